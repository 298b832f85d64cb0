/*
 * Checks the request builders and answer readers of `./services` without a network, down to the
 * exact text and order of the query strings. A fake global `fetch`, installed before each test,
 * records the request in `requests` and replies with what the test's current `answer` function
 * returns. A test therefore sets `answer` first, then calls the helper, then compares its result
 * or the recorded addresses. Both variables start afresh for each test, but the class-table cache
 * inside `./services` does not, so tests that reach it use service addresses of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  arcgisExportUrl,
  attributeRows,
  attributeText,
  classTableFrom,
  contourDetails,
  esriFillSymbol,
  fetchServiceJson,
  identifyGeometry,
  imageServerTileUrl,
  landfireCacheRoute,
  plssSectionDetails,
  queryPointAttributes,
  rasterClassNames,
  rasterIdentify,
  soilQuerySql,
  strictNumber,
  usfsImageryCacheRoute,
  usfsImageryServices,
  viewportEnvelopes,
} from "./services";
import { settings } from "../core/platform/settings";

/**
 * An `Error` makes the fake request reject like a network failure. Otherwise the reply becomes a
 * real `Response`, with status 200 when none is given.
 */
type Answer = { status?: number; body: unknown } | Error;

/**
 * Shared by the tests and the fake `fetch`. Requests are kept in call order, so `requests[0]` is
 * the first one of the current test.
 */
let requests: { url: string; init?: RequestInit }[];
let answer: (url: string) => Answer;

// The default answer is an empty JSON object, so a test that looks at nothing but the request need
// not set one.
beforeEach(() => {
  requests = [];
  answer = () => ({ body: {} });
  // The stub reads `answer` at the time of the request, so a test can assign a new one between two
  // calls and the next request uses it.
  vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
    // Recorded before the abort check and the reply, so requests that fail are counted too.
    requests.push({ url, init });
    // Covers a signal that is already aborted when the request starts. An abort raised later,
    // while `answer` runs, is not noticed here, and the cancelled-tap test of `rasterIdentify`
    // depends on that.
    init?.signal?.throwIfAborted();
    const reply = answer(url);
    if (reply instanceof Error) throw reply;
    // A text body is sent as it stands, which lets tests supply bodies that are not JSON; other
    // values are serialised.
    const text = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body);
    return new Response(text, { status: reply.status ?? 200 });
  });
});

// Puts the real `fetch` back, so the stub does not outlast a test.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Gives a new signal at each call. Its controller is dropped at once, so nothing can abort it.
 */
const signal = () => new AbortController().signal;

