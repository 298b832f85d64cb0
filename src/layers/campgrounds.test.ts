/*
 * Checks the campground overlay rows from the outside: their registration, the feature queries
 * they send and the popup a tap produces. The three tables are keyed by overlay id, and helpers
 * from the shared fixture look the overlay up, collect its requests or simulate a tap. Expected
 * values are written out instead of read from the rows, so an edit to a row's text, colour, path
 * or field list must be matched here. The sequence check alone reads the row array directly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { expectPointOverlay, firstPage, link, overlay, pages, requestsAt, services, tap } from "./agencyRows.fixture";
import { campgroundRows } from "./campgrounds";

// Undoes globals stubbed through `vi` after each test, so a stub cannot leak into the next case.
afterEach(() => vi.unstubAllGlobals());

const mi = "Michigan Department of Natural Resources";
const ok = "Oklahoma Department of Wildlife Conservation";
/**
 * Expected twice: as the agency and as the label of the tap's link, because the Kentucky row takes
 * its link text from the shared agency value.
 */
const ky = "Kentucky Department of Fish and Wildlife Resources";
const tn = "Tennessee Wildlife Resources Agency";

describe("registration", () => {
  // Each tuple is spread into the check as sequence, id, name, colour, agency and page. The title
  // pattern consumes just the first four, so agency and page do not show in the test name.
  it.each([
    [60, "michigan-forest-campgrounds", "State forest campgrounds (MI)", "#4a855a", mi, pages.michiganForestCampgrounds],
    [61, "michigan-park-campgrounds", "State park campgrounds (MI)", "#4a855a", mi, pages.michiganStateParks],
    [67, "oklahoma-camping-areas", "Camping areas (OK)", "#a15b35", ok, pages.oklahomaWma],
    [71, "iowa-campgrounds", "Campgrounds (IA)", "#9a693b", "Iowa Department of Natural Resources", pages.iowaCampingReservations],
    [85, "north-carolina-game-camping", "Game land camping (NC)", "#547d54", "North Carolina Wildlife Resources Commission", pages.northCarolinaGameLandMaps],
    [96, "tennessee-wma-campgrounds", "WMA campgrounds (TN)", "#99623c", tn, pages.tennesseeCampgroundsItem],
    [99, "kentucky-wma-campgrounds", "WMA campgrounds (KY)", "#9b633d", ky, pages.kentuckyWmaPointsItem],
  ] as const)("%i %s: %s in %s", expectPointOverlay);

  // Fails when a row is added, dropped or moved. The numbers must ascend but may have gaps, as
  // between 61 and 67.
  it("lists the seven members in sequence order", () => {
    expect(campgroundRows.map((row) => row.seq)).toEqual([60, 61, 67, 71, 85, 96, 99]);
  });
});

describe("requests", () => {
  // Rows without their own `where` are expected to ask with `1=1`; Iowa and Kentucky narrow the
  // shared service to campground records. The field list is compared as text, so even a reordering
  // of the same fields fails.
  it.each([
    ["michigan-forest-campgrounds", `${services.michiganDnr}/ArcGIS/rest/services/dnrParksAndRecreation/FeatureServer/3`, "1=1", "OBJECTID,Name,MainPhone,City"],
    ["michigan-park-campgrounds", `${services.michiganDnr}/ArcGIS/rest/services/dnrParksAndRecreation/FeatureServer/2`, "1=1", "OBJECTID,Name,MainPhone,City"],
    [
      "oklahoma-camping-areas",
      `${services.oklahomaWildlifeServer}/server/rest/services/PublicWILMA/WILMAFeatures/MapServer/4`,
      "1=1",
      "OBJECTID,SITENAME,CAMPTYPE,OPENDATES,NUMTENTSIT,NUMRVSITES,DIRECTIONS,ALLOWPETS,RESTROOMS,SHOWERS,PICNICAREA,GRILLS,WMANAME,COMMENTS,OPENTOPUBL",
    ],
    [
      "iowa-campgrounds",
      `${services.iowaDnr}/geospatial/rest/services/Recreation/Recreation/MapServer/4`,
      "RecAssType IN ('Campground','Campground - Equestrian','Campground - Remote')",
      "OBJECTID,Name,RecAssType,County",
    ],
    ["north-carolina-game-camping", `${services.northCarolinaWildlife}/arcgis/rest/services/Game_Land_Access/FeatureServer/0`, "1=1", "OBJECTID,TYPE"],
    ["tennessee-wma-campgrounds", `${services.tennesseeWildlife}/arcgis/rest/services/Campgrounds/FeatureServer/0`, "1=1", "OBJECTID,WMA,CampName,Open_,Comments"],
    [
      "kentucky-wma-campgrounds",
      `${services.kentuckyWildlifeMaps}/arcgis/rest/services/WMA_Map_Points/FeatureServer/0`,
      "PUBDISPLAY = 'Yes' AND Type = 'Campground'",
      "OBJECTID,Name,Type,WMANAME",
    ],
  ])("%s asks %s", async (id, endpoint, where, outFields) => {
    const address = firstPage(endpoint, where, outFields, "OBJECTID");
    // Comparing with a one-element array also proves that no second request goes out.
    expect(await requestsAt(id, 10)).toEqual([address]);
    // The cache pattern is tried on the very address just requested, so a path change that the
    // pattern no longer covers is caught.
    expect(overlay(id).cacheRoute!.test(address)).toBe(true);
  });
});

