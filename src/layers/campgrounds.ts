// Campground and camping-area points of state agencies. Rows of the feature-query
// template.
import { kentuckyWmaPoints } from "./accessPoints";
import type { FeatureQueryRow } from "./featureQuery";
import { pointMember, titleUnlessNull } from "./overlayRecipes";

/**
 * Values shared by the two Michigan overlays, which differ in sequence, id, name, page, layer path
 * (3 for forests, 2 for parks) and fallback title. Each row spreads this after `pointMember` and
 * before its own properties, so it overrides the former and is overridden by the latter. An edit
 * here changes both overlays. `outFields` must keep naming what the tap reads: `Name` for the
 * title, `City` and `MainPhone` for the rows. A field dropped from the list would no longer be
 * requested, and its title or row would lose its value. `as const` keeps the service name a
 * literal type instead of a plain string.
 */
const michiganCampground = {
  color: "#4a855a",
  agency: "Michigan Department of Natural Resources",
  service: "michiganDnr",
  outFields: "OBJECTID,Name,MainPhone,City",
} as const;
/**
 * Pairs of popup label and attribute name, used by both Michigan overlays. The order here is the
 * order shown: a point with City "Vanderbilt" and a `MainPhone` gives a "City" row, then a "Phone"
 * row holding that number. A point without these attributes gives no rows, leaving the title and
 * link. The second entry of a pair must match the service's field name exactly and also stand in
 * `outFields` above, whereas the label can be changed freely as long as the expected popup rows
 * follow. `Name` is absent because it already serves as the title.
 */
const michiganRows = [
  ["City", "City"],
  ["Phone", "MainPhone"],
] as const;

/** The campground overlays, in catalogue order. */
export const campgroundRows: readonly FeatureQueryRow[] = [
  {
    ...pointMember("campgrounds"),
    ...michiganCampground,
    seq: 60,
    id: "michigan-forest-campgrounds",
    name: "State forest campgrounds (MI)",
    page: "michiganForestCampgrounds",
    path: "ArcGIS/rest/services/dnrParksAndRecreation/FeatureServer/3",
    identify: { title: { fields: ["Name"], fallback: "State forest campground" }, rows: michiganRows, link: "Michigan DNR campgrounds" },
  },
  {
    ...pointMember("campgrounds"),
    ...michiganCampground,
    seq: 61,
    id: "michigan-park-campgrounds",
    name: "State park campgrounds (MI)",
    page: "michiganStateParks",
    path: "ArcGIS/rest/services/dnrParksAndRecreation/FeatureServer/2",
    identify: { title: { fields: ["Name"], fallback: "State park campground" }, rows: michiganRows, link: "Michigan DNR campgrounds" },
  },
  {
    ...pointMember("camping areas"),
    seq: 67,
    id: "oklahoma-camping-areas",
    name: "Camping areas (OK)",
    color: "#a15b35",
    agency: "Oklahoma Department of Wildlife Conservation",
    page: "oklahomaWma",
    service: "oklahomaWildlifeServer",
    path: "server/rest/services/PublicWILMA/WILMAFeatures/MapServer/4",
    outFields:
      "OBJECTID,SITENAME,CAMPTYPE,OPENDATES,NUMTENTSIT,NUMRVSITES,DIRECTIONS,ALLOWPETS,RESTROOMS,SHOWERS,PICNICAREA,GRILLS,WMANAME,COMMENTS,OPENTOPUBL",
    identify: {
      title: titleUnlessNull("SITENAME", "Camping area"),
      rows: [
        ["Public", "OPENTOPUBL"],
        ["Type", "CAMPTYPE"],
        ["Open", "OPENDATES"],
        ["Tent sites", "NUMTENTSIT"],
        ["RV sites", "NUMRVSITES"],
        ["Pets", "ALLOWPETS"],
        ["Restrooms", "RESTROOMS"],
        ["Showers", "SHOWERS"],
        ["Picnic area", "PICNICAREA"],
        ["Grills", "GRILLS"],
        ["Area", "WMANAME"],
        ["Directions", "DIRECTIONS"],
        ["Notes", "COMMENTS"],
      ],
      link: "Oklahoma Wildlife Department",
    },
  },
  {
    ...pointMember("campgrounds"),
    seq: 71,
    id: "iowa-campgrounds",
    name: "Campgrounds (IA)",
    color: "#9a693b",
    agency: "Iowa Department of Natural Resources",
    page: "iowaCampingReservations",
    service: "iowaDnr",
    path: "geospatial/rest/services/Recreation/Recreation/MapServer/4",
    where: "RecAssType IN ('Campground','Campground - Equestrian','Campground - Remote')",
    outFields: "OBJECTID,Name,RecAssType,County",
    identify: {
      title: { fields: ["Name"], fallback: "Campground" },
      rows: [
        ["Type", "RecAssType"],
        ["County", "County"],
      ],
      link: "Iowa DNR camping",
    },
  },
  {
    ...pointMember("game land camping"),
    seq: 85,
    id: "north-carolina-game-camping",
    name: "Game land camping (NC)",
    color: "#547d54",
    agency: "North Carolina Wildlife Resources Commission",
    page: "northCarolinaGameLandMaps",
    service: "northCarolinaWildlife",
    path: "arcgis/rest/services/Game_Land_Access/FeatureServer/0",
    outFields: "OBJECTID,TYPE",
    identify: { title: "Game land camping", rows: [["Type", "TYPE"]], link: "North Carolina Wildlife Resources Commission" },
  },
  {
    ...pointMember("WMA campgrounds"),
    seq: 96,
    id: "tennessee-wma-campgrounds",
    name: "WMA campgrounds (TN)",
    color: "#99623c",
    agency: "Tennessee Wildlife Resources Agency",
    page: "tennesseeCampgroundsItem",
    service: "tennesseeWildlife",
    path: "arcgis/rest/services/Campgrounds/FeatureServer/0",
    outFields: "OBJECTID,WMA,CampName,Open_,Comments",
    identify: {
      title: { fields: ["CampName"], fallback: "WMA campground" },
      rows: [
        ["WMA", "WMA"],
        ["Open", "Open_"],
        ["Details", "Comments"],
      ],
      link: "Tennessee Wildlife Resources Agency",
    },
  },
  {
    ...pointMember("WMA campground"),
    ...kentuckyWmaPoints,
    seq: 99,
    id: "kentucky-wma-campgrounds",
    name: "WMA campgrounds (KY)",
    color: "#9b633d",
    where: "PUBDISPLAY = 'Yes' AND Type = 'Campground'",
    identify: { title: { fields: ["Name"], fallback: "WMA campground" }, rows: [["WMA", "WMANAME"]], link: kentuckyWmaPoints.agency },
  },
];
