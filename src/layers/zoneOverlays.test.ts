/*
 * Checks nine polygon overlays by what they do once built: their catalogue data, the paint of
 * their layers, the queries they send and the details they answer to a tap. A test picks an
 * overlay by id through the fixture helpers, then installs it on a fake map, asks for its requests
 * at a zoom, or hands it feature properties. Colours, service paths and texts are written out here
 * a second time, while hosts and page addresses come from the fixture. An edit to a row in
 * zoneOverlays.ts therefore has to be matched by hand in these tables.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { context, credit, firstPage, link, overlay, pages, requestsAt, services, tap } from "./agencyRows.fixture";
import { FakeEngineMap } from "./featureQuery.fixture";
import { zoneOverlayRows } from "./zoneOverlays";

// Restores what vi.stubGlobal replaced during a test, so a stub cannot leak into the next one.
afterEach(() => vi.unstubAllGlobals());

/**
 * The agency names are typed out rather than imported, so a slip in the source table shows up as a
 * wrong attribution.
 */
const mi = "Michigan Department of Natural Resources";
const ok = "Oklahoma Department of Wildlife Conservation";
const pgc = "Pennsylvania Game Commission";
const ky = "Kentucky Department of Fish and Wildlife Resources";
/**
 * Serves twice: as the agency credited on the map and as the link text in the waterfowl pool's tap
 * answer.
 */
const tn = "Tennessee Wildlife Resources Agency";

describe("registration", () => {
  // Columns are matched to the callback's parameters by position, so a new column must go in at
  // the same place in both. The last one is the page credited on the map. For Commercial Forest
  // that is the dataset item, while its tap answer links to a different page, checked under
  // identify.
  it.each([
    [57, "michigan-timber-sales", "Timber sale proposals (MI)", "vegetation", 7, "#b36d37", "access", mi, pages.michiganTimberSalesItem],
    [58, "michigan-commercial-forest", "Commercial Forest (MI)", "land", 10, "#698d51", "access", mi, pages.michiganCommercialForestItem],
    [59, "michigan-completed-treatments", "Completed forest treatments (MI)", "vegetation", 7, "#9c6b42", "access", mi, pages.michiganForestInventoryItem],
    [68, "oklahoma-wildlife-areas", "Wildlife areas (OK)", "land", 7, "#678b49", "boundary", ok, pages.oklahomaMaps],
    [69, "oklahoma-food-plots", "Food plots (OK)", "vegetation", 10, "#b48c3b", "access", ok, pages.oklahomaWma],
    [76, "pennsylvania-duck-zones", "Duck hunt zones (PA)", "land", 7, "#427d9d", "boundary", pgc, pages.pennsylvaniaHuntingDigest],
    [77, "pennsylvania-goose-zones", "Goose hunt zones (PA)", "land", 7, "#427d9d", "boundary", pgc, pages.pennsylvaniaHuntingDigest],
    [80, "kentucky-elk-regulated-areas", "Elk regulated areas (KY)", "land", 7, "#9b6a35", "access", ky, pages.kentuckyElkHunting],
    [94, "tennessee-waterfowl-pools", "Waterfowl pools (TN)", "land", 7, "#488fa4", "access", tn, pages.tennesseeWaterfowlPoolsItem],
  ] as const)("%i %s: %s in %s from zoom %i, %s, %s style", (seq, id, name, category, minzoom, swatch, family, agency, page) => {
    const d = overlay(id);
    // The sequence number and style family are read from the source row that the overlay carries;
    // the values below come from the built overlay itself.
    expect([d.row.seq, d.row.family]).toEqual([seq, family]);
    // toMatchObject ignores properties not named here, but the arrays must match in full: one
    // legend entry in the row's colour, and exactly two layers with the fill before the line. The
    // zoom ceiling, default opacity and cache strategy are the same for these nine rows.
    expect(d).toMatchObject({
      name,
      category,
      minzoom,
      maxzoom: 20,
      defaultOpacity: 0.85,
      swatch,
      legend: [{ color: swatch, label: name }],
      layerIds: [`${id}-fill`, `${id}-line`],
      attribution: credit(page, agency),
      cacheStrategy: "NetworkFirst",
    });
  });

  it("lists the nine members in sequence order", () => {
    // Compares the whole list, so an added, missing or swapped row fails. Gaps between the numbers
    // are fine; only the rising order and the exact members matter.
    expect(zoneOverlayRows.map((row) => row.seq)).toEqual([57, 58, 59, 68, 69, 76, 77, 80, 94]);
  });
});

