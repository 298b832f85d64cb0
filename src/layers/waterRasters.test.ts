/*
 * Checks the five water raster layers and the streams lookup that is attached to the separately
 * registered `water-nhd` entry. The first groups read the layer definitions directly: names,
 * credits, tile templates and cache patterns. The identify groups install fake services first,
 * then run a lookup and inspect both its answer and the recorded requests. The last group follows
 * how the streams lookup reaches a registry, whether the entry is there already or comes later.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LayerRegistry, waterOccurrenceTiles, type LayerDefinition, type LegendEntry } from "../core/publicLands";
import { fakeServices, liveSignal, tapMap, templatePairs, type FakeAnswer } from "./rasterServices.fixture";
import { attachNhdIdentify, identifyStreams, nhdFeatureDetails, tapRadius, waterRasters } from "./waterRasters";

// Takes away the stubbed globals after each test, so a lookup in the next one cannot be answered
// by fakes left over from this one.
afterEach(() => vi.unstubAllGlobals());

/**
 * The `!` only quiets the type checker. An unknown id gives undefined, and the test then fails at
 * its first property access.
 */
const layer = (id: string) => waterRasters.find((d) => d.id === id)!;
/**
 * The screen point can stay at zero because these lookups work from longitude, latitude and, for
 * springs, the map's zoom. Calling this for `water-occurrence` would throw, as that layer has no
 * `identify`.
 */
const tap = (id: string, zoom = 12, lng = -90.5, lat = 45) => layer(id).identify!(lng, lat, liveSignal(), tapMap(zoom), { x: 0, y: 0 });
/**
 * The service addresses are written out here, whereas the layers build theirs from the settings. A
 * changed host or path in the settings therefore shows up as a failing test.
 */
const nhd = "https://hydro.nationalmap.gov/arcgis/rest/services/nhd/MapServer";
const wbd = "https://hydro.nationalmap.gov/arcgis/rest/services/wbd/MapServer";
const riparian = "https://imagery.geoplatform.gov/iipp/rest/services/Ecosystems/USFS_EDW_Riparian_Areas/ImageServer";
/**
 * Without attributes this is a successful answer with an empty feature list, the way a service
 * says that nothing is there; it does not stand for a failure.
 */
const features = (attributes?: Record<string, unknown>): FakeAnswer => ({ body: { features: attributes ? [{ attributes }] : [] } });

/** Half the height of a query envelope, in metres. */
const envelopeRadius = (geometry: string) => {
  // The envelope is written west, south, east, north, so the latitudes sit at positions 1 and 3.
  const [, south, , north] = geometry.split(",").map(Number);
  // A degree of latitude is about 111,320 m everywhere, while a degree of longitude shrinks
  // towards the poles, so the height is the simpler side to measure. A radius of 150 m makes an
  // envelope about 0.0027 degrees high.
  return ((north - south) / 2) * 111_320;
};

