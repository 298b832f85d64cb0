/*
 * Taps agency overlays on a fake map and checks how the raw properties of the features hit become
 * a popup: a title, ordered label and value rows, and links. Each tap builds a new map, installs
 * the overlay found by id, fills the map's list of rendered features and then calls the overlay's
 * identify, so no map state passes between cases. One helper always adds an outline hit that must
 * not count, while the other puts the features on a single chosen style layer. The tables compare
 * rows exactly, so a row left out and a row with an empty value are different results. Links read
 * from feature data are expected only when they point to an accepted site; the agency's general
 * page comes last in the list.
 */
import { describe, expect, it } from "vitest";
import type { IdentifyResult } from "../core/publicLands";
import { settings } from "../core/platform/settings";
import { agencyOverlays, leadAgencyOverlays } from "./agencyOverlays";
import { FakeEngineMap } from "./featureQuery.fixture";

/**
 * Entries of pages are complete addresses and serve as the general link of an overlay. Entries of
 * sites are bases to which the cases append a path, as in
 * `${sites.wildernessConnect}/visit-wilderness/?ID=123`.
 */
const pages = settings.agencyOverlays.pages;
const sites = settings.agencyOverlays.sites;
/**
 * The lead overlays come first, and this order shows in the last test of the file, where
 * kansas-wiha heads the expected list because it is a lead overlay.
 */
const all = [...leadAgencyOverlays, ...agencyOverlays];

/** Taps an installed overlay whose fill layer renders the given features, topmost first. */
async function tap(id: string, ...features: Record<string, unknown>[]): Promise<IdentifyResult | null> {
  // The non-null assertion means a mistyped id surfaces as a TypeError at the install call below,
  // not as a failed expectation.
  const definition = all.find((d) => d.id === id)!;
  const map = new FakeEngineMap();
  definition.install(map.engine, { basemap: "topo", setParcelsEnabled: () => {} });
  // The order of the arguments is kept, so the first feature passed is the topmost hit. With no
  // features the list holds just the outline entry pushed below, which is how the null result for
  // a miss is tested.
  map.rendered = features.map((properties) => ({ layer: `${id}-fill`, properties }));
  // Outline hits never count for these overlays.
  map.rendered.push({ layer: `${id}-line`, properties: { NAME: "outline only" } });
  // The coordinates and the screen point are the same for every tap, so the outcome depends on
  // what map.rendered holds. The signal belongs to a new controller that nothing aborts.
  return definition.identify(0, 0, new AbortController().signal, map.engine, { x: 5, y: 5 });
}

const link = (label: string, url: string) => ({ label, url });

