// Plain tiled raster layers drawn by the map view from their `source`: the
// backend's lidar products and historic topographic maps, Wisconsin's historic
// aerial photographs, the USDA crop map and the logging cuts (whose year
// variants go through the `cuts` tile protocol). Also the service constants of
// the land-cover and vegetation rasters.
import {
  conusBounds,
  creditLink,
  cutsTileUrl,
  forestChangeAttribution,
  lidarCoverage,
  lidarTileUrls,
  serviceTileUrl,
  wiImageryServiceBase,
  wisconsinBounds,
  type LayerDefinition,
  type LegendEntry,
  type LidarProduct,
} from "../core/publicLands";
import { settings } from "../core/platform/settings";
import { escapeRegExp, imageServerTileUrl, rasterIdentify } from "./services";

const services = settings.catalogueServices;
/**
 * Drops trailing slashes from a configured host so the paths appended below, which begin with a
 * slash, join with exactly one.
 */
const trim = (address: string) => address.replace(/\/+$/, "");

/**
 * What differs between lidar products. The id also selects the tile address from lidarTileUrls,
 * and maxzoom is the deepest zoom at which tiles are requested; beyond it the map enlarges those
 * tiles.
 */
interface LidarRow {
  id: LidarProduct;
  name: string;
  defaultOpacity: number;
  maxzoom: number;
  legend?: LegendEntry[];
}

/**
 * Array order becomes the order of lidarRasters. A product added here also has to be added to the
 * alternation in lidarCacheRoute, or its tiles match no route.
 */
const lidarRows: readonly LidarRow[] = [
  {
    id: "lidar-lrm",
    name: "Local relief",
    defaultOpacity: 0.85,
    maxzoom: 16,
    legend: [
      { color: "#3976af", label: "Lower" },
      { color: "#f5f3e4", label: "0" },
      { color: "#d46036", label: "Raised" },
    ],
  },
  { id: "lidar-openness", name: "Openness", defaultOpacity: 0.85, maxzoom: 16 },
  { id: "lidar-hillshade", name: "Lidar hillshade", defaultOpacity: 0.85, maxzoom: 16 },
  { id: "lidar-slope", name: "Lidar slope", defaultOpacity: 0.85, maxzoom: 16 },
  {
    id: "lidar-chm",
    name: "Canopy height",
    defaultOpacity: 0.7,
    maxzoom: 15,
    legend: [
      { color: "#f5f3e4", label: "0 m" },
      { color: "#e2e8aa", label: "10 m" },
      { color: "#96c46e", label: "20 m" },
      { color: "#3c8c46", label: "30 m" },
      { color: "#0a3c23", label: "40 m+" },
    ],
  },
];

/**
 * One pattern serves all five products. It has no start anchor, so relative and absolute addresses
 * both match, while the end anchor admits nothing after .webp except a single b token. The version
 * must start with 1 to 9: v2 and v10 pass, v0 does not.
 */
const lidarCacheRoute = /\/tiles\/lidar-(?:lrm|openness|hillshade|slope|chm)\/v[1-9]\d*\/\d+\/\d+\/\d+\.webp(?:\?b=[A-Za-z0-9_-]+)?$/;

/** The five lidar products, in their registration order. */
export const lidarRasters: readonly LayerDefinition[] = lidarRows.map((row) => ({
  id: row.id,
  name: row.name,
  category: "terrain",
  defaultOpacity: row.defaultOpacity,
  attribution: "USGS 3DEP lidar",
  ...(row.legend ? { legend: row.legend } : {}),
  source: { kind: "raster", tiles: [lidarTileUrls[row.id]], tileSize: 256, minzoom: 8, maxzoom: row.maxzoom, coverage: [...lidarCoverage] },
  cacheRoute: lidarCacheRoute,
  cacheStrategy: "CacheFirst",
}));

/**
 * Feeds both the variant list, in this display order, and the years accepted by the cache route,
 * so the two cannot drift apart.
 */
