// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  areaTileUrls,
  createOfflineDownload,
  deleteCachedUrls,
  downloadTargets,
  fetchTiles,
  offlineTexts,
  offlineTileUrls,
  planOfflineArea,
  validSavedAreas,
  type DownloadTarget,
  type OfflineArea,
  type OfflinePlatform,
} from "./offlineAreas";
import { tileBounds } from "../publicLands/layerState";
import { LayerRegistry, type Box, type LayerDefinition } from "../publicLands/registry";
import { trailsTileUrl, usgsImageryTiles, usgsTopoTiles } from "../publicLands/services";

/**
 * The template carries all three placeholders and uses https, both of which downloadTargets
 * demands before it offers a raster layer. Tests can therefore use it wherever the template itself
 * is not the point.
 */
const T = "https://tiles.test/{z}/{x}/{y}.png";
/**
 * The latitudes are the limits of the square web-mercator map, so at zoom z this box covers the
 * full grid of 4^z tiles.
 */
const world: Box = [-180, -85.051129, 180, 85.051129];

/** A box strictly inside one tile. */
function insideTile(z: number, x: number, y: number): Box {
  // A quarter of the tile's width and height is cut from each side, leaving the middle half. No
  // edge touches a neighbor, so rounding cannot pull in an extra tile. At every lower zoom the box
  // still lies in a single tile, the ancestor, while one zoom deeper it straddles the center and
  // meets all four children.
  const [w, s, e, n] = tileBounds(z, x, y);
  const dx = (e - w) / 4;
  const dy = (n - s) / 4;
  return [w + dx, s + dy, e - dx, n - dy];
}

/**
 * The default cacheRoute makes the layer count as cacheable. Because extra is spread last, a case
 * can take that away by passing cacheRoute: undefined explicitly; merely omitting it keeps the
 * default.
 */
function layer(id: string, extra: Partial<LayerDefinition> = {}): LayerDefinition {
  return { id, name: id.toUpperCase(), category: "terrain", defaultOpacity: 1, attribution: "", cacheRoute: /x/, ...extra };
}

describe("offlineTileUrls", () => {
  it("gives one tile per zoom for a box inside one zoom-14 tile", () => {
    // Zooms 0 to 14 inclusive make 15 entries, and since the range starts at 0 the index of an
    // address equals its zoom. The order from low to high zoom is relied on again by the removal
    // test, which slices such a list.
    const urls = offlineTileUrls(insideTile(14, 4100, 5900), 0, 14, T)!;
    expect(urls).toHaveLength(15);
    expect(urls[0]).toBe("https://tiles.test/0/0/0.png");
    expect(urls[14]).toBe("https://tiles.test/14/4100/5900.png");
  });

  // The counts are sums of 4^z: zooms 0 to 5 give 1 + 4 + 16 + 64 + 256 + 1024 = 1365, and zoom 3
  // alone gives 64.
  it.each([
    [0, 5, 1365],
    [3, 3, 64],
    [0, 0, 1],
  ])("covers the world from zoom %i to %i with %i tiles", (min, max, count) => {
    expect(offlineTileUrls(world, min, max, T)).toHaveLength(count);
  });

  it("gives nothing past 2,000 tiles", () => {
    // Zoom 6 adds 4096 tiles to the 1365 below it, 5461 in all, which exceeds the default limit.
    // The second call sets the limit one below the exact count, showing that an oversized list is
    // refused whole with null and not cut short.
    expect(offlineTileUrls(world, 0, 6, T)).toBeNull();
    expect(offlineTileUrls(world, 0, 5, T, 1364)).toBeNull();
  });

  it("writes the web-mercator box of a tile as the shortest decimals", () => {
    // The order is west, south, east, north in meters, and the number is half the width of the
    // web-mercator square, pi times 6378137.
    expect(offlineTileUrls(world, 0, 0, "/x?bbox={bbox-epsg-3857}")).toEqual([
      "/x?bbox=-20037508.342789244,-20037508.342789244,20037508.342789244,20037508.342789244",
    ]);
    // Tile 1/1/0 is the north-east quarter of the world, so its west and south edges lie on the
    // origin. They must be written as a plain 0, because the address is also the cache key and
    // another spelling would be another entry.
    const [url] = offlineTileUrls(insideTile(1, 1, 0), 1, 1, "{bbox-epsg-3857}")!;
    expect(url).toBe("0,0,20037508.342789244,20037508.342789244");
  });

  it("puts the row before the column where the template does", () => {
    // Column 257 and row 375 differ, so a swap of the two would show up in the address as
    // /10/257/375.
    const [url] = offlineTileUrls(insideTile(10, 257, 375), 10, 10, usgsTopoTiles)!;
    expect(url).toMatch(/\/tile\/10\/375\/257$/);
  });

  // At zoom 1 the box from 179 to 181 spans columns 1 and 2, and column 2 wraps to 0; the eastern
  // column therefore comes first, with rows running inside each column. From -200 to 200 at zoom 0
  // the raw columns are -1, 0 and 1, all the same tile, so the span is limited to the one column
  // that exists. Latitude 90 has no finite mercator position, hence the clamped rows.
  it.each<[string, Box, number, string[]]>([
    ["wraps columns across the antimeridian", [179, -1, 181, 1], 1, ["1/1/0", "1/1/1", "1/0/0", "1/0/1"]],
    ["takes at most n columns", [-200, -1, 200, 1], 0, ["0/0/0"]],
    ["clamps rows at the poles", [-1, -90, 1, 90], 1, ["1/0/0", "1/0/1", "1/1/0", "1/1/1"]],
  ])("%s", (_, box, zoom, expected) => {
    expect(offlineTileUrls(box, zoom, zoom, "{z}/{x}/{y}")).toEqual(expected);
  });

  it("gives nothing for an empty zoom range or a box that is not finite", () => {
    // An empty list means there is nothing to fetch, which callers must keep apart from null, the
    // answer for too many tiles.
    expect(offlineTileUrls(world, 5, 4, T)).toEqual([]);
    expect(offlineTileUrls([Number.NaN, 0, 1, 1], 0, 3, T)).toEqual([]);
  });
});

