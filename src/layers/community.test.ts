// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Map as EngineMap } from "maplibre-gl";
import { hikesChangeEvent } from "../share/hikes";
import { communityHikesLayer, communityTileLoader, hikeIdentify } from "./community";

/**
 * Stands in for the map engine with just the calls the loader makes. The default view sits exactly
 * on the zoom limit of 12 and lies inside a single tile, so one move means one request.
 */
class FakeMap {
  zoom = 12;
  bounds = [-89.52, 44.49, -89.48, 44.51];
  handlers: (() => void)[] = [];
  /**
   * Stays undefined until the loader first writes, which lets a test tell "never written" from
   * "written empty".
   */
  data: GeoJSON.FeatureCollection | undefined;
  layout = new Map<string, unknown>();
  layers = new Set(["trails-layer"]);
  getZoom() {
    return this.zoom;
  }
  getBounds() {
    const [w, s, e, n] = this.bounds;
    return { getWest: () => w, getSouth: () => s, getEast: () => e, getNorth: () => n };
  }
  getSource() {
    return { setData: (data: GeoJSON.FeatureCollection) => void (this.data = data) };
  }
  getLayer(id: string) {
    return this.layers.has(id) ? { id } : undefined;
  }
  setLayoutProperty(id: string, name: string, value: unknown) {
    this.layout.set(`${id}.${name}`, value);
  }
  /**
   * The event type is ignored because the loader registers for just one map event; `move` then
   * fires the handlers directly.
   */
  on(_type: string, handler: () => void) {
    this.handlers.push(handler);
  }
  move() {
    for (const handler of this.handlers) handler();
  }
}

/**
 * The coordinates may be empty, since the loader checks that a geometry object exists and not what
 * it holds.
 */
const line = (id: string | number, name = "") => ({ type: "Feature", id, properties: { name }, geometry: { type: "LineString", coordinates: [] } });

