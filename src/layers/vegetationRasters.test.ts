/*
 * Checks the registered vegetation rasters from the outside: their metadata and order, the exact
 * tile addresses, which requests the service worker may cache, and what a tap answers. The `layer`
 * helper finds a registration by id and `tap` calls its `identify` at a fixed default position.
 * Tap tests first install `fakeServices` with a function from address to answer, then tap, then
 * inspect the recorded requests, so the fake must come before the tap. Expected failures fall into
 * two kinds that are kept apart: a bad status rejects, while a readable answer without a usable
 * class resolves to null.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { landCoverAttribution, landfireAttribution, usfsAttribution } from "./backendRasters";
import { fakeServices, liveSignal, tapMap, templatePairs } from "./rasterServices.fixture";
import { landfireCacheRoute, usfsImageryCacheRoute } from "./services";
import { vegetationRasters } from "./vegetationRasters";

// Restores any global stubbed during a test, so that the faked answers of one case cannot reach
// the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * The assertion hides a missing id from the type checker only; a wrong id returns undefined and
 * the test fails where a field is first read.
 */
const layer = (id: string) => vegetationRasters.find((d) => d.id === id)!;
/**
 * Each tap gets its own signal and map. The default position matters, because the classified-layer
 * test expects exactly -89.5 and 44.5 in the request's geometry.
 */
const tap = (id: string, lng = -89.5, lat = 44.5) => layer(id).identify!(lng, lat, liveSignal(), tapMap(), { x: 0, y: 0 });
const usfs = "https://imagery.geoplatform.gov/iipp/rest/services/";

describe("vegetation raster registrations", () => {
  it.each([
    ["land-cover", "Land cover (2025)", landCoverAttribution, undefined],
    ["vegetation-type", "Vegetation type (2024)", landfireAttribution, landfireCacheRoute],
    ["vegetation-height", "Vegetation height (2024)", landfireAttribution, landfireCacheRoute],
    ["forest-type", "Forest type (2018)", usfsAttribution, usfsImageryCacheRoute],
    ["tree-canopy", "Tree canopy (2025)", `${usfsAttribution} NLCD TCC 2025`, usfsImageryCacheRoute],
    ["forest-ownership", "Forest ownership", usfsAttribution, usfsImageryCacheRoute],
    ["forest-loss", "Fast vegetation loss (1985–2024)", `${usfsAttribution} LCMS`, usfsImageryCacheRoute],
  ])("%s is %s, credited and cached by its provider", (id, name, attribution, route) => {
    const index = vegetationRasters.findIndex((d) => d.id === id);
    const d = vegetationRasters[index];
    expect([d.name, d.attribution]).toEqual([name, attribution]);
    // The shared pattern objects keep one service-worker route per provider.
    if (route) expect(d.cacheRoute).toBe(route);
    // Layers stay visible below zoom 18 while their source stops at 16, so the two `maxzoom`
    // values checked here and on the next line differ on purpose.
    expect(d).toMatchObject({ category: "vegetation", defaultOpacity: 0.65, minzoom: 8, maxzoom: 18 });
    expect(d.source).toMatchObject({ kind: "raster", tileSize: 256, minzoom: 8, maxzoom: 16 });
    // An unset cache strategy counts as CacheFirst here, so the check passes whether a layer
    // leaves the field out or names that strategy.
    expect([d.swatch, d.defaultOn, d.cacheStrategy ?? "CacheFirst", typeof d.identify]).toEqual([undefined, undefined, "CacheFirst", "function"]);
  });

  it("lists the seven in registration order", () => {
    // The comparison is of the whole list, so a layer added, removed or moved fails here even if
    // its own settings are right.
    expect(vegetationRasters.map((d) => d.id)).toEqual([
      "land-cover",
      "vegetation-type",
      "vegetation-height",
      "forest-type",
      "tree-canopy",
      "forest-ownership",
      "forest-loss",
    ]);
    expect(layer("vegetation-height").legend).toHaveLength(10);
    expect((layer("land-cover").legend as { label: string }[]).at(-1)).toEqual({ color: "#ab0000", label: "Developed, high" });
  });

  // Addresses are compared as complete strings, which fixes parameter order and encoding too: the
  // list "0,254,255" must appear as 0%2C254%2C255, while the braces of the bbox placeholder must
  // stay unencoded for MapLibre to fill in.
  it.each([
    [
      "land-cover",
      "https://www.mrlc.gov/geoserver/mrlc_Land-Cover-Native_conus_year_data/wms?service=WMS&version=1.1.1&layers=Land-Cover-Native_conus_year_data&styles=&srs=EPSG%3A3857&width=256&height=256&format=image%2Fpng&transparent=true&time=2025-01-01&request=GetMap&bbox={bbox-epsg-3857}",
    ],
    [
      "vegetation-type",
      "https://lfps.usgs.gov/arcgis/rest/services/Landfire_LF2024/LF2024_EVT_CONUS/ImageServer/exportImage?f=image&bboxSR=3857&imageSR=3857&size=256%2C256&format=png32&interpolation=RSP_NearestNeighbor&noDataInterpretation=esriNoDataMatchAny&noData=-9999&bbox={bbox-epsg-3857}",
    ],
    [
      "tree-canopy",
      `${usfs}Vegetation/USFS_EDW_NLCD_TCC_CONUS/ImageServer/exportImage?f=image&bboxSR=3857&imageSR=3857&size=256%2C256&format=png32&interpolation=RSP_NearestNeighbor&noDataInterpretation=esriNoDataMatchAny&time=1735689600000&noData=0%2C254%2C255&bbox={bbox-epsg-3857}`,
    ],
    [
      "forest-ownership",
      `${usfs}Lands_Realty/USFS_EDW_ForestOwnership_CONUS/ImageServer/exportImage?f=image&bboxSR=3857&imageSR=3857&size=256%2C256&format=png32&interpolation=RSP_NearestNeighbor&noDataInterpretation=esriNoDataMatchAny&noData=0&bbox={bbox-epsg-3857}`,
    ],
  ])("%s tiles are %s", (id, tiles) => expect(layer(id).source!.tiles).toEqual([tiles]));

  // The near misses pin both ends of the land-cover pattern: `request=GetMap` has to start a
  // parameter, which rules out "xrequest=GetMap", and has to end there, which rules out "GetMapX".
  // For the image services, exports and attribute tables are cached but identify calls are not.
  it.each([
    ["land-cover", "a map tile", layer("land-cover").source!.tiles[0].replace("{bbox-epsg-3857}", "1,2,3,4"), true],
    ["land-cover", "a feature-info tap", "https://www.mrlc.gov/geoserver/mrlc_Land-Cover-Native_conus_year_data/wms?service=WMS&request=GetFeatureInfo&x=1", false],
    ["land-cover", "a longer request name", "https://www.mrlc.gov/geoserver/mrlc_Land-Cover-Native_conus_year_data/wms?request=GetMapX", false],
    ["land-cover", "GetMap as another parameter's value tail", "https://www.mrlc.gov/geoserver/mrlc_Land-Cover-Native_conus_year_data/wms?xrequest=GetMap", false],
    ["land-cover", "GetMap last", "https://www.mrlc.gov/geoserver/mrlc_Land-Cover-Native_conus_year_data/wms?service=WMS&request=GetMap", true],
    ["land-cover", "another host", "https://mrlc.example/geoserver/mrlc_Land-Cover-Native_conus_year_data/wms?request=GetMap", false],
    ["vegetation-height", "an attribute table", "https://lfps.usgs.gov/arcgis/rest/services/Landfire_LF2024/LF2024_EVH_CONUS/ImageServer/rasterAttributeTable?f=json", true],
    ["vegetation-type", "an identify", "https://lfps.usgs.gov/arcgis/rest/services/Landfire_LF2024/LF2024_EVT_CONUS/ImageServer/identify?f=json", false],
    ["forest-loss", "an export", `${usfs}Vegetation/USFS_EDW_LCMS_MostRecentYearFastLoss_CONUS/ImageServer/exportImage?f=image`, true],
    ["forest-loss", "an identify", `${usfs}Vegetation/USFS_EDW_LCMS_MostRecentYearFastLoss_CONUS/ImageServer/identify?f=json`, false],
  ])("%s caches %s: %s", (id, _what, url, cached) => expect(layer(id).cacheRoute!.test(url)).toBe(cached));
});

