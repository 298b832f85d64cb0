// The user's road with GPS recording: start recording, walk north, stop; the track
// is saved with its raw points, opens in the editor and is drawn on the map. The
// heading cone on the location dot follows the compass.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { haversineDistance } from "../src/core/base/geo";
import { launch, newContext, pageErrors, serveApp, storeContents, type Served } from "./harness";

let served: Served;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: Error[];

const start = { latitude: 44.5, longitude: -89.5 };
const zoom = 17;
const metresPerDegreeLat = haversineDistance([0, 0], [0, 1]);
const viewport = { width: 1200, height: 800 };
/** Time between 10 m steps: a brisk 6.7 m/s, well inside the recorder's 12 m/s limit. */
const stepMs = 1500;

beforeAll(async () => {
  served = await serveApp();
  browser = await launch();
  context = await newContext(browser, served, undefined, {
    viewport,
    geolocation: { ...start, accuracy: 4 },
    permissions: ["geolocation", "accelerometer", "gyroscope", "magnetometer"],
  });
  page = await context.newPage();
  errors = pageErrors(page);
  await page.goto(`${served.url}/?ll=${start.latitude},${start.longitude}&z=${zoom}`);
  await page.locator("#map canvas").waitFor();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await served?.close();
});

const toolbarButton = (name: string) => page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name, exact: true });
const chip = () => page.locator("#app > .rec-chip");

/** Sets the emulated position `metres` north of the start. */
async function moveTo(metres: number): Promise<void> {
  await context.setGeolocation({ latitude: start.latitude + metres / metresPerDegreeLat, longitude: start.longitude, accuracy: 4 });
}

/** Starts recording at `from` metres north of the start and walks north to `to` in 10 m steps. */
async function startWalk(from: number, to: number): Promise<void> {
  await moveTo(from);
  await page.keyboard.press("Escape");
  await toolbarButton("Record GPS track").click();
  await expect.poll(() => toolbarButton("Stop GPS recording").count()).toBe(1);
  // The first fix comes when the watch starts; the walk begins a second later.
  await page.waitForTimeout(stepMs);
  for (let metres = from + 10; metres <= to; metres += 10) {
    await moveTo(metres);
    await page.waitForTimeout(stepMs);
  }
}

interface StoredTrack {
  id: string;
  kind: string;
  name: string;
  recorded?: boolean;
  deleted: boolean;
  coords?: [number, number][];
}

/** The page pixel of a point `metres` north of the start, with the map centred on the start. */
function pixelNorth(metres: number): { x: number; y: number } {
  const worldPx = 512 * 2 ** zoom;
  const lat = (start.latitude * Math.PI) / 180;
  const metresPerPixel = (2 * Math.PI * 6_378_137 * Math.cos(lat)) / worldPx;
  return { x: viewport.width / 2, y: viewport.height / 2 - metres / metresPerPixel };
}

