// What the layout tests share: the screen sizes they run at and a wait for the
// layout code to follow the last change.
import type { Page } from "playwright-core";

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

/** Two display frames, so the layout code has followed the last change. */
export function settle(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}
