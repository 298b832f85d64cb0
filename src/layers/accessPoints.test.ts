/*
 * Checks the access point overlays in three stages: how each is registered, which request it
 * sends, and what a tap on one of its features shows. The tables are keyed by overlay id, so one
 * overlay can be followed from its registration row through its endpoint and filter to its popup
 * cases. The fields listed in a request row are the ones the popup cases draw on, so a new popup
 * line usually needs a change in both tables. Shared helpers from the fixture do the lookups and
 * build the expected addresses and links.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { accessPointRows } from "./accessPoints";
import { expectPointOverlay, firstPage, link, overlay, pages, requestsAt, services, sites, tap } from "./agencyRows.fixture";

// Undoes replacements made through vi.stubGlobal, so a global stubbed during one test cannot leak
// into the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * The full agency names are what registration expects. The Kentucky, Tennessee and North Carolina
 * names also serve as link texts in the popup cases, while Michigan and Iowa use shorter link
 * texts there.
 */
const mi = "Michigan Department of Natural Resources";
const ia = "Iowa Department of Natural Resources";
const ky = "Kentucky Department of Fish and Wildlife Resources";
const tn = "Tennessee Wildlife Resources Agency";
const nc = "North Carolina Wildlife Resources Commission";

describe("registration", () => {
  // Columns are sequence number, id, label, colour, agency and agency page; the test title prints
  // the first four. Neither colour nor page identifies an overlay: #786344 appears in four rows,
  // and the three overlays drawn from the Kentucky WMA points share one page.
  it.each([
    [62, "michigan-managed-parking", "DNR parking (MI)", "#4a855a", mi, pages.michiganWhereToHunt],
    [63, "michigan-managed-bridges", "DNR bridges (MI)", "#427d91", mi, pages.michiganWhereToHunt],
    [72, "iowa-trail-access", "Trail access (IA)", "#786344", ia, pages.iowaHikingBiking],
    [73, "iowa-recreation-parking", "Recreation parking (IA)", "#786344", ia, pages.iowaStateParks],
    [75, "pennsylvania-game-access", "Game land access (PA)", "#786344", "Pennsylvania Game Commission", pages.pennsylvaniaStateGameLands],
    [79, "pennsylvania-forest-trail-access", "State forest trail access (PA)", "#4a855a", "Pennsylvania DCNR", pages.pennsylvaniaStateForests],
    [81, "kentucky-hunting-entrances", "Hunting area entrances (KY)", "#786344", ky, pages.kentuckyPublicLandsSearch],
    [84, "north-carolina-game-parking", "Game land parking (NC)", "#856843", nc, pages.northCarolinaGameLandMaps],
    [91, "tennessee-wma-entrances", "WMA entrances (TN)", "#367b9b", tn, pages.tennesseeWmaEntrancesItem],
    [92, "tennessee-wma-dove-fields", "WMA dove fields (TN)", "#367b9b", tn, pages.tennesseeDoveFieldsItem],
    [97, "kentucky-wma-parking", "WMA parking (KY)", "#99623c", ky, pages.kentuckyWmaPointsItem],
    [98, "kentucky-wma-accessible-hunting", "Mobility-impaired hunting sites (KY)", "#725198", ky, pages.kentuckyWmaPointsItem],
    [100, "kentucky-wma-trailheads", "WMA trailheads (KY)", "#547a46", ky, pages.kentuckyWmaPointsItem],
  ] as const)("%i %s: %s in %s", expectPointOverlay);

  it("lists the thirteen members in sequence order", () => {
    // The numbers must match the table above and stay ascending. They have gaps, so a new member
    // takes its own number and is inserted at its place, not appended.
    expect(accessPointRows.map((row) => row.seq)).toEqual([62, 63, 72, 73, 75, 79, 81, 84, 91, 92, 97, 98, 100]);
  });
});

