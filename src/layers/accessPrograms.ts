// Walk-in and access program overlays: land that state programs open to hunters,
// tinted and outlined. Rows of the feature-query template.
import { attributeText, strictNumber } from "./services";
import { codeRow, type FeatureQueryRow } from "./featureQuery";

/** Kansas walk-in access seasons by `LEGENDID` code (without a trailing "ASO"). */
const kansasSeasonCodes: Readonly<Record<string, string>> = {
  AM: "April 1 – May 31",
  NJ: "November 1 – January 31",
  NMY: "November 1 – May 31",
  SJ: "September 1 – January 31",
  SMR: "September 1 – March 31",
  SMY: "September 1 – May 31",
};

/** Wisconsin access program codes; other texts are shown as they are. */
const wisconsinAccessCodes: Readonly<Record<string, string>> = {
  THP: "Spring turkey hunting only",
  VPA: "Hunting, fishing, trapping and wildlife observation",
};

/**
 * Spread into both `solid` and `dashed`, so it reaches every row of this catalogue. `fillFactor`
 * scales the tint against the layer opacity: at an opacity of 0.85 the fill is painted at 0.18 ×
 * 0.85 = 0.153 while the outline keeps 0.85. `as const` preserves the literal texts "land" and
 * "access", which would otherwise widen to plain strings.
 */
const access = { category: "land", family: "access", fillFactor: 0.18 } as const;
// The seven solid outlines answer taps on the outline too; the two dashed ones only inside.
const solid = { ...access, minzoom: 9, simplify: true, hitOutline: true } as const;
/**
 * Differs from `solid` in more than the line style: these overlays start two zoom levels earlier,
 * at 7 instead of 9, and set neither `simplify` nor `hitOutline`. A row moved from one base to the
 * other changes in all these respects at once.
 */
const dashed = { ...access, minzoom: 7, dashed: true } as const;

/**
 * Requested from both Montana sublayers, so the title, the permission type, the region and the map
 * link are filled in the same way for open and for closed areas. The closed sublayer appends
 * `,STATUS` to this text, which is why it must not end in a comma. Open areas are not asked for
 * `STATUS`, so the popup's status row has a value to show for closed or restricted areas alone.
 */
const blockManagementFields = "OBJECTID,BMANUM,BMANAME,PTYPE,PDFMAP,REGION";

