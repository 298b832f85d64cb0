// Pure builders of the map view's own sources and style layers: the saved items
// (waypoint markers, trail-camera cones, tracks with their gap lines), the drawing
// tools' sketch, and the choice of where catalogue layers go in the style.
import type { Feature, FeatureCollection, LineString, Point, Polygon } from "geojson";
import type { LayerSpecification } from "maplibre-gl";
import { fovPolygon, isItemVisible, itemColor, itemIcon, type ItemTypeFlags } from "./itemStyle";
import type { LayerDefinition } from "../publicLands/registry";
import type { Category, FieldOfView, IconType, LngLat, MapItem, Track, Waypoint } from "../base/types";

/** Source ids of the map view's own data. */
export const itemSources = {
  points: "tvl-items-pt",
  lines: "tvl-items-ln",
  fov: "tvl-fov",
  sketch: "tvl-sketch",
} as const;

/** The map view's own style layers, grouped by the source they are added with. */
export const trackLayers: readonly LayerSpecification[] = [
  {
    id: "tvl-tracks-casing",
    type: "line",
    source: itemSources.lines,
    filter: ["!=", ["get", "gap"], true],
    layout: { "line-cap": "round", "line-join": "round" },
    paint: { "line-color": "#000", "line-width": 6, "line-opacity": 0.45 },
  },
  {
    id: "tvl-tracks",
    type: "line",
    source: itemSources.lines,
    filter: ["!=", ["get", "gap"], true],
    layout: { "line-cap": "round", "line-join": "round" },
    paint: { "line-color": ["get", "color"], "line-width": 3.5 },
  },
  {
    id: "tvl-tracks-gaps",
    type: "line",
    source: itemSources.lines,
    filter: ["==", ["get", "gap"], true],
    paint: { "line-color": ["get", "color"], "line-width": 3, "line-dasharray": [2, 2] },
  },
];

export const sketchLayers: readonly LayerSpecification[] = [
  {
    id: "tvl-sketch-line",
    type: "line",
    source: itemSources.sketch,
    filter: ["==", ["geometry-type"], "LineString"],
    paint: { "line-color": ["get", "color"], "line-width": 3, "line-dasharray": [2, 1.5] },
  },
  {
    id: "tvl-sketch-pts",
    type: "circle",
    source: itemSources.sketch,
    filter: ["==", ["geometry-type"], "Point"],
    paint: { "circle-radius": 4.5, "circle-color": ["get", "color"], "circle-stroke-color": "#000", "circle-stroke-width": 1.5 },
  },
];

export const fovLayers: readonly LayerSpecification[] = [
  { id: "tvl-fov-fill", type: "fill", source: itemSources.fov, paint: { "fill-color": ["get", "color"], "fill-opacity": 0.22 } },
  { id: "tvl-fov-line", type: "line", source: itemSources.fov, paint: { "line-color": ["get", "color"], "line-width": 1.5 } },
];

export const waypointLayers: readonly LayerSpecification[] = [
  {
    id: "tvl-waypoints",
    type: "symbol",
    source: itemSources.points,
    // A marker thinned out of a crowded tile carries the tile zoom from which it is drawn.
    filter: ["any", ["!", ["has", "minzoom"]], [">=", ["zoom"], ["get", "minzoom"]]],
    layout: { "icon-image": ["get", "image"], "icon-allow-overlap": true, "icon-ignore-placement": true },
  },
];

/**
 * Most markers one tile of `tvl-items-pt` may hold. The engine counts a tile's
 * placed icons in 16-bit signed numbers: past 32,768 its buffers disagree and the
 * whole layer fails to draw.
 */
const tileMarkerBudget = 30_000;
/** In a tile over budget, one marker is kept per square of this side in tile pixels (a tile is 512). */
const crowdedCellPixels = 4;
/** The deepest tile zoom of the item sources (the engine's GeoJSON default); deeper views overscale it. */
const itemTileMaxZoom = 18;

/** From this view zoom on, tracks are drawn through every one of their points. */
export const fullTrackZoom = 16;
/**
 * Below `fullTrackZoom` a track is thinned for the view's whole zoom: a point is left
 * out only where the line through the rest strays from it by less than this many
 * pixels at the next deeper zoom (half that at the view's own zoom). The engine itself
 * thins each tile by 0.375 px, so nothing of this shows.
 */
export const trackTolerancePixels = 0.25;

/** Marker pictures are drawn at this size in pixels and registered at pixel ratio 2. */
export const markerSize = 40;
export const markerPixelRatio = 2;

/** The cone of a trail camera that carries none. */
const defaultFov: Readonly<FieldOfView> = { bearing: 0, angle: 45, range: 25 };