describe("vegetation raster identify", () => {
  it("fails as a whole when the class table cannot be read", async () => {
    // Only the attribute table fails here; the pixel itself is answered with "3". The tap must
    // still reject instead of showing a bare number or claiming there is no class.
    fakeServices((url) => (url.includes("/rasterAttributeTable?") ? { status: 500 } : { body: { value: "3" } }));
    await expect(tap("forest-type")).rejects.toThrow("Raster request: 500");
  });

  it.each([
    ["vegetation-type", "LF2024_EVT_CONUS", "EVT_NAME", "Type", "Laurentian-Acadian Northern Hardwoods"],
    ["vegetation-height", "LF2024_EVH_CONUS", "CLASSNAMES", "Height", "Tree Height = 20 meters"],
    ["forest-type", "BIGMAP Forest Type Groups", "Name", "Type", "Maple / beech / birch group"],
    ["forest-ownership", "CONUS", "Ownership", "Owner", "Family"],
    ["forest-loss", "Summary_Loss_v2", "Classname", "Loss year", "2012"],
  ])("%s names the class of the raw pixel from %s.%s", async (id, rasterFunction, nameField, rowLabel, className) => {
    // The pixel arrives as the text "7" and the table holds the number 7, so matching has to
    // bridge the types. The first row is a decoy with value 1, and the spaces around the wanted
    // name must be trimmed away.
    const services = fakeServices((url) =>
      url.includes("/identify?")
        ? { body: { value: "7" } }
        : { body: { features: [{ attributes: { Value: 1, [nameField]: "Other" } }, { attributes: { Value: 7, [nameField]: ` ${className} ` } }] } },
    );
    await expect(tap(id)).resolves.toEqual({ title: layer(id).name, rows: [[rowLabel, className]] });
    const identify = services.params("/identify?");
    // The pixel is asked for with the rendering rule "None" to get the raw value, whereas the
    // table request further down names the layer's raster function, since that is where the class
    // names come from.
    expect(identify.get("renderingRule")).toBe('{"rasterFunction":"None"}');
    expect(identify.get("geometry")).toBe('{"x":-89.5,"y":44.5,"spatialReference":{"wkid":4326}}');
    // The expected no-data value is read out of the layer's own tile address, so drawing and
    // tapping cannot drift apart unnoticed.
    expect(identify.get("noData")).toBe(templatePairs(layer(id).source!.tiles[0]).find(([k]) => k === "noData")![1]);
    expect(services.params("/rasterAttributeTable?").get("renderingRule")).toBe(JSON.stringify({ rasterFunction }));
  });

  it.each([
    ["a no-data pixel", { value: "NoData" }],
    ["a value outside the class table", { value: "42" }],
    ["an answer without a value", {}],
  ])("answers nothing for %s", async (_what, body) => {
    // The class table knows only value 7, so "42" finds no row, and "NoData" or a missing value
    // gives nothing to look up.
    fakeServices((url) => (url.includes("/identify?") ? { body } : { body: { features: [{ attributes: { Value: 7, EVT_NAME: "Bog" } }] } }));
    await expect(tap("vegetation-type")).resolves.toBeNull();
  });

  // Both ends of the range are valid. The 0 case guards against treating a zero percentage as
  // missing, and 101 and -1 sit just outside.
  it.each([
    [0, { title: "Tree canopy", rows: [["Cover", "0%"], ["Year", "2025"]] }],
    ["100", { title: "Tree canopy", rows: [["Cover", "100%"], ["Year", "2025"]] }],
    [101, null],
    [-1, null],
    ["NoData", null],
  ])("tree canopy value %s answers %j without an attribute table", async (value, expected) => {
    const services = fakeServices(() => ({ body: { value } }));
    await expect(tap("tree-canopy")).resolves.toEqual(expected);
    // Comparing the full list of request paths proves that exactly one call was made and that no
    // attribute table was fetched.
    expect(services.requests.map((r) => new URL(r.url).pathname.split("/").at(-1))).toEqual(["identify"]);
    expect(services.params("/identify?").get("time")).toBe("1735689600000");
  });
});

