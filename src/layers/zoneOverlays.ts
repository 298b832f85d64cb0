// State forestry, wildlife-area and waterfowl-zone polygons: Michigan forestry,
// Oklahoma wildlife areas and food plots, Pennsylvania waterfowl zones, Kentucky elk
// areas and Tennessee waterfowl pools. Rows of the feature-query template.
import { settings } from "../core/platform/settings";
import type { FeatureQueryRow, RowRecipe } from "./featureQuery";
import { roundedRow } from "./overlayRecipes";
import { strictNumber } from "./services";

/**
 * Shared base of the Oklahoma wildlife areas and both Pennsylvania zones. It is spread first in a
 * row, so a field written later in that row would override it. It sets no fillFactor, and the fill
 * of these rows stays at opacity 0 whatever the slider says. The const assertion keeps "land" and
 * "boundary" as literal types, where a plain object would widen them to string.
 */
const boundary = { category: "land", family: "boundary", minzoom: 7, simplify: true } as const;
// Michigan's forestry polygons come at full resolution, dashed over a light tint.
const forestry = { family: "access", fillFactor: 0.18, dashed: true } as const;
/**
 * Shared base of the Kentucky and Tennessee rows. It differs from boundary by its family and by a
 * light tint: at opacity 0.85 the fill is 0.12 × 0.85 = 0.102. Unlike forestry it asks the server
 * for simplified outlines, coarser at low zooms.
 */
const pool = { category: "land", family: "access", minzoom: 7, simplify: true, fillFactor: 0.12, dashed: true } as const;
/**
 * Used by the three Michigan rows and shown in their map credit, so an edit changes all three
 * attributions.
 */
const michiganAgency = "Michigan Department of Natural Resources";
/**
 * Used by both Oklahoma rows, although they query different services and credit different pages.
 */
const oklahomaAgency = "Oklahoma Department of Wildlife Conservation";
/**
 * One recipe shared by the three Michigan rows. It rounds to no decimals, so 12.5 shows as 13, and
 * leaves the row out when the value cannot be read as a number. The Oklahoma rows name their field
 * directly instead and show the acres as delivered.
 */
const michiganAcres = roundedRow("Acres", "Acres", 0, "dropped");

