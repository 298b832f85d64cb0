/*
 * These tests pin the public-land table and the strings built from it. The expected clauses and
 * addresses are written out in full, so a change in order, parentheses or encoding fails a test
 * even where the server would read the result the same way. Where only one parameter matters, the
 * address is parsed and that value read back. The last group feeds unit attributes to
 * publicLandLines and checks which name wins when several fields are filled.
 */
import { describe, expect, it } from "vitest";
import { padusExportUrl, padusQueryUrl } from "./services";
import { federalManagerNames, publicLandCategories, publicLandLines, publicLandQueryUrl, publicLandTileUrl, publicLandWhere } from "./publicLand";

/**
 * The non-null assertion only silences the compiler: a mistyped id yields undefined, and the test
 * fails at the first property read.
 */
const byId = (id: string) => publicLandCategories.find((c) => c.id === id)!;

describe("publicLandCategories", () => {
  it("holds the nine categories in table order with their colours", () => {
    // Array equality includes order, so moving a table entry fails here even when its values are
    // unchanged.
    expect(publicLandCategories.map((c) => [c.id, c.label, c.color, c.rgb])).toEqual([
      ["usfs", "USFS", "#3f8f3a", [63, 143, 58]],
      ["blm", "BLM", "#e9b931", [233, 185, 49]],
      ["nps", "NPS", "#8e63b5", [142, 99, 181]],
      ["fws", "FWS", "#e07b39", [224, 123, 57]],
      ["stateWildlife", "State wildlife", "#2f78c4", [47, 120, 196]],
      ["statePark", "State park", "#5fb8e8", [95, 184, 232]],
      ["stateTrust", "State trust", "#27a99a", [39, 169, 154]],
      ["dod", "DOD", "#d2455b", [210, 69, 91]],
      ["other", "Other public", "#a08a6a", [160, 138, 106]],
    ]);
  });

  it("uses each colour's own components as rgb", () => {
    for (const c of publicLandCategories) {
      // Each component becomes two hex digits: 63, 143, 58 gives 3f, 8f, 3a. The padding matters
      // for components below 16, where 10 would otherwise give "a" instead of "0a".
      expect(c.rgb.map((n) => n.toString(16).padStart(2, "0")).join("")).toBe(c.color.slice(1));
    }
  });

  it("gives other public land the clause that excludes the eight named ones", () => {
    expect(byId("other").where).toBe(
      "Mang_Type IN ('LOC','DIST','JNT','FED','STAT') AND NOT ((Mang_Name = 'USFS') OR (Mang_Name = 'BLM') OR (Mang_Name = 'NPS') OR (Mang_Name = 'FWS') OR (Mang_Type = 'STAT' AND (Mang_Name = 'SFW' OR (Mang_Name = 'SDNR' AND Des_Tp <> 'SP'))) OR (Mang_Type = 'STAT' AND (Des_Tp = 'SP' OR Mang_Name = 'SPR')) OR (Mang_Name = 'SLB') OR (Mang_Name = 'DOD'))",
    );
    // An SDNR unit is split by designation: Des_Tp 'SP' puts it under statePark, and another
    // designation under stateWildlife.
    expect(byId("stateWildlife").where).toBe(
      "Mang_Type = 'STAT' AND (Mang_Name = 'SFW' OR (Mang_Name = 'SDNR' AND Des_Tp <> 'SP'))",
    );
    expect(byId("statePark").where).toBe("Mang_Type = 'STAT' AND (Des_Tp = 'SP' OR Mang_Name = 'SPR')");
  });

  it("carries the info texts", () => {
    expect(byId("blm").info).toBe(
      "Bureau of Land Management land. Generally open to hunting and dispersed camping, often limited to 14 days at one site. Check local rules.",
    );
    expect(byId("other").info).toBe("County, local and other public land. Access rules vary by owner. Check local rules.");
    expect(publicLandCategories.every((c) => c.info.endsWith("Check local rules."))).toBe(true);
  });
});

describe("publicLandWhere", () => {
  // Ids come back in table order, not in the order given, and an unknown id adds nothing.
  it.each([
    [["dod", "usfs"], "(Mang_Name = 'USFS') OR (Mang_Name = 'DOD')"],
    [["usfs"], "(Mang_Name = 'USFS')"],
    [[], ""],
    [["unknown"], ""],
  ])("of %j", (ids, expected) => {
    expect(publicLandWhere(ids)).toBe(expected);
  });
});

