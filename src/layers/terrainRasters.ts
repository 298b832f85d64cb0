// The terrain rasters: SSURGO soil map units, EPA level III and IV ecoregions, USGS
// contours and a seven-class elevation tint. Each draws 512 px server images and
// answers a tap from the same provider: a Soil Data Access query, an ecoregion
// attribute query, a contour identify sized to the view, a 3DEP pixel identify.
import type { Map as EngineMap } from "maplibre-gl";
import type { IdentifyResult, LayerDefinition, LayerSource, LegendEntry } from "../core/publicLands";
import { settings } from "../core/platform/settings";
import { attributeIdentify, exportImage512, formQuery, identifyPixel, legendOf, publicDomainCredit, rasterSource, serviceAddress, serviceRoute } from "./rasterHelpers";
import { arcgisExportUrl, asObject, attributeRows, attributeText, contourDetails, soilQuerySql } from "./services";

const services = settings.catalogueServices;
const soilDataAccess = services.soilDataAccessHost.replace(/\/+$/, "");

/** The services of the terrain rasters. */
const terrainServices = {
  soilMap: `${soilDataAccess}/Spatial/SDM.wms`,
  soilQuery: `${soilDataAccess}/Tabular/post.rest`,
  epa: serviceAddress(services.epaMapHost, "arcgis/rest/services/ORD/USEPA_Ecoregions_Level_III_and_IV/MapServer"),
  contours: serviceAddress(services.cartographyHost, "arcgis/rest/services/contours/MapServer"),
  elevation: serviceAddress(settings.mapServices.elevationHost, "arcgis/rest/services/3DEPElevation/ImageServer"),
} as const;

/** One class of the elevation tint: input metres [from, to], colour and legend label. */
interface ElevationClass {
  value: number;
  range: readonly [number, number];
  color: string;
  rgb: readonly [number, number, number];
  label: string;
}

/** The seven elevation classes of the tint, lowest first. */
const elevationClasses: readonly ElevationClass[] = [
  { value: 1, range: [-500, 0], color: "#286caa", rgb: [40, 108, 170], label: "<0 m" },
  { value: 2, range: [0, 250], color: "#58a374", rgb: [88, 163, 116], label: "0–250 m" },
  { value: 3, range: [250, 500], color: "#acbe6a", rgb: [172, 190, 106], label: "250–500 m" },
  { value: 4, range: [500, 1000], color: "#dbc585", rgb: [219, 197, 133], label: "500–1,000 m" },
  { value: 5, range: [1000, 2000], color: "#b2875c", rgb: [178, 135, 92], label: "1,000–2,000 m" },
  { value: 6, range: [2000, 3000], color: "#94867d", rgb: [148, 134, 125], label: "2,000–3,000 m" },
  { value: 7, range: [3000, 9000], color: "#ebebeb", rgb: [235, 235, 235], label: "3,000+ m" },
];

/** The soil map-image template: the box first, then the WMS GetMap pairs. */
const soilTiles = `${terrainServices.soilMap}?bbox={bbox-epsg-3857}&${formQuery({
  service: "WMS",
  version: "1.1.1",
  request: "GetMap",
  layers: "mapunitpoly",
  styles: "",
  srs: "EPSG:3857",
  width: "512",
  height: "512",
  format: "image/png",
  transparent: "true",
})}`;

/** The elevation tint: heights remapped to the seven classes, then coloured, all on the server. */
const elevationTintTiles = exportImage512(terrainServices.elevation, {
  noData: "-999999",
  noDataInterpretation: "esriNoDataMatchAny",
  renderingRule: JSON.stringify({
    rasterFunction: "Colormap",
    rasterFunctionArguments: {
      Raster: {
        rasterFunction: "Remap",
        rasterFunctionArguments: {
          Raster: "$$",
          InputRanges: elevationClasses.flatMap((c) => c.range),
          OutputValues: elevationClasses.map((c) => c.value),
          // Heights outside every range are dropped instead of passed on.
          AllowUnmatched: false,
        },
      },
      Colormap: elevationClasses.map((c) => [c.value, ...c.rgb]),
    },
    variableName: "Raster",
  }),
});

