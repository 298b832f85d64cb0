// The layer catalogue. Loading this module registers every catalogue layer in the
// layer registry, in catalogue order. The core layer set is the last batch, so within
// each category its entries come last in the Layers panel and in the service worker's
// generated routes; later catalogue batches register in front of it.
import type { Map as EngineMap } from "maplibre-gl";
import {
  aspectTiles,
  deerUnitsService,
  deerUnitsTiles,
  elevationAttribution,
  hillshadeTiles,
  nhdAttribution,
  nhdTiles,
  nwiAttribution,
  nwiTiles,
  padusAttribution,
  publicLandCategories,
  publicLandTileUrl,
  registerLayers,
  slopeTiles,
  wiDnrAttribution,
  wiParcelsAttribution,
  wiParcelsService,
  type IdentifyResult,
  type LayerContext,
  type LayerDefinition,
  type PublicLandCategory,
} from "../core/publicLands";
import { settings } from "../core/platform/settings";
import { agencyOverlays, leadAgencyOverlays } from "./agencyOverlays";
import { cropland, historicAerials, historicTopo, lidarRasters, loggingCuts } from "./backendRasters";
import { communityHikesLayer } from "./community";
import { fireLayers } from "./fireLayers";
import { federalLandRasters } from "./federalLandRasters";
import { escapeRegExp, trimSlash } from "./services";
import { southDakotaHabitatLayers } from "./southDakota";
import { statewideParcelLayers } from "./statewideParcels";
import { terrainRasters } from "./terrainRasters";
import { trailLayers } from "./trails";
import { vegetationRasters } from "./vegetationRasters";
import { attachNhdIdentify, waterRasters } from "./waterRasters";

const hosts = settings.mapServices;

/**
 * Named request patterns of the core services, anchored at the start of the request
 * address. The four used by no entry (base maps, vector tiles) are repeated by the
 * service worker's fixed routes.
 */
export const cacheRoutePatterns = {
  deer: route(`${deerUnitsService}/export?`),
  parcels: route(`${wiParcelsService}?`),
  nhd: route(`${trimSlash(hosts.usgsBasemapHost)}/arcgis/rest/services/USGSHydroCached/MapServer/tile/`),
  nwi: route(`${trimSlash(hosts.wetlandsHost)}/wetlandsmapservice/rest/services/Wetlands/MapServer/export?`),
  usgsTopo: route(`${trimSlash(hosts.usgsBasemapHost)}/arcgis/rest/services/USGSTopo/MapServer/tile/`),
  usgsImagery: route(`${trimSlash(hosts.usgsBasemapHost)}/arcgis/rest/services/USGSImageryOnly/MapServer/tile/`),
  hillshade: route(`${trimSlash(hosts.elevationHost)}/arcgis/rest/services/3DEPElevation/ImageServer/exportImage`),
  // Any PAD-US service and version.
  padus: route(`${trimSlash(hosts.padusHost)}/arcgis/rest/services/PAD-US/`, ".*/export"),
  openfreemapTiles: route(`${trimSlash(hosts.vectorMapHost)}/`, "(?:planet/.|fonts/|sprites/|natural_earth/)"),
  openfreemapStyles: route(`${trimSlash(hosts.vectorMapHost)}/`, "(?:styles/[^/]*|planet)$"),
} as const;

/** Text lines as a tap answer: the first line is the title, the others unlabelled rows; null for none. */
export function linesToIdentifyResult(lines: readonly string[]): IdentifyResult | null {
  if (lines.length === 0) return null;
  const [title, ...rest] = lines;
  return { title, rows: rest.map((line): [string, string] => ["", line]) };
}

// The map view's item layers that "Saved items" shows, hides and fades.
const itemLayers = ["tvl-fov-fill", "tvl-fov-line", "tvl-tracks-casing", "tvl-tracks", "tvl-tracks-gaps", "tvl-waypoints"];

