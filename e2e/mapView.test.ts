// The map view in real Chromium on local inline styles: loading, saved items on the
// map, base-map switches, layer order and the one-time centring on the user.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { launch, newContext, pageErrors, type Served } from "./harness";
import type { MapItem } from "../src/core/base/types";
// @ts-expect-error plain JS module shared with `npm start`
import { startServer } from "../scripts/server.mjs";

let outDir: string;
let served: Served;
let browser: Browser;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "ridgewick-mapview-"));
  await build({ configFile: fileURLToPath(new URL("./mapView/vite.config.ts", import.meta.url)), build: { outDir } });
  const started = await startServer({ root: outDir });
  served = { url: started.url, requests: [], routes: new Map(), close: started.close };
  browser = await launch();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await served?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

const base = { createdAt: 1, updatedAt: 1, deviceId: "dev", deleted: false, name: "", note: "" };
const items: MapItem[] = [
  { ...base, id: "wp-pin-0001", kind: "waypoint", coord: [-90.2, 45.1], icon: "pin" },
  { ...base, id: "wp-cam-0001", kind: "waypoint", coord: [-89.8, 44.9], icon: "trailcam", fov: { bearing: 90, angle: 60, range: 100 } },
  { ...base, id: "tr-walk-001", kind: "track", recorded: true, segments: [2], coords: [[-90.3, 44.8], [-90.1, 44.8], [-90.1, 44.7], [-89.9, 44.7]] },
];

async function openPage(query = "", options: Parameters<Browser["newContext"]>[0] = {}): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const context = await newContext(browser, served, undefined, options);
  const page = await context.newPage();
  const errors = pageErrors(page);
  await page.goto(`${served.url}/${query}`);
  await styleLoaded(page, 1);
  return { context, page, errors };
}

async function styleLoaded(page: Page, version: number): Promise<void> {
  await page.waitForFunction((v) => window.testMap?.styleVersion === v && window.testMap.styleReady && Boolean(window.testMap.map.getSource("tvl-items-pt")), version);
}

/** Waits until the map has drawn everything it was given (sources, tiles, symbol placement). */
async function idle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(() => window.testMap.map.loaded() && !window.testMap.map.isMoving());
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        window.testMap.map.once("idle", () => done());
        window.testMap.map.triggerRepaint();
      }),
  );
}

/** After a style load: waits for the map view's own redraw (its marker pictures come first), then for the map. */
async function redrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => ["tvl-pin-e87826", "tvl-trailcam-7c9663"].every((id) => window.testMap.map.hasImage(id)));
  await idle(page);
}

function layerOrder(page: Page): Promise<string[]> {
  return page.evaluate(() => window.testMap.map.getLayersOrder());
}

/** Ids of the features of a style layer rendered at a map position (a feature cut by a tile edge counts once). */
function renderedAt(page: Page, layer: string, at: [number, number]): Promise<unknown[]> {
  return page.evaluate(
    ([layer, at]) => {
      const map = window.testMap.map;
      const point = map.project(at);
      return [...new Set(map.queryRenderedFeatures([point.x, point.y], { layers: [layer] }).map((f) => f.properties.id))];
    },
    [layer, at] as const,
  );
}

async function drawItems(page: Page): Promise<void> {
  await page.evaluate((list) => window.testMap.setItems(list, []), items);
  await idle(page);
}

const ownLayers = ["tvl-tracks-casing", "tvl-tracks", "tvl-tracks-gaps", "tvl-sketch-line", "tvl-sketch-pts", "tvl-fov-fill", "tvl-fov-line", "tvl-waypoints"];

