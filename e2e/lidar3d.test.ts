// The 3D lidar viewer in the built app: draw a box over the fixture survey, press
// View, and the point cloud and its surface render in the full-screen viewer. The
// lidar bucket, the elevation service and the base-map tiles are answered locally.
import { readFileSync } from "node:fs";
import { deflateSync } from "node:zlib";
import { writeArrayBuffer } from "geotiff";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { settings } from "../src/core/platform/settings";
import { launch, newContext, pageErrors, serveApp, type Served } from "./harness";
import { decodePng } from "./png";

/**
 * The trailing slash matters: file names are resolved against this URL, and without it they would
 * replace the last folder instead of landing inside it.
 */
const fixtures = new URL("../test/fixtures/lidar/groove/WI_Clark_2018/", import.meta.url);
/**
 * The hosts come from the app's own settings, so the local answers follow if a setting changes.
 */
const bucket = `${new URL(settings.mapServices.lidarBucketHost).host}`;
const elevation = new URL(settings.mapServices.elevationHost).host;
const basemaps = new URL(settings.mapServices.usgsBasemapHost).host;
const vectorMaps = new URL(settings.mapServices.vectorMapHost).host;
// A street style of one colour, so its picture on the surface can be told apart.
const STREETS_COLOR = [170, 51, 102];
/**
 * With no sources the style needs no tiles, fonts or sprites. Its colour has to stay equal to
 * STREETS_COLOR, which the screenshot is searched for.
 */
const streetsStyle = { version: 8, sources: {}, layers: [{ id: "land", type: "background", paint: { "background-color": "rgb(170, 51, 102)" } }] };
// The fixture square's south-west corner in EPSG:3857 and the ground formula of its README.
const CORNER = [-10_085_545.87, 5_574_415.63];
/**
 * Height at a point: 330 at the corner, a gentle slope along both axes, and a wave of 0.6 either
 * way along y. At 100 units east of the corner it is 330 + 1.5 = 331.5.
 */
const ground = (x: number, y: number) => {
  const dx = x - CORNER[0];
  const dy = y - CORNER[1];
  return 330 + 0.015 * dx + 0.004 * dy + 0.6 * Math.sin(dy / 37);
};

/**
 * The desktop tests share this one page and run in order: the second closes the viewer that the
 * first left open, and the third relies on what the earlier ones loaded.
 */
let served: Served;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: Error[];
/**
 * Every request that reaches answerOutside is added here, and nothing clears it, so a test about
 * new requests has to compare counts before and after.
 */
const outside: URL[] = [];
/**
 * A chequerboard of 32-pixel squares: at x 40, y 10 the sum is 1 + 0, which is odd, so the second
 * colour is used. It is built while the module loads, which works because png and its helpers are
 * hoisted function declarations.
 */
const tile = png(256, 256, (x, y) => ((x >> 5) + (y >> 5)) % 2 === 0 ? [196, 168, 92] : [70, 120, 64]);

beforeAll(async () => {
  served = await serveApp();
  browser = await launch();
  // No service worker: its answers would bypass the local answers below.
  context = await newContext(browser, served, answerOutside, { serviceWorkers: "block" });
  page = await context.newPage();
  errors = pageErrors(page);
  // The position and zoom put the survey under the middle of the screen. The pixel positions of
  // the boxes drawn below depend on them.
  await page.goto(`${served.url}/?ll=44.700766,-90.598922&z=17`);
  await page.locator("#map canvas").waitFor();
});

// The optional calls let the cleanup run when setup failed partway and some of these were never
// assigned.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await served?.close();
});