/** A tile server: `tiles` maps "x/y" to features; other tiles answer 404. */
function tileServer(tiles: Record<string, unknown[]>, delay?: (key: string) => Promise<void>) {
  const fetch = vi.fn(async (url: string, _init?: RequestInit) => {
    // The last two path numbers form the key, so the same table serves whatever base path a loader
    // uses.
    const key = url.match(/(\d+\/\d+)\.geojson$/)![1];
    await delay?.(key);
    if (key === "broken/0") return new Response("not json");
    return tiles[key] ? new Response(JSON.stringify({ type: "FeatureCollection", features: tiles[key] })) : new Response("", { status: 404 });
  });
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

/**
 * A zero timer fires after the promise steps already queued, giving a batch time to fetch, parse
 * and reach the source.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.unstubAllGlobals());

describe("community tile loader", () => {
  // At 11.9 the loader returns before computing tiles. At 12 the tile answers 404, which counts as
  // empty, and the source is still written with an empty collection.
  it("loads nothing below zoom 12 and the zoom-12 tiles under the view from 12 on, without credentials", async () => {
    const fetch = tileServer({});
    const map = new FakeMap();
    const loader = communityTileLoader("trails-layer", "/tiles/community/12");
    loader.install(map as unknown as EngineMap);
    map.zoom = 11.9;
    map.move();
    await settle();
    expect(fetch).not.toHaveBeenCalled();
    map.zoom = 12;
    map.move();
    await settle();
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(["/tiles/community/12/1029/1481.geojson"]);
    expect(fetch.mock.calls[0][1]).toMatchObject({ credentials: "omit" });
    expect(map.data).toEqual({ type: "FeatureCollection", features: [] });
  });

  // Feature "a" lies in two tiles. The later tile's copy wins, but a `Map` keeps the place of the
  // first insertion, so "a" stays in front with the name "second". Ids become text only as keys: 7
  // is still a number in the output.
  it("keeps one feature per id across tiles, and treats failing tiles as empty", async () => {
    tileServer({ "1029/1481": [line("a", "first"), line(7)], "1029/1482": [line("a", "second"), line("b")] });
    const map = new FakeMap();
    map.bounds = [-89.52, 44.4, -89.5, 44.5];
    const loader = communityTileLoader("trails-layer", "/tiles/community/12");
    loader.install(map as unknown as EngineMap);
    map.move();
    await settle();
    expect(map.data!.features.map((feature) => [feature.id, feature.properties!.name])).toEqual([
      ["a", "second"],
      [7, ""],
      ["b", ""],
    ]);
  });

  it("draws only the tile entries that are features with a geometry", async () => {
    // Each entry fails a different part of the check: null, a number, a text, a feature lacking a
    // geometry, and an object with a geometry but the wrong type.
    tileServer({ "1029/1481": [null, 5, "line", { type: "Feature", id: "no-geometry", properties: {} }, { ...line("x"), type: "Polygon" }, line("kept")] });
    const map = new FakeMap();
    const loader = communityTileLoader("trails-layer", "/tiles/community/12");
    loader.install(map as unknown as EngineMap);
    map.move();
    await vi.waitFor(() => expect(map.data).toBeDefined());
    expect(map.data!.features.map((feature) => feature.id)).toEqual(["kept"]);
  });

  it("sends nothing for a view wider than 100 tiles and keeps what is shown", async () => {
    const fetch = tileServer({});
    const map = new FakeMap();
    map.data = { type: "FeatureCollection", features: [line("kept") as GeoJSON.Feature] };
    // At zoom 12 the world is 4096 tiles wide, so 1.5 degrees of longitude span about 17 columns
    // (1.5 / 360 * 4096). One degree of latitude here adds about 16 rows, far above the limit of
    // 100.
    map.bounds = [-90, 44, -88.5, 45];
    const loader = communityTileLoader("trails-layer", "/tiles/community/12");
    loader.install(map as unknown as EngineMap);
    map.move();
    await settle();
    expect(fetch).not.toHaveBeenCalled();
    expect(map.data.features).toHaveLength(1);
  });

  it("hides the layer and ignores change events while off; subscribes once per map", async () => {
    const all = tileServer({});
    // Loaders of the other tests stay subscribed to the window's events; count only this one's requests.
    const fetch = { get mock() { return { calls: all.mock.calls.filter(([url]) => url.startsWith("/tiles/off-test/")) }; } };
    const map = new FakeMap();
    const loader = communityTileLoader("trails-layer", "/tiles/off-test/12");
    loader.install(map as unknown as EngineMap);
    loader.install(map as unknown as EngineMap);
    // The second install finds the map already known and returns, so a move does not load twice.
    expect(map.handlers).toHaveLength(1);
    loader.visible(map as unknown as EngineMap, false);
    expect(map.layout.get("trails-layer.visibility")).toBe("none");
    // The listener still runs while the layer is off; it stops at the loader's `on` flag, not by
    // unsubscribing.
    window.dispatchEvent(new Event(hikesChangeEvent));
    await settle();
    expect(fetch.mock.calls).toHaveLength(0);
    loader.visible(map as unknown as EngineMap, true);
    expect(map.layout.get("trails-layer.visibility")).toBe("visible");
    await settle();
    expect(fetch.mock.calls).toHaveLength(1);
    // The loader follows the queue's deliveries while on.
    window.dispatchEvent(new Event(hikesChangeEvent));
    await settle();
    expect(fetch.mock.calls).toHaveLength(2);
  });

  it("lets only the last of two quick batches reach the source", async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    // Holds back only the first request, so the older batch finishes after the newer one.
    tileServer({ "1029/1481": [line("x")] }, async () => {
      if (first) {
        first = false;
        await gate;
      }
    });
    const map = new FakeMap();
    const writes: GeoJSON.FeatureCollection[] = [];
    map.getSource = () => ({ setData: (data: GeoJSON.FeatureCollection) => void writes.push(data) });
    const loader = communityTileLoader("trails-layer", "/tiles/community/12");
    loader.install(map as unknown as EngineMap);
    map.move();
    map.move();
    await settle();
    release();
    await settle();
    // The fake fetch ignores the abort signal, so the older batch does complete. It is the aborted
    // check before the write that drops it; without that check there would be two writes.
    expect(writes).toHaveLength(1);
  });
});

describe("community hikes layer", () => {
  const tapped = (properties: Record<string, unknown>) => ({
    getLayer: () => ({}),
    queryRenderedFeatures: () => [{ properties }],
  });

  // 15,000 m / 1609.344 is 9.32 miles and 20,000 m is 12.43, shown as 12.4. An empty name takes
  // the fallback title, and a missing type leaves out its row.
  it.each([
    [{ id: "h1", name: "Ridge loop", distance: 15_000, month: "2024-10", type: "hike" }, "Ridge loop", [["Distance", "9.32 mi"], ["Month", "2024-10"], ["Type", "hike"]]],
    [{ id: "h2", name: "", distance: 20_000, month: "2024-09" }, "Community hike", [["Distance", "12.4 mi"], ["Month", "2024-09"]]],
  ])("answers a tap on %o", (properties, title, rows) => {
    const result = hikeIdentify(tapped(properties) as never, { x: 1, y: 2 });
    expect(result).toEqual({ title, rows, communityHikeId: properties.id });
  });

  // Unusable values drop their own row without spoiling the rest. "1e999" passes as text but
  // converts to infinity, so the finite check rejects it, and "-1" fails the lower bound. Arrays,
  // objects and booleans count as empty, while the numeric id 4 becomes "4".
  it.each([
    ["missing values", { id: "h3" }, "Community hike", [], "h3"],
    ["values that are no numbers or texts", { id: null, name: {}, distance: "far", month: [2024], type: true }, "Community hike", [], undefined],
    ["an endless distance", { id: 4, name: " Bluff ", distance: Number.POSITIVE_INFINITY, month: "2024-08" }, "Bluff", [["Month", "2024-08"]], "4"],
    ["a negative distance given as text", { id: "h5", distance: "-1" }, "Community hike", [], "h5"],
    ["a distance of 1e999 given as text and a blank type", { id: "h6", distance: "1e999", type: " " }, "Community hike", [], "h6"],
    ["a distance given as text", { id: "h7", distance: " 1609.344 " }, "Community hike", [["Distance", "1.00 mi"]], "h7"],
  ])("answers a tap on a hike with %s by the values it can show", (_label, properties, title, rows, communityHikeId) => {
    const result = hikeIdentify(tapped(properties) as never, { x: 1, y: 2 });
    // Strict equality matters here: `toEqual` would accept a `communityHikeId` key set to
    // undefined, whereas the key must be absent.
    expect(result).toStrictEqual(communityHikeId === undefined ? { title, rows } : { title, rows, communityHikeId });
  });

  // The layer check comes before the query, so the first case returns null without asking for
  // rendered features.
  it("answers nothing without the style layer or a hike under the tap", () => {
    expect(hikeIdentify({ getLayer: () => undefined, queryRenderedFeatures: () => [] }, { x: 0, y: 0 })).toBeNull();
    expect(hikeIdentify({ getLayer: () => ({}), queryRenderedFeatures: () => [] } as never, { x: 0, y: 0 })).toBeNull();
  });

  // The pattern has no start anchor, so a full address matches as well as a bare path. After
  // `.geojson` only a query or the end may follow, and the zoom must be 12.
  it.each([
    ["/tiles/community-hikes/12/1029/1468.geojson", true],
    ["https://ridgewick.app/tiles/community-hikes/12/1029/1468.geojson?v=2", true],
    ["/tiles/community-hikes/12/1029/1468.geojsonx", false],
    ["/tiles/community-hikes/11/1029/1468.geojson", false],
  ])("caches %s: %s", (url, cached) => expect(communityHikesLayer.cacheRoute!.test(url)).toBe(cached));
});
