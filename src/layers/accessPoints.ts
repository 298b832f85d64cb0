// Parking, entrance and hunting-site points of state agencies: how to get onto public
// land. Rows of the feature-query template.
import { attributeText } from "./services";
import type { FeatureQueryRow, RowRecipe } from "./featureQuery";
import { digitsPage, pointMember, titleUnlessNull, withoutNa } from "./overlayRecipes";

/**
 * Label and attribute pairs shared by the Michigan parking and bridge rows, which read two layers
 * of one service with the same field names. A pair added here must also have its attribute in the
 * `outFields` of both rows: the catalogue test taps both overlays and fails when a property is
 * read that the query does not ask for. `as const` keeps each entry a fixed pair rather than a
 * string array of open length.
 */
const michiganAssetRows = [
  ["Type", "ASSETDETAILTYPE"],
  ["Use", "FUNCTION_"],
  ["Surface", "SURFMATERIAL"],
] as const;

/**
 * Serves as agency name and as link text in the Kentucky rows, and reaches further rows through
 * `wmaPoints`, so a new wording changes the credit and the link together.
 */
const kentuckyAgency = "Kentucky Department of Fish and Wildlife Resources";
/**
 * Both Tennessee rows take their agency name and their link text from here, which keeps the two
 * texts equal.
 */
const tennesseeAgency = "Tennessee Wildlife Resources Agency";
/**
 * Common part of the rows that split one Kentucky point layer by its `Type` attribute. It sets no
 * `where`, so a row that spreads it has to bring its own filter, or the kinds of points are not
 * told apart. Spread it before the row's own members, because later properties win in an object
 * literal. The filters also test `PUBDISPLAY`, which is not in `outFields` and so cannot be shown
 * on a tap. The catalogue test expects the four Kentucky overlays on this layer to have one and
 * the same cache route.
 */
const wmaPoints = {
  agency: kentuckyAgency,
  page: "kentuckyWmaPointsItem",
  service: "kentuckyWildlifeMaps",
  path: "arcgis/rest/services/WMA_Map_Points/FeatureServer/0",
  outFields: "OBJECTID,Name,Type,WMANAME",
} as const;
/**
 * Common part of the two Iowa rows, which read one layer and differ in their `RecAssType` filter.
 * There is no `page` here because each row names a different one. The catalogue test holds these
 * two to the same cache route as the Iowa water access and campground overlays, so a changed
 * `service` or `path` here has to be matched there.
 */
const iowaRecreation = {
  agency: "Iowa Department of Natural Resources",
  service: "iowaDnr",
  path: "geospatial/rest/services/Recreation/Recreation/MapServer/4",
  outFields: "OBJECTID,Name,RecAssType,County",
} as const;
/**
 * Both attributes are in the `outFields` of `iowaRecreation`. The type row tells points apart in
 * the trail access overlay, whose filter admits both "Trailhead" and "Trail Access"; the parking
 * overlay's filter admits the single type "Parking".
 */
const iowaRows = [
  ["Type", "RecAssType"],
  ["County", "County"],
] as const;

