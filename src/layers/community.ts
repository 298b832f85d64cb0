// The community layers fed by the backend's zoom-12 GeoJSON tiles: shared hikes
// (defined here) and lidar-confirmed trail lines (which use the same loader).
// A loader fetches the tiles under the view whenever the map stops moving or the
// community data changes, and keeps one feature per id.
import type { GeoJSONSource, Map as EngineMap } from "maplibre-gl";
import { tileKeys, TILE_ZOOM } from "../core/base/geometry";
import { formatDistance } from "../core/base/geo";
import { serviceUrl } from "../core/platform/native";
import type { IdentifyResult, LayerDefinition, ScreenPoint } from "../core/publicLands";
import { hikesChangeEvent } from "../share/hikes";

/** A batch larger than this many tiles is not loaded. */
const maxCommunityTiles = 100;

const communityHikesId = "community-hikes";
const communityHikesBasePath = "/tiles/community-hikes/12";
export const communityTrailsBasePath = "/tiles/community/12";
const communityHikeColor = "#b85cff";

/** What a catalogue layer needs of a community tile loader. */
export interface CommunityTileLoader {
  /** Subscribes the map's reloads, once per map; loads nothing by itself. */
  install(map: EngineMap): void;
  /** Shows or hides the style layer and reloads when shown. */
  visible(map: EngineMap, on: boolean): void;
}

interface LoaderState {
  on: boolean;
  update: () => void;
  batch?: AbortController;
}

/** A loader filling the GeoJSON source `layerId` from the tiles under `basePath`. */
export function communityTileLoader(layerId: string, basePath: string): CommunityTileLoader {
  const states = new WeakMap<EngineMap, LoaderState>();

  const update = (map: EngineMap, state: LoaderState) => {
    state.batch?.abort();
    state.batch = undefined;
    if (!state.on || map.getZoom() < TILE_ZOOM) return;
    const bounds = map.getBounds();
    const west = Math.max(-180, bounds.getWest());
    const east = Math.min(180, bounds.getEast());
    if (west >= east) return;
    const south = Math.max(-85, bounds.getSouth());
    const north = Math.min(85, bounds.getNorth());
    const keys = tileKeys([west, south, east, north]);
    if (keys.length > maxCommunityTiles) return;
    const batch = new AbortController();
    state.batch = batch;
    void Promise.all(keys.map((key) => fetchTile(`${basePath}/${key}.geojson`, batch.signal))).then((tiles) => {
      if (batch.signal.aborted) return;
      const byId = new Map<string, GeoJSON.Feature>();
      for (const features of tiles) for (const feature of features) byId.set(String(feature.id), feature);
      const source = map.getSource<GeoJSONSource>(layerId);
      source?.setData({ type: "FeatureCollection", features: [...byId.values()] });
    });
  };

  return {
    install(map) {
      if (states.has(map)) return;
      const state: LoaderState = { on: true, update: () => update(map, state) };
      states.set(map, state);
      map.on("moveend", state.update);
      window.addEventListener(hikesChangeEvent, state.update);
    },
    visible(map, on) {
      if (map.getLayer(layerId)) map.setLayoutProperty(layerId, "visibility", on ? "visible" : "none");
      const state = states.get(map);
      if (!state) return;
      state.on = on;
      state.update();
    },
  };
}

const hikeLoader = communityTileLoader(communityHikesId, communityHikesBasePath);

/** The community hikes layer. */
export const communityHikesLayer: LayerDefinition = {
  id: communityHikesId,
  name: "Community hikes",
  category: "trails",
  swatch: communityHikeColor,
  defaultOn: true,
  defaultOpacity: 1,
  minzoom: 12,
  attribution: "Ridgewick community",
  cacheRoute: /\/tiles\/community-hikes\/12\/\d+\/\d+\.geojson(?:\?|$)/,
  cacheStrategy: "NetworkFirst",
  layerIds: [communityHikesId],
  install(map, ctx) {
    if (!map.getSource(communityHikesId)) {
      map.addSource(communityHikesId, { type: "geojson", data: { type: "FeatureCollection", features: [] }, attribution: "Ridgewick community" });
    }
    if (!map.getLayer(communityHikesId)) {
      map.addLayer(
        {
          id: communityHikesId,
          type: "line",
          source: communityHikesId,
          minzoom: 12,
          paint: { "line-color": communityHikeColor, "line-width": 3, "line-dasharray": [3, 2], "line-opacity": 0.9 },
        },
        ctx.beforeId,
      );
    }
    hikeLoader.install(map);
  },
  setVisible(map, on) {
    hikeLoader.visible(map, on);
  },
  setOpacity(map, opacity) {
    if (map.getLayer(communityHikesId)) map.setPaintProperty(communityHikesId, "line-opacity", opacity * 0.9);
  },
  async identify(_lng, _lat, _signal, map, point) {
    return hikeIdentify(map, point);
  },
};

/** The tapped community hike's name, length, month and type, with its id for reporting. */
export function hikeIdentify(map: Pick<EngineMap, "getLayer" | "queryRenderedFeatures">, point: ScreenPoint): IdentifyResult | null {
  if (!map.getLayer(communityHikesId)) return null;
  const feature = map.queryRenderedFeatures([point.x, point.y], { layers: [communityHikesId] })[0];
  if (!feature) return null;
  const properties = feature.properties ?? {};
  // The tiles come from our backend, but a row it left out or broke is left out here, never shown as junk.
  const rows: [string, string][] = [];
  const metres = numberText(properties.distance);
  if (Number.isFinite(metres) && metres >= 0) rows.push(["Distance", formatDistance(metres).imperial]);
  for (const [label, value] of [["Month", properties.month], ["Type", properties.type]] as const) {
    const text = valueText(value);
    if (text !== "") rows.push([label, text]);
  }
  const id = valueText(properties.id);
  const result: IdentifyResult = { title: valueText(properties.name) || "Community hike", rows };
  if (id !== "") result.communityHikeId = id;
  return result;
}

/** The trimmed text of a string, the plain decimal text of a finite number, else empty. */
export function valueText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A number or a text of one as a finite number, else NaN. */
function numberText(value: unknown): number {
  const text = valueText(value);
  return text === "" ? Number.NaN : Number(text);
}

// --- private helpers ---

async function fetchTile(path: string, signal: AbortSignal): Promise<GeoJSON.Feature[]> {
  try {
    const response = await fetch(serviceUrl(path), { credentials: "omit", signal });
    if (!response.ok) return [];
    const body = (await response.json()) as { features?: unknown } | null;
    return Array.isArray(body?.features) ? body.features.filter(isFeature) : [];
  } catch {
    return [];
  }
}

/** Whether a tile's entry is a feature the map engine can draw: an object with a geometry object. */
function isFeature(value: unknown): value is GeoJSON.Feature {
  if (typeof value !== "object" || value === null) return false;
  const { type, geometry } = value as { type?: unknown; geometry?: unknown };
  return type === "Feature" && typeof geometry === "object" && geometry !== null;
}