describe("downloadTargets", () => {
  // Each row lists just the fields it cares about. The water-occurrence row passes although its
  // strategy is NetworkFirst, which rules out an ordinary layer. A source minzoom of 8 wins over
  // the layer's 4, and a missing maxzoom becomes 16. Where variants exist they replace the layer's
  // own source; the id and name gain a suffix only when more than one variant is usable.
  it.each<[string, LayerDefinition, Partial<DownloadTarget>[]]>([
    ["an own vector tile set, whatever its caching", layer("public-trails", { cacheRoute: undefined, cacheStrategy: "NetworkFirst" }), [{ id: "public-trails", template: trailsTileUrl, min: 6, max: 14 }]],
    ["nothing without a cache pattern", layer("a", { cacheRoute: undefined, source: { kind: "raster", tiles: [T] } }), []],
    ["nothing for live data", layer("a", { cacheStrategy: "NetworkFirst", source: { kind: "raster", tiles: [T] } }), []],
    [
      "the surface-water layer, capped at 200",
      layer("water-occurrence", { cacheStrategy: "NetworkFirst", source: { kind: "raster", tiles: [T], maxzoom: 13 } }),
      [{ id: "water-occurrence", cap: 200, min: 0, max: 13 }],
    ],
    [
      "the source's zooms, bounds and coverage",
      layer("a", { minzoom: 4, source: { kind: "raster", tiles: [T], minzoom: 8, maxzoom: 15, bounds: [1, 2, 3, 4], coverage: [[1, 2, 3, 4]] } }),
      [{ id: "a", min: 8, max: 15, bounds: [1, 2, 3, 4], coverage: [[1, 2, 3, 4]] }],
    ],
    ["the layer's minzoom without a source minzoom", layer("a", { minzoom: 11, source: { kind: "raster", tiles: [T] } }), [{ min: 11, max: 16 }]],
    [
      "one target per usable variant",
      layer("topo-era", {
        source: { kind: "raster", tiles: [T] },
        variants: [
          { id: "1950", label: "1950s", tiles: ["/tiles/a/{z}/{x}/{y}.webp"] },
          { id: "1970", label: "1970s", tiles: ["https://b.test/{z}/{x}/{y}.webp"] },
          { id: "cuts", label: "Cuts", tiles: ["cuts://2020/{z}/{x}/{y}.webp"] },
        ],
      }),
      [
        { id: "topo-era:1950", name: "TOPO-ERA 1950s", template: "/tiles/a/{z}/{x}/{y}.webp" },
        { id: "topo-era:1970", name: "TOPO-ERA 1970s", template: "https://b.test/{z}/{x}/{y}.webp" },
      ],
    ],
    [
      "the single usable variant under the layer's own id",
      layer("cuts", {
        source: { kind: "raster", tiles: ["cuts://2020/{z}/{x}/{y}.webp"] },
        variants: [
          { id: "2020", label: "2020", tiles: ["cuts://2020/{z}/{x}/{y}.webp"] },
          { id: "all", label: "All", tiles: ["/tiles/cuts/v1/{z}/{x}/{y}.webp"] },
        ],
      }),
      [{ id: "cuts", name: "CUTS", template: "/tiles/cuts/v1/{z}/{x}/{y}.webp" }],
    ],
    ["nothing for an insecure template", layer("a", { source: { kind: "raster", tiles: ["http://a.test/{z}/{x}/{y}"] } }), []],
    ["nothing for a template without placeholders", layer("a", { source: { kind: "raster", tiles: ["https://a.test/static.png"] } }), []],
    ["nothing for a layer that installs itself", layer("a"), []],
  ])("%s", (_, definition, expected) => {
    const targets = downloadTargets(definition);
    // The length has to be checked separately: the loop below walks the returned targets, so with
    // too few of them it would pass without comparing the rest.
    expect(targets).toHaveLength(expected.length);
    targets.forEach((target, i) => expect(target).toMatchObject(expected[i]));
  });
});

