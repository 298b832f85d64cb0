/*
 * Checks the plume's polygons as pure geometry, then drives a WindPlume through fake map and
 * locate objects, a fake clock and a stubbed fetch. A position fired on the locate fake makes the
 * plume render and perhaps fetch, and the result is read back from the data held by the map fake's
 * source. Promise chains run only when a test awaits, so advancing the clock by 0 ms lets the
 * stored report or the fetched answer arrive before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GeolocateControl, Map as EngineMap } from "maplibre-gl";
import { haversineDistance } from "../base/geo";
import { bearingTo } from "../map/itemStyle";
import type { LngLat } from "../base/types";
import type { WeatherReport } from "./weather";
import { plumeFeatures, plumeMetaKey, WindPlume } from "./windPlume";

type Handler = (event?: unknown) => void;

class Emitter {
  handlers = new Map<string, Handler[]>();
  on(type: string, handler: Handler) {
    // Builds a new array rather than pushing, so a handler added while an event is being fired
    // does not join the loop already running.
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), handler]);
    return this;
  }
  fire(type: string, event?: unknown) {
    for (const handler of this.handlers.get(type) ?? []) handler(event);
  }
}

class FakeMap extends Emitter {
  styleLoaded = true;
  /** Tiles or the sprite still loading: the engine's isStyleLoaded is false then, though the style is in place. */
  tilesLoading = false;
  sources = new Map<string, { data: GeoJSON.FeatureCollection; setData(data: GeoJSON.FeatureCollection): void }>();
  layers: { id: string }[] = [];
  isStyleLoaded() {
    return this.styleLoaded && !this.tilesLoading;
  }
  getStyle() {
    // The plume adds its source and layers once this is defined. It ignores tilesLoading, unlike
    // isStyleLoaded above.
    return this.styleLoaded ? { version: 8, sources: {}, layers: this.layers } : undefined;
  }
  getSource(id: string) {
    return this.sources.get(id);
  }
  addSource(id: string, spec: { data: GeoJSON.FeatureCollection }) {
    // Each call replaces the data on the same source object, so features() reads what was sent
    // last.
    const source = { data: spec.data, setData: (data: GeoJSON.FeatureCollection) => void (source.data = data) };
    this.sources.set(id, source);
  }
  addLayer(layer: { id: string }) {
    this.layers.push(layer);
  }
  /** A new style: sources and layers are gone. */
  newStyle() {
    // Clearing comes before the event, so that the plume's handler finds its source missing and
    // builds it again.
    this.sources.clear();
    this.layers = [];
    this.fire("style.load");
  }
  features() {
    return this.sources.get("tvl-wind-plume")?.data.features ?? [];
  }
}

class FakeLocate extends Emitter {
  /**
   * Tests set this before firing an event, because the plume's handlers read the watch state while
   * the event is handled.
   */
  _watchState = "ACTIVE_LOCK";
  locate(coord: LngLat) {
    this.fire("geolocate", { coords: { longitude: coord[0], latitude: coord[1] } });
  }
}

const user: LngLat = [-89.5, 44.5];
/**
 * The fake clock starts here and windReport uses it as fetchedAt, so a report has age zero unless
 * a test overrides it.
 */
const now = Date.parse("2024-10-05T18:00:00Z");

/**
 * Overrides are spread last and replace whole top-level fields; overriding current would drop its
 * defaults.
 */
function windReport(windDir: number, windSpeed: number, overrides: Partial<WeatherReport> = {}): WeatherReport {
  return {
    lat: user[1],
    lng: user[0],
    fetchedAt: now,
    timezone: "UTC",
    current: { time: "2024-10-05T13:00", temp: 50, windSpeed, windDir, windGust: windSpeed, precipProb: null, code: 0 },
    hourly: [],
    ...overrides,
  };
}

function forecastAnswer(windDir: number, windSpeed: number) {
  // A new Response is made for each call because a body can be read only once.
  return vi.fn(async () =>
    new Response(
      JSON.stringify({
        current: { time: "2024-10-05T13:00", temperature_2m: 50, wind_speed_10m: windSpeed, wind_direction_10m: windDir, wind_gusts_10m: 1, weather_code: 0 },
        hourly: { time: [] },
      }),
    ),
  );
}

function setUp(stored?: WeatherReport, enabled = true) {
  const map = new FakeMap();
  const locate = new FakeLocate();
  // A stored report must be in place before the plume is constructed, since the constructor starts
  // the only read of it.
  const meta = new Map<string, unknown>(stored ? [[plumeMetaKey, stored]] : []);
  const repo = { getMeta: vi.fn(async (key: string) => meta.get(key)), setMeta: vi.fn(async (key: string, value: unknown) => void meta.set(key, value)) };
  const plume = new WindPlume(map as unknown as EngineMap, locate as unknown as GeolocateControl, repo, enabled);
  return { map, locate, meta, repo, plume };
}

