// The trail finder in the built app: draw a box on the map, see its label, start a
// scan in the real worker with the shipped model and get the worker's answer in the
// status line.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { settings } from "../src/core/platform/settings";
import { toUtm } from "../src/lidar/projection";
import { launch, newContext, pageErrors, serveApp, storeContents, type Served } from "./harness";

let served: Served;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: Error[];
const outsideRequests: string[] = [];

beforeAll(async () => {
  served = await serveApp();
  browser = await launch();
  // Every outside request (the lidar bucket's HEAD and GET requests among them) fails.
  context = await newContext(browser, served, (url) => {
    outsideRequests.push(url.href);
    return undefined;
  });
  page = await context.newPage();
  errors = pageErrors(page);
  await page.goto(`${served.url}/?ll=44.705,-90.595&z=15`);
  await page.locator("#map canvas").waitFor();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await served?.close();
});

const sheetButton = (name: string, on = page) => on.locator("#sheet").getByRole("button", { name, exact: true });
const status = (on = page) => on.locator("#sheet .trail-status");

/** Opens the trail finder and drags a box of about 0.1 mi² on the map. */
async function drawBox(on: Page): Promise<void> {
  await on.getByRole("navigation", { name: "Tools" }).getByRole("button", { name: "Trail finder", exact: true }).click();
  await expect.poll(() => on.locator("#sheet .sheet-title").textContent()).toBe("Trail finder");
  await sheetButton("Draw box", on).click();
  expect(await on.locator("#map canvas").getAttribute("data-lidar-drawing")).toBe("");
  await on.mouse.move(600, 300);
  await on.mouse.down();
  await on.mouse.move(650, 350, { steps: 4 });
  await on.mouse.move(700, 400, { steps: 4 });
  await on.mouse.up();
}