describe("planOfflineArea", () => {
  // The view is the middle of a zoom-12 tile, so it costs one tile per zoom up to 12 and four at
  // zoom 13.
  const view = insideTile(12, 1000, 1500);
  // The base target has no bounds, coverage or cap and accepts zooms 0 to 16, so each case below
  // fails solely because of the one restriction it adds.
  const base: DownloadTarget = { id: "a", name: "A", template: T, min: 0, max: 16 };

  // The view lies near longitude -92, far from the boxes at 10 to 20 degrees east. In the last
  // row, zooms 0 to 14 need at least 15 tiles, already above the cap of 10.
  it.each<[string, DownloadTarget, number, string]>([
    ["refuses a view outside the bounds", { ...base, bounds: [10, 10, 20, 20] }, 14, offlineTexts.outside],
    ["refuses a view outside every coverage box", { ...base, coverage: [[10, 10, 20, 20]] }, 14, offlineTexts.outside],
    ["asks for more detail below the layer's minimum zoom", { ...base, min: 13 }, 12, offlineTexts.moreDetail],
    ["refuses more tiles than the target's cap", { ...base, cap: 10 }, 14, offlineTexts.tooLarge],
  ])("%s", (_, target, detail, message) => {
    expect(planOfflineArea(target, view, detail)).toEqual({ ok: false, message });
  });

  it("refuses more than 2,000 tiles", () => {
    // Twenty degrees of longitude at zoom 16 span about 3640 columns, so a single row of them
    // would already break the limit.
    expect(planOfflineArea(base, [-100, 30, -80, 45], 16)).toEqual({ ok: false, message: offlineTexts.tooLarge });
  });

  it("stops at the target's own maximum zoom", () => {
    // The plan's max is the lower of the requested detail, 16, and the target's max, 13. It is
    // this lowered value that the plan reports.
    const plan = planOfflineArea({ ...base, max: 13 }, view, 16);
    expect(plan).toMatchObject({ ok: true, max: 13 });
    // One tile per zoom up to 12; the view is the middle of a zoom-12 tile, so four at 13.
    if (plan.ok) expect(plan.urls).toHaveLength(13 + 4);
  });

  it("takes the coverage boxes that meet the view, clipped to it, without repeated tiles", () => {
    const [w, s, e, n] = view;
    const mid = (w + e) / 2;
    // The first two boxes share the edge at mid and reach one degree beyond the view on their
    // other sides; the third lies far away. Clipping cuts the first two back to the view's halves
    // and the third drops out entirely.
    const target: DownloadTarget = { ...base, min: 10, coverage: [[w - 1, s - 1, mid, n + 1], [mid, s - 1, e + 1, n + 1], [50, 50, 60, 60]] };
    const plan = planOfflineArea(target, view, 12);
    expect(plan.ok).toBe(true);
    if (!plan.ok) return;
    expect(plan.boxes).toEqual([
      [w, s, mid, n],
      [mid, s, e, n],
    ]);
    // Both halves lie in the same tiles at zooms 10 to 12.
    expect(plan.urls).toHaveLength(3);
  });

  it("keeps the capped surface-water layer to 200 tiles", () => {
    const target: DownloadTarget = { ...base, max: 13, cap: 200 };
    // Zooms 0 to 9 cost one tile each and zoom 10 costs four. Zoom 13 splits the tile 16 by 16, of
    // which the middle half takes roughly 8 by 8, so the total stays well below 200.
    const small = planOfflineArea(target, insideTile(9, 100, 180), 13);
    expect(small.ok).toBe(true);
    // Indexes 0 and 1 are west and south and move down, while 2 and 3 are east and north and move
    // up, so the box grows by half a degree on every side. It is then about 1.7 degrees wide, and
    // with zoom-13 columns of 0.044 degrees that makes more than 38 columns, each with many rows.
    const wide: Box = [...tileBounds(9, 100, 180)].map((v, i) => (i < 2 ? v - 0.5 : v + 0.5)) as Box;
    expect(planOfflineArea(target, wide, 13)).toEqual({ ok: false, message: offlineTexts.tooLarge });
  });
});