/**
 * The soils tap: the SSURGO map unit under the point from Soil Data Access. Rejects with
 * "Invalid soil coordinate" before any request for an impossible point.
 */
async function identifySoil(lng: number, lat: number, signal: AbortSignal): Promise<IdentifyResult | null> {
  const query = soilQuerySql(lng, lat);
  const response = await fetch(terrainServices.soilQuery, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ format: "JSON", query }),
    signal,
  });
  if (!response.ok) return null;
  const table = asObject(await response.json()).Table;
  const first: unknown = Array.isArray(table) ? table[0] : undefined;
  if (!Array.isArray(first)) return null;
  const [name, drainage, hydric, farmland] = [0, 1, 2, 3].map((i) => attributeText(first[i]));
  if (name === "") return null;
  const rows: [string, string][] = [];
  for (const [label, value] of [["Drainage", drainage], ["Hydric (dominant)", hydric], ["Farmland", farmland]] as const) {
    if (value !== "") rows.push([label, value]);
  }
  return { title: name, rows };
}

/** The contour tap: the first identified feature that carries a contour elevation. */
async function identifyContour(lng: number, lat: number, signal: AbortSignal, map: EngineMap): Promise<IdentifyResult | null> {
  const bounds = map.getBounds();
  const canvas = map.getCanvas();
  const query = formQuery({
    f: "json",
    geometry: `${lng},${lat}`,
    geometryType: "esriGeometryPoint",
    sr: "4326",
    mapExtent: [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()].join(","),
    imageDisplay: `${canvas.clientWidth},${canvas.clientHeight},96`,
    layers: "visible",
    tolerance: "8",
    returnGeometry: "false",
  });
  const response = await fetch(`${terrainServices.contours}/identify?${query}`, { signal });
  if (!response.ok) return null;
  const results = asObject(await response.json()).results;
  if (!Array.isArray(results)) return null;
  for (const result of results) {
    const details = contourDetails(asObject(asObject(result).attributes));
    if (details) return details;
  }
  return null;
}

/** The elevation tap: the raw 3DEP height in metres and feet, within the tint's range. */
async function identifyElevation(lng: number, lat: number, signal: AbortSignal): Promise<IdentifyResult | null> {
  const text = attributeText(await identifyPixel(terrainServices.elevation, lng, lat, signal, { renderingRule: JSON.stringify({ rasterFunction: "None" }) }));
  const metres = Number(text);
  if (text === "" || !Number.isFinite(metres) || metres < -500 || metres > 9000) return null;
  return { title: "Elevation", rows: [["Height", `${wholeNumber(metres)} m / ${wholeNumber(metres * 3.28084)} ft`]] };
}

interface TerrainRow {
  id: string;
  name: string;
  swatch?: string;
  defaultOpacity: number;
  minzoom: number;
  maxzoom: number;
  attribution: string;
  legend: LegendEntry[];
  source: LayerSource;
  cacheRoute: RegExp;
  identify: LayerDefinition["identify"];
}

const ecoregionCredit = publicDomainCredit(services.ecoregionsLink, "US EPA ecoregions (2011)");
// The two ecoregion levels share a pattern text but each has its own pattern object.
const epaRoute = () => serviceRoute(`${terrainServices.epa}/export?`);