describe("the trail finder", () => {
  it("draws a box with one drag and swallows the click that ends it", async () => {
    await drawBox(page);
    expect(await page.locator("#map canvas").getAttribute("data-lidar-drawing")).toBeNull();
    await expect.poll(() => status().textContent()).toBe("Unverified");
    expect(await sheetButton("Find trails").isEnabled()).toBe(true);
    expect(await page.locator(".inspect-popup").count()).toBe(0);
    // The lidar bucket cannot be reached here, so the estimate fails and shows a dash.
    await expect.poll(() => page.locator(".trail-box-size").textContent(), { timeout: 10_000 }).toMatch(/^0\.\d\d \/ 1 mi² · —$/);
    expect(outsideRequests.some((url) => url.includes("/usgs-lidar-public/WI_Clark_2018/ept.json"))).toBe(true);
  });

  it("runs the scan in its worker with the shipped model and shows where it stops, then is ready again", async () => {
    await sheetButton("Find trails").click();
    // The model checks pass and the runtime starts; the survey's point-cloud description lies on an
    // outside host that this test does not answer.
    await expect.poll(() => status().textContent(), { timeout: 60_000 }).toBe("Failed to fetch");
    expect(await sheetButton("Find trails").isEnabled()).toBe(true);
    expect(await sheetButton("Cancel").isHidden()).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe("the trail finder on a host without the model", () => {
  it("says that the model is not installed rather than showing the failed request", async () => {
    const bareContext = await newContext(browser, served, undefined, { serviceWorkers: "block" });
    await bareContext.route("**/lidar/model.onnx", (route) => route.fulfill({ status: 404, body: "not found", contentType: "text/plain" }));
    const barePage = await bareContext.newPage();
    const bareErrors = pageErrors(barePage);
    try {
      await barePage.goto(`${served.url}/?ll=44.705,-90.595&z=15`);
      await barePage.locator("#map canvas").waitFor();
      await drawBox(barePage);
      await sheetButton("Find trails", barePage).click();
      await expect.poll(() => status(barePage).textContent(), { timeout: 30_000 }).toBe("Trail model not installed on this server");
      expect(await sheetButton("Find trails", barePage).isEnabled()).toBe(true);
      expect(bareErrors).toEqual([]);
    } finally {
      await bareContext.close();
    }
  });
});

describe("whole scans over the fixture surveys with the shipped model", () => {
  it("reads the groove survey's node files and the tile's elevation model, finds the groove, and shows and saves the result", async () => {
    const requested: URL[] = [];
    const { page: scanPage, close } = await scanFixture("groove", requested);
    try {
      const nodeFiles = requested.filter((url) => url.host === bucket && url.pathname.includes("/ept-data/")).map((url) => url.pathname.split("/").slice(2).join("/"));
      expect(nodeFiles.sort()).toEqual(FIXTURE_NODES.map((key) => `WI_Clark_2018/ept-data/${key}.laz`));
      // The first survey covers little of the tile, so the second is listed too; it lies elsewhere and gives no node.
      expect(requested.some((url) => url.host === bucket && url.pathname.endsWith("/WI_12County_9_B22/ept.json"))).toBe(true);
      expect(requested.some((url) => url.host === bucket && url.pathname.includes("/WI_12County_9_B22/ept-data/"))).toBe(false);
      expect(requested.filter((url) => isTileDem(url))).toHaveLength(1);

      const runs = await storeContents<SavedRun>(scanPage, "lidarRuns");
      expect(runs).toHaveLength(1);
      const [west, south, east, north] = runs[0].box;
      // The drawn box lies within the fixture square, so within scan tile (690, 4952) alone.
      expect(west).toBeGreaterThan(-90.6);
      expect(east).toBeLessThan(-90.5978);
      expect(south).toBeGreaterThan(44.7);
      expect(north).toBeLessThan(44.7015);
      const { features } = runs[0].candidates;
      expect(await status(scanPage).textContent()).toBe(`${features.length} · Unverified`);
      // A candidate of 100 m or more runs along the groove: nine tenths of its points within 3 m of the square's diagonal.
      const along = features.filter((f) => f.properties.length >= 100 && shareNearGroove(f.geometry.coordinates) >= 0.9);
      expect(along.length).toBeGreaterThan(0);
      // Nothing is found away from the groove.
      expect(features.every((f) => shareNearGroove(f.geometry.coordinates) > 0)).toBe(true);
    } finally {
      await close();
    }
  }, 240_000);

  it("finds nothing on the flat survey", async () => {
    const { page: scanPage, close } = await scanFixture("flat", []);
    try {
      const runs = await storeContents<SavedRun>(scanPage, "lidarRuns");
      expect(runs).toHaveLength(1);
      expect(runs[0].candidates.features).toEqual([]);
      expect(await status(scanPage).textContent()).toBe("0 · Unverified");
    } finally {
      await close();
    }
  }, 240_000);
});

interface SavedRun {
  box: number[];
  candidates: { features: { geometry: { coordinates: [number, number][] }; properties: { length: number } }[] };
}

/** Opens the app over the fixture square, draws a box inside it and scans it against the named fixture survey. */
async function scanFixture(survey: "groove" | "flat", requested: URL[]): Promise<{ page: Page; close(): Promise<void> }> {
  const scanContext = await newContext(browser, served, (url) => answerFixtures(url, requested, survey), { serviceWorkers: "block" });
  const scanPage = await scanContext.newPage();
  const scanErrors = pageErrors(scanPage);
  const close = () => scanContext.close();
  try {
    // The fixture square's middle at a zoom where the square is about 200 pixels wide.
    await scanPage.goto(`${served.url}/?ll=44.700766,-90.598922&z=17`);
    await scanPage.locator("#map canvas").waitFor();
    await scanPage.getByRole("navigation", { name: "Tools" }).getByRole("button", { name: "Trail finder", exact: true }).click();
    await expect.poll(() => scanPage.locator("#sheet .sheet-title").textContent()).toBe("Trail finder");
    await sheetButton("Draw box", scanPage).click();
    await scanPage.mouse.move(540, 340);
    await scanPage.mouse.down();
    await scanPage.mouse.move(600, 400, { steps: 4 });
    await scanPage.mouse.move(660, 460, { steps: 4 });
    await scanPage.mouse.up();
    await expect.poll(() => status(scanPage).textContent()).toBe("Unverified");
    // The estimate reads the survey's hierarchy and the node files' sizes from the answered bucket.
    await expect.poll(() => scanPage.locator(".trail-box-size").textContent(), { timeout: 10_000 }).toMatch(/^0\.0\d \/ 1 mi² · \d+ MB$/);
    expect(await sheetButton("Find trails", scanPage).isEnabled()).toBe(true);

    // From here on every request is the scan's own.
    requested.length = 0;
    const started = Date.now();
    await sheetButton("Find trails", scanPage).click();
    await expect.poll(() => status(scanPage).textContent(), { timeout: 180_000, interval: 250 }).toMatch(/^\d+ · Unverified$/);
    console.info(`trail scan of one tile (${survey}): ${((Date.now() - started) / 1000).toFixed(1)} s, ${await status(scanPage).textContent()}`);
    expect(await sheetButton("Find trails", scanPage).isEnabled()).toBe(true);
    expect(await sheetButton("Cancel", scanPage).isHidden()).toBe(true);
    expect(scanErrors).toEqual([]);
    return { page: scanPage, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The share of the points every half metre along a line that lie within 3 m of the fixture's groove, the square's diagonal. */
function shareNearGroove(line: readonly [number, number][]): number {
  const [ax, ay] = toUtm(-90.6, 44.7);
  const [bx, by] = toUtm(-90.597844, 44.701532);
  const dx = bx - ax;
  const dy = by - ay;
  const fromGroove = ([x, y]: readonly number[]) => {
    const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
  };
  const points = line.map(([lon, lat]) => toUtm(lon, lat));
  let near = 0;
  let all = 0;
  for (let k = 1; k < points.length; k++) {
    const [x0, y0] = points[k - 1];
    const [x1, y1] = points[k];
    const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) / 0.5));
    for (let s = 0; s < steps; s++) {
      all++;
      if (fromGroove([x0 + ((x1 - x0) * s) / steps, y0 + ((y1 - y0) * s) / steps]) <= 3) near++;
    }
  }
  return all ? near / all : 0;
}

const bucket = new URL(settings.mapServices.lidarBucketHost).host;
const elevation = new URL(settings.mapServices.elevationHost).host;
const fixtureSurveys = new URL("../test/fixtures/lidar/", import.meta.url);
const fixtureDem = new URL("../test/fixtures/lidar/dem/tile_690_4952_deflate.tif", import.meta.url);
/** The node files of the fixture survey that hold points (1-1-1-0 only continues the hierarchy). */
const FIXTURE_NODES = ["0-0-0-0", "1-0-0-0", "1-0-1-0", "1-1-0-0", "2-2-2-0", "2-2-3-0", "2-3-2-0", "2-3-3-0"];

/** Whether a request asks the elevation service for scan tile (690, 4952) as the fixture raster holds it. */
function isTileDem(url: URL): boolean {
  const query = url.searchParams;
  return (
    url.host === elevation &&
    url.pathname.endsWith("/exportImage") &&
    query.get("bbox") === "689936,4951936,691064,4953064" &&
    query.get("bboxSR") === "26915" &&
    query.get("imageSR") === "26915" &&
    query.get("size") === "1128,1128" &&
    query.get("format") === "tiff" &&
    query.get("pixelType") === "F32"
  );
}

/** Answers the lidar bucket from the named fixture survey and the elevation service with the fixture tile's raster. */
function answerFixtures(url: URL, requested: URL[], survey: "groove" | "flat"): { status?: number; body: string | Buffer; type?: string } | undefined {
  requested.push(url);
  const missing = { status: 404, body: "missing", type: "text/plain" };
  if (url.host === bucket) {
    const [, , name, ...rest] = url.pathname.split("/");
    // The second survey lies elsewhere: its description and its root hierarchy, whose one node is far away.
    if (name === "WI_12County_9_B22" && rest.join("/") === "ept.json") return { body: JSON.stringify({ dataType: "laszip", bounds: [0, 0, 0, 1000, 1000, 1000] }) };
    if (name === "WI_12County_9_B22" && rest.join("/") === "ept-hierarchy/0-0-0-0.json") return { body: JSON.stringify({ "0-0-0-0": 1000 }) };
    if (name !== "WI_Clark_2018" || rest.some((part) => part === ".." || part === "")) return missing;
    try {
      return { body: readFileSync(new URL(`${survey}/WI_Clark_2018/${rest.join("/")}`, fixtureSurveys)), type: rest[0] === "ept-data" ? "application/octet-stream" : "application/json" };
    } catch {
      return missing;
    }
  }
  if (isTileDem(url)) return { body: readFileSync(fixtureDem), type: "image/tiff" };
  return undefined;
}
