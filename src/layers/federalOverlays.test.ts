/*
 * Checks the federal overlays through what they produce: registration data, query addresses, point
 * colours and tap answers. Tables of cases name an overlay by id, and the fixture helpers look it
 * up, run it and build the expected credits, links and addresses. The paint tests instead install
 * an overlay on a FakeEngineMap and read back the layers it recorded. Colours are then judged by
 * MapLibre's own expression evaluator, so they follow the rules of the real map.
 */
import { expression } from "@maplibre/maplibre-gl-style-spec";
import { afterEach, describe, expect, it, vi } from "vitest";
import { credit, firstPage, link, overlay, pages, requestsAt, services, sites, tap } from "./agencyRows.fixture";
import { FakeEngineMap } from "./featureQuery.fixture";

// Globals replaced through vi.stubGlobal outlive a test unless they are put back, and a leftover
// fetch could then answer for the next case.
afterEach(() => vi.unstubAllGlobals());

describe("registration", () => {
  // Legends are written as colour and label pairs to keep the table short. The point overlays have
  // a single "-points" layer and full opacity, while the boundary overlays have a fill and a line
  // layer and start at 0.85.
  it.each([
    [54, "usfs-recreation", "USFS trailheads & campgrounds", "trails", 10, 1, "#c47036", [["#c47036", "Trailheads"], ["#4a855a", "Campgrounds"]], ["usfs-recreation-points"], "USDA Forest Service", pages.usfsVisit],
    [55, "blm-recreation", "BLM recreation sites", "trails", 10, 1, "#c47036", [["#c47036", "Trailheads"], ["#4a855a", "Campgrounds"], ["#527ca1", "Parking"]], ["blm-recreation-points"], "Bureau of Land Management", pages.blmVisit],
    [56, "national-wildlife-refuges", "National wildlife refuges", "land", 7, 0.85, "#d39234", [["#d39234", "National wildlife refuges"]], ["national-wildlife-refuges-fill", "national-wildlife-refuges-line"], "U.S. Fish & Wildlife Service", pages.fwsRefugeSystem],
    [101, "national-refuge-hunt-units", "Refuge hunt units", "land", 7, 0.85, "#b87cc6", [["#b87cc6", "Refuge hunt units"]], ["national-refuge-hunt-units-fill", "national-refuge-hunt-units-line"], "U.S. Fish & Wildlife Service", pages.fwsRefugeHunting],
  ] as const)("%i %s", (seq, id, name, category, minzoom, opacity, swatch, legend, layerIds, agency, page) => {
    const d = overlay(id);
    // The sequence number sits on the source row, not on the definition itself, so it is compared
    // apart from the other values.
    expect(d.row.seq).toBe(seq);
    // toMatchObject lets further members of the definition pass, but arrays must agree in length
    // and order, so an extra legend entry or layer id still fails.
    expect(d).toMatchObject({
      name,
      category,
      minzoom,
      maxzoom: 20,
      defaultOpacity: opacity,
      swatch,
      legend: legend.map(([color, label]) => ({ color, label })),
      layerIds,
      attribution: credit(page, agency),
      cacheStrategy: "NetworkFirst",
    });
  });

  // MapLibre still finds a fill of opacity 0 when it is queried at a point, so an area can look
  // empty and yet react to a tap inside its outline.
  it("draws the refuges as dashed outlines over a transparent fill", () => {
    const map = new FakeEngineMap();
    overlay("national-wildlife-refuges").install(map.engine, { basemap: "topo", setParcelsEnabled: () => {} });
    // The order matters as well as the content, because layers added later draw above earlier
    // ones. Dashes are measured in line widths: with width 2, [3, 2] gives 6 pixels of line and 4
    // of gap.
    expect(map.layers.map((l) => [l.id, l.type, l.paint])).toEqual([
      ["national-wildlife-refuges-fill", "fill", { "fill-color": "#d39234", "fill-opacity": 0 }],
      ["national-wildlife-refuges-line", "line", { "line-color": "#d39234", "line-width": 2, "line-dasharray": [3, 2] }],
    ]);
  });
});

