// Builders of the trail line layers drawn from the backend's vector tile
// archives: the public trails style layers, the tap pick of the nearest drawn
// line, public trail details, and the factory of one-archive class layers.
// Every line is drawn over a wider casing of contrasting colour.
import type { FilterSpecification, LineLayerSpecification, Map as EngineMap } from "maplibre-gl";
import { serviceTileUrl, type BasemapId, type IdentifyResult, type LayerDefinition, type ScreenPoint } from "../core/publicLands";
import { escapeRegExp } from "./services";

/**
 * The layers built below refer to this id but do not add the source, so a source with this id has
 * to be on the map before they are added.
 */
export const publicTrailsSource = "public-trails";
const publicTrailsSourceLayer = "trails";

/** A public trail type with its line settings. */
interface TrailType {
  key: string;
  label: string;
  color: string;
  satellite: string;
  /**
   * Also the first stop of the width ramp, so it has to stay below the ramp's fixed end at zoom
   * 16.
   */
  minzoom: number;
  /**
   * Line width in pixels at `minzoom`; it grows by 1.3 px up to zoom 16.
   */
  width: number;
  /**
   * Dash and gap lengths in multiples of the line width, so [2, 1.6] at 1.7 px is a 3.4 px dash
   * and a 2.72 px gap. Without it the line is solid.
   */
  dash?: number[];
}

/**
 * The order here is the draw order: a later type is painted over an earlier one where they cross,
 * so roads lie lowest.
 */
const publicTrailTypes: readonly TrailType[] = [
  { key: "road", label: "Road", color: "#77766d", satellite: "#d0d1ca", minzoom: 11, width: 0.7 },
  { key: "foot", label: "Foot trail", color: "#5c3a1c", satellite: "#ffc857", minzoom: 9, width: 1.7, dash: [2, 1.6] },
  { key: "horse", label: "Horse trail", color: "#8b3baa", satellite: "#e7a4ff", minzoom: 9, width: 1.7, dash: [4, 2] },
  { key: "bike", label: "Bike trail", color: "#087c64", satellite: "#66e6bf", minzoom: 9, width: 1.7 },
  { key: "ohv", label: "OHV trail", color: "#d1202f", satellite: "#ff6b6b", minzoom: 8, width: 1.7 },
  { key: "snow", label: "Snow trail", color: "#147da5", satellite: "#73dbff", minzoom: 9, width: 1.7 },
];

const trailTypeLabels: Readonly<Record<string, string>> = Object.fromEntries(publicTrailTypes.map((type) => [type.key, type.label]));

const trailSourceLabels: Readonly<Record<string, string>> = {
  usfs_trails: "USFS trails",
  usfs_mvum_trails: "USFS MVUM trails",
  usfs_mvum_roads: "USFS MVUM roads",
  usfs_roads: "USFS roads",
  blm_gtlf: "BLM Ground Transportation",
  nps_trails: "NPS trails",
  usgs_ndt: "USGS National Digital Trails",
};

const mvumColor = "#e47b13";
const mvumSatellite = "#ffb14e";
const darkCasing = "#20271f";
const lightCasing = "#fffdf5";

/** Line style layers of the public trails, without casings, in draw order. */
export const publicTrailLineIds: readonly string[] = [
  ...publicTrailTypes.map((type) => `public-trails-${type.key}`),
  "public-trails-mvum-road",
  "public-trails-mvum",
];

/** The 16 style layers of the public trails: per type its casing then its line, then the two motor-route classes. */
export function publicTrailLayers(visible: boolean, basemap: BasemapId): LineLayerSpecification[] {
  const satellite = basemap === "satellite";
  // A feature without `mvum` passes too, because a missing property reads as null. The two route
  // classes ask for `mvum` equal to 1, so a foot trail with `mvum` 1 is drawn by
  // `public-trails-mvum` and not a second time as a foot trail.
  const notRoute: FilterSpecification = ["!=", ["get", "mvum"], 1];
  // Keep this order and these ids in step with `publicTrailLineIds`, which the tap pick uses as
  // its default layers.
  const lines: { id: string; filter: FilterSpecification; minzoom: number; width: number; color: string; dash?: number[]; route: boolean }[] = [
    ...publicTrailTypes.map((type) => ({
      id: `public-trails-${type.key}`,
      filter: ["all", ["==", ["get", "type"], type.key], notRoute] as FilterSpecification,
      minzoom: type.minzoom,
      width: type.width,
      color: satellite ? type.satellite : type.color,
      dash: type.dash,
      route: false,
    })),
    {
      id: "public-trails-mvum-road",
      filter: ["all", ["==", ["get", "mvum"], 1], ["==", ["get", "type"], "road"]],
      minzoom: 11,
      width: 1.6,
      color: satellite ? mvumSatellite : mvumColor,
      route: true,
    },
    {
      id: "public-trails-mvum",
      filter: ["all", ["==", ["get", "mvum"], 1], ["!=", ["get", "type"], "road"]],
      minzoom: 8,
      width: 3,
      color: satellite ? mvumSatellite : mvumColor,
      route: true,
    },
  ];
  const layout = { "line-cap": "round", "line-join": "round", visibility: visible ? "visible" : "none" } as const;
  // Each casing comes directly before its own line, so it lies under that line but over the lines
  // of the types before it.
  return lines.flatMap((line) => {
    const base = { type: "line", source: publicTrailsSource, "source-layer": publicTrailsSourceLayer, minzoom: line.minzoom, filter: line.filter, layout } as const;
    // The casing is 1.7 px wider than the line at the first zoom and 1.9 px wider at zoom 16. A
    // foot trail runs from 1.7 to 3 px inside a casing of 3.4 to 4.9 px.
    const casing: LineLayerSpecification = {
      ...base,
      id: `${line.id}-casing`,
      paint: {
        "line-color": line.route || satellite ? darkCasing : lightCasing,
        "line-width": zoomRamp(line.minzoom, line.width + 1.7, line.width + 3.2),
        "line-opacity": line.route ? 0.95 : 0.85,
      },
    };
    const drawn: LineLayerSpecification = {
      ...base,
      id: line.id,
      paint: { "line-color": line.color, "line-width": zoomRamp(line.minzoom, line.width, line.width + 1.3), ...(line.dash ? { "line-dasharray": line.dash } : {}) },
    };
    return [casing, drawn];
  });
}