describe("GPS recording", () => {
  it("records a walk, saves it on stop, opens it and draws it", async () => {
    await toolbarButton("Record GPS track").click();
    await expect.poll(() => chip().isVisible()).toBe(true);
    expect(await chip().getAttribute("role")).toBe("timer");
    await expect.poll(() => toolbarButton("Stop GPS recording").count()).toBe(1);
    expect(await toolbarButton("Stop GPS recording").getAttribute("aria-pressed")).toBe("true");

    // Steps of 10 m: each second fix confirms the move of the one before.
    for (let metres = 0; metres <= 60; metres += 10) {
      await moveTo(metres);
      await page.waitForTimeout(stepMs);
    }
    await expect.poll(async () => (await chip().textContent()) ?? "").toMatch(/^0:\d\d · ([3-9]\d|1\d\d) ft$/);

    await toolbarButton("Stop GPS recording").click();
    await expect.poll(() => chip().isHidden()).toBe(true);
    await expect.poll(() => toolbarButton("Record GPS track").count()).toBe(1);
    const name = page.getByRole("textbox", { name: "Name" });
    await expect.poll(() => name.inputValue()).toMatch(/^Track [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2}/);

    const tracks = (await storeContents<StoredTrack>(page, "items")).filter((item) => item.kind === "track" && !item.deleted);
    expect(tracks).toHaveLength(1);
    const [track] = tracks;
    expect(track.recorded).toBe(true);
    expect(track.coords!.length).toBeGreaterThanOrEqual(3);
    const northMost = Math.max(...track.coords!.map(([, lat]) => (lat - start.latitude) * metresPerDegreeLat));
    expect(northMost).toBeGreaterThan(30);
    const points = await storeContents<{ trackId: string; index: number }>(page, "recordingPoints");
    expect(points.filter((p) => p.trackId === track.id).map((p) => p.index)).toEqual(track.coords!.map((_, i) => i));
    expect(await storeContents<unknown>(page, "meta").then((values) => values.some((v) => typeof v === "object" && v !== null && "paused" in v))).toBe(false);

    // The saved track is drawn: a click on its middle opens it.
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("#sheet").isHidden()).toBe(true);
    const middle = pixelNorth(northMost / 2);
    // Clicked again only while nothing opened (a click also reopens the editor, which reloads it).
    await expect
      .poll(
        async () => {
          if (await page.locator("#sheet").isHidden()) await page.mouse.click(middle.x, middle.y);
          return (await name.count()) > 0 ? name.inputValue() : "";
        },
        { timeout: 15_000, interval: 500 },
      )
      .toBe(track.name);
    expect(errors).toEqual([]);
  });

  it("shows the heading cone on the location dot and turns it with the compass", async () => {
    const cone = page.locator(".maplibregl-user-location-dot .rwk-heading-cone");
    // This browser asks before it gives orientation events: the press of the locate button asks.
    await page.locator("button.maplibregl-ctrl-geolocate").click();
    // The permission answer comes back asynchronously: send readings until the cone shows.
    await expect
      .poll(async () => {
        await page.evaluate(() => {
          const event = new Event("deviceorientationabsolute") as Event & { alpha: number; absolute: boolean };
          Object.assign(event, { alpha: 360 - 45, absolute: true });
          window.dispatchEvent(event);
        });
        return cone.isVisible();
      })
      .toBe(true);
    await expect.poll(() => cone.evaluate((el) => (el as HTMLElement).style.transform)).toBe("rotate(45deg)");
    const box = (await cone.boundingBox())!;
    expect(Math.round(box.width)).toBeGreaterThanOrEqual(91);
    expect(await cone.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe("none");
  });

  it("picks a recording up again after a reload and saves it as one track", async () => {
    await startWalk(200, 240);
    const active = async () => (await storeContents<{ trackId?: string; started?: number }>(page, "meta")).find((v) => typeof v === "object" && v !== null && "started" in v);
    const before = await active();
    expect(before?.trackId).toBeTruthy();
    await expect
      .poll(async () => (await storeContents<{ trackId: string }>(page, "recordingPoints")).filter((p) => p.trackId === before!.trackId).length)
      .toBeGreaterThanOrEqual(2);

    await page.reload();
    // The reloaded page resumes once its App has started and the page before it has let go of the recording.
    await expect.poll(() => chip().isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await toolbarButton("Stop GPS recording").count()).toBe(1);
    expect((await active())?.started).toBe(before!.started);
    for (let metres = 250; metres <= 270; metres += 10) {
      await moveTo(metres);
      await page.waitForTimeout(stepMs);
    }
    await toolbarButton("Stop GPS recording").click();
    await expect.poll(() => chip().isHidden()).toBe(true);
    const items = await storeContents<StoredTrack>(page, "items");
    const track = items.find((item) => item.id === before!.trackId)!;
    expect(track.deleted).toBe(false);
    const metresNorth = track.coords!.map(([, lat]) => (lat - start.latitude) * metresPerDegreeLat);
    expect(Math.min(...metresNorth)).toBeLessThan(230);
    expect(Math.max(...metresNorth)).toBeGreaterThan(245);
    expect(items.filter((item) => item.kind === "track" && !item.deleted)).toHaveLength(2);
    expect(errors).toEqual([]);
  });

  it("keeps one recording to one tab: another tab says where it records and writes nothing after the stop", async () => {
    await startWalk(400, 430);

    const other = await context.newPage();
    const otherErrors = pageErrors(other);
    await other.goto(`${served.url}/?ll=${start.latitude},${start.longitude}&z=${zoom}`);
    const otherChip = other.locator("#app > .rec-chip");
    // The new page waits a moment for a page it might replace before it counts the recording as another tab's.
    await expect.poll(() => otherChip.textContent(), { timeout: 10_000 }).toBe("Recording in another tab");
    const otherButton = (name: string) => other.getByRole("navigation", { name: "Tools" }).getByRole("button", { name, exact: true });
    expect(await otherButton("Stop GPS recording").count()).toBe(0);
    await otherButton("Record GPS track").click();
    await expect.poll(() => other.locator("#toast").textContent()).toBe("Recording in another tab");

    await page.bringToFront();
    await toolbarButton("Stop GPS recording").click();
    await expect.poll(() => chip().isHidden()).toBe(true);
    await expect.poll(() => otherChip.isHidden()).toBe(true);
    const saved = (await storeContents<StoredTrack & { createdAt: number }>(page, "items")).filter((item) => item.recorded && !item.deleted).sort((a, b) => b.createdAt - a.createdAt)[0];
    const points = async () => (await storeContents<{ trackId: string }>(page, "recordingPoints")).filter((p) => p.trackId === saved.id).length;
    const kept = await points();
    expect(kept).toBe(saved.coords!.length);

    // Walking on after the stop adds nothing to the saved track, from either tab.
    await other.bringToFront();
    for (let metres = 440; metres <= 470; metres += 10) {
      await moveTo(metres);
      await page.waitForTimeout(stepMs);
    }
    expect(await points()).toBe(kept);
    const after = (await storeContents<StoredTrack>(page, "items")).find((item) => item.id === saved.id)!;
    expect(after.coords).toEqual(saved.coords);
    expect(await otherButton("Stop GPS recording").count()).toBe(0);
    expect([...errors, ...otherErrors]).toEqual([]);
    await other.close();
  });
});
