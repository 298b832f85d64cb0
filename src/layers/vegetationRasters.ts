// The vegetation rasters: national land cover (a WMS), the LANDFIRE vegetation type
// and height, and the Forest Service's forest type, tree canopy, ownership and
// fast-loss image services. Each draws server-rendered tiles from its declared
// source and names the class (or value) under a tap.
import type { IdentifyResult, LayerDefinition, LegendEntry } from "../core/publicLands";
import { settings } from "../core/platform/settings";
import { landCoverAttribution, landCoverWmsLayer, landCoverWmsParams, landCoverWmsUrl, landfireAttribution, usfsAttribution } from "./backendRasters";
import { formQuery, legendOf, rasterSource, serviceAddress, serviceRoute } from "./rasterHelpers";
import {
  asObject,
  fetchServiceJson,
  imageServerTileUrl,
  landfireCacheRoute,
  rasterIdentify,
  strictNumber,
  usfsImageryCacheRoute,
  usfsImageryServices,
  type QueryParams,
} from "./services";

/**
 * The trailing slash is needed because the service names below are appended directly, giving paths
 * such as Landfire_LF2024/LF2024_EVT_CONUS/ImageServer.
 */
const landfireServices = serviceAddress(settings.catalogueServices.landfireHost, "arcgis/rest/services/Landfire_LF2024/");

/** The image services of the vegetation rasters. */
const vegetationServices = {
  evt: `${landfireServices}LF2024_EVT_CONUS/ImageServer`,
  evh: `${landfireServices}LF2024_EVH_CONUS/ImageServer`,
  bigmap: `${usfsImageryServices}Vegetation/USFS_FIA_BIGMAP_CONUS_ForestTypeGroup_2018/ImageServer`,
  tcc: `${usfsImageryServices}Vegetation/USFS_EDW_NLCD_TCC_CONUS/ImageServer`,
  ownership: `${usfsImageryServices}Lands_Realty/USFS_EDW_ForestOwnership_CONUS/ImageServer`,
  lcms: `${usfsImageryServices}Vegetation/USFS_EDW_LCMS_MostRecentYearFastLoss_CONUS/ImageServer`,
} as const;

/** NLCD palette index to class name. */
const nlcdClassNames: Readonly<Record<number, string>> = {
  11: "Open water",
  12: "Perennial ice/snow",
  21: "Developed, open space",
  22: "Developed, low intensity",
  23: "Developed, medium intensity",
  24: "Developed, high intensity",
  31: "Barren land",
  41: "Deciduous forest",
  42: "Evergreen forest",
  43: "Mixed forest",
  52: "Shrub/scrub",
  71: "Grassland/herbaceous",
  81: "Pasture/hay",
  82: "Cultivated crops",
  90: "Woody wetlands",
  95: "Emergent herbaceous wetlands",
};

// Common to all seven: drawn and identified from zoom 8 below 18; tiles asked up to 16.
const common = { category: "vegetation", defaultOpacity: 0.65, minzoom: 8, maxzoom: 18 } as const;
/**
 * These are spread into `rasterSource` as its last two arguments, lowest zoom first. `as const`
 * keeps the pair a fixed-length tuple, which TypeScript needs to accept the spread. Past zoom 16
 * MapLibre enlarges the zoom 16 tiles.
 */
const sourceZooms = [8, 16] as const;

// The row label of a classified entry; every other entry names its "Type".
const rowLabels: Readonly<Record<string, string>> = {
  "forest-loss": "Loss year",
  "vegetation-height": "Height",
  "forest-ownership": "Owner",
};

/** A classified image-service vegetation raster named from the service's attribute table. */
function vegetationLayer(
  id: string,
  name: string,
  service: string,
  exportParameters: QueryParams,
  rasterFunction: string,
  nameField: string,
  legend: LegendEntry[],
  attribution: string = usfsAttribution,
  cacheRoute: RegExp = usfsImageryCacheRoute,
): LayerDefinition {
  // The same `exportParameters` feed the tile address and the tap, so pixels left out of the
  // drawing as no data are also no data when identified. The legend is display only: the class
  // name shown for a tap is read from `nameField` in the service's attribute table. An id without
  // an entry in `rowLabels`, such as "forest-type", gets the label "Type".
  return {
    id,
    name,
    ...common,
    legend,
    attribution,
    cacheRoute,
    source: rasterSource(imageServerTileUrl(service, exportParameters), 256, ...sourceZooms),
    identify: rasterIdentify(service, name, rowLabels[id] ?? "Type", exportParameters, { rasterFunction, nameField }),
  };
}

