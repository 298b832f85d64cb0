// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Map as EngineMap } from "maplibre-gl";
import { fireDetails, fireLayer, fireLayers, fireQueryUrl } from "./fireLayers";

/**
 * A small closed triangle, with the last point repeating the first as GeoJSON rings require.
 * Leaving out the year gives a feature with no properties, which lets a test tell two copies of
 * the same id apart.
 */
const square = (id: number, year?: number) => ({
  type: "Feature",
  id,
  properties: year === undefined ? {} : { FIRE_YEAR_INT: year },
  geometry: { type: "Polygon", coordinates: [[[0, 0], [1, 0], [1, 1], [0, 0]]] },
});

/**
 * Holds just the parts of a map that the fire layers touch. Sources and layers are kept in maps by
 * id so tests can read the results, and zoom is a plain field that a test sets before showing the
 * layer.
 */
class FakeMap {
  zoom = 9;
  sources = new Map<string, { data?: unknown; setData(data: unknown): void }>();
  layers = new Map<string, Record<string, any>>();
  handlers = new Map<string, (() => void)[]>();
  getZoom = () => this.zoom;
  getBounds = () => ({ getWest: () => -110.5, getSouth: () => 44, getEast: () => -110, getNorth: () => 44.3 });
  getSource = (id: string) => this.sources.get(id);
  /**
   * The source options are ignored and data starts undefined, so whatever a test finds there was
   * put in by setData after a load.
   */
  addSource = (id: string) => {
    const source = { data: undefined as unknown, setData: (data: unknown) => void (source.data = data) };
    this.sources.set(id, source);
  };
  getLayer = (id: string) => this.layers.get(id);
  /**
   * The copy keeps later paint and layout changes on this map's own layer and away from the object
   * that the layer code passed in.
   */
  addLayer = (layer: Record<string, any>) => void this.layers.set(layer.id, structuredClone(layer));
  /**
   * The layers are added without a layout, so it is created on the first change.
   */
  setLayoutProperty = (id: string, name: string, value: unknown) => void ((this.layers.get(id)!.layout ??= {})[name] = value);
  setPaintProperty = (id: string, name: string, value: unknown) => void (this.layers.get(id)!.paint[name] = value);
  on = (type: string, handler: () => void) => void this.handlers.set(type, [...(this.handlers.get(type) ?? []), handler]);
  /**
   * Fields are set from top to bottom, so this must stay below "on". Handlers added this way are
   * not removed after they fire.
   */
  once = this.on;
  off = vi.fn();
  fire = (type: string) => (this.handlers.get(type) ?? []).forEach((handler) => handler());
  asMap = () => this as unknown as EngineMap;
}

const ctx = { basemap: "topo" as const, setParcelsEnabled: () => undefined };

/** A fire service answering pages from a list; the rest answer empty pages. */
function service(pages: unknown[]) {
  const urls: string[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => {
      // Addresses are noted in the order of the requests, and the returned list keeps growing, so
      // a test can check it again later.
      urls.push(url);
      return Response.json(pages.shift() ?? { type: "FeatureCollection", features: [] });
    }),
  );
  return urls;
}