describe("validSavedAreas", () => {
  // A stored area is accepted only if its template is in this list, so an area whose layer has
  // since gone is dropped when read.
  const known = [usgsTopoTiles, T];
  // Every rejecting row built on this area changes one thing, which ties the rejection to that
  // field.
  const good: OfflineArea = { id: "a1", name: "Topo", template: usgsTopoTiles, min: 0, max: 14, west: -90, south: 43, east: -89, north: 44 };
  const box = { west: 1, south: 1, east: 2, north: 2 };

  // The value comes from storage and may have any shape, so it is typed unknown. The limits are
  // tested from both sides where that matters: 100 boxes pass and 101 fail, an id of 79 characters
  // passes and one of 80 fails. The last row shows that a bad entry costs only itself and not the
  // whole list.
  it.each<[string, unknown, number]>([
    ["a valid area", [good], 1],
    ["an area with boxes", [{ ...good, boxes: [box] }], 1],
    ["not a list", { 0: good }, 0],
    ["a template outside the known ones", [{ ...good, template: "https://other/{z}/{x}/{y}" }], 0],
    ["max above 22", [{ ...good, max: 23 }], 0],
    ["min above max", [{ ...good, min: 15 }], 0],
    ["negative min", [{ ...good, min: -1 }], 0],
    ["a fractional zoom", [{ ...good, max: 12.5 }], 0],
    ["101 boxes", [{ ...good, boxes: Array.from({ length: 101 }, () => box) }], 0],
    ["100 boxes", [{ ...good, boxes: Array.from({ length: 100 }, () => box) }], 1],
    ["a box with west past east", [{ ...good, boxes: [{ ...box, west: 3 }] }], 0],
    ["boxes that are not a list", [{ ...good, boxes: "x" }], 0],
    ["south above north", [{ ...good, south: 45 }], 0],
    ["north past 90", [{ ...good, north: 91 }], 0],
    ["a bound that is not finite", [{ ...good, west: Number.POSITIVE_INFINITY }], 0],
    ["an id of 80 characters", [{ ...good, id: "x".repeat(80) }], 0],
    ["an id of 79 characters", [{ ...good, id: "x".repeat(79) }], 1],
    ["a name of 160 characters", [{ ...good, name: "x".repeat(160) }], 0],
    ["an empty name", [{ ...good, name: "" }], 0],
    ["one good entry among bad ones", [null, 3, good, { ...good, id: 5 }], 1],
  ])("%s", (_, value, count) => {
    expect(validSavedAreas(value, known)).toHaveLength(count);
  });

  it("keeps only the known fields", () => {
    const [area] = validSavedAreas([{ ...good, extra: "<b>" }], known);
    // The result is built from the expected fields, so unexpected stored content does not travel
    // on into the section or back into storage.
    expect(area).toEqual(good);
  });
});

describe("fetchTiles", () => {
  it("runs at most four requests at once and counts failures", async () => {
    let running = 0;
    let peak = 0;
    const fetcher = vi.fn(async (url: string, _init: RequestInit) => {
      running += 1;
      peak = Math.max(peak, running);
      // The pause keeps requests overlapping. Without it each call would raise and lower the
      // counter before the next one began, and peak would never pass 1.
      await new Promise((resolve) => setTimeout(resolve, 1));
      running -= 1;
      // The two ways to fail are covered here: /t/3 rejects, as a network error does, and /t/5
      // resolves with a 404. Both must be counted as failed.
      if (url.endsWith("/3")) throw new TypeError("network");
      return new Response("x", { status: url.endsWith("/5") ? 404 : 200 });
    });
    const progress: number[] = [];
    const result = await fetchTiles(
      Array.from({ length: 10 }, (_, i) => `/t/${i}`),
      new AbortController().signal,
      fetcher,
      (done) => progress.push(done),
    );
    // Failed requests are part of done as well, so the number that succeeded is done minus failed,
    // here 8.
    expect(result).toEqual({ done: 10, failed: 2 });
    expect(peak).toBe(4);
    expect(progress).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(fetcher.mock.calls.every(([, init]) => init.method === "GET" && init.signal instanceof AbortSignal)).toBe(true);
  });

  it("stops on abort without counting the requests in flight", async () => {
    const controller = new AbortController();
    // Only /t/0 ever answers; the others settle through the abort event alone. That event fires
    // once, so a request begun after the abort would hang and the test would time out.
    const fetcher = (url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        if (url === "/t/0") resolve(new Response("x"));
        init.signal!.addEventListener("abort", () => reject(new DOMException("Aborted", "AbortError")));
      });
    const pending = fetchTiles(["/t/0", "/t/1", "/t/2", "/t/3", "/t/4", "/t/5"], controller.signal, fetcher);
    // The wait lets /t/0 finish and be counted before the abort. Its free slot then goes to /t/4,
    // so four requests are in flight when the signal fires.
    await new Promise((resolve) => setTimeout(resolve, 5));
    controller.abort();
    expect(await pending).toEqual({ done: 1, failed: 0 });
  });
});

/** Named caches in memory that record their deletes. */
function fakeCaches(names: string[], stored: string[] = []) {
  // The array is handed out by reference, so tests see deletes as they happen and can empty it
  // between two steps.
  const deletes: { cache: string; url: string }[] = [];
  const storage = {
    keys: async () => names,
    open: async (name: string) => ({
      delete: async (url: string) => {
        // The throw comes before the push, so attempts on this cache leave no record.
        if (name === "broken") throw new Error("broken");
        deletes.push({ cache: name, url });
        return stored.includes(url);
      },
    }),
  } as unknown as CacheStorage;
  return { storage, deletes };
}