describe("requests", () => {
  // Two Iowa overlays read this one layer and are told apart only by their RecAssType filter.
  const iowa = `${services.iowaDnr}/geospatial/rest/services/Recreation/Recreation/MapServer/4`;
  // Three Kentucky overlays share this layer. Each filter picks its own Type values and also
  // requires PUBDISPLAY to be 'Yes', so records without that mark are left out of all three.
  const wmaPoints = `${services.kentuckyWildlifeMaps}/arcgis/rest/services/WMA_Map_Points/FeatureServer/0`;

  // Columns are id, endpoint, where clause, requested fields and sort field. The clause 1=1 is
  // true for every record, so those overlays take the whole layer. Filter text is compared
  // literally, including spacing: the Kentucky trailhead list has a space after its comma and the
  // Iowa list has none. The dove field layer spells its key objectid in lower case, both as a
  // requested field and as the sort field.
  it.each([
    ["michigan-managed-parking", `${services.michiganDnr}/ArcGIS/rest/services/DNRReferenceAssetsOPENDATA/FeatureServer/6`, "1=1", "OBJECTID,DESCRIP,ASSETDETAILTYPE,FUNCTION_,SURFMATERIAL", "OBJECTID"],
    ["michigan-managed-bridges", `${services.michiganDnr}/ArcGIS/rest/services/DNRReferenceAssetsOPENDATA/FeatureServer/0`, "1=1", "OBJECTID,DESCRIP,ASSETDETAILTYPE,FUNCTION_,SURFMATERIAL", "OBJECTID"],
    ["iowa-trail-access", iowa, "RecAssType IN ('Trailhead','Trail Access')", "OBJECTID,Name,RecAssType,County", "OBJECTID"],
    ["iowa-recreation-parking", iowa, "RecAssType IN ('Parking')", "OBJECTID,Name,RecAssType,County", "OBJECTID"],
    ["pennsylvania-game-access", `${services.pennsylvaniaGame}/arcgis/rest/services/PGC/NEW_PUBLIC/FeatureServer/47`, "1=1", "OBJECTID,ID", "OBJECTID"],
    [
      "pennsylvania-forest-trail-access",
      `${services.pennsylvaniaDcnr}/dcnrbsc/rest/services/Forestry/BOF_StateForestHikingTrailAccess/FeatureServer/0`,
      "1=1",
      "OBJECTID,NAME01,COUNTY,STATUS,MGMT,Length_MI,Skill_Level,Trail_Type",
      "OBJECTID",
    ],
    ["kentucky-hunting-entrances", `${services.kentuckyGisServer}/arcgis/rest/services/WGS84WM_Services/Ky_Fish_Wildlife_WGS84WM/MapServer/5`, "1=1", "OBJECTID,AREANAME,Kdfwr_id", "OBJECTID"],
    ["north-carolina-game-parking", `${services.northCarolinaWildlife}/arcgis/rest/services/Game_Land_Access/FeatureServer/1`, "1=1", "OBJECTID,TYPE", "OBJECTID"],
    ["tennessee-wma-entrances", `${services.tennesseeWildlife}/arcgis/rest/services/WMA_Entrances/FeatureServer/0`, "1=1", "OBJECTID,WMA,Entrance_R,Region", "OBJECTID"],
    [
      "tennessee-wma-dove-fields",
      `${services.tennesseeWildlife}/arcgis/rest/services/WMA_Dove_Fields_Map_View/FeatureServer/0`,
      "1=1",
      "objectid,Field,County,Region,TotAcres,Crop1,Crop2,Crop3,Crop4",
      "objectid",
    ],
    ["kentucky-wma-parking", wmaPoints, "PUBDISPLAY = 'Yes' AND Type = 'Parking Lot'", "OBJECTID,Name,Type,WMANAME", "OBJECTID"],
    ["kentucky-wma-accessible-hunting", wmaPoints, "PUBDISPLAY = 'Yes' AND Type = 'Mobility-impaired Hunting Site'", "OBJECTID,Name,Type,WMANAME", "OBJECTID"],
    ["kentucky-wma-trailheads", wmaPoints, "PUBDISPLAY = 'Yes' AND Type IN ('Trailhead', 'Horseback Trailhead')", "OBJECTID,Name,Type,WMANAME", "OBJECTID"],
  ])("%s asks %s", async (id, endpoint, where, outFields, orderBy) => {
    const address = firstPage(endpoint, where, outFields, orderBy);
    // Comparing with a one-element list means that a second request fails the test as much as a
    // wrong address does.
    expect(await requestsAt(id, 10)).toEqual([address]);
    // The cache pattern has to match the very address that is requested, or the two could drift
    // apart unnoticed. An overlay without a pattern throws here, which also fails the test.
    expect(overlay(id).cacheRoute!.test(address)).toBe(true);
  });

  // Form encoding writes a space as + and a quote as %27, whereas encodeURIComponent would give
  // %20 and leave the quote alone. Spelling the text out pins this independently of how firstPage
  // builds its address.
  it("writes the Kentucky filter form-encoded", async () => {
    const [address] = await requestsAt("kentucky-wma-parking", 11);
    // The surrounding & and &geometry= also fix the position of the filter, directly before the
    // geometry parameter.
    expect(address).toContain("&where=PUBDISPLAY+%3D+%27Yes%27+AND+Type+%3D+%27Parking+Lot%27&geometry=");
  });
});