/**
 * Lets pending promises finish by waiting for ten timer turns, enough for the few pages that these
 * tests load one after another. It relies on the real setTimeout.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("fire perimeters", () => {
  it("asks for a page with the parameters in order", () => {
    // Zoom 9.7 is floored to 9, so the expected offset is 360 / (512 × 2^9) = 0.001373.
    const url = new URL(fireQueryUrl(false, [-110.5, 44, -110, 44.3], 9.7, 500));
    expect(url.pathname).toMatch(/\/InterAgencyFirePerimeterHistory_All_Years_View\/FeatureServer\/0\/query$/);
    expect([...url.searchParams]).toEqual([
      ["f", "geojson"],
      ["where", "FIRE_YEAR_INT <= 2025"],
      ["geometry", "-110.5,44,-110,44.3"],
      ["geometryType", "esriGeometryEnvelope"],
      ["inSR", "4326"],
      ["outSR", "4326"],
      ["spatialRel", "esriSpatialRelIntersects"],
      ["outFields", "OBJECTID,INCIDENT,GIS_ACRES,FIRE_YEAR_INT"],
      ["returnGeometry", "true"],
      ["maxAllowableOffset", "0.001373"],
      ["resultRecordCount", "500"],
      ["resultOffset", "500"],
      ["orderByFields", "OBJECTID"],
    ]);
  });

  // The first page goes on because it holds 500 features, the second because of its
  // exceededTransferLimit flag although it holds two. The third has neither and ends the run.
  it("pages on while a page is full or the service says more, and keeps one feature per id", async () => {
    const full = { type: "FeatureCollection", features: Array.from({ length: 500 }, (_, i) => square(i)) };
    const more = { type: "FeatureCollection", features: [square(1, 2001), square(900)], exceededTransferLimit: true };
    const urls = service([full, more, { type: "FeatureCollection", features: [square(901)] }]);
    const layer = fireLayer(false);
    const map = new FakeMap();
    layer.install!(map.asMap(), ctx);
    layer.setVisible!(map.asMap(), true, ctx);
    await settle();
    expect(urls.map((url) => new URL(url).searchParams.get("resultOffset"))).toEqual(["0", "500", "1000"]);
    const data = map.sources.get("historic-fires")!.data as { features: { id: number; properties: Record<string, unknown> }[] };
    // Ids 0 to 499 make 500 features, and 900 and 901 are new. Id 1 comes twice and counts once,
    // which makes 502.
    expect(data.features).toHaveLength(502);
    // The later copy of id 1 replaces the earlier one but keeps its place, since a Map holds a key
    // at its first position.
    expect(data.features[1].properties).toEqual({ FIRE_YEAR_INT: 2001 });
  });

  // The lower bound is inclusive and the upper one exclusive: zoom 6 loads current fires, 5.9 and
  // 18 do not.
  it.each([
    [true, 5.9, 0],
    [true, 6, 1],
    [true, 18, 0],
    [false, 8.9, 0],
  ])("current %s at zoom %s sends %i requests", async (current, zoom, requests) => {
    const urls = service([]);
    const layer = fireLayer(current);
    const map = new FakeMap();
    map.zoom = zoom;
    layer.install!(map.asMap(), ctx);
    layer.setVisible!(map.asMap(), true, ctx);
    await settle();
    expect(urls).toHaveLength(requests);
  });

  it("reloads current fires every five minutes while shown, and stops when hidden", async () => {
    // Only the interval functions are faked. With setTimeout faked too, settle would never return.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const urls = service([]);
    const layer = fireLayer(true);
    const map = new FakeMap();
    layer.install!(map.asMap(), ctx);
    layer.setVisible!(map.asMap(), true, ctx);
    // Showing a layer that is already shown must neither load again nor start a second timer.
    layer.setVisible!(map.asMap(), true, ctx);
    await settle();
    expect(urls).toHaveLength(1);
    vi.advanceTimersByTime(300_000);
    await settle();
    expect(urls).toHaveLength(2);
    layer.setVisible!(map.asMap(), false, ctx);
    expect(map.layers.get("current-fires-fill")!.layout.visibility).toBe("none");
    // Two more periods pass while hidden, so a timer left running would show up as extra requests.
    vi.advanceTimersByTime(600_000);
    await settle();
    expect(urls).toHaveLength(2);
  });

  it("fades fill and line apart and styles historic fires by decade", () => {
    const layer = fireLayer(false);
    const map = new FakeMap();
    layer.install!(map.asMap(), ctx);
    expect(map.layers.get("historic-fires-fill")!.paint["fill-opacity"]).toBe(0.12);
    layer.setOpacity!(map.asMap(), 0.5, ctx);
    // The fill gets 0.15 of the layer opacity, so 0.5 gives 0.075, while the line takes the full
    // 0.5.
    expect(map.layers.get("historic-fires-fill")!.paint["fill-opacity"]).toBe(0.075);
    expect(map.layers.get("historic-fires-line")!.paint["line-opacity"]).toBe(0.5);
    expect(map.layers.get("historic-fires-line")!.paint["line-color"]).toEqual([
      "step", ["to-number", ["coalesce", ["get", "FIRE_YEAR_INT"], 0], 0],
      "#8c8c8c", 1980, "#f6d55c", 1990, "#ed9839", 2000, "#df4b3e", 2010, "#a33162", 2020, "#733fa3",
    ]);
  });

  // The year may come as text and still counts, so "2021" beats 1988. A feature without a year
  // ranks last wherever it was drawn.
  it("shows the newest of overlapping historic fires", async () => {
    const map = {
      getLayer: () => ({}),
      queryRenderedFeatures: () => [
        { properties: { INCIDENT: "Old burn", FIRE_YEAR_INT: 1988 } },
        { properties: { INCIDENT: "New burn", FIRE_YEAR_INT: "2021" } },
        { properties: { INCIDENT: "Unknown year" } },
      ],
    };
    expect(await fireLayer(false).identify!(0, 0, new AbortController().signal, map as never, { x: 1, y: 1 })).toEqual({ title: "New burn", rows: [["Year", "2021"]] });
  });

  // Values out of range drop their row and not the whole answer: 101 percent, a zero date, the
  // year 1750 and negative acres. A blank or non-text name gives null. The date uses a late hour
  // in UTC to show that the local time zone does not shift the day.
  it.each([
    [{ poly_IncidentName: " Cedar ", poly_GISAcres: 834.6, attr_PercentContained: 100, poly_DateCurrent: Date.UTC(2024, 8, 3, 23) }, true, { title: "Cedar", rows: [["Acres", "835"], ["Contained", "100%"], ["Updated", "2024-09-03"]] }],
    [{ poly_IncidentName: "Pine", poly_GISAcres: "12345.4", attr_PercentContained: 101, poly_DateCurrent: 0 }, true, { title: "Pine", rows: [["Acres", "12,345"]] }],
    [{ INCIDENT: "Yellowstone", GIS_ACRES: 793880, FIRE_YEAR_INT: 1988 }, false, { title: "Yellowstone", rows: [["Year", "1988"], ["Acres", "793,880"]] }],
    [{ INCIDENT: "Ancient", FIRE_YEAR_INT: 1750, GIS_ACRES: -1 }, false, { title: "Ancient", rows: [] }],
    [{ INCIDENT: "   " }, false, null],
    [{ poly_IncidentName: 5 }, true, null],
  ])("details of %o", (properties, current, expected) => expect(fireDetails(properties, current)).toEqual(expected));

  it("registers the hazards layers in order", () => {
    // The raster layer states no cache strategy, so the comparison reads a missing one as
    // CacheFirst.
    expect(fireLayers.map((layer) => [layer.id, layer.cacheStrategy ?? "CacheFirst", layer.minzoom])).toEqual([
      ["wildfire-potential", "CacheFirst", 8],
      ["current-fires", "NetworkFirst", 6],
      ["historic-fires", "CacheFirst", 9],
    ]);
  });
});