/** The land-cover tile template: the WMS parameters, `request` GetMap, then the box. */
const landCoverTiles = `${landCoverWmsUrl}?${formQuery({ ...Object.fromEntries(landCoverWmsParams), request: "GetMap" })}&bbox={bbox-epsg-3857}`;

/** Map requests of the land-cover WMS; its GetFeatureInfo taps stay uncached. */
const landCoverCacheRoute = serviceRoute(`${landCoverWmsUrl}?`, "(?:[^#]*&)?request=GetMap(?:&|$)");

// Half-size in degrees of the 3 x 3 pixel image whose centre pixel is read.
const landCoverProbe = 0.0003;

/** The land-cover class under a tap, read from the WMS centre pixel around it. */
async function identifyLandCover(lng: number, lat: number, signal: AbortSignal): Promise<IdentifyResult | null> {
  // Keys after the spread override the shared map parameters, so their order matters. The box is
  // in degrees, hence EPSG:4326, and runs longitude before latitude as WMS 1.1.1 expects. It is
  // 0.0006 degrees wide over 3 pixels, or 0.0002 each, and pixel 1,1 counted from zero is the
  // centre one. A tap at -89.5, 44.5 asks for -89.5003, 44.4997, -89.4997, 44.5003.
  const params: QueryParams = {
    ...Object.fromEntries(landCoverWmsParams),
    srs: "EPSG:4326",
    width: "3",
    height: "3",
    request: "GetFeatureInfo",
    query_layers: landCoverWmsLayer,
    info_format: "application/json",
    x: "1",
    y: "1",
    bbox: [lng - landCoverProbe, lat - landCoverProbe, lng + landCoverProbe, lat + landCoverProbe].join(","),
  };
  // An unsuccessful status rejects here and is passed on to the caller; null is kept for answers
  // that arrive but hold no known class. The signal lets the caller cancel the request.
  const answer = await fetchServiceJson(`${landCoverWmsUrl}?${formQuery(params)}`, signal);
  const features = asObject(answer).features;
  // An answer without a feature list counts as no class. An empty list passes this check and ends
  // in null further down, because it has no first feature to take an index from.
  if (!Array.isArray(features)) return null;
  const index = strictNumber(asObject(asObject(features[0]).properties).PALETTE_INDEX);
  // A missing or non-numeric index is null and skips the lookup. Index 12 gives "Perennial
  // ice/snow", while 250 is not in the table and gives undefined, which the next line turns into a
  // null answer.
  const name = index === null ? undefined : nlcdClassNames[index];
  if (!name) return null;
  // The year is fixed text and is not read from the answer. It has to be changed together with the
  // layer's name and the date in the shared WMS parameters.
  return { title: "Land cover", rows: [["Cover", name], ["Year", "2025"]] };
}

/**
 * Written out rather than built by `vegetationLayer`, because this source is a WMS and its class
 * names come from `nlcdClassNames`, not from a service table. The legend has 14 entries for 16
 * named classes: a tap can also answer "Perennial ice/snow" or "Barren land", which have no legend
 * colour. Several labels are shorter than the names a tap shows, such as "Crops" for "Cultivated
 * crops".
 */
const landCover: LayerDefinition = {
  id: "land-cover",
  name: "Land cover (2025)",
  ...common,
  legend: legendOf([
    ["#68ab5f", "Deciduous forest"],
    ["#1c5f2c", "Evergreen forest"],
    ["#b5c58f", "Mixed forest"],
    ["#ccb879", "Shrub/scrub"],
    ["#dfdfc2", "Grassland"],
    ["#dcd939", "Pasture/hay"],
    ["#ab6c28", "Crops"],
    ["#b8d9eb", "Woody wetlands"],
    ["#6c9fb8", "Emergent wetlands"],
    ["#466b9f", "Water"],
    ["#dec5c5", "Developed, open"],
    ["#d99282", "Developed, low"],
    ["#eb0000", "Developed, medium"],
    ["#ab0000", "Developed, high"],
  ]),
  attribution: landCoverAttribution,
  cacheRoute: landCoverCacheRoute,
  source: rasterSource(landCoverTiles, 256, ...sourceZooms),
  identify: identifyLandCover,
};

/**
 * Shared by the tile address and the tap, so both read the same time slice and leave out the same
 * pixel values. The codes 254 and 255 also lie above 100, so `canopyPercent` would refuse them
 * even if the service returned one.
 */
const canopyParams = { time: "1735689600000", noData: "0,254,255" } as const;

// The canopy pixel is a percentage; anything outside 0..100 is no data.
const canopyPercent = (value: number) => (value >= 0 && value <= 100 ? `${value}%` : null);

