/*
 * Sorts PAD-US land into categories by SQL clause and builds the map and tap requests from that
 * one table. A category's clause filters both the tiles that draw it and, joined with the others
 * chosen, the point query of a tap, so the map and the tap answer follow the same rule. The
 * attributes that come back are turned into display lines by publicLandLines. Everything here is
 * constant data or a pure function; the fetching is left to the caller.
 */
import { padusExportUrl, padusQueryUrl } from "./services";

/** One public-land manager category of the PAD-US database. */
export interface PublicLandCategory {
  /**
   * The key that publicLandWhere matches against; ids missing from the table are ignored there.
   */
  id: string;
  label: string;
  color: string;
  /**
   * The same colour as the hex text, in components from 0 to 255. Tiles are drawn from this field
   * alone, so both must change together: "#3f8f3a" is 63, 143, 58.
   */
  rgb: [number, number, number];
  /**
   * Used bare as a tile's filter and in parentheses when joined with other clauses, so it must be
   * a complete condition on its own.
   */
  where: string;
  info: string;
}

/**
 * A clause added here is excluded from "other" automatically, because that clause is built from
 * all values of this object. It still needs its own entry in the table below, or its land would be
 * drawn by no category. Key order sets the order of the terms inside the exclusion.
 */
const clauses = {
  usfs: "Mang_Name = 'USFS'",
  blm: "Mang_Name = 'BLM'",
  nps: "Mang_Name = 'NPS'",
  fws: "Mang_Name = 'FWS'",
  stateWildlife: "Mang_Type = 'STAT' AND (Mang_Name = 'SFW' OR (Mang_Name = 'SDNR' AND Des_Tp <> 'SP'))",
  statePark: "Mang_Type = 'STAT' AND (Des_Tp = 'SP' OR Mang_Name = 'SPR')",
  stateTrust: "Mang_Name = 'SLB'",
  dod: "Mang_Name = 'DOD'",
};

// "Other" is the public land that none of the eight named clauses picks.
const otherClause = `Mang_Type IN ('LOC','DIST','JNT','FED','STAT') AND NOT (${Object.values(clauses)
  .map((clause) => `(${clause})`)
  .join(" OR ")})`;

/** The nine public-land categories, in registration order of their layers. */
export const publicLandCategories: readonly PublicLandCategory[] = [
  {
    id: "usfs",
    label: "USFS",
    color: "#3f8f3a",
    rgb: [63, 143, 58],
    where: clauses.usfs,
    info: "National forest land. Generally open to hunting and dispersed camping. Forest orders can close areas or roads and limit camping. Check local rules.",
  },
  {
    id: "blm",
    label: "BLM",
    color: "#e9b931",
    rgb: [233, 185, 49],
    where: clauses.blm,
    info: "Bureau of Land Management land. Generally open to hunting and dispersed camping, often limited to 14 days at one site. Check local rules.",
  },
  {
    id: "nps",
    label: "NPS",
    color: "#8e63b5",
    rgb: [142, 99, 181],
    where: clauses.nps,
    info: "National Park Service land. Hunting is usually prohibited, except in some national preserves and other units where it is authorized. Camping is usually in designated sites or by permit. Check local rules.",
  },
  {
    id: "fws",
    label: "FWS",
    color: "#e07b39",
    rgb: [224, 123, 57],
    where: clauses.fws,
    info: "National wildlife refuge land. Hunting is allowed only where the refuge hunt plan permits it, often with refuge-specific rules. Camping is usually not allowed. Check local rules.",
  },
  {
    id: "stateWildlife",
    label: "State wildlife",
    color: "#2f78c4",
    rgb: [47, 120, 196],
    where: clauses.stateWildlife,
    info: "State fish and wildlife or natural resources land, such as wildlife areas and state forests. Usually open to hunting under state regulations; camping rules vary. Check local rules.",
  },
  {
    id: "statePark",
    label: "State park",
    color: "#5fb8e8",
    rgb: [95, 184, 232],
    where: clauses.statePark,
    info: "State park land. Hunting is often limited to certain parks, areas or seasons. Camping is usually in designated sites. Check local rules.",
  },
  {
    id: "stateTrust",
    label: "State trust",
    color: "#27a99a",
    rgb: [39, 169, 154],
    where: clauses.stateTrust,
    info: "State trust land, managed to earn revenue for schools and other beneficiaries. Access varies by state; some require a permit and some are closed. Check local rules.",
  },
  {
    id: "dod",
    label: "DOD",
    color: "#d2455b",
    rgb: [210, 69, 91],
    where: clauses.dod,
    info: "Military land. Access is restricted. Where hunting is offered it usually requires base permits and check-in. Check local rules.",
  },
  {
    id: "other",
    label: "Other public",
    color: "#a08a6a",
    rgb: [160, 138, 106],
    where: otherClause,
    info: "County, local and other public land. Access rules vary by owner. Check local rules.",
  },
];

