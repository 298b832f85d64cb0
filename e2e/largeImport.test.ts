// A large GPX import on a phone whose processor runs four times slower: the panel tells
// how far the import is early on, and its Cancel button stops it, keeping only what was
// stored, which the message then counts.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import type { MapItem } from "../src/core/base/types";
import { newContext, pageErrors, storeContents } from "./harness";
import { servedApp } from "./servedApp";

const app = servedApp();

let context: BrowserContext;
let page: Page;
let errors: Error[];

beforeEach(async () => {
  context = await newContext(app.browser, app.served, undefined, { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  page = await context.newPage();
  errors = pageErrors(page);
  await page.goto(app.served.url + "/");
  await page.locator("nav.toolbar").waitFor();
  await page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name: "Share", exact: true }).click();
  await page.locator("#sheet .share").waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
});

afterEach(() => context?.close());

/** A GPX document of one track of `points` points. */
function trackGpx(points: number): string {
  const trkpts = Array.from({ length: points }, (_, i) => `<trkpt lat="${(44 + i / 1e6).toFixed(6)}" lon="${(-90 + i / 1e6).toFixed(6)}"/>`);
  return `<?xml version="1.0"?>\n<gpx version="1.1" creator="other" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Long walk</name><trkseg>${trkpts.join("")}</trkseg></trk></gpx>\n`;
}

/** A GPX document of `count` waypoints. */
function waypointsGpx(count: number): string {
  const wpts = Array.from({ length: count }, (_, i) => `<wpt lat="${(44 + i / 1e6).toFixed(6)}" lon="-90.5"><name>P${i}</name></wpt>`);
  return `<?xml version="1.0"?>\n<gpx version="1.1" creator="other" xmlns="http://www.topografix.com/GPX/1/1">${wpts.join("")}</gpx>\n`;
}

/** Starts noting, at each drawn frame, when the import began, first showed its progress line, and ended with a toast. */
function watchImport(): Promise<void> {
  return page.evaluate(() => {
    const times: { chosen?: number; progress?: number; toast?: number } = {};
    (window as { importTimes?: typeof times }).importTimes = times;
    document.querySelector("#sheet input[type=file]")!.addEventListener("change", () => (times.chosen = performance.now()), { capture: true });
    const frame = () => {
      const line = document.querySelector<HTMLElement>("#sheet .share .progress");
      if (times.progress === undefined && line && !line.hidden) times.progress = performance.now();
      if (times.toast === undefined && document.querySelector("#toast.show")) times.toast = performance.now();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const importTimes = () => page.evaluate(() => (window as { importTimes?: { chosen?: number; progress?: number; toast?: number } }).importTimes!);
const choose = (name: string, text: string) => page.locator("#sheet input[type=file]").setInputFiles({ name, mimeType: "application/gpx+xml", buffer: Buffer.from(text) });
const toast = () => page.locator("#toast").textContent();
const storedItems = async () => (await storeContents<MapItem>(page, "items")).filter((item) => !item.deleted);

describe("a large GPX import on a slow phone", () => {
  it("shows its progress on screen early, long before it ends", async () => {
    await watchImport();
    await choose("walk.gpx", trackGpx(50_000));
    await expect.poll(toast, { timeout: 30_000 }).toBe("1 new / 1");
    const times = await importTimes();
    // Sooner than a one-second timer could show it.
    expect(times.progress! - times.chosen!).toBeLessThan(1000);
    expect(times.progress! - times.chosen!).toBeLessThan((times.toast! - times.chosen!) / 2);
    expect(await page.locator("#sheet .share .progress").isHidden()).toBe(true);
    expect(errors).toEqual([]);
  });

  it.each([
    ["while it reads the file", trackGpx(50_000), /^Importing walk\.gpx… \d+ %$/, "Import cancelled: nothing was saved."],
    ["while it stores the items", waypointsGpx(10_003), /stored…$/, "Import cancelled: <saved> of 10,003 items were saved."],
  ])("stops when cancelled %s and keeps only what was stored", async (_when, gpx, shown, message) => {
    // The page reports each progress line as it draws it, with where Cancel is, so the
    // tap comes while that line is on screen, as a user's would.
    let tapped: Promise<void> | undefined;
    await page.exposeFunction("progressDrawn", (text: string, x: number, y: number) => {
      if (!tapped && shown.test(text)) tapped = page.touchscreen.tap(x, y);
    });
    await page.evaluate(() => {
      let last = "";
      const frame = () => {
        const line = document.querySelector<HTMLElement>("#sheet .share .progress");
        const text = line && !line.hidden ? (line.querySelector("[role=status]")?.textContent ?? "") : "";
        if (text !== last && line) {
          last = text;
          const box = line.querySelector("button")!.getBoundingClientRect();
          void (window as unknown as { progressDrawn(text: string, x: number, y: number): Promise<void> }).progressDrawn(text, box.x + box.width / 2, box.y + box.height / 2);
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await choose("walk.gpx", gpx);
    await expect.poll(toast, { timeout: 30_000 }).toMatch(/^Import cancelled: /);
    expect(tapped).toBeDefined();
    const saved = (await storedItems()).length;
    expect(await toast()).toBe(message.replace("<saved>", saved.toLocaleString("en-US")));
    expect(saved).toBeLessThan(10_003);
    expect(await page.locator("#sheet .share .progress").isHidden()).toBe(true);
    expect(errors).toEqual([]);
  });
});