/**
 * This layer passes a function where the classified ones pass a raster function and a name field,
 * so the pixel is formatted directly and no attribute table is fetched: 42 becomes "42%". The last
 * argument adds the "Year" row, which is why the title given to the tap leaves the year out. The
 * legend shows three points of a continuous scale, not classes.
 */
const treeCanopy: LayerDefinition = {
  id: "tree-canopy",
  name: "Tree canopy (2025)",
  ...common,
  legend: legendOf([
    ["#fafdf9", "1%"],
    ["#8dce85", "50%"],
    ["#1b9d0c", "100%"],
  ]),
  attribution: `${usfsAttribution} NLCD TCC 2025`,
  cacheRoute: usfsImageryCacheRoute,
  source: rasterSource(imageServerTileUrl(vegetationServices.tcc, canopyParams), 256, ...sourceZooms),
  identify: rasterIdentify(vegetationServices.tcc, "Tree canopy", "Cover", canopyParams, canopyPercent, "2025"),
};

/** The seven vegetation rasters, in registration order. */
export const vegetationRasters: readonly LayerDefinition[] = [
  landCover,
  vegetationLayer(
    "vegetation-type",
    "Vegetation type (2024)",
    vegetationServices.evt,
    { noData: "-9999" },
    "LF2024_EVT_CONUS",
    "EVT_NAME",
    legendOf([
      ["#aef5e0", "Northern oak/pine"],
      ["#c0ff8a", "Aspen/birch"],
      ["#abff8a", "Northern hardwoods"],
      ["#55bbc2", "Oak woodland"],
      ["#005c00", "Hemlock/hardwood"],
      ["#3289a8", "Swamp forest"],
      ["#baa377", "Bog"],
      ["#ff5c26", "Marsh/fen"],
      ["#ff8940", "Tallgrass prairie"],
      ["#faff77", "Row crops"],
    ]),
    landfireAttribution,
    landfireCacheRoute,
  ),
  vegetationLayer(
    "vegetation-height",
    "Vegetation height (2024)",
    vegetationServices.evh,
    { noData: "-9999" },
    "LF2024_EVH_CONUS",
    "CLASSNAMES",
    legendOf([
      ["#ccff99", "Tree 1 m"],
      ["#9bdb6e", "Tree 10 m"],
      ["#6bb547", "Tree 20 m"],
      ["#408f28", "Tree 30 m"],
      ["#cf9b6d", "Shrub 0.5 m"],
      ["#c77e5a", "Shrub 1 m"],
      ["#9e0020", "Shrub ≥3 m"],
      ["#ffcc66", "Herb 0.1 m"],
      ["#ff8533", "Herb 0.5 m"],
      ["#ff3300", "Herb ≥1 m"],
    ]),
    landfireAttribution,
    landfireCacheRoute,
  ),
  vegetationLayer(
    "forest-type",
    "Forest type (2018)",
    vegetationServices.bigmap,
    { noData: "0" },
    "BIGMAP Forest Type Groups",
    "Name",
    legendOf([
      ["#c4d6ec", "White/red/jack pine"],
      ["#a1b0d0", "Spruce/fir"],
      ["#fafa7a", "Oak/hickory"],
      ["#edea00", "Maple/beech/birch"],
      ["#e2cf00", "Aspen/birch"],
      ["#f3f322", "Elm/ash/cottonwood"],
      ["#fdfda7", "Oak/pine"],
      ["#2e3e70", "Douglas-fir"],
      ["#4f6a86", "Ponderosa pine"],
      ["#b2eeca", "Lodgepole pine"],
      ["#3c9542", "Mixed conifer"],
      ["#e1e1e1", "Nonstocked"],
    ]),
  ),
  treeCanopy,
  vegetationLayer(
    "forest-ownership",
    "Forest ownership",
    vegetationServices.ownership,
    { noData: "0" },
    "CONUS",
    "Ownership",
    legendOf([
      ["#38a800", "Family"],
      ["#e64c00", "Corporate"],
      ["#e60000", "TIMO/REIT"],
      ["#e6e600", "Other private"],
      ["#267300", "Federal"],
      ["#005ce6", "State"],
      ["#8400a8", "Local"],
      ["#df73ff", "Tribal"],
    ]),
  ),
  vegetationLayer(
    "forest-loss",
    "Fast vegetation loss (1985–2024)",
    vegetationServices.lcms,
    { noData: "55" },
    "Summary_Loss_v2",
    "Classname",
    legendOf([
      ["#ffffe5", "1985"],
      ["#feeba3", "1995"],
      ["#febd49", "2005"],
      ["#f17b1a", "2015"],
      ["#cc4c02", "2024"],
    ]),
    `${usfsAttribution} LCMS`,
  ),
];