describe("identify", () => {
  // The detail page is expected only for an id such as 315. An empty id or one like "31-5" falls
  // back to the public lands search page.
  const entrance = (id: string) => `${sites.kentuckyFishWildlifeApp}/Public_Lands_Search/detail.aspx?Kdfwr_id=${id}`;

  // Missing or blank properties give no row, and a missing name gives the overlay's fallback
  // title. Zero still counts as a value: ID 0 yields "Game land access 0", while an empty ID
  // yields no suffix and " 12 " is trimmed to 12. Numbers are shown as text, so Region 3 becomes
  // "3". Placeholders such as "N/A" and "n/a" are dropped, so four crop fields holding Sunflower,
  // n/a, Millet and an empty text leave two rows, both labelled Crop, in field order. Kentucky
  // trailheads show their Type because their filter admits two kinds; Kentucky parking, with one
  // kind, omits it.
  it.each([
    [
      "michigan-managed-parking",
      { DESCRIP: "null", ASSETDETAILTYPE: "Parking Lot", FUNCTION_: "Hunting access", SURFMATERIAL: "Gravel" },
      {
        title: "null",
        rows: [
          ["Type", "Parking Lot"],
          ["Use", "Hunting access"],
          ["Surface", "Gravel"],
        ],
        links: [link("Michigan DNR", pages.michiganWhereToHunt)],
      },
    ],
    ["michigan-managed-parking", {}, { title: "DNR parking", rows: [], links: [link("Michigan DNR", pages.michiganWhereToHunt)] }],
    ["michigan-managed-bridges", { DESCRIP: " NULL ", SURFMATERIAL: "Wood" }, { title: "DNR bridge", rows: [["Surface", "Wood"]], links: [link("Michigan DNR", pages.michiganWhereToHunt)] }],
    ["michigan-managed-bridges", { DESCRIP: "Pine River bridge" }, { title: "Pine River bridge", rows: [], links: [link("Michigan DNR", pages.michiganWhereToHunt)] }],
    ["iowa-trail-access", { Name: "Wabash Trace", RecAssType: "Trailhead", County: "Mills" }, { title: "Wabash Trace", rows: [["Type", "Trailhead"], ["County", "Mills"]], links: [link("Iowa DNR trails", pages.iowaHikingBiking)] }],
    ["iowa-recreation-parking", { RecAssType: "Parking" }, { title: "Recreation parking", rows: [["Type", "Parking"]], links: [link("Iowa DNR recreation", pages.iowaStateParks)] }],
    ["pennsylvania-game-access", { ID: " 12 " }, { title: "Game land access 12", rows: [], links: [link("Pennsylvania Game Commission", pages.pennsylvaniaStateGameLands)] }],
    ["pennsylvania-game-access", { ID: 0 }, { title: "Game land access 0", rows: [], links: [link("Pennsylvania Game Commission", pages.pennsylvaniaStateGameLands)] }],
    ["pennsylvania-game-access", { ID: "" }, { title: "Game land access", rows: [], links: [link("Pennsylvania Game Commission", pages.pennsylvaniaStateGameLands)] }],
    [
      "pennsylvania-forest-trail-access",
      { NAME01: "Mid State Trail", COUNTY: "Centre", STATUS: "1", MGMT: "Rothrock SF", Length_MI: 3.25, Skill_Level: "Difficult", Trail_Type: "Hiking" },
      {
        title: "Mid State Trail",
        rows: [
          ["County", "Centre"],
          ["Manager", "Rothrock SF"],
          ["Length (mi)", "3.25"],
          ["Difficulty", "Difficult"],
          ["Trail type", "Hiking"],
        ],
        links: [link("Pennsylvania DCNR", pages.pennsylvaniaStateForests)],
      },
    ],
    ["pennsylvania-forest-trail-access", { STATUS: "Open" }, { title: "Trail access", rows: [["Status", "Open"]], links: [link("Pennsylvania DCNR", pages.pennsylvaniaStateForests)] }],
    ["pennsylvania-forest-trail-access", { STATUS: 1 }, { title: "Trail access", rows: [["Status", "1"]], links: [link("Pennsylvania DCNR", pages.pennsylvaniaStateForests)] }],
    ["kentucky-hunting-entrances", { AREANAME: "Clay WMA", Kdfwr_id: 315 }, { title: "Clay WMA", rows: [], links: [link(ky, entrance("315"))] }],
    ["kentucky-hunting-entrances", { Kdfwr_id: "" }, { title: "Hunting area entrance", rows: [], links: [link(ky, pages.kentuckyPublicLandsSearch)] }],
    ["kentucky-hunting-entrances", { Kdfwr_id: "31-5" }, { title: "Hunting area entrance", rows: [], links: [link(ky, pages.kentuckyPublicLandsSearch)] }],
    ["north-carolina-game-parking", { TYPE: "Gravel lot" }, { title: "Game land parking", rows: [["Type", "Gravel lot"]], links: [link(nc, pages.northCarolinaGameLandMaps)] }],
    ["north-carolina-game-parking", {}, { title: "Game land parking", rows: [], links: [link(nc, pages.northCarolinaGameLandMaps)] }],
    ["tennessee-wma-entrances", { WMA: "Catoosa", Entrance_R: "N/A", Region: 3 }, { title: "Catoosa", rows: [["Region", "3"]], links: [link(tn, pages.tennesseeWmaEntrancesItem)] }],
    [
      "tennessee-wma-dove-fields",
      { Field: "Field 4", County: "Bedford", TotAcres: 12.5, Crop1: "Sunflower", Crop2: "n/a", Crop3: "Millet", Crop4: "" },
      {
        title: "Field 4",
        rows: [
          ["County", "Bedford"],
          ["Acres", "12.5"],
          ["Crop", "Sunflower"],
          ["Crop", "Millet"],
        ],
        links: [link(tn, pages.tennesseeDoveFieldsItem)],
      },
    ],
    ["kentucky-wma-parking", { Name: "Lot 2", Type: "Parking Lot", WMANAME: "Peabody" }, { title: "Lot 2", rows: [["WMA", "Peabody"]], links: [link(ky, pages.kentuckyWmaPointsItem)] }],
    ["kentucky-wma-accessible-hunting", { WMANAME: "Peabody" }, { title: "Mobility-impaired hunting site", rows: [["WMA", "Peabody"]], links: [link(ky, pages.kentuckyWmaPointsItem)] }],
    [
      "kentucky-wma-trailheads",
      { Type: "Horseback Trailhead", WMANAME: "Peabody" },
      {
        title: "WMA trailhead",
        rows: [
          ["WMA", "Peabody"],
          ["Type", "Horseback Trailhead"],
        ],
        links: [link(ky, pages.kentuckyWmaPointsItem)],
      },
    ],
  ])("%s %j", async (id, properties, expected) => {
    // Rows and links are arrays, so their order is checked along with their content. Rows are
    // label and value pairs instead of an object, which is what lets a label occur twice.
    expect(await tap(id, properties)).toEqual(expected);
  });

  it("the Kentucky entrance pages lie on the site of the public lands search", () => {
    // The detail links are built from the site address and the fallback link from the page list.
    // This check ties the two together, so changing one without the other is noticed.
    expect(pages.kentuckyPublicLandsSearch).toBe(`${sites.kentuckyFishWildlifeApp}/Public_Lands_Search/default.aspx`);
  });
});