describe("water raster registrations", () => {
  // The last two columns are the zooms between which a layer is offered. The surface water history
  // leaves both undefined and so sets no limits of its own.
  it.each([
    ["water-occurrence", "Surface water history", "#bf7fbf", 0.85, undefined, undefined],
    ["water-springs", "Springs & seeps", "#73b2ff", 1, 12, 20],
    ["water-huc10", "Watersheds (HUC 10)", "#75439c", 0.85, 9, 20],
    ["water-huc12", "Subwatersheds (HUC 12)", "#19a3b3", 0.85, 11, 20],
    ["water-riparian", "Riparian areas", "#309c7e", 0.45, 10, 20],
  ])("%s: %s, swatch %s, opacity %s, zooms %s to %s", (id, name, swatch, opacity, minzoom, maxzoom) => {
    const d = layer(id);
    expect([d.name, d.swatch, d.defaultOpacity, d.minzoom, d.maxzoom, d.category, d.defaultOn]).toEqual([name, swatch, opacity, minzoom, maxzoom, "water", undefined]);
    // The swatch must be one of the legend's colours but need not be the first: the surface water
    // history uses the colour of its 50% step.
    expect((d.legend as LegendEntry[]).map((e) => e.color)).toContain(swatch);
  });

  it("lists the five in order with their credits", () => {
    // The two watershed layers come from a table that is spread into the list between springs and
    // riparian areas, so this also pins where that spread sits.
    expect(waterRasters.map((d) => d.id)).toEqual(["water-occurrence", "water-springs", "water-huc10", "water-huc12", "water-riparian"]);
    const credit = (href: string, text: string) => `<a href="${href}" target="_blank" rel="noopener">${text}</a>`;
    expect(waterRasters.map((d) => d.attribution)).toEqual([
      credit("https://global-surface-water.appspot.com/download", "Source: EC JRC/Google"),
      `${credit("https://www.usgs.gov/national-hydrography/national-hydrography-dataset", "USGS NHD")} · Public domain`,
      `${credit("https://www.usgs.gov/national-hydrography/watershed-boundary-dataset", "USGS / USDA WBD")} · Public domain`,
      `${credit("https://www.usgs.gov/national-hydrography/watershed-boundary-dataset", "USGS / USDA WBD")} · Public domain`,
      `${credit("https://www.fs.usda.gov/rds/archive/catalog/RDS-2019-0030", "USFS potential riparian areas")} · Public domain`,
    ]);
    expect((layer("water-occurrence").legend as LegendEntry[]).map((e) => e.label)).toEqual(["25%", "50%", "75%", "100%"]);
  });

  it("takes the surface-water history live first from its tiles, without identify", () => {
    const d = layer("water-occurrence");
    // `toEqual` treats an undefined property as absent, so a `minzoom` passed on as undefined
    // still matches. Tiles end at zoom 13; closer in, the map enlarges those of level 13.
    expect(d.source).toEqual({ kind: "raster", tiles: [waterOccurrenceTiles], tileSize: 256, maxzoom: 13 });
    expect([d.cacheStrategy, d.identify]).toEqual(["NetworkFirst", undefined]);
    // The other four are cached first.
    expect(waterRasters.filter((w) => (w.cacheStrategy ?? "CacheFirst") === "CacheFirst")).toHaveLength(4);
  });

  // The tile pattern wants three numbers and must end at `.png`, which rules out a trailing query
  // and an unfilled `{z}`. For the service layers only drawn images match, so the answers to taps
  // stay out of the tile cache rule.
  it.each([
    ["water-occurrence", "https://storage.googleapis.com/water-world/tiles2024/occurrence/9/130/180.png", true],
    ["water-occurrence", "https://storage.googleapis.com/water-world/tiles2024/occurrence/9/130/180.png?x=1", false],
    ["water-occurrence", "https://storage.googleapis.com/water-world/tiles2024/occurrence/{z}/130/180.png", false],
    ["water-occurrence", "https://storage.googleapis.com/water-world/tiles2021/occurrence/9/130/180.png", false],
    ["water-springs", `${nhd}/export?bbox=1`, true],
    ["water-springs", `${nhd}/0/query?f=json`, false],
    ["water-huc12", `${wbd}/export?bbox=1`, true],
    ["water-riparian", `${riparian}/exportImage?bbox=1`, true],
    ["water-riparian", `${riparian}/identify?f=json`, false],
  ])("%s caches %s: %s", (id, url, cached) => expect(layer(id).cacheRoute!.test(url)).toBe(cached));

  it("draws springs alone from the NHD point layer", () => {
    const d = layer("water-springs");
    expect(d.source).toMatchObject({ tileSize: 512, minzoom: 12, maxzoom: 17 });
    // The `{bbox-epsg-3857}` placeholder has to stay unescaped, because the map replaces it
    // literally with the bounds of each tile. The comma in the size is escaped as usual.
    expect(d.source!.tiles[0].startsWith(`${nhd}/export?bbox={bbox-epsg-3857}&bboxSR=3857&imageSR=3857&size=512%2C512&format=png32&transparent=true&f=image&`)).toBe(true);
    // The layer's own parameters follow the common ones, hence the last two pairs. `show:0` leaves
    // out the service's other layers, and the definition then keeps only type 458 within layer 0.
    expect(templatePairs(d.source!.tiles[0]).slice(-2)).toEqual([
      ["layers", "show:0"],
      ["layerDefs", '{"0":"FTYPE = 458"}'],
    ]);
  });

  it.each([
    ["water-huc10", 10, [117, 67, 156], 9],
    ["water-huc12", 12, [25, 163, 179], 11],
  ])("%s draws the boundaries of up to %s digits as lines", (id, digits, rgb, minzoom) => {
    const d = layer(id);
    expect(d.source).toMatchObject({ tileSize: 512, minzoom, maxzoom: 17 });
    const dynamicLayers = templatePairs(d.source!.tiles[0]).find(([name]) => name === "dynamicLayers")![1];
    // The upper bound lets the larger units through as well, so the 12-digit layer also draws the
    // 10-digit boundaries. The colour is the swatch in decimal: `#75439c` is 117, 67, 156. The
    // table holds both forms separately, so they must be changed together.
    expect(JSON.parse(dynamicLayers)).toEqual([
      {
        id: 0,
        source: { type: "mapLayer", mapLayerId: 0 },
        definitionExpression: `hudigit > 0 AND hudigit <= ${digits}`,
        drawingInfo: { scaleSymbols: false, renderer: { type: "simple", symbol: { type: "esriSLS", style: "esriSLSSolid", color: [...rgb, 255], width: 1.2 } } },
      },
    ]);
    // One pattern object for both, so they make one service-worker route.
    expect(d.cacheRoute).toBe(layer("water-huc10").cacheRoute);
  });

  it("colours the riparian model on the server", () => {
    const tiles = layer("water-riparian").source!.tiles[0];
    expect(tiles.startsWith(`${riparian}/exportImage?bbox={bbox-epsg-3857}&`)).toBe(true);
    // Only the bounds are skipped; the rest is compared in order and after decoding.
    // Nearest-neighbour sampling keeps pixels at exactly 0 or 1, where blending would create
    // values the colour map does not list. Its entry for 1 is 48, 156, 126, the swatch `#309c7e`.
    expect(templatePairs(tiles).slice(1)).toEqual([
      ["bboxSR", "3857"],
      ["imageSR", "3857"],
      ["size", "512,512"],
      ["format", "png32"],
      ["f", "image"],
      ["noData", "0"],
      ["noDataInterpretation", "esriNoDataMatchAny"],
      ["interpolation", "RSP_NearestNeighbor"],
      ["renderingRule", '{"rasterFunction":"Colormap","rasterFunctionArguments":{"Raster":"$$","Colormap":[[0,0,0,0],[1,48,156,126]]},"variableName":"Raster"}'],
    ]);
    expect(layer("water-riparian").source).toMatchObject({ tileSize: 512, minzoom: 10, maxzoom: 17 });
  });
});