describe("deleteCachedUrls", () => {
  it("deletes absolute addresses from every cache, 40 at a time, ignoring failures", async () => {
    const { storage, deletes } = fakeCaches(["tiles-usgs-topo", "broken", "tiles-data-layers"]);
    const urls = Array.from({ length: 85 }, (_, i) => `/tiles/x/${i}.mvt`);
    const spy = vi.spyOn(storage, "open");
    await deleteCachedUrls(urls, { caches: () => storage, origin: () => "https://app.test" });
    // Three opens for 85 addresses mean that each cache is opened once and then reused across the
    // batches of 40, 40 and 5.
    expect(spy).toHaveBeenCalledTimes(3);
    // Two working caches times 85 addresses give 170. The failing cache stands between them in the
    // list, so the full count also proves that its errors do not stop the one after it.
    expect(deletes).toHaveLength(170);
    expect(new Set(deletes.map((d) => d.url)).size).toBe(85);
    // Cache entries are looked up by full address, so a root-relative path needs the origin in
    // front before it can match.
    expect(deletes[0].url).toBe("https://app.test/tiles/x/0.mvt");
    // Absolute addresses stay as they are.
    await deleteCachedUrls(["https://other.test/a"], { caches: () => storage, origin: () => "https://app.test" });
    expect(deletes.at(-1)!.url).toBe("https://other.test/a");
  });

  it("finishes one batch before starting the next", async () => {
    const order: string[] = [];
    let release: (() => void) | undefined;
    const storage = {
      keys: async () => ["a"],
      open: async () => ({
        delete: (url: string) =>
          new Promise<boolean>((resolve) => {
            order.push(`start ${url}`);
            // The first delete stays open until the test calls release, while the other 39 of its
            // batch finish at once. One slow entry must therefore hold back the 41st address.
            if (url.endsWith("/0")) release = () => resolve(true);
            else resolve(true);
          }),
      }),
    } as unknown as CacheStorage;
    const urls = Array.from({ length: 41 }, (_, i) => `https://a.test/${i}`);
    const pending = deleteCachedUrls(urls, { caches: () => storage, origin: () => "https://a.test" });
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Forty starts and no more show that the batch runs in parallel and that the next waits for
    // all of it.
    expect(order).toHaveLength(40);
    release!();
    await pending;
    expect(order).toHaveLength(41);
  });

  it("does nothing without caches or addresses", async () => {
    const { storage, deletes } = fakeCaches(["a"]);
    await deleteCachedUrls([], { caches: () => storage, origin: () => "https://a.test" });
    // The platform can answer undefined for its cache storage, and removal must then resolve
    // quietly instead of rejecting.
    await expect(deleteCachedUrls(["/x"], { caches: () => undefined, origin: () => "https://a.test" })).resolves.toBeUndefined();
    expect(deletes).toEqual([]);
  });
});

describe("areaTileUrls", () => {
  it("lists the tiles of each box without repeats", () => {
    const inside = insideTile(10, 200, 300);
    const area: OfflineArea = {
      id: "a",
      name: "A",
      template: T,
      min: 8,
      max: 10,
      west: 0,
      south: 0,
      east: 0,
      north: 0,
      boxes: [0, 1].map(() => ({ west: inside[0], south: inside[1], east: inside[2], north: inside[3] })),
    };
    // The outer bounds are all 0, yet the tiles come from the boxes, so boxes take precedence when
    // present. Halving the column and row gives each parent: 10/200/300, then 9/100/150, then
    // 8/50/75.
    expect(areaTileUrls(area)).toEqual(["https://tiles.test/8/50/75.png", "https://tiles.test/9/100/150.png", "https://tiles.test/10/200/300.png"]);
  });
});

// --- the section ---

interface Harness {
  section: HTMLElement;
  close(): void;
  /**
   * This is the map the fake repository reads from, so tests can inspect what was saved. It stays
   * unchanged when a test supplies its own setMeta, unless that function writes to it.
   */
  store: Map<string, unknown>;
  setMeta: ReturnType<typeof vi.fn>;
  onChange: ReturnType<typeof vi.fn>;
  platform: OfflinePlatform;
  select(name: string): HTMLSelectElement;
  button(name: string): HTMLButtonElement;
  status(): string;
  areaNames(): string[];
}

/**
 * With the default detail of zoom 14 this view needs exactly 15 tiles from zoom 0, the total seen
 * in the status texts below.
 */
const viewBox = insideTile(14, 4100, 5900);