/** The walk-in and access program overlays, in catalogue order. */
export const accessProgramRows: readonly FeatureQueryRow[] = [
  {
    ...solid,
    seq: 2,
    id: "kansas-wiha",
    name: "Kansas WIHA 2026–27",
    color: "#ed9c25",
    legend: [{ color: "#ed9c25", label: "Walk-in hunting access" }],
    agency: "Kansas Department of Wildlife and Parks",
    page: "kansasHuntingAtlas",
    service: "kansasWildlife",
    path: "arcgis/rest/services/24_25_7_29/FeatureServer/0",
    outFields: "FID,AREAID,COUNTY,LEGENDID,ACRES",
    identify: {
      title: "Kansas WIHA",
      rows: [
        { label: "Season", value: () => "2026–27" },
        { label: "Access", value: (p) => seasonOf(kansasSeason(p).code) },
        { label: "Restriction", value: (p) => (kansasSeason(p).archeryOnly ? "Archery / shotshell only" : null) },
        ["Area", "AREAID"],
        ["County", "COUNTY"],
        ["Acres", "ACRES"],
      ],
      link: "Kansas hunting atlas",
    },
  },
  {
    ...solid,
    seq: 3,
    id: "north-dakota-plots",
    name: "North Dakota PLOTS",
    color: "#ffcf1c",
    legend: [{ color: "#ffcf1c", label: "Walk-in hunting access" }],
    agency: "North Dakota Game and Fish Department",
    page: "northDakotaPlots",
    service: "northDakotaGameFish",
    path: "arcgis/rest/services/Applications/GNF_PLOTSGuide/MapServer/18",
    outFields: "ObjectID,Unit_Name,County_Name,Acres,signed",
    identify: {
      title: "North Dakota PLOTS",
      rows: [
        ["County", "County_Name"],
        ["Acres", "Acres"],
        { label: "Signs", value: (p) => whenNot(attributeText(p.signed), "Yes") },
      ],
      link: "North Dakota PLOTS maps",
    },
  },
  {
    ...solid,
    seq: 4,
    id: "nebraska-ofw",
    name: "Nebraska Open Fields and Waters 2026–27",
    color: "#ffb805",
    legend: [{ color: "#ffb805", label: "Open Fields and Waters" }],
    agency: "Nebraska Game and Parks Commission",
    page: "nebraskaAccessAtlas",
    service: "nebraskaGameParks",
    path: "arcgis/rest/services/OFW_2026_2027_QA_Web_Map_View/FeatureServer/0",
    outFields: "OBJECTID,ProgramBou,County,ContractLandAcres",
    identify: {
      title: "Nebraska Open Fields and Waters 2026–27",
      rows: [
        ["Access", "ProgramBou"],
        ["County", "County"],
        ["Contract land acres", "ContractLandAcres"],
      ],
      link: "Nebraska Open Fields and Waters 2026–27 maps",
    },
  },
  {
    ...solid,
    seq: 6,
    id: "montana-block-management",
    name: "Montana Block Management 2026",
    color: "#b58339",
    colorExpression: ["case", ["==", ["get", "restricted"], true], "#e34234", "#b58339"],
    legend: [
      { color: "#b58339", label: "Block Management" },
      { color: "#e34234", label: "Closed or restricted" },
    ],
    agency: "Montana FWP",
    page: "montanaBlockManagement",
    service: "montanaFwpServer",
    path: "arcgis/rest/services/wild/hpNewBMA_MIL/MapServer",
    // Open areas first, then the closed or restricted ones, which are drawn above them.
    sublayers: [
      { layer: 5, outFields: blockManagementFields, properties: { restricted: false } },
      { layer: 4, outFields: `${blockManagementFields},STATUS`, properties: { restricted: true } },
    ],
    outFields: blockManagementFields,
    identify: {
      title: { fields: ["BMANAME"], fallback: "Montana Block Management 2026" },
      rows: [
        ["Permission type", "PTYPE"],
        ["Region", "REGION"],
        ["Status", "STATUS"],
      ],
      link: "Montana FWP access guide and maps",
      attributeLinks: [{ label: "Official property map", field: "PDFMAP", sites: ["montanaFwpMain"] }],
    },
  },
  {
    ...solid,
    seq: 12,
    id: "colorado-walk-in",
    name: "Colorado Walk-In Access",
    color: "#ffb805",
    legend: [{ color: "#ffb805", label: "Walk-In Access" }],
    agency: "Colorado Parks and Wildlife",
    page: "coloradoWalkIn",
    service: "coloradoParksWildlife",
    path: "arcgis/rest/services/CPWAdminData/FeatureServer/12",
    outFields: "FID,COVER,CLOSEDATE,BigGame",
    identify: {
      title: "Colorado Walk-In Access",
      rows: [
        ["Cover", "COVER"],
        ["Closes", "CLOSEDATE"],
        { label: "Big game", value: (p) => (attributeText(p.BigGame) === "Y" ? "Allowed where specified" : null) },
      ],
      link: "Colorado Walk-In Access maps and rules",
    },
  },
  {
    ...solid,
    seq: 13,
    id: "montana-access-programs",
    name: "Montana Access Programs",
    color: "#b58339",
    // A missing TYPE is not "Access Boundary", so it is drawn as restricted.
    colorExpression: ["case", ["!=", ["get", "TYPE"], "Access Boundary"], "#e34234", "#b58339"],
    legend: [
      { color: "#b58339", label: "Access boundary" },
      { color: "#e34234", label: "Restricted" },
    ],
    agency: "Montana FWP",
    page: "montanaHuntingAccess",
    service: "montanaFwpOnline",
    path: "arcgis/rest/services/FWPLND_OTHERACCESSPOLY_DSP/FeatureServer/0",
    outFields: "OBJECTID,CLASS,TYPE,LABEL,REGION,MAPLINK,STATUS,ENDDATE",
    // The restricted parts are drawn above the program boundaries.
    firstWhere: { property: "TYPE", equals: "Access Boundary" },
    identify: {
      title: { fields: ["LABEL"], fallback: "Montana Access Programs" },
      rows: [
        ["Program", "CLASS"],
        ["Area", "TYPE"],
        ["Status", "STATUS"],
        ["Season", "ENDDATE"],
        ["Region", "REGION"],
      ],
      link: "Montana FWP access programs and rules",
      attributeLinks: [{ label: "Official property map", field: "MAPLINK", sites: ["montanaFwpMain"] }],
    },
  },
  {
    ...solid,
    seq: 14,
    id: "colorado-public-properties",
    name: "Colorado Public Access Properties",
    color: "#4fae76",
    legend: [{ color: "#4fae76", label: "Public access property" }],
    agency: "Colorado Parks and Wildlife",
    page: "coloradoWhereToHunt",
    service: "coloradoParksWildlife",
    path: "arcgis/rest/services/CPWAdminData/FeatureServer/5",
    outFields: "FID,PropName,PropType,Acres,LastUpdate",
    identify: {
      title: "Colorado Public Access Properties",
      rows: [
        ["Name", "PropName"],
        ["Type", "PropType"],
        // Shown as the service wrote it, 0 included, whenever the attribute is there.
        { label: "Acres", value: (p) => (p.Acres === undefined || p.Acres === null ? null : String(p.Acres)) },
        ["Updated", "LastUpdate"],
      ],
      link: "Colorado Public Access Properties maps and rules",
    },
  },
  {
    ...dashed,
    seq: 32,
    id: "michigan-hunter-access",
    name: "Hunter access properties (MI)",
    color: "#d39234",
    agency: "Michigan Department of Natural Resources",
    page: "michiganHunterAccess",
    service: "michiganDnr",
    path: "arcgis/rest/services/DNRWILDLandsOPENDATA/FeatureServer/0",
    where: "ActiveOrInactive='Active'",
    outFields: "OBJECTID,COUNTY,HAPID,HAPPermit,acres,SpecialComment,HAPInfo,HuntType",
    identify: {
      title: "Michigan hunter access property",
      rows: [
        ["Property", "HAPID"],
        ["County", "COUNTY"],
        { label: "Acres", value: wholeAcres },
        ["Hunters allowed", "HAPPermit"],
        ["Hunting", "HuntType"],
        ["Check-in", "HAPInfo"],
        ["Restrictions", "SpecialComment"],
      ],
      link: "Michigan Hunter Access Program",
    },
  },
  {
    ...dashed,
    seq: 42,
    id: "wisconsin-vpa",
    name: "Private land access (WI)",
    color: "#d39234",
    colorExpression: ["match", ["get", "PROGRAM"], "THP", "#732600", "#d39234"],
    legend: [
      { color: "#d39234", label: "VPA" },
      { color: "#732600", label: "Spring turkey only" },
    ],
    agency: "Wisconsin Department of Natural Resources",
    page: "wisconsinPublicAccess",
    service: "wisconsinDnr",
    path: "arcgis/rest/services/WM_VPA/WM_VPA_HUNT_LEASE_LAND_WTM/MapServer/0",
    outFields: "OBJECTID,COUNTY_NAME,PROPERTY_ACRE_AMT,REC_NO,PROGRAM,PDF_MAP",
    identify: {
      title: { fields: ["REC_NO"], fallback: "Wisconsin private land access" },
      always: true,
      rows: [codeRow("Access", "PROGRAM", wisconsinAccessCodes), ["County", "COUNTY_NAME"], ["Acres", "PROPERTY_ACRE_AMT"]],
      link: "Wisconsin public access",
      attributeLinks: [{ label: "Official property map", field: "PDF_MAP", sites: ["wisconsinDnrDocuments"] }],
    },
  },
];

