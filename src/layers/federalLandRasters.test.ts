/*
 * Checks the five federal land layer definitions, first as plain data and then by tapping them.
 * The first suite compares the display fields, the tile templates and the cache patterns with
 * values written out here. The second replaces the network with `fakeServices`, calls each layer's
 * `identify` through `tap`, and checks both the request sent and the popup content made from the
 * answer. Global stubs are undone after each test, so each identify test sets up its own fake
 * services before it taps.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { federalLandRasters } from "./federalLandRasters";
import { fakeServices, liveSignal, tapMap, templatePairs } from "./rasterServices.fixture";

afterEach(() => vi.unstubAllGlobals());

/**
 * The non-null assertion hides a failed lookup, so a mistyped id shows up as an error on the first
 * property read, not here.
 */
const layer = (id: string) => federalLandRasters.find((d) => d.id === id)!;
/**
 * The default position suits tests that only care about the answer; the request test passes its
 * own longitude to check rounding. The screen point stays at 0,0 throughout.
 */
const tap = (id: string, lng = -114.5, lat = 45.25) => layer(id).identify!(lng, lat, liveSignal(), tapMap(), { x: 0, y: 0 });
/**
 * Attributions are compared as whole strings, so the attribute order and the closing credit text
 * must match exactly.
 */
const link = (href: string, text: string) => `<a href="${href}" target="_blank" rel="noopener">${text}</a> · Public domain`;
/**
 * The service roots are spelled out instead of read from the settings, so a changed host or path
 * fails these tests.
 */
const roadless = "https://apps.fs.usda.gov/ArcX/rest/services/EDW/EDW_InventoriedRoadlessAreas2001IdCo_01/MapServer";
const sma = "https://gis.blm.gov/arcgis/rest/services/lands/BLM_Natl_SMA_Cached_without_PriUnk/MapServer";
const padus = "https://edits.nationalmap.gov/arcgis/rest/services/PAD-US/PAD_US_4_1/MapServer";
const plss = "https://gis.blm.gov/arcgis/rest/services/Cadastral/BLM_Natl_PLSS_CadNSDI/MapServer";

