// What the layout tests share: the screen sizes they run at, the map page opened at
// one of them, and a wait for the layout code to follow the last change.
import type { BrowserContext, Page } from "playwright-core";
import { newContext, pageErrors } from "./harness";
import type { ServedApp } from "./servedApp";

export interface Viewport {
  width: number;
  height: number;
  touch: boolean;
}

/** The narrowest phone, a common one, a phone turned sideways (the wide layout) and a desktop. */
export const viewports: [string, Viewport][] = [
  ["320 × 568 touch", { width: 320, height: 568, touch: true }],
  ["390 × 844 touch", { width: 390, height: 844, touch: true }],
  ["844 × 390 touch", { width: 844, height: 390, touch: true }],
  ["1440 × 900", { width: 1440, height: 900, touch: false }],
];

/** The map page in a fresh context of its own. */
export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  errors: Error[];
  close(): Promise<void>;
}

type ContextArgs = Parameters<typeof newContext>;

/**
 * Opens the map page at `path` in a fresh context at a viewport (a touch one as a
 * phone's), with `outside` answering chosen outside requests, and waits for the map.
 */
export async function openMapAt(app: ServedApp, viewport: Viewport, path = "/", outside?: ContextArgs[2], options: ContextArgs[3] = {}): Promise<OpenedPage> {
  const context = await newContext(app.browser, app.served, outside, {
    viewport: { width: viewport.width, height: viewport.height },
    hasTouch: viewport.touch,
    isMobile: viewport.touch,
    ...options,
  });
  const page = await context.newPage();
  const errors = pageErrors(page);
  await page.goto(app.served.url + path);
  await page.locator("#map canvas").waitFor();
  await settle(page);
  return { context, page, errors, close: () => context.close() };
}

/** Two display frames, so the layout code has followed the last change. */
export function settle(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}
