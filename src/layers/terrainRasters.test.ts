/*
 * Pins down the terrain raster catalogue: first the fixed facts of each layer, such as zooms,
 * credit, tile address and cache pattern, then what a tap answers. Layers are found by id, and
 * taps run through one helper that fills in a default position, signal and map. In the tap tests
 * the fake services must be set up before the tap, because they supply the reply and record the
 * requests that are examined afterwards. Tile addresses are compared as literal text, so parameter
 * order and encoding matter there.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LegendEntry } from "../core/publicLands";
import { fakeServices, liveSignal, tapMap, templatePairs } from "./rasterServices.fixture";
import { terrainRasters } from "./terrainRasters";

// Puts back globals replaced through vi.stubGlobal, so that one test's replacement cannot carry
// over into the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * The assertion hides a failed lookup from the type checker; a mistyped id shows up as a property
 * read on undefined.
 */
const layer = (id: string) => terrainRasters.find((d) => d.id === id)!;
/**
 * The default map is made afresh on each call, as default arguments are evaluated at call time.
 * The screen point is fixed at 0, 0, so the tests vary the longitude and latitude instead.
 */
const tap = (id: string, lng = -89.75, lat = 44.5, map = tapMap()) => layer(id).identify!(lng, lat, liveSignal(), map, { x: 0, y: 0 });
const sda = "https://sdmdataaccess.sc.egov.usda.gov";
/**
 * One map service serves both ecoregion levels: sublayer 11 is level III and sublayer 7 is level
 * IV, for tiles and for taps alike.
 */
const epa = "https://geodata.epa.gov/arcgis/rest/services/ORD/USEPA_Ecoregions_Level_III_and_IV/MapServer";
const contours = "https://carto.nationalmap.gov/arcgis/rest/services/contours/MapServer";
const elevation = "https://elevation.nationalmap.gov/arcgis/rest/services/3DEPElevation/ImageServer";
/**
 * Already percent-encoded, with %2C for the comma in 512,512, because it is compared with the raw
 * tile template.
 */
const exportPairs = "bboxSR=3857&imageSR=3857&size=512%2C512&format=png32&transparent=true&f=image";