describe("requests", () => {
  // The BLM address is spelled out in full, which pins the parameter order and the encoding, such
  // as "+" for a space and "%2C" for a comma. The refuge and hunt unit cases add an offset that
  // shrinks with zoom: 360 / (512 × 2^7) = 0.005493 at zoom 7 and 360 / (512 × 2^12) = 0.000172 at
  // zoom 12.
  it.each([
    [
      "usfs-recreation",
      10,
      firstPage(
        `${services.usfsEnterpriseData}/arcx/rest/services/EDW/EDW_RecInfraRecreationSites_02/MapServer/0`,
        "site_type IN ('TRAILHEAD','CAMPGROUND','GROUP CAMPGROUND','CAMPING AREA','HORSE CAMP')",
        "objectid,site_name,public_site_name,site_type,seasonal_operational_status,open_season,fee_charged,usda_portal_url",
        "objectid",
      ),
    ],
    [
      "blm-recreation",
      10,
      `${services.blmRecreation}/arcgis/rest/services/BLM_National_Recreation_Site_Points/FeatureServer/2/query?f=geojson` +
        "&where=FET_TYPE+IN+%283%2C7%2C8%2C10%29+AND+WEB_DISPLAY+%3D+%27YES%27&geometry=-91.24%2C44.5%2C-90.09%2C45.37" +
        "&geometryType=esriGeometryEnvelope&inSR=4326&outSR=4326&spatialRel=esriSpatialRelIntersects" +
        "&outFields=OBJECTID%2CFET_NAME%2CFET_TYPE%2CFET_SUBTYPE%2CDESCRIPTION%2CWEB_LINK&returnGeometry=true" +
        "&resultRecordCount=500&resultOffset=0&orderByFields=OBJECTID",
    ],
    [
      "national-wildlife-refuges",
      7,
      firstPage(
        `${services.fwsRefuges}/arcgis/rest/services/National_Wildlife_Refuge_System_Boundaries/FeatureServer/0`,
        "RSL_TYPE = 'NWR'",
        "OBJECTID,ORGNAME,FWSREGION",
        "OBJECTID",
        "0.005493",
      ),
    ],
    [
      "national-refuge-hunt-units",
      12,
      firstPage(
        `${services.fwsRefuges}/arcgis/rest/services/FWS_NWRS_HQ_PublicHuntUnits_view/FeatureServer/0`,
        "1=1",
        "OBJECTID,Hunt_Unit_Name,Organization_Name,Huntable,Permit_Required",
        "OBJECTID",
        "0.000172",
      ),
    ],
  ])("%s at zoom %i asks %s", async (id, zoom, address) => {
    // Comparing with a list of one address also proves that no second request is sent.
    expect(await requestsAt(id, zoom)).toEqual([address]);
    // The cache route has to match the address that is really requested. If the path and the route
    // drifted apart, the overlay would still load but its answers would miss the cache rule.
    expect(overlay(id).cacheRoute!.test(address)).toBe(true);
  });

  // Both zooms lie just under the minimum of 10 or 7, so a zoom that was rounded before the
  // comparison would fail here.
  it.each([
    ["usfs-recreation", 9.99],
    ["national-wildlife-refuges", 6.9],
  ])("%s asks nothing at zoom %s", async (id, zoom) => {
    expect(await requestsAt(id, zoom)).toEqual([]);
  });
});

describe("colour by type", () => {
  // Installs the overlay, takes the circle colour of its first layer and evaluates it for one
  // feature. It suits only overlays whose first layer is a circle layer.
  const colourOf = (id: string, properties: Record<string, unknown>) => {
    const map = new FakeEngineMap();
    overlay(id).install(map.engine, { basemap: "topo", setParcelsEnabled: () => {} });
    // No property specification is passed, so the result stays the plain hex string of the chosen
    // branch and can be compared directly.
    const compiled = expression.createExpression(map.layers[0].paint!["circle-color"]);
    // Besides stopping on a malformed expression, this check narrows the type so that the compiled
    // value can be read below.
    if (compiled.result !== "success") throw new Error("Invalid colour expression");
    // The cast is needed because the feature carries only the members that the evaluation uses.
    return compiled.value.evaluate({ zoom: 10 }, { type: "Point", properties } as never);
  };

  // Matching is exact in case and in type: "trailhead" is not "TRAILHEAD" and the text "7" is not
  // the number 7. Whatever matches no branch, a missing property included, takes the campground
  // colour.
  it.each([
    ["usfs-recreation", { site_type: "TRAILHEAD" }, "#c47036"],
    ["usfs-recreation", { site_type: "trailhead" }, "#4a855a"],
    ["usfs-recreation", { site_type: "CAMPING AREA" }, "#4a855a"],
    ["usfs-recreation", { site_type: "HORSE CAMP" }, "#4a855a"],
    ["blm-recreation", { FET_TYPE: 7 }, "#c47036"],
    ["blm-recreation", { FET_TYPE: 8 }, "#527ca1"],
    ["blm-recreation", { FET_TYPE: 3 }, "#4a855a"],
    ["blm-recreation", { FET_TYPE: 10 }, "#4a855a"],
    ["blm-recreation", { FET_TYPE: "7" }, "#4a855a"],
    ["blm-recreation", {}, "#4a855a"],
  ])("%s paints %j in %s", (id, properties, color) => {
    expect(colourOf(id, properties)).toBe(color);
  });
});