describe("identify", () => {
  // These cases fix how empty values behave. Oklahoma drops a title reading "nUlL" in whatever
  // case and shows the fallback, while Michigan and Kentucky keep "NULL" and "null" as titles. An
  // empty `CampName` also gives the fallback. In the rows, 0 tent sites still shows as "0", an
  // empty `SHOWERS` loses its row, and "n/a" stays as text.
  it.each([
    [
      "michigan-forest-campgrounds",
      { Name: "Pigeon Bridge", City: "Vanderbilt", MainPhone: "989-732-3541" },
      {
        title: "Pigeon Bridge",
        rows: [
          ["City", "Vanderbilt"],
          ["Phone", "989-732-3541"],
        ],
        links: [link("Michigan DNR campgrounds", pages.michiganForestCampgrounds)],
      },
    ],
    ["michigan-park-campgrounds", { Name: "NULL" }, { title: "NULL", rows: [], links: [link("Michigan DNR campgrounds", pages.michiganStateParks)] }],
    ["michigan-park-campgrounds", {}, { title: "State park campground", rows: [], links: [link("Michigan DNR campgrounds", pages.michiganStateParks)] }],
    [
      "oklahoma-camping-areas",
      {
        SITENAME: "nUlL",
        OPENTOPUBL: "Yes",
        CAMPTYPE: "Primitive",
        OPENDATES: "All year",
        NUMTENTSIT: 0,
        NUMRVSITES: 4,
        ALLOWPETS: "Yes",
        RESTROOMS: "No",
        SHOWERS: "",
        PICNICAREA: "Yes",
        GRILLS: "No",
        WMANAME: "Cherokee WMA",
        DIRECTIONS: "North of Gore",
        COMMENTS: "n/a",
      },
      {
        title: "Camping area",
        rows: [
          ["Public", "Yes"],
          ["Type", "Primitive"],
          ["Open", "All year"],
          ["Tent sites", "0"],
          ["RV sites", "4"],
          ["Pets", "Yes"],
          ["Restrooms", "No"],
          ["Picnic area", "Yes"],
          ["Grills", "No"],
          ["Area", "Cherokee WMA"],
          ["Directions", "North of Gore"],
          ["Notes", "n/a"],
        ],
        links: [link("Oklahoma Wildlife Department", pages.oklahomaWma)],
      },
    ],
    ["oklahoma-camping-areas", {}, { title: "Camping area", rows: [], links: [link("Oklahoma Wildlife Department", pages.oklahomaWma)] }],
    ["oklahoma-camping-areas", { SITENAME: "Camp Hunter" }, { title: "Camp Hunter", rows: [], links: [link("Oklahoma Wildlife Department", pages.oklahomaWma)] }],
    [
      "iowa-campgrounds",
      { Name: "Pine Lake", RecAssType: "Campground - Equestrian", County: "Hardin" },
      {
        title: "Pine Lake",
        rows: [
          ["Type", "Campground - Equestrian"],
          ["County", "Hardin"],
        ],
        links: [link("Iowa DNR camping", pages.iowaCampingReservations)],
      },
    ],
    ["north-carolina-game-camping", { TYPE: "Primitive" }, { title: "Game land camping", rows: [["Type", "Primitive"]], links: [link("North Carolina Wildlife Resources Commission", pages.northCarolinaGameLandMaps)] }],
    [
      "tennessee-wma-campgrounds",
      { CampName: "", WMA: "Catoosa", Open_: "Sep - Jan", Comments: "n/a" },
      {
        title: "WMA campground",
        rows: [
          ["WMA", "Catoosa"],
          ["Open", "Sep - Jan"],
          ["Details", "n/a"],
        ],
        links: [link(tn, pages.tennesseeCampgroundsItem)],
      },
    ],
    ["kentucky-wma-campgrounds", { Name: "null", Type: "Campground", WMANAME: "Peabody" }, { title: "null", rows: [["WMA", "Peabody"]], links: [link(ky, pages.kentuckyWmaPointsItem)] }],
  ])("%s %j", async (id, properties, expected) => {
    // The comparison covers row order too, so rearranging the label pairs of an overlay breaks its
    // case.
    expect(await tap(id, properties)).toEqual(expected);
  });
});