const rows: readonly TerrainRow[] = [
  {
    id: "soils-ssurgo",
    name: "Soils (SSURGO)",
    swatch: "#ff8000",
    defaultOpacity: 0.65,
    minzoom: 12,
    maxzoom: 20,
    attribution: publicDomainCredit(services.soilDataAccessLink, "USDA NRCS SSURGO"),
    legend: [{ color: "#ff8000", label: "Soil map unit" }],
    source: rasterSource(soilTiles, 512, 12, 17),
    cacheRoute: serviceRoute(`${terrainServices.soilMap}?`, "", "i"),
    identify: identifySoil,
  },
  {
    id: "terrain-ecoregions-iii",
    name: "Ecoregions III",
    defaultOpacity: 0.25,
    minzoom: 4,
    maxzoom: 15,
    attribution: ecoregionCredit,
    legend: legendOf([
      ["#c48a21", "Western Corn Belt Plains"],
      ["#c4ffff", "Northern Lakes and Forests"],
      ["#b3e8d9", "North Central Hardwood Forests"],
      ["#c2ffcf", "Driftless Area"],
      ["#ffb005", "Southeastern Wisconsin Till Plains"],
      ["#e6ba45", "Central Corn Belt Plains"],
    ]),
    source: rasterSource(arcgisExportUrl(terrainServices.epa, { layers: "show:11" }), 512, 4, 14),
    cacheRoute: epaRoute(),
    identify: attributeIdentify(terrainServices.epa, 11, ["US_L3NAME", "US_L3CODE"], (attributes) =>
      attributeRows("Ecoregion level III", attributes, [
        ["US_L3NAME", "Region"],
        ["US_L3CODE", "Code"],
      ]),
    ),
  },
  {
    id: "terrain-ecoregions-iv",
    name: "Ecoregions IV",
    defaultOpacity: 0.25,
    minzoom: 6,
    maxzoom: 16,
    attribution: ecoregionCredit,
    legend: legendOf([
      ["#c7f0ff", "Chequamegon Moraines and Outwash Plain"],
      ["#cfdbff", "Chippewa Lobe Rocky Ground Moraines"],
      ["#91bdff", "Perkinstown End Moraines"],
      ["#70a3f2", "Northern Wisconsin Highlands Lakes Country"],
      ["#f0fff0", "St. Croix Stagnation Moraines"],
      ["#e0fff0", "Central Wisconsin Undulating Till Plain"],
      ["#ccffe0", "Glacial Lake Wisconsin Sand Plain"],
      ["#b0fff0", "Central Sand Ridges"],
      ["#a1ffd1", "Green Bay Till and Lacustrine Plain"],
      ["#c2ffd1", "Blufflands and Coulees"],
      ["#fff0cc", "Rock River Drift Plain"],
      ["#ffe0b0", "Kettle Moraines"],
    ]),
    source: rasterSource(arcgisExportUrl(terrainServices.epa, { layers: "show:7" }), 512, 6, 14),
    cacheRoute: epaRoute(),
    identify: attributeIdentify(terrainServices.epa, 7, ["US_L4NAME", "US_L4CODE", "US_L3NAME"], (attributes) =>
      attributeRows("Ecoregion level IV", attributes, [
        ["US_L4NAME", "Region"],
        ["US_L4CODE", "Code"],
        ["US_L3NAME", "Level III"],
      ]),
    ),
  },
  {
    id: "terrain-contours",
    name: "Contours",
    swatch: "#a67442",
    defaultOpacity: 0.9,
    minzoom: 11,
    maxzoom: 20,
    attribution: publicDomainCredit(services.usgsDownloadLink, "USGS contours"),
    legend: [{ color: "#a67442", label: "Contour" }],
    source: rasterSource(arcgisExportUrl(terrainServices.contours), 512, 11, 17),
    cacheRoute: serviceRoute(`${terrainServices.contours}/export?`),
    identify: identifyContour,
  },
  {
    id: "terrain-elevation",
    name: "Elevation tint",
    defaultOpacity: 0.35,
    minzoom: 9,
    maxzoom: 20,
    attribution: publicDomainCredit(services.elevationProgramLink, "USGS 3DEP"),
    legend: elevationClasses.map((c) => ({ color: c.color, label: c.label })),
    source: rasterSource(elevationTintTiles, 512, 9, 17),
    cacheRoute: serviceRoute(`${terrainServices.elevation}/exportImage?`),
    identify: identifyElevation,
  },
];

/** The five terrain rasters, in registration order. */
export const terrainRasters: readonly LayerDefinition[] = rows.map((row) => ({ ...row, category: "terrain" }));

// Whole number with US digit grouping; a height just below zero reads "0", not "-0".
function wholeNumber(value: number): string {
  return (Math.round(value) || 0).toLocaleString("en-US");
}