describe("tap radius", () => {
  // At latitude 45 and zoom 12 the sum is 626172.13568 × 0.7071 / 4096, about 108.1 m. Zoom 3
  // would give some 55 km and is cut to the given maximum, and zoom 20 would give 0.42 m and is
  // raised to 5.
  it.each([
    [45, 12, 250, 108.1],
    [45, 16, 250, 6.76],
    [45, 3, 250, 250],
    [45, 3, 150, 150],
    [45, 20, 250, 5],
    [0, 14, 250, 38.2],
  ])("at latitude %s and zoom %s within %s m is about %s m", (lat, zoom, max, metres) => {
    expect(tapRadius(lat, zoom, max)).toBeCloseTo(metres, 1);
  });
});

describe("streams identify", () => {
  // Requests for layer 12 get the area answer and anything else the flowline answer. An argument
  // left out means that this layer finds nothing.
  const answering = (area?: Record<string, unknown>, flowline?: Record<string, unknown>) =>
    fakeServices((url) => (url.includes("/nhd/MapServer/12/query?") ? features(area) : features(flowline)));

  // Type codes work as numbers and as text. An unknown code such as 999 is shown as it is, under
  // the title "Water". The blank area feature gives null although a flowline is near, because the
  // choice falls on whether an area feature exists, not on what it says.
  it.each([
    ["a named river", undefined, { gnis_name: "Wisconsin River", ftype: 460 }, { title: "Wisconsin River", rows: [["Type", "Stream / river"]] }],
    ["the area feature when both layers answer", { gnis_name: "Lake Wausau", ftype: "390" }, { gnis_name: "Wisconsin River", ftype: 460 }, { title: "Lake Wausau", rows: [["Type", "Lake / pond"]] }],
    ["an unnamed lake", { gnis_name: null, ftype: 390 }, undefined, { title: "Lake / pond", rows: [["Type", "Lake / pond"]] }],
    ["an unnamed feature of an unknown type", undefined, { gnis_name: "", ftype: 999 }, { title: "Water", rows: [["Type", "999"]] }],
    ["a named feature without a type", undefined, { gnis_name: "Mill Creek" }, { title: "Mill Creek", rows: [["Type", ""]] }],
    ["nothing from an empty area feature, though a flowline is near", { gnis_name: " ", ftype: null }, { gnis_name: "Mill Creek", ftype: 460 }, null],
    ["nothing where neither layer has a feature", undefined, undefined, null],
  ])("answers %s", async (_what, area, flowline, expected) => {
    answering(area, flowline);
    await expect(identifyStreams(-89.6, 44.96, liveSignal(), tapMap(14))).resolves.toEqual(expected);
  });

  it("asks the area layer at the point and the flowlines within the tap radius, in parallel", async () => {
    const services = answering();
    // The promise is deliberately not awaited yet. Were the second query to wait for the first,
    // only one request would be recorded at this point.
    const pending = identifyStreams(-89.6, 45, liveSignal(), tapMap(16));
    // Both requests go out before either answer is read.
    expect(services.requests).toHaveLength(2);
    await pending;
    const area = services.params("/nhd/MapServer/12/query?");
    const flowline = services.params("/nhd/MapServer/6/query?");
    expect([area.get("geometry"), area.get("geometryType"), area.get("outFields")]).toEqual(["-89.6,45", "esriGeometryPoint", "gnis_name,ftype"]);
    expect([flowline.get("geometryType"), flowline.get("where"), flowline.get("outFields")]).toEqual(["esriGeometryEnvelope", "1=1", "gnis_name,ftype"]);
    // Latitude 45 and zoom 16 give the 6.76 m of the tap radius table, well below the 250 m limit
    // for streams.
    expect(envelopeRadius(flowline.get("geometry")!)).toBeCloseTo(6.76, 1);
  });

  it("rejects when either query fails on the network", async () => {
    // The area query succeeds here with a usable name, yet the lookup still rejects, since
    // `Promise.all` fails as soon as one of its queries does.
    fakeServices((url) => (url.includes("/6/query?") ? new TypeError("Failed to fetch") : features({ gnis_name: "Lake" })));
    await expect(identifyStreams(-89.6, 45, liveSignal(), tapMap(12))).rejects.toThrow("Failed to fetch");
  });

  it("reads the upper-case fields of the springs layer", () => {
    // The fallback to upper case depends on the lower-case field being undefined. An empty string
    // therefore counts as present and leads to the type as title.
    expect(nhdFeatureDetails({ GNIS_NAME: "Big Spring", FTYPE: 458 })).toEqual({ title: "Big Spring", rows: [["Type", "Spring / seep"]] });
    // The lower-case field wins when present, even empty.
    expect(nhdFeatureDetails({ gnis_name: "", GNIS_NAME: "Other", ftype: 458 })).toEqual({ title: "Spring / seep", rows: [["Type", "Spring / seep"]] });
  });
});