function sectionHarness(
  options: {
    stored?: unknown;
    loadFails?: boolean;
    basemap?: string;
    bounds?: Box;
    platform?: Partial<OfflinePlatform>;
    registry?: LayerRegistry;
    setMeta?: (key: string, value: unknown) => Promise<void>;
  } = {},
): Harness {
  document.body.replaceChildren();
  const store = new Map<string, unknown>();
  // Without stored areas the key is left out altogether, so the section also has to cope with
  // undefined from getMeta.
  if (options.stored !== undefined) store.set("offline.areas", options.stored);
  const setMeta = vi.fn(
    options.setMeta ??
      (async (key: string, value: unknown) => {
        // Copying on write and on read mimics a real database: a list that the section changes in
        // memory does not reach the store until setMeta is called.
        store.set(key, structuredClone(value));
      }),
  );
  const repo = {
    getMeta: async (key: string) => {
      if (options.loadFails) throw new Error("db");
      return structuredClone(store.get(key));
    },
    setMeta,
  };
  const onChange = vi.fn();
  let ids = 0;
  // The defaults describe a page that is ready to download, with no cache storage. The spread at
  // the end lets a test replace single parts.
  const platform: OfflinePlatform = {
    fetch: async () => new Response("tile"),
    online: () => true,
    controlled: () => true,
    caches: () => undefined,
    origin: () => "https://app.test",
    // Numbered ids make the results predictable. The counter moves only when the section asks for
    // an id, which lets a test see whether an abandoned download used one up.
    randomId: () => `area-${++ids}`,
    ...options.platform,
  };
  const { element, close } = createOfflineDownload(
    () => options.bounds ?? viewBox,
    () => options.basemap ?? "topo",
    repo,
    onChange,
    { registry: options.registry ?? new LayerRegistry(), platform },
  );
  document.body.append(element);
  return {
    section: element,
    close,
    store,
    setMeta,
    onChange,
    platform,
    select: (name) => element.querySelector<HTMLSelectElement>(`select[aria-label="${name}"]`)!,
    // A button matches by its visible text or by its aria-label. The cast hides a missing match,
    // so a wrong name shows up as an error on the first property access.
    button: (name) =>
      [...element.querySelectorAll("button")].find((b) => b.textContent === name || b.getAttribute("aria-label") === name) as HTMLButtonElement,
    status: () => element.querySelector(".offline-download-status")!.textContent ?? "",
    areaNames: () => [...element.querySelectorAll(".offline-area-name")].map((n) => n.textContent ?? ""),
  };
}

