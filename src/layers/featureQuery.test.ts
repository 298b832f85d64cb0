/*
 * Checks a feature-query overlay from outside: rows go into `featureQueryLayer`, and the
 * assertions read what reaches the stubbed `fetch` and the fake map. A typical test sets up canned
 * answers, installs the layer, switches it on or fires `moveend`, waits with `settle`, and then
 * compares the request addresses with the data written to the GeoJSON source. The groups follow
 * that path from address building through paging, merging, and load and abort handling to styling.
 * The identify tests start no load: they place rendered features on the map or pass features
 * straight to `identifyFeatures`. The stubbed `fetch` is the state shared between tests, so it is
 * removed after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { settings } from "../core/platform/settings";
import type { LayerContext } from "../core/publicLands";
import { featureQueryLayer, identifyFeatures, simplifyOffset, type FeatureQueryRow } from "./featureQuery";
import { FakeEngineMap, fakeService, page, polygon, settle } from "./featureQuery.fixture";
import { vi } from "vitest";

const root = settings.agencyOverlays.services.wisconsinDnr;
/**
 * The expected addresses are built from the same settings entry that `baseRow.service` names, so a
 * changed service root does not break them. The tail after the root has to equal `baseRow.path`.
 */
const endpoint = `${root}/arcgis/rest/services/Test/MapServer/3`;
const context: LayerContext = { basemap: "topo", beforeId: "tvl-tracks-casing", setParcelsEnabled: () => {} };

/**
 * The defaults matter to many tests: `minzoom` 9 lies below the fake map's starting zoom of 10, so
 * a plain switch-on does load, and the ampersand in `agency` exercises the escaping of the source
 * credit. Tests pass only what differs, and the spread in `setup` replaces whole top-level fields,
 * so an override of `identify` would not be merged with this one.
 */
const baseRow: FeatureQueryRow = {
  seq: 99,
  id: "test-units",
  name: "Test units (WI)",
  minzoom: 9,
  family: "boundary",
  color: "#123456",
  agency: "Test & Agency",
  page: "wisconsinPublicAccess",
  service: "wisconsinDnr",
  path: "arcgis/rest/services/Test/MapServer/3",
  outFields: "OBJECTID,NAME",
  identify: { title: { fields: ["NAME"] }, link: "Test page" },
};

/**
 * Builds a new map and layer for each call, so switched-on state and listeners do not carry over
 * between tests. Nothing is installed yet; a test can therefore act before `install`, or call
 * `layer.install` itself with another context.
 */
function setup(row: Partial<FeatureQueryRow> = {}) {
  const map = new FakeEngineMap();
  const layer = featureQueryLayer({ ...baseRow, ...row });
  return { map, layer, install: () => layer.install(map.engine, context) };
}

/** Installs and switches on, then waits for the load to finish. */
async function switchOn(map: FakeEngineMap, layer: ReturnType<typeof featureQueryLayer>) {
  // Installing comes first because a `setVisible` before the first install does not switch loading
  // on; a later test pins that down.
  layer.install(map.engine, context);
  layer.setVisible(map.engine, true);
  // The load is not returned to the caller, so the helper waits a fixed number of timer turns
  // instead. If the service is held, this still returns, with the request left waiting at the
  // gate.
  await settle();
}

/**
 * Gives the decoded parameters by name, which loses their order. Tests about order compare the raw
 * address or the key list instead. Values are strings, hence offsets such as "500" in the
 * expectations.
 */
const query = (url: string) => Object.fromEntries(new URL(url).searchParams);
const offsets = (urls: string[]) => urls.map((url) => query(url).resultOffset);

afterEach(() => {
  // Puts the real `fetch` back even when a test stubbed it twice, so canned answers and their
  // request counter cannot leak into the next test.
  vi.unstubAllGlobals();
});

