// Federal overlays: Forest Service and BLM recreation sites, coloured site by site,
// and the national wildlife refuges with their public hunt units.
import type { FeatureQueryRow } from "./featureQuery";
import { ownPage, pointMember } from "./overlayRecipes";
import { attributeText, strictNumber } from "./services";

/**
 * These colours feed both the paint expressions and the legends below, so a change here keeps map
 * and legend in step. The trailhead colour is also the main colour of both recreation rows.
 */
const trailhead = "#c47036";
/**
 * This is the last branch of both colour expressions, so it paints whatever is not matched
 * earlier. For BLM, codes 3 and 10 both end here although the popup names them differently.
 */
const campground = "#4a855a";
/**
 * Used by the BLM row alone, for code 8; the Forest Service filter asks for no parking type.
 */
const parking = "#527ca1";

/** BLM `FET_TYPE` codes as the popup names them; other codes read "Recreation site". */
const blmSiteTypes: Readonly<Record<number, string>> = {
  3: "Overnight site",
  7: "Trailhead",
  8: "Parking",
  10: "Campground",
};

/**
 * Common to the refuge and hunt unit rows. Each row spreads it first, so a key repeated further
 * down in a row would win over the value here. The const assertion keeps "land" and "boundary" as
 * literal types, which a plain object would widen to string. With simplify set, the tests expect a
 * coarser offset at low zoom: 0.005493 at zoom 7 against 0.000172 at zoom 12.
 */
const refuge = { category: "land", family: "boundary", minzoom: 7, simplify: true } as const;

/** The federal recreation site and refuge overlays, in catalogue order. */
export const federalOverlayRows: readonly FeatureQueryRow[] = [
  {
    ...pointMember("recreation sites"),
    seq: 54,
    id: "usfs-recreation",
    name: "USFS trailheads & campgrounds",
    color: trailhead,
    colorExpression: ["case", ["==", ["get", "site_type"], "TRAILHEAD"], trailhead, campground],
    legend: [
      { color: trailhead, label: "Trailheads" },
      { color: campground, label: "Campgrounds" },
    ],
    agency: "USDA Forest Service",
    page: "usfsVisit",
    service: "usfsEnterpriseData",
    path: "arcx/rest/services/EDW/EDW_RecInfraRecreationSites_02/MapServer/0",
    where: "site_type IN ('TRAILHEAD','CAMPGROUND','GROUP CAMPGROUND','CAMPING AREA','HORSE CAMP')",
    outFields: "objectid,site_name,public_site_name,site_type,seasonal_operational_status,open_season,fee_charged,usda_portal_url",
    identify: {
      title: { fields: ["public_site_name", "site_name"], fallback: "USFS recreation site" },
      rows: [
        ["Type", "site_type"],
        ["Status", "seasonal_operational_status"],
        ["Season", "open_season"],
        ["Fee", "fee_charged"],
      ],
      link: "Forest Service site",
      linkTarget: ownPage("usda_portal_url", "usfsSite"),
    },
  },
  {
    ...pointMember("BLM recreation sites"),
    seq: 55,
    id: "blm-recreation",
    name: "BLM recreation sites",
    color: trailhead,
    // Compared by type: a code sent as text matches neither number and draws as a campground.
    colorExpression: ["case", ["==", ["get", "FET_TYPE"], 7], trailhead, ["==", ["get", "FET_TYPE"], 8], parking, campground],
    legend: [
      { color: trailhead, label: "Trailheads" },
      { color: campground, label: "Campgrounds" },
      { color: parking, label: "Parking" },
    ],
    agency: "Bureau of Land Management",
    page: "blmVisit",
    service: "blmRecreation",
    path: "arcgis/rest/services/BLM_National_Recreation_Site_Points/FeatureServer/2",
    where: "FET_TYPE IN (3,7,8,10) AND WEB_DISPLAY = 'YES'",
    outFields: "OBJECTID,FET_NAME,FET_TYPE,FET_SUBTYPE,DESCRIPTION,WEB_LINK",
    identify: {
      title: { fields: ["FET_NAME"], fallback: "BLM recreation site" },
      rows: [
        { label: "Type", value: (p) => attributeText(p.FET_SUBTYPE) || blmSiteType(p.FET_TYPE) },
        ["Details", "DESCRIPTION"],
      ],
      link: "BLM site",
      linkTarget: ownPage("WEB_LINK", "blmSite"),
    },
  },
  {
    ...refuge,
    seq: 56,
    id: "national-wildlife-refuges",
    name: "National wildlife refuges",
    color: "#d39234",
    agency: "U.S. Fish & Wildlife Service",
    page: "fwsRefugeSystem",
    service: "fwsRefuges",
    path: "arcgis/rest/services/National_Wildlife_Refuge_System_Boundaries/FeatureServer/0",
    where: "RSL_TYPE = 'NWR'",
    // ORGNAME also feeds the go-to name search.
    outFields: "OBJECTID,ORGNAME,FWSREGION",
    identify: {
      title: { fields: ["ORGNAME"], fallback: "National wildlife refuge" },
      rows: [["FWS region", "FWSREGION"]],
      link: "U.S. Fish & Wildlife Service",
    },
  },
  {
    ...refuge,
    seq: 101,
    id: "national-refuge-hunt-units",
    name: "Refuge hunt units",
    color: "#b87cc6",
    agency: "U.S. Fish & Wildlife Service",
    page: "fwsRefugeHunting",
    service: "fwsRefuges",
    path: "arcgis/rest/services/FWS_NWRS_HQ_PublicHuntUnits_view/FeatureServer/0",
    // Hunt_Unit_Name and Organization_Name also feed the go-to name search.
    outFields: "OBJECTID,Hunt_Unit_Name,Organization_Name,Huntable,Permit_Required",
    identify: {
      title: { fields: ["Hunt_Unit_Name"], fallback: "Refuge hunt unit" },
      rows: [
        ["Refuge", "Organization_Name"],
        ["Huntable", "Huntable"],
        ["Permit required", "Permit_Required"],
      ],
      link: "U.S. Fish & Wildlife Service",
    },
  },
];

/**
 * Names a site for the "Type" row of the BLM popup, which calls it only when FET_SUBTYPE gives no
 * text. A site with code 10 and the subtype "Developed campground" shows the subtype, while code 8
 * with an empty subtype reads "Parking".
 */
function blmSiteType(code: unknown): string {
  // The code arrives as an untyped attribute, so it is turned into a number or null before it
  // serves as a key.
  const number = strictNumber(code);
  // The own-key test keeps undefined out of the result: 7 is a key and gives "Trailhead", whereas
  // 12 is not and gives "Recreation site". Null takes the same fallback. A code added to the query
  // filter also needs an entry in the table, or its sites show the general name.
  return number !== null && Object.hasOwn(blmSiteTypes, number) ? blmSiteTypes[number] : "Recreation site";
}