const aerialYears = ["2022", "2020", "2015", "2013", "2008", "2005"] as const;
const aerialAttribution = "USDA NAIP via Wisconsin DNR";
/**
 * The year is placed directly between the service base and the _Leaf_On suffix, so the base has to
 * end right where the year begins.
 */
const aerialTiles = (year: string) =>
  imageServerTileUrl(`${wiImageryServiceBase}${year}_Leaf_On/ImageServer`, {
    format: "jpgpng",
    transparent: "true",
    interpolation: "RSP_BilinearInterpolation",
  });

/**
 * The default variant and the source both name 2005 and must change together, or the first tiles
 * drawn would differ from the selected year. The cache route is anchored at the start and escapes
 * the base address, so its dots match only dots; a year outside the list, such as 2019, is not
 * matched.
 */
export const historicAerials: LayerDefinition = {
  id: "historic-aerials",
  name: "Historic aerials",
  category: "terrain",
  defaultOpacity: 1,
  attribution: aerialAttribution,
  variants: aerialYears.map((year) => ({ id: year, label: year, tiles: [aerialTiles(year)], attribution: aerialAttribution })),
  defaultVariant: "2005",
  source: { kind: "raster", tiles: [aerialTiles("2005")], tileSize: 256, bounds: wisconsinBounds },
  cacheRoute: new RegExp(`^${escapeRegExp(wiImageryServiceBase)}(?:${aerialYears.join("|")})_Leaf_On/ImageServer/exportImage\\?`),
  cacheStrategy: "CacheFirst",
};

const topoAttribution = "USGS Historical Topographic Map Collection";
/**
 * Turns the shared service address into an image address by swapping a trailing .mvt for .webp.
 * For topo-early the result is /tiles/topo-early/v1/{z}/{x}/{y}.webp.
 */
const topoTiles = (archive: string) => serviceTileUrl(archive, "v1").replace(/\.mvt$/, ".webp");

/**
 * The early maps are both the default variant and the source, so the two must stay equal. The
 * route ends at .webp, so an address with any query is left uncached.
 */
export const historicTopo: LayerDefinition = {
  id: "historic-topo",
  name: "Historic topos",
  category: "terrain",
  defaultOpacity: 1,
  attribution: topoAttribution,
  variants: [
    { id: "early", label: "1924–1958", tiles: [topoTiles("topo-early")], attribution: topoAttribution },
    { id: "1970s", label: "1969–1984", tiles: [topoTiles("topo-1970s")], attribution: topoAttribution },
  ],
  defaultVariant: "early",
  source: { kind: "raster", tiles: [topoTiles("topo-early")], tileSize: 256, minzoom: 9, maxzoom: 15, bounds: [-91, 44.25, -90.25, 45.25] },
  cacheRoute: /\/tiles\/topo-(?:early|1970s)\/v[1-9]\d*\/\d+\/\d+\/\d+\.webp$/,
  cacheStrategy: "CacheFirst",
};

const cropService = `${trim(services.cropHost)}/image/rest/services/CDL_WM/ImageServer`;
/**
 * Shared by the drawn tiles and the tap lookup so both read the same year. The year is stated
 * twice here, in the mosaic rule and in the time, and again in the layer name, the credit and the
 * identify call; all of them have to move together.
 */
const cropParams = {
  mosaicRule: JSON.stringify({ where: "Year = 2025" }),
  time: "1735689600000",
  renderingRule: JSON.stringify({ rasterFunction: "croptypes" }),
  noData: "0",
} as const;

/**
 * Tiles stop at zoom 16 while the layer shows to 18, so the last two zooms enlarge zoom 16 tiles.
 * The cache route takes map images and the attribute table but not identify requests, which depend
 * on the tapped point.
 */