describe("query addresses", () => {
  it("sends the parameters in their fixed order, form-encoded", async () => {
    const service = fakeService(page(3));
    const { map, layer } = setup({ where: "Hunting = 'Yes' AND Area <> 'None'" });
    await switchOn(map, layer);
    // The whole string is compared, so a reordered parameter or another encoding of spaces and
    // quotes fails here. The east edge is not the map's own value: -90.1 is sent as -90.09, while
    // the other three edges go out unchanged.
    expect(service.urls).toEqual([
      `${endpoint}/query?f=geojson&where=Hunting+%3D+%27Yes%27+AND+Area+%3C%3E+%27None%27` +
        "&geometry=-91.24%2C44.5%2C-90.09%2C45.37&geometryType=esriGeometryEnvelope&inSR=4326&outSR=4326" +
        "&spatialRel=esriSpatialRelIntersects&outFields=OBJECTID%2CNAME&returnGeometry=true" +
        "&resultRecordCount=500&resultOffset=0&orderByFields=OBJECTID",
    ]);
  });

  // The offset depends on the whole zoom and halves with each step: 7 and 7.9 both give 0.005493,
  // and 8 gives 0.002747. With six fixed decimals it rounds to 0.000000 from zoom 21 on, and the
  // parameter is still sent then.
  it.each([
    [7, "0.005493"],
    [7.9, "0.005493"],
    [8, "0.002747"],
    [9, "0.001373"],
    [10, "0.000687"],
    [12, "0.000172"],
    [14, "0.000043"],
    [16, "0.000011"],
    [17, "0.000005"],
    [18, "0.000003"],
    [19, "0.000001"],
    [20, "0.000001"],
    [21, "0.000000"],
    [23.5, "0.000000"],
  ])("at zoom %s a simplifying overlay sends maxAllowableOffset %s after returnGeometry", async (zoom, offset) => {
    expect(simplifyOffset(zoom)).toBe(offset);
    const service = fakeService(page(1));
    // The minimum zoom drops to 7 here because the default of 9 would stop the requests of the
    // first three cases.
    const { map, layer } = setup({ simplify: true, minzoom: 7 });
    map.zoom = zoom;
    await switchOn(map, layer);
    const keys = [...new URL(service.urls[0]).searchParams.keys()];
    // Seven parameters come before `outFields`, so positions 7 to 9 show the offset directly
    // behind `returnGeometry`.
    expect(keys.slice(7, 10)).toEqual(["outFields", "returnGeometry", "maxAllowableOffset"]);
    expect(query(service.urls[0]).maxAllowableOffset).toBe(offset);
  });

  it("leaves maxAllowableOffset out of overlays that do not simplify", async () => {
    const service = fakeService(page(1));
    const { map, layer } = setup();
    await switchOn(map, layer);
    expect(service.urls[0]).not.toContain("maxAllowableOffset");
  });

  it("pages each envelope of a view across the antimeridian in turn", async () => {
    const service = fakeService(page(500), page(2, 501), page(1, 1000));
    const { map, layer } = setup();
    // A west edge of -181 wraps to 179, so the view splits into 179 to 180 and -180 to -178.99.
    // The first envelope gets a full page of 500 and then 2 features, which ends it; the offset
    // starts again at 0 for the second.
    map.bounds = [-181, 10, -179, 11];
    await switchOn(map, layer);
    expect(service.urls.map((url) => [query(url).geometry, query(url).resultOffset])).toEqual([
      ["179,10,180,11", "0"],
      ["179,10,180,11", "500"],
      ["-180,10,-178.99,11", "0"],
    ]);
  });

  it("queries each sublayer within each envelope, with its own fields", async () => {
    const service = fakeService(page(1));
    const { map, layer } = setup({
      path: "arcgis/rest/services/Test/MapServer",
      sublayers: [
        { layer: 5, outFields: "OBJECTID,A" },
        { layer: 4, outFields: "OBJECTID,A,B" },
      ],
    });
    map.bounds = [-181, 10, -179, 11];
    await switchOn(map, layer);
    const base = `${root}/arcgis/rest/services/Test/MapServer`;
    // Envelopes form the outer loop and sublayers the inner one, in the order the row lists them:
    // 5 before 4, not sorted. The single answer repeats for all four requests, and one feature is
    // a short page, so there are no follow-up pages.
    expect(service.urls.map((url) => [url.split("?")[0], query(url).geometry, query(url).outFields])).toEqual([
      [`${base}/5/query`, "179,10,180,11", "OBJECTID,A"],
      [`${base}/4/query`, "179,10,180,11", "OBJECTID,A,B"],
      [`${base}/5/query`, "-180,10,-178.99,11", "OBJECTID,A"],
      [`${base}/4/query`, "-180,10,-178.99,11", "OBJECTID,A,B"],
    ]);
    // The cache route has to match the addresses of the configured sublayers 5 and 4, yet reject
    // layer 3 of the same service, which this row does not use.
    expect(layer.cacheRoute!.test(service.urls[0])).toBe(true);
    expect(layer.cacheRoute!.test(service.urls[1])).toBe(true);
    expect(layer.cacheRoute!.test(`${base}/3/query?f=geojson`)).toBe(false);
  });
});

