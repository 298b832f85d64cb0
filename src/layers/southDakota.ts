// South Dakota Game, Fish and Parks layers: the state park trails (a feature-query
// line overlay) and four habitat rasters drawn by the department's map services.
import { creditLink, type LayerDefinition, type LegendEntry } from "../core/publicLands";
import { settings } from "../core/platform/settings";
import type { FeatureQueryRow } from "./featureQuery";
import { lineMember } from "./overlayRecipes";
import { arcgisExportUrl, attributeRows, escapeRegExp, queryPointAttributes } from "./services";

const agency = "South Dakota Game, Fish and Parks";
const servicesRoot = `${settings.agencyOverlays.services.southDakotaGameFishParks.replace(/\/+$/, "")}/arcgis/rest/services/SD_Public`;

/** The state park trails overlay, the last of the feature-query overlays. */
export const southDakotaParkTrailsRow: FeatureQueryRow = {
  ...lineMember("state park trails"),
  seq: 103,
  id: "south-dakota-park-trails",
  name: "State park trails (SD)",
  agency,
  page: "southDakotaMaps",
  service: "southDakotaGameFishParks",
  path: "arcgis/rest/services/SD_Public/RecreationalTrails/MapServer/0",
  where: "Visible = 'Yes'",
  outFields: "OBJECTID,TrailName,Park,Status,Hiking,Biking,Equestrian,Motorized,Watercraft,DifficultyRating,Comments",
  identify: {
    title: { fields: ["TrailName"], fallback: "State park trail" },
    rows: [
      ["Park", "Park"],
      ["Status", "Status"],
      ["Difficulty", "DifficultyRating"],
      ["Hiking", "Hiking"],
      ["Biking", "Biking"],
      ["Equestrian", "Equestrian"],
      ["Motorized", "Motorized"],
      ["Watercraft", "Watercraft"],
      ["Notes", "Comments"],
    ],
    link: agency,
  },
};

interface HabitatRow {
  id: string;
  name: string;
  /** Map service name under `SD_Public`. */
  service: string;
  swatch: string;
  legend: LegendEntry[];
  credit: string;
  /** Target of the credit link; by default the service's layer 0 page. */
  creditPage?: string;
  /** The one attribute a tap reads from layer 0, with the popup's title and row label. */
  identify: { field: string; title: string; label: string };
}

const tiers: LegendEntry[] = [
  { color: "#e60000", label: "Tier 1" },
  { color: "#ffaa00", label: "Tier 2" },
  { color: "#ffff00", label: "Tier 3" },
];

const habitatRows: readonly HabitatRow[] = [
  {
    id: "south-dakota-prairie-chicken-habitat",
    name: "Prairie-chicken habitat (SD)",
    service: "GPCH",
    swatch: "#e60000",
    legend: tiers,
    credit: agency,
    creditPage: settings.agencyOverlays.pages.southDakotaPrairieGrousePlan,
    identify: { field: "Categories", title: "Prairie-chicken habitat", label: "Priority" },
  },
  {
    id: "south-dakota-sharp-tailed-grouse-habitat",
    name: "Sharp-tailed grouse habitat (SD)",
    service: "STGR",
    swatch: "#e60000",
    legend: tiers,
    credit: agency,
    creditPage: settings.agencyOverlays.pages.southDakotaPrairieGrousePlan,
    identify: { field: "Categories", title: "Sharp-tailed grouse habitat", label: "Priority" },
  },
  {
    id: "south-dakota-sage-grouse-core",
    name: "Sage-grouse core area (SD)",
    service: "SageGrouseCoreAreas",
    swatch: "#d2cffc",
    legend: [{ color: "#d2cffc", label: "Sage-grouse core area" }],
    credit: agency,
    identify: { field: "acres", title: "Sage-grouse core area", label: "Acres" },
  },
  {
    id: "south-dakota-undisturbed-lands",
    name: "Potentially undisturbed lands (SD)",
    service: "UndisturbedLands",
    swatch: "#b4d79e",
    legend: [
      { color: "#b4d79e", label: "Grassland" },
      { color: "#5c8944", label: "Woodland" },
    ],
    credit: `${agency} / SDSU`,
    identify: { field: "Land_Type", title: "Potentially undisturbed lands", label: "Land type" },
  },
];

/** The four habitat rasters, in registration order, right after the park trails. */
export const southDakotaHabitatLayers: readonly LayerDefinition[] = habitatRows.map(habitatLayer);

function habitatLayer(row: HabitatRow): LayerDefinition {
  const service = `${servicesRoot}/${row.service}/MapServer`;
  const { field, title, label } = row.identify;
  return {
    id: row.id,
    name: row.name,
    category: "vegetation",
    defaultOpacity: 0.65,
    minzoom: 7,
    maxzoom: 20,
    swatch: row.swatch,
    legend: row.legend,
    attribution: creditLink(row.creditPage ?? `${service}/0`, row.credit),
    source: { kind: "raster", tiles: [arcgisExportUrl(service)], tileSize: 512, minzoom: 7, maxzoom: 17 },
    cacheRoute: new RegExp(`^${escapeRegExp(service)}/export\\?`),
    // Live data: answered from the cache only when the network fails, never downloaded for offline use.
    cacheStrategy: "NetworkFirst",
    async identify(lng, lat, signal) {
      const attributes = await queryPointAttributes(service, 0, lng, lat, [field], signal);
      return attributes ? attributeRows(title, attributes, [[field, label]]) : null;
    },
  };
}
