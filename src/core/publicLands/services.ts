import type { StyleSpecification } from "maplibre-gl";
import { serviceUrl } from "../platform/native";
import { settings } from "../platform/settings";
import type { BasemapId, Box } from "./registry";

// Addresses of the outside map services and own tile paths that several modules
// share, the base maps built on them, and their credits.

const hosts = settings.mapServices;

/** Base-map ids in the order of the panel's choices. */
export const basemapIds: readonly BasemapId[] = ["topo", "satellite", "streets"];

/** Display names of the base maps. */
export const basemapLabels: Readonly<Record<BasemapId, string>> = {
  topo: "Topo",
  satellite: "Satellite",
  streets: "Streets",
};

export const usgsTopoTiles = `${host(hosts.usgsBasemapHost)}/arcgis/rest/services/USGSTopo/MapServer/tile/{z}/{y}/{x}`;
export const usgsImageryTiles = `${host(hosts.usgsBasemapHost)}/arcgis/rest/services/USGSImageryOnly/MapServer/tile/{z}/{y}/{x}`;
export const nationalMapAttribution = creditLink(hosts.nationalMapLink, "USGS The National Map");

export const streetsStyleUrl = `${host(hosts.vectorMapHost)}/styles/liberty`;
export const vectorPlanetUrl = `${host(hosts.vectorMapHost)}/planet`;
export const glyphsUrl = `${host(hosts.vectorMapHost)}/fonts/{fontstack}/{range}.pbf`;
export const vectorAttribution = [
  creditLink(hosts.openFreeMapLink, "OpenFreeMap"),
  creditLink(hosts.openMapTilesLink, "© OpenMapTiles"),
  "Data from",
  creditLink(hosts.openStreetMapLink, "OpenStreetMap"),
].join(" ");

const padusService = `${host(hosts.padusHost)}/arcgis/rest/services/PAD-US/PAD_US_4_1/MapServer`;
export const padusExportUrl = `${padusService}/export?bbox={bbox-epsg-3857}&bboxSR=3857&imageSR=3857&size=256,256&format=png32&transparent=true&f=image`;
export const padusQueryUrl = `${padusService}/0/query`;
export const padusAttribution = creditLink(hosts.padusLink, "USGS GAP PAD-US 4.1");

const elevationService = `${host(hosts.elevationHost)}/arcgis/rest/services/3DEPElevation/ImageServer`;

/** 3DEP elevation tiles drawn by one of the service's raster functions. */
export function elevationFunctionTiles(name: string): string {
  const rule = encodeURIComponent(JSON.stringify({ rasterFunction: name }));
  return `${elevationService}/exportImage?bbox={bbox-epsg-3857}&bboxSR=3857&imageSR=3857&size=256,256&format=png&renderingRule=${rule}&f=image`;
}

export const hillshadeTiles = elevationFunctionTiles("Hillshade Gray");
export const slopeTiles = elevationFunctionTiles("Slope Map");
export const aspectTiles = elevationFunctionTiles("Aspect Map");
export const elevationExportUrl = `${elevationService}/exportImage`;
export const elevationAttribution = "USGS 3DEP";

export const wiParcelsService = `${host(hosts.wiParcelsHost)}/n6uYoouQZW75n5WI/arcgis/rest/services/Wisconsin_Statewide_Parcels_DB/FeatureServer/0/query`;
export const wiParcelsAttribution = "Wisconsin Statewide Parcels V12 (SCO)";

export const nhdTiles = `${host(hosts.usgsBasemapHost)}/arcgis/rest/services/USGSHydroCached/MapServer/tile/{z}/{y}/{x}`;
export const nhdAttribution = "USGS NHD";

export const waterOccurrenceTiles = `${host(hosts.waterOccurrenceHost)}/water-world/tiles2024/occurrence/{z}/{x}/{y}.png`;

export const nwiTiles = `${host(hosts.wetlandsHost)}/wetlandsmapservice/rest/services/Wetlands/MapServer/export?bbox={bbox-epsg-3857}&bboxSR=3857&imageSR=3857&size=256,256&format=png32&transparent=true&f=image`;
export const nwiAttribution = "USFWS NWI";