describe("tile templates", () => {
  it.each([
    [
      "defaults",
      {},
      "https://maps.example/arcgis/rest/services/A/MapServer/export?bbox={bbox-epsg-3857}&bboxSR=3857&imageSR=3857&size=512%2C512&format=png32&transparent=true&f=image",
    ],
    [
      "new extras follow, same-named ones replace in place",
      { layers: "show:2", format: "png", dpi: 96 },
      "https://maps.example/arcgis/rest/services/A/MapServer/export?bbox={bbox-epsg-3857}&bboxSR=3857&imageSR=3857&size=512%2C512&format=png&transparent=true&f=image&layers=show%3A2&dpi=96",
    ],
  ])("arcgisExportUrl: %s", (_name, extra, expected) => {
    // The comparison is on the whole text because order matters. An extra `format` takes over the
    // position of the default one, while `layers` and `dpi` go to the end. The box placeholder
    // keeps its braces unencoded so that the map engine can fill it.
    expect(arcgisExportUrl("https://maps.example/arcgis/rest/services/A/MapServer", extra)).toBe(expected);
  });

  it.each([
    [
      "defaults",
      undefined,
      "https://img.example/ImageServer/exportImage?f=image&bboxSR=3857&imageSR=3857&size=256%2C256&format=png32&interpolation=RSP_NearestNeighbor&noDataInterpretation=esriNoDataMatchAny&bbox={bbox-epsg-3857}",
    ],
    [
      "photograph extras",
      { format: "jpgpng", transparent: "true", interpolation: "RSP_BilinearInterpolation", renderingRule: JSON.stringify({ rasterFunction: "Slope Map" }) },
      "https://img.example/ImageServer/exportImage?f=image&bboxSR=3857&imageSR=3857&size=256%2C256&format=jpgpng&interpolation=RSP_BilinearInterpolation&noDataInterpretation=esriNoDataMatchAny&transparent=true&renderingRule=%7B%22rasterFunction%22%3A%22Slope+Map%22%7D&bbox={bbox-epsg-3857}",
    ],
  ])("imageServerTileUrl: %s", (_name, extra, expected) => {
    // Here the box comes last, after the encoded pairs, unlike in `arcgisExportUrl`.
    // `interpolation` and `format` are replaced where they stand, `transparent` and
    // `renderingRule` are appended, and form encoding turns the space in "Slope Map" into a plus
    // sign.
    expect(imageServerTileUrl("https://img.example/ImageServer", extra)).toBe(expected);
  });

  it("esriFillSymbol draws an opaque outline over the given fill alpha", () => {
    expect(esriFillSymbol([1, 2, 3], 95, 2)).toEqual({
      type: "esriSFS",
      style: "esriSFSSolid",
      color: [1, 2, 3, 95],
      outline: { type: "esriSLS", style: "esriSLSSolid", color: [1, 2, 3, 255], width: 2 },
    });
    // With the defaults the fill alpha is 0, so just the outline of width 1 shows.
    expect(esriFillSymbol([1, 2, 3])).toMatchObject({ color: [1, 2, 3, 0], outline: { width: 1 } });
  });
});

describe("cache routes", () => {
  it.each([
    [`${usfsImageryServices}Vegetation/USFS_EDW_Canopy/ImageServer/exportImage?f=image`, true],
    [`${usfsImageryServices}Fire_Aviation/USFS_WHP/ImageServer/rasterAttributeTable?f=json`, true],
    [`${usfsImageryServices}Lands_Realty/USFS_Own/ImageServer/identify?f=json`, false],
    [`${usfsImageryServices}Other/USFS_X/ImageServer/exportImage?f=image`, false],
    [`${usfsImageryServices}Vegetation/NLCD/ImageServer/exportImage?f=image`, false],
  ])("usfsImageryCacheRoute %s → %s", (url, matches) => {
    // The third address has an accepted folder and service name and fails on its operation alone;
    // the fourth fails on its folder and the fifth on the missing `USFS_` prefix. The pattern has
    // no global flag, so repeated `test` calls keep no position between them.
    expect(usfsImageryCacheRoute.test(url)).toBe(matches);
  });

  it("landfireCacheRoute takes exports and tables of the two 2024 services only", () => {
    // The host is joined with a slash here, while the route trims trailing slashes from the same
    // setting. The addresses match as long as the configured host has no trailing slash.
    const base = settings.catalogueServices.landfireHost;
    const url = (service: string, op: string) => `${base}/arcgis/rest/services/Landfire_LF2024/${service}/ImageServer/${op}?f=json`;
    expect(landfireCacheRoute.test(url("LF2024_EVT_CONUS", "exportImage"))).toBe(true);
    expect(landfireCacheRoute.test(url("LF2024_EVH_CONUS", "rasterAttributeTable"))).toBe(true);
    expect(landfireCacheRoute.test(url("LF2024_EVC_CONUS", "exportImage"))).toBe(false);
    expect(landfireCacheRoute.test(url("LF2024_EVT_CONUS", "identify"))).toBe(false);
  });
});

