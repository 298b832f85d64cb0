/*
 * Checks the shooting range overlays of three states from registration to popup. One table
 * compares each overlay's catalogue fields, a second the address it requests, and a third the
 * popup built from a tapped feature's attributes. The work runs through the shared fixture
 * helpers, so the cases here are mostly data. Addresses are compared as whole strings, which means
 * the order of the field list counts as much as its content.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { expectPointOverlay, firstPage, link, overlay, pages, requestsAt, services, tap } from "./agencyRows.fixture";

// Puts back globals replaced through vi.stubGlobal, so one test's replacement cannot leak into the
// next.
afterEach(() => vi.unstubAllGlobals());

const nc = "North Carolina Wildlife Resources Commission";

describe("registration", () => {
  // The leading number is the row's `seq`. The case title prints the first four values, and all
  // six are passed on to expectPointOverlay.
  it.each([
    [66, "oklahoma-shooting-ranges", "Shooting ranges (OK)", "#a15b35", "Oklahoma Department of Wildlife Conservation", pages.oklahomaShootingRanges],
    [74, "pennsylvania-shooting-ranges", "Shooting ranges (PA)", "#786344", "Pennsylvania Game Commission", pages.pennsylvaniaShootingRanges],
    [86, "north-carolina-shooting-ranges", "Shooting ranges (NC)", "#a35c3d", nc, pages.northCarolinaShootingRanges],
  ] as const)("%i %s: %s in %s", expectPointOverlay);
});

describe("requests", () => {
  // The Oklahoma and North Carolina rows set no filter of their own, yet their requests must carry
  // 1=1. Pennsylvania narrows the layer by USE_TYPE.
  it.each([
    [
      "oklahoma-shooting-ranges",
      `${services.oklahomaWildlifeServer}/server/rest/services/PublicWILMA/WILMAFeatures/MapServer/3`,
      "1=1",
      "OBJECTID,RANGENAME,OPENTOPUBL,OPENHOURS,FEES,RANGELENGT,ARCHERY,HANDGUN,RIFLE,SHOTGUN,SKEETCLAYT,WMANAME",
    ],
    [
      "pennsylvania-shooting-ranges",
      `${services.pennsylvaniaGame}/arcgis/rest/services/PGC/NEW_PUBLIC/FeatureServer/9`,
      "USE_TYPE IN ('P','S')",
      "OBJECTID,SGL,STATUS,USE_TYPE,NOTICE,RIFLE,RIFLE_DISTANCE,PISTOL,PISTOL_DISTANCE,SHOTGUN,SHOTGUN_DISTANCE,ARCHERY,ARCHERY_DISTANCE",
    ],
    [
      "north-carolina-shooting-ranges",
      `${services.northCarolinaWildlife}/arcgis/rest/services/Game_Land_Access/FeatureServer/2`,
      "1=1",
      "OBJECTID,RangeName,County,Street,City,Phone,Hours,Services,OutdoorPis,OutdoorRif",
    ],
  ])("%s asks %s", async (id, endpoint, where, outFields) => {
    const address = firstPage(endpoint, where, outFields, "OBJECTID");
    // Comparing with a one-element list also proves that no second request goes out.
    expect(await requestsAt(id, 10)).toEqual([address]);
    expect(overlay(id).cacheRoute!.test(address)).toBe(true);
  });
});

describe("identify", () => {
  // Adds the link shared by the Pennsylvania cases, so each case states just its title and rows.
  const pa = (title: string, rows: [string, string][]) => ({ title, rows, links: [link("Game Commission shooting ranges", pages.pennsylvaniaShootingRanges)] });

  // The odd inputs pin exact matching. " O " is no status code and shows as "O", while
  // "constructor" must not reach an inherited object member. A discipline flagged "y" or " Y" gets
  // no row, even with a distance of 30 yd. Oklahoma's flags have no such rule, so "N" is shown;
  // North Carolina drops "N/A" in either case and with spaces around it.
  it.each([
    [
      "pennsylvania-shooting-ranges",
      { SGL: 211, STATUS: "C", RIFLE: "Y", RIFLE_DISTANCE: "", PISTOL: "N", PISTOL_DISTANCE: "25 yd" },
      pa("State Game Lands 211 shooting range", [
        ["Status", "Closed"],
        ["Rifle", "Yes"],
      ]),
    ],
    [
      "pennsylvania-shooting-ranges",
      { SGL: "106", STATUS: "O", NOTICE: "Closed Sundays", RIFLE: "Y", RIFLE_DISTANCE: "100 yd", SHOTGUN: "Y", ARCHERY: "y", ARCHERY_DISTANCE: "30 yd" },
      pa("State Game Lands 106 shooting range", [
        ["Status", "Open"],
        ["Notice", "Closed Sundays"],
        ["Rifle", "100 yd"],
        ["Shotgun", "Yes"],
      ]),
    ],
    ["pennsylvania-shooting-ranges", { STATUS: "X" }, pa("Shooting range", [["Status", "X"]])],
    ["pennsylvania-shooting-ranges", { SGL: 0, STATUS: "A" }, pa("Shooting range", [["Status", "Abandoned"]])],
    ["pennsylvania-shooting-ranges", { SGL: " ", STATUS: " O " }, pa("Shooting range", [["Status", "O"]])],
    ["pennsylvania-shooting-ranges", { STATUS: "constructor" }, pa("Shooting range", [["Status", "constructor"]])],
    ["pennsylvania-shooting-ranges", { PISTOL: " Y" }, pa("Shooting range", [])],
    [
      "oklahoma-shooting-ranges",
      { RANGENAME: "Null", OPENTOPUBL: "Y", RANGELENGT: 100, ARCHERY: "N", HANDGUN: "Y", SKEETCLAYT: "N", WMANAME: "Fort Gibson" },
      {
        title: "Shooting range",
        rows: [
          ["Public", "Y"],
          ["Length (yards)", "100"],
          ["Archery", "N"],
          ["Handgun", "Y"],
          ["Skeet / clay", "N"],
          ["Area", "Fort Gibson"],
        ],
        links: [link("Oklahoma Wildlife Department", pages.oklahomaShootingRanges)],
      },
    ],
    [
      "north-carolina-shooting-ranges",
      { RangeName: "Flat Top", County: "Burke", Services: "N/A", OutdoorPis: "Yes", OutdoorRif: " n/a " },
      {
        title: "Flat Top",
        rows: [
          ["County", "Burke"],
          ["Outdoor pistol", "Yes"],
        ],
        links: [link(nc, pages.northCarolinaShootingRanges)],
      },
    ],
    ["north-carolina-shooting-ranges", {}, { title: "Shooting range", rows: [], links: [link(nc, pages.northCarolinaShootingRanges)] }],
  ])("%s %j", async (id, properties, expected) => {
    // Rows are compared by position, so a missing, extra or moved row fails the case.
    expect(await tap(id, properties)).toEqual(expected);
  });
});