describe("style", () => {
  // Columns are the fill and line paint at install, then both opacities after setOpacity(0.85).
  // The fill follows the row's fillFactor: 0.18 × 0.85 = 0.153 for Michigan, 0.12 × 0.85 = 0.102
  // for the pool style and 0.3 × 0.85 = 0.255 for food plots. The install value is a separate
  // number, 0.15 for Michigan against 0.153 afterwards. Boundary rows start with an invisible
  // fill, and undefined means that setOpacity leaves it alone.
  it.each([
    ["michigan-timber-sales", { "fill-color": "#b36d37", "fill-opacity": 0.15 }, { "line-color": "#b36d37", "line-width": 2, "line-dasharray": [3, 2] }, 0.153, 0.85],
    ["michigan-commercial-forest", { "fill-color": "#698d51", "fill-opacity": 0.15 }, { "line-color": "#698d51", "line-width": 2, "line-dasharray": [3, 2] }, 0.153, 0.85],
    ["kentucky-elk-regulated-areas", { "fill-color": "#9b6a35", "fill-opacity": 0.12 }, { "line-color": "#9b6a35", "line-width": 2, "line-dasharray": [3, 2] }, 0.102, 0.85],
    ["tennessee-waterfowl-pools", { "fill-color": "#488fa4", "fill-opacity": 0.12 }, { "line-color": "#488fa4", "line-width": 2, "line-dasharray": [3, 2] }, 0.102, 0.85],
    ["oklahoma-food-plots", { "fill-color": "#b48c3b", "fill-opacity": 0.3 }, { "line-color": "#b48c3b", "line-width": 2, "line-opacity": 1 }, 0.255, 0.85],
    ["oklahoma-wildlife-areas", { "fill-color": "#678b49", "fill-opacity": 0 }, { "line-color": "#678b49", "line-width": 2, "line-dasharray": [3, 2] }, undefined, 0.85],
    ["pennsylvania-goose-zones", { "fill-color": "#427d9d", "fill-opacity": 0 }, { "line-color": "#427d9d", "line-width": 2, "line-dasharray": [3, 2] }, undefined, 0.85],
  ])("%s paints %j and %j; at 0.85 the fill is %s", (id, fill, line, fillAfter, lineAfter) => {
    const map = new FakeEngineMap();
    const d = overlay(id);
    d.install(map.engine, context);
    // The comparison is in order, so the fill has to be added before the line; on a map a later
    // layer draws on top, which keeps the outline visible over the tint.
    expect(map.layers.map((l) => [l.id, l.type, l.paint])).toEqual([
      [`${id}-fill`, "fill", fill],
      [`${id}-line`, "line", line],
    ]);
    // Comes after the check of the installed paint, because from here on the test reads the
    // separate record of paint changes, keyed by layer id and property.
    d.setOpacity(map.engine, 0.85);
    const fillOpacity = map.paint.get(`${id}-fill.fill-opacity`) as number | undefined;
    // Rounding to six places hides floating-point noise in the product. The undefined check comes
    // first because a boundary row records no fill change, and toFixed on undefined would throw.
    expect(fillOpacity === undefined ? undefined : Number(fillOpacity.toFixed(6))).toBe(fillAfter);
    // The line takes the slider value unscaled, even for food plots, whose line is installed at
    // opacity 1.
    expect(map.paint.get(`${id}-line.line-opacity`)).toBe(lineAfter);
  });
});

