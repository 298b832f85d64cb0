// Game-land road and horse-trail lines of state agencies, drawn as plain brown lines.
// Rows of the feature-query template.
import type { FeatureQueryRow } from "./featureQuery";
import { lineMember, roundedRow } from "./overlayRecipes";

/** The game-land road and horse-trail overlays, in catalogue order. */
export const lineOverlayRows: readonly FeatureQueryRow[] = [
  {
    ...lineMember("game land roads"),
    seq: 89,
    id: "north-carolina-game-roads",
    name: "Game land roads (NC)",
    agency: "North Carolina Wildlife Resources Commission",
    page: "northCarolinaWhereToHuntShoot",
    service: "northCarolinaWildlife",
    path: "arcgis/rest/services/GLtrails_roads/FeatureServer/1",
    outFields: "OBJECTID,FNAME,GML_RD_TYP,GLNAME,Miles",
    identify: {
      title: { fields: ["FNAME"], fallback: "Game land road" },
      rows: [
        ["Access type", "GML_RD_TYP"],
        ["Game land", "GLNAME"],
        ["Miles", "Miles"],
      ],
      link: "North Carolina Wildlife Resources Commission",
    },
  },
  {
    ...lineMember("WMA horse trails"),
    seq: 93,
    id: "tennessee-wma-horse-trails",
    name: "WMA horse trails (TN)",
    agency: "Tennessee Wildlife Resources Agency",
    page: "tennesseeHorseTrailsItem",
    service: "tennesseeWildlife",
    path: "arcgis/rest/services/WMA_HorseTrails/FeatureServer/0",
    outFields: "OBJECTID_1,WMA,section,length_mi",
    identify: {
      title: "WMA horse trail",
      rows: [["Wildlife management area", "WMA"], ["Section", "section"], roundedRow("Miles", "length_mi", 1, "shown")],
      link: "Tennessee Wildlife Resources Agency",
    },
  },
];