describe("paging", () => {
  // A page shorter than 500 ends the paging, whatever the reason it is short. Exactly 500 features
  // therefore cost a second, empty request, and a service that gives 200 per page is asked once,
  // leaving 200 stored. The undefined `error` disappears in `JSON.stringify`, so that body arrives
  // as just a count.
  it.each([
    ["a full page and a short one", [page(500), page(499, 501)], ["0", "500"], 999],
    ["a short first page", [page(499)], ["0"], 499],
    ["exactly 500 features", [page(500), page(0)], ["0", "500"], 500],
    ["a page without a features list", [{ error: undefined, count: 3 }], ["0"], 0],
    ["a service that caps pages below 500", [page(200)], ["0"], 200],
  ])("%s", async (_case, answers, expectedOffsets, stored) => {
    const service = fakeService(...answers);
    const { map, layer } = setup();
    await switchOn(map, layer);
    expect(offsets(service.urls)).toEqual(expectedOffsets);
    expect(map.getSource("test-units")!.keys).toHaveLength(stored);
  });

  it("a polygon page without a features list ends that envelope only; the next one is still written", async () => {
    const service = fakeService({ count: 3 }, page(2));
    const { map, layer } = setup();
    map.bounds = [-181, 10, -179, 11];
    await switchOn(map, layer);
    expect(service.urls.map((url) => query(url).geometry)).toEqual(["179,10,180,11", "-180,10,-178.99,11"]);
    // One write holding both keys shows that the malformed first answer counted as an empty page
    // and did not fail the load. Point overlays behave differently, because their `sanitize` can
    // throw.
    expect([map.getSource("test-units")!.writes, map.getSource("test-units")!.keys]).toEqual([1, [1, 2]]);
  });

  it("never asks for the 21st page: 20 pages of 500 store 10,000 features", async () => {
    let next = 1;
    // The function gives each page fresh object ids: the first call raises `next` to 501 and
    // passes 1, the second passes 501. A fixed page would repeat its ids, merging would collapse
    // them, and 500 features would be stored instead of 10,000.
    const service = fakeService(() => page(500, (next += 500) - 500));
    const { map, layer } = setup();
    await switchOn(map, layer);
    expect(offsets(service.urls)).toEqual(Array.from({ length: 20 }, (_, i) => String(i * 500)));
    expect(map.getSource("test-units")!.keys).toHaveLength(10_000);
  });

  it("counts the raw page: a full page with invalid features still leads on", async () => {
    const answer = page(500);
    // A point is not valid in a polygon overlay, so it is dropped and 499 features remain. Paging
    // must look at the 500 received; counting the 499 kept would end the load early and lose the
    // later pages.
    answer.features[0] = { type: "Feature", geometry: { type: "Point", coordinates: [0, 0] }, properties: {} };
    const service = fakeService(answer, page(0));
    const { map, layer } = setup();
    await switchOn(map, layer);
    expect(offsets(service.urls)).toEqual(["0", "500"]);
    expect(map.getSource("test-units")!.keys).toHaveLength(499);
  });
});