/** The parking, entrance and hunting-site overlays, in catalogue order. */
export const accessPointRows: readonly FeatureQueryRow[] = [
  {
    ...pointMember("parking areas"),
    seq: 62,
    id: "michigan-managed-parking",
    name: "DNR parking (MI)",
    color: "#4a855a",
    agency: "Michigan Department of Natural Resources",
    page: "michiganWhereToHunt",
    service: "michiganDnr",
    path: "ArcGIS/rest/services/DNRReferenceAssetsOPENDATA/FeatureServer/6",
    outFields: "OBJECTID,DESCRIP,ASSETDETAILTYPE,FUNCTION_,SURFMATERIAL",
    identify: { title: { fields: ["DESCRIP"], fallback: "DNR parking" }, rows: michiganAssetRows, link: "Michigan DNR" },
  },
  {
    ...pointMember("bridges"),
    seq: 63,
    id: "michigan-managed-bridges",
    name: "DNR bridges (MI)",
    color: "#427d91",
    agency: "Michigan Department of Natural Resources",
    page: "michiganWhereToHunt",
    service: "michiganDnr",
    path: "ArcGIS/rest/services/DNRReferenceAssetsOPENDATA/FeatureServer/0",
    outFields: "OBJECTID,DESCRIP,ASSETDETAILTYPE,FUNCTION_,SURFMATERIAL",
    identify: { title: titleUnlessNull("DESCRIP", "DNR bridge"), rows: michiganAssetRows, link: "Michigan DNR" },
  },
  {
    ...pointMember("trail access points"),
    ...iowaRecreation,
    seq: 72,
    id: "iowa-trail-access",
    name: "Trail access (IA)",
    color: "#786344",
    page: "iowaHikingBiking",
    where: "RecAssType IN ('Trailhead','Trail Access')",
    identify: { title: { fields: ["Name"], fallback: "Trail access" }, rows: iowaRows, link: "Iowa DNR trails" },
  },
  {
    ...pointMember("parking areas"),
    ...iowaRecreation,
    seq: 73,
    id: "iowa-recreation-parking",
    name: "Recreation parking (IA)",
    color: "#786344",
    page: "iowaStateParks",
    where: "RecAssType IN ('Parking')",
    identify: { title: { fields: ["Name"], fallback: "Recreation parking" }, rows: iowaRows, link: "Iowa DNR recreation" },
  },
  {
    ...pointMember("access points"),
    seq: 75,
    id: "pennsylvania-game-access",
    name: "Game land access (PA)",
    color: "#786344",
    agency: "Pennsylvania Game Commission",
    page: "pennsylvaniaStateGameLands",
    service: "pennsylvaniaGame",
    path: "arcgis/rest/services/PGC/NEW_PUBLIC/FeatureServer/47",
    outFields: "OBJECTID,ID",
    identify: {
      // A function takes the place of the usual `fields` and `fallback` pair because the attribute
      // is a bare identifier, which would mean little as a heading without words in front of it.
      // It gets the tapped feature's properties and returns a usable title in either case.
      title: (p) => {
        // Reads `ID`, not the `OBJECTID` that is requested beside it; the name has to match
        // `outFields` in case as well.
        const id = attributeText(p.ID);
        // An `ID` of "212" gives "Game land access 212". Empty text gets the plain title, since
        // the template would otherwise end in a dangling space.
        return id === "" ? "Game land access" : `Game land access ${id}`;
      },
      link: "Pennsylvania Game Commission",
    },
  },
  {
    ...pointMember("trail access points"),
    seq: 79,
    id: "pennsylvania-forest-trail-access",
    name: "State forest trail access (PA)",
    color: "#4a855a",
    agency: "Pennsylvania DCNR",
    page: "pennsylvaniaStateForests",
    service: "pennsylvaniaDcnr",
    path: "dcnrbsc/rest/services/Forestry/BOF_StateForestHikingTrailAccess/FeatureServer/0",
    outFields: "OBJECTID,NAME01,COUNTY,STATUS,MGMT,Length_MI,Skill_Level,Trail_Type",
    identify: {
      title: { fields: ["NAME01"], fallback: "Trail access" },
      rows: [
        ["County", "COUNTY"],
        // The text "1" is a placeholder status; the number 1 is shown.
        { label: "Status", value: (p) => (p.STATUS === "1" ? null : attributeText(p.STATUS) || null) },
        ["Manager", "MGMT"],
        ["Length (mi)", "Length_MI"],
        ["Difficulty", "Skill_Level"],
        ["Trail type", "Trail_Type"],
      ],
      link: "Pennsylvania DCNR",
    },
  },
  {
    ...pointMember("hunting area entrances"),
    seq: 81,
    id: "kentucky-hunting-entrances",
    name: "Hunting area entrances (KY)",
    color: "#786344",
    agency: kentuckyAgency,
    page: "kentuckyPublicLandsSearch",
    service: "kentuckyGisServer",
    path: "arcgis/rest/services/WGS84WM_Services/Ky_Fish_Wildlife_WGS84WM/MapServer/5",
    outFields: "OBJECTID,AREANAME,Kdfwr_id",
    identify: {
      title: { fields: ["AREANAME"], fallback: "Hunting area entrance" },
      link: kentuckyAgency,
      linkTarget: digitsPage("kentuckyFishWildlifeApp", "Public_Lands_Search/detail.aspx", "Kdfwr_id", "Kdfwr_id"),
    },
  },
  {
    ...pointMember("game land parking"),
    seq: 84,
    id: "north-carolina-game-parking",
    name: "Game land parking (NC)",
    color: "#856843",
    agency: "North Carolina Wildlife Resources Commission",
    page: "northCarolinaGameLandMaps",
    service: "northCarolinaWildlife",
    path: "arcgis/rest/services/Game_Land_Access/FeatureServer/1",
    outFields: "OBJECTID,TYPE",
    identify: { title: "Game land parking", rows: [["Type", "TYPE"]], link: "North Carolina Wildlife Resources Commission" },
  },
  {
    ...pointMember("WMA entrances"),
    seq: 91,
    id: "tennessee-wma-entrances",
    name: "WMA entrances (TN)",
    color: "#367b9b",
    agency: tennesseeAgency,
    page: "tennesseeWmaEntrancesItem",
    service: "tennesseeWildlife",
    path: "arcgis/rest/services/WMA_Entrances/FeatureServer/0",
    outFields: "OBJECTID,WMA,Entrance_R,Region",
    identify: {
      title: { fields: ["WMA"], fallback: "WMA entrance" },
      rows: withoutNa([
        ["Entrance road", "Entrance_R"],
        ["Region", "Region"],
      ]),
      link: tennesseeAgency,
    },
  },
  {
    ...pointMember("dove fields"),
    seq: 92,
    id: "tennessee-wma-dove-fields",
    name: "WMA dove fields (TN)",
    color: "#367b9b",
    agency: tennesseeAgency,
    page: "tennesseeDoveFieldsItem",
    service: "tennesseeWildlife",
    path: "arcgis/rest/services/WMA_Dove_Fields_Map_View/FeatureServer/0",
    outFields: "objectid,Field,County,Region,TotAcres,Crop1,Crop2,Crop3,Crop4",
    identify: {
      title: { fields: ["Field"], fallback: "WMA dove field" },
      rows: withoutNa([
        ["County", "County"],
        ["Region", "Region"],
        ["Acres", "TotAcres"],
        ["Crop", "Crop1"],
        ["Crop", "Crop2"],
        ["Crop", "Crop3"],
        ["Crop", "Crop4"],
      ]),
      link: tennesseeAgency,
    },
  },
  {
    ...pointMember("WMA parking"),
    ...wmaPoints,
    seq: 97,
    id: "kentucky-wma-parking",
    name: "WMA parking (KY)",
    color: "#99623c",
    where: "PUBDISPLAY = 'Yes' AND Type = 'Parking Lot'",
    identify: { title: { fields: ["Name"], fallback: "WMA parking" }, rows: wmaRows(), link: kentuckyAgency },
  },
  {
    ...pointMember("Mobility-impaired hunting site"),
    ...wmaPoints,
    seq: 98,
    id: "kentucky-wma-accessible-hunting",
    name: "Mobility-impaired hunting sites (KY)",
    color: "#725198",
    where: "PUBDISPLAY = 'Yes' AND Type = 'Mobility-impaired Hunting Site'",
    identify: { title: { fields: ["Name"], fallback: "Mobility-impaired hunting site" }, rows: wmaRows(), link: kentuckyAgency },
  },
  {
    ...pointMember("WMA trailhead"),
    ...wmaPoints,
    seq: 100,
    id: "kentucky-wma-trailheads",
    name: "WMA trailheads (KY)",
    color: "#547a46",
    where: "PUBDISPLAY = 'Yes' AND Type IN ('Trailhead', 'Horseback Trailhead')",
    identify: { title: { fields: ["Name"], fallback: "WMA trailhead" }, rows: wmaRows(["Type", "Type"]), link: kentuckyAgency },
  },
];

/** Shared with the Kentucky wildlife-area campgrounds, which read the same service layer. */
export const kentuckyWmaPoints = wmaPoints;

/**
 * Has to stay a function declaration: `accessPointRows` calls it while the module is still
 * loading, before this line is reached. Declarations are hoisted, whereas a `const` arrow function
 * in this place would throw at import. Each call builds a new array, so no two overlays share one.
 */
function wmaRows(...more: (readonly [string, string])[]): RowRecipe[] {
  // The area name comes first and the extra pairs follow in the order given. With no argument the
  // result is the `WMANAME` row alone; `wmaRows(["Type", "Type"])` gives `WMANAME`, then `Type`.
  // The trailhead overlay asks for that second row because its filter lets two types through.
  // Attributes passed in must be among the `outFields` of `wmaPoints`.
  return [["WMA", "WMANAME"], ...more];
}