describe("federal land raster registrations", () => {
  // Columns are id, name, swatch, default opacity, minimum zoom, attribution and legend length;
  // the test title prints the first five. The swatch is undefined for the two layers whose legend
  // has several colours.
  it.each([
    ["usfs-roadless", "Inventoried roadless areas", "#ffaa00", 0.8, 5, link("https://www.fs.usda.gov/roadmain/roadless", "US Forest Service"), 1],
    ["blm-sma", "Surface management", undefined, 0.7, 5, link("https://www.blm.gov/services/geospatial", "BLM Surface Management Agency"), 12],
    ["padus-access", "Public access", undefined, 0.85, 5, link("https://doi.org/10.5066/P96WBCHS", "USGS PAD-US 4.1"), 4],
    ["plss-townships", "PLSS townships", "#ff0000", 0.8, 10, link("https://www.blm.gov/services/geospatial", "BLM PLSS CadNSDI"), 1],
    ["plss-sections", "PLSS sections", "#ff7f7f", 0.8, 12, link("https://www.blm.gov/services/geospatial", "BLM PLSS CadNSDI"), 1],
  ])("%s: %s, swatch %s, opacity %s, from zoom %s", (id, name, swatch, opacity, minzoom, attribution, legendLength) => {
    const d = layer(id);
    expect([d.name, d.swatch, d.defaultOpacity, d.minzoom, d.attribution, d.legend?.length]).toEqual([name, swatch, opacity, minzoom, attribution, legendLength]);
    // The fallback lets a definition either omit its cache strategy or name CacheFirst itself; any
    // other strategy fails.
    expect([d.category, d.maxzoom, d.defaultOn, d.cacheStrategy ?? "CacheFirst"]).toEqual(["land", 20, undefined, "CacheFirst"]);
  });

  it("lists the five in registration order with their legends", () => {
    expect(federalLandRasters.map((d) => d.id)).toEqual(["usfs-roadless", "blm-sma", "padus-access", "plss-townships", "plss-sections"]);
    expect(layer("padus-access").legend).toEqual([
      { color: "#2a965c", label: "Open" },
      { color: "#e4a82d", label: "Restricted" },
      { color: "#ca4854", label: "Closed" },
      { color: "#828992", label: "Unknown" },
    ]);
    // Index 11 is the last of the twelve entries counted in the table above, so a reordered or
    // shortened legend end is caught without listing every colour.
    expect((layer("blm-sma").legend as unknown[])[11]).toEqual({ color: "#895a44", label: "Alaska Native allotment" });
  });

  // The commas of the size are percent-encoded, while the bbox placeholder must keep its literal
  // braces because the map engine fills it in for each tile.
  const exportPairs = "bboxSR=3857&imageSR=3857&size=512%2C512&format=png32&transparent=true&f=image";
  // The last two columns are the zoom range of the source, not of the layer. A source that ends at
  // 17 still draws up to the layer's limit of 20, with the engine enlarging the zoom 17 images.
  // The `padus-access` template carries a whole renderer and has its own test below.
  it.each([
    ["usfs-roadless", `${roadless}/export?bbox={bbox-epsg-3857}&${exportPairs}`, 512, 5, 17],
    ["blm-sma", `${sma}/tile/{z}/{y}/{x}`, 256, 5, 20],
    ["plss-townships", `${plss}/export?bbox={bbox-epsg-3857}&${exportPairs}&layers=show%3A1`, 512, 10, 17],
    ["plss-sections", `${plss}/export?bbox={bbox-epsg-3857}&${exportPairs}&layers=show%3A2`, 512, 12, 17],
  ])("%s draws %s", (id, tiles, tileSize, minzoom, maxzoom) => {
    expect(layer(id).source).toEqual({ kind: "raster", tiles: [tiles], tileSize, minzoom, maxzoom });
  });

  it("colours PAD-US units by access class through a server-side renderer", () => {
    const tiles = layer("padus-access").source!.tiles[0];
    expect(tiles.startsWith(`${padus}/export?bbox={bbox-epsg-3857}&${exportPairs}&dynamicLayers=`)).toBe(true);
    // Fill and outline share one colour; only the alpha differs, 95 for the fill and 255 for the
    // outline.
    const symbol = (r: number, g: number, b: number) => ({
      type: "esriSFS",
      style: "esriSFSSolid",
      color: [r, g, b, 95],
      outline: { type: "esriSLS", style: "esriSLSSolid", color: [r, g, b, 255], width: 0.8 },
    });
    // The renderer is read back out of the tile address and parsed, so the comparison does not
    // depend on key order or URL encoding.
    const renderer = templatePairs(tiles).find(([name]) => name === "dynamicLayers")![1];
    expect(JSON.parse(renderer)).toEqual([
      {
        id: 0,
        source: { type: "mapLayer", mapLayerId: 0 },
        drawingInfo: {
          renderer: {
            type: "uniqueValue",
            field1: "Pub_Access",
            defaultSymbol: symbol(130, 137, 146),
            uniqueValueInfos: [
              { value: "OA", symbol: symbol(42, 150, 92) },
              { value: "RA", symbol: symbol(228, 168, 45) },
              { value: "XA", symbol: symbol(202, 72, 84) },
              { value: "UK", symbol: symbol(130, 137, 146) },
            ],
          },
        },
      },
    ]);
    expect(layer("padus-access").source).toMatchObject({ tileSize: 512, minzoom: 5, maxzoom: 17 });
  });

  // Only image addresses may match: attribute queries, identify calls and plain http are refused.
  // The township pattern also accepts an export of `show:2`, since it ends at the question mark
  // and does not look at the sublayer.
  it.each([
    ["usfs-roadless", `${roadless}/export?bbox=1,2,3,4&f=image`, true],
    ["usfs-roadless", `${roadless}/0/query?f=json`, false],
    ["blm-sma", `${sma}/tile/12/1400/800`, true],
    ["blm-sma", `${sma}/export?bbox=1`, false],
    ["padus-access", `${padus}/export?bbox=1`, true],
    ["plss-townships", `${plss}/export?bbox=1&layers=show%3A2`, true],
    ["plss-sections", `${plss}/identify?f=json`, false],
    ["plss-sections", `http://gis.blm.gov/arcgis/rest/services/Cadastral/BLM_Natl_PLSS_CadNSDI/MapServer/export?bbox=1`, false],
  ])("%s caches %s: %s", (id, url, cached) => expect(layer(id).cacheRoute!.test(url)).toBe(cached));
});

