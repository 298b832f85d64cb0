/*
 * Drives the parcel loader from a settled view through tile requests, paging and caching to the
 * features written into the map source. A case sets the zoom and view of a fake map, switches the
 * loader on or fires an event, and then advances a fake clock past the 250 ms delay before looking
 * at the requests. One fake fetch holds requests open, for cases about concurrency or changes in
 * mid-paging, and another answers at once. The clock is advanced with the async timer calls,
 * because these also let pending promise steps run. URL building, tile listing and merging are
 * checked on their own first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tileBounds } from "./layerState";
import { ParcelLoader, mergeParcelTiles, parcelQueryUrl, tilesInBox, type ParcelMap } from "./parcelLoader";
import type { Box } from "./registry";
import { wiParcelsService } from "./services";

// Madison, Wisconsin: tile 4123/6015 of zoom 14.
const X = 4123;
const Y = 6015;

type Listener = () => void;

/** A fake engine map: a zoom, a view box, sources with setData, and two events. */
class FakeMap implements ParcelMap {
  /**
   * Zoom and view are plain fields, so changing them notifies nobody; a case has to fire an event
   * or switch the loader for a new pass to be scheduled.
   */
  zoom = 14;
  view: Box = inside(X, Y, X, Y);
  readonly sources = new Map<string, { setData: ReturnType<typeof vi.fn> }>([["parcels", { setData: vi.fn() }]]);
  private readonly listeners: Record<string, Listener[]> = { moveend: [], remove: [] };
  getZoom = (): number => this.zoom;
  /**
   * The getters read the view when they are called, so a bounds object obtained earlier would
   * follow a later change of view.
   */
  getBounds = () => ({
    getWest: () => this.view[0],
    getSouth: () => this.view[1],
    getEast: () => this.view[2],
    getNorth: () => this.view[3],
  });
  getSource = (id: string) => this.sources.get(id);
  on(type: "moveend" | "remove", listener: Listener): void {
    this.listeners[type].push(listener);
  }
  fire(type: "moveend" | "remove"): void {
    for (const listener of this.listeners[type]) listener();
  }
  /**
   * Gives the data of the latest write, which is what a map would show, since setData replaces the
   * whole content of a source. It throws when nothing has been written yet.
   */
  written(): { features: { id?: unknown; properties: Record<string, unknown> }[] } {
    const calls = this.sources.get("parcels")!.setData.mock.calls;
    return calls[calls.length - 1][0];
  }
}

/** The view box strictly inside the tiles x0..x1, y0..y1. */
function inside(x0: number, y0: number, x1: number, y1: number): Box {
  // Tile rows count southwards, so y0 is the northern row and y1 the southern one.
  const nw = tileBounds(14, x0, y0);
  const se = tileBounds(14, x1, y1);
  // The inset keeps the box off the edges it shares with neighbouring tiles, because a tile that
  // is merely touched may count as met. It is tiny beside a zoom-14 tile, which is about 0.022
  // degrees wide.
  const e = 1e-7;
  return [nw[0] + e, se[1] + e, se[2] - e, nw[3] - e];
}

/**
 * The feature id is made of the digits of the state id, so "551" gives 551, and 0 when there are
 * none. OBJECTID is the same for all of them, which leaves STATEID to tell parcels apart.
 */
function parcel(stateId: string, ring: number[][] = square(-89.4, 43.07)) {
  return {
    type: "Feature",
    id: Number(stateId.replace(/\D/g, "")) || 0,
    geometry: { type: "Polygon", coordinates: [ring] },
    properties: { OBJECTID: 1, STATEID: stateId, PARCELID: `P${stateId}`, OWNERNME1: "OWNER" },
  };
}

function square(lng: number, lat: number, d = 0.0005): number[][] {
  // The first point is repeated at the end because a GeoJSON polygon ring has to be closed.
  return [
    [lng, lat],
    [lng + d, lat],
    [lng + d, lat + d],
    [lng, lat + d],
    [lng, lat],
  ];
}

/** An ArcGIS GeoJSON query answer; the service puts the transfer flag under `properties`. */
function answer(features: unknown[], exceeded = false) {
  // Without `exceeded` the flag is left out altogether, so such an answer is the last page of its
  // tile.
  return { type: "FeatureCollection", features, ...(exceeded ? { properties: { exceededTransferLimit: true } } : {}) };
}

interface Held {
  url: URL;
  reply(body: unknown, status?: number): Promise<void>;
}