describe("hunting and game units", () => {
  // Each case gives an overlay id, the feature's properties and the whole expected result. Numbers
  // come out as text, so DISTRICT 313 becomes "District 313". Blank, null or absent values usually
  // drop their row, as REGYEAR " " and HUNTING null do, but New Hampshire keeps "Moose" with an
  // empty value. A missing number leaves the prefix alone: Idaho's title is "Unit " with its
  // trailing space. Michigan deer units prefer the unit name and fall back to "DMU 27" when the
  // name is blank; their Year 0 counts as absent.
  it.each([
    [
      "montana-hunting-districts",
      { DISTRICT: 313, REG: "3", REGYEAR: " " },
      { title: "District 313", rows: [["Region", "3"]], links: [link("Montana FWP regulations", pages.montanaRegulations)] },
    ],
    [
      "colorado-big-game-units",
      { GMUID: 44, COUNTY: "Eagle" },
      { title: "Unit 44", rows: [["County", "Eagle"]], links: [link("Colorado Parks and Wildlife big game", pages.coloradoBigGame)] },
    ],
    [
      "colorado-bighorn-units",
      { BSGMU: "S11", GMU_NAME: "Basalt", HUNTING: "Y", DAU_NAME: "not shown" },
      {
        title: "Unit S11",
        rows: [
          ["Name", "Basalt"],
          ["Hunting", "Y"],
        ],
        links: [link("Colorado Parks and Wildlife hunting regulations", pages.coloradoBigGame)],
      },
    ],
    [
      "colorado-mountain-goat-units",
      { MGGMU: "G4", HUNTING: null },
      { title: "Unit G4", rows: [], links: [link("Colorado Parks and Wildlife hunting regulations", pages.coloradoBigGame)] },
    ],
    ["idaho-game-units", {}, { title: "Unit ", rows: [], links: [link("Idaho Hunt Planner", pages.idahoHuntPlanner)] }],
    [
      "wyoming-deer-areas",
      { HUNTAREA: 102, HUNTNAME: "Bates Hole", Region: "E" },
      {
        title: "Deer area 102",
        rows: [
          ["Name", "Bates Hole"],
          ["Nonresident region", "E"],
        ],
        links: [link("Wyoming Deer Hunt Planner", pages.wyomingDeerPlanner)],
      },
    ],
    [
      "oregon-wildlife-units",
      { UNIT_NUM: 21, UNIT_NAME: "Alsea" },
      { title: "Unit 21", rows: [["Name", "Alsea"]], links: [link("Oregon legal boundaries", pages.oregonWildlifeRules)] },
    ],
    [
      "new-mexico-game-units",
      { Game_Management_Unit: "16A", Bear_Zone: 3, Cougar_Zone: "" },
      { title: "Unit 16A", rows: [["Bear zone", "3"]], links: [link("New Mexico hunting maps", pages.newMexicoHuntingMaps)] },
    ],
    [
      "arizona-game-units",
      { GMUNAME: "23", REG_NAME: "Mesa", GF_REGION: 6 },
      { title: "Unit 23", rows: [["Region", "Mesa"]], links: [link("Arizona game management units", pages.arizonaWhereToHunt)] },
    ],
    [
      "washington-game-units",
      { GMU_Num: 101, GMU_Name: "Sherman", WDFWReg_Num: 1, In_Effect_Desc: "2026" },
      {
        title: "Unit 101",
        rows: [
          ["Name", "Sherman"],
          ["Region", "1"],
          ["Effective", "2026"],
        ],
        links: [link("Washington game management units", pages.washingtonGameUnits)],
      },
    ],
    ["nevada-hunt-units", { display_name: "031" }, { title: "Unit 031", rows: [], links: [link("Nevada hunting regulations", pages.nevadaHunting)] }],
    ["utah-cwmu", {}, { title: "", rows: [], links: [link("Utah CWMU information", pages.utahCwmu)] }],
    ["california-deer-zones", { Zone_Nam: "X9a" }, { title: "X9a", rows: [], links: [link("California deer hunting regulations", pages.californiaDeer)] }],
    [
      "michigan-deer-units",
      { MangementUnitName: "Gogebic", DeerManagementUnit: "027", Year: 2026 },
      { title: "Gogebic", rows: [["Year", "2026"]], links: [link("Michigan deer hunting regulations", pages.michiganDeer)] },
    ],
    [
      "michigan-deer-units",
      { DeerManagementUnit: "027", Year: 0 },
      { title: "DMU 027", rows: [], links: [link("Michigan deer hunting regulations", pages.michiganDeer)] },
    ],
    [
      "michigan-deer-units",
      { MangementUnitName: " ", DeerManagementUnit: 27, Year: "2025" },
      { title: "DMU 27", rows: [["Year", "2025"]], links: [link("Michigan deer hunting regulations", pages.michiganDeer)] },
    ],
    ["pennsylvania-wildlife-units", { WMU_ID: "2G" }, { title: "WMU 2G", rows: [], links: [link("Pennsylvania wildlife management units", pages.pennsylvaniaWildlifeUnits)] }],
    [
      "new-hampshire-wildlife-units",
      { WMU: "A", WMUDEER: "A", WMUBEAR: 1 },
      {
        title: "WMU A",
        rows: [
          ["Deer", "A"],
          ["Moose", ""],
          ["Bear", "1"],
        ],
        links: [link("New Hampshire wildlife management units", pages.newHampshireUnitsItem)],
      },
    ],
  ])("%s %j", async (id, properties, expected) => {
    // Comparing the whole result also proves that properties without a row stay hidden, such as
    // DAU_NAME on the bighorn unit or GF_REGION on the Arizona one.
    expect(await tap(id, properties)).toEqual(expected);
  });

  // These overlays share one result shape and differ in the property that holds the unit name and
  // in whether the season labels the row. The last column is true for turkey and elk, where Season
  // replaces the word "Unit"; for the other four the same Season value must be ignored.
  it.each([
    ["michigan-turkey-units", "Turkey management units", "Michigan turkey hunting regulations", pages.michiganTurkey, "ManagementUnit", true],
    ["michigan-elk-units", "Elk management units", "Michigan elk hunting regulations", pages.michiganElk, "ManagementUnitName", true],
    ["michigan-bear-units", "Bear management units", "Michigan bear hunting regulations", pages.michiganBear, "ManagementUnitName", false],
    ["michigan-waterfowl-units", "Waterfowl hunt zones", "Michigan waterfowl hunting regulations", pages.michiganWaterfowl, "ManagementUnitName", false],
    ["michigan-pheasant-units", "Pheasant management units", "Michigan small game regulations", pages.michiganSmallGame, "ManagementUnitName", false],
    ["michigan-sharp-tailed-grouse-units", "Sharp-tailed grouse management unit", "Michigan small game regulations", pages.michiganSmallGame, "ManagementUnitName", false],
  ])("%s lists every unit at the tap", async (id, title, label, url, field, seasons) => {
    // Three stacked features exercise the list: ZZ has a season and the year 2026, the second has
    // a blank name, and YY has no season and the year 2025. The blank one yields no row, YY falls
    // back to the label "Unit", and the single Year row takes 2026 from the first feature instead
    // of one year per unit.
    const result = await tap(id, { [field]: "ZZ", Season: "Spring", Year: 2026 }, { [field]: "" }, { [field]: "YY", Year: 2025 });
    expect(result).toEqual({
      title,
      rows: [
        [seasons ? "Spring" : "Unit", "ZZ"],
        ["Unit", "YY"],
        ["Year", "2026"],
      ],
      links: [link(label, url)],
    });
    // A hit whose unit name is blank still counts as a hit, so the popup keeps its title and link
    // with an empty row list.
    expect(await tap(id, { [field]: "" })).toEqual({ title, rows: [], links: [link(label, url)] });
    // With no fill feature the result is null, although tap still adds its outline entry.
    expect(await tap(id)).toBeNull();
  });
});