// "SJASO" is the SJ season for archery and shotshell only; "ASO" alone names no season.
function kansasSeason(properties: Record<string, unknown>): { code: string; archeryOnly: boolean } {
  // Two popup rows call this function separately, one for the season code and one for the
  // restriction. It depends on nothing but the properties passed in, so both see the same split.
  // An empty text passes through as an empty code without the archery limit, and neither row then
  // has anything to show.
  const legend = attributeText(properties.LEGENDID);
  // The test is case-sensitive and looks at the end of the text only, so none of the plain codes
  // in `kansasSeasonCodes` is mistaken for a restricted one.
  const archeryOnly = legend.endsWith("ASO");
  // Cuts exactly the three letters of the suffix. "SMRASO" becomes the code "SMR" with
  // `archeryOnly` true, and the popup shows "September 1 – March 31" together with the
  // restriction; "SMR" keeps its code and gets the season alone. For a bare "ASO" the code is
  // empty, so the season is left out but the restriction still appears.
  return { code: archeryOnly ? legend.slice(0, -3) : legend, archeryOnly };
}

/**
 * Expects the code after `kansasSeason` has removed the suffix; "SJASO" passed in directly would
 * not be found. An unknown code gives null, so the popup leaves the season out instead of showing
 * a raw code. This differs from the Wisconsin codes, where unknown texts are shown as they are.
 */
function seasonOf(code: string): string | null {
  // The code comes from service data, so the table is asked for its own keys only. A plain lookup
  // with a text such as "constructor" would find a member that every object inherits and return a
  // function where a string or null is promised.
  return Object.hasOwn(kansasSeasonCodes, code) ? kansasSeasonCodes[code] : null;
}

/**
 * Serves rows that are worth showing only when they depart from the normal case. For the North
 * Dakota signs row the excluded text is "Yes": a signed tract gets no row, while "No" is shown as
 * it stands.
 */
function whenNot(text: string, excluded: string): string | null {
  // Empty text counts as nothing to report, which keeps a missing attribute from producing a label
  // without a value. The comparison is exact, so "yes" in small letters would differ from "Yes"
  // and be shown.
  return text === "" || text === excluded ? null : text;
}

// Whole acres, halves rounded upward; left out when the attribute is not a number.
function wholeAcres(properties: Record<string, unknown>): string | null {
  // The attribute is turned into text first, so numbers and numeric texts take the same path. The
  // name `acres` is written in small letters, as in this row's `outFields`; other services in this
  // catalogue spell it `Acres` or `ACRES`, so the function cannot simply be reused for their rows.
  const acres = strictNumber(attributeText(properties.acres));
  // Null has to be caught before rounding, because `Math.round(null)` is 0 and the popup would
  // claim "0" acres for an unreadable value. The check is against null and not for a falsy value,
  // so a true 0 is still shown as "0". An area of 159.5 becomes "160" and one of 159.4 becomes
  // "159".
  return acres === null ? null : String(Math.round(acres));
}