async function settle(): Promise<void> {
  // The section offers no promise to wait for. Each timer turn lets the waiting promise callbacks
  // run, and twenty turns are enough for loading, fetching in groups of four and saving when the
  // fakes answer at once.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The area covers the same view as a new download but stops at zoom 12, so it shares 13 of the 15
 * tiles.
 */
const savedTopo: OfflineArea = { id: "old", name: "Topo", template: usgsTopoTiles, min: 0, max: 12, ...{ west: viewBox[0], south: viewBox[1], east: viewBox[2], north: viewBox[3] } };

describe("Offline maps section", () => {
  afterEach(() => document.body.replaceChildren());

  it("offers the base map and the layer targets grouped by category, Zoom 14 first", async () => {
    const registry = new LayerRegistry();
    // The trails layer is registered between two terrain layers, so the expected result shows that
    // options are gathered by category and that Trails precedes Terrain whatever was registered
    // first.
    registry.registerLayers([
      layer("hillshade", { source: { kind: "raster", tiles: [T] } }),
      layer("public-trails", { category: "trails", name: "Public trails" }),
      layer("slope", { source: { kind: "raster", tiles: [T] } }),
    ]);
    const h = sectionHarness({ registry });
    const groups = [...h.select("Download layer").querySelectorAll("optgroup")].map((g) => [g.label, [...g.querySelectorAll("option")].map((o) => o.textContent)]);
    expect(groups).toEqual([
      ["Basemap", ["Current basemap"]],
      ["Trails", ["Public trails"]],
      ["Terrain & lidar", ["HILLSHADE", "SLOPE"]],
    ]);
    const detail = h.select("Download detail");
    expect([...detail.options].map((o) => o.textContent)).toEqual(["Zoom 12", "Zoom 13", "Zoom 14", "Zoom 15", "Zoom 16"]);
    expect(detail.value).toBe("14");
  });

  it("keeps the controls disabled until the saved areas are read, and says so when they cannot be", async () => {
    const h = sectionHarness({ loadFails: true });
    // This check must come before settle, while the read is still pending.
    expect(h.button("Download area").disabled).toBe(true);
    await settle();
    expect(h.status()).toBe(offlineTexts.loadFailed);
    // Saving writes the complete list under one key, so allowing a download after a failed read
    // could replace areas that were never seen.
    expect(h.button("Download area").disabled).toBe(true);
    expect(h.select("Download layer").disabled).toBe(true);
  });

  it("shows the stored areas that are valid", async () => {
    // The second entry differs by its unknown template and is left out. The topo template is
    // accepted although the registry is empty, so the base maps count as known by themselves.
    const h = sectionHarness({ stored: [savedTopo, { ...savedTopo, id: "bad", template: "https://gone/{z}/{x}/{y}" }] });
    await settle();
    expect(h.areaNames()).toEqual(["Topo"]);
    expect(h.section.querySelector<HTMLElement>(".offline-areas")!.hidden).toBe(false);
    expect(h.button("Remove Topo")).toBeTruthy();
  });

  it.each<[string, Parameters<typeof sectionHarness>[0], string]>([
    ["streets", { basemap: "streets" }, offlineTexts.streets],
    ["no controlling worker", { platform: { controlled: () => false } }, offlineTexts.notReady],
    ["offline", { platform: { online: () => false } }, offlineTexts.offline],
  ])("refuses to start: %s", async (_, options, message) => {
    const fetch = vi.fn(async () => new Response("x"));
    // The case's own platform values are spread first and the spy last, so the refusal condition
    // stays in force and any request would be noticed.
    const h = sectionHarness({ ...options, platform: { ...options?.platform, fetch } });
    await settle();
    h.button("Download area").click();
    await settle();
    expect(h.status()).toBe(message);
    expect(fetch).not.toHaveBeenCalled();
    expect(h.setMeta).not.toHaveBeenCalled();
  });

  it("downloads the base map's tiles and saves the area first in the list", async () => {
    const fetched: string[] = [];
    const h = sectionHarness({
      stored: [savedTopo],
      basemap: "satellite",
      platform: {
        fetch: async (url) => {
          fetched.push(url);
          return new Response("x");
        },
      },
    });
    await settle();
    h.button("Download area").click();
    await settle();
    expect(fetched).toHaveLength(15);
    // The part of the template before the zoom placeholder identifies the source, so this shows
    // that the current base map's tiles were fetched and not the default ones.
    expect(fetched.every((url) => url.startsWith(usgsImageryTiles.split("{z}")[0]))).toBe(true);
    expect(h.status()).toBe("Downloaded Satellite: 15 tiles");
    const saved = h.store.get("offline.areas") as OfflineArea[];
    // The new area goes in front, and the stored one must survive because the whole list is
    // rewritten.
    expect(saved.map((a) => a.id)).toEqual(["area-1", "old"]);
    expect(saved[0]).toEqual({ id: "area-1", name: "Satellite", template: usgsImageryTiles, min: 0, max: 14, west: viewBox[0], south: viewBox[1], east: viewBox[2], north: viewBox[3] });
    expect(h.areaNames()).toEqual(["Satellite", "Topo"]);
    expect(h.onChange).toHaveBeenCalledTimes(1);
    expect(h.button("Download area").disabled).toBe(false);
  });

  // With 15 failures nothing usable was fetched and no area is saved. With 2 failures, 15 - 2 = 13
  // tiles arrived and the area is saved all the same.
  it.each<[string, (url: string) => Promise<Response>, string, number]>([
    ["every request fails", async () => new Response("", { status: 500 }), "Downloaded 0 / 15. 15 failed.", 0],
    [
      "some requests fail",
      async (url) => {
        // The pattern matches addresses whose zoom is 1 or 2. The view needs one tile at each,
        // which gives exactly two failures.
        if (/\/(1|2)\/\d+\/\d+$/.test(url)) throw new TypeError("network");
        return new Response("x");
      },
      "Downloaded 13 / 15. 2 failed.",
      1,
    ],
  ])("reports when %s", async (_, fetch, message, saved) => {
    const h = sectionHarness({ platform: { fetch } });
    await settle();
    h.button("Download area").click();
    await settle();
    expect(h.status()).toBe(message);
    // The fallback is needed because the key does not exist when nothing was ever written.
    expect(((h.store.get("offline.areas") as unknown[]) ?? []).length).toBe(saved);
  });

  it("reports an area it could not save and keeps the list as stored", async () => {
    const h = sectionHarness({ stored: [savedTopo], setMeta: async () => Promise.reject(new Error("quota")) });
    await settle();
    h.button("Download area").click();
    await settle();
    expect(h.status()).toBe(offlineTexts.saveFailed);
    // The list on screen may change only after the write succeeds; otherwise it would show an area
    // that is gone after a reload.
    expect(h.areaNames()).toEqual(["Topo"]);
  });

  it("saves coverage boxes for a layer with coverage", async () => {
    const registry = new LayerRegistry();
    const [w, s, e, n] = viewBox;
    // The coverage reaches past the view on the west, south and north but ends at its middle, so
    // the clipped box is the western half. With a minimum zoom of 12 that makes one tile each at
    // 12, 13 and 14.
    registry.registerLayer(layer("lidar", { source: { kind: "raster", tiles: [T], minzoom: 12, coverage: [[w - 1, s - 1, (w + e) / 2, n + 1]] } }));
    const h = sectionHarness({ registry });
    await settle();
    // No change event is sent, so the section has to read the selected value at the moment of the
    // click.
    h.select("Download layer").value = "lidar";
    h.button("Download area").click();
    await settle();
    expect(h.status()).toBe("Downloaded LIDAR: 3 tiles");
    const [area] = h.store.get("offline.areas") as OfflineArea[];
    expect(area).toMatchObject({ min: 12, max: 14, boxes: [{ west: w, south: s, east: (w + e) / 2, north: n }] });
  });

  it("cancels mid-download without saving, and the next download still lands in a consistent list", async () => {
    const releases: (() => void)[] = [];
    let hold = true;
    const fetch = (url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        if (!hold) return resolve(new Response("x"));
        // Each held request leaves its own release function here, in the order the requests began,
        // and can also end through the abort signal.
        releases.push(() => resolve(new Response("x")));
        init.signal!.addEventListener("abort", () => reject(new DOMException("Aborted", "AbortError")));
      });
    const h = sectionHarness({ stored: [savedTopo], platform: { fetch } });
    await settle();
    h.button("Download area").click();
    await settle();
    expect(h.button("Cancel").hidden).toBe(false);
    expect(h.button("Download area").disabled).toBe(true);
    // Removal is locked during a download because both rewrite the same stored list.
    expect(h.button("Remove Topo").disabled).toBe(true);
    expect(h.status()).toBe("Downloading Topo: 0 / 15");
    // Releasing two requests frees two slots and two more begin, so four are in flight again when
    // Cancel is clicked. They are not counted, which leaves the status at 2.
    releases.splice(0, 2).forEach((release) => release());
    await settle();
    expect(h.status()).toBe("Downloading Topo: 2 / 15");
    h.button("Cancel").click();
    await settle();
    expect(h.status()).toBe("Canceled: 2 / 15");
    expect(h.setMeta).not.toHaveBeenCalled();
    expect(h.areaNames()).toEqual(["Topo"]);
    expect(h.button("Cancel").hidden).toBe(true);
    expect(h.button("Download area").disabled).toBe(false);

    hold = false;
    h.button("Download area").click();
    await settle();
    expect(h.status()).toBe("Downloaded Topo: 15 tiles");
    // The id is area-1 and not area-2, so the canceled download never drew an id; one is taken
    // only once there is something to save.
    expect((h.store.get("offline.areas") as OfflineArea[]).map((a) => a.id)).toEqual(["area-1", "old"]);
    expect(h.areaNames()).toEqual(["Topo", "Topo"]);
  });

  it("saves nothing for a download running when the panel closes", async () => {
    const fetch = (_: string, init: RequestInit) =>
      new Promise<Response>((_, reject) => init.signal!.addEventListener("abort", () => reject(new DOMException("Aborted", "AbortError"))));
    const h = sectionHarness({ platform: { fetch } });
    await settle();
    h.button("Download area").click();
    await settle();
    // The requests end only through their signal, so the download is certainly still running here,
    // and closing has to abort it.
    h.close();
    await settle();
    expect(h.setMeta).not.toHaveBeenCalled();
    expect(h.onChange).not.toHaveBeenCalled();
  });

  it("removes overlapping areas, deleting only what the other area does not cover", async () => {
    const small: OfflineArea = { ...savedTopo, id: "small", name: "Small", min: 0, max: 12 };
    const big: OfflineArea = { ...savedTopo, id: "big", name: "Big", min: 0, max: 14 };
    const { storage, deletes } = fakeCaches(["tiles-usgs-topo", "tiles-data-layers"]);
    const h = sectionHarness({ stored: [big, small], platform: { caches: () => storage } });
    await settle();
    h.button("Remove Big").click();
    await settle();
    const topoDeletes = deletes.filter((d) => d.cache === "tiles-usgs-topo").map((d) => d.url);
    // Big has one tile for each zoom from 0 to 14, and Small shares the first 13, zooms 0 to 12.
    // Only the tiles at zooms 13 and 14 may go, or Small would lose tiles it still needs offline.
    expect(topoDeletes).toEqual(areaTileUrls(big).slice(13));
    // The same two addresses are tried in every cache, since an area does not record which cache
    // holds its tiles.
    expect(deletes.filter((d) => d.cache === "tiles-data-layers")).toHaveLength(2);
    expect((h.store.get("offline.areas") as OfflineArea[]).map((a) => a.id)).toEqual(["small"]);
    expect(h.areaNames()).toEqual(["Small"]);
    expect(h.status()).toBe("");
    expect(h.onChange).toHaveBeenCalledTimes(1);

    // Emptying the array in place keeps the reference that the fake cache pushes to; a new array
    // would miss the later deletes.
    deletes.length = 0;
    h.button("Remove Small").click();
    await settle();
    // No other area is left to share tiles, so all 13 are deleted this time.
    expect(deletes.filter((d) => d.cache === "tiles-usgs-topo").map((d) => d.url)).toEqual(areaTileUrls(small));
    expect(h.store.get("offline.areas")).toEqual([]);
    expect(h.section.querySelector<HTMLElement>(".offline-areas")!.hidden).toBe(true);
  });

  it("deletes nothing when the shorter list cannot be written", async () => {
    const { storage, deletes } = fakeCaches(["tiles-usgs-topo"]);
    let loaded = false;
    const h = sectionHarness({
      stored: [savedTopo],
      platform: { caches: () => storage },
      setMeta: async () => {
        // The flag lets any write during loading succeed, so the failure is tied to the removal.
        if (loaded) throw new Error("db");
      },
    });
    await settle();
    loaded = true;
    h.button("Remove Topo").click();
    await settle();
    expect(h.status()).toBe(offlineTexts.updateFailed);
    // The list must be written before any tile is deleted. In the opposite order a failed write
    // would leave an area that is still listed but has lost its tiles.
    expect(deletes).toEqual([]);
    expect(h.areaNames()).toEqual(["Topo"]);
    // The button must work again after the failure so that the user can retry.
    expect(h.button("Remove Topo").disabled).toBe(false);
  });
});