describe("public hunting lands", () => {
  // Titles fall back in different ways: Texas and Tennessee give an empty string, Arkansas a fixed
  // phrase, and Ohio tries ALT_NAME when LANDS_NAME is missing. Ohio's status codes are matched by
  // exact case, so "RESTRICTED" is translated while lowercase "open" becomes "Unknown". Acreage is
  // passed on without rounding, as 1234.5678 shows, and zero is a real value here: SUM_ACRES 0
  // gives "0". A wilderness WID of 123 goes into the link's query, but "12a" or an empty WID leads
  // to the general page.
  it.each([
    [
      "designated-wilderness",
      { NAME: "Bob Marshall Wilderness", STATE: "MT", Agency: "FS", Acreage: 1009356.5, Designated: 1964, WID: 123 },
      {
        title: "Bob Marshall Wilderness",
        rows: [
          ["State", "MT"],
          ["Agency", "FS"],
          ["Acres", "1009356.5"],
          ["Designated", "1964"],
        ],
        links: [link("Wilderness Connect", `${sites.wildernessConnect}/visit-wilderness/?ID=123`)],
      },
    ],
    ["designated-wilderness", { WID: "12a" }, { title: "Designated wilderness", rows: [], links: [link("Wilderness Connect", pages.wildernessData)] }],
    ["designated-wilderness", { WID: "" }, { title: "Designated wilderness", rows: [], links: [link("Wilderness Connect", pages.wildernessData)] }],
    ["texas-wma", {}, { title: "", rows: [], links: [link("Texas WMA information", pages.texasWma)] }],
    [
      "michigan-park-hunting",
      { Facility: "Holland SP", HuntTrap: "Yes", Comments: "", Acres: 12.25 },
      {
        title: "Park hunting boundary",
        rows: [
          ["Park", "Holland SP"],
          ["Hunting and trapping", "Yes"],
          ["Acres", "12.25"],
        ],
        links: [link("Michigan hunting information", pages.michiganWhereToHunt)],
      },
    ],
    ["michigan-wildlife-properties", {}, { title: "Wildlife property", rows: [], links: [link("Michigan hunting information", pages.michiganWhereToHunt)] }],
    ["virginia-wma", { WMA_NAME: "Amelia WMA" }, { title: "Amelia WMA", rows: [], links: [link("Virginia WMA information", pages.virginiaWma)] }],
    ["florida-wma", { NAME: "Big Bend", TYPE: "WMA" }, { title: "Big Bend", rows: [], links: [link("Florida WMA brochures", pages.floridaWmaBrochures)] }],
    ["tennessee-hunting-lands", { NAME: "" }, { title: "", rows: [], links: [link("Tennessee public hunting areas", pages.tennesseePublicHunting)] }],
    [
      "ohio-dnr-lands",
      { ALT_NAME: "Alt", HUNTING_STATUS: "open" },
      {
        title: "Alt",
        rows: [
          ["Hunting", "Unknown"],
          ["Property type", ""],
          ["Managing agency", ""],
        ],
        links: [link("Ohio DNR lands", pages.ohioLandsWaters)],
      },
    ],
    [
      "ohio-dnr-lands",
      { LANDS_NAME: "Shawnee", HUNTING_STATUS: "RESTRICTED", PROP_TYPE: "State Forest" },
      {
        title: "Shawnee",
        rows: [
          ["Hunting", "Restricted public hunting"],
          ["Property type", "State Forest"],
          ["Managing agency", ""],
        ],
        links: [link("Ohio DNR lands", pages.ohioLandsWaters)],
      },
    ],
    [
      "arkansas-wma",
      {},
      {
        title: "Arkansas wildlife management area",
        rows: [
          ["Boundary type", ""],
          ["WMA zone", ""],
        ],
        links: [link("Arkansas WMA information", pages.arkansasWma)],
      },
    ],
    [
      "arkansas-wma",
      { fname: "F", flabel: "L", ftype: "Boundary", wma_zone: 3 },
      {
        title: "F",
        rows: [
          ["Boundary type", "Boundary"],
          ["WMA zone", "3"],
        ],
        links: [link("Arkansas WMA information", pages.arkansasWma)],
      },
    ],
    [
      "kentucky-public-hunting",
      { AreaOpen: "Yes", ACRES_CAL: 1234.5678 },
      {
        title: "Kentucky public hunting area",
        rows: [
          ["Open", "Yes"],
          ["Manager", ""],
          ["Counties", ""],
          ["Acres", "1234.5678"],
        ],
        links: [link("Kentucky hunting area information", pages.kentuckyWhereToHunt)],
      },
    ],
    [
      "iowa-public-hunting",
      { AREA_NAME: "Hawkeye", HABITAT: "Wetland" },
      {
        title: "Hawkeye",
        rows: [
          ["Manager", ""],
          ["Habitat", "Wetland"],
          ["Acres", ""],
        ],
        links: [link("Iowa hunting area information", pages.iowaWhereToHunt)],
      },
    ],
    [
      "north-carolina-game-lands",
      { SUM_ACRES: 0 },
      { title: "North Carolina game land", rows: [["Acres", "0"]], links: [link("North Carolina game land maps", pages.northCarolinaGameLandMaps)] },
    ],
    [
      "louisiana-managed-lands",
      { NAME: "Atchafalaya", Date_Estab: "1958" },
      {
        title: "Atchafalaya",
        rows: [
          ["Established", "1958"],
          ["Acres", ""],
        ],
        links: [link("Louisiana managed lands", pages.louisianaManagedLands)],
      },
    ],
    [
      "georgia-public-properties",
      { PropName: "Oconee WMA", Owner: "USFS" },
      {
        title: "Oconee WMA",
        rows: [
          ["Tract", ""],
          ["Owner", "USFS"],
          ["Acres", ""],
        ],
        links: [link("Georgia DNR propertys", pages.georgiaHuntingLocations)],
      },
    ],
    [
      "georgia-designated-areas",
      { PropName: "Oconee WMA", Designation: "Quota" },
      {
        title: "Oconee WMA",
        rows: [
          ["Property", "Oconee WMA"],
          ["Designation", "Quota"],
          ["Comments", ""],
        ],
        links: [link("Georgia DNR properties", pages.georgiaHuntingLocations)],
      },
    ],
    [
      "new-mexico-designated-areas",
      { Designation: "WMA", GMU: 34 },
      {
        title: "New Mexico designated wildlife area",
        rows: [
          ["Designation", "WMA"],
          ["Hunt unit", "34"],
        ],
        links: [link("New Mexico wildlife regulations", pages.newMexicoPublications)],
      },
    ],
    [
      "usgs-topo-quads",
      { CELL_NAME: "Madison West", CELL_MAPCODE: "43089-A4", PRIMARY_STATE: "WI" },
      {
        title: "Madison West",
        rows: [
          ["Map code", "43089-A4"],
          ["State", "WI"],
        ],
        links: [link("USGS topo maps", pages.usTopo)],
      },
    ],
  ])("%s %j", async (id, properties, expected) => {
    // Whether blank rows stay is part of each overlay's contract: with no properties at all,
    // texas-wma returns no rows, while arkansas-wma returns both of its rows with empty values.
    expect(await tap(id, properties)).toEqual(expected);
  });

  it("reports the first of two overlapping areas", async () => {
    // Only the topmost feature is reported here, unlike the Michigan species units above, which
    // combine all features at the tap.
    expect((await tap("florida-wma", { NAME: "Upper" }, { NAME: "Lower" }))?.title).toBe("Upper");
  });

  // Area_ID becomes part of the address only when it reads as a positive whole number, with
  // surrounding spaces allowed, so " 1520 " gives a1520. The upper bound is 9007199254740991, the
  // largest integer JavaScript holds exactly; one more is refused because it can no longer be told
  // apart from its neighbour. Zero, negatives, fractions, text such as "12a" and a missing id all
  // lead to the general places page.
  it.each([
    [1520, `${sites.missouriConservation}/conservation-area/a1520`],
    [" 1520 ", `${sites.missouriConservation}/conservation-area/a1520`],
    [9007199254740991, `${sites.missouriConservation}/conservation-area/a9007199254740991`],
    [0, pages.missouriPlaces],
    [-3, pages.missouriPlaces],
    [12.5, pages.missouriPlaces],
    ["12a", pages.missouriPlaces],
    [9007199254740992, pages.missouriPlaces],
    [undefined, pages.missouriPlaces],
  ])("a Missouri area numbered %j links to %s", async (areaId, url) => {
    const result = await tap("missouri-conservation-areas", { Area_ID: areaId, Area_Name: "Busch", County: "St. Charles", Acreage: 6987 });
    // The link label is the same whether or not the id was usable, so only the address shows which
    // of the two was chosen.
    expect(result).toEqual({
      title: "Busch",
      rows: [
        ["County", "St. Charles"],
        ["Acres", "6987"],
      ],
      links: [link("Missouri area information", url)],
    });
  });

  // The flag counts as set for the number 1 and for the string "1". A zero, blank or missing flag
  // doesn't prove that hunting is allowed, so the popup points to the agency rules and makes no
  // such promise.
  it.each([
    [1, "Not allowed"],
    ["1", "Not allowed"],
    [0, "See agency rules"],
    ["", "See agency rules"],
    [undefined, "See agency rules"],
  ])("a West Virginia area with NoHunting %j shows %s", async (noHunting, hunting) => {
    const result = await tap("west-virginia-wma", { Name: "Beech Fork", NoHunting: noHunting, Acres: 100 });
    // All six rows stay in place when their values are missing, which keeps Hunting last.
    expect(result?.rows).toEqual([
      ["Type", ""],
      ["County", ""],
      ["Owner", ""],
      ["Manager", ""],
      ["Acres", "100"],
      ["Hunting", hunting],
    ]);
    expect(result?.links).toEqual([link("West Virginia DNR areas", pages.westVirginiaWma)]);
  });

  it.each([
    ["a map on the outdoor site", `${sites.alabamaOutdoors}/maps/x.pdf`, true],
    ["a map on the prefixed host", "https://www.outdooralabama.com/maps/x.pdf", false],
    ["a map over plain http", "http://outdooralabama.com/maps/x.pdf", false],
  ])("Alabama offers %s: %s", async (_case, address, offered) => {
    const result = await tap("alabama-wma", { Name: "Choccolocco", Link: address, MapYear: 2025 });
    expect(result?.rows).toEqual([
      ["Map year", "2025"],
      ["Acres", ""],
    ]);
    // The conditional spread adds one element or none, so a refused address removes only the map
    // link and leaves the general WMA link.
    expect(result?.links).toEqual([...(offered ? [link("Official area map", address)] : []), link("Alabama WMA information", pages.alabamaWma)]);
  });

  // Each of the two address fields has its own accepted hosts. Maps may come from the www or the
  // bare main host, and details from the public lands hub. The third case swaps them, and both
  // links disappear although each host is valid for the other field.
  it.each([
    ["both links", `${sites.southCarolinaDnrWww}/maps/a.pdf`, `${sites.southCarolinaPublicLandsHub}/p/1`, ["Official area map", "Official property details"]],
    ["a map on the bare main host", `${sites.southCarolinaDnrMain}/maps/a.pdf`, "", ["Official area map"]],
    ["a map on the hub and details on the main site", `${sites.southCarolinaPublicLandsHub}/a.pdf`, `${sites.southCarolinaDnrMain}/p/1`, []],
  ])("South Carolina with %s", async (_case, map, details, labels) => {
    // PublicAccess "SS" is the code expected to be translated, giving "Seasonal" in the second row
    // below.
    const result = await tap("south-carolina-wma", { PropertyName: "Santee", PublicAccess: "SS", map_pdf_url: map, prop_page_url: details });
    expect(result?.rows).toEqual([
      ["Tract", ""],
      ["Access", "Seasonal"],
      ["County", ""],
      ["Game zone", ""],
      ["Acres", ""],
    ]);
    expect(result?.links?.map((l) => l.label)).toEqual([...labels, "South Carolina public lands"]);
  });

  it("South Carolina shows access codes other than SS unchanged", async () => {
    // Index 1 is the Access row, because the Tract row before it is kept even when it has no
    // value.
    expect((await tap("south-carolina-wma", { PublicAccess: "Y" }))?.rows[1]).toEqual(["Access", "Y"]);
  });

  // For this overlay the map may come from the main or the online Montana FWP site. The two links
  // are judged separately: an address on an unrelated host loses the details link while the map
  // link stays.
  it.each([
    ["map and details", `${sites.montanaFwpMain}/wma/a.pdf`, `${sites.montanaFwpOnline}/wma/1`, ["Property map", "Property details"]],
    ["details on another site", `${sites.montanaFwpOnline}/a.pdf`, "https://example.com/wma/1", ["Property map"]],
    ["neither", "", "", []],
  ])("Montana WMA with %s", async (_case, pdf, web, labels) => {
    const result = await tap("montana-wma", { NAME: "Beartooth", FWPREG: 4, PDFMAP: pdf, WEB_PAGE: web, HUNTING: " " });
    expect(result?.title).toBe("Beartooth");
    // The blank HUNTING value leaves no row, so Region is the only one, with the number 4 turned
    // into text.
    expect(result?.rows).toEqual([["Region", "4"]]);
    expect(result?.links?.map((l) => l.label)).toEqual([...labels, "Montana FWP wildlife management areas"]);
    // Labels alone wouldn't reveal a wrong target, so the address of the closing general link is
    // checked as well.
    expect(result?.links?.at(-1)?.url).toBe(pages.montanaWma);
  });
});