// Only timers and Date are faked. Promises stay real, and Date.now() moves together with the
// 15-second update interval.
beforeEach(() => vi.useFakeTimers({ now, toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date"] }));
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("plume geometry", () => {
  it("points a 10 mph north wind south, 35° wide, in fans of 400, 300, 200 and 100 m", () => {
    const { features } = plumeFeatures(user, 0, 10);
    expect(features.map((feature) => feature.properties)).toEqual([
      { opacity: 0.07, outer: true },
      { opacity: 0.06, outer: false },
      { opacity: 0.07, outer: false },
      { opacity: 0.08, outer: false },
    ]);
    features.forEach((feature, index) => {
      const ring = feature.geometry.coordinates[0] as LngLat[];
      // The ring is the apex, 17 arc points and the apex again, which closes the polygon.
      expect(ring).toHaveLength(19);
      expect(ring[0]).toEqual(ring[18]);
      expect(haversineDistance(user, ring[0])).toBeCloseTo(4, 1);
      const arc = ring.slice(1, 18);
      for (const point of arc) expect(haversineDistance(user, point)).toBeCloseTo(400 - 100 * index, 0);
      // The arc runs from one edge to the other: point n lies at 162.5 + 35 * n / 16 degrees, so
      // point 8 is exactly downwind at 180.
      expect(bearingTo(user, arc[0])).toBeCloseTo(180 - 17.5, 1);
      expect(bearingTo(user, arc[16])).toBeCloseTo(180 + 17.5, 1);
      expect(bearingTo(user, arc[8])).toBeCloseTo(180, 1);
    });
  });

  // Length is 200 m plus 20 m per mph, capped at 600: 2 mph gives 240, while 25 mph would give 700
  // and is cut. Below 3 mph the fan is 60° wide, so 3 itself is already narrow. A negative speed
  // counts as 0 for the length.
  it.each([
    [2, 60, 240],
    [3, 35, 260],
    [25, 35, 600],
    [-4, 60, 200],
  ])("wind of %s mph gives a fan %s° wide and %s m long", (speed, spread, length) => {
    const arc = (plumeFeatures(user, 90, speed).features[0].geometry.coordinates[0] as LngLat[]).slice(1, 18);
    expect(haversineDistance(user, arc[0])).toBeCloseTo(length, 0);
    // Wind from 90° blows towards 270°, so even the widest arc, 240° to 300°, does not cross north
    // and the bearings can be subtracted.
    expect(bearingTo(user, arc[16]) - bearingTo(user, arc[0])).toBeCloseTo(spread, 1);
  });

  // At 20 mph the fan reaches 600 m east, about 0.0055° here, so its tip is near 180.0045 and must
  // not appear as -179.9955.
  it("keeps longitudes within 180° of the user's near the antimeridian", () => {
    const origin: LngLat = [179.999, 10];
    const ring = plumeFeatures(origin, 270, 20).features[0].geometry.coordinates[0] as LngLat[];
    expect(ring.some((point) => point[0] > 180)).toBe(true);
    for (const point of ring) expect(Math.abs(point[0] - origin[0])).toBeLessThan(180);
  });
});

describe("WindPlume", () => {
  it("draws the stored report at a fresh position and fetches when due, once per 10 minutes and 500 m", async () => {
    const fetch = forecastAnswer(0, 10);
    vi.stubGlobal("fetch", fetch);
    const { map, locate, meta } = setUp(windReport(90, 5));
    await vi.advanceTimersByTimeAsync(0);
    expect(map.features()).toHaveLength(0);
    expect(map.layers.map((layer) => layer.id)).toEqual(["tvl-wind-plume", "tvl-wind-plume-outline"]);

    locate.locate(user);
    // The position is handled synchronously: the stored report is drawn first, then the request
    // goes out, before anything is awaited.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(map.features()).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(0);
    expect((meta.get(plumeMetaKey) as WeatherReport).current.windDir).toBe(0);
    const outer = map.features()[0] as GeoJSON.Feature<GeoJSON.Polygon>;
    // Ring point 9 is the middle of the arc. The stored wind from 90° would point to 270°, so 180°
    // proves the fetched report took over.
    expect(bearingTo(user, outer.geometry.coordinates[0][9] as LngLat)).toBeCloseTo(180, 0);

    locate.locate([user[0] + 0.003, user[1]]); // about 240 m away
    // One minute covers four interval updates, and none may fetch: the user is within 500 m of the
    // last attempt and 10 minutes have not passed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetch).toHaveBeenCalledTimes(1);
    // Distance is measured from the point of the last attempt, not from the previous position, and
    // is enough by itself to make a fetch due.
    locate.locate([user[0] + 0.01, user[1]]); // about 800 m away
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  // The limits are 90 minutes and 10 km, so each case is just beyond one of them while the other
  // is met.
  it.each([
    ["91 minutes old", { fetchedAt: now - 91 * 60_000 }],
    ["11 km from the user", { lng: user[0] + 0.14 }],
  ])("draws nothing from a report %s", async (_name, overrides) => {
    // The fetch has to fail, or a new report would replace the stored one and be drawn.
    vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError("offline"))));
    const { map, locate } = setUp(windReport(0, 10, overrides));
    await vi.advanceTimersByTimeAsync(0);
    locate.locate(user);
    await vi.advanceTimersByTimeAsync(0);
    expect(map.features()).toHaveLength(0);
  });

  it("ignores reports without a usable wind", async () => {
    vi.stubGlobal("fetch", forecastAnswer("variable" as unknown as number, 10));
    const { plume, locate, meta } = setUp();
    locate.locate(user);
    await vi.advanceTimersByTimeAsync(0);
    expect(plume.weather).toBeNull();
    expect(meta.has(plumeMetaKey)).toBe(false);
    // The flag is cleared even when the report is dropped; left set, it would block every later
    // fetch.
    expect(plume.fetching).toBe(false);
  });

  it("empties the fan when switched off and redraws at once when switched on", async () => {
    vi.stubGlobal("fetch", forecastAnswer(0, 10));
    const { plume, map, locate } = setUp();
    locate.locate(user);
    await vi.advanceTimersByTimeAsync(0);
    expect(map.features()).toHaveLength(4);
    plume.setEnabled(false);
    expect(map.features()).toHaveLength(0);
    expect(map.layers).toHaveLength(2);
    // Position and report are kept while the plume is off, so the fan returns without waiting for
    // a fetch.
    plume.setEnabled(true);
    expect(map.features()).toHaveLength(4);
  });

  it("forgets the position when the control is switched off, and tolerates its errors for 15 minutes", async () => {
    vi.stubGlobal("fetch", forecastAnswer(0, 10));
    const { map, locate } = setUp();
    locate.locate(user);
    await vi.advanceTimersByTimeAsync(0);
    locate._watchState = "ACTIVE_ERROR";
    locate.fire("error");
    await vi.advanceTimersByTimeAsync(14 * 60_000);
    expect(map.features()).toHaveLength(4);
    // The interval fires exactly 15 minutes after the error, and the tolerance ends at that
    // moment, not after it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(map.features()).toHaveLength(0);

    locate._watchState = "ACTIVE_LOCK";
    // A new position also resets the start of the error period, so the fan is back at once.
    locate.locate(user);
    expect(map.features()).toHaveLength(4);
    locate._watchState = "OFF";
    locate.fire("trackuserlocationend");
    expect(map.features()).toHaveLength(0);
  });

  it("gives its source data only when there is a fan to draw or to clear", async () => {
    vi.stubGlobal("fetch", forecastAnswer(0, 10));
    const { plume, map, locate } = setUp();
    // No position yet: the source is made, and nothing is sent to it while there is nothing to draw.
    plume.update();
    const sent: number[] = [];
    const source = map.sources.get("tvl-wind-plume")!;
    const setData = source.setData;
    // The plume looks its source up on each render, so replacing the method on this object records
    // what it sends from here on.
    source.setData = (data) => {
      sent.push(data.features.length);
      setData(data);
    };
    plume.update();
    plume.setEnabled(false);
    plume.setEnabled(true);
    expect(sent).toEqual([]);
    locate.locate(user);
    await vi.advanceTimersByTimeAsync(0);
    plume.setEnabled(false);
    plume.setEnabled(false);
    // The second switch-off sends nothing, because the source already holds no fan.
    expect(sent).toEqual([4, 0]);
  });

  it("adds its source and layers again after a base-map change", async () => {
    vi.stubGlobal("fetch", forecastAnswer(0, 10));
    const { map, locate } = setUp();
    locate.locate(user);
    await vi.advanceTimersByTimeAsync(0);
    map.newStyle();
    expect(map.layers.map((layer) => layer.id)).toEqual(["tvl-wind-plume", "tvl-wind-plume-outline"]);
    expect(map.features()).toHaveLength(4);
  });

  it("draws and clears at once while the new style's tiles are still loading", async () => {
    vi.stubGlobal("fetch", forecastAnswer(0, 10));
    const { plume, map, locate } = setUp();
    map.tilesLoading = true;
    locate.locate(user);
    await vi.advanceTimersByTimeAsync(0);
    expect(map.features()).toHaveLength(4);
    map.newStyle();
    expect(map.layers.map((layer) => layer.id)).toEqual(["tvl-wind-plume", "tvl-wind-plume-outline"]);
    expect(map.features()).toHaveLength(4);
    plume.setEnabled(false);
    expect(map.features()).toHaveLength(0);
  });

  it("waits for the style document before adding anything", () => {
    vi.stubGlobal("fetch", forecastAnswer(0, 10));
    const { map, locate } = setUp();
    // Set before anything is awaited: the constructor does not render synchronously, so no layer
    // exists yet.
    map.styleLoaded = false;
    locate.locate(user);
    expect(map.layers).toHaveLength(0);
  });
});
