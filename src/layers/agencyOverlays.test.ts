/*
 * Checks the overlay definitions and the ArcGIS requests they send. The registration tests compare
 * each definition with a table and verify its place in the shared layer registry, which depends on
 * the side-effect import of the built-in layers. The request tests install an overlay on a fake
 * map, make it visible, wait for the work to settle and then read the recorded URLs. Cache routes
 * serve two purposes: they are checked against the exact addresses, and later tests use them to
 * tell which overlay sent which request. For that reason each route must match its own overlay's
 * requests and no other's.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { layerRegistry, type LayerContext } from "../core/publicLands";
import { settings } from "../core/platform/settings";
import { agencyOverlays, leadAgencyOverlays } from "./agencyOverlays";
import "./builtinLayers";
import type { FeatureQueryLayer } from "./featureQuery";
import { FakeEngineMap, fakeService, page, settle } from "./featureQuery.fixture";

// The polygon overlays of the hunting unit, hunting land and access program tables;
// the other groups test themselves.
const all = [...leadAgencyOverlays, ...agencyOverlays].filter((d) => d.row.seq <= 53);
/**
 * Throws on an unknown id, so a mistyped table entry fails with the id in the message instead of
 * an undefined property error later.
 */
const overlay = (id: string): FeatureQueryLayer => {
  const found = all.find((d) => d.id === id);
  if (!found) throw new Error(`No overlay ${id}`);
  return found;
};
const services = settings.agencyOverlays.services;
const pages = settings.agencyOverlays.pages;
const context: LayerContext = { basemap: "topo", setParcelsEnabled: () => {} };

afterEach(() => {
  // A global stubbed through vi during one test would otherwise remain in place for the next one.
  vi.unstubAllGlobals();
});