export const cropland: LayerDefinition = {
  id: "cropland",
  name: "Crops (2025)",
  category: "agriculture",
  defaultOpacity: 0.65,
  minzoom: 9,
  maxzoom: 18,
  attribution: creditLink(services.cropReleaseLink, "USDA NASS CDL 2025"),
  source: { kind: "raster", tiles: [imageServerTileUrl(cropService, cropParams)], minzoom: 9, maxzoom: 16 },
  cacheRoute: new RegExp(`^${escapeRegExp(cropService)}/(?:exportImage|rasterAttributeTable)\\?`),
  legend: [
    { color: "#ffd300", label: "Corn" },
    { color: "#267000", label: "Soybeans" },
    { color: "#ffa5e2", label: "Alfalfa" },
    { color: "#a5f28c", label: "Other hay" },
    { color: "#a57000", label: "Winter wheat" },
    { color: "#d8b56b", label: "Spring wheat" },
    { color: "#a05989", label: "Oats" },
    { color: "#ac007c", label: "Rye" },
    { color: "#e8ffbf", label: "Pasture/grass" },
    { color: "#bfbf77", label: "Fallow" },
    { color: "#93cc93", label: "Forest" },
    { color: "#c6d69e", label: "Shrubland" },
    { color: "#7eb1b1", label: "Wetlands" },
    { color: "#4b70a3", label: "Water" },
  ],
  identify: rasterIdentify(cropService, "Crops", "Crop", cropParams, { rasterFunction: "croptypes", nameField: "Class_Name" }, "2025", {
    pixelSize: JSON.stringify({ x: 10, y: 10, spatialReference: { wkid: 3857 } }),
  }),
};

/**
 * Index 0 gives 2002 and index 23 gives 2025; 2001 is left out because its variant uses the plain
 * tiles.
 */
const cutYears = Array.from({ length: 24 }, (_, i) => String(2002 + i));

/**
 * The 2001 variant loads the stored tiles directly, and each later start year goes through the
 * cuts protocol with the year in the host position. Those cuts addresses do not match the cache
 * route, which expects a /tiles/cuts/ path.
 */
export const loggingCuts: LayerDefinition = {
  id: "logging-cuts",
  name: "Logging cuts",
  category: "vegetation",
  defaultOpacity: 0.85,
  attribution: forestChangeAttribution,
  variants: [
    { id: "2001", label: "2001–2025", tiles: [cutsTileUrl] },
    ...cutYears.map((year) => ({ id: year, label: `${year}–2025`, tiles: [`cuts://${year}/{z}/{x}/{y}.webp`] })),
  ],
  defaultVariant: "2001",
  source: { kind: "raster", tiles: [cutsTileUrl], tileSize: 256, minzoom: 5, maxzoom: 13, bounds: conusBounds },
  cacheRoute: /\/tiles\/cuts\/v[1-9]\d*\/\d+\/\d+\/\d+\.webp$/,
  cacheStrategy: "CacheFirst",
  legend: [
    { color: "#64869b", label: "2001" },
    { color: "#80b6ac", label: "2007" },
    { color: "#e8cf78", label: "2013" },
    { color: "#ed923e", label: "2019" },
    { color: "#ef4938", label: "2025" },
  ],
};

export const landCoverWmsUrl = `${trim(services.landCoverHost)}/geoserver/mrlc_Land-Cover-Native_conus_year_data/wms`;
export const landCoverWmsLayer = "Land-Cover-Native_conus_year_data";
/**
 * Ordered name and value pairs for a WMS map request. They carry neither the request name nor the
 * bounding box, which the caller must add per tile. The time selects the year, so it has to agree
 * with the year in the credit below.
 */
export const landCoverWmsParams: readonly (readonly [string, string])[] = [
  ["service", "WMS"],
  ["version", "1.1.1"],
  ["layers", landCoverWmsLayer],
  ["styles", ""],
  ["srs", "EPSG:3857"],
  ["width", "256"],
  ["height", "256"],
  ["format", "image/png"],
  ["transparent", "true"],
  ["time", "2025-01-01"],
];
export const landCoverAttribution = creditLink(services.landCoverLink, "USGS Annual NLCD 2025");
export const usfsAttribution = creditLink(services.usfsGeodataLink, "USDA Forest Service");
export const landfireAttribution = creditLink(services.landfireLink, "USGS / USFS LANDFIRE 2024");

