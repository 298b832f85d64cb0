// The water rasters (surface-water history, springs, watershed boundaries, riparian
// areas) and the streams identify that the hydrography block gives the core set's
// `water-nhd` entry. The NHD constants and result builders serve both.
import type { Map as EngineMap } from "maplibre-gl";
import { creditLink, layerRegistry, waterOccurrenceTiles, type IdentifyResult, type LayerDefinition, type LayerRegistry } from "../core/publicLands";
import { settings } from "../core/platform/settings";
import { exportImage512, identifyPixel, publicDomainCredit, rasterSource, serviceAddress, serviceRoute } from "./rasterHelpers";
import { arcgisExportUrl, attributeRows, attributeText, queryPointAttributes, usfsImageryServices } from "./services";

const services = settings.catalogueServices;

/** The services of the water rasters and the streams identify. */
const waterServices = {
  nhd: serviceAddress(services.hydrographyHost, "arcgis/rest/services/nhd/MapServer"),
  wbd: serviceAddress(services.hydrographyHost, "arcgis/rest/services/wbd/MapServer"),
  riparian: `${usfsImageryServices}Ecosystems/USFS_EDW_Riparian_Areas/ImageServer`,
} as const;

/** NHD `FTYPE` codes and their names. */
const nhdFeatureTypes: Readonly<Record<string, string>> = {
  "458": "Spring / seep",
  "460": "Stream / river",
  "390": "Lake / pond",
  "436": "Reservoir",
  "466": "Swamp / marsh",
  "336": "Canal / ditch",
  "558": "Artificial path",
};

/** The tap answer of an NHD feature: its name (or type) and type; null without either. */
export function nhdFeatureDetails(attributes: Record<string, unknown>): IdentifyResult | null {
  // Layers differ in the letter case of their field names.
  const name = attributeText(attributes.gnis_name !== undefined ? attributes.gnis_name : attributes.GNIS_NAME);
  const code = attributeText(attributes.ftype !== undefined ? attributes.ftype : attributes.FTYPE);
  if (name === "" && code === "") return null;
  const type = Object.hasOwn(nhdFeatureTypes, code) ? nhdFeatureTypes[code] : undefined;
  return { title: name || type || "Water", rows: [["Type", type ?? code]] };
}

/** The tap answer of a watershed (10 digits) or subwatershed (12 digits). */
function watershedDetails(attributes: Record<string, unknown>, digits: 10 | 12): IdentifyResult | null {
  return attributeRows(digits === 10 ? "Watershed" : "Subwatershed", attributes, [
    ["name", "Name"],
    [`huc${digits}`, `HUC ${digits}`],
  ]);
}

/** The tap answer of a riparian pixel: only the value 1 is a modelled riparian area. */
function riparianDetails(value: unknown): IdentifyResult | null {
  return attributeText(value) === "1" ? { title: "Riparian area", rows: [["Model", "USFS potential riparian area"]] } : null;
}

/**
 * The ground length in metres of eight screen pixels at a zoom and latitude, within
 * [5, max]: the search radius of taps on thin water features.
 */