describe("the 3D lidar viewer", () => {
  it("draws a box over the survey and shows its points over the surface", async () => {
    await page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name: "3D lidar", exact: true }).click();
    await expect.poll(() => page.locator("#sheet .sheet-title").textContent()).toBe("3D lidar");
    const sheetButton = (name: string) => page.locator("#sheet").getByRole("button", { name, exact: true });
    await sheetButton("Draw box").click();
    await page.mouse.move(480, 280);
    await page.mouse.down();
    await page.mouse.move(600, 400, { steps: 4 });
    await page.mouse.move(720, 520, { steps: 4 });
    await page.mouse.up();
    // Waits for the size label to show a box of less than a tenth of a square mile, against the
    // limit of 1.
    await expect.poll(() => page.locator(".trail-box-size").textContent()).toMatch(/^0\.0\d \/ 1 mi²$/);
    expect(await sheetButton("View").isEnabled()).toBe(true);

    await sheetButton("View").click();
    const viewer = page.locator(".lidar-3d");
    await viewer.waitFor({ timeout: 30_000 });
    const points = Number(await viewer.getAttribute("data-points"));
    // The box holds part of the survey's 115,200 points.
    expect(points).toBeGreaterThan(5_000);
    expect(points).toBeLessThan(115_200);
    expect(await viewer.getByRole("button").allTextContents()).toEqual(["Close", "Height", "Intensity", "Map", "Surface", "Points", "Both"]);

    // The surface and its base-map picture were asked for.
    await expect.poll(() => outside.some((url) => url.host === basemaps && /\/tile\/1[1-6]\//.test(url.pathname)), { timeout: 10_000 }).toBe(true);
    expect(outside.some((url) => url.host === elevation && url.searchParams.get("bboxSR") === "3857")).toBe(true);

    // The map-draped surface fills much of the screen.
    await page.waitForTimeout(1_000);
    // Kept for comparison with the points-only picture further down.
    const draped = await drawnShare(page);
    expect(draped).toBeGreaterThan(0.1);

    await viewer.getByRole("button", { name: "Points", exact: true }).click();
    await viewer.getByRole("button", { name: "Intensity", exact: true }).click();
    await page.waitForTimeout(500);
    expect(await viewer.getByRole("button", { name: "Intensity", exact: true }).getAttribute("aria-pressed")).toBe("true");
    const pointsOnly = await drawnShare(page);

    // Orbit navigation: a wheel turn towards the cursor brings the cloud closer.
    await page.mouse.move(600, 400);
    // A negative wheel distance scrolls up, which here moves the view closer, so the cloud should
    // cover more of the screen than in pointsOnly.
    await page.mouse.wheel(0, -600);
    await page.waitForTimeout(800);
    expect(await drawnShare(page)).toBeGreaterThan(pointsOnly);
    expect(pointsOnly).toBeGreaterThan(0.02);
    // Two digits means the shares must differ by at least 0.005, which shows that leaving the
    // draped surface changed the picture.
    expect(pointsOnly).not.toBeCloseTo(draped, 2);
    expect(errors).toEqual([]);
  });

  // Starts with the viewer still open from the test before, so it cannot run alone.
  it("closes the viewer and the panel together", async () => {
    await page.locator(".lidar-3d").getByRole("button", { name: "Close", exact: true }).click();
    await expect.poll(() => page.locator(".lidar-3d").count()).toBe(0);
    expect(await page.locator("#sheet").isHidden()).toBe(true);
    expect(await page.locator(".trail-box-size").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("closes with Escape, and views a box again from the page's caches", async () => {
    await page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name: "3D lidar", exact: true }).click();
    const sheetButton = (name: string) => page.locator("#sheet").getByRole("button", { name, exact: true });
    await sheetButton("Draw box").click();
    // Two clicks make a box too.
    await page.mouse.click(520, 320);
    await page.mouse.click(680, 480);
    await expect.poll(() => sheetButton("View").isEnabled()).toBe(true);
    // Counted just before View is pressed. An unchanged count afterwards means the hierarchy files
    // were not requested again. Requests for point data or pictures are not checked.
    const hierarchyReads = outside.filter((url) => url.pathname.includes("/ept-hierarchy/")).length;
    await sheetButton("View").click();
    await page.locator(".lidar-3d").waitFor({ timeout: 30_000 });
    expect(outside.filter((url) => url.pathname.includes("/ept-hierarchy/")).length).toBe(hierarchyReads);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".lidar-3d").count()).toBe(0);
    expect(await page.locator("#sheet").isHidden()).toBe(true);
    expect(errors).toEqual([]);
  });

  it("drapes the street map drawn by the map engine on the surface", async () => {
    const switcher = page.locator(".basemap-switch button");
    // Presses until the button offers Topo, which is its label while Streets is shown. The limit
    // of three keeps a stuck button from looping forever, and the next line then fails the test.
    for (let n = 0; n < 3 && (await switcher.getAttribute("aria-label")) !== "Switch to Topo"; n++) await switcher.click();
    expect(await switcher.getAttribute("aria-label")).toBe("Switch to Topo");
    await viewBox(page, [480, 280], [720, 520]);
    // With a colour given, drawnShare counts the pixels that match it, so this waits until the
    // street picture covers over a tenth of the view.
    await expect.poll(() => drawnShare(page, STREETS_COLOR), { timeout: 15_000 }).toBeGreaterThan(0.1);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".lidar-3d").count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe("the 3D lidar viewer on a phone", () => {
  it("gives every button of its bar a 44 px hit area inside the screen", async () => {
    // A context of its own, in the shared browser and with the same local answers. The box drawn
    // below is 240 pixels square like the desktop one, centred on 195, 422, the middle of this
    // screen.
    const phone = await newContext(browser, served, answerOutside, { serviceWorkers: "block", viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const phonePage = await phone.newPage();
    const phoneErrors = pageErrors(phonePage);
    try {
      await phonePage.goto(`${served.url}/?ll=44.700766,-90.598922&z=17`);
      await phonePage.locator("#map canvas").waitFor();
      // The same ground as above, about the map's centre.
      await viewBox(phonePage, [75, 302], [315, 542]);
      const viewer = phonePage.locator(".lidar-3d");
      // toJSON turns the rectangle into a plain object. Its values are getters on the prototype,
      // so spreading the rectangle itself would copy none of them.
      const buttons = await viewer.getByRole("button").evaluateAll((list) => list.map((el) => ({ name: el.textContent, ...el.getBoundingClientRect().toJSON() })));
      expect(buttons.map((button) => button.name)).toEqual(["Close", "Height", "Intensity", "Map", "Surface", "Points", "Both"]);
      for (const button of buttons) {
        expect(Math.min(button.width, button.height), `${button.name} hit area`).toBeGreaterThanOrEqual(44);
        expect(button.left >= 0 && button.right <= 390 && button.top >= 0, `${button.name} inside the screen`).toBe(true);
      }
      await phonePage.keyboard.press("Escape");
      await expect.poll(() => viewer.count()).toBe(0);
      expect(phoneErrors).toEqual([]);
    } finally {
      // Runs even when a check above throws, so the phone's page does not stay open for the rest
      // of the run.
      await phone.close();
    }
  });
});

/** Opens the 3D lidar panel, drags a box between two points of the page and views it. */
async function viewBox(on: Page, from: [number, number], to: [number, number]): Promise<void> {
  // The points are in CSS pixels of the page, so they fit only the viewport and map position they
  // were chosen for. It returns once the viewer is present, which may be before its surface is
  // drawn.
  await on.getByRole("navigation", { name: "Tools" }).getByRole("button", { name: "3D lidar", exact: true }).click();
  const sheetButton = (name: string) => on.locator("#sheet").getByRole("button", { name, exact: true });
  await sheetButton("Draw box").click();
  await on.mouse.move(...from);
  await on.mouse.down();
  await on.mouse.move(...to, { steps: 8 });
  await on.mouse.up();
  await sheetButton("View").click();
  await on.locator(".lidar-3d").waitFor({ timeout: 30_000 });
}

// --- local answers for the outside services ---

function answerOutside(url: URL): { status?: number; body: string | Buffer; type?: string } | undefined {
  // Recorded before any answer is chosen, so requests that get a 404 or no answer at all are
  // listed too.
  outside.push(url);
  if (url.host === bucket) {
    // The first two parts of the path are skipped: the empty one before the leading slash and the
    // folder after it. "/a/WI_Clark_2018/ept-data/b" gives the survey WI_Clark_2018 and the rest
    // "ept-data" and "b".
    const [, , survey, ...rest] = url.pathname.split("/");
    if (survey === "WI_12County_9_B22" && rest.join("/") === "ept.json") {
      // The second survey lies elsewhere.
      return { body: JSON.stringify({ dataType: "laszip", bounds: [0, 0, 0, 1000, 1000, 1000] }) };
    }
    if (survey !== "WI_Clark_2018") return { status: 404, body: "missing", type: "text/plain" };
    // A file that is not in the fixture makes the read throw, and this is turned into a 404, as
    // for an unknown survey.
    try {
      return { body: readFileSync(new URL(rest.join("/"), fixtures)), type: rest[0] === "ept-data" ? "application/octet-stream" : "application/json" };
    } catch {
      return { status: 404, body: "missing", type: "text/plain" };
    }
  }
  if (url.host === elevation && url.pathname.endsWith("/exportImage") && url.searchParams.get("format") === "tiff") {
    return { body: Buffer.from(elevationRaster(url.searchParams)), type: "image/tiff" };
  }
  if (url.host === basemaps && url.pathname.includes("/tile/")) return { body: tile, type: "image/png" };
  if (url.host === vectorMaps && url.pathname.startsWith("/styles/")) return { body: JSON.stringify(streetsStyle) };
  return undefined;
}

/** A raster of the fixture's ground over the asked extent and size, as the elevation service would answer. */
function elevationRaster(query: URLSearchParams): ArrayBuffer {
  // The extent comes as west, south, east, north and the size as width, height, each a
  // comma-separated list.
  const [minX, minY, maxX, maxY] = query.get("bbox")!.split(",").map(Number);
  const [width, height] = query.get("size")!.split(",").map(Number);
  const cellX = (maxX - minX) / width;
  const cellY = (maxY - minY) / height;
  const values = new Float32Array(width * height);
  // Row 0 is the northern edge, so y falls as rows go down, and each value is taken at the middle
  // of its cell. For the extent 0,0,100,50 at size 10,5 the cells are 10 by 10 and the first value
  // is the ground at 5, 45.
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) values[row * width + col] = ground(minX + (col + 0.5) * cellX, maxY - (row + 0.5) * cellY);
  }
  // The tie point fixes the raster's top left corner at minX, maxY, matching the row order above.
  // Sample format 3 with 32 bits declares floating-point values, as held in the Float32Array.
  return writeArrayBuffer(values, {
    width,
    height,
    ModelPixelScale: [cellX, cellY, 0],
    ModelTiepoint: [0, 0, 0, minX, maxY, 0],
    SampleFormat: [3],
    BitsPerSample: [32],
    ProjectedCSTypeGeoKey: 3857,
    GTModelTypeGeoKey: 1,
  });
}

/** The share of the screen's pixels (below the button bar) that differ from the viewer's clear colour, or match `color`. */
async function drawnShare(on: Page, color?: number[]): Promise<number> {
  // A screenshot is used because it shows what was really painted, whatever the viewer reports
  // about itself.
  const { width, height, pixels, channels } = decodePng(await on.screenshot());
  const [r, g, b] = color ?? [0x14, 0x1a, 0x16];
  let counted = 0;
  for (let y = 80; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * channels;
      // The three channel differences are added up, so small shading differences still count as
      // the same colour. Against the clear colour 20, 26, 22, a pixel of 30, 30, 30 is 10 + 4 + 8
      // = 22 away and so counts as near.
      const near = Math.abs(pixels[at] - r) + Math.abs(pixels[at + 1] - g) + Math.abs(pixels[at + 2] - b) <= 24;
      // One test serves both uses: without a colour it counts the pixels that are not near the
      // clear colour, and with one it counts those that are near it.
      if (near === Boolean(color)) counted++;
    }
  }
  // The rows skipped at the top are left out of the total as well, so a fully covered view gives
  // 1.
  return counted / (width * (height - 80));
}

/**
 * Writes an uncompromising minimum of the format: 8-bit RGB without transparency. Each row starts
 * with a filter byte, left at 0 for no filter, hence the extra 1 in the offsets. In a picture 4
 * wide, the pixel at x 2, y 1 starts at 13 + 1 + 6 = 20.
 */
function png(width: number, height: number, color: (x: number, y: number) => [number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw.set(color(x, y), y * (width * 3 + 1) + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 for RGB, then the standard compression and filter
  // methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", header), chunk("IDAT", deflateSync(raw)), chunk("IEND", Buffer.alloc(0))]);
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. An empty
 * chunk such as IEND therefore still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // Handles one bit at a time, lowest first. The negated low bit is either 0 or all ones, so the
    // polynomial is mixed in only when the bit shifted out was 1.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // The shift by zero makes the result unsigned. Bitwise operators give signed numbers, and
  // writeUInt32BE throws on a negative one.
  return ~crc >>> 0;
}