describe("merging", () => {
  it("stores a feature seen twice once, in the place of its first copy with the later data", async () => {
    fakeService(
      { features: [polygon(1, { NAME: "old" }), polygon(2)] },
      { features: [polygon(3), polygon(1, { NAME: "new" })] },
    );
    const { map, layer } = setup();
    // The view across the antimeridian gives two envelopes, so each of the two answers above
    // serves one of them and feature 1 arrives from both.
    map.bounds = [-181, 10, -179, 11];
    await switchOn(map, layer);
    const data = map.getSource("test-units")!.data as { features: { properties: Record<string, unknown> }[] };
    expect(data.features.map((f) => [f.properties.OBJECTID, f.properties.NAME])).toEqual([
      [1, "new"],
      [2, undefined],
      [3, undefined],
    ]);
  });

  it("keys polygons by id (0 included) before the object id; features without either share one key", async () => {
    fakeService({
      features: [polygon(7, {}, 0), polygon(8, {}, "0"), polygon(0), polygon(9, {}, "a"), polygon(9), { ...polygon(1), properties: { NAME: "x" } }, { ...polygon(1), properties: { NAME: "y" } }],
    });
    const { map, layer } = setup();
    await switchOn(map, layer);
    const data = map.getSource("test-units")!.data as { features: { id?: unknown; properties: Record<string, unknown> }[] };
    // id 0, "0" and object id 0 share the key "0"; "a" and object id 9 differ; the two bare ones collapse.
    expect(data.features.map((f) => [f.id, f.properties.OBJECTID ?? f.properties.NAME])).toEqual([
      [undefined, 0],
      ["a", 9],
      [undefined, 9],
      [undefined, "y"],
    ]);
  });

  it("keys sublayer features by layer, marks them and keeps each envelope's first layer before its second", async () => {
    // Both sublayers answer with object id 1, so merging by object id alone would lose one of
    // them. Layer 5 also claims `restricted: true` while its row says false; the expected result
    // shows that the row's properties override those from the service.
    fakeService((url: URL) =>
      url.pathname.endsWith("/5/query") ? { features: [polygon(1, { restricted: true })] } : { features: [polygon(1, { STATUS: "Closed" })] },
    );
    const { map, layer } = setup({
      path: "arcgis/rest/services/Test/MapServer",
      sublayers: [
        { layer: 5, outFields: "OBJECTID", properties: { restricted: false } },
        { layer: 4, outFields: "OBJECTID,STATUS", properties: { restricted: true } },
      ],
    });
    await switchOn(map, layer);
    const data = map.getSource("test-units")!.data as { features: { properties: Record<string, unknown> }[] };
    expect(data.features.map((f) => f.properties)).toEqual([
      { OBJECTID: 1, restricted: false },
      { OBJECTID: 1, STATUS: "Closed", restricted: true },
    ]);
  });

  it("writes the features matching firstWhere first, each group in load order", async () => {
    fakeService({
      features: [polygon(1, { TYPE: "Other" }), polygon(2, { TYPE: "Access Boundary" }), polygon(3), polygon(4, { TYPE: "Access Boundary" })],
    });
    const { map, layer } = setup({ firstWhere: { property: "TYPE", equals: "Access Boundary" } });
    await switchOn(map, layer);
    // The sort is stable: 2 and 4 match and keep their order, followed by 1 and 3. A feature
    // without the property, such as 3, counts as not matching.
    expect(map.getSource("test-units")!.keys).toEqual([2, 4, 1, 3]);
  });

  it("merges point overlays by object id and fails the load when a page has no features list", async () => {
    // Stands in for a point overlay's own validation. It throws on a missing list and returns
    // features without their `id`, so "a" and "b" are gone and both copies merge under object id
    // 1.
    const sanitize = (answer: unknown) => {
      const features = (answer as { features?: unknown }).features;
      if (!Array.isArray(features)) throw new Error("Invalid test points response");
      return features.map((f) => ({ type: "Feature" as const, geometry: { type: "Point" as const, coordinates: [0, 0] }, properties: (f as { properties: Record<string, unknown> }).properties }));
    };
    fakeService({ features: [polygon(1, {}, "a"), polygon(1, {}, "b"), polygon(2)] });
    const { map, layer } = setup({ family: "point", sanitize });
    await switchOn(map, layer);
    expect(map.getSource("test-units")!.keys).toEqual([1, 2]);
    // Replaces the stubbed `fetch` for the same installed layer, so the next `moveend` gets the
    // bad answer. The write count of 1 shows that the failed load left the source alone and did
    // not empty it.
    fakeService({ nothing: true });
    map.fire("moveend");
    await settle();
    expect(map.getSource("test-units")!.keys).toEqual([1, 2]);
    expect(map.getSource("test-units")!.writes).toBe(1);
  });
});

