// A new item on a phone: the pin just dropped and the track just recorded open in the
// editor sheet, which covers the lower part of the map; the map moves so that the item
// shows above the sheet, and the editor's colour input shows the colour the map draws.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { haversineDistance } from "../src/core/base/geo";
import { itemColor } from "../src/core/map/itemStyle";
import type { LngLat, MapItem } from "../src/core/base/types";
import { newContext, pageErrors, storeContents } from "./harness";
import { servedApp } from "./servedApp";

const app = servedApp();
const phone = { width: 390, height: 844 };
const start = { latitude: 44.5, longitude: -89.5 };
const metresPerDegreeLat = haversineDistance([0, 0], [0, 1]);

let context: BrowserContext;
let page: Page;
let errors: Error[];

beforeAll(async () => {
  context = await newContext(app.browser, app.served, undefined, {
    viewport: phone,
    hasTouch: true,
    isMobile: true,
    geolocation: { ...start, accuracy: 4 },
    permissions: ["geolocation"],
  });
  page = await context.newPage();
  errors = pageErrors(page);
  await page.goto(`${app.served.url}/?ll=${start.latitude},${start.longitude}&z=17`);
  await page.locator("nav.toolbar").waitFor();
});

afterAll(() => context?.close());

const toolbarButton = (name: string) => page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name, exact: true });

/** Where a point shows on the page, from the map view the page saved last (the address's before any move). */
async function shownAt([lng, lat]: LngLat): Promise<{ x: number; y: number }> {
  const meta = await storeContents<{ view?: { center: LngLat; zoom: number } }>(page, "meta");
  const saved = meta.find((value) => typeof value === "object" && value !== null && value.view)?.view;
  const { center, zoom } = saved ?? { center: [start.longitude, start.latitude], zoom: 17 };
  const world = 512 * 2 ** zoom;
  const mercatorY = (latitude: number) => Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360)) / (2 * Math.PI);
  return { x: phone.width / 2 + ((lng - center[0]) / 360) * world, y: phone.height / 2 - (mercatorY(lat) - mercatorY(center[1])) * world };
}

/** Whether every point shows on the map above the editor sheet. */
async function aboveSheet(points: readonly LngLat[]): Promise<boolean> {
  const sheet = (await page.locator("#sheet").boundingBox())!;
  for (const point of points) {
    const { x, y } = await shownAt(point);
    if (!(x > 0 && x < phone.width && y > 0 && y < sheet.y)) return false;
  }
  return true;
}

async function stored<T extends MapItem["kind"]>(kind: T): Promise<Extract<MapItem, { kind: T }>[]> {
  const items = await storeContents<MapItem>(page, "items");
  return items.filter((item): item is Extract<MapItem, { kind: T }> => item.kind === kind && !item.deleted);
}

describe("a new item on a phone", () => {
  it("moves a pin dropped low on the map above its editor", async () => {
    await toolbarButton("Drop pin").click();
    const tool = (await page.locator("#sheet").boundingBox())!;
    // Just above the tool's sheet: the editor's taller sheet covers this spot.
    await page.touchscreen.tap(phone.width / 2, tool.y - 30);
    await page.getByRole("textbox", { name: "Name" }).waitFor();
    const [pin] = await stored("waypoint");
    const editor = (await page.locator("#sheet").boundingBox())!;
    expect(editor.y).toBeLessThan(tool.y - 30);
    await expect.poll(() => aboveSheet([pin!.coord]), { timeout: 5_000 }).toBe(true);
    expect(await page.getByRole("textbox", { name: "Name" }).isVisible()).toBe(true);
    await page.keyboard.press("Escape");
  });

  it("moves a track just recorded above its editor, whose colour input shows the track's colour", async () => {
    await page.goto(`${app.served.url}/?ll=${start.latitude},${start.longitude}&z=17`);
    await page.locator("nav.toolbar").waitFor();
    await toolbarButton("Record GPS track").click();
    await expect.poll(() => toolbarButton("Stop GPS recording").count()).toBe(1);
    // South from the middle of the map, into the part the editor will cover.
    for (let metres = 0; metres <= 60; metres += 10) {
      await context.setGeolocation({ latitude: start.latitude - metres / metresPerDegreeLat, longitude: start.longitude, accuracy: 4 });
      await page.waitForTimeout(1500);
    }
    await toolbarButton("Stop GPS recording").click();
    await page.getByRole("textbox", { name: "Name" }).waitFor();
    const [track] = await stored("track");
    expect(track!.coords.length).toBeGreaterThanOrEqual(3);
    // The map draws a recorded track of no category in the recording colour.
    expect(await page.getByLabel("Item color").inputValue()).toBe(itemColor(track!, []));
    await expect.poll(() => aboveSheet(track!.coords), { timeout: 5_000 }).toBe(true);
    expect(errors).toEqual([]);
  });
});