/** A fake fetch that holds every request until the test replies to it. */
function holdingFetch() {
  // Requests are kept in the order they were sent, so `held[i]` is the request numbered i from the
  // start, answered or not.
  const held: Held[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const fetch = vi.fn((address: string) => {
    inFlight += 1;
    // The count rises when fetch is called and falls on reply, so this keeps the highest number of
    // requests that were open at once.
    maxInFlight = Math.max(maxInFlight, inFlight);
    return new Promise<Response>((resolve) => {
      held.push({
        url: new URL(address),
        reply: async (body, status = 200) => {
          inFlight -= 1;
          resolve(new Response(typeof body === "string" ? body : JSON.stringify(body), { status }));
          // Advancing by 0 ms runs the promise steps that follow the answer, so a next page is
          // already in `held` when `reply` finishes.
          await vi.advanceTimersByTimeAsync(0);
        },
      });
    });
  });
  vi.stubGlobal("fetch", fetch);
  return { fetch, held, maxInFlight: () => maxInFlight };
}

/** A fake fetch that answers at once through a function of the request. */
function answeringFetch(respond: (url: URL) => unknown) {
  const fetch = vi.fn(async (address: string) => {
    const url = new URL(address);
    const body = respond(url);
    // A ready-made Response passes through unchanged, which lets a case answer with an error
    // status or a body that is not JSON.
    if (body instanceof Response) return body;
    return new Response(JSON.stringify(body), { status: 200 });
  });
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

/**
 * Finds the tile of a request from the centre of its envelope. The corners are rounded to 6
 * decimals and may fall just across an edge, while the centre is far from every edge and yields a
 * single tile.
 */
const tileOf = (url: URL): string => {
  const [west, south, east, north] = url.searchParams.get("geometry")!.split(",").map(Number);
  const [lng, lat] = [(west + east) / 2, (south + north) / 2];
  const [[x, y]] = tilesInBox([lng, lat, lng, lat]);
  return `${x}/${y}`;
};

beforeEach(() => {
  vi.useFakeTimers();
});

// Both the clock and the global fetch are put back, or a stub would carry over into the next case.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("parcelQueryUrl", () => {
  // The west edge is 4123 / 16384 * 360 - 180 = -89.406738. Offset 4000 is the third page at the
  // default size of 2000.
  it("builds one page of one tile with the 6-decimal envelope", () => {
    expect(parcelQueryUrl(X, Y, 4000)).toBe(
      `${wiParcelsService}?where=1%3D1&geometry=-89.406738%2C43.068888%2C-89.384766%2C43.084937&geometryType=esriGeometryEnvelope&inSR=4326&spatialRel=esriSpatialRelIntersects&outFields=OWNERNME1%2COWNERNME2%2CGISACRES%2CPARCELID%2CSTATEID&returnGeometry=true&outSR=4326&geometryPrecision=6&orderByFields=OBJECTID&resultOffset=4000&resultRecordCount=2000&f=geojson`,
    );
  });

  it("takes a statewide layer's own service, fields, order field and page size", () => {
    const url = new URL(parcelQueryUrl(X, Y, 0, "https://gis.example.org/FeatureServer/3/query", "OWNER,ACRES", "FID", 1000));
    expect(url.origin + url.pathname).toBe("https://gis.example.org/FeatureServer/3/query");
    // Comparing the whole key list, in order, also catches a parameter that is added, dropped or
    // moved.
    expect([...url.searchParams.keys()]).toEqual([
      "where", "geometry", "geometryType", "inSR", "spatialRel", "outFields", "returnGeometry",
      "outSR", "geometryPrecision", "orderByFields", "resultOffset", "resultRecordCount", "f",
    ]);
    expect(url.searchParams.get("outFields")).toBe("OWNER,ACRES");
    expect(url.searchParams.get("orderByFields")).toBe("FID");
    expect(url.searchParams.get("resultRecordCount")).toBe("1000");
  });
});