describe("fetchServiceJson", () => {
  it("answers the JSON body of a successful request, with the signal", async () => {
    answer = () => ({ body: { features: [] } });
    const s = signal();
    await expect(fetchServiceJson("https://s.example/a", s)).resolves.toEqual({ features: [] });
    // The whole `init` is compared, so adding a header or another option to the request would fail
    // this test.
    expect(requests[0]).toEqual({ url: "https://s.example/a", init: { signal: s } });
  });

  // The second reply has no status and so arrives as 200: the failure has to be found in the body,
  // after the status check has passed.
  it.each([
    ["an unsuccessful status", { status: 503, body: {} }, "Raster request: 503"],
    ["an ArcGIS error answer with status 200", { body: { error: { code: 400, message: "Invalid" } } }, "Raster service error"],
  ])("fails on %s", async (_name, reply, message) => {
    answer = () => reply;
    await expect(fetchServiceJson("https://s.example/a", signal())).rejects.toThrow(message);
  });

  it("fails on a body that is not JSON", async () => {
    answer = () => ({ body: "<html>" });
    await expect(fetchServiceJson("https://s.example/a", signal())).rejects.toThrow(SyntaxError);
  });
});

describe("identifyGeometry", () => {
  // These radii all fall back to a point, so a missing or senseless tolerance still gives a usable
  // query. The coordinates are rounded to six decimals: 44.0000004 becomes 44 and is written
  // without a fraction.
  it.each([undefined, 0, -5, Number.NaN, Number.POSITIVE_INFINITY])("radius %s gives the rounded point", (radius) => {
    expect(identifyGeometry(-90.12345678, 44.0000004, radius)).toEqual({ geometry: "-90.123457,44", geometryType: "esriGeometryPoint" });
  });

  it("a radius gives an envelope of that half size", () => {
    // The helper counts 111,320 m to a degree, so 111.32 m is 0.001 degrees. At the equator the
    // cosine is 1, which makes the longitude half size the same.
    const { geometry, geometryType } = identifyGeometry(0, 0, 111.32);
    expect(geometryType).toBe("esriGeometryEnvelope");
    expect(geometry).toBe("-0.001,-0.001,0.001,0.001");
  });

  it("stays finite and inside the world next to the pole", () => {
    // At this latitude the cosine is about 0.0000017, so 1000 m becomes roughly 5,147 degrees of
    // longitude. The limits at 180 and 90 degrees bring the box back into the world, while the
    // south edge lies about 0.009 degrees below the point.
    const [west, south, east, north] = identifyGeometry(179.5, 89.9999, 1000).geometry.split(",").map(Number);
    expect([west, south, east, north].every(Number.isFinite)).toBe(true);
    expect(east).toBe(180);
    expect(north).toBe(90);
    expect(west).toBeGreaterThanOrEqual(-180);
    expect(south).toBeCloseTo(89.9999 - 1000 / 111_320, 6);
  });
});

describe("queryPointAttributes", () => {
  it("asks the layer's query for the point and answers the first feature's attributes", async () => {
    // Two features are returned so that the test shows the second one being ignored.
    answer = () => ({ body: { features: [{ attributes: { NAME: "A" } }, { attributes: { NAME: "B" } }] } });
    const result = await queryPointAttributes("https://s.example/arcgis/rest/services/X/MapServer", 3, -90.5, 44.25, ["NAME", "TYPE"], signal());
    expect(result).toEqual({ NAME: "A" });
    expect(requests[0].url).toBe(
      "https://s.example/arcgis/rest/services/X/MapServer/3/query?f=json&geometry=-90.5%2C44.25&geometryType=esriGeometryPoint&inSR=4326&spatialRel=esriSpatialRelIntersects&where=1%3D1&outFields=NAME%2CTYPE&returnGeometry=false",
    );
  });

  it("sends its own clause and an envelope for a tolerance", async () => {
    // The last two arguments replace the defaults `1=1` and no tolerance. The quotes, spaces and
    // equals sign of the clause are encoded with the other pairs.
    await queryPointAttributes("https://s.example/FeatureServer", 0, 0, 0, ["A"], signal(), "TYPE = 'X'", 111.32);
    expect(requests[0].url).toBe(
      "https://s.example/FeatureServer/0/query?f=json&geometry=-0.001%2C-0.001%2C0.001%2C0.001&geometryType=esriGeometryEnvelope&inSR=4326&spatialRel=esriSpatialRelIntersects&where=TYPE+%3D+%27X%27&outFields=A&returnGeometry=false",
    );
  });

  // The first reply carries a usable feature, which proves that the status decides before the body
  // is read. An ArcGIS error body has no `features` and gives null here, whereas
  // `fetchServiceJson` rejects on it.
  it.each([
    ["an unsuccessful status", { status: 500, body: { features: [{ attributes: { A: 1 } }] } }],
    ["no feature", { body: { features: [] } }],
    ["an ArcGIS error", { body: { error: { code: 400 } } }],
  ])("answers null for %s", async (_name, reply) => {
    answer = () => reply;
    await expect(queryPointAttributes("https://s.example/MapServer", 0, 1, 2, ["A"], signal())).resolves.toBeNull();
  });

  it("rejects on a network failure and an unreadable body", async () => {
    answer = () => new TypeError("Failed to fetch");
    await expect(queryPointAttributes("https://s.example/MapServer", 0, 1, 2, ["A"], signal())).rejects.toThrow("Failed to fetch");
    answer = () => ({ body: "not json" });
    await expect(queryPointAttributes("https://s.example/MapServer", 0, 1, 2, ["A"], signal())).rejects.toThrow(SyntaxError);
  });
});