describe("requests", () => {
  // Columns are id, zoom, layer address, filter, fields, sort field and simplification offset.
  // Rows without a filter of their own ask for 1=1. The sort field repeats the first requested
  // field with its exact spelling, ObjectId for Commercial Forest and OBJECTID elsewhere. Offsets
  // appear only for rows with simplify and match 360 / (512 × 2^zoom) at the whole zoom, to six
  // decimals: zoom 7 gives 0.005493, zoom 9.7 counts as 9 and gives 0.001373, and zoom 21 rounds
  // down to 0.000000, which is still sent.
  it.each([
    ["michigan-timber-sales", 7, `${services.michiganDnr}/arcgis/rest/services/MichiganDNRAdministeredTimberSales/FeatureServer/0`, "1=1", "OBJECTID,Acres,SaleName,SaleNumber,TreatmentName", "OBJECTID", undefined],
    [
      "michigan-commercial-forest",
      10,
      `${services.michiganDnr}/ArcGIS/rest/services/CommercialForestParcels_View/FeatureServer/0`,
      "ParcelStatusText = 'Active'",
      "ObjectId,Acres,FullLegalName,CountyName,TownName,ListNumber,TaxPin",
      "ObjectId",
      undefined,
    ],
    [
      "michigan-completed-treatments",
      16,
      `${services.michiganDnr}/arcgis/rest/services/Michigan_DNR_Public_Forest_Inventory_Data/FeatureServer/2`,
      "ApprovalStatus=11",
      "OBJECTID,Acres,TreatmentName,DateTreatmentClosed,ImplementationNotes",
      "OBJECTID",
      undefined,
    ],
    ["oklahoma-wildlife-areas", 7, `${services.oklahomaWildlifeOnline}/arcgis/rest/services/Public_WMA_Boundaries/FeatureServer/1`, "1=1", "OBJECTID,WMANAME,WMATYPE,ACRES,OWNERSHIP,REGION", "OBJECTID", "0.005493"],
    [
      "oklahoma-food-plots",
      10,
      `${services.oklahomaWildlifeServer}/server/rest/services/PublicWILMA/WILMAFeatures/MapServer/7`,
      "ACTIVE = 'Yes' AND OPENTOPUBLIC = 'Yes'",
      "OBJECTID,ACRES,COMMENTS,ACTIVE,OPENTOPUBLIC,REGION,last_edited_date",
      "OBJECTID",
      "0.000687",
    ],
    ["pennsylvania-duck-zones", 8, `${services.pennsylvaniaGame}/arcgis/rest/services/PGC/NEW_PUBLIC/FeatureServer/35`, "1=1", "OBJECTID,NAME", "OBJECTID", "0.002747"],
    ["pennsylvania-goose-zones", 9.7, `${services.pennsylvaniaGame}/arcgis/rest/services/PGC/NEW_PUBLIC/FeatureServer/38`, "1=1", "OBJECTID,Name,Zone", "OBJECTID", "0.001373"],
    [
      "kentucky-elk-regulated-areas",
      7,
      `${services.kentuckyWildlifeMaps}/ArcGIS/rest/services/KDFWR_Elk_Hunting_Areas_WFL1_1/FeatureServer/4`,
      "1=1",
      "OBJECTID,Name,UnitNumb,Counties,Public_Hunting_Area",
      "OBJECTID",
      "0.005493",
    ],
    ["tennessee-waterfowl-pools", 21, `${services.tennesseeWildlife}/arcgis/rest/services/WaterfowlPools/FeatureServer/0`, "1=1", "OBJECTID,Name,Number", "OBJECTID", "0.000000"],
  ])("%s at zoom %s asks %s", async (id, zoom, endpoint, where, outFields, orderBy, offset) => {
    const address = firstPage(endpoint, where, outFields, orderBy, offset);
    // Expects exactly one request, so a second page or a repeated query would fail as well as a
    // wrong address.
    expect(await requestsAt(id, zoom)).toEqual([address]);
    // The cache route must match the very address the overlay asks for; otherwise the NetworkFirst
    // strategy would not apply to it.
    expect(overlay(id).cacheRoute!.test(address)).toBe(true);
  });

  // These zooms lie just under the rows' minzoom of 10 or 7, so a limit that rounded 9.99 up to 10
  // would be caught.
  it.each([
    ["michigan-commercial-forest", 9.99],
    ["oklahoma-food-plots", 9.99],
    ["pennsylvania-duck-zones", 6.99],
    ["michigan-timber-sales", 6.99],
  ])("%s asks nothing at zoom %s", async (id, zoom) => {
    expect(await requestsAt(id, zoom)).toEqual([]);
  });
});