describe("terrain raster registrations", () => {
  // The first pair of zooms is the layer's and the second the source's. Soils show from 12 to 20
  // while their tiles stop at 17; above that MapLibre enlarges the last tiles instead of
  // requesting new ones.
  it.each([
    ["soils-ssurgo", "Soils (SSURGO)", "#ff8000", 0.65, 12, 20, 12, 17, "USDA NRCS SSURGO", `${sda}/`],
    ["terrain-ecoregions-iii", "Ecoregions III", undefined, 0.25, 4, 15, 4, 14, "US EPA ecoregions (2011)", "https://www.epa.gov/eco-research/ecoregions"],
    ["terrain-ecoregions-iv", "Ecoregions IV", undefined, 0.25, 6, 16, 6, 14, "US EPA ecoregions (2011)", "https://www.epa.gov/eco-research/ecoregions"],
    ["terrain-contours", "Contours", "#a67442", 0.9, 11, 20, 11, 17, "USGS contours", "https://apps.nationalmap.gov/downloader/"],
    ["terrain-elevation", "Elevation tint", undefined, 0.35, 9, 20, 9, 17, "USGS 3DEP", "https://www.usgs.gov/3d-elevation-program"],
  ])("%s: %s, swatch %s, opacity %s, zooms %s to %s, tiles %s to %s", (id, name, swatch, opacity, minzoom, maxzoom, sourceMin, sourceMax, credit, href) => {
    const d = layer(id);
    // An undefined swatch is expected where a legend explains the colours, and the final undefined
    // requires that defaultOn stays unset for all five.
    expect([d.name, d.swatch, d.defaultOpacity, d.minzoom, d.maxzoom, d.category, d.defaultOn]).toEqual([name, swatch, opacity, minzoom, maxzoom, "terrain", undefined]);
    // Matches a subset, so the tile addresses may be present here and are checked in their own
    // tests.
    expect(d.source).toMatchObject({ kind: "raster", tileSize: 512, minzoom: sourceMin, maxzoom: sourceMax });
    expect(d.attribution).toBe(`<a href="${href}" target="_blank" rel="noopener">${credit}</a> · Public domain`);
    // Accepts a strategy that is left out as well as an explicit CacheFirst; any other value
    // fails.
    expect(d.cacheStrategy ?? "CacheFirst").toBe("CacheFirst");
  });

  it("lists the five in order with their legends", () => {
    expect(terrainRasters.map((d) => d.id)).toEqual(["soils-ssurgo", "terrain-ecoregions-iii", "terrain-ecoregions-iv", "terrain-contours", "terrain-elevation"]);
    // Seven labels, in the same order as the seven output classes of the elevation remap tested
    // further down. A changed class boundary has to be changed in both places.
    expect((layer("terrain-elevation").legend as LegendEntry[]).map((e) => e.label)).toEqual([
      "<0 m",
      "0–250 m",
      "250–500 m",
      "500–1,000 m",
      "1,000–2,000 m",
      "2,000–3,000 m",
      "3,000+ m",
    ]);
    expect(layer("terrain-ecoregions-iii").legend).toHaveLength(6);
    expect(layer("terrain-ecoregions-iv").legend).toHaveLength(12);
  });

  // The bbox placeholder must remain unencoded in the template, since MapLibre replaces that exact
  // text for each tile. Elevation is tested separately because its address carries a JSON rule.
  it.each([
    [
      "soils-ssurgo",
      `${sda}/Spatial/SDM.wms?bbox={bbox-epsg-3857}&service=WMS&version=1.1.1&request=GetMap&layers=mapunitpoly&styles=&srs=EPSG%3A3857&width=512&height=512&format=image%2Fpng&transparent=true`,
    ],
    ["terrain-ecoregions-iii", `${epa}/export?bbox={bbox-epsg-3857}&${exportPairs}&layers=show%3A11`],
    ["terrain-ecoregions-iv", `${epa}/export?bbox={bbox-epsg-3857}&${exportPairs}&layers=show%3A7`],
    ["terrain-contours", `${contours}/export?bbox={bbox-epsg-3857}&${exportPairs}`],
  ])("%s draws %s", (id, tiles) => expect(layer(id).source!.tiles).toEqual([tiles]));

  it("tints elevation in seven classes with a server-side remap and colour map", () => {
    const tiles = layer("terrain-elevation").source!.tiles[0];
    expect(tiles.startsWith(`${elevation}/exportImage?bbox={bbox-epsg-3857}&`)).toBe(true);
    // Drops the bbox pair, which the prefix check above has covered. The rendering rule must come
    // last, since it is split off from the end and examined by itself.
    const pairs = templatePairs(tiles).slice(1);
    expect(pairs.slice(0, -1)).toEqual([
      ["bboxSR", "3857"],
      ["imageSR", "3857"],
      ["size", "512,512"],
      ["format", "png32"],
      ["f", "image"],
      ["noData", "-999999"],
      ["noDataInterpretation", "esriNoDataMatchAny"],
    ]);
    const [name, rule] = pairs.at(-1)!;
    expect(name).toBe("renderingRule");
    // Parsed first, so the key order inside the JSON does not matter, though the arrays must match
    // in full. The input ranges are read in pairs: a height of 300 m falls in 250 to 500, the
    // third pair, becomes 3 and is drawn in 172, 190, 106.
    expect(JSON.parse(rule)).toMatchObject({
      rasterFunction: "Colormap",
      rasterFunctionArguments: {
        Raster: {
          rasterFunction: "Remap",
          rasterFunctionArguments: {
            Raster: "$$",
            InputRanges: [-500, 0, 0, 250, 250, 500, 500, 1000, 1000, 2000, 2000, 3000, 3000, 9000],
            OutputValues: [1, 2, 3, 4, 5, 6, 7],
            AllowUnmatched: false,
          },
        },
        Colormap: [
          [1, 40, 108, 170],
          [2, 88, 163, 116],
          [3, 172, 190, 106],
          [4, 219, 197, 133],
          [5, 178, 135, 92],
          [6, 148, 134, 125],
          [7, 235, 235, 235],
        ],
      },
    });
  });

  // Tile images match whatever the letter case, as the second row shows, while the tap requests to
  // the same servers must not match, so tap answers stay out of the tile cache.
  it.each([
    ["soils-ssurgo", `${sda}/Spatial/SDM.wms?bbox=1,2,3,4&request=GetMap`, true],
    ["soils-ssurgo", "HTTPS://SDMDataAccess.sc.egov.usda.gov/spatial/sdm.WMS?BBOX=1", true],
    ["soils-ssurgo", `${sda}/Tabular/post.rest`, false],
    ["terrain-ecoregions-iv", `${epa}/export?bbox=1`, true],
    ["terrain-ecoregions-iii", `${epa}/11/query?f=json`, false],
    ["terrain-contours", `${contours}/export?bbox=1`, true],
    ["terrain-contours", `${contours}/identify?f=json`, false],
    ["terrain-elevation", `${elevation}/exportImage?bbox=1`, true],
    ["terrain-elevation", `${elevation}/identify?f=json`, false],
  ])("%s caches %s: %s", (id, url, cached) => expect(layer(id).cacheRoute!.test(url)).toBe(cached));

  // Compares identity first and text second: two separate RegExp objects with equal source.
  // Sharing a single object between the levels would fail the first check.
  it("gives the two ecoregion levels the same pattern text in patterns of their own (each is a worker route)", () => {
    expect(layer("terrain-ecoregions-iii").cacheRoute).not.toBe(layer("terrain-ecoregions-iv").cacheRoute);
    expect(layer("terrain-ecoregions-iii").cacheRoute!.source).toBe(layer("terrain-ecoregions-iv").cacheRoute!.source);
  });
});