/** Full names of the federal manager codes. */
export const federalManagerNames: Readonly<Record<string, string>> = {
  USFS: "U.S. Forest Service",
  BLM: "Bureau of Land Management",
  NPS: "National Park Service",
  FWS: "U.S. Fish and Wildlife Service",
  DOD: "Department of Defense",
};

/**
 * publicLandLines reads its attributes by these names. A field dropped from the list would arrive
 * as undefined, and its line would fall back to another field or vanish without an error.
 */
const queryFields = "Mang_Name,Mang_Type,Loc_Mang,Unit_Nm,Des_Tp,Loc_Ds";

/** The export tile template that draws one category's land in its colour. */
export function publicLandTileUrl(category: PublicLandCategory): string {
  const [r, g, b] = category.rgb;
  // One layer taken from map layer 0, limited to the category's rows. The fourth colour number is
  // opacity out of 255: the fill at 95 lets the base map show through, and the outline at 230
  // keeps borders visible. JSON keeps the key order written here, so reordering keys changes the
  // address.
  const layers = [
    {
      id: 0,
      source: { type: "mapLayer", mapLayerId: 0 },
      definitionExpression: category.where,
      drawingInfo: {
        renderer: {
          type: "simple",
          symbol: {
            type: "esriSFS",
            style: "esriSFSSolid",
            color: [r, g, b, 95],
            outline: { type: "esriSLS", style: "esriSLSSolid", color: [r, g, b, 230], width: 1 },
          },
        },
      },
    },
  ];
  // Only the JSON is encoded; the export template is left untouched. The leading & relies on that
  // template already having a query string.
  return `${padusExportUrl}&dynamicLayers=${encodeURIComponent(JSON.stringify(layers))}`;
}

/** The clauses of the listed categories in table order, each in parentheses, joined by OR. */
export function publicLandWhere(ids: readonly string[]): string {
  // As a set, a repeated id counts once.
  const wanted = new Set(ids);
  // Walking the table rather than the ids gives the same text for the same selection: ["dod",
  // "usfs"] and ["usfs", "dod"] both start with the USFS clause. The parentheses keep clauses that
  // contain AND or NOT whole between the ORs. No match gives "".
  return publicLandCategories
    .filter((category) => wanted.has(category.id))
    .map((category) => `(${category.where})`)
    .join(" OR ");
}

/** The PAD-US point query of a tap, restricted to the listed categories. */
export function publicLandQueryUrl(lng: number, lat: number, ids: readonly string[]): string {
  // With no known id the clause is empty, and 1=0 takes its place: a condition no row meets, so an
  // empty selection finds no land instead of sending a blank filter.
  const query = new URLSearchParams([
    ["geometry", `${lng},${lat}`],
    ["geometryType", "esriGeometryPoint"],
    ["inSR", "4326"],
    ["spatialRel", "esriSpatialRelIntersects"],
    ["where", publicLandWhere(ids) || "1=0"],
    ["outFields", queryFields],
    ["returnGeometry", "false"],
    ["f", "json"],
  ]);
  return `${padusQueryUrl}?${query}`;
}

/** Up to three lines describing one public-land unit: name, manager, designation. */
export function publicLandLines(attributes: Record<string, unknown> | null | undefined): string[] {
  // Makes missing attributes, null fields and blank text all "", so the || fallbacks below treat
  // them alike. A number such as 7 becomes "7".
  const read = (field: string): string => {
    const value = attributes?.[field];
    return value === null || value === undefined ? "" : String(value).trim();
  };
  const code = read("Mang_Name");
  // The local name wins, then the full federal name, then the bare code. The own-property check
  // keeps a code like "constructor" from picking up an inherited member of the object.
  const manager = read("Loc_Mang") || (Object.hasOwn(federalManagerNames, code) ? federalManagerNames[code] : "") || code;
  // Empty lines are dropped, so a line's position does not tell its meaning: without a unit name
  // the manager comes first. Null attributes give an empty list.
  return [read("Unit_Nm"), manager, read("Loc_Ds") || read("Des_Tp")].filter((line) => line !== "");
}