/** The core layer set, in registration order. */
export const coreLayerSet: readonly LayerDefinition[] = [
  ...publicLandCategories.map(publicLandLayer),
  {
    id: "parcels",
    name: "Parcels (WI)",
    category: "land",
    swatch: "#b0306a",
    defaultOpacity: 0.8,
    minzoom: 13,
    attribution: wiParcelsAttribution,
    cacheRoute: cacheRoutePatterns.parcels,
    layerIds: ["parcels-fill", "parcels-line"],
    install: installParcels,
    setVisible(map, on, ctx) {
      setVisibility(map, ["parcels-fill", "parcels-line"], on);
      ctx.setParcelsEnabled(on);
    },
    setOpacity(map, opacity) {
      // The fill is an invisible hit area and stays at 0.
      if (map.getLayer("parcels-line")) map.setPaintProperty("parcels-line", "line-opacity", opacity);
    },
    async identify(_lng, _lat, _signal, map, point) {
      // No request: the properties come from the features the parcel loader has drawn.
      if (!map.getLayer("parcels-fill")) return null;
      const [feature] = map.queryRenderedFeatures([point.x, point.y], { layers: ["parcels-fill"] });
      if (!feature) return null;
      const { parcelContent } = await loadInspect();
      return linesToIdentifyResult(parcelContent(feature.properties));
    },
  },
  {
    id: "deer-units",
    name: "Deer units (WI DNR)",
    category: "land",
    defaultOpacity: 0.8,
    minzoom: 6,
    attribution: wiDnrAttribution,
    cacheRoute: cacheRoutePatterns.deer,
    source: { kind: "raster", tiles: [deerUnitsTiles] },
    async identify(lng, lat, signal) {
      const { identifyDeer } = await loadInspect();
      return linesToIdentifyResult(await identifyDeer(lng, lat, signal));
    },
  },
  {
    // The water catalogue attaches the streams identify later.
    id: "water-nhd",
    name: "Streams & lakes",
    category: "water",
    swatch: "#509ccc",
    defaultOpacity: 1,
    attribution: nhdAttribution,
    cacheRoute: cacheRoutePatterns.nhd,
    source: { kind: "raster", tiles: [nhdTiles], maxzoom: 16 },
  },
  {
    id: "water-nwi",
    name: "Wetlands",
    category: "water",
    swatch: "#609d71",
    defaultOpacity: 0.7,
    minzoom: 11,
    attribution: nwiAttribution,
    cacheRoute: cacheRoutePatterns.nwi,
    source: { kind: "raster", tiles: [nwiTiles], maxzoom: 16 },
  },
  {
    id: "hillshade",
    name: "Hillshade",
    category: "terrain",
    defaultOpacity: 0.55,
    minzoom: 11,
    attribution: elevationAttribution,
    cacheRoute: cacheRoutePatterns.hillshade,
    source: { kind: "raster", tiles: [hillshadeTiles], minzoom: 11, maxzoom: 17 },
  },
  {
    id: "slope",
    name: "Slope",
    category: "terrain",
    defaultOpacity: 0.65,
    minzoom: 10,
    attribution: elevationAttribution,
    cacheRoute: cacheRoutePatterns.hillshade,
    source: { kind: "raster", tiles: [slopeTiles], maxzoom: 17 },
    legend: [
      { color: "#d1d1d1", label: "0°" },
      { color: "#fffac2", label: "5°" },
      { color: "#ffff00", label: "10°" },
      { color: "#ffbe00", label: "15°" },
      { color: "#fda133", label: "20°" },
      { color: "#fe7200", label: "30°" },
      { color: "#a24a1b", label: ">30°" },
    ],
  },
  {
    id: "aspect",
    name: "Aspect",
    category: "terrain",
    defaultOpacity: 0.65,
    minzoom: 11,
    attribution: elevationAttribution,
    cacheRoute: cacheRoutePatterns.hillshade,
    source: { kind: "raster", tiles: [aspectTiles], maxzoom: 17 },
    legend: [
      { color: "linear-gradient(90deg,#84d800 50%,#a0d21e 50%)", label: "N" },
      { color: "#00aa41", label: "NE" },
      { color: "#0068be", label: "E" },
      { color: "#6900a0", label: "SE" },
      { color: "#c8009c", label: "S" },
      { color: "#ff5064", label: "SW" },
      { color: "#ffaa46", label: "W" },
      { color: "#fafa00", label: "NW" },
    ],
  },
  {
    id: "my-items",
    name: "Saved items",
    category: "mydata",
    defaultOn: true,
    defaultOpacity: 1,
    attribution: "",
    // The map view creates and fills the item layers; this entry only switches and fades them.
    install() {},
    setVisible(map, on) {
      setVisibility(map, itemLayers, on);
    },
    setOpacity(map, opacity) {
      // The gap connectors keep their own paint.
      const paint: [string, string, number][] = [
        ["tvl-fov-fill", "fill-opacity", opacity * 0.22],
        ["tvl-fov-line", "line-opacity", opacity],
        ["tvl-tracks", "line-opacity", opacity],
        ["tvl-tracks-casing", "line-opacity", opacity * 0.45],
        ["tvl-waypoints", "icon-opacity", opacity],
      ];
      for (const [layer, property, value] of paint) {
        if (map.getLayer(layer)) map.setPaintProperty(layer, property, value);
      }
    },
  },
  { id: "trail-finder", name: "Find trails", category: "trailfinder", defaultOpacity: 1, attribution: elevationAttribution, action: "trailfinder" },
  { id: "lidar-3d", name: "3D lidar", category: "trailfinder", defaultOpacity: 1, attribution: "USGS 3DEP lidar", action: "lidar3d" },
];

