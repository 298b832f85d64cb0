// Public shooting ranges of the Oklahoma, Pennsylvania and North Carolina wildlife
// agencies. Rows of the feature-query template.
import type { FeatureQueryRow, Properties, RowRecipe } from "./featureQuery";
import { pointMember, titleUnlessNull, withoutNa } from "./overlayRecipes";
import { attributeText } from "./services";

/** Pennsylvania range `STATUS` codes, matched as stored; other values are shown as they are. */
const pennsylvaniaRangeStatus: Readonly<Record<string, string>> = {
  O: "Open",
  C: "Closed",
  A: "Abandoned",
};

/** The shooting range overlays, in catalogue order. */
export const shootingRangeRows: readonly FeatureQueryRow[] = [
  {
    ...pointMember("shooting ranges"),
    seq: 66,
    id: "oklahoma-shooting-ranges",
    name: "Shooting ranges (OK)",
    color: "#a15b35",
    agency: "Oklahoma Department of Wildlife Conservation",
    page: "oklahomaShootingRanges",
    service: "oklahomaWildlifeServer",
    path: "server/rest/services/PublicWILMA/WILMAFeatures/MapServer/3",
    outFields: "OBJECTID,RANGENAME,OPENTOPUBL,OPENHOURS,FEES,RANGELENGT,ARCHERY,HANDGUN,RIFLE,SHOTGUN,SKEETCLAYT,WMANAME",
    identify: {
      title: titleUnlessNull("RANGENAME", "Shooting range"),
      rows: [
        ["Public", "OPENTOPUBL"],
        ["Hours", "OPENHOURS"],
        ["Fees", "FEES"],
        ["Length (yards)", "RANGELENGT"],
        ["Archery", "ARCHERY"],
        ["Handgun", "HANDGUN"],
        ["Rifle", "RIFLE"],
        ["Shotgun", "SHOTGUN"],
        ["Skeet / clay", "SKEETCLAYT"],
        ["Area", "WMANAME"],
      ],
      link: "Oklahoma Wildlife Department",
    },
  },
  {
    ...pointMember("shooting ranges"),
    seq: 74,
    id: "pennsylvania-shooting-ranges",
    name: "Shooting ranges (PA)",
    color: "#786344",
    agency: "Pennsylvania Game Commission",
    page: "pennsylvaniaShootingRanges",
    service: "pennsylvaniaGame",
    path: "arcgis/rest/services/PGC/NEW_PUBLIC/FeatureServer/9",
    where: "USE_TYPE IN ('P','S')",
    outFields:
      "OBJECTID,SGL,STATUS,USE_TYPE,NOTICE,RIFLE,RIFLE_DISTANCE,PISTOL,PISTOL_DISTANCE,SHOTGUN,SHOTGUN_DISTANCE,ARCHERY,ARCHERY_DISTANCE",
    identify: {
      title: gameLandsRangeTitle,
      rows: [
        {
          label: "Status",
          // The lookup uses the raw value, so "C" gives "Closed", while " O " misses the table and
          // falls through to its trimmed text "O". Object.hasOwn keeps a value such as
          // "constructor" from finding a member inherited from Object.prototype. Blank or absent
          // text becomes null, which leaves the row out of the popup.
          value: (p) => (typeof p.STATUS === "string" && Object.hasOwn(pennsylvaniaRangeStatus, p.STATUS) ? pennsylvaniaRangeStatus[p.STATUS] : attributeText(p.STATUS) || null),
        },
        ["Notice", "NOTICE"],
        discipline("Rifle", "RIFLE"),
        discipline("Pistol", "PISTOL"),
        discipline("Shotgun", "SHOTGUN"),
        discipline("Archery", "ARCHERY"),
      ],
      link: "Game Commission shooting ranges",
    },
  },
  {
    ...pointMember("shooting ranges"),
    seq: 86,
    id: "north-carolina-shooting-ranges",
    name: "Shooting ranges (NC)",
    color: "#a35c3d",
    agency: "North Carolina Wildlife Resources Commission",
    page: "northCarolinaShootingRanges",
    service: "northCarolinaWildlife",
    path: "arcgis/rest/services/Game_Land_Access/FeatureServer/2",
    outFields: "OBJECTID,RangeName,County,Street,City,Phone,Hours,Services,OutdoorPis,OutdoorRif",
    identify: {
      title: { fields: ["RangeName"], fallback: "Shooting range" },
      rows: withoutNa([
        ["County", "County"],
        ["Street", "Street"],
        ["City", "City"],
        ["Phone", "Phone"],
        ["Hours", "Hours"],
        ["Services", "Services"],
        ["Outdoor pistol", "OutdoorPis"],
        ["Outdoor rifle", "OutdoorRif"],
      ]),
      link: "North Carolina Wildlife Resources Commission",
    },
  },
];

// A range on State Game Lands carries the lands' number; 0 means none.
function gameLandsRangeTitle(properties: Properties): string {
  // The number arrives as a number or as text: 211 and "106" both give a numbered title.
  const sgl = properties.SGL;
  // The two forms need different tests for "none". A number must be finite and not 0, since NaN
  // would pass the zero check alone. Anything else counts when its trimmed text is not empty, so "
  // " or an absent value gives the plain title.
  const numbered = typeof sgl === "number" ? Number.isFinite(sgl) && sgl !== 0 : attributeText(sgl) !== "";
  // The text is taken through attributeText again, so spaces around a stored number do not reach
  // the title.
  return numbered ? `State Game Lands ${attributeText(sgl)} shooting range` : "Shooting range";
}

// A discipline flagged exactly "Y" shows its distance, or "Yes" without one.
function discipline(label: string, flag: string): RowRecipe {
  // This runs while shootingRangeRows is being built, above this point in the module. That works
  // because function declarations are hoisted; a const arrow function here would throw when the
  // module loads.
  return {
    label,
    // The distance field's name is derived from the flag's: "RIFLE" reads RIFLE_DISTANCE. Both
    // names must therefore stay in the row's outFields. The flag decides first, so PISTOL "N" with
    // "25 yd" gives null and no row, while RIFLE "Y" with an empty distance gives "Yes".
    value: (p) => (p[flag] === "Y" ? attributeText(p[`${flag}_DISTANCE`]) || "Yes" : null),
  };
}