describe("install and visibility", () => {
  it("adds the empty source with its credit and the style layers below beforeId, once per style", () => {
    const { map, install } = setup();
    install();
    expect(map.getSource("test-units")!.spec).toEqual({
      type: "geojson",
      data: { type: "FeatureCollection", features: [] },
      attribution: `<a href="${settings.agencyOverlays.pages.wisconsinPublicAccess}" target="_blank" rel="noopener">Test &#38; Agency</a>`,
    });
    expect(map.layers.map((l) => [l.id, l.type, l.source, l.minzoom, l.before])).toEqual([
      ["test-units-fill", "fill", "test-units", 9, "tvl-tracks-casing"],
      ["test-units-line", "line", "test-units", 9, "tvl-tracks-casing"],
    ]);
    // The fake map throws when a source or style layer is added twice, so a second install in the
    // same style has to notice what exists. The listener count guards against a second `moveend`
    // subscription, which would start two loads per pan.
    expect(() => install()).not.toThrow();
    expect(map.layers).toHaveLength(2);
    expect(map.listeners("moveend")).toBe(1);
  });

  it("puts the style layers on top of a style without the beforeId layer", () => {
    const { map, layer } = setup();
    layer.install(map.engine, { basemap: "topo", setParcelsEnabled: () => {} });
    expect(map.layers.map((l) => l.before)).toEqual([undefined, undefined]);
  });

  // Only a change from off to on starts a load. Callers may repeat `setVisible(true)` freely, as
  // the two extra calls here do without adding a request.
  it("loads on a switch-on and on every moveend, not on a repeated sync", async () => {
    const service = fakeService(page(1));
    const { map, layer } = setup();
    await switchOn(map, layer);
    layer.setVisible(map.engine, true);
    layer.setVisible(map.engine, true);
    await settle();
    expect(service.urls).toHaveLength(1);
    map.fire("moveend");
    await settle();
    expect(service.urls).toHaveLength(2);
    expect(map.layout.get("test-units-fill.visibility")).toBe("visible");
    expect(map.layout.get("test-units-line.visibility")).toBe("visible");
  });

  it("makes no request below the minimum zoom (8.99 is below 9) and loads on the next moveend above it", async () => {
    const service = fakeService(page(1));
    const { map, layer } = setup();
    // The comparison uses the exact zoom, not a rounded one, so 8.99 makes no request and 9 does.
    // The layer stays switched on in between, which is why a plain `moveend` is enough to load.
    map.zoom = 8.99;
    await switchOn(map, layer);
    map.fire("moveend");
    await settle();
    expect(service.urls).toHaveLength(0);
    map.zoom = 9;
    map.fire("moveend");
    await settle();
    expect(service.urls).toHaveLength(1);
  });

  it("makes no request while off, and only shows and hides before the first install", async () => {
    const service = fakeService(page(1));
    const { map, layer, install } = setup();
    // Without an installed layer there is no loader to remember the wish. After the later
    // `install`, the layer still counts as off, and the `moveend` makes no request.
    layer.setVisible(map.engine, true);
    expect(layer.loaderFor(map.engine)).toBeUndefined();
    install();
    map.fire("moveend");
    await settle();
    expect(service.urls).toHaveLength(0);
  });

  it("switching off aborts the load and writes nothing; switching on again reloads at once", async () => {
    const service = fakeService(page(2), page(3));
    const { map, layer } = setup();
    await switchOn(map, layer);
    const source = map.getSource("test-units")!;
    // Holding the service keeps the second request in flight, so that switching off has something
    // to abort. Its address is already recorded and uses up `page(3)`; the third request repeats
    // that last answer, hence three requests and three final keys.
    service.hold();
    map.fire("moveend");
    await settle();
    layer.setVisible(map.engine, false);
    expect(layer.loaderFor(map.engine)!.controller!.signal.aborted).toBe(true);
    service.release();
    await settle();
    expect([source.writes, source.keys.length]).toEqual([1, 2]);
    expect(map.layout.get("test-units-line.visibility")).toBe("none");
    layer.setVisible(map.engine, true);
    await settle();
    expect(service.urls).toHaveLength(3);
    expect(source.keys).toHaveLength(3);
  });

  // An answer is chosen when its request arrives, before the gate. The aborted load was given one
  // feature and the second load two, so two keys after a single write can only come from the
  // second.
  it("a second pan aborts the first load; only the second writes", async () => {
    const service = fakeService(page(1), page(2));
    const { map, layer } = setup();
    layer.install(map.engine, context);
    service.hold();
    layer.setVisible(map.engine, true);
    await settle();
    map.fire("moveend");
    await settle();
    service.release();
    await settle();
    const source = map.getSource("test-units")!;
    expect([service.urls.length, source.writes, source.keys.length]).toEqual([2, 1, 2]);
  });

  it("a base-map change brings back an empty source and loads once, although `on` did not change", async () => {
    const service = fakeService(page(2));
    const { map, layer } = setup();
    await switchOn(map, layer);
    // Sources and style layers vanish but the listeners stay, as the fake models it. Install
    // therefore has to rebuild the first two without subscribing again, and the next
    // `setVisible(true)` has to load for the empty source even though the layer was on all along.
    map.reloadStyle();
    layer.install(map.engine, context);
    expect(map.getSource("test-units")!.keys).toEqual([]);
    layer.setVisible(map.engine, true);
    layer.setVisible(map.engine, true);
    await settle();
    expect(service.urls).toHaveLength(2);
    expect(map.getSource("test-units")!.keys).toHaveLength(2);
    expect(map.listeners("moveend")).toBe(1);
  });

  it("a load that outlives a style reload does not write into the new style's source", async () => {
    const service = fakeService(page(2));
    const { map, layer } = setup();
    layer.install(map.engine, context);
    service.hold();
    layer.setVisible(map.engine, true);
    await settle();
    // The old source is kept at hand because the map forgets it on the reload. Both write counts
    // are checked: the late answer must reach neither the dropped source nor the new one of the
    // same id.
    const old = map.getSource("test-units")!;
    map.reloadStyle();
    layer.install(map.engine, context);
    service.release();
    await settle();
    expect([old.writes, map.getSource("test-units")!.writes]).toEqual([0, 0]);
  });

  // Pages are gathered and written only once the whole load succeeds, so a failure on the third
  // request discards the 1,000 features already received. The service error body arrives with
  // status 200, so checking the status alone would not catch it.
  it.each([
    ["a network failure", new TypeError("Failed to fetch")],
    ["an unsuccessful status", new Response("busy", { status: 503 })],
    ["a service error body", { error: { code: 400 } }],
    ["a body that is not JSON", new Response("<html>", { status: 200 })],
  ])("%s on the third page discards the two good pages; the old features stay", async (_case, failure) => {
    fakeService(page(4));
    const { map, layer } = setup();
    await switchOn(map, layer);
    const source = map.getSource("test-units")!;
    // A new service starts counting its answers afresh, so the third request of this pan meets the
    // failure. Its object ids begin at 100 and cannot be mistaken for the first four.
    fakeService(page(500, 100), page(500, 600), failure);
    map.fire("moveend");
    await settle();
    expect([source.writes, source.keys]).toEqual([1, [1, 2, 3, 4]]);
  });

  it("a view without an envelope clears the layer", async () => {
    const service = fakeService(page(2));
    const { map, layer } = setup();
    await switchOn(map, layer);
    // Latitudes 86 to 88 give no envelope to ask for. The layer then writes an empty collection
    // without a request, so features of the previous view do not linger.
    map.bounds = [-100, 86, -99, 88];
    map.fire("moveend");
    await settle();
    expect(service.urls).toHaveLength(1);
    expect(map.getSource("test-units")!.data).toEqual({ type: "FeatureCollection", features: [] });
  });

  it("removing the map aborts the load in flight and drops the moveend subscription", async () => {
    const service = fakeService(page(1));
    const { map, layer } = setup();
    layer.install(map.engine, context);
    service.hold();
    layer.setVisible(map.engine, true);
    await settle();
    // The loader can still be looked up after the removal, which lets the test read its abort
    // signal.
    map.fire("remove");
    expect(layer.loaderFor(map.engine)!.controller!.signal.aborted).toBe(true);
    expect(map.listeners("moveend")).toBe(0);
  });
});