describe("walk-in and access programs", () => {
  /** Taps an installed overlay whose given style layer alone renders the features. */
  async function tapOn(id: string, suffix: "fill" | "line", ...features: Record<string, unknown>[]) {
    const definition = all.find((d) => d.id === id)!;
    const map = new FakeEngineMap();
    definition.install(map.engine, { basemap: "topo", setParcelsEnabled: () => {} });
    // No outline decoy is added here, unlike in tap. A null result therefore means that the
    // overlay doesn't answer for the chosen layer.
    map.rendered = features.map((properties) => ({ layer: `${id}-${suffix}`, properties }));
    return definition.identify(0, 0, new AbortController().signal, map.engine, { x: 5, y: 5 });
  }

  // LEGENDID may combine an access period with a weapon restriction: "SJASO" yields both rows,
  // "SJ" just the dates and "ASO" just the restriction. The Season row appears whatever the code.
  // "constructor" is a name that ordinary JavaScript objects inherit, so a careless lookup in a
  // plain object would find a function; the expected result treats it as an unknown code.
  it.each([
    [{ LEGENDID: "SJASO", AREAID: 17, COUNTY: "Butler", ACRES: 160 }, [["Season", "2026–27"], ["Access", "September 1 – January 31"], ["Restriction", "Archery / shotshell only"], ["Area", "17"], ["County", "Butler"], ["Acres", "160"]]],
    [{ LEGENDID: "SJ" }, [["Season", "2026–27"], ["Access", "September 1 – January 31"]]],
    [{ LEGENDID: "ASO" }, [["Season", "2026–27"], ["Restriction", "Archery / shotshell only"]]],
    [{ LEGENDID: "constructor" }, [["Season", "2026–27"]]],
    [{ LEGENDID: "NMY", ACRES: "" }, [["Season", "2026–27"], ["Access", "November 1 – May 31"]]],
  ])("a Kansas tract %j", async (properties, rows) => {
    // The tract is tapped on its outline layer, so these cases also show that a line hit is enough
    // for this overlay.
    expect(await tapOn("kansas-wiha", "line", properties)).toEqual({
      title: "Kansas WIHA",
      rows,
      links: [link("Kansas hunting atlas", pages.kansasHuntingAtlas)],
    });
  });

  // Some values are shown only when they tell the user something: signed "Yes" adds no row, while
  // "No" adds one. BigGame needs the capital "Y", so "y" leaves the list empty. An acreage of 0 is
  // kept as "0".
  it.each([
    ["north-dakota-plots", { County_Name: "Stark", Acres: 80, signed: "Yes" }, [["County", "Stark"], ["Acres", "80"]]],
    ["north-dakota-plots", { signed: "No" }, [["Signs", "No"]]],
    ["nebraska-ofw", { ProgramBou: "Walk-in", County: "Lincoln", ContractLandAcres: 12.5 }, [["Access", "Walk-in"], ["County", "Lincoln"], ["Contract land acres", "12.5"]]],
    ["colorado-walk-in", { COVER: "CRP", CLOSEDATE: "Feb 28", BigGame: "Y" }, [["Cover", "CRP"], ["Closes", "Feb 28"], ["Big game", "Allowed where specified"]]],
    ["colorado-walk-in", { BigGame: "y" }, []],
    ["colorado-public-properties", { PropName: "Bitterbrush", Acres: 0, LastUpdate: "2026" }, [["Name", "Bitterbrush"], ["Acres", "0"], ["Updated", "2026"]]],
    ["colorado-public-properties", { PropType: "STL" }, [["Type", "STL"]]],
    ["montana-access-programs", { CLASS: "Hunting Access Agreement", TYPE: "Restricted", STATUS: "Open", ENDDATE: "2027", REGION: 5 }, [["Program", "Hunting Access Agreement"], ["Area", "Restricted"], ["Status", "Open"], ["Season", "2027"], ["Region", "5"]]],
  ])("%s %j", async (id, properties, rows) => {
    // The optional chaining keeps a miss apart from an empty popup: a null result gives undefined
    // here, which doesn't equal the empty list expected for BigGame "y".
    expect((await tapOn(id, "fill", properties))?.rows).toEqual(rows);
  });

  // Acres are rounded to whole numbers for this overlay, including numeric strings: 12.5 gives
  // "13", 12.49 gives "12" and "7.5" gives "8". A blank must not turn into 0, which is what
  // JavaScript's Number("") returns, so it drops the row just as "n/a" and a missing value do.
  it.each([
    [12.5, "13"],
    [12.49, "12"],
    ["7.5", "8"],
    ["", undefined],
    ["n/a", undefined],
    [undefined, undefined],
  ])("a Michigan hunter access property of %j acres shows %s", async (acres, shown) => {
    const result = await tapOn("michigan-hunter-access", "fill", { HAPID: "H-12", COUNTY: "Clare", acres, HAPPermit: 4, HuntType: "Deer" });
    // The spread places Acres between County and Hunters allowed when a value is expected, and
    // adds nothing when shown is undefined.
    expect(result).toEqual({
      title: "Michigan hunter access property",
      rows: [["Property", "H-12"], ["County", "Clare"], ...(shown ? [["Acres", shown]] : []), ["Hunters allowed", "4"], ["Hunting", "Deer"]],
      links: [link("Michigan Hunter Access Program", pages.michiganHunterAccess)],
    });
  });

  // Known PROGRAM codes are written out, an unknown one is shown as it is, and a missing one
  // leaves the Access row empty. REC_NO supplies the title when present. The second case has a map
  // address over plain http on another host, so no map link is expected.
  it.each([
    [{ PROGRAM: "THP", REC_NO: "V-1", PDF_MAP: `${sites.wisconsinDnrDocuments}/view/pdf/x` }, "V-1", "Spring turkey hunting only", true],
    [{ PROGRAM: "VPA", PDF_MAP: "http://widnr.widen.net/view/pdf/x" }, "Wisconsin private land access", "Hunting, fishing, trapping and wildlife observation", false],
    [{ PROGRAM: "OTHER" }, "Wisconsin private land access", "OTHER", false],
    [{}, "Wisconsin private land access", "", false],
  ])("a Wisconsin property %j", async (properties, title, program, map) => {
    // The cast is needed because not every case has PDF_MAP; it is read only when the map column
    // is true.
    expect(await tapOn("wisconsin-vpa", "fill", properties)).toEqual({
      title,
      rows: [["Access", program], ["County", ""], ["Acres", ""]],
      links: [
        ...(map ? [link("Official property map", (properties as { PDF_MAP: string }).PDF_MAP)] : []),
        link("Wisconsin public access", pages.wisconsinPublicAccess),
      ],
    });
  });

  // These two overlays are stricter than montana-wma: a map on the online site is refused here,
  // though the WMA overlay accepts it.
  it.each([
    ["montana-block-management", "PDFMAP", "Montana FWP access guide and maps", pages.montanaBlockManagement],
    ["montana-access-programs", "MAPLINK", "Montana FWP access programs and rules", pages.montanaHuntingAccess],
  ])("%s offers the property map from Montana FWP's main site only", async (id, field, label, page) => {
    const main = await tapOn(id, "fill", { [field]: `${sites.montanaFwpMain}/maps/1.pdf` });
    expect(main?.links).toEqual([link("Official property map", `${sites.montanaFwpMain}/maps/1.pdf`), link(label, page)]);
    const online = await tapOn(id, "fill", { [field]: `${sites.montanaFwpOnline}/maps/1.pdf` });
    expect(online?.links).toEqual([link(label, page)]);
  });

  // Each overlay is tried once with its own name field, BMANAME or LABEL, and once with no
  // properties, where the overlay's general name takes over.
  it.each([
    ["montana-block-management", { BMANAME: "Smith Ranch" }, "Smith Ranch"],
    ["montana-block-management", {}, "Montana Block Management 2026"],
    ["montana-access-programs", { LABEL: "Big Sky" }, "Big Sky"],
    ["montana-access-programs", {}, "Montana Access Programs"],
  ])("%s %j is titled %s", async (id, properties, title) => {
    expect((await tapOn(id, "fill", properties))?.title).toBe(title);
  });

  it("the seven solid outlines answer taps on the outline; the two dashed ones only inside", async () => {
    const outlineHits = [];
    // The taps are awaited one after another, so ids are collected in overlay order and the list
    // below can be compared by position. The two access overlays that should be absent are
    // michigan-hunter-access and wisconsin-vpa.
    for (const d of all.filter((d) => d.row.family === "access")) {
      if (await tapOn(d.id, "line", { NAME: "x" })) outlineHits.push(d.id);
    }
    expect(outlineHits).toEqual([
      "kansas-wiha",
      "north-dakota-plots",
      "nebraska-ofw",
      "montana-block-management",
      "colorado-walk-in",
      "montana-access-programs",
      "colorado-public-properties",
    ]);
  });
});