describe("soils identify", () => {
  it("posts the map-unit query as JSON and names the unit with its ratings", async () => {
    // The reply's row is positional: name, drainage, hydric rating, farmland. The title is taken
    // from the first cell and the rows from the others.
    const services = fakeServices(() => ({ body: { Table: [["Plainfield loamy sand", "Excessively drained", "No", "Not prime farmland"]] } }));
    await expect(tap("soils-ssurgo", -89.75, 44.5)).resolves.toEqual({
      title: "Plainfield loamy sand",
      rows: [
        ["Drainage", "Excessively drained"],
        ["Hydric (dominant)", "No"],
        ["Farmland", "Not prime farmland"],
      ],
    });
    const [{ url, init }] = services.requests;
    expect([url, init?.method, new Headers(init?.headers).get("Content-Type")]).toEqual([`${sda}/Tabular/post.rest`, "POST", "application/json"]);
    const body = JSON.parse(String(init?.body));
    // Compares the list of keys, so an additional field in the posted body would fail as well.
    expect(Object.keys(body)).toEqual(["format", "query"]);
    expect(body.format).toBe("JSON");
    // WKT puts longitude first and separates the numbers with a space, not a comma.
    expect(body.query).toContain("SDA_Get_Mukey_from_intersection_with_WktWgs84('POINT(-89.75 44.5)')");
  });

  // The name alone decides whether there is an answer. Ratings that are null, empty or just spaces
  // are left out, whereas a rating without a name gives null, as does a reply of the wrong shape.
  it.each([
    ["only a map unit name", { Table: [["Markey muck", null, "", "  "]] }, { title: "Markey muck", rows: [] }],
    ["an empty first row", { Table: [[]] }, null],
    ["a first row without a name", { Table: [["", "Poorly drained"]] }, null],
    ["no table", {}, null],
    ["a table that is not a list", { Table: "none" }, null],
    ["a first row that is not a list", { Table: [{ muname: "Markey muck" }] }, null],
  ])("answers %s with %j", async (_what, body, expected) => {
    fakeServices(() => ({ body }));
    await expect(tap("soils-ssurgo")).resolves.toEqual(expected);
  });

  it("answers nothing for an unsuccessful status", async () => {
    fakeServices(() => ({ status: 500, text: "Server error" }));
    await expect(tap("soils-ssurgo")).resolves.toBeNull();
  });

  // Longitude 181 lies past the limit of 180, and NaN slips through plain greater-than or
  // less-than checks, so it has a case of its own. The empty request list proves that the check
  // comes before the network call.
  it("rejects an impossible coordinate before any request", async () => {
    const services = fakeServices();
    await expect(tap("soils-ssurgo", 181, 45)).rejects.toThrow(new RangeError("Invalid soil coordinate"));
    await expect(tap("soils-ssurgo", Number.NaN, 45)).rejects.toThrow("Invalid soil coordinate");
    expect(services.requests).toHaveLength(0);
  });
});

describe("ecoregion identify", () => {
  // Each row gives the id, query address, requested fields, the attributes replied and the
  // expected answer. Undefined attributes in the last row stand for an empty feature list, which
  // must give null.
  it.each([
    [
      "terrain-ecoregions-iii",
      `${epa}/11/query?`,
      "US_L3NAME,US_L3CODE",
      { US_L3NAME: "Driftless Area", US_L3CODE: "52" },
      { title: "Ecoregion level III", rows: [["Region", "Driftless Area"], ["Code", "52"]] },
    ],
    [
      "terrain-ecoregions-iv",
      `${epa}/7/query?`,
      "US_L4NAME,US_L4CODE,US_L3NAME",
      { US_L4NAME: "Central Sand Ridges", US_L4CODE: "50h", US_L3NAME: "North Central Hardwood Forests" },
      { title: "Ecoregion level IV", rows: [["Region", "Central Sand Ridges"], ["Code", "50h"], ["Level III", "North Central Hardwood Forests"]] },
    ],
    ["terrain-ecoregions-iv", `${epa}/7/query?`, "US_L4NAME,US_L4CODE,US_L3NAME", undefined, null],
  ])("%s asks %s for %s", async (id, address, fields, attributes, expected) => {
    const services = fakeServices(() => ({ body: { features: attributes ? [{ attributes }] : [] } }));
    await expect(tap(id)).resolves.toEqual(expected);
    // The where clause 1=1 is true for every record, which leaves the point to do the selecting.
    const query = services.params(address);
    expect([query.get("outFields"), query.get("geometry"), query.get("where")]).toEqual([fields, "-89.75,44.5", "1=1"]);
  });
});