describe("water raster identify", () => {
  it("finds springs and seeps within at most 150 m", async () => {
    const services = fakeServices(() => features({ GNIS_NAME: "Big Spring", FTYPE: 458 }));
    // Zoom 3 makes the computed radius far too large, so this request shows the limit of 150 m at
    // work.
    await expect(tap("water-springs", 3)).resolves.toEqual({ title: "Big Spring", rows: [["Type", "Spring / seep"]] });
    const query = services.params(`${nhd}/0/query?`);
    expect([query.get("where"), query.get("outFields"), query.get("geometryType")]).toEqual(["FTYPE = 458", "GNIS_NAME,FTYPE", "esriGeometryEnvelope"]);
    expect(envelopeRadius(query.get("geometry")!)).toBeCloseTo(150, 0);
  });

  // Taps ask layer 5 or 6 of the service, although the tiles are drawn from its layer 0. Units are
  // areas, so the bare point is enough and no radius is sent. The last case has no attributes and
  // stands for a tap outside any unit.
  it.each([
    ["water-huc10", `${wbd}/5/query?`, "name,huc10", { name: "Upper Rib River", huc10: "0707000201" }, { title: "Watershed", rows: [["Name", "Upper Rib River"], ["HUC 10", "0707000201"]] }],
    ["water-huc12", `${wbd}/6/query?`, "name,huc12", { name: "Black Creek", huc12: "070700020104" }, { title: "Subwatershed", rows: [["Name", "Black Creek"], ["HUC 12", "070700020104"]] }],
    ["water-huc12", `${wbd}/6/query?`, "name,huc12", undefined, null],
  ])("%s asks %s for %s", async (id, address, fields, attributes, expected) => {
    const services = fakeServices(() => features(attributes));
    await expect(tap(id)).resolves.toEqual(expected);
    const query = services.params(address);
    expect([query.get("outFields"), query.get("geometryType")]).toEqual([fields, "esriGeometryPoint"]);
  });

  // The pixel value arrives as text, and only "1" counts as riparian. A failed status is answered
  // like an empty spot, so its HTML body must not be parsed as JSON.
  it.each([
    ["the model value 1", { body: { value: "1" } }, { title: "Riparian area", rows: [["Model", "USFS potential riparian area"]] }],
    ["the value 0", { body: { value: "0" } }, null],
    ["no data", { body: { value: "NoData" } }, null],
    ["an unsuccessful status", { status: 500, text: "<html>" }, null],
  ])("riparian identify answers %s", async (_what, answer: FakeAnswer, expected) => {
    const services = fakeServices(() => answer);
    await expect(tap("water-riparian", 12, -90.5, 45.25)).resolves.toEqual(expected);
    expect(services.requests[0].url.startsWith(`${riparian}/identify?`)).toBe(true);
    // The point is sent in degrees, marked as such by `wkid` 4326, although the tiles are
    // requested in 3857.
    expect(templatePairs(services.requests[0].url)).toEqual([
      ["f", "json"],
      ["geometry", '{"x":-90.5,"y":45.25,"spatialReference":{"wkid":4326}}'],
      ["geometryType", "esriGeometryPoint"],
      ["returnGeometry", "false"],
      ["returnCatalogItems", "false"],
    ]);
  });

  it("riparian identify rejects a body that is not JSON", async () => {
    // This fake sets no failing status, so the body does get parsed and the error reaches the
    // caller, unlike the status 500 case above.
    fakeServices(() => ({ text: "not json" }));
    await expect(tap("water-riparian")).rejects.toThrow(SyntaxError);
  });
});