type PickMap = Pick<EngineMap, "getLayer" | "queryRenderedFeatures" | "project">;

/** The properties of the drawn line nearest to a tap, within a 32 px box; nothing when none is drawn there. */
export function nearestLineFeature(
  map: PickMap,
  point: ScreenPoint | readonly [number, number],
  layers: readonly string[] = publicTrailLineIds,
): Record<string, unknown> | undefined {
  // MapLibre reports an error when asked to query a layer the style does not have, so ids that are
  // not installed are dropped first.
  const present = layers.filter((id) => map.getLayer(id));
  if (present.length === 0) return undefined;
  const [x, y] = Array.isArray(point) ? (point as readonly [number, number]) : [(point as ScreenPoint).x, (point as ScreenPoint).y];
  // The box only gathers candidates. No distance limit follows, so a line clipped by a corner,
  // about 22 px from the tap, can still be the answer.
  const features = map.queryRenderedFeatures(
    [
      [x - 16, y - 16],
      [x + 16, y + 16],
    ],
    { layers: present },
  );
  if (features.length === 0) return undefined;
  // Stays the answer when no hit has a measurable segment, for example when the geometries are
  // neither lines nor multi-lines.
  let best = features[0];
  let bestDistance = Infinity;
  for (const feature of features) {
    const geometry = feature.geometry;
    const lines = geometry.type === "LineString" ? [geometry.coordinates] : geometry.type === "MultiLineString" ? geometry.coordinates : [];
    for (const coords of lines) {
      for (let i = 1; i < coords.length; i++) {
        // Vertices are projected to screen pixels because the tap is in pixels; distances in
        // degrees could not be compared with it.
        const a = map.project(coords[i - 1] as [number, number]);
        const b = map.project(coords[i] as [number, number]);
        const distance = segmentDistance2(x, y, a.x, a.y, b.x, b.y);
        // The strict comparison keeps the feature listed first when two are equally near.
        if (distance < bestDistance) {
          bestDistance = distance;
          best = feature;
        }
      }
    }
  }
  return best.properties ?? {};
}

/** The identify result of a public trail. */
export function publicTrailDetails(properties: Record<string, unknown>): IdentifyResult {
  // Values that are not strings count as missing, so a numeric `date` of 2023 yields no text.
  const text = (key: string) => (typeof properties[key] === "string" ? properties[key].trim() : "");
  const type = text("type");
  const typeLabel = labelOf(trailTypeLabels, type);
  const source = text("src");
  // Empty parts are dropped before joining, so an agency without a unit shows no dangling
  // separator.
  const joined = (...parts: string[]) => parts.filter(Boolean).join(" · ");
  const rows: [string, string][] = (
    [
      ["Type", typeLabel],
      ["Allowed uses", text("uses")],
      ["Seasons", text("seasons")],
      ["Agency", joined(text("agency"), text("unit"))],
      ["Source", joined(labelOf(trailSourceLabels, source), text("date"))],
    ] as [string, string][]
  ).filter(([, value]) => value !== "");
  // `||` rather than `??`, because a missing text is an empty string here and has to fall through
  // to the next choice.
  return { title: text("name") || typeLabel || "Public trails", rows };
}

/** One drawn class of an archive line layer. */
interface TrailClass {
  key: string;
  label: string;
  color: string;
  dash?: number[];
  /**
   * Without a filter the class draws every line of the source layer.
   */
  filter?: FilterSpecification;
}

/**
 * `id` names the layer, its map source and the prefix of its style layer ids, so it has to be
 * unique on the map.
 */
export interface TrailTileConfig {
  id: string;
  name: string;
  archive: string;
  version?: string;
  sourceLayer: string;
  attribution: string;
  classes: readonly TrailClass[];
  details(properties: Record<string, unknown>): IdentifyResult | null | undefined;
}