describe("identify", () => {
  const usfs = (url: string) => link("Forest Service site", url);
  const blm = (url: string) => link("BLM site", url);

  // The cases cover three rules. Titles are trimmed and fall back from field to field, then to a
  // fixed name. Rows with empty values vanish, as the blank fee does. A feature's own link is used
  // only when it lies on the agency's site; a plain http address, a longer host name that merely
  // starts alike or another site gives the general visitor page instead.
  it.each([
    [
      "usfs-recreation",
      {
        public_site_name: " Lost Lake Trailhead ",
        site_name: "LOST LAKE TH",
        site_type: "TRAILHEAD",
        seasonal_operational_status: "Open",
        open_season: "May - Oct",
        fee_charged: "",
        usda_portal_url: `${sites.usfsSite}/recarea/cnnf/recarea/?recid=27`,
      },
      {
        title: "Lost Lake Trailhead",
        rows: [
          ["Type", "TRAILHEAD"],
          ["Status", "Open"],
          ["Season", "May - Oct"],
        ],
        links: [usfs(`${sites.usfsSite}/recarea/cnnf/recarea/?recid=27`)],
      },
    ],
    ["usfs-recreation", { site_name: "LOST LAKE TH", usda_portal_url: "http://www.fs.usda.gov/recarea/1" }, { title: "LOST LAKE TH", rows: [], links: [usfs(pages.usfsVisit)] }],
    ["usfs-recreation", { usda_portal_url: "https://www.fs.usda.gov.example.com/recarea/1" }, { title: "USFS recreation site", rows: [], links: [usfs(pages.usfsVisit)] }],
    ["usfs-recreation", { usda_portal_url: "https://www.recreation.gov/camping/1" }, { title: "USFS recreation site", rows: [], links: [usfs(pages.usfsVisit)] }],
    ["blm-recreation", { FET_NAME: "Indian Creek", FET_TYPE: 8, FET_SUBTYPE: "" }, { title: "Indian Creek", rows: [["Type", "Parking"]], links: [blm(pages.blmVisit)] }],
    ["blm-recreation", { FET_TYPE: 12 }, { title: "BLM recreation site", rows: [["Type", "Recreation site"]], links: [blm(pages.blmVisit)] }],
    ["blm-recreation", { FET_TYPE: 3 }, { title: "BLM recreation site", rows: [["Type", "Overnight site"]], links: [blm(pages.blmVisit)] }],
    [
      "blm-recreation",
      { FET_TYPE: 10, FET_SUBTYPE: "Developed campground", DESCRIPTION: " Water in summer ", WEB_LINK: `${sites.blmSite}/visit/indian-creek` },
      {
        title: "BLM recreation site",
        rows: [
          ["Type", "Developed campground"],
          ["Details", "Water in summer"],
        ],
        links: [blm(`${sites.blmSite}/visit/indian-creek`)],
      },
    ],
    ["blm-recreation", { FET_TYPE: 7, WEB_LINK: "javascript:alert(1)" }, { title: "BLM recreation site", rows: [["Type", "Trailhead"]], links: [blm(pages.blmVisit)] }],
    [
      "national-wildlife-refuges",
      { ORGNAME: "Necedah National Wildlife Refuge", FWSREGION: 3 },
      { title: "Necedah National Wildlife Refuge", rows: [["FWS region", "3"]], links: [link("U.S. Fish & Wildlife Service", pages.fwsRefugeSystem)] },
    ],
    ["national-wildlife-refuges", {}, { title: "National wildlife refuge", rows: [], links: [link("U.S. Fish & Wildlife Service", pages.fwsRefugeSystem)] }],
    [
      "national-refuge-hunt-units",
      { Hunt_Unit_Name: "Unit A", Organization_Name: "Horicon NWR", Huntable: "Yes", Permit_Required: "No" },
      {
        title: "Unit A",
        rows: [
          ["Refuge", "Horicon NWR"],
          ["Huntable", "Yes"],
          ["Permit required", "No"],
        ],
        links: [link("U.S. Fish & Wildlife Service", pages.fwsRefugeHunting)],
      },
    ],
    ["national-refuge-hunt-units", { Organization_Name: "Horicon NWR" }, { title: "Refuge hunt unit", rows: [["Refuge", "Horicon NWR"]], links: [link("U.S. Fish & Wildlife Service", pages.fwsRefugeHunting)] }],
  ])("%s %j", async (id, properties, expected) => {
    // The whole answer is compared, so a row that should have been left out fails the case just as
    // a wrong value does.
    expect(await tap(id, properties)).toEqual(expected);
  });

  // Overlapping refuges give one answer and not a merged one, and a tap that hits no feature gives
  // null rather than an empty popup.
  it("reports only the first of two overlapping refuges, and nothing where none is drawn", async () => {
    const result = await tap("national-wildlife-refuges", { ORGNAME: "First" }, { ORGNAME: "Second" });
    expect(result!.title).toBe("First");
    expect(await tap("national-wildlife-refuges")).toBeNull();
    expect(await tap("usfs-recreation")).toBeNull();
  });

  // The fallback pages and the link check are configured separately. This ties them together by
  // origin, so moving a visitor page to another host without its site entry is noticed.
  it("the visitor pages lie on the sites that own links are checked against", () => {
    expect(new URL(pages.usfsVisit).origin).toBe(sites.usfsSite);
    expect(new URL(pages.blmVisit).origin).toBe(sites.blmSite);
  });
});