export const deerUnitsService = `${host(hosts.wiDnrHost)}/arcgis/rest/services/WM_CWD/WM_DMU_MSU_DMZ_Ext/MapServer`;
export const deerUnitsTiles = `${deerUnitsService}/export?bbox={bbox-epsg-3857}&bboxSR=3857&imageSR=3857&size=256,256&format=png32&transparent=true&layers=show:2&f=image`;
export const wiDnrAttribution = "Wisconsin DNR";

export const wiImageryServiceBase = `${host(hosts.wiDnrHost)}/arcgis_image/rest/services/DW_Imagery/EN_Image_Basemap_`;
export const wisconsinBounds: Box = [-92.89, 42.49, -86.25, 47.31];

export const lidarBucketUrl = `${host(hosts.lidarBucketHost)}/usgs-lidar-public`;

/** Build token of the own lidar raster tiles. */
export const lidarTilesBuild = "130-188-z8";
export type LidarProduct = "lidar-lrm" | "lidar-openness" | "lidar-hillshade" | "lidar-slope" | "lidar-chm";
const lidarProducts: readonly LidarProduct[] = ["lidar-lrm", "lidar-openness", "lidar-hillshade", "lidar-slope", "lidar-chm"];
export const lidarTileUrls = Object.fromEntries(
  lidarProducts.map((product) => [product, ownPath(`/tiles/${product}/v2/{z}/{x}/{y}.webp?b=${lidarTilesBuild}`)]),
) as Readonly<Record<LidarProduct, string>>;
export const lidarCoverage: readonly Box[] = [
  [-90.991, 44.399, -90.202, 45.136],
  [-88.594, 42.552, -87.89, 43.07],
];

export const cutsTileUrl = ownPath("/tiles/cuts/v1/{z}/{x}/{y}.webp");
export const conusBounds: Box = [-124.85, 24.4, -66.85, 49.4];
export const forestChangeAttribution = `<a href="${escapeHtml(hosts.forestChangeLink)}">${escapeHtml(
  "Hansen/UMD/Google/USGS/NASA Global Forest Change, CC BY 4.0",
)}</a>`;

export const trailsTileUrl = ownPath("/tiles/trails/v2/{z}/{x}/{y}.mvt");
export const trailsAttribution = "USFS, BLM, NPS, USGS trails (public domain)";

/** Tile template of one of the backend's vector tile archives. */
export function serviceTileUrl(name: string, version: string): string {
  return ownPath(`/tiles/${name}/${version}/{z}/{x}/{y}.mvt`);
}

/** A raster base-map style over one tile template, with glyphs for label overlays. */
export function rasterBasemapStyle(template: string, credit: string): StyleSpecification {
  return {
    version: 8,
    glyphs: glyphsUrl,
    sources: {
      basemap: { type: "raster", tiles: [template], tileSize: 256, maxzoom: 16, attribution: credit },
    },
    layers: [
      { id: "background", type: "background", paint: { "background-color": "#1b231d" } },
      { id: "basemap", type: "raster", source: "basemap" },
    ],
  };
}

/** The style of a base map: a style document, the hosted style's address, or nothing. */
export function basemapStyle(id: string): StyleSpecification | string | undefined {
  switch (id) {
    case "topo":
      return rasterBasemapStyle(usgsTopoTiles, nationalMapAttribution);
    case "satellite":
      return rasterBasemapStyle(usgsImageryTiles, `${nationalMapAttribution} Orthoimagery`);
    case "streets":
      return streetsStyleUrl;
    default:
      return undefined;
  }
}

/** A credit link that opens the provider's page in a new browsing context; both texts are escaped. */
export function creditLink(href: string, text: string): string {
  return `<a href="${escapeHtml(href)}" target="_blank" rel="noopener">${escapeHtml(text)}</a>`;
}

// Host values are configuration, so they are escaped before they enter markup.
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function host(address: string): string {
  return address.replace(/\/+$/, "");
}

// Own-backend paths stay relative on the web, where the page shares the backend's
// origin; the native wrapper's address resolver is applied by the platform layer.
function ownPath(path: string): string {
  return serviceUrl(path);
}