/** The forestry, wildlife-area and waterfowl-zone overlays, in catalogue order. */
export const zoneOverlayRows: readonly FeatureQueryRow[] = [
  {
    ...forestry,
    seq: 57,
    id: "michigan-timber-sales",
    name: "Timber sale proposals (MI)",
    category: "vegetation",
    minzoom: 7,
    color: "#b36d37",
    agency: michiganAgency,
    page: "michiganTimberSalesItem",
    service: "michiganDnr",
    path: "arcgis/rest/services/MichiganDNRAdministeredTimberSales/FeatureServer/0",
    outFields: "OBJECTID,Acres,SaleName,SaleNumber,TreatmentName",
    identify: {
      title: "Michigan timber sale proposal",
      rows: [["Sale", "SaleName"], ["Sale number", "SaleNumber"], michiganAcres, ["Treatment", "TreatmentName"]],
      link: "Michigan DNR timber sales",
    },
  },
  {
    ...forestry,
    seq: 58,
    id: "michigan-commercial-forest",
    name: "Commercial Forest (MI)",
    category: "land",
    minzoom: 10,
    color: "#698d51",
    agency: michiganAgency,
    page: "michiganCommercialForestItem",
    service: "michiganDnr",
    path: "ArcGIS/rest/services/CommercialForestParcels_View/FeatureServer/0",
    where: "ParcelStatusText = 'Active'",
    outFields: "ObjectId,Acres,FullLegalName,CountyName,TownName,ListNumber,TaxPin",
    identify: {
      title: "Michigan Commercial Forest parcel",
      rows: [
        ["Owner", "FullLegalName"],
        ["County", "CountyName"],
        ["Township", "TownName"],
        michiganAcres,
        ["List number", "ListNumber"],
        ["Tax ID", "TaxPin"],
      ],
      link: "Michigan DNR Commercial Forest",
      // The program's own page rather than the dataset credited on the map.
      linkTarget: () => settings.agencyOverlays.pages.michiganCommercialForest,
    },
  },
  {
    ...forestry,
    seq: 59,
    id: "michigan-completed-treatments",
    name: "Completed forest treatments (MI)",
    category: "vegetation",
    minzoom: 7,
    color: "#9c6b42",
    agency: michiganAgency,
    page: "michiganForestInventoryItem",
    service: "michiganDnr",
    path: "arcgis/rest/services/Michigan_DNR_Public_Forest_Inventory_Data/FeatureServer/2",
    where: "ApprovalStatus=11",
    outFields: "OBJECTID,Acres,TreatmentName,DateTreatmentClosed,ImplementationNotes",
    identify: {
      title: "Michigan completed forest treatment",
      rows: [["Treatment", "TreatmentName"], michiganAcres, closingDate("Closed", "DateTreatmentClosed"), ["Notes", "ImplementationNotes"]],
      link: "Michigan DNR forest inventory",
    },
  },
  {
    ...boundary,
    seq: 68,
    id: "oklahoma-wildlife-areas",
    name: "Wildlife areas (OK)",
    color: "#678b49",
    agency: oklahomaAgency,
    page: "oklahomaMaps",
    service: "oklahomaWildlifeOnline",
    path: "arcgis/rest/services/Public_WMA_Boundaries/FeatureServer/1",
    // WMANAME also feeds the go-to name search.
    outFields: "OBJECTID,WMANAME,WMATYPE,ACRES,OWNERSHIP,REGION",
    identify: {
      title: "Wildlife area",
      rows: [
        ["Name", "WMANAME"],
        ["Type", "WMATYPE"],
        ["Acres", "ACRES"],
        ["Ownership", "OWNERSHIP"],
        ["Region", "REGION"],
      ],
      link: "Oklahoma wildlife maps",
    },
  },
  {
    seq: 69,
    id: "oklahoma-food-plots",
    name: "Food plots (OK)",
    category: "vegetation",
    family: "access",
    minzoom: 10,
    simplify: true,
    fillFactor: 0.3,
    lineOpacity: 1,
    color: "#b48c3b",
    agency: oklahomaAgency,
    page: "oklahomaWma",
    service: "oklahomaWildlifeServer",
    path: "server/rest/services/PublicWILMA/WILMAFeatures/MapServer/7",
    where: "ACTIVE = 'Yes' AND OPENTOPUBLIC = 'Yes'",
    outFields: "OBJECTID,ACRES,COMMENTS,ACTIVE,OPENTOPUBLIC,REGION,last_edited_date",
    identify: {
      title: "Food plot",
      rows: [
        ["Acres", "ACRES"],
        ["Region", "REGION"],
        ["Notes", "COMMENTS"],
      ],
      link: "Oklahoma wildlife maps",
    },
  },
  {
    ...boundary,
    seq: 76,
    id: "pennsylvania-duck-zones",
    name: "Duck hunt zones (PA)",
    color: "#427d9d",
    agency: "Pennsylvania Game Commission",
    page: "pennsylvaniaHuntingDigest",
    service: "pennsylvaniaGame",
    path: "arcgis/rest/services/PGC/NEW_PUBLIC/FeatureServer/35",
    outFields: "OBJECTID,NAME",
    identify: { title: "Duck hunt zones", each: true, rows: [["Unit", "NAME"]], link: "Pennsylvania waterfowl hunting regulations" },
  },
  {
    ...boundary,
    seq: 77,
    id: "pennsylvania-goose-zones",
    name: "Goose hunt zones (PA)",
    color: "#427d9d",
    agency: "Pennsylvania Game Commission",
    page: "pennsylvaniaHuntingDigest",
    service: "pennsylvaniaGame",
    path: "arcgis/rest/services/PGC/NEW_PUBLIC/FeatureServer/38",
    outFields: "OBJECTID,Name,Zone",
    identify: {
      title: "Goose hunt zones",
      each: true,
      rows: [
        ["Zone", "Name"],
        ["Code", "Zone"],
      ],
      link: "Pennsylvania goose hunting regulations",
    },
  },
  {
    ...pool,
    seq: 80,
    id: "kentucky-elk-regulated-areas",
    name: "Elk regulated areas (KY)",
    color: "#9b6a35",
    agency: "Kentucky Department of Fish and Wildlife Resources",
    page: "kentuckyElkHunting",
    service: "kentuckyWildlifeMaps",
    path: "ArcGIS/rest/services/KDFWR_Elk_Hunting_Areas_WFL1_1/FeatureServer/4",
    // Name also feeds the go-to name search.
    outFields: "OBJECTID,Name,UnitNumb,Counties,Public_Hunting_Area",
    identify: {
      title: "Elk regulated area",
      each: true,
      rows: [
        ["Area", "Name"],
        ["Unit", "UnitNumb"],
        ["Counties", "Counties"],
        ["Public hunting area", "Public_Hunting_Area"],
      ],
      link: "Kentucky elk hunting information",
    },
  },
  {
    ...pool,
    seq: 94,
    id: "tennessee-waterfowl-pools",
    name: "Waterfowl pools (TN)",
    color: "#488fa4",
    agency: "Tennessee Wildlife Resources Agency",
    page: "tennesseeWaterfowlPoolsItem",
    service: "tennesseeWildlife",
    path: "arcgis/rest/services/WaterfowlPools/FeatureServer/0",
    outFields: "OBJECTID,Name,Number",
    identify: {
      title: "Waterfowl pool",
      each: true,
      rows: [
        ["Area", "Name"],
        ["Pool", "Number"],
      ],
      link: "Tennessee Wildlife Resources Agency",
    },
  },
];