describe("tilesInBox", () => {
  it("answers every zoom-14 tile that meets the box, each once, centre first", () => {
    // Five columns by three rows make 15 tiles, and the middle one is X + 2, Y + 1.
    const tiles = tilesInBox(inside(X, Y, X + 4, Y + 2));
    expect(tiles).toHaveLength(15);
    expect(new Set(tiles.map(String)).size).toBe(15);
    expect(tiles[0]).toEqual([X + 2, Y + 1]);
    for (const [x, y] of tiles) {
      expect(x).toBeGreaterThanOrEqual(X);
      expect(x).toBeLessThanOrEqual(X + 4);
      expect(y).toBeGreaterThanOrEqual(Y);
      expect(y).toBeLessThanOrEqual(Y + 2);
    }
  });

  // Longitudes past 180 and latitudes past about 85.05 lie off the Web-Mercator grid, so they have
  // to end in the outermost tile, 0 or 16383 (2 ** 14 - 1).
  it("stays on the grid at the world's corners", () => {
    expect(tilesInBox([-190, 84.9, -179.99, 90])).toContainEqual([0, 0]);
    expect(tilesInBox([179.99, -90, 190, -84.9])).toContainEqual([16383, 16383]);
    expect(tilesInBox([-89.4, 43.07, -89.4, 43.07])).toEqual([[X, Y]]);
  });

  it("answers nothing for an empty or broken box", () => {
    // A west edge greater than the east edge counts as empty; it is not read as a box across the
    // antimeridian.
    expect(tilesInBox([1, 0, 0, 1])).toEqual([]);
    expect(tilesInBox([0, Number.NaN, 1, 1])).toEqual([]);
  });
});

describe("mergeParcelTiles", () => {
  it("writes a parcel that two tiles return once, the first one seen", () => {
    // Here a and b share a STATEID but not a shape, while a and c share a shape but not a STATEID.
    // Keeping a and c shows that the id decides, and that the geometry is not compared when an id
    // exists.
    const a = parcel("55025001", square(-89.4, 43.07));
    const b = parcel("55025001", square(-89.3, 43.0));
    const c = parcel("55025002");
    const merged = mergeParcelTiles([[a, c] as never, [b] as never]);
    expect(merged.type).toBe("FeatureCollection");
    expect(merged.features).toEqual([a, c]);
  });

  // Each row gives the properties and then the feature ids of two features, and how many should
  // remain. The key falls back from STATEID to PARCELID, the feature id and the geometry, with
  // empty text and null counting as missing. In the first row the feature ids 7 and 8 differ, yet
  // the shared PARCELID merges the two.
  it.each([
    ["PARCELID when STATEID is empty", { STATEID: "", PARCELID: "X" }, { STATEID: null, PARCELID: "X" }, 7, 8, 1],
    ["the feature id when both are missing", {}, {}, 7, 7, 1],
    ["the geometry when nothing else is set", {}, {}, undefined, undefined, 1],
    ["different ids", {}, {}, 7, 8, 2],
    ["a number and a text of the same value", { STATEID: 12 }, { STATEID: "12" }, 1, 2, 1],
  ])("keys by %s", (_, p1, p2, id1, id2, count) => {
    const f = (properties: object, id: unknown) => ({
      type: "Feature",
      ...(id === undefined ? {} : { id }),
      geometry: { type: "Polygon", coordinates: [square(1, 1)] },
      properties,
    });
    // Both features have the same square, so rows expecting 1 through an id would fail to show
    // anything by shape alone; the row with ids 7 and 8 proves that equal shapes do not merge.
    expect(mergeParcelTiles([[f(p1, id1)] as never, [f(p2, id2)] as never]).features).toHaveLength(count);
  });
});