export function tapRadius(lat: number, zoom: number, max: number): number {
  const metres = (626172.13568 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;
  return Math.min(max, Math.max(5, metres));
}

/** The streams identify of `water-nhd`: the area feature under the tap, else the nearest flowline. */
export async function identifyStreams(lng: number, lat: number, signal: AbortSignal, map: EngineMap): Promise<IdentifyResult | null> {
  const radius = tapRadius(lat, map.getZoom(), 250);
  const fields = ["gnis_name", "ftype"];
  const [area, flowline] = await Promise.all([
    queryPointAttributes(waterServices.nhd, 12, lng, lat, fields, signal),
    queryPointAttributes(waterServices.nhd, 6, lng, lat, fields, signal, "1=1", radius),
  ]);
  // An area feature under the tap decides the answer, even when it says nothing.
  if (area) return nhdFeatureDetails(area);
  return flowline ? nhdFeatureDetails(flowline) : null;
}

/** The springs identify: the nearest spring or seep within the tap radius. */
async function identifySprings(lng: number, lat: number, signal: AbortSignal, map: EngineMap): Promise<IdentifyResult | null> {
  const radius = tapRadius(lat, map.getZoom(), 150);
  const attributes = await queryPointAttributes(waterServices.nhd, 0, lng, lat, ["GNIS_NAME", "FTYPE"], signal, "FTYPE = 458", radius);
  return attributes ? nhdFeatureDetails(attributes) : null;
}

/** The riparian identify: the raw model pixel under the tap. */
async function identifyRiparian(lng: number, lat: number, signal: AbortSignal): Promise<IdentifyResult | null> {
  return riparianDetails(await identifyPixel(waterServices.riparian, lng, lat, signal));
}

/**
 * Gives the registered `water-nhd` entry the streams identify, in place. When it is not
 * registered yet, waits for it through a registry subscription that ends once attached.
 */
export function attachNhdIdentify(registry: LayerRegistry = layerRegistry): void {
  const attach = (): boolean => {
    const definition = registry.get("water-nhd");
    if (!definition) return false;
    definition.identify = identifyStreams;
    return true;
  };
  if (attach()) return;
  const unsubscribe = registry.subscribe(() => {
    if (attach()) unsubscribe();
  });
}

const nhdCredit = publicDomainCredit(services.nhdLink, "USGS NHD");
const wbdCredit = publicDomainCredit(services.wbdLink, "USGS / USDA WBD");
// One pattern object for both watershed layers, so they yield one service-worker route.
const wbdRoute = serviceRoute(`${waterServices.wbd}/export?`);

/** The server-side line renderer of the hydrologic units of up to `digits` digits. */
function watershedRenderer(digits: 10 | 12, rgb: readonly [number, number, number]) {
  return [
    {
      id: 0,
      source: { type: "mapLayer", mapLayerId: 0 },
      definitionExpression: `hudigit > 0 AND hudigit <= ${digits}`,
      drawingInfo: {
        scaleSymbols: false,
        renderer: { type: "simple", symbol: { type: "esriSLS", style: "esriSLSSolid", color: [...rgb, 255], width: 1.2 } },
      },
    },
  ];
}

interface WatershedRow {
  digits: 10 | 12;
  name: string;
  color: string;
  rgb: readonly [number, number, number];
  minzoom: number;
  layer: number;
}

const watershedRows: readonly WatershedRow[] = [
  { digits: 10, name: "Watersheds (HUC 10)", color: "#75439c", rgb: [117, 67, 156], minzoom: 9, layer: 5 },
  { digits: 12, name: "Subwatersheds (HUC 12)", color: "#19a3b3", rgb: [25, 163, 179], minzoom: 11, layer: 6 },
];

function watershedLayer(row: WatershedRow): LayerDefinition {
  const { digits } = row;
  return {
    id: `water-huc${digits}`,
    name: row.name,
    category: "water",
    swatch: row.color,
    defaultOpacity: 0.85,
    minzoom: row.minzoom,
    maxzoom: 20,
    attribution: wbdCredit,
    legend: [{ color: row.color, label: `HUC ${digits}` }],
    source: rasterSource(arcgisExportUrl(waterServices.wbd, { dynamicLayers: JSON.stringify(watershedRenderer(digits, row.rgb)) }), 512, row.minzoom, 17),
    cacheRoute: wbdRoute,
    async identify(lng, lat, signal) {
      const attributes = await queryPointAttributes(waterServices.wbd, row.layer, lng, lat, ["name", `huc${digits}`], signal);
      return attributes ? watershedDetails(attributes, digits) : null;
    },
  };
}

/** The riparian colour map: value 1 in the layer colour, 0 transparent. */
const riparianTiles = exportImage512(waterServices.riparian, {
  noData: "0",
  noDataInterpretation: "esriNoDataMatchAny",
  interpolation: "RSP_NearestNeighbor",
  renderingRule: JSON.stringify({
    rasterFunction: "Colormap",
    rasterFunctionArguments: { Raster: "$$", Colormap: [[0, 0, 0, 0], [1, 48, 156, 126]] },
    variableName: "Raster",
  }),
});

/** The five water rasters, in registration order. */
export const waterRasters: readonly LayerDefinition[] = [
  {
    id: "water-occurrence",
    name: "Surface water history",
    category: "water",
    swatch: "#bf7fbf",
    defaultOpacity: 0.85,
    attribution: creditLink(services.surfaceWaterLink, "Source: EC JRC/Google"),
    legend: [
      { color: "#efbfcf", label: "25%" },
      { color: "#bf7fbf", label: "50%" },
      { color: "#6f3fcf", label: "75%" },
      { color: "#0000ff", label: "100%" },
    ],
    source: rasterSource(waterOccurrenceTiles, 256, undefined, 13),
    cacheRoute: serviceRoute(waterOccurrenceTiles.slice(0, waterOccurrenceTiles.indexOf("{z}")), "\\d+/\\d+/\\d+\\.png$"),
    cacheStrategy: "NetworkFirst",
  },
  {
    id: "water-springs",
    name: "Springs & seeps",
    category: "water",
    swatch: "#73b2ff",
    defaultOpacity: 1,
    minzoom: 12,
    maxzoom: 20,
    attribution: nhdCredit,
    legend: [{ color: "#73b2ff", label: "Spring / seep" }],
    source: rasterSource(arcgisExportUrl(waterServices.nhd, { layers: "show:0", layerDefs: JSON.stringify({ "0": "FTYPE = 458" }) }), 512, 12, 17),
    cacheRoute: serviceRoute(`${waterServices.nhd}/export?`),
    identify: identifySprings,
  },
  ...watershedRows.map(watershedLayer),
  {
    id: "water-riparian",
    name: "Riparian areas",
    category: "water",
    swatch: "#309c7e",
    defaultOpacity: 0.45,
    minzoom: 10,
    maxzoom: 20,
    attribution: publicDomainCredit(services.riparianLink, "USFS potential riparian areas"),
    legend: [{ color: "#309c7e", label: "Potential riparian area" }],
    source: rasterSource(riparianTiles, 512, 10, 17),
    cacheRoute: serviceRoute(`${waterServices.riparian}/exportImage?`),
    identify: identifyRiparian,
  },
];