describe("contour identify", () => {
  // The bounds and canvas size are chosen to be recognisable in the request, where they return as
  // mapExtent and as the 1024,640 of imageDisplay.
  const map = tapMap(14, [-89.8, 44.45, -89.7, 44.55], { clientWidth: 1024, clientHeight: 640 });

  it("asks the contour map sized to the view and answers the first result with an elevation", async () => {
    // The first result has no elevation and is passed over, and the second wins although the third
    // would qualify too. Its text "1200" with unit code "1" must read "1,200 ft".
    const services = fakeServices(() => ({
      body: {
        results: [
          { layerName: "Index", attributes: { OBJECTID: 1 } },
          { attributes: { ContourElevation: "1200", ContourUnits: "1" } },
          { attributes: { contourelevation: 1180, contourunits: "feet" } },
        ],
      },
    }));
    await expect(tap("terrain-contours", -89.75, 44.5, map)).resolves.toEqual({ title: "Contour", rows: [["Elevation", "1,200 ft"]] });
    const [request] = services.requests;
    expect(request.url.startsWith(`${contours}/identify?`)).toBe(true);
    expect(templatePairs(request.url)).toEqual([
      ["f", "json"],
      ["geometry", "-89.75,44.5"],
      ["geometryType", "esriGeometryPoint"],
      ["sr", "4326"],
      ["mapExtent", "-89.8,44.45,-89.7,44.55"],
      ["imageDisplay", "1024,640,96"],
      ["layers", "visible"],
      ["tolerance", "8"],
      ["returnGeometry", "false"],
    ]);
  });

  // Covers a blank elevation, no attributes at all and an entry that is not an object; none of
  // them may throw or be read as zero.
  it.each([
    ["results without an elevation", { results: [{ attributes: { ContourElevation: "" } }, { attributes: {} }, "junk"] }],
    ["no results list", { error: undefined }],
  ])("answers nothing for %s", async (_what, body) => {
    fakeServices(() => ({ body }));
    await expect(tap("terrain-contours", -89.75, 44.5, map)).resolves.toBeNull();
  });

  it("answers nothing for an unsuccessful status", async () => {
    fakeServices(() => ({ status: 404 }));
    await expect(tap("terrain-contours", -89.75, 44.5, map)).resolves.toBeNull();
  });
});

describe("elevation identify", () => {
  // The limits are inclusive: 9000 and -500 are answered, 9001 and -501 are not. Feet come from
  // the unrounded metres: 1234.4 × 3.28084 is about 4,049.9, hence 4,050, while the rounded 1,234
  // would give 4,049. For -0.2 the metres must read 0 without a minus sign. The empty string and
  // null need their own cases because Number turns both into 0, a valid height.
  it.each([
    [1234.4, "1,234 m / 4,050 ft"],
    ["9000", "9,000 m / 29,528 ft"],
    [0, "0 m / 0 ft"],
    ["-500", "-500 m / -1,640 ft"],
    [-0.2, "0 m / -1 ft"],
    [9001, null],
    [-501, null],
    ["NoData", null],
    ["", null],
    [null, null],
  ])("a raw height of %j reads %j", async (value, height) => {
    const services = fakeServices(() => ({ body: { value } }));
    await expect(tap("terrain-elevation", -105.5, 40)).resolves.toEqual(height === null ? null : { title: "Elevation", rows: [["Height", height]] });
    expect(services.requests[0].url.startsWith(`${elevation}/identify?`)).toBe(true);
    // The point is sent as a JSON object with its spatial reference, unlike the plain pair in the
    // contour request. The rule "None" asks for the height itself and not the class or colour used
    // for the tiles.
    expect(templatePairs(services.requests[0].url)).toEqual([
      ["f", "json"],
      ["geometry", '{"x":-105.5,"y":40,"spatialReference":{"wkid":4326}}'],
      ["geometryType", "esriGeometryPoint"],
      ["returnGeometry", "false"],
      ["returnCatalogItems", "false"],
      ["renderingRule", '{"rasterFunction":"None"}'],
    ]);
  });

  it("answers nothing for an unsuccessful status", async () => {
    fakeServices(() => ({ status: 502 }));
    await expect(tap("terrain-elevation")).resolves.toBeNull();
  });

  // Unlike an unsuccessful status, which resolves to null, a failed connection reaches the caller
  // as a rejection, so it can be told apart from a place with no answer.
  it("rejects on a network failure", async () => {
    fakeServices(() => new TypeError("Failed to fetch"));
    await expect(tap("terrain-elevation")).rejects.toThrow("Failed to fetch");
  });
});