describe("land cover identify", () => {
  it("reads the centre pixel of a 3 x 3 feature-info image around the tap", async () => {
    // Index 12 is a class that the legend does not list, so the answer must come from the table of
    // class names rather than from the legend.
    const services = fakeServices(() => ({ body: { type: "FeatureCollection", features: [{ properties: { PALETTE_INDEX: 12 } }] } }));
    await expect(tap("land-cover", -89.5, 44.5)).resolves.toEqual({ title: "Land cover", rows: [["Cover", "Perennial ice/snow"], ["Year", "2025"]] });
    const [request] = services.requests;
    expect(request.url.startsWith("https://www.mrlc.gov/geoserver/mrlc_Land-Cover-Native_conus_year_data/wms?")).toBe(true);
    // The full ordered list is compared, so an extra or moved parameter fails. The box is computed
    // with the same sums as the code, which keeps floating-point rounding identical on both sides.
    expect(templatePairs(request.url)).toEqual([
      ["service", "WMS"],
      ["version", "1.1.1"],
      ["layers", "Land-Cover-Native_conus_year_data"],
      ["styles", ""],
      ["srs", "EPSG:4326"],
      ["width", "3"],
      ["height", "3"],
      ["format", "image/png"],
      ["transparent", "true"],
      ["time", "2025-01-01"],
      ["request", "GetFeatureInfo"],
      ["query_layers", "Land-Cover-Native_conus_year_data"],
      ["info_format", "application/json"],
      ["x", "1"],
      ["y", "1"],
      ["bbox", [-89.5 - 0.0003, 44.5 - 0.0003, -89.5 + 0.0003, 44.5 + 0.0003].join(",")],
    ]);
    // Feature-info taps are never stored by the service worker.
    expect(layer("land-cover").cacheRoute!.test(request.url)).toBe(false);
  });

  // Three ways to have no class: an index missing from the name table, a list without a first
  // feature, and no list at all. Each must give null and not throw.
  it.each([
    ["an index outside the class table", { features: [{ properties: { PALETTE_INDEX: 250 } }] }],
    ["an empty feature list", { features: [] }],
    ["an answer without features", { type: "FeatureCollection" }],
  ])("answers nothing for %s", async (_what, body) => {
    fakeServices(() => ({ body }));
    await expect(tap("land-cover")).resolves.toBeNull();
  });

  it("rejects on an unsuccessful status", async () => {
    // A failed request has to surface as an error, so that it is not mistaken for a place without
    // land-cover data.
    fakeServices(() => ({ status: 503 }));
    await expect(tap("land-cover")).rejects.toThrow("Raster request: 503");
  });
});