describe("identify", () => {
  // Michigan acres are rounded to whole numbers, 12.5 to 13 and the text "12.4" to 12, and text
  // that is no number loses its row; Oklahoma acres pass through as 1234.5678. A closing time of
  // 0, or one beyond the range of Date such as 9e15, gives no row, yet title and link remain.
  // Without the row's each flag only the first feature is described, so "Second" is absent. With
  // it, features follow one another in order and repeats stay, as with the two Cheatham pools. A
  // unit of 0 is a real value and is shown.
  it.each([
    [
      "michigan-timber-sales",
      [{ SaleName: "Birch Hill", SaleNumber: 5120, Acres: 12.5, TreatmentName: "Clearcut" }],
      {
        title: "Michigan timber sale proposal",
        rows: [
          ["Sale", "Birch Hill"],
          ["Sale number", "5120"],
          ["Acres", "13"],
          ["Treatment", "Clearcut"],
        ],
        links: [link("Michigan DNR timber sales", pages.michiganTimberSalesItem)],
      },
    ],
    ["michigan-timber-sales", [{ Acres: "12.4" }], { title: "Michigan timber sale proposal", rows: [["Acres", "12"]], links: [link("Michigan DNR timber sales", pages.michiganTimberSalesItem)] }],
    ["michigan-timber-sales", [{ Acres: "about 12" }], { title: "Michigan timber sale proposal", rows: [], links: [link("Michigan DNR timber sales", pages.michiganTimberSalesItem)] }],
    [
      "michigan-commercial-forest",
      [{ FullLegalName: "Forest Co", CountyName: "Iron", TownName: "Mastodon", Acres: 40.2, ListNumber: "A-12", TaxPin: "007-123" }],
      {
        title: "Michigan Commercial Forest parcel",
        rows: [
          ["Owner", "Forest Co"],
          ["County", "Iron"],
          ["Township", "Mastodon"],
          ["Acres", "40"],
          ["List number", "A-12"],
          ["Tax ID", "007-123"],
        ],
        links: [link("Michigan DNR Commercial Forest", pages.michiganCommercialForest)],
      },
    ],
    [
      "michigan-completed-treatments",
      [{ TreatmentName: "Thinning", Acres: 7.5, DateTreatmentClosed: 1_700_000_000_000, ImplementationNotes: "Winter harvest" }],
      {
        title: "Michigan completed forest treatment",
        rows: [
          ["Treatment", "Thinning"],
          ["Acres", "8"],
          ["Closed", "2023-11-14"],
          ["Notes", "Winter harvest"],
        ],
        links: [link("Michigan DNR forest inventory", pages.michiganForestInventoryItem)],
      },
    ],
    ["michigan-completed-treatments", [{ DateTreatmentClosed: 0 }], { title: "Michigan completed forest treatment", rows: [], links: [link("Michigan DNR forest inventory", pages.michiganForestInventoryItem)] }],
    ["michigan-completed-treatments", [{ DateTreatmentClosed: 9e15 }], { title: "Michigan completed forest treatment", rows: [], links: [link("Michigan DNR forest inventory", pages.michiganForestInventoryItem)] }],
    ["michigan-completed-treatments", [{ DateTreatmentClosed: "86400000" }], { title: "Michigan completed forest treatment", rows: [["Closed", "1970-01-02"]], links: [link("Michigan DNR forest inventory", pages.michiganForestInventoryItem)] }],
    [
      "oklahoma-wildlife-areas",
      [{ WMANAME: "Cherokee", WMATYPE: "WMA", ACRES: 1234.5678, OWNERSHIP: "ODWC", REGION: "NE" }, { WMANAME: "Second" }],
      {
        title: "Wildlife area",
        rows: [
          ["Name", "Cherokee"],
          ["Type", "WMA"],
          ["Acres", "1234.5678"],
          ["Ownership", "ODWC"],
          ["Region", "NE"],
        ],
        links: [link("Oklahoma wildlife maps", pages.oklahomaMaps)],
      },
    ],
    [
      "oklahoma-food-plots",
      [{ ACRES: 2.5, REGION: "SW", COMMENTS: "Wheat", ACTIVE: "Yes" }],
      {
        title: "Food plot",
        rows: [
          ["Acres", "2.5"],
          ["Region", "SW"],
          ["Notes", "Wheat"],
        ],
        links: [link("Oklahoma wildlife maps", pages.oklahomaWma)],
      },
    ],
    [
      "pennsylvania-duck-zones",
      [{ NAME: "North Zone" }, { NAME: "" }, { NAME: "South Zone" }],
      {
        title: "Duck hunt zones",
        rows: [
          ["Unit", "North Zone"],
          ["Unit", "South Zone"],
        ],
        links: [link("Pennsylvania waterfowl hunting regulations", pages.pennsylvaniaHuntingDigest)],
      },
    ],
    [
      "pennsylvania-goose-zones",
      [{ Name: "Resident Canada goose", Zone: "RCG" }],
      {
        title: "Goose hunt zones",
        rows: [
          ["Zone", "Resident Canada goose"],
          ["Code", "RCG"],
        ],
        links: [link("Pennsylvania goose hunting regulations", pages.pennsylvaniaHuntingDigest)],
      },
    ],
    [
      "kentucky-elk-regulated-areas",
      [{ Name: "Elk Zone", UnitNumb: 0, Counties: "Bell", Public_Hunting_Area: "Yes" }, { Name: "LEA", Counties: "Knox" }],
      {
        title: "Elk regulated area",
        rows: [
          ["Area", "Elk Zone"],
          ["Unit", "0"],
          ["Counties", "Bell"],
          ["Public hunting area", "Yes"],
          ["Area", "LEA"],
          ["Counties", "Knox"],
        ],
        links: [link("Kentucky elk hunting information", pages.kentuckyElkHunting)],
      },
    ],
    [
      "tennessee-waterfowl-pools",
      [{ Name: "Cheatham", Number: 3 }, { Name: "Cheatham", Number: 4 }],
      {
        title: "Waterfowl pool",
        rows: [
          ["Area", "Cheatham"],
          ["Pool", "3"],
          ["Area", "Cheatham"],
          ["Pool", "4"],
        ],
        links: [link(tn, pages.tennesseeWaterfowlPoolsItem)],
      },
    ],
  ])("%s %j", async (id, features, expected) => {
    // toEqual also fixes the order of the rows, which follows the recipe in zoneOverlays.ts and
    // not the order of the feature's properties.
    expect(await tap(id, ...features)).toEqual(expected);
  });

  // Covers a row with an invisible fill and one with a tint. With no feature under the tap the
  // answer is null, unlike a feature whose rows all drop out, which still gives a title and link.
  it.each(["pennsylvania-duck-zones", "oklahoma-food-plots"])("%s answers nothing where no area is drawn, even on its outline", async (id) => {
    expect(await tap(id)).toBeNull();
  });
});