describe("style families", () => {
  // The empty sanitizers are not run here, since these tests install the layer but do not switch
  // it on.
  const point = { family: "point" as const, sanitize: () => [] };
  const line = { family: "line" as const, sanitize: () => [] };
  // Each case lists the paint at install and then what `setOpacity(0.5)` sets. Without a
  // `fillFactor` the two do not share one factor: the fill starts at 0.15, but 0.5 gives 0.09,
  // which is 0.18 times 0.5. An explicit factor serves both, as 0.12 and then 0.06. For the
  // boundary family the fill stays at 0 and only the line changes.
  it.each([
    [
      "boundary",
      {},
      [
        ["test-units-fill", "fill", { "fill-color": "#123456", "fill-opacity": 0 }],
        ["test-units-line", "line", { "line-color": "#123456", "line-width": 2, "line-dasharray": [3, 2] }],
      ],
      { "test-units-line.line-opacity": 0.5 },
    ],
    [
      "access, solid",
      { family: "access" as const },
      [
        ["test-units-fill", "fill", { "fill-color": "#123456", "fill-opacity": 0.15 }],
        ["test-units-line", "line", { "line-color": "#123456", "line-width": 2 }],
      ],
      { "test-units-fill.fill-opacity": 0.09, "test-units-line.line-opacity": 0.5 },
    ],
    [
      "access, dashed, factor 0.12, line opacity 1",
      { family: "access" as const, fillFactor: 0.12 as const, dashed: true, lineOpacity: 1 },
      [
        ["test-units-fill", "fill", { "fill-color": "#123456", "fill-opacity": 0.12 }],
        ["test-units-line", "line", { "line-color": "#123456", "line-width": 2, "line-dasharray": [3, 2], "line-opacity": 1 }],
      ],
      { "test-units-fill.fill-opacity": 0.06, "test-units-line.line-opacity": 0.5 },
    ],
    [
      "access, factor 0.3",
      { family: "access" as const, fillFactor: 0.3 as const },
      [
        ["test-units-fill", "fill", { "fill-color": "#123456", "fill-opacity": 0.3 }],
        ["test-units-line", "line", { "line-color": "#123456", "line-width": 2 }],
      ],
      { "test-units-fill.fill-opacity": 0.15, "test-units-line.line-opacity": 0.5 },
    ],
    [
      "point",
      point,
      [["test-units-points", "circle", { "circle-radius": 6, "circle-color": "#123456", "circle-stroke-color": "#fff", "circle-stroke-width": 1.5 }]],
      { "test-units-points.circle-opacity": 0.5, "test-units-points.circle-stroke-opacity": 0.5 },
    ],
    ["line", line, [["test-units-line", "line", { "line-color": "#123456", "line-width": 3 }]], { "test-units-line.line-opacity": 0.5 }],
  ])("%s", (_family, row, layers, opacity) => {
    const { map, layer, install } = setup(row);
    install();
    expect(map.layers.map((l) => [l.id, l.type, l.paint])).toEqual(layers);
    expect(map.layers.every((l) => l.minzoom === 9 && l.layout === undefined)).toBe(true);
    expect(layer.layerIds).toEqual(layers.map(([id]) => id));
    layer.setOpacity(map.engine, 0.5);
    // The fake's `paint` map holds only later `setPaintProperty` calls, not the paint given at
    // install. An exact match thus also shows that no other property was touched.
    expect(Object.fromEntries(map.paint)).toEqual(opacity);
  });

  it("paints fill and outline with the same colour expression", () => {
    const expression = ["case", ["==", ["get", "restricted"], true], "#e34234", "#b58339"] as const;
    const { map, install } = setup({ family: "access", colorExpression: [...expression] as never });
    install();
    expect(map.layers.map((l) => l.paint?.["fill-color"] ?? l.paint?.["line-color"])).toEqual([[...expression], [...expression]]);
  });

  // The fake records a property for a layer that does not exist, without complaint. The zero sizes
  // therefore show that the overlay itself checks for its style layers before setting anything.
  it("sets the paint only of style layers that exist", () => {
    const { map, layer } = setup({ family: "access" });
    layer.setOpacity(map.engine, 1);
    layer.setVisible(map.engine, false);
    expect([map.paint.size, map.layout.size]).toEqual([0, 0]);
  });
});