describe("registration", () => {
  it("registers the overlays once each, in sequence order, ahead of the core land layers", () => {
    const land = layerRegistry.layers().filter((d) => d.category === "land").map((d) => d.id);
    const ours = all.map((d) => d.id);
    // A Set drops duplicates, so equal sizes prove that no id occurs twice in the two overlay
    // lists.
    expect(new Set(ours).size).toBe(ours.length);
    // The spread copies the numbers first because sort works in place. The comparator makes the
    // order numeric; the default sort compares text and would put 10 before 2.
    expect(all.map((d) => d.row.seq)).toEqual([...all.map((d) => d.row.seq)].sort((a, b) => a - b));
    // Filtering the registry's list by our ids checks presence, relative order and single
    // registration at once, while other land layers may still stand in between.
    expect(land.filter((id) => ours.includes(id))).toEqual(ours);
    // Since the overlays keep their order, comparing the last one is enough to place them all
    // ahead of the core layer. If padus-usfs were not registered, its index of -1 would make this
    // fail too.
    expect(land.indexOf(ours.at(-1)!)).toBeLessThan(land.indexOf("padus-usfs"));
    // toBe compares identity: the registry must hand back the very same object, not an equal copy.
    for (const definition of all) expect(layerRegistry.get(definition.id)).toBe(definition);
    expect(leadAgencyOverlays.map((d) => d.id)).toEqual(["designated-wilderness", "kansas-wiha"]);
  });

  // Columns are sequence number, id, name, first zoom, colour, whether geometry is simplified,
  // agency name and the key of the agency's page. The const assertion at the end keeps the last
  // column as literal keys, so that pages[page] type-checks. Apart from the topo quadrangles,
  // which start at zoom 9, these overlays start at zoom 7.
  it.each([
    [1, "designated-wilderness", "Designated wilderness", 7, "#a24ce0", true, "Wilderness Connect", "wildernessData"],
    [5, "montana-hunting-districts", "Deer, elk & lion districts (MT)", 7, "#ff5500", true, "Montana FWP", "montanaRegulations"],
    [7, "colorado-big-game-units", "Big game units (CO)", 7, "#e3622b", true, "Colorado Parks and Wildlife", "coloradoBigGame"],
    [8, "colorado-bighorn-units", "Bighorn sheep units (CO)", 7, "#bb6c30", true, "Colorado Parks and Wildlife", "coloradoBigGame"],
    [9, "colorado-mountain-goat-units", "Mountain goat units (CO)", 7, "#8c6eb3", true, "Colorado Parks and Wildlife", "coloradoBigGame"],
    [10, "idaho-game-units", "Game units (ID)", 7, "#e3622b", true, "Idaho Fish and Game", "idahoHuntPlanner"],
    [11, "wyoming-deer-areas", "Deer hunt areas (WY)", 7, "#e3622b", true, "Wyoming Game and Fish Department", "wyomingDeerPlanner"],
    [15, "oregon-wildlife-units", "Wildlife units (OR)", 7, "#e3622b", false, "Oregon Department of Fish and Wildlife", "oregonWildlifeRules"],
    [16, "new-mexico-game-units", "Game units (NM)", 7, "#e3622b", false, "New Mexico Department of Game and Fish", "newMexicoHuntingMaps"],
    [17, "arizona-game-units", "Game units (AZ)", 7, "#e3622b", false, "Arizona Game and Fish Department", "arizonaWhereToHunt"],
    [18, "washington-game-units", "Game units (WA)", 7, "#e3622b", false, "Washington Department of Fish and Wildlife", "washingtonGameUnits"],
    [19, "nevada-hunt-units", "Hunt units (NV)", 7, "#e3622b", false, "Nevada Department of Wildlife", "nevadaHunting"],
    [20, "utah-cwmu", "Cooperative wildlife units (UT)", 7, "#e3622b", false, "Utah Division of Wildlife Resources", "utahCwmu"],
    [21, "texas-wma", "Wildlife management areas (TX)", 7, "#e3622b", false, "Texas Parks and Wildlife Department", "texasWma"],
    [22, "california-deer-zones", "Deer hunt zones (CA)", 7, "#e3622b", false, "California Department of Fish and Wildlife", "californiaDeer"],
    [23, "michigan-deer-units", "Deer management units (MI)", 7, "#e3622b", false, "Michigan Department of Natural Resources", "michiganDeer"],
    [24, "michigan-turkey-units", "Turkey management units (MI)", 7, "#a67535", true, "Michigan Department of Natural Resources", "michiganTurkey"],
    [25, "michigan-elk-units", "Elk management units (MI)", 7, "#986546", true, "Michigan Department of Natural Resources", "michiganElk"],
    [26, "michigan-bear-units", "Bear management units (MI)", 7, "#8b654c", true, "Michigan Department of Natural Resources", "michiganBear"],
    [27, "michigan-waterfowl-units", "Waterfowl hunt zones (MI)", 7, "#427d9d", true, "Michigan Department of Natural Resources", "michiganWaterfowl"],
    [28, "michigan-pheasant-units", "Pheasant management units (MI)", 7, "#a36b35", true, "Michigan Department of Natural Resources", "michiganSmallGame"],
    [29, "michigan-sharp-tailed-grouse-units", "Sharp-tailed grouse unit (MI)", 7, "#97734e", true, "Michigan Department of Natural Resources", "michiganSmallGame"],
    [30, "michigan-park-hunting", "Park hunting boundaries (MI)", 7, "#a87540", true, "Michigan Department of Natural Resources", "michiganWhereToHunt"],
    [31, "michigan-wildlife-properties", "Wildlife properties (MI)", 7, "#678b49", true, "Michigan Department of Natural Resources", "michiganWhereToHunt"],
    [33, "pennsylvania-wildlife-units", "Wildlife management units (PA)", 7, "#e3622b", false, "Pennsylvania Game Commission", "pennsylvaniaWildlifeUnits"],
    [34, "virginia-wma", "Wildlife management areas (VA)", 7, "#e3622b", false, "Virginia Department of Wildlife Resources", "virginiaWma"],
    [35, "florida-wma", "Wildlife management areas (FL)", 7, "#e3622b", false, "Florida Fish and Wildlife Conservation Commission", "floridaWmaBrochures"],
    [36, "tennessee-hunting-lands", "Hunting lands (TN)", 7, "#e3622b", false, "Tennessee Wildlife Resources Agency", "tennesseePublicHunting"],
    [37, "ohio-dnr-lands", "DNR lands (OH)", 7, "#d99229", false, "Ohio Department of Natural Resources", "ohioLandsWaters"],
    [38, "arkansas-wma", "Wildlife management areas (AR)", 7, "#d99229", false, "Arkansas Game and Fish Commission", "arkansasWma"],
    [39, "kentucky-public-hunting", "Public hunting areas (KY)", 7, "#d39234", false, "Kentucky Department of Fish and Wildlife Resources", "kentuckyWhereToHunt"],
    [40, "iowa-public-hunting", "Public hunting areas (IA)", 7, "#d39234", false, "Iowa Department of Natural Resources", "iowaWhereToHunt"],
    [41, "missouri-conservation-areas", "Conservation areas (MO)", 7, "#d39234", false, "Missouri Department of Conservation", "missouriPlaces"],
    [43, "north-carolina-game-lands", "Game lands (NC)", 7, "#d39234", false, "North Carolina Wildlife Resources Commission", "northCarolinaGameLandMaps"],
    [44, "alabama-wma", "Wildlife management areas (AL)", 7, "#d39234", false, "Alabama Department of Conservation and Natural Resources", "alabamaWma"],
    [45, "south-carolina-wma", "Wildlife management areas (SC)", 7, "#d39234", false, "South Carolina Department of Natural Resources", "southCarolinaPublicLands"],
    [46, "louisiana-managed-lands", "Managed lands 2021 (LA)", 7, "#d39234", false, "Louisiana Department of Wildlife and Fisheries", "louisianaManagedLands"],
    [47, "georgia-public-properties", "DNR properties (GA)", 7, "#d39234", false, "Georgia Department of Natural Resources", "georgiaHuntingLocations"],
    [48, "georgia-designated-areas", "DNR designated areas (GA)", 7, "#c45a4e", false, "Georgia Department of Natural Resources", "georgiaHuntingLocations"],
    [49, "west-virginia-wma", "Wildlife management areas (WV)", 7, "#d39234", false, "West Virginia Division of Natural Resources", "westVirginiaWma"],
    [50, "new-hampshire-wildlife-units", "Wildlife management units (NH)", 7, "#e3622b", false, "New Hampshire Fish and Game Department", "newHampshireUnitsItem"],
    [51, "montana-wma", "Wildlife management areas (MT)", 7, "#d39234", true, "Montana Fish, Wildlife & Parks", "montanaWma"],
    [52, "new-mexico-designated-areas", "Designated wildlife areas (NM)", 7, "#d39234", true, "New Mexico Department of Wildlife", "newMexicoPublications"],
    [53, "usgs-topo-quads", "USGS topo quadrangles", 9, "#718c5b", true, "USGS The National Map", "usTopo"],
  ] as const)("%i %s: %s from zoom %i in %s, simplified %s, credit %s", (seq, id, name, minzoom, color, simplify, agency, page) => {
    const d = overlay(id);
    // The comparison with true turns a row that leaves simplify out into false, so it can be
    // matched against the table's boolean.
    expect([d.row.seq, d.name, d.minzoom, d.swatch, d.row.simplify === true]).toEqual([seq, name, minzoom, color, simplify]);
    // The single colour serves as both swatch and legend colour, and the name doubles as the
    // legend label. The attribution is HTML, so the ampersand in "Montana Fish, Wildlife & Parks"
    // must appear as an entity, while names and labels keep theirs as plain text. Passing a string
    // to replace changes just the first ampersand, which is enough because no agency in the table
    // has two.
    expect(d).toMatchObject({
      category: "land",
      maxzoom: 20,
      defaultOpacity: 0.85,
      cacheStrategy: "NetworkFirst",
      legend: [{ color, label: name }],
      layerIds: [`${id}-fill`, `${id}-line`],
      attribution: `<a href="${pages[page]}" target="_blank" rel="noopener">${agency.replace("&", "&#38;")}</a>`,
    });
    expect(d.row.family).toBe("boundary");
    // toMatchObject ignores extra properties, so the optional fields that a boundary overlay must
    // not have are checked one by one.
    for (const absent of ["defaultOn", "info", "source", "variants", "defaultVariant", "action"]) expect(d).not.toHaveProperty(absent);
  });

  // Access programs carry their own legends of one or two colour and label pairs, so the legend
  // can't be derived from the name as above. The swatch equals the first legend colour in each
  // row. The Michigan and Wisconsin programs start at zoom 7 and the other seven at zoom 9.
  // Simplification isn't a column here; a later test covers it.
  it.each([
    [2, "kansas-wiha", "Kansas WIHA 2026–27", 9, "#ed9c25", [["#ed9c25", "Walk-in hunting access"]], "Kansas Department of Wildlife and Parks", "kansasHuntingAtlas"],
    [3, "north-dakota-plots", "North Dakota PLOTS", 9, "#ffcf1c", [["#ffcf1c", "Walk-in hunting access"]], "North Dakota Game and Fish Department", "northDakotaPlots"],
    [4, "nebraska-ofw", "Nebraska Open Fields and Waters 2026–27", 9, "#ffb805", [["#ffb805", "Open Fields and Waters"]], "Nebraska Game and Parks Commission", "nebraskaAccessAtlas"],
    [6, "montana-block-management", "Montana Block Management 2026", 9, "#b58339", [["#b58339", "Block Management"], ["#e34234", "Closed or restricted"]], "Montana FWP", "montanaBlockManagement"],
    [12, "colorado-walk-in", "Colorado Walk-In Access", 9, "#ffb805", [["#ffb805", "Walk-In Access"]], "Colorado Parks and Wildlife", "coloradoWalkIn"],
    [13, "montana-access-programs", "Montana Access Programs", 9, "#b58339", [["#b58339", "Access boundary"], ["#e34234", "Restricted"]], "Montana FWP", "montanaHuntingAccess"],
    [14, "colorado-public-properties", "Colorado Public Access Properties", 9, "#4fae76", [["#4fae76", "Public access property"]], "Colorado Parks and Wildlife", "coloradoWhereToHunt"],
    [32, "michigan-hunter-access", "Hunter access properties (MI)", 7, "#d39234", [["#d39234", "Hunter access properties (MI)"]], "Michigan Department of Natural Resources", "michiganHunterAccess"],
    [42, "wisconsin-vpa", "Private land access (WI)", 7, "#d39234", [["#d39234", "VPA"], ["#732600", "Spring turkey only"]], "Wisconsin Department of Natural Resources", "wisconsinPublicAccess"],
  ] as const)("%i %s: %s from zoom %i, swatch %s, legend %j, credit %s", (seq, id, name, minzoom, swatch, legend, agency, page) => {
    const d = overlay(id);
    expect([d.row.seq, d.name, d.minzoom, d.swatch, d.row.family]).toEqual([seq, name, minzoom, swatch, "access"]);
    expect(d).toMatchObject({
      category: "land",
      maxzoom: 20,
      defaultOpacity: 0.85,
      cacheStrategy: "NetworkFirst",
      legend: legend.map(([color, label]) => ({ color, label })),
      layerIds: [`${id}-fill`, `${id}-line`],
      attribution: `<a href="${pages[page]}" target="_blank" rel="noopener">${agency}</a>`,
    });
  });

  it("holds the nine access programs beside the boundary overlays", () => {
    // The tables above hold 44 boundary overlays and 9 access programs. Together with the unique
    // ids checked earlier, the total of 53 means that an overlay added within this sequence range
    // needs a table row as well.
    expect(all).toHaveLength(53);
  });
});