registerLayers(statewideParcelLayers);
registerLayers([communityHikesLayer, ...trailLayers]);
registerLayers(lidarRasters);
registerLayers([historicAerials, historicTopo]);
registerLayers(fireLayers);
registerLayers([cropland, loggingCuts]);
registerLayers(vegetationRasters);
registerLayers(federalLandRasters);
registerLayers(leadAgencyOverlays);
registerLayers(waterRasters);
// The streams identify waits for the core set's `water-nhd` entry.
attachNhdIdentify();
registerLayers(terrainRasters);
registerLayers(agencyOverlays);
registerLayers(southDakotaHabitatLayers);

// Catalogue batches register above this line, in catalogue order.
registerLayers(coreLayerSet);

/** One PAD-US manager category as its own raster layer, drawn and filtered by the map service. */
function publicLandLayer(category: PublicLandCategory): LayerDefinition {
  return {
    id: `padus-${category.id}`,
    name: category.label,
    category: "land",
    swatch: category.color,
    info: category.info,
    defaultOn: true,
    defaultOpacity: 1,
    minzoom: 5,
    attribution: padusAttribution,
    cacheRoute: cacheRoutePatterns.padus,
    source: { kind: "raster", tiles: [publicLandTileUrl(category)], tileSize: 256, minzoom: 5 },
    async identify(lng, lat, signal) {
      // Each entry asks for its own category alone, so the nine answer independently.
      const { identifyPublicLand } = await loadInspect();
      return linesToIdentifyResult(await identifyPublicLand(lng, lat, [category.id], signal));
    },
  };
}

function installParcels(map: EngineMap, ctx: LayerContext): void {
  if (!map.getSource("parcels")) {
    // The map view's parcel loader fills this source.
    map.addSource("parcels", { type: "geojson", data: { type: "FeatureCollection", features: [] }, attribution: wiParcelsAttribution });
  }
  if (!map.getLayer("parcels-fill")) {
    map.addLayer({ id: "parcels-fill", type: "fill", source: "parcels", minzoom: 13, paint: { "fill-opacity": 0 } }, ctx.beforeId);
  }
  if (!map.getLayer("parcels-line")) {
    map.addLayer(
      {
        id: "parcels-line",
        type: "line",
        source: "parcels",
        minzoom: 13,
        paint: {
          // The colour follows the base map at install; a base-map change reloads the style and installs again.
          "line-color": ctx.basemap === "satellite" ? "#ffd400" : "#b0306a",
          "line-width": ["interpolate", ["linear"], ["zoom"], 13, 0.6, 17, 1.6],
        },
      },
      ctx.beforeId,
    );
  }
}

/**
 * Shows or hides the layers that are in the style. A layer left at its default counts
 * as visible: writing "visible" to it anyway would make the engine lay out its source's
 * tiles again, and such a layout racing a data update can leave a tile answering clicks
 * from the old data's index over the new data, so no feature is found.
 */
function setVisibility(map: EngineMap, layers: readonly string[], on: boolean): void {
  const wanted = on ? "visible" : "none";
  for (const layer of layers) {
    if (map.getLayer(layer) && (map.getLayoutProperty(layer, "visibility") ?? "visible") !== wanted) map.setLayoutProperty(layer, "visibility", wanted);
  }
}

// Kept out of the start-up path: fetched on the first tap that needs it, then reused
// by the module system.
function loadInspect(): Promise<typeof import("./inspect")> {
  return import("./inspect");
}

function route(prefix: string, rest = ""): RegExp {
  return new RegExp(`^${escapeRegExp(prefix)}${rest}`);
}