describe("identify", () => {
  const at = { x: 10, y: 20 };
  const signal = new AbortController().signal;

  // The fake returns rendered features only for the layers asked about, so a feature on the
  // outline alone is a miss by default and a hit with `hitOutline`. The tap point decides the
  // query, passed on as `[10, 20]`.
  it("asks the fill alone, or fill and outline, at the tap point", async () => {
    const fillOnly = setup();
    fillOnly.install();
    fillOnly.map.rendered = [{ layer: "test-units-line", properties: { NAME: "outline" } }];
    expect(await fillOnly.layer.identify(0, 0, signal, fillOnly.map.engine, at)).toBeNull();
    expect(fillOnly.map.queries).toEqual([{ point: [10, 20], layers: ["test-units-fill"] }]);

    const both = setup({ hitOutline: true });
    both.install();
    both.map.rendered = [{ layer: "test-units-line", properties: { NAME: "outline" } }];
    expect((await both.layer.identify(0, 0, signal, both.map.engine, at))?.title).toBe("outline");
    expect(both.map.queries[0].layers).toEqual(["test-units-fill", "test-units-line"]);
  });

  it("answers null without its style layers, without a feature, or for a feature without properties", async () => {
    const { map, layer, install } = setup();
    expect(await layer.identify(0, 0, signal, map.engine, at)).toBeNull();
    // The missing style layers have to be noticed before asking the map: the answer is null and no
    // query was made at all.
    expect(map.queries).toEqual([]);
    install();
    expect(await layer.identify(0, 0, signal, map.engine, at)).toBeNull();
    map.rendered = [{ layer: "test-units-fill", properties: null }];
    expect(await layer.identify(0, 0, signal, map.engine, at)).toBeNull();
  });

  // The first field with usable text wins, trimmed: a blank A gives way to " b ", which becomes
  // "b". Numbers count as text but `true` does not, so it leads to the fallback. With no value and
  // no fallback the prefix alone remains, or an empty title, and the result is still not null.
  it.each([
    [{ fields: ["A", "B"] }, { A: " ", B: " b " }, "b"],
    [{ fields: ["A"] }, {}, ""],
    [{ fields: ["A"], fallback: "Fixed" }, { A: true }, "Fixed"],
    [{ prefix: "Unit ", fields: ["A"] }, {}, "Unit "],
    [{ prefix: "Unit ", fields: ["A"] }, { A: 12 }, "Unit 12"],
    [{ fields: ["A"], fallback: { prefix: "DMU ", fields: ["B"] } }, { B: 4 }, "DMU 4"],
    ["Fixed", { A: "a" }, "Fixed"],
  ])("title %j of %j is %j", (title, properties, expected) => {
    expect(identifyFeatures({ title, link: "L" }, [{ properties }], "https://x.test/")?.title).toBe(expected);
  });

  // With `always`, a missing attribute becomes an empty string and keeps its row. A rule row is
  // left out when its function returns null, as for `R: false`. Numbers are written as they are,
  // without rounding or grouping.
  it("drops empty field rows unless every row is written; rule rows decide for themselves", () => {
    const rows = [["Name", "NAME"], ["Acres", "ACRES"], { label: "Rule", value: (p: Record<string, unknown>) => (p.R ? "yes" : null) }] as const;
    const properties = { NAME: "  North  ", ACRES: 1234.5678, R: false };
    expect(identifyFeatures({ title: "T", rows, link: "L" }, [{ properties }], "https://x.test/")?.rows).toEqual([
      ["Name", "North"],
      ["Acres", "1234.5678"],
    ]);
    expect(identifyFeatures({ title: "T", rows, always: true, link: "L" }, [{ properties: { R: true } }], "https://x.test/")?.rows).toEqual([
      ["Name", ""],
      ["Acres", ""],
      ["Rule", "yes"],
    ]);
  });

  // The address has to begin with the https origin of a listed site followed by a slash. That
  // slash rules out a longer host that merely starts with the same text, and also the bare origin;
  // a match further along in the address does not count.
  it.each([
    ["https://fwp.mt.gov/wma/map.pdf", true],
    ["https://myfwp.mt.gov/fwpPub/details", true],
    ["http://fwp.mt.gov/wma/map.pdf", false],
    ["https://fwp.mt.gov.example.com/map.pdf", false],
    ["https://fwp.mt.gov", false],
    ["https://example.com/?https://fwp.mt.gov/", false],
    ["javascript:alert(1)//https://fwp.mt.gov/", false],
  ])("an attribute link %s is offered: %s", (address, offered) => {
    const recipe = { title: "T", link: "Agency", attributeLinks: [{ label: "Map", field: "PDF", sites: ["montanaFwpMain", "montanaFwpOnline"] as const }] };
    const result = identifyFeatures(recipe, [{ properties: { PDF: address } }], "https://agency.test/page");
    // The agency link is present in both outcomes and comes last, so a rejected attribute leaves
    // it as the only link.
    expect(result?.links).toEqual([...(offered ? [{ label: "Map", url: address }] : []), { label: "Agency", url: "https://agency.test/page" }]);
  });

  it("lists every unit at the tap, labelled by season when asked, then the first unit's year", () => {
    const recipe = { title: "Turkey management units", link: "Regulations", units: { field: "ManagementUnit", seasons: true } };
    // The second unit is blank and gets no row, and a blank season falls back to the label "Unit".
    // The year is taken from the first feature alone, so 2026 is shown although YY carries 2025.
    const features = [
      { properties: { ManagementUnit: "ZZ", Season: "Spring", Year: 2026 } },
      { properties: { ManagementUnit: "", Season: "Fall", Year: 2025 } },
      { properties: { ManagementUnit: "YY", Season: " ", Year: 2025 } },
    ];
    expect(identifyFeatures(recipe, features, "https://agency.test/")).toEqual({
      title: "Turkey management units",
      rows: [
        ["Spring", "ZZ"],
        ["Unit", "YY"],
        ["Year", "2026"],
      ],
      links: [{ label: "Regulations", url: "https://agency.test/" }],
    });
    expect(identifyFeatures(recipe, [], "https://agency.test/")).toBeNull();
    // A first unit without properties answers nothing, as for the single-feature recipes.
    expect(identifyFeatures(recipe, [{ properties: null as never }, ...features], "https://agency.test/")).toBeNull();
  });
});