describe("ParcelLoader", () => {
  it("fetches nothing while disabled or below zoom 13, and starts 250 ms after zooming to 13", async () => {
    const map = new FakeMap();
    const { fetch } = holdingFetch();
    const loader = new ParcelLoader(map);
    map.fire("moveend");
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetch).not.toHaveBeenCalled();

    map.zoom = 12;
    loader.setEnabled(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetch).not.toHaveBeenCalled();

    map.zoom = 13;
    map.fire("moveend");
    // Stopping 1 ms short of the delay shows that the request comes from the timer and not from
    // the event itself.
    await vi.advanceTimersByTimeAsync(249);
    expect(fetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("merges quick moves into one pass", async () => {
    const map = new FakeMap();
    const { fetch } = holdingFetch();
    const loader = new ParcelLoader(map);
    loader.setEnabled(true);
    // The moves come at 100 to 500 ms and each restarts the wait, so the only request goes out at
    // 750 ms, for the last view.
    for (let i = 0; i < 5; i += 1) {
      await vi.advanceTimersByTimeAsync(100);
      map.view = inside(X + i, Y, X + i, Y);
      map.fire("moveend");
    }
    await vi.advanceTimersByTimeAsync(250);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(tileOf(new URL(fetch.mock.calls[0][0]))).toBe(`${X + 4}/${Y}`);
  });

  it("does nothing while the map has no source", async () => {
    const map = new FakeMap();
    map.sources.clear();
    const { fetch } = holdingFetch();
    new ParcelLoader(map).setEnabled(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("keeps at most 4 fetches in flight and works through a view of 30 tiles", async () => {
    const map = new FakeMap();
    // Six columns by five rows make the 30 tiles.
    map.view = inside(X, Y, X + 5, Y + 4);
    const server = holdingFetch();
    const loader = new ParcelLoader(map);
    loader.setEnabled(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(server.held).toHaveLength(4);
    for (let i = 0; i < 30; i += 1) {
      const request = server.held[i];
      expect(request, `request ${i}`).toBeDefined();
      // The parcel's id is built from its tile's numbers, so merging drops none and 30 tiles end
      // as 30 features.
      await request.reply(answer([parcel(`55${tileOf(request.url).replace("/", "")}`)]));
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(server.maxInFlight()).toBe(4);
    expect(server.held).toHaveLength(30);
    expect(new Set(server.held.map((r) => tileOf(r.url))).size).toBe(30);
    expect(loader.tiles.size).toBe(30);
    expect(map.written().features).toHaveLength(30);
    // A further second without requests shows that cached tiles are not asked for again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.held).toHaveLength(30);
  });

  it.each([
    [2000, 5, 10_000],
    [1000, 10, 10_000],
    [3000, 4, 12_000],
  ])("pages a tile of page size %i at most %i times", async (pageSize, pages, kept) => {
    const map = new FakeMap();
    // Every answer claims that more parcels follow, so nothing but the loader's own limit can end
    // the paging. Paging stops once 10,000 parcels are reached: at 3000 a page, three pages give
    // 9,000, so a fourth is fetched and kept whole, making 12,000.
    const fetch = answeringFetch((url) => {
      const offset = Number(url.searchParams.get("resultOffset"));
      return answer(
        Array.from({ length: pageSize }, (_, i) => parcel(`55${offset + i}`)),
        true,
      );
    });
    const loader = new ParcelLoader(map, "parcels", wiParcelsService, undefined, undefined, "OBJECTID", pageSize);
    loader.setEnabled(true);
    await vi.advanceTimersByTimeAsync(250);
    const offsets = fetch.mock.calls.map(([address]) => Number(new URL(address).searchParams.get("resultOffset")));
    expect(offsets).toEqual(Array.from({ length: pages }, (_, i) => i * pageSize));
    expect(loader.tiles.get(`${X}/${Y}`)).toHaveLength(kept);
  });

  it.each([
    ["the top-level flag", { exceededTransferLimit: true }, 2],
    ["the properties flag", { properties: { exceededTransferLimit: true } }, 2],
    ["no flag", {}, 1],
    ["a flag that is not true", { exceededTransferLimit: "true" }, 1],
  ])("continues paging only on %s", async (_, extra, requests) => {
    const map = new FakeMap();
    // The second page carries no flag and so ends the paging. Each page holds one parcel, which is
    // why `requests` also serves as the expected parcel count.
    const fetch = answeringFetch((url) =>
      url.searchParams.get("resultOffset") === "0" ? { ...answer([parcel("551")]), ...extra } : answer([parcel("552")]),
    );
    const loader = new ParcelLoader(map);
    loader.setEnabled(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(fetch).toHaveBeenCalledTimes(requests);
    expect(loader.tiles.get(`${X}/${Y}`)).toHaveLength(requests);
  });

  // Bad entries are dropped one by one and the rest of the answer is kept: the ring with longitude
  // 500, the point, the wrong type and the bare text go. Null properties become an empty object,
  // so that parcel stays.
  it("passes the answers through the polygon sanitizer", async () => {
    const map = new FakeMap();
    answeringFetch(() =>
      answer([
        parcel("551"),
        { ...parcel("552"), geometry: { type: "Polygon", coordinates: [[[500, 43], [1, 1], [2, 2], [500, 43]]] } },
        { ...parcel("553"), geometry: { type: "Point", coordinates: [-89.4, 43.07] } },
        { ...parcel("554"), type: "Nope" },
        "garbage",
        { ...parcel("555"), properties: null },
      ]),
    );
    const loader = new ParcelLoader(map);
    loader.setEnabled(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(map.written().features.map((f) => f.id)).toEqual([551, 555]);
    expect(map.written().features[1].properties).toEqual({});
  });

  it.each([
    ["status 500", () => new Response("{}", { status: 500 })],
    ["a body that is not JSON", () => new Response("<html>", { status: 200 })],
    ["an answer without a feature list", () => answer(null as never)],
  ])("leaves a tile failing with %s uncached until the view settles again", async (_, failure) => {
    const map = new FakeMap();
    map.view = inside(X, Y, X + 1, Y);
    const bad = `${X}/${Y}`;
    const fetch = answeringFetch((url) => (tileOf(url) === bad ? failure() : answer([parcel("551")])));
    const loader = new ParcelLoader(map);
    loader.setEnabled(true);
    // Two seconds pass without a second attempt, so a failing tile is not retried on its own. A
    // move makes the second request and switching on again, though already on, the third.
    await vi.advanceTimersByTimeAsync(2000);
    const forBad = () => fetch.mock.calls.filter(([a]) => tileOf(new URL(a)) === bad).length;
    expect(forBad()).toBe(1);
    expect(loader.tiles.has(`${X + 1}/${Y}`)).toBe(true);
    expect(loader.tiles.has(bad)).toBe(false);
    map.fire("moveend");
    await vi.advanceTimersByTimeAsync(250);
    expect(forBad()).toBe(2);
    loader.setEnabled(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(forBad()).toBe(3);
  });

  it("pauses a tile's paging when the map zooms out, and retries it after the next move", async () => {
    const map = new FakeMap();
    const server = holdingFetch();
    const loader = new ParcelLoader(map);
    loader.setEnabled(true);
    await vi.advanceTimersByTimeAsync(250);
    // No event is fired here; the zoom is looked at again before the next page. The first page
    // says that more follows, yet no request is sent, and the incomplete tile is marked as failed
    // instead of cached.
    map.zoom = 12;
    await server.held[0].reply(answer([parcel("551")], true));
    expect(server.held).toHaveLength(1);
    expect(loader.tiles.size).toBe(0);
    expect(loader.failedThisView.has(`${X}/${Y}`)).toBe(true);

    map.fire("moveend");
    await vi.advanceTimersByTimeAsync(250);
    expect(server.held).toHaveLength(1);
    map.zoom = 13;
    map.fire("moveend");
    await vi.advanceTimersByTimeAsync(250);
    expect(server.held).toHaveLength(2);
    // The retry starts again at offset 0, because the page received before the pause was not kept.
    expect(server.held[1].url.searchParams.get("resultOffset")).toBe("0");
  });

  it("stops paging when disabled but keeps writing its cache to the source", async () => {
    const map = new FakeMap();
    map.view = inside(X, Y, X + 1, Y);
    const server = holdingFetch();
    const loader = new ParcelLoader(map);
    loader.setEnabled(true);
    await vi.advanceTimersByTimeAsync(250);
    // The requests are found by their tile, so the case does not depend on which of the two was
    // sent first.
    const first = server.held.find((r) => tileOf(r.url) === `${X}/${Y}`)!;
    const second = server.held.find((r) => tileOf(r.url) === `${X + 1}/${Y}`)!;
    await first.reply(answer([parcel("551")]));
    loader.setEnabled(false);
    expect(map.written().features).toHaveLength(1);
    // This page arrives after switching off and announces another one. The next page is not
    // fetched, and the partial tile stays out of the cache, which still holds one tile.
    await second.reply(answer([parcel("552")], true));
    expect(server.held).toHaveLength(2);
    expect(loader.tiles.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.held).toHaveLength(2);
  });

  it("caches a tile that finishes after the view moved away", async () => {
    const map = new FakeMap();
    const server = holdingFetch();
    const loader = new ParcelLoader(map);
    loader.setEnabled(true);
    await vi.advanceTimersByTimeAsync(250);
    map.view = inside(X + 10, Y, X + 10, Y);
    map.fire("moveend");
    // The answer comes before the new view's 250 ms have passed. It is cached all the same, so
    // moving back would not need another request.
    await server.held[0].reply(answer([parcel("551")]));
    expect(loader.tiles.has(`${X}/${Y}`)).toBe(true);
  });

  it("evicts the least recently used tile at the 301st, counting a cached tile in view as used", async () => {
    const map = new FakeMap();
    map.view = inside(X, Y, X + 1, Y);
    const fetch = answeringFetch(() => answer([parcel("559")]));
    const loader = new ParcelLoader(map);
    // A Map keeps insertion order, so the tile in view starts as the oldest of the 300. Being in
    // view moves it to the end, and when the fetched neighbour becomes the 301st, "old/1" is the
    // oldest and goes.
    for (let i = 0; i < 300; i += 1) loader.tiles.set(i === 0 ? `${X}/${Y}` : `old/${i}`, [parcel(`55${i}`) as never]);
    loader.setEnabled(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(loader.tiles.size).toBe(300);
    expect(loader.tiles.has(`${X}/${Y}`)).toBe(true);
    expect(loader.tiles.has("old/1")).toBe(false);
    expect(loader.tiles.has("old/2")).toBe(true);
    expect([...loader.tiles.keys()].slice(-2)).toEqual([`${X}/${Y}`, `${X + 1}/${Y}`]);
  });

  it("never requests a tile wholly outside its extent, but one touching its edge", async () => {
    const map = new FakeMap();
    map.view = inside(X, Y, X + 2, Y);
    const fetch = answeringFetch(() => answer([]));
    // The extent ends exactly on the west edge of tile X + 1. That tile touches it and is
    // requested, while X + 2 lies wholly outside.
    const edge = tileBounds(14, X + 1, Y)[0];
    const extent: Box = [-100, 40, edge, 45];
    const loader = new ParcelLoader(map, "parcels", wiParcelsService, undefined, extent);
    loader.setEnabled(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetch.mock.calls.map(([a]) => tileOf(new URL(a))).sort()).toEqual([`${X}/${Y}`, `${X + 1}/${Y}`]);
  });

  it("writes only the cached tiles in and around the view, and those of a view panned back to without fetching", async () => {
    const map = new FakeMap();
    const fetch = answeringFetch((url) => answer([parcel(`55${tileOf(url).replace("/", "")}`)]));
    const loader = new ParcelLoader(map);
    loader.setEnabled(true);
    await vi.advanceTimersByTimeAsync(250);
    map.view = inside(X + 1, Y, X + 1, Y);
    map.fire("moveend");
    await vi.advanceTimersByTimeAsync(250);
    // The view shows tile X + 1 alone, but the cached neighbour X is written too.
    expect(map.written().features.map((f) => f.properties.STATEID)).toEqual([`55${X}${Y}`, `55${X + 1}${Y}`]);

    map.view = inside(X + 5, Y, X + 5, Y);
    map.fire("moveend");
    await vi.advanceTimersByTimeAsync(250);
    // Tile X + 1 is four columns away now and is left out of the source, though all three tiles
    // remain cached.
    expect(map.written().features.map((f) => f.properties.STATEID)).toEqual([`55${X + 5}${Y}`]);
    expect(loader.tiles.size).toBe(3);

    const requests = fetch.mock.calls.length;
    map.view = inside(X, Y, X, Y);
    map.fire("moveend");
    await vi.advanceTimersByTimeAsync(250);
    expect(fetch.mock.calls.length).toBe(requests);
    expect(map.written().features.map((f) => f.properties.STATEID).sort()).toEqual([`55${X}${Y}`, `55${X + 1}${Y}`]);
  });

  it("switches at a continental zoom without listing the millions of zoom-14 tiles in view", () => {
    const map = new FakeMap();
    map.zoom = 4;
    // The box spans 70 of 360 degrees, about 3,186 of the 16,384 columns, and some 1,850 rows,
    // which makes nearly 6 million tiles.
    map.view = [-130, 20, -60, 52];
    const loader = new ParcelLoader(map);
    loader.tiles.set(`${X}/${Y}`, [parcel("551") as never]);
    const started = performance.now();
    loader.setEnabled(false);
    loader.setEnabled(true);
    expect(performance.now() - started).toBeLessThan(500);
    // The cached parcel is written even at zoom 4; the minimum zoom of 13 holds back fetching, not
    // writing.
    expect(map.written().features.map((f) => f.properties.STATEID)).toEqual(["551"]);
  });

  it("stops scheduling once the map is removed", async () => {
    const map = new FakeMap();
    const server = holdingFetch();
    const loader = new ParcelLoader(map);
    loader.setEnabled(true);
    map.fire("remove");
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.held).toHaveLength(0);
    // The removal has to cancel the pass already waiting and also turn later direct calls into
    // no-ops.
    loader.schedule();
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.held).toHaveLength(0);
  });

  it("rejects a page size that would never finish paging", () => {
    // With a page size of 0 the offset would never advance, so the same empty step would repeat
    // without reaching the parcel limit.
    expect(() => new ParcelLoader(new FakeMap(), "parcels", wiParcelsService, undefined, undefined, "OBJECTID", 0)).toThrow(
      RangeError,
    );
  });
});
