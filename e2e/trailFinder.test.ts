// The trail finder in the built app: draw a box on the map, see its label, start a
// scan in the real worker and get the worker's answer in the status line.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { settings } from "../src/core/settings";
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

  it("runs the scan in its worker and shows the worker's failure, then is ready again", async () => {
    await sheetButton("Find trails").click();
    // No model file is served by this build, so the worker's scan stops with that download's failure.
    await expect.poll(() => status().textContent(), { timeout: 20_000 }).toBe("HTTP 404: /lidar/model.onnx");
    expect(await sheetButton("Find trails").isEnabled()).toBe(true);
    expect(await sheetButton("Cancel").isHidden()).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe("the trail finder with a model", () => {
  it("checks and starts the model in the worker, then stops at the lidar download it cannot reach", async () => {
    // A context of its own, so no earlier answer cached by the service worker stands in for these.
    const modelContext = await newContext(browser, served, undefined, { serviceWorkers: "block" });
    await serveTinyModel(modelContext);
    const modelPage = await modelContext.newPage();
    const modelErrors = pageErrors(modelPage);
    try {
      await modelPage.goto(`${served.url}/?ll=44.705,-90.595&z=15`);
      await modelPage.locator("#map canvas").waitFor();
      await drawBox(modelPage);
      await sheetButton("Find trails", modelPage).click();
      // The model checks pass and the runtime starts; the survey's point-cloud description lies on an
      // outside host that this test does not answer.
      await expect.poll(() => status(modelPage).textContent(), { timeout: 30_000 }).toBe("Failed to fetch");
      expect(modelErrors).toEqual([]);
    } finally {
      await modelContext.close();
    }
  });
});

describe("a whole scan over the fixture survey", () => {
  it("reads the survey's node files and the tile's elevation model, then shows and saves the result", async () => {
    const requested: URL[] = [];
    const scanContext = await newContext(browser, served, (url) => answerFixtures(url, requested), { serviceWorkers: "block" });
    await serveTinyModel(scanContext);
    const scanPage = await scanContext.newPage();
    const scanErrors = pageErrors(scanPage);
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
      await expect.poll(() => status(scanPage).textContent(), { timeout: 60_000, interval: 250 }).toMatch(/^\d+ · Unverified$/);
      console.info(`trail scan of one tile: ${((Date.now() - started) / 1000).toFixed(1)} s, ${await status(scanPage).textContent()}`);
      expect(await sheetButton("Find trails", scanPage).isEnabled()).toBe(true);
      expect(await sheetButton("Cancel", scanPage).isHidden()).toBe(true);

      const nodeFiles = requested.filter((url) => url.host === bucket && url.pathname.includes("/ept-data/")).map((url) => url.pathname.split("/").slice(2).join("/"));
      expect(nodeFiles.sort()).toEqual(FIXTURE_NODES.map((key) => `WI_Clark_2018/ept-data/${key}.laz`));
      // The first survey covers little of the tile, so the second is listed too; it lies elsewhere and gives no node.
      expect(requested.some((url) => url.host === bucket && url.pathname.endsWith("/WI_12County_9_B22/ept.json"))).toBe(true);
      expect(requested.some((url) => url.host === bucket && url.pathname.includes("/WI_12County_9_B22/ept-data/"))).toBe(false);
      expect(requested.filter((url) => isTileDem(url))).toHaveLength(1);

      const runs = await storeContents<{ box: number[]; candidates: { features: unknown[] } }>(scanPage, "lidarRuns");
      expect(runs).toHaveLength(1);
      const [west, south, east, north] = runs[0].box;
      // The drawn box lies within the fixture square, so within scan tile (690, 4952) alone.
      expect(west).toBeGreaterThan(-90.6);
      expect(east).toBeLessThan(-90.5978);
      expect(south).toBeGreaterThan(44.7);
      expect(north).toBeLessThan(44.7015);
      expect(await status(scanPage).textContent()).toBe(`${runs[0].candidates.features.length} · Unverified`);
      expect(scanErrors).toEqual([]);
    } finally {
      await scanContext.close();
    }
  }, 90_000);
});

const bucket = new URL(settings.mapServices.lidarBucketHost).host;
const elevation = new URL(settings.mapServices.elevationHost).host;
const fixtureSurvey = new URL("../test/fixtures/lidar/groove/WI_Clark_2018/", import.meta.url);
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

/** Answers the lidar bucket from the fixture survey and the elevation service with the fixture tile's raster. */
function answerFixtures(url: URL, requested: URL[]): { status?: number; body: string | Buffer; type?: string } | undefined {
  requested.push(url);
  const missing = { status: 404, body: "missing", type: "text/plain" };
  if (url.host === bucket) {
    const [, , survey, ...rest] = url.pathname.split("/");
    // The second survey lies elsewhere: its description and its root hierarchy, whose one node is far away.
    if (survey === "WI_12County_9_B22" && rest.join("/") === "ept.json") return { body: JSON.stringify({ dataType: "laszip", bounds: [0, 0, 0, 1000, 1000, 1000] }) };
    if (survey === "WI_12County_9_B22" && rest.join("/") === "ept-hierarchy/0-0-0-0.json") return { body: JSON.stringify({ "0-0-0-0": 1000 }) };
    if (survey !== "WI_Clark_2018" || rest.some((part) => part === ".." || part === "")) return missing;
    try {
      return { body: readFileSync(new URL(rest.join("/"), fixtureSurvey)), type: rest[0] === "ept-data" ? "application/octet-stream" : "application/json" };
    } catch {
      return missing;
    }
  }
  if (isTileDem(url)) return { body: readFileSync(fixtureDem), type: "image/tiff" };
  return undefined;
}

/** Serves the tiny model and a manifest that names its size and digest. */
async function serveTinyModel(on: BrowserContext): Promise<void> {
  const model = tinyModel();
  const manifest = JSON.parse(readFileSync(new URL("../public/lidar/manifest.json", import.meta.url), "utf8"));
  manifest.variants.int8 = { bytes: model.byteLength, sha256: createHash("sha256").update(model).digest("hex") };
  await on.route("**/lidar/manifest.json", (route) => route.fulfill({ body: JSON.stringify(manifest), contentType: "application/json" }));
  await on.route("**/lidar/model.onnx", (route) => route.fulfill({ body: model, contentType: "application/octet-stream" }));
}

// A minimal ONNX model in the model's shape: a 1 × 1 convolution from twelve planes to one.
function tinyModel(): Buffer {
  const varint = (value: number): number[] => {
    const bytes: number[] = [];
    do {
      let byte = value & 0x7f;
      value = Math.floor(value / 128);
      if (value > 0) byte |= 0x80;
      bytes.push(byte);
    } while (value > 0);
    return bytes;
  };
  const field = (number: number, body: number[] | string | Buffer): number[] => {
    const bytes = typeof body === "string" ? [...Buffer.from(body, "utf8")] : [...body];
    return [...varint((number << 3) | 2), ...varint(bytes.length), ...bytes];
  };
  const int = (number: number, value: number): number[] => [...varint(number << 3), ...varint(value)];
  const dim = (value: number | string) => field(1, typeof value === "number" ? int(1, value) : field(2, value));
  const tensorType = (dims: (number | string)[]) => field(2, field(1, [...int(1, 1), ...field(2, dims.flatMap(dim))]));
  const valueInfo = (name: string, dims: (number | string)[]) => [...field(1, name), ...tensorType(dims)];
  const weights = Buffer.alloc(12 * 4);
  weights.writeFloatLE(1, 0);
  const initializer = [...[1, 12, 1, 1].flatMap((d) => int(1, d)), ...int(2, 1), ...field(8, "w"), ...field(9, weights)];
  const node = [...field(1, "x"), ...field(1, "w"), ...field(2, "y"), ...field(3, "conv"), ...field(4, "Conv")];
  const graph = [
    ...field(1, node),
    ...field(2, "trails"),
    ...field(5, initializer),
    ...field(11, valueInfo("x", [1, 12, "h", "w"])),
    ...field(12, valueInfo("y", [1, 1, "h", "w"])),
  ];
  return Buffer.from([...int(1, 8), ...field(2, "test"), ...field(7, graph), ...field(8, [...field(1, ""), ...int(2, 17)])]);
}