describe("attaching the streams identify", () => {
  const entry = (id: string): LayerDefinition => ({ id, name: id, category: "water", defaultOpacity: 1, attribution: "" });

  it("waits for water-nhd, attaches it on registration and then unsubscribes", () => {
    const registry = new LayerRegistry();
    // The registry is still empty, so this call can only subscribe. The unrelated registration
    // that follows wakes the listener, which finds no `water-nhd` and has to stay.
    attachNhdIdentify(registry);
    registry.registerLayer(entry("water-occurrence"));
    expect(registry.listeners.size).toBe(1);
    const seenBeforeWetlands: unknown[] = [];
    // This listener subscribes second and so runs after the attaching one, which lets it see
    // whether the lookup is in place by then. It records twice because the registry notifies once
    // for each of the two layers.
    registry.subscribe(() => seenBeforeWetlands.push(registry.get("water-nhd")?.identify));
    registry.registerLayers([entry("water-nhd"), entry("water-nwi")]);
    expect(registry.get("water-nhd")!.identify).toBe(identifyStreams);
    // Attached in place right at the registration of water-nhd.
    expect(seenBeforeWetlands).toEqual([identifyStreams, identifyStreams]);
    // The listener that remains is the test's own; the attaching one removed itself while it was
    // being notified.
    expect(registry.listeners.size).toBe(1);
    expect(registry.get("water-nwi")!.identify).toBeUndefined();
  });

  it("attaches at once when water-nhd is already registered", () => {
    const registry = new LayerRegistry();
    const nhdEntry = entry("water-nhd");
    registry.registerLayer(nhdEntry);
    attachNhdIdentify(registry);
    // The check reads the object that was passed in, not the registry's copy, so it holds only if
    // the registry keeps that object and the lookup is set on it directly.
    expect(nhdEntry.identify).toBe(identifyStreams);
    expect(registry.listeners.size).toBe(0);
  });
});