// A closing time in milliseconds as its UTC calendar date; none for 0, negatives and
// times the calendar cannot hold.
function closingDate(label: string, field: string): RowRecipe {
  // The table above calls this function while the module is still loading. That works because a
  // function declaration is hoisted; a const arrow function in this place would throw a
  // ReferenceError.
  return {
    label,
    // Runs when a feature is described, not when the table is built. Returning null leaves the row
    // out, so the answer keeps its title, link and other rows.
    value(properties) {
      // Services may deliver the time as a number or as text: "86400000" is read as one day after
      // the epoch and gives 1970-01-02. Anything unreadable comes back as null.
      const time = strictNumber(properties[field]);
      // Zero has to be caught here, because it is a valid time for Date and would show as
      // 1970-01-01.
      if (time === null || time <= 0) return null;
      // Date holds at most 8.64e15 milliseconds either side of 1970. Beyond that the constructor
      // does not throw but returns an invalid date.
      const date = new Date(time);
      // Catches such a date, for example from 9e15. Without this check the getters below would
      // return NaN and the row would read NaN-NaN-NaN.
      if (Number.isNaN(date.getTime())) return null;
      // The UTC getters keep the day the same for every viewer. 1,700,000,000,000 is 22:13 UTC on
      // 14 November 2023, but already the 15th on a clock two hours ahead.
      const year = String(date.getUTCFullYear()).padStart(4, "0");
      // Months count from 0, so November comes back as 10 and needs the added 1.
      const month = String(date.getUTCMonth() + 1).padStart(2, "0");
      // getUTCDate is the day of the month; the similarly named getUTCDay would give the weekday.
      const day = String(date.getUTCDate()).padStart(2, "0");
      // Year first with padded parts, so 1 day after the epoch reads 1970-01-02 and not 1970-1-2.
      return `${year}-${month}-${day}`;
    },
  };
}