// Addresses are compared as whole strings, so the order of the parameters and their encoding are
// part of the expectation. The helper below supplies everything after the where clause: it encodes
// the commas of the field list as %2C and adds maxAllowableOffset only if an offset is given.
// Where clauses are written out already encoded, with + for a space and %3D for an equals sign.
describe("requests of the overlay rows", () => {
  // The default view of the fake map gives the envelope -91.24,44.5,-90.09,45.37.
  const tail = (outFields: string, orderBy: string, offset?: string) =>
    "&geometry=-91.24%2C44.5%2C-90.09%2C45.37&geometryType=esriGeometryEnvelope&inSR=4326&outSR=4326&spatialRel=esriSpatialRelIntersects" +
    `&outFields=${encodeURIComponent(outFields)}&returnGeometry=true${offset ? `&maxAllowableOffset=${offset}` : ""}` +
    `&resultRecordCount=500&resultOffset=0&orderByFields=${orderBy}`;

  // Each case names an overlay, a zoom and the one address expected. The sort field also leads the
  // field list and differs by service: OBJECTID, OBJECTID_1, objectid or FID. Offsets halve with
  // each zoom step, so 0.005493 at zoom 7 becomes 0.001373 at zoom 9. At zoom 21 the value
  // vanishes at six decimals, yet "0.000000" is a non-empty string and the parameter stays.
  // michigan-deer-units at zoom 9 has no offset because it isn't marked for simplification.
  it.each([
    [
      "nevada-hunt-units",
      7,
      `${services.nevadaWildlife}/arcgis/rest/services/NDOW_Hunt_Units/FeatureServer/0/query?f=geojson&where=is_active%3D%27true%27+AND+is_open%3D%27true%27` +
        tail("OBJECTID,display_name", "OBJECTID"),
    ],
    [
      "south-carolina-wma",
      8,
      `${services.southCarolinaDnr}/arcgis/rest/services/DEV_-_SCDNR_Public_Lands_Viewer/FeatureServer/4/query?f=geojson` +
        "&where=Hunting+%3D+%27Yes%27+AND+WildlifeManagementArea+%3C%3E+%27None%27" +
        tail(
          "OBJECTID,PropertyName,PropertyTract,WildlifeManagementArea,PublicAccess,County,SCDNR_GameZone,ReportedAcres,prop_page_url,map_pdf_url",
          "OBJECTID",
        ),
    ],
    [
      "virginia-wma",
      7,
      `${services.virginiaWildlife}/arcgis/rest/services/HUB_Layers/DWR_WMA_Boundaries/FeatureServer/0/query?f=geojson` +
        "&where=Property_Type%3D%27WMA%27+AND+Promoted_to_the_Public%3D%271%27" +
        tail("OBJECTID,WMA_NAME", "OBJECTID"),
    ],
    [
      "missouri-conservation-areas",
      7,
      `${services.missouriConservation}/arcgis/rest/services/Boundaries/MDC_Administrative_Boundaries/MapServer/0/query?f=geojson&where=Public_Site%3D%27Y%27` +
        tail("OBJECTID,Area_ID,Area_Name,OFF_Name,County,Acreage", "OBJECTID"),
    ],
    [
      "georgia-public-properties",
      7,
      `${services.georgiaDnr}/ArcGIS/rest/services/WRD_WMA_Public/FeatureServer/14/query?f=geojson&where=Public_Map%3D%27Yes%27` +
        tail("OBJECTID,PropName,Acres,Owner,Tract_Name", "OBJECTID"),
    ],
    [
      "michigan-deer-units",
      9,
      `${services.michiganDnr}/ArcGIS/rest/services/WILDGameSpeciesManagementUnitsAndZonesOPENDATA/FeatureServer/3/query?f=geojson&where=1%3D1` +
        tail("OBJECTID,DeerManagementUnit,MangementUnitName,Year", "OBJECTID"),
    ],
    [
      "michigan-turkey-units",
      9,
      `${services.michiganDnr}/ArcGIS/rest/services/WILDGameSpeciesManagementUnitsAndZonesOPENDATA/FeatureServer/5/query?f=geojson&where=1%3D1` +
        tail("OBJECTID,ManagementUnit,Season,Year", "OBJECTID", "0.001373"),
    ],
    [
      "designated-wilderness",
      7,
      `${services.wildernessConnect}/arcgis/rest/services/Wilderness_Areas_in_the_United_States/FeatureServer/0/query?f=geojson&where=1%3D1` +
        tail("OBJECTID_1,NAME,STATE,Agency,Acreage,Designated,WID", "OBJECTID_1", "0.005493"),
    ],
    [
      "arkansas-wma",
      7,
      `${services.arkansasGameFish}/arcgis/rest/services/Operations/VUEWorks/FeatureServer/10/query?f=geojson&where=1%3D1` +
        tail("objectid,fname,flabel,ftype,wma,acres,wma_zone", "objectid"),
    ],
    [
      "utah-cwmu",
      7,
      `${services.utahWildlifeProxy}/rest/services/HuntBoundary/CWMU_Active/FeatureServer/0/query?f=geojson&where=1%3D1` +
        tail("OBJECTID,Boundary_Name", "OBJECTID"),
    ],
    [
      "michigan-hunter-access",
      7,
      `${services.michiganDnr}/arcgis/rest/services/DNRWILDLandsOPENDATA/FeatureServer/0/query?f=geojson&where=ActiveOrInactive%3D%27Active%27` +
        tail("OBJECTID,COUNTY,HAPID,HAPPermit,acres,SpecialComment,HAPInfo,HuntType", "OBJECTID"),
    ],
    [
      "kansas-wiha",
      9,
      `${services.kansasWildlife}/arcgis/rest/services/24_25_7_29/FeatureServer/0/query?f=geojson&where=1%3D1` +
        tail("FID,AREAID,COUNTY,LEGENDID,ACRES", "FID", "0.001373"),
    ],
    [
      "usgs-topo-quads",
      21,
      `${services.usgsNationalMapIndex}/arcgis/rest/services/USTopoAvailability/MapServer/0/query?f=geojson&where=1%3D1` +
        tail("OBJECTID,CELL_NAME,CELL_MAPCODE,PRIMARY_STATE", "OBJECTID", "0.000000"),
    ],
  ])("%s at zoom %s asks %s, which its cache route takes", async (id, zoom, address) => {
    const service = fakeService(page(1));
    const map = new FakeEngineMap();
    // Changing the zoom of the fake map leaves its bounds alone, which is why every case can share
    // the same envelope in its expected address.
    map.zoom = zoom;
    const definition = overlay(id);
    definition.install(map.engine, context);
    // The fake service is in place before the overlay is shown, so that the load which follows is
    // recorded. The address is read only after settle has let the pending work finish.
    definition.setVisible(map.engine, true);
    await settle();
    // Exactly one address is expected, so the test also fails if a second page is requested after
    // the one at resultOffset 0.
    expect(service.urls).toEqual([address]);
    expect(definition.cacheRoute!.test(address)).toBe(true);
    // Several overlays share a service and differ only in the layer number: Michigan deer units
    // use layer 3 and turkey units layer 5. A route that matched on the service alone would put
    // other ids in this list.
    const others = all.filter((d) => d !== definition && d.cacheRoute!.test(address)).map((d) => d.id);
    expect(others).toEqual([]);
  });

  it("between zoom 7 and 9 only the overlays from zoom 7 load", async () => {
    const service = fakeService(page(0));
    const map = new FakeEngineMap();
    // A fractional zoom of 8.5 lies above the first zoom of the statewide overlays and below that
    // of the zoom 9 group.
    map.zoom = 8.5;
    for (const definition of all) {
      definition.install(map.engine, context);
      definition.setVisible(map.engine, true);
    }
    await settle();
    // An overlay counts as loaded when its cache route matches some recorded URL. This works only
    // because the routes don't overlap; otherwise one overlay's request could make another look
    // loaded.
    const loaded = all.filter((d) => service.urls.some((url) => d.cacheRoute!.test(url)));
    // The eight ids that remain are the overlays with a first zoom of 9: seven access programs and
    // the topo quadrangles.
    expect(all.filter((d) => !loaded.includes(d)).map((d) => d.id)).toEqual([
      "kansas-wiha",
      "north-dakota-plots",
      "nebraska-ofw",
      "montana-block-management",
      "colorado-walk-in",
      "montana-access-programs",
      "colorado-public-properties",
      "usgs-topo-quads",
    ]);
    // Each loaded overlay sends one request, which makes 53 - 8 = 45. The one overlay shown
    // further down to read two layers, montana-block-management, isn't among them at this zoom.
    expect(service.urls).toHaveLength(loaded.length);
  });

  it("simplifies exactly the marked overlays", async () => {
    const service = fakeService(page(0));
    // The zoom stays at the fake map's default, which must be at least 9, because overlays that
    // start there are expected in the list below.
    const map = new FakeEngineMap();
    for (const definition of all) {
      definition.install(map.engine, context);
      definition.setVisible(map.engine, true);
    }
    await settle();
    // Both conditions must hold for the same URL, so an offset in another overlay's request isn't
    // credited to this one. Using some also copes with montana-block-management, which sends more
    // than one request.
    const simplified = all.filter((d) => service.urls.some((url) => d.cacheRoute!.test(url) && url.includes("maxAllowableOffset=")));
    // The list has 25 entries: the 18 boundary overlays with true in the registration table and
    // seven access programs. Michigan hunter access and the Wisconsin program are the two access
    // overlays that keep full geometry.
    expect(simplified.map((d) => d.id)).toEqual([
      "designated-wilderness",
      "kansas-wiha",
      "north-dakota-plots",
      "nebraska-ofw",
      "montana-hunting-districts",
      "montana-block-management",
      "colorado-big-game-units",
      "colorado-bighorn-units",
      "colorado-mountain-goat-units",
      "idaho-game-units",
      "wyoming-deer-areas",
      "colorado-walk-in",
      "montana-access-programs",
      "colorado-public-properties",
      "michigan-turkey-units",
      "michigan-elk-units",
      "michigan-bear-units",
      "michigan-waterfowl-units",
      "michigan-pheasant-units",
      "michigan-sharp-tailed-grouse-units",
      "michigan-park-hunting",
      "michigan-wildlife-properties",
      "montana-wma",
      "new-mexico-designated-areas",
      "usgs-topo-quads",
    ]);
  });

  // This overlay draws on two layers of one map service. Comparing the URLs as an array fixes the
  // order, layer 5 before layer 4, and allows one request for each.
  it("montana-block-management pages layer 5 and then layer 4 of its map service", async () => {
    const service = fakeService(page(1));
    const map = new FakeEngineMap();
    const definition = overlay("montana-block-management");
    definition.install(map.engine, context);
    definition.setVisible(map.engine, true);
    await settle();
    const base = `${services.montanaFwpServer}/arcgis/rest/services/wild/hpNewBMA_MIL/MapServer`;
    // Both layers share these fields, and STATUS is requested from layer 4 alone, so the second
    // address appends it to the list. The offset 0.000687 is half the zoom 9 value of 0.001373,
    // which corresponds to one zoom level further in.
    const fields = "OBJECTID,BMANUM,BMANAME,PTYPE,PDFMAP,REGION";
    expect(service.urls).toEqual([
      `${base}/5/query?f=geojson&where=1%3D1` + tail(fields, "OBJECTID", "0.000687"),
      `${base}/4/query?f=geojson&where=1%3D1` + tail(`${fields},STATUS`, "OBJECTID", "0.000687"),
    ]);
    // A single cache route has to accept both layer numbers, or the responses of one layer would
    // fall outside the overlay's route.
    expect(service.urls.every((url) => definition.cacheRoute!.test(url))).toBe(true);
  });
});