describe("publicLandQueryUrl", () => {
  it("builds the point query in the fixed pair order", () => {
    expect(publicLandQueryUrl(-89.5, 44.25, ["blm"])).toBe(
      `${padusQueryUrl}?geometry=-89.5%2C44.25&geometryType=esriGeometryPoint&inSR=4326&spatialRel=esriSpatialRelIntersects&where=%28Mang_Name+%3D+%27BLM%27%29&outFields=Mang_Name%2CMang_Type%2CLoc_Mang%2CUnit_Nm%2CDes_Tp%2CLoc_Ds&returnGeometry=false&f=json`,
    );
  });

  // The extra brackets are needed because each row is spread into arguments; without them the
  // callback would not receive the id list as an array.
  it.each([[[]], [["nope"]]])("matches nothing for %j", (ids) => {
    // Reading through searchParams decodes the value, so this checks the clause and not its
    // encoding.
    expect(new URL(publicLandQueryUrl(1, 2, ids)).searchParams.get("where")).toBe("1=0");
  });

  it("writes the coordinates unchanged in shortest form", () => {
    expect(new URL(publicLandQueryUrl(-90.1234567, 45, ["usfs"])).searchParams.get("geometry")).toBe("-90.1234567,45");
  });
});

describe("publicLandTileUrl", () => {
  it("appends the encoded drawing instruction of the category", () => {
    const url = publicLandTileUrl(byId("usfs"));
    const prefix = `${padusExportUrl}&dynamicLayers=`;
    expect(url.startsWith(prefix)).toBe(true);
    const encoded = url.slice(prefix.length);
    // Here spaces are %20 and apostrophes stay as they are, while the point query above writes
    // them as + and %27. The two builders use different encoders, so their outputs can't be
    // compared as text.
    expect(encoded).toBe(
      "%5B%7B%22id%22%3A0%2C%22source%22%3A%7B%22type%22%3A%22mapLayer%22%2C%22mapLayerId%22%3A0%7D%2C%22definitionExpression%22%3A%22Mang_Name%20%3D%20'USFS'%22%2C%22drawingInfo%22%3A%7B%22renderer%22%3A%7B%22type%22%3A%22simple%22%2C%22symbol%22%3A%7B%22type%22%3A%22esriSFS%22%2C%22style%22%3A%22esriSFSSolid%22%2C%22color%22%3A%5B63%2C143%2C58%2C95%5D%2C%22outline%22%3A%7B%22type%22%3A%22esriSLS%22%2C%22style%22%3A%22esriSLSSolid%22%2C%22color%22%3A%5B63%2C143%2C58%2C230%5D%2C%22width%22%3A1%7D%7D%7D%7D%7D%5D",
    );
  });

  it("differs between categories only after the export template", () => {
    const urls = publicLandCategories.map(publicLandTileUrl);
    expect(new Set(urls).size).toBe(9);
    for (const url of urls) expect(url.startsWith(`${padusExportUrl}&dynamicLayers=%5B`)).toBe(true);
    // Index 8 is the last table entry, "other", whose long clause has to survive the round trip
    // through JSON and URL encoding.
    const layers = JSON.parse(decodeURIComponent(urls[8].split("&dynamicLayers=")[1]));
    expect(layers[0].definitionExpression).toBe(byId("other").where);
    expect(layers[0].drawingInfo.renderer.symbol.color).toEqual([160, 138, 106, 95]);
  });
});

describe("publicLandLines", () => {
  // The defaults describe a state unit with both local names empty, so each case overrides just
  // the fields it is about.
  const unit = (over: Record<string, unknown>) => ({
    Unit_Nm: "Pine Ridge WMA",
    Mang_Name: "SDNR",
    Mang_Type: "STAT",
    Loc_Mang: "",
    Des_Tp: "SW",
    Loc_Ds: "",
    ...over,
  });
  // The "constructor" row guards the own-property check: a plain lookup would find the function
  // every object inherits and print it as the manager. The row with Des_Tp 7 shows numbers turned
  // into text, and a missing name drops its line instead of leaving a blank one.
  it.each([
    ["codes when the local names are empty", unit({}), ["Pine Ridge WMA", "SDNR", "SW"]],
    ["the full federal name", unit({ Mang_Name: "BLM" }), ["Pine Ridge WMA", "Bureau of Land Management", "SW"]],
    ["local names first, trimmed", unit({ Loc_Mang: "  Iowa DNR ", Loc_Ds: " Wildlife Area" }), ["Pine Ridge WMA", "Iowa DNR", "Wildlife Area"]],
    ["no name and null fields", unit({ Unit_Nm: null, Loc_Mang: undefined, Des_Tp: 7 }), ["SDNR", "7"]],
    ["a code that is not an own name", unit({ Mang_Name: "constructor" }), ["Pine Ridge WMA", "constructor", "SW"]],
    ["all six fields empty", unit({ Unit_Nm: "", Mang_Name: "", Mang_Type: "", Des_Tp: "" }), []],
  ])("gives %s", (_, attributes, lines) => {
    expect(publicLandLines(attributes)).toEqual(lines);
  });

  it("names the five federal managers", () => {
    expect(federalManagerNames).toEqual({
      USFS: "U.S. Forest Service",
      BLM: "Bureau of Land Management",
      NPS: "National Park Service",
      FWS: "U.S. Fish and Wildlife Service",
      DOD: "Department of Defense",
    });
  });
});
