// A new item opens in the editor sheet, which covers part of the map: the bottom of a
// phone's screen, the left of a desktop's. The map moves so that the pin just dropped
// and the track just recorded show beside the sheet, and the editor's colour input
// shows the colour the map draws the item in.
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { haversineDistance } from "../src/core/base/geo";
import { itemColor } from "../src/core/map/itemStyle";
import type { LngLat, MapItem } from "../src/core/base/types";
import { newContext, pageErrors, storeContents } from "./harness";
import { servedApp } from "./servedApp";

const app = servedApp();
const phone = { width: 390, height: 844, touch: true };
const desktop = { width: 1440, height: 900, touch: false };
type Screen = typeof phone;
const start = { latitude: 44.5, longitude: -89.5 };
const zoom = 17;
const metresPerDegreeLat = haversineDistance([0, 0], [0, 1]);

let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** The map page at `screen`, with the device at the start and the map on it. */
async function openAt(screen: Screen): Promise<{ page: Page; errors: Error[] }> {
  context = await newContext(app.browser, app.served, undefined, {
    viewport: { width: screen.width, height: screen.height },
    hasTouch: screen.touch,
    isMobile: screen.touch,
    geolocation: { ...start, accuracy: 4 },
    permissions: ["geolocation"],
  });
  const page = await context.newPage();
  const errors = pageErrors(page);
  await page.goto(`${app.served.url}/?ll=${start.latitude},${start.longitude}&z=${zoom}`);
  await page.locator("nav.toolbar").waitFor();
  return { page, errors };
}

/** The box of `locator` once it keeps its size from one check to the next: a sheet grows as its pictures load. */
async function steadyBox(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = "";
  await expect
    .poll(async () => {
      const box = JSON.stringify(await locator.boundingBox());
      const same = box === last;
      last = box;
      return same;
    }, { interval: 100 })
    .toBe(true);
  return JSON.parse(last) as { x: number; y: number; width: number; height: number };
}

const toolbarButton = (page: Page, name: string) => page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name, exact: true });

/** Where a point shows on the page, from the map view the page saved last (the address's before any move). */
async function shownAt(page: Page, screen: Screen, [lng, lat]: LngLat): Promise<{ x: number; y: number }> {
  const meta = await storeContents<{ view?: { center: LngLat; zoom: number } }>(page, "meta");
  const saved = meta.find((value) => typeof value === "object" && value !== null && value.view)?.view;
  const view = saved ?? { center: [start.longitude, start.latitude], zoom };
  const world = 512 * 2 ** view.zoom;
  const mercatorY = (latitude: number) => Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360)) / (2 * Math.PI);
  return { x: screen.width / 2 + ((lng - view.center[0]) / 360) * world, y: screen.height / 2 - (mercatorY(lat) - mercatorY(view.center[1])) * world };
}

/** Whether every point shows on the screen and outside the editor sheet. */
async function besideSheet(page: Page, screen: Screen, points: readonly LngLat[]): Promise<boolean> {
  const sheet = (await page.locator("#sheet").boundingBox())!;
  for (const point of points) {
    const { x, y } = await shownAt(page, screen, point);
    const onScreen = x > 0 && x < screen.width && y > 0 && y < screen.height;
    const underSheet = x >= sheet.x && x <= sheet.x + sheet.width && y >= sheet.y && y <= sheet.y + sheet.height;
    if (!onScreen || underSheet) return false;
  }
  return true;
}

async function stored<T extends MapItem["kind"]>(page: Page, kind: T): Promise<Extract<MapItem, { kind: T }>[]> {
  const items = await storeContents<MapItem>(page, "items");
  return items.filter((item): item is Extract<MapItem, { kind: T }> => item.kind === kind && !item.deleted);
}

describe("a new item beside its editor", () => {
  it.each([
    ["a phone", phone],
    ["a desktop", desktop],
  ])("moves a pin dropped where the editor will lie into view on %s", async (_name, screen) => {
    const { page, errors } = await openAt(screen);
    await toolbarButton(page, "Drop pin").click();
    const tool = await steadyBox(page.locator("#sheet"));
    // Just past the tool's sheet: the editor's taller sheet covers this spot.
    const spot = screen.touch ? { x: screen.width / 2, y: tool.y - 30 } : { x: tool.x + tool.width / 2, y: tool.y + tool.height + 60 };
    if (screen.touch) await page.touchscreen.tap(spot.x, spot.y);
    else await page.mouse.click(spot.x, spot.y);
    await page.getByRole("textbox", { name: "Name" }).waitFor();
    const [pin] = await stored(page, "waypoint");
    const editor = (await page.locator("#sheet").boundingBox())!;
    expect(spot.y).toBeGreaterThan(editor.y);
    expect(spot.y).toBeLessThan(editor.y + editor.height);
    await expect.poll(() => besideSheet(page, screen, [pin.coord]), { timeout: 5_000 }).toBe(true);
    expect(errors).toEqual([]);
  });

  it("moves a track just recorded on a phone above its editor, whose colour input shows the track's colour", async () => {
    const { page, errors } = await openAt(phone);
    await toolbarButton(page, "Record GPS track").click();
    await expect.poll(() => toolbarButton(page, "Stop GPS recording").count()).toBe(1);
    // South from the middle of the map, into the part the editor will cover.
    for (let metres = 0; metres <= 60; metres += 10) {
      await context!.setGeolocation({ latitude: start.latitude - metres / metresPerDegreeLat, longitude: start.longitude, accuracy: 4 });
      await page.waitForTimeout(1500);
    }
    await toolbarButton(page, "Stop GPS recording").click();
    await page.getByRole("textbox", { name: "Name" }).waitFor();
    const [track] = await stored(page, "track");
    expect(track.coords.length).toBeGreaterThanOrEqual(3);
    // The map draws a recorded track of no category in the recording colour.
    expect(await page.getByLabel("Item color").inputValue()).toBe(itemColor(track, []));
    await expect.poll(() => besideSheet(page, phone, track.coords), { timeout: 5_000 }).toBe(true);
    expect(errors).toEqual([]);
  });
});