/** The live preview of one waypoint being edited. */
export interface FovPreview {
  id: string;
  fov: FieldOfView;
  [field: string]: unknown;
}

/** The drawing tools' sketch. */
export interface Sketch {
  line: LngLat[];
  color: string;
  segments: number[];
}

/** Engine image id of a marker: `tvl-<kind>-<six hex digits>`. */
export function markerImageId(kind: IconType, color: string): string {
  return `tvl-${kind}-${color.replace(/^#/, "")}`;
}

/** The items to draw: the preview laid over its waypoint, then the visible ones. */
export function drawnItems(items: readonly MapItem[], categories: readonly Category[], preview: FovPreview | null, flags: ItemTypeFlags): MapItem[] {
  const drawn: MapItem[] = [];
  for (const item of items) {
    const shown = preview && item.kind === "waypoint" && item.id === preview.id ? ({ ...item, ...preview } as Waypoint) : item;
    if (isItemVisible(shown, categories, flags)) drawn.push(shown);
  }
  return drawn;
}

/** One marker per waypoint with its displayed icon and image id. */
export interface MarkerStyle {
  icon: IconType;
  color: string;
  image: string;
}

/** The displayed icon, colour and image id of a waypoint. */
function markerStyle(item: Waypoint, categories: readonly Category[]): MarkerStyle {
  const icon = itemIcon(item, categories);
  const color = itemColor(item, categories);
  return { icon, color, image: markerImageId(icon, color) };
}

/** The features of the three item sources for the drawn items. */
export interface ItemFeatures {
  points: FeatureCollection<Point>;
  fov: FeatureCollection<Polygon>;
  lines: FeatureCollection<LineString>;
  /** Distinct marker pictures the points need, by image id. */
  markers: Map<string, MarkerStyle>;
}

/**
 * Builds the data of `tvl-items-pt`, `tvl-fov` and `tvl-items-ln`; tracks are thinned
 * for the view zoom `trackZoom` (`trackDetailZoom`), at `fullTrackZoom` not at all.
 */
export function itemFeatures(drawn: readonly MapItem[], categories: readonly Category[], trackZoom = fullTrackZoom): ItemFeatures {
  const waypoints = drawn.filter((item): item is Waypoint => item.kind === "waypoint");
  const styles = markerStyles(waypoints, categories);
  return { ...waypointFeatures(waypoints, styles), lines: trackFeatures(drawn, categories, trackZoom), markers: distinctMarkers(styles) };
}

/** The marker of each waypoint, in order. */
export function markerStyles(waypoints: readonly Waypoint[], categories: readonly Category[]): MarkerStyle[] {
  return waypoints.map((item) => markerStyle(item, categories));
}

/** The distinct marker pictures of `styles`, by image id, in first-use order. */
export function distinctMarkers(styles: readonly MarkerStyle[]): Map<string, MarkerStyle> {
  const markers = new Map<string, MarkerStyle>();
  for (const style of styles) if (!markers.has(style.image)) markers.set(style.image, style);
  return markers;
}

/** The data of `tvl-items-pt` and `tvl-fov` for drawn waypoints with their markers (`markerStyles`). */
export function waypointFeatures(waypoints: readonly Waypoint[], styles: readonly MarkerStyle[]): Pick<ItemFeatures, "points" | "fov"> {
  const points: Feature<Point>[] = [];
  const cones: Feature<Polygon>[] = [];
  const minZooms = markerMinZooms(waypoints.map((item) => item.coord));
  waypoints.forEach((item, i) => {
    const style = styles[i];
    const properties: Record<string, string | number> = { id: item.id, icon: style.icon, image: style.image };
    if (minZooms[i] > 0) properties.minzoom = minZooms[i];
    points.push({ type: "Feature", geometry: { type: "Point", coordinates: item.coord }, properties });
    if (item.icon === "trailcam") {
      cones.push({ type: "Feature", geometry: fovPolygon(item.coord, item.fov ?? defaultFov), properties: { id: item.id, color: style.color } });
    }
  });
  return { points: { type: "FeatureCollection", features: points }, fov: { type: "FeatureCollection", features: cones } };
}

/**
 * The tile zoom from which each marker is drawn (0: at every zoom). Only where a
 * tile would hold more than `budget` markers are some left out, from the deepest
 * zoom up: of the markers in one `crowdedCellPixels` square of such a tile the
 * first in list order stays, the others are drawn from the next zoom in. A marker
 * shown at one zoom is shown at every deeper one.
 */