/** A catalogue layer of one vector tile archive, with a casing and a line per class. */
export function trailTileLayer(config: TrailTileConfig): LayerDefinition {
  const version = config.version ?? "v1";
  // Runs parallel to `config.classes`; `install` pairs the two by index. Taps query these ids
  // alone, while visibility and opacity also cover the casings.
  const lineIds = config.classes.map((trailClass) => `${config.id}-${trailClass.key}`);
  const layerIds = lineIds.flatMap((id) => [`${id}-casing`, id]);
  return {
    id: config.id,
    name: config.name,
    category: "trails",
    defaultOpacity: 1,
    minzoom: 10,
    swatch: config.classes[0]?.color,
    legend: config.classes.map((trailClass) => ({ color: trailClass.color, label: trailClass.label })),
    attribution: config.attribution,
    cacheRoute: new RegExp(`/tiles/${escapeRegExp(config.archive)}/v\\d+/\\d+/\\d+/\\d+\\.mvt$`),
    cacheStrategy: "CacheFirst",
    layerIds,
    // Each add is guarded by a lookup, so a repeated call adds just what is absent instead of
    // failing on a duplicate id.
    install(map, ctx) {
      if (!map.getSource(config.id)) {
        // Above zoom 14 the map enlarges the zoom 14 tiles instead of requesting deeper ones.
        map.addSource(config.id, { type: "vector", tiles: [serviceTileUrl(config.archive, version)], minzoom: 8, maxzoom: 14, attribution: config.attribution });
      }
      const layout = { "line-cap": "round", "line-join": "round" } as const;
      config.classes.forEach((trailClass, index) => {
        const id = lineIds[index];
        const base = { type: "line", source: config.id, "source-layer": config.sourceLayer, minzoom: 10, layout, ...(trailClass.filter ? { filter: trailClass.filter } : {}) } as const;
        // Everything is inserted before the same `ctx.beforeId`, so the order of the calls is the
        // stacking order: casing, line, then the next class.
        if (!map.getLayer(`${id}-casing`)) {
          map.addLayer(
            { ...base, id: `${id}-casing`, paint: { "line-color": isLight(trailClass.color) ? darkCasing : lightCasing, "line-width": zoomRamp(10, 3.5, 6), "line-opacity": 0.85 } },
            ctx.beforeId,
          );
        }
        if (!map.getLayer(id)) {
          map.addLayer(
            {
              ...base,
              id,
              paint: { "line-color": trailClass.color, "line-width": zoomRamp(10, 1.8, 3.2), ...(trailClass.dash ? { "line-dasharray": trailClass.dash } : {}) },
            },
            ctx.beforeId,
          );
        }
      });
    },
    setVisible(map, on) {
      for (const id of layerIds) if (map.getLayer(id)) map.setLayoutProperty(id, "visibility", on ? "visible" : "none");
    },
    setOpacity(map, opacity) {
      // The factor repeats the casing opacity set at install, so opacity 1 restores the first look
      // and 0.5 gives casings 0.425.
      for (const id of layerIds) if (map.getLayer(id)) map.setPaintProperty(id, "line-opacity", id.endsWith("-casing") ? opacity * 0.85 : opacity);
    },
    async identify(_lng, _lat, _signal, map, point) {
      const properties = nearestLineFeature(map, point, lineIds);
      return properties ? (config.details(properties) ?? null) : null;
    },
  };
}

/** Whether a #rrggbb colour is light: luminance 0.299 R + 0.587 G + 0.114 B above 150. */
export function isLight(color: string): boolean {
  // Needs six hex digits after the `#`. For #e8d8b4 the channels are 232, 216 and 180, which give
  // about 216.7 and count as light; #00b8c7 gives about 130.7 and does not.
  const value = Number.parseInt(color.slice(1, 7), 16);
  const r = (value >> 16) & 255;
  const g = (value >> 8) & 255;
  const b = value & 255;
  return 0.299 * r + 0.587 * g + 0.114 * b > 150;
}

// --- private helpers ---

/** A table's name for a tile value, else the value; names like `constructor` must not reach the object's prototype. */
function labelOf(table: Readonly<Record<string, string>>, value: string): string {
  return Object.hasOwn(table, value) ? table[value] : value;
}

/**
 * Below `fromZoom` the width holds at `from`, above zoom 16 at `to`. The stops must ascend, so
 * `fromZoom` has to be under 16.
 */
function zoomRamp(fromZoom: number, from: number, to: number): ["interpolate", ["linear"], ["zoom"], number, number, number, number] {
  return ["interpolate", ["linear"], ["zoom"], fromZoom, from, 16, to];
}

/**
 * Squared distance from a point to a segment; the caller only compares results, so no square root
 * is taken.
 */
function segmentDistance2(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  // `t` is the nearest position along the segment, clamped to its ends; a segment of zero length
  // uses its start and avoids dividing by zero. For the tap (50, 0) and the segment (40, 2) to
  // (100, 3), `t` is 598 / 3601, about 0.166, and the result about 4.69.
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length2));
  const fx = ax + t * dx - px;
  const fy = ay + t * dy - py;
  return fx * fx + fy * fy;
}