describe("map view", () => {
  it("loads with its controls, catalogue layers under the overlays and its own layers on top", async () => {
    const { context, page, errors } = await openPage();
    const order = await layerOrder(page);
    expect(order.slice(-8)).toEqual(ownLayers);
    const firstOverlay = order.findIndex((id) => id.startsWith("tvl-labels-"));
    expect(order[firstOverlay]).toBe("tvl-labels-roads-trail-casing");
    for (const id of ["test-fill-fill", "test-raster-coverage-0", "test-raster-coverage-1"]) {
      expect(order.indexOf(id)).toBeGreaterThan(order.indexOf("background"));
      expect(order.indexOf(id)).toBeLessThan(firstOverlay);
    }
    expect(order.some((id) => id.startsWith("test-action"))).toBe(false);
    expect(await page.evaluate(() => window.testMap.map.getPaintProperty("test-raster-coverage-1", "raster-opacity"))).toBe(0.7);
    expect(await page.locator(".maplibregl-ctrl-top-left .maplibregl-ctrl-geolocate").count()).toBe(1);
    expect(await page.locator(".maplibregl-ctrl-top-left .maplibregl-ctrl-compass").count()).toBe(1);
    expect(await page.locator(".maplibregl-ctrl-bottom-left .maplibregl-ctrl-scale").textContent()).toMatch(/(mi|ft)$/);
    expect(await page.locator(".maplibregl-ctrl-attrib.maplibregl-compact").count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("thins a track for the view's zoom and draws every point once the view settles deep in", async () => {
    const { context, page, errors } = await openPage();
    // A straight track with one point 10 m off to the north: far under a pixel at zoom 9, 23 px at zoom 17.
    const coords = Array.from({ length: 200 }, (_, i): [number, number] => [-90.3 + i * 0.0005, i === 100 ? 44.80009 : 44.8]);
    const tip = coords[100];
    await page.evaluate((track) => window.testMap.map.jumpTo({ center: [-90.25, 44.8], zoom: 9 }) && window.testMap.setItems([track], []), {
      ...base, id: "tr-bend-001", kind: "track" as const, recorded: false, coords,
    });
    await idle(page);
    const drawnPoints = () =>
      page.evaluate(async () => ((await window.testMap.map.getSource<import("maplibre-gl").GeoJSONSource>("tvl-items-ln")!.getData()) as GeoJSON.FeatureCollection<GeoJSON.LineString>).features[0].geometry.coordinates.length);
    expect(await drawnPoints()).toBe(2);
    await page.evaluate((at) => window.testMap.map.jumpTo({ center: at, zoom: 17 }), tip);
    await idle(page);
    expect(await drawnPoints()).toBe(200);
    expect(await renderedAt(page, "tvl-tracks", tip)).toEqual(["tr-bend-001"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("draws saved items where they are: markers, cones, track pieces and gaps", async () => {
    const { context, page, errors } = await openPage();
    await drawItems(page);
    expect(await renderedAt(page, "tvl-waypoints", [-90.2, 45.1])).toEqual(["wp-pin-0001"]);
    expect(await renderedAt(page, "tvl-waypoints", [-89.8, 44.9])).toEqual(["wp-cam-0001"]);
    expect(await page.evaluate(() => ["tvl-pin-e87826", "tvl-trailcam-7c9663"].map((id) => window.testMap.map.hasImage(id)))).toEqual([true, true]);
    expect(await renderedAt(page, "tvl-tracks", [-90.2, 44.8])).toEqual(["tr-walk-001"]);
    expect(await renderedAt(page, "tvl-tracks", [-90, 44.7])).toEqual(["tr-walk-001"]);
    expect(await renderedAt(page, "tvl-tracks-gaps", [-90.1, 44.75])).toEqual(["tr-walk-001"]);
    expect(await renderedAt(page, "tvl-tracks", [-90.1, 44.75])).toEqual([]);
    expect(await renderedAt(page, "tvl-waypoints", [-90, 45])).toEqual([]);

    await page.evaluate(() => window.testMap.setTypeVisibility({ showPins: false }));
    await idle(page);
    expect(await renderedAt(page, "tvl-waypoints", [-90.2, 45.1])).toEqual([]);
    expect(await renderedAt(page, "tvl-tracks", [-90.2, 44.8])).toEqual(["tr-walk-001"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("draws 50,000 markers crowded into one region at a national zoom without an engine error", async () => {
    const { context, page, errors } = await openPage();
    const engineErrors: string[] = [];
    await page.exposeFunction("engineError", (message: string) => void engineErrors.push(message));
    await page.evaluate(async () => {
      window.testMap.map.on("error", (event) => void (window as unknown as { engineError(m: string): void }).engineError(String(event.error)));
      let seed = 7;
      const random = () => (seed = (seed * 16_807) % 2_147_483_647) / 2_147_483_647;
      const crowd = Array.from({ length: 50_000 }, (_, i) => ({
        id: `wp-crowd-${String(i).padStart(5, "0")}`, kind: "waypoint" as const, coord: [-89.5 + random() * 2.5, 43 + random() * 2.5] as [number, number],
        icon: "pin" as const, createdAt: 1, updatedAt: 1, deviceId: "dev", deleted: false, name: "", note: "",
      }));
      window.testMap.map.jumpTo({ center: [-88.25, 44.25], zoom: 4 });
      await window.testMap.setItems(crowd, []);
    });
    await idle(page);
    const drawn = await page.evaluate(() => window.testMap.map.queryRenderedFeatures({ layers: ["tvl-waypoints"] }).length);
    expect(drawn).toBeGreaterThan(100);
    expect(engineErrors).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  it("re-installs catalogue layers, overlays and items after a base-map switch", async () => {
    const { context, page, errors } = await openPage();
    await drawItems(page);
    await page.evaluate(() => {
      window.testMap.setLabels(false);
      window.testMap.setBasemap("streets");
      // Switched off while the new style loads: it is not installed into it.
      window.testMap.setLayer("test-fill", false);
      window.testMap.setLayerOrder(["test-raster", "test-fill"]);
    });
    await styleLoaded(page, 2);
    await redrawn(page);
    let order = await layerOrder(page);
    expect(order.some((id) => id.startsWith("tvl-labels"))).toBe(false);
    expect(order.slice(-8)).toEqual(ownLayers);
    expect(order.slice(0, 2)).toEqual(["background", "land-fill"]);
    // Catalogue layers go under the hosted style's first line layer.
    expect(order.slice(2, 5)).toEqual(["test-raster-coverage-0", "test-raster-coverage-1", "road"]);
    expect(await renderedAt(page, "tvl-waypoints", [-90.2, 45.1])).toEqual(["wp-pin-0001"]);
    expect(await renderedAt(page, "tvl-tracks", [-90.2, 44.8])).toEqual(["tr-walk-001"]);

    await page.evaluate(() => {
      window.testMap.setBasemap("topo");
      // Switched on while the new style loads: it shows after the load, in its place.
      window.testMap.setLayer("test-fill", true);
    });
    await styleLoaded(page, 3);
    await redrawn(page);
    order = await layerOrder(page);
    const firstOverlay = order.indexOf("tvl-labels-roads-trail-casing");
    expect(order.slice(firstOverlay - 3, firstOverlay)).toEqual(["test-raster-coverage-0", "test-raster-coverage-1", "test-fill-fill"]);
    expect(await page.evaluate(() => window.testMap.map.getLayoutProperty("tvl-labels-place-city", "visibility"))).toBe("none");
    expect(await renderedAt(page, "tvl-waypoints", [-89.8, 44.9])).toEqual(["wp-cam-0001"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("applies the user's layer order and hides layers without removing them", async () => {
    const { context, page, errors } = await openPage("?basemap=satellite");
    const catalogue = async () => (await layerOrder(page)).filter((id) => id.startsWith("test-"));
    expect(await catalogue()).toEqual(["test-fill-fill", "test-raster-coverage-0", "test-raster-coverage-1"]);
    await page.evaluate(() => window.testMap.setLayerOrder(["test-fill", "test-raster", "test-fill"]));
    expect(await catalogue()).toEqual(["test-fill-fill", "test-raster-coverage-0", "test-raster-coverage-1"]);
    await page.evaluate(() => window.testMap.setLayerOrder(["test-raster", "test-fill"]));
    expect(await catalogue()).toEqual(["test-raster-coverage-0", "test-raster-coverage-1", "test-fill-fill"]);
    const order = await layerOrder(page);
    expect(order.indexOf("test-fill-fill")).toBeLessThan(order.indexOf("tvl-labels-roads-trail-casing"));
    expect(order.filter((id) => id.startsWith("tvl-labels-roads-"))).toHaveLength(8);

    await page.evaluate(() => {
      window.testMap.setLayer("test-raster", false);
      window.testMap.setLayerOpacity("test-fill", 0.25);
    });
    const props = await page.evaluate(() => {
      const map = window.testMap.map;
      return [map.getLayoutProperty("test-raster-coverage-0", "visibility"), map.getLayoutProperty("test-raster-coverage-1", "visibility"), map.getPaintProperty("test-fill-fill", "fill-opacity")];
    });
    expect(props).toEqual(["none", "none", 0.25]);
    expect(await catalogue()).toEqual(["test-raster-coverage-0", "test-raster-coverage-1", "test-fill-fill"]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("centring on the user", () => {
  const near = { latitude: 44.5, longitude: -89.5 };
  const options = { geolocation: near, permissions: ["geolocation"], reducedMotion: "reduce" as const };

  async function tracking(page: Page): Promise<void> {
    // Chromium's emulated position sometimes never reaches a watch started during page load;
    // setting it again hands the same position to every open watch.
    await page.context().setGeolocation(near);
    await page.waitForSelector(".maplibregl-user-location-dot");
    await page.waitForSelector(".maplibregl-ctrl-geolocate.maplibregl-ctrl-geolocate-background:not(.maplibregl-ctrl-geolocate-waiting)");
  }

  it("moves to the first fix once and keeps following in the background", async () => {
    const { context, page, errors } = await openPage("", options);
    await tracking(page);
    const view = await page.evaluate(() => window.testMap.view());
    expect(view.center[0]).toBeCloseTo(-89.5, 5);
    expect(view.center[1]).toBeCloseTo(44.5, 5);
    expect(view.zoom).toBe(15);
    expect(await page.locator(".maplibregl-ctrl-geolocate-active").count()).toBe(0);
    await context.setGeolocation({ latitude: 44.6, longitude: -89.6 });
    await page.waitForFunction(() => {
      const dot = window.testMap.map.getContainer().querySelector(".maplibregl-user-location-dot");
      return dot !== null && window.testMap.map.getCenter().lat < 44.55;
    });
    expect((await page.evaluate(() => window.testMap.view())).center[1]).toBeCloseTo(44.5, 5);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("never replaces a view that came from the page address", async () => {
    const { context, page, errors } = await openPage("?fromUrl=1", options);
    await tracking(page);
    await idle(page);
    const view = await page.evaluate(() => window.testMap.view());
    expect(view.center[0]).toBeCloseTo(-90, 5);
    expect(view.center[1]).toBeCloseTo(45, 5);
    expect(view.zoom).toBe(9);
    expect(errors).toEqual([]);
    await context.close();
  });
});