describe("federal land identify", () => {
  it.each([
    ["usfs-roadless", `${roadless}/0/query?`, "roadlessareaname,rule,forestname"],
    ["blm-sma", `${sma}/1/query?`, "ADMIN_AGENCY_CODE,ADMIN_UNIT_NAME,ADMIN_UNIT_TYPE"],
    ["padus-access", `${padus}/0/query?`, "Unit_Nm,Pub_Access,Loc_Mang"],
    ["plss-townships", `${plss}/1/query?`, "TWNSHPLAB,PRINMER"],
    ["plss-sections", `${plss}/2/query?`, "FRSTDIVNO,PLSSID,FRSTDIVTXT"],
  ])("%s queries %s for %s at the tap point", async (id, address, fields) => {
    // An empty feature list lets one test cover both the request and the null answer for a tap
    // that hits nothing.
    const services = fakeServices(() => ({ body: { features: [] } }));
    await expect(tap(id, -114.1234567, 45.25)).resolves.toBeNull();
    const [request] = services.requests;
    expect(request.url.startsWith(address)).toBe(true);
    // Pairs are compared in order. The longitude -114.1234567 is sent as -114.123457, rounded to
    // six decimals, while 45.25 gets no padding zeros.
    expect(templatePairs(request.url)).toEqual([
      ["f", "json"],
      ["geometry", "-114.123457,45.25"],
      ["geometryType", "esriGeometryPoint"],
      ["inSR", "4326"],
      ["spatialRel", "esriSpatialRelIntersects"],
      ["where", "1=1"],
      ["outFields", fields],
      ["returnGeometry", "false"],
    ]);
  });

  // The cases cover placeholder texts such as "Null" and "<Null>", which drop their row, and
  // padded values, which are trimmed. An unlisted access code reads "Unknown", a PAD-US unit with
  // only a manager gives null, and a PLSSID that cannot be parsed is shown as it stands.
  it.each([
    [
      "usfs-roadless",
      { roadlessareaname: "Bighorn Crags", rule: "Null", forestname: "Salmon-Challis" },
      { title: "Inventoried roadless area", rows: [["Area", "Bighorn Crags"], ["Forest", "Salmon-Challis"]] },
    ],
    [
      "blm-sma",
      { ADMIN_AGENCY_CODE: "BLM", ADMIN_UNIT_NAME: " Salmon Field Office ", ADMIN_UNIT_TYPE: "<Null>" },
      { title: "Surface management", rows: [["Agency", "BLM"], ["Unit", "Salmon Field Office"]] },
    ],
    ["blm-sma", { ADMIN_AGENCY_CODE: "", ADMIN_UNIT_NAME: null }, null],
    [
      "padus-access",
      { Unit_Nm: "", Pub_Access: "RA", Loc_Mang: "" },
      { title: "Public access", rows: [["Access", "Restricted"]] },
    ],
    [
      "padus-access",
      { Unit_Nm: "Frank Church Wilderness", Pub_Access: "ZZ", Loc_Mang: "USFS" },
      { title: "Frank Church Wilderness", rows: [["Access", "Unknown"], ["Manager", "USFS"]] },
    ],
    ["padus-access", { Unit_Nm: " ", Pub_Access: null, Loc_Mang: "BLM" }, null],
    [
      "plss-townships",
      { TWNSHPLAB: "T23N R5E", PRINMER: "Fourth Principal Extended" },
      { title: "PLSS township", rows: [["Township / range", "T23N R5E"], ["Meridian", "Fourth Principal Extended"]] },
    ],
    [
      "plss-sections",
      { FRSTDIVNO: "12", PLSSID: "WI040230N0050E0", FRSTDIVTXT: "Section" },
      { title: "PLSS section", rows: [["Section", "12"], ["Township / range", "23N 5E"]] },
    ],
    [
      "plss-sections",
      { FRSTDIVNO: 7, PLSSID: "MT-unparsed", FRSTDIVTXT: "Tract" },
      { title: "PLSS section", rows: [["Section", "7"], ["Township ID", "MT-unparsed"], ["Division", "Tract"]] },
    ],
  ])("%s answers %j with %j", async (id, attributes, expected) => {
    // The second feature must not influence the result: its name would become the title if a blank
    // first PAD-US unit were skipped instead of answered with null.
    fakeServices(() => ({ body: { features: [{ attributes }, { attributes: { Unit_Nm: "Second" } }] } }));
    await expect(tap(id)).resolves.toEqual(expected);
  });

  // The two failures differ on purpose in the result: a 500 status counts as nothing found, while
  // a failed fetch reaches the caller as a rejection.
  it("answers nothing for an unsuccessful status and rejects on a network failure", async () => {
    const services = fakeServices(() => ({ status: 500, text: "oops" }));
    await expect(tap("padus-access")).resolves.toBeNull();
    services.answer = () => new TypeError("Failed to fetch");
    await expect(tap("padus-access")).rejects.toThrow("Failed to fetch");
  });

  it("rejects when the tap is aborted", async () => {
    fakeServices(() => ({ body: { features: [{ attributes: { TWNSHPLAB: "T1N" } }] } }));
    const controller = new AbortController();
    controller.abort();
    // Calls `identify` directly because `tap` supplies its own signal. The fake service holds a
    // usable township, so ignoring the aborted signal would resolve with a popup and fail the
    // test.
    await expect(layer("plss-townships").identify!(-100, 40, controller.signal, tapMap(), { x: 0, y: 0 })).rejects.toThrow(/abort/i);
  });
});