export function markerMinZooms(coords: readonly LngLat[], budget = tileMarkerBudget): Uint8Array {
  const count = coords.length;
  const minZooms = new Uint8Array(count);
  if (count <= budget) return minZooms;
  const xs = new Float64Array(count);
  const ys = new Float64Array(count);
  coords.forEach(([lon, lat], i) => {
    const [x, y] = worldPosition(lon, lat);
    xs[i] = x;
    ys[i] = y;
  });
  let shown = Array.from({ length: count }, (_, i) => i);
  const cellsPerTile = 512 / crowdedCellPixels;
  for (let zoom = itemTileMaxZoom; zoom >= 0 && shown.length > budget; zoom--) {
    const tiles = 2 ** zoom;
    const tileKey = (i: number) => cellKey(xs[i], ys[i], tiles);
    const perTile = new Map<number, number>();
    for (const i of shown) perTile.set(tileKey(i), (perTile.get(tileKey(i)) ?? 0) + 1);
    const crowded = new Set([...perTile].filter(([, markers]) => markers > budget).map(([key]) => key));
    if (crowded.size === 0) continue;
    const taken = new Set<number>();
    const kept: number[] = [];
    for (const i of shown) {
      if (crowded.has(tileKey(i))) {
        const cell = cellKey(xs[i], ys[i], tiles * cellsPerTile);
        if (taken.has(cell)) {
          minZooms[i] = zoom + 1;
          continue;
        }
        taken.add(cell);
      }
      kept.push(i);
    }
    shown = kept;
  }
  return minZooms;
}

/** The drawn pieces of a line split at `segments`, and the gap lines joining them. */
export function splitLine(coords: readonly LngLat[], segments: readonly number[] = []): { pieces: LngLat[][]; gaps: [LngLat, LngLat][] } {
  const count = coords.length;
  const inner = [...new Set(segments)].filter((s) => Number.isInteger(s) && s > 0 && s < count).sort((a, b) => a - b);
  const bounds = [0, ...inner, count];
  const pieces: LngLat[][] = [];
  const gaps: [LngLat, LngLat][] = [];
  for (let i = 0; i + 1 < bounds.length; i++) {
    if (bounds[i + 1] - bounds[i] >= 2) pieces.push(coords.slice(bounds[i], bounds[i + 1]));
  }
  for (const s of inner) gaps.push([coords[s - 1], coords[s]]);
  return { pieces, gaps };
}

/** The sketch as lines (pieces of two points or more) followed by one point per vertex. */
export function sketchFeatures(sketch: Sketch): FeatureCollection<LineString | Point> {
  const features: Feature<LineString | Point>[] = [];
  const properties = { color: sketch.color };
  for (const piece of splitLine(sketch.line, sketch.segments).pieces) {
    features.push({ type: "Feature", geometry: { type: "LineString", coordinates: piece }, properties: { ...properties } });
  }
  for (const vertex of sketch.line) {
    features.push({ type: "Feature", geometry: { type: "Point", coordinates: vertex }, properties: { ...properties } });
  }
  return { type: "FeatureCollection", features };
}

/** The style layers a catalogue definition owns. */
export function definitionLayerIds(definition: LayerDefinition): string[] {
  if (definition.layerIds) return [...definition.layerIds];
  if (!definition.source) return [];
  const coverage = definition.source.coverage;
  return coverage ? coverage.map((_, i) => `${definition.id}-coverage-${i}`) : [definition.id];
}

/** Where new catalogue layers go: the first non-catalogue line, symbol or own layer, from the bottom. */
export function catalogueBeforeId(layers: readonly { id: string; type: string }[], catalogueIds: ReadonlySet<string>): string | undefined {
  return layers.find((l) => !catalogueIds.has(l.id) && (l.type === "line" || l.type === "symbol" || l.id.startsWith("tvl-")))?.id;
}

/** An empty feature collection, the first data of every own source. */
export function emptyCollection(): FeatureCollection {
  return { type: "FeatureCollection", features: [] };
}

/** The data of `tvl-items-ln` alone, as `itemFeatures` builds it. */
export function trackFeatures(drawn: readonly MapItem[], categories: readonly Category[], trackZoom = fullTrackZoom): FeatureCollection<LineString> {
  const lines: Feature<LineString>[] = [];
  for (const item of drawn) if (item.kind === "track") trackLineFeatures(item, itemColor(item, categories), trackZoom, lines);
  return { type: "FeatureCollection", features: lines };
}

/** The zoom whose thinning the tracks get in a view at `zoom`: its whole part, at most `fullTrackZoom`. */
export function trackDetailZoom(zoom: number): number {
  return Number.isFinite(zoom) ? Math.min(fullTrackZoom, Math.max(0, Math.floor(zoom))) : fullTrackZoom;
}