describe("answer readers", () => {
  // `Number` alone would turn " 3" into 3, "1e3" into 1000, null into 0 and true into 1. The
  // reader takes just finite numbers and plain decimal text, so such answers do not pass as pixel
  // values.
  it.each([
    ["3.5", 3.5],
    [3.5, 3.5],
    ["-12", -12],
    [0, 0],
    [" 3", null],
    ["1e3", null],
    ["+3", null],
    ["3.", null],
    ["NoData", null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [true, null],
  ])("strictNumber(%j) is %j", (value, expected) => {
    expect(strictNumber(value)).toBe(expected);
  });

  it("classTableFrom drops no-data and background classes and trims names", () => {
    const feature = (Value: unknown, name: unknown) => ({ attributes: { Value, CLASS: name } });
    // "Background area" stays because the background test compares the whole name, while the
    // no-data test matches the start of the name, with an optional "fill" and one separator. Value
    // "x" is not a number and name 42 is not text, so both are skipped.
    const table = classTableFrom(
      {
        features: [
          feature(1, "  Conifer "),
          feature("2", "Background area"),
          feature(3, "NoData"),
          feature(4, "Fill NoData"),
          feature(5, "fill-nodata"),
          feature(6, "FILLNODATA"),
          feature(7, "Background"),
          feature(8, "   "),
          feature("x", "Shrub"),
          feature(9, 42),
          feature(1, "Pine"),
        ],
      },
      "CLASS",
    );
    // Value 1 occurs twice: the later name wins, but a `Map` keeps the key's first position, so it
    // still comes before 2. The text "2" has become a numeric key.
    expect([...table]).toEqual([
      [1, "Pine"],
      [2, "Background area"],
    ]);
  });

  it.each([[[]], [null], [{ features: "x" }], ["text"]])("classTableFrom(%j) is empty", (answerValue) => {
    expect(classTableFrom(answerValue, "CLASS").size).toBe(0);
  });
});

describe("rasterClassNames", () => {
  it("fetches the attribute table once per address and field while it holds classes", async () => {
    answer = () => ({ body: { features: [{ attributes: { Value: 11, EVT_NAME: "Open water" } }] } });
    // The cache lives as long as the module, across tests, so an address used elsewhere could
    // already be filled and change the request count.
    const service = "https://img.example/cache-test/ImageServer";
    const first = await rasterClassNames(service, "Classify EVT", "EVT_NAME", signal());
    const second = await rasterClassNames(service, "Classify EVT", "EVT_NAME", signal());
    expect(first.get(11)).toBe("Open water");
    // Identity, not equality: the second call hands out the same `Map`, so a caller that changed
    // it would change it for later callers.
    expect(second).toBe(first);
    expect(requests.map((r) => r.url)).toEqual([
      "https://img.example/cache-test/ImageServer/rasterAttributeTable?f=json&renderingRule=%7B%22rasterFunction%22%3A%22Classify+EVT%22%7D",
    ]);
    // The address is the same as before, but the cache key also holds the name field, so another
    // field causes a second request.
    await rasterClassNames(service, "Classify EVT", "EVT_PHYS", signal());
    expect(requests).toHaveLength(2);
  });

  it("asks again after an empty table", async () => {
    answer = () => ({ body: { features: [] } });
    const service = "https://img.example/empty-test/ImageServer";
    await rasterClassNames(service, "F", "NAME", signal());
    await rasterClassNames(service, "F", "NAME", signal());
    // An empty table is returned but not stored, so a later tap can still get the names.
    expect(requests).toHaveLength(2);
  });
});

describe("rasterIdentify", () => {
  // Tests that read an attribute table append a path of their own to this address, which keeps
  // their cached tables apart.
  const service = "https://img.example/identify-test/ImageServer";

  it("builds the identify address with fixed pairs replacing the drawing ones in place", async () => {
    answer = () => ({ body: { value: "42" } });
    // Parameters merge in the order drawing, extra, fixed, and a replaced one stays in place. So
    // `renderingRule` still comes first but now asks for "None", the raw value, and `f` stays
    // after `time` but changes from image to json. The text "42" reaches the label function as a
    // number.
    const identify = rasterIdentify(
      service,
      "Canopy",
      "Cover",
      { renderingRule: JSON.stringify({ rasterFunction: "Stretch" }), mosaicRule: "{}" },
      (value) => `${value}%`,
      "2021",
      { time: "1609459200000", f: "image" },
    );
    await expect(identify(-90.5, 44.25, signal())).resolves.toEqual({
      title: "Canopy",
      rows: [
        ["Cover", "42%"],
        ["Year", "2021"],
      ],
    });
    expect(requests.map((r) => r.url)).toEqual([
      `${service}/identify?renderingRule=%7B%22rasterFunction%22%3A%22None%22%7D&mosaicRule=%7B%7D&time=1609459200000&f=json&geometry=%7B%22x%22%3A-90.5%2C%22y%22%3A44.25%2C%22spatialReference%22%3A%7B%22wkid%22%3A4326%7D%7D&geometryType=esriGeometryPoint&returnGeometry=false&returnCatalogItems=false`,
    ]);
  });

  it("labels a value from the attribute table, fetched alongside", async () => {
    answer = (url) =>
      url.includes("/rasterAttributeTable?")
        ? { body: { features: [{ attributes: { Value: 7, NAME: "Aspen" } }] } }
        : { body: { value: 7 } };
    const identify = rasterIdentify(`${service}/table`, "Forest type", "Type", {}, { rasterFunction: "Types", nameField: "NAME" });
    // Without a year argument there is no "Year" row. The two requests are the identify and the
    // attribute table.
    await expect(identify(1, 2, signal())).resolves.toEqual({ title: "Forest type", rows: [["Type", "Aspen"]] });
    expect(requests).toHaveLength(2);
  });

  // "NoData" and a missing value fail the number check; 99 is a number but has no entry in the
  // table. Either way there is no label, hence no answer rather than an empty row.
  it.each([
    ["a NoData value", { value: "NoData" }],
    ["a value without a class", { value: 99 }],
    ["no value", {}],
  ])("answers null for %s", async (_name, body) => {
    answer = (url) => (url.includes("/rasterAttributeTable?") ? { body: { features: [{ attributes: { Value: 7, NAME: "Aspen" } }] } } : { body });
    const identify = rasterIdentify(`${service}/nulls`, "T", "R", {}, { rasterFunction: "Types", nameField: "NAME" });
    await expect(identify(1, 2, signal())).resolves.toBeNull();
  });

  it("fails as a whole when the attribute table request fails", async () => {
    // The identify itself succeeds with a known value, so the rejection comes from the table
    // request alone: both are awaited together and one failure rejects the pair.
    answer = (url) => (url.includes("/rasterAttributeTable?") ? { status: 500, body: {} } : { body: { value: 7 } });
    const identify = rasterIdentify(`${service}/failing`, "T", "R", {}, { rasterFunction: "Types", nameField: "NAME" });
    await expect(identify(1, 2, signal())).rejects.toThrow("Raster request: 500");
  });

  it("fails with the abort when the tap was cancelled meanwhile", async () => {
    const controller = new AbortController();
    // The abort happens after the fake `fetch` has checked the signal, so the request still
    // resolves. The rejection comes from the check `rasterIdentify` makes once its answers are in,
    // which keeps a cancelled tap from showing a result.
    answer = () => {
      controller.abort();
      return { body: { value: 5 } };
    };
    const identify = rasterIdentify(service, "T", "R", {}, () => "label");
    await expect(identify(1, 2, controller.signal)).rejects.toMatchObject({ name: "AbortError" });
  });
});

describe("viewportEnvelopes", () => {
  // In the first view -181 wraps to 179 and the width 2 plus a margin of 0.01 gives a right edge
  // of 181.01, which is split at 180 and continues to -178.99. The margin makes up for rounding
  // the left edge down: -90.123 becomes -90.13, and -90.13 + 0.012 + 0.01 = -90.108 rounds up to
  // -90.1, still beyond the view's -90.111.
  it.each([
    ["across the antimeridian", [-181, 10, -179, 11], [[179, 10, 180, 11], [-180, 10, -178.99, 11]]],
    ["an ordinary view", [-100, 40, -99, 41], [[-100, 40, -98.99, 41]]],
    ["rounded outward to hundredths", [-90.123, 44.567, -90.111, 44.571], [[-90.13, 44.56, -90.1, 44.58]]],
    ["a whole turn or more", [-200, 10, 170, 20], [[-180, 10, 180, 20]]],
    ["a north edge beyond 85", [0, 80, 1, 89], [[0, 80, 1.01, 85]]],
    ["wholly north of 85", [0, 86, 1, 88], []],
    ["west equal to east", [5, 1, 5, 2], []],
    ["south above north", [0, 2, 1, 1], []],
    ["a value that is not finite", [Number.NaN, 1, 2, 3], []],
  ])("%s", (_name, view, expected) => {
    const [west, south, east, north] = view;
    const envelopes = viewportEnvelopes(west, south, east, north);
    // The length is checked first because the loop below would pass without comparing anything if
    // no envelope came back.
    expect(envelopes).toHaveLength(expected.length);
    envelopes.forEach((envelope, i) => envelope.forEach((value, j) => expect(value).toBeCloseTo(expected[i][j], 9)));
  });
});

describe("attribute rows", () => {
  it.each([
    ["  Pine  ", "Pine"],
    [0, "0"],
    [12.5, "12.5"],
    [null, ""],
    [undefined, ""],
    [true, ""],
    [{ a: 1 }, ""],
  ])("attributeText(%j) is %j", (value, expected) => {
    // Zero gives "0" rather than the empty text, so a real zero is not mistaken for a missing
    // value.
    expect(attributeText(value)).toBe(expected);
  });

  it("keeps labelled non-empty values in pair order and drops null markers", () => {
    // The fields stand in another order than the pairs below, which shows that the pairs set the
    // row order. ACRES 0 survives because emptiness is judged on the text "0".
    const attributes = { NAME: " North Unit ", ACRES: 0, A: "Null", B: "<Null>", C: "", D: { x: 1 }, E: false };
    expect(
      attributeRows("Unit", attributes, [
        ["ACRES", "Acres"],
        ["A", "A"],
        ["B", "B"],
        ["C", "C"],
        ["D", "D"],
        ["E", "E"],
        ["MISSING", "Missing"],
        ["NAME", "Name"],
      ]),
    ).toEqual({
      title: "Unit",
      rows: [
        ["Acres", "0"],
        ["Name", "North Unit"],
      ],
    });
  });

  it("answers null when every value is dropped", () => {
    expect(attributeRows("Unit", { A: "Null", B: "" }, [["A", "A"], ["B", "B"]])).toBeNull();
  });

  it.each([
    [
      "a well-formed PLSS id and a plain section",
      { FRSTDIVNO: "12", PLSSID: "WI040230N0050E0", FRSTDIVTXT: "Section" },
      [["Section", "12"], ["Township / range", "23N 5E"]],
    ],
    [
      "a southern and western township",
      { FRSTDIVNO: 3, PLSSID: "NM231000S1200W0", FRSTDIVTXT: "Protracted Block" },
      [["Section", "3"], ["Township / range", "100S 120W"], ["Division", "Protracted Block"]],
    ],
    [
      "an id of another form",
      { FRSTDIVNO: "7", PLSSID: "WI04023N005E", FRSTDIVTXT: "" },
      [["Section", "7"], ["Township ID", "WI04023N005E"]],
    ],
  ])("plssSectionDetails: %s", (_name, attributes, rows) => {
    // In the first id, 023 and 005 lose their leading zeros and give "23N 5E". The third id lacks
    // the zero before each direction letter, so it is shown unparsed under another label. A
    // division that merely says "Section" is left out as a repetition.
    expect(plssSectionDetails(attributes)).toEqual({ title: "PLSS section", rows });
  });

  it.each([
    [{ CONTOURELEVATION: 1200, CONTOURUNITS: "1" }, "1,200 ft"],
    [{ ContourElevation: "350.25", ContourUnits: "Meters" }, "350.25 m"],
    [{ contourelevation: 1234.56789, contourunits: 2 }, "1,234.568 m"],
    [{ contourelevation: -20, contourunits: "Feet" }, "-20 ft"],
    [{ contourelevation: 40, contourunits: "fathoms" }, "40"],
  ])("contourDetails(%j) shows %s", (attributes, elevation) => {
    // Field names are matched without regard to case. Units 1 and "feet" give ft, 2 and "meters"
    // give m, and an unknown unit leaves the bare number. Fractions are rounded to three decimals,
    // so 1234.56789 reads 1,234.568.
    expect(contourDetails(attributes)).toEqual({ title: "Contour", rows: [["Elevation", elevation]] });
  });

  it.each([[{ contourelevation: "" }], [{ contourelevation: "high" }], [{}], [{ contourelevation: null }]])(
    "contourDetails(%j) is null",
    (attributes) => {
      // The empty text needs a check of its own, since `Number("")` is 0 and would show as an
      // elevation of zero. Missing and null values are turned into that empty text first, while
      // "high" fails as not a number.
      expect(contourDetails(attributes)).toBeNull();
    },
  );

  it("soilQuerySql inserts the point in shortest decimal form", () => {
    // Longitude comes before latitude inside POINT, separated by a space.
    expect(soilQuerySql(-90.5, 44.25)).toBe(
      "SELECT TOP 1 m.muname, a.drclassdcd, (SELECT TOP 1 c.hydricrating FROM component c WHERE c.mukey = m.mukey ORDER BY c.comppct_r DESC, c.cokey) AS hydricrating, m.farmlndcl FROM mapunit m LEFT JOIN muaggatt a ON a.mukey = m.mukey WHERE m.mukey IN (SELECT mukey FROM SDA_Get_Mukey_from_intersection_with_WktWgs84('POINT(-90.5 44.25)'))",
    );
  });

  it.each([
    [181, 45],
    [0, -90.5],
    [Number.NaN, 0],
    [0, Number.POSITIVE_INFINITY],
  ])("soilQuerySql(%s, %s) fails with a range error", (lng, lat) => {
    // The check throws at once instead of rejecting a promise, hence the wrapping function. The
    // limits themselves, 180 and 90, are still accepted.
    expect(() => soilQuerySql(lng, lat)).toThrow(new RangeError("Invalid soil coordinate"));
  });
});