/** Web-mercator positions of a line's points, 0..1 from the west and the north edge. */
function projectedLine(coords: readonly LngLat[]): { xs: Float64Array; ys: Float64Array } {
  const count = coords.length;
  const xs = new Float64Array(count);
  const ys = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    // As `worldPosition`, without its clamping to the world's edge.
    const sin = Math.sin((Math.max(-85.051129, Math.min(85.051129, coords[i][1])) * Math.PI) / 180);
    xs[i] = (coords[i][0] + 180) / 360;
    ys[i] = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
  }
  return { xs, ys };
}

/**
 * The line thinned for the view zoom `trackZoom` by the method of Douglas and
 * Peucker: the end points, and the farthest point of each stretch wherever it lies
 * more than the tolerance off the line joining the stretch's ends. The points kept at
 * one zoom are kept at every deeper one; from `fullTrackZoom` on every point stays.
 */
export function thinnedLine(coords: readonly LngLat[], trackZoom: number, projected = projectedLine(coords)): LngLat[] {
  const count = coords.length;
  if (trackZoom >= fullTrackZoom || count <= 2) return coords.slice();
  const { xs, ys } = projected;
  const tolerance = trackTolerancePixels / (512 * 2 ** (trackZoom + 1));
  const limit = tolerance * tolerance;
  const kept = new Uint8Array(count);
  kept[0] = 1;
  kept[count - 1] = 1;
  const stack: number[] = [0, count - 1];
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    let farthest = limit;
    let index = -1;
    const ax = xs[first];
    const ay = ys[first];
    const dx = xs[last] - ax;
    const dy = ys[last] - ay;
    const length = dx * dx + dy * dy;
    // Each point's distance to the segment, from its position along it clamped to the ends.
    const scale = length === 0 ? 0 : 1 / length;
    for (let i = first + 1; i < last; i++) {
      const px = xs[i] - ax;
      const py = ys[i] - ay;
      let t = (px * dx + py * dy) * scale;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const ex = px - t * dx;
      const ey = py - t * dy;
      const distance = ex * ex + ey * ey;
      if (distance > farthest) {
        farthest = distance;
        index = i;
      }
    }
    if (index < 0) continue;
    kept[index] = 1;
    stack.push(first, index, index, last);
  }
  const line: LngLat[] = [];
  for (let i = 0; i < count; i++) if (kept[i] === 1) line.push(coords[i]);
  return line;
}

interface TrackPieces {
  coords: readonly LngLat[];
  segments: readonly number[] | undefined;
  pieces: LngLat[][];
  projected: { xs: Float64Array; ys: Float64Array }[];
  gaps: [LngLat, LngLat][];
  /** The thinned pieces by view zoom. */
  thinned: Map<number, LngLat[][]>;
}

// A track's pieces, their positions and their thinned lines, kept while the same track object is drawn again.
const trackPieces = new WeakMap<Track, TrackPieces>();

function thinnedPieces(track: Track, trackZoom: number): { pieces: LngLat[][]; gaps: [LngLat, LngLat][] } {
  let known = trackPieces.get(track);
  if (!known || known.coords !== track.coords || known.segments !== track.segments) {
    const { pieces, gaps } = splitLine(track.coords, track.segments);
    known = { coords: track.coords, segments: track.segments, pieces, gaps, projected: pieces.map(projectedLine), thinned: new Map() };
    trackPieces.set(track, known);
  }
  const { pieces, projected, gaps, thinned } = known;
  let lines = thinned.get(trackZoom);
  if (!lines) {
    lines = pieces.map((piece, i) => thinnedLine(piece, trackZoom, projected[i]));
    thinned.set(trackZoom, lines);
  }
  return { pieces: lines, gaps };
}

function trackLineFeatures(track: Track, color: string, trackZoom: number, out: Feature<LineString>[]): void {
  if (track.coords.length < 2) return;
  const base = { id: track.id, recorded: track.recorded, color };
  const { pieces, gaps } = trackZoom >= fullTrackZoom ? splitLine(track.coords, track.segments) : thinnedPieces(track, trackZoom);
  for (const piece of pieces) out.push({ type: "Feature", geometry: { type: "LineString", coordinates: piece }, properties: { ...base, gap: false } });
  for (const gap of gaps) out.push({ type: "Feature", geometry: { type: "LineString", coordinates: gap }, properties: { ...base, gap: true } });
}

/** Web-mercator position of a point in 0..1 from the west and the north edge. */
function worldPosition(lon: number, lat: number): [number, number] {
  const sin = Math.sin((Math.max(-85.051129, Math.min(85.051129, lat)) * Math.PI) / 180);
  const y = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
  return [Math.min(1 - 1e-12, Math.max(0, (lon + 180) / 360)), Math.min(1 - 1e-12, Math.max(0, y))];
}

/** One number per square of a grid of `size` × `size` over the world (exact up to 2^26 squares a side). */
function cellKey(x: number, y: number, size: number): number {
  return Math.floor(x * size) * size + Math.floor(y * size);
}
