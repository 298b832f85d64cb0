// The device's map state with its defaults and normalisation, the label and road
// overlays drawn over the raster base maps, and the small base-map switch button.
import type { ExpressionSpecification, LineLayerSpecification, SymbolLayerSpecification } from "maplibre-gl";
// From the modules themselves, not the publicLands index: the map's early start loads
// this module, and the parcel loader and public-land tables are not needed by then.
import { layerVariant, type LayerStateEntry } from "../publicLands/layerState";
import { layerRegistry, type BasemapId, type LayerDefinition, type LayerRegistry } from "../publicLands/registry";
import { basemapIds, basemapLabels } from "../publicLands/services";
import { publicLandKeys, type LngLat } from "../base/types";
import { trackUsage } from "../data/usage";

/** A camera position: centre as [longitude, latitude] and zoom. */
export interface CameraView {
  center: LngLat;
  zoom: number;
}

/** The device's map state; the map view holds the live one. */
export interface MapState {
  basemap: BasemapId;
  layers: Record<string, LayerStateEntry>;
  layerOrder?: string[];
  collapsed: Record<string, boolean>;
  remembered: Record<string, string[]>;
  windPlume: boolean;
  centerOnLocation: boolean;
  labels: boolean;
  labelScale: number;
  view: CameraView;
  showPins: boolean;
  showTrails: boolean;
  showRecordings: boolean;
}

/** The camera of a first start: the contiguous United States. */
export const defaultView: Readonly<CameraView> = Object.freeze({ center: [-98.5, 39.8] as LngLat, zoom: 3.5 });

/** A fresh default state: empty layers, no `layerOrder`. */
export function defaultMapState(): MapState {
  return {
    basemap: "topo",
    layers: {},
    collapsed: {},
    remembered: {},
    windPlume: true,
    centerOnLocation: true,
    labels: true,
    labelScale: 1,
    view: copyView(defaultView),
    showPins: true,
    showTrails: true,
    showRecordings: true,
  };
}

export interface LabelSize {
  id: "s" | "m" | "l" | "xl";
  scale: number;
  name: string;
  fontSize: number;
}

/** The four label sizes, shared with the Layers panel. */
export const labelSizes: readonly LabelSize[] = [
  { id: "s", scale: 0.85, name: "Small labels", fontSize: 12 },
  { id: "m", scale: 1, name: "Medium labels", fontSize: 14 },
  { id: "l", scale: 1.25, name: "Large labels", fontSize: 17 },
  { id: "xl", scale: 1.5, name: "Extra large labels", fontSize: 20 },
];

export interface LabelPalette {
  text: string;
  water: string;
  trail: string;
  peak: string;
  halo: string;
  haloBlur: number;
}

/** Label colours per raster base map. */
export const labelPalettes: Readonly<Record<"topo" | "satellite", LabelPalette>> = {
  topo: { text: "#222", water: "#1f5f99", trail: "#5a3d1e", peak: "#4a3b2a", halo: "rgba(255,255,255,0.9)", haloBlur: 0.3 },
  satellite: { text: "#ffffff", water: "#bfe3ff", trail: "#ffe9b0", peak: "#f3ead8", halo: "rgba(0,0,0,0.85)", haloBlur: 0 },
};

/** Size before scaling: a plain size, or a linear zoom ramp [z1, a, z2, b]. */
type LabelSizeSpec = number | [number, number, number, number];

interface LabelRow {
  suffix: string;
  sourceLayer: string;
  minzoom: number;
  classes?: string[];
  geometry?: "LineString" | "Point";
  placement: "line" | "point";
  font: "italic" | "regular" | "bold";
  size: LabelSizeSpec;
  colour: "text" | "water" | "trail" | "peak";
  peak?: boolean;
}

const roadLabelSize: LabelSizeSpec = [13, 10, 18, 14];

const labelRows: readonly LabelRow[] = [
  { suffix: "waterway", sourceLayer: "waterway", minzoom: 12, placement: "line", font: "italic", size: 11, colour: "water" },
  { suffix: "water-line", sourceLayer: "water_name", minzoom: 10, geometry: "LineString", placement: "line", font: "italic", size: 12, colour: "water" },
  { suffix: "water-point", sourceLayer: "water_name", minzoom: 8, geometry: "Point", placement: "point", font: "italic", size: [8, 11, 14, 14], colour: "water" },
  { suffix: "trail", sourceLayer: "transportation_name", minzoom: 13, classes: ["path", "track"], placement: "line", font: "italic", size: roadLabelSize, colour: "trail" },
  { suffix: "road-minor", sourceLayer: "transportation_name", minzoom: 14, classes: ["minor", "service"], placement: "line", font: "regular", size: roadLabelSize, colour: "text" },
  { suffix: "road-secondary", sourceLayer: "transportation_name", minzoom: 12, classes: ["secondary", "tertiary"], placement: "line", font: "regular", size: roadLabelSize, colour: "text" },
  { suffix: "road-major", sourceLayer: "transportation_name", minzoom: 10, classes: ["motorway", "trunk", "primary"], placement: "line", font: "regular", size: roadLabelSize, colour: "text" },
  { suffix: "peak", sourceLayer: "mountain_peak", minzoom: 11, placement: "point", font: "italic", size: 11, colour: "peak", peak: true },
  { suffix: "place-minor", sourceLayer: "place", minzoom: 12, classes: ["hamlet", "suburb", "neighbourhood"], placement: "point", font: "regular", size: [12, 10, 16, 13], colour: "text" },
  { suffix: "place-village", sourceLayer: "place", minzoom: 10, classes: ["village"], placement: "point", font: "regular", size: [10, 11, 15, 14], colour: "text" },
  { suffix: "place-town", sourceLayer: "place", minzoom: 8, classes: ["town"], placement: "point", font: "bold", size: [8, 11, 14, 16], colour: "text" },
  { suffix: "place-city", sourceLayer: "place", minzoom: 5, classes: ["city"], placement: "point", font: "bold", size: [5, 12, 12, 20], colour: "text" },
];

const fonts: Readonly<Record<LabelRow["font"], string>> = {
  italic: "Noto Sans Italic",
  regular: "Noto Sans Regular",
  bold: "Noto Sans Bold",
};

export interface RoadTier {
  tier: "trail" | "minor" | "mid" | "major";
  classes: string[];
  minzoom: number;
  /** [first zoom, first width, second zoom, second width] */
  width: [number, number, number, number];
  satelliteColour: string;
  dash?: [number, number];
}

/** The road overlay tiers, in drawing order. */
export const roadTiers: readonly RoadTier[] = [
  { tier: "trail", classes: ["path", "track"], minzoom: 12, width: [12, 0.8, 18, 2.5], satelliteColour: "rgba(255,233,176,0.7)", dash: [2, 1.5] },
  { tier: "minor", classes: ["minor", "service"], minzoom: 12, width: [12, 0.7, 18, 6], satelliteColour: "rgba(255,255,255,0.62)" },
  { tier: "mid", classes: ["secondary", "tertiary"], minzoom: 9, width: [9, 0.8, 18, 8], satelliteColour: "rgba(255,236,160,0.65)" },
  { tier: "major", classes: ["motorway", "trunk", "primary"], minzoom: 6, width: [6, 0.6, 18, 8], satelliteColour: "rgba(255,205,80,0.75)" },
];

/** The vector source of the label and road overlays. */
export const labelSourceId = "tvl-labels";
/** Every label and road overlay style layer begins with this. */
export const labelLayerPrefix = "tvl-labels-";

const labelScales = [0.85, 1, 1.25, 1.5] as const;
const maxLayerIdLength = 120;
const maxLayerOrder = 1000;

// Legacy single switches of earlier versions and the layers they turn on.
const legacySwitches: readonly [string, string[]][] = [
  ["trails", ["public-trails"]],
  ["hillshade", ["hillshade"]],
  ["parcels", ["parcels"]],
  ["water", ["water-nhd", "water-nwi"]],
  ["deerUnits", ["deer-units"]],
];

/** A complete map state from a stored (possibly old or damaged) settings record. */
export function normalizeMapState(stored?: unknown, registry: LayerRegistry = layerRegistry): MapState {
  const source = isRecord(stored) ? stored : {};
  const state = defaultMapState();
  // A stored value that is not one of ours would break the engine's start, so each is checked.
  if (typeof source.basemap === "string" && (basemapIds as readonly string[]).includes(source.basemap)) {
    state.basemap = source.basemap as BasemapId;
  }
  if (typeof source.labels === "boolean") state.labels = source.labels;
  for (const key of ["showPins", "showTrails", "showRecordings", "windPlume", "centerOnLocation"] as const) {
    state[key] = source[key] !== false;
  }
  state.labelScale = snapLabelScale(source.labelScale);
  state.view = validView(source.view) ?? copyView(defaultView);
  state.layerOrder = cleanLayerOrder(source.layerOrder);
  state.collapsed = cleanCollapsed(source.collapsed);
  state.remembered = cleanRemembered(source.remembered);

  Object.assign(state.layers, registeredLayerEntries(source, registry.layers()));
  if (isRecord(source.layers)) {
    for (const [id, value] of Object.entries(source.layers)) {
      const entry = storedLayerEntry(value, registry.get(id));
      if (entry) state.layers[id] = entry;
    }
  }
  return state;
}

/**
 * The entries that `normalizeMapState` gives these registered layers for a stored
 * settings record: legacy switches, defaults and stored entries with their tile
 * variants. Layers registered after the state was normalised take theirs from here,
 * so a stored entry of a layer that was not yet registered keeps its variant.
 */
export function registeredLayerEntries(stored: unknown, definitions: readonly LayerDefinition[]): Record<string, LayerStateEntry> {
  const source = isRecord(stored) ? stored : {};
  const storedLayers = isRecord(source.layers) ? source.layers : {};
  const legacy = legacyLayerSwitches(source);
  const entries: Record<string, LayerStateEntry> = {};
  for (const definition of definitions) {
    if (definition.action) continue;
    const entry = Object.hasOwn(storedLayers, definition.id) ? storedLayerEntry(storedLayers[definition.id], definition) : undefined;
    if (entry) {
      entries[definition.id] = entry;
      continue;
    }
    const fresh: LayerStateEntry = { on: legacy.get(definition.id) ?? definition.defaultOn ?? false, opacity: definition.defaultOpacity };
    if (definition.variants?.length) fresh.variant = layerVariant(definition)?.id;
    entries[definition.id] = fresh;
  }
  return entries;
}

/** The catalogue entry that shows, hides and fades the saved items the map view draws. */
export const savedItemsLayerId = "my-items";

/** The lowest zoom at which a catalogue layer that is on by default draws (the public-land layers). */
export const DEFAULT_LAYERS_MINZOOM = 5;

/**
 * Whether the first screen may show catalogue layers, so the catalogue is needed at
 * once: the stored record switches a layer on (or the saved items off), or the view is
 * close enough for the layers that are on by default.
 */
export function catalogueOnFirstScreen(stored: unknown, zoom: number): boolean {
  if (zoom >= DEFAULT_LAYERS_MINZOOM) return true;
  const source = isRecord(stored) ? stored : {};
  const storedLayers = isRecord(source.layers) ? source.layers : {};
  for (const [id, entry] of Object.entries(storedLayers)) {
    if (isRecord(entry) && (entry.on === true || (id === savedItemsLayerId && entry.on === false))) return true;
  }
  return [...legacyLayerSwitches(source).values()].some(Boolean);
}

/** A stored layer entry as the state keeps it, or nothing when its `on` is not a boolean. */
function storedLayerEntry(value: unknown, definition: LayerDefinition | undefined): LayerStateEntry | undefined {
  if (!isRecord(value) || typeof value.on !== "boolean") return undefined;
  const entry: LayerStateEntry = {
    on: value.on,
    opacity: isFiniteNumber(value.opacity) ? clamp(value.opacity, 0, 1) : (definition?.defaultOpacity ?? 1),
  };
  if (definition?.variants?.length) {
    entry.variant = layerVariant(definition, typeof value.variant === "string" ? value.variant : undefined)?.id;
  }
  return entry;
}

/** The label scale nearest to a value: 0.85, 1, 1.25 or 1.5 (ties go to the smaller). */
export function snapLabelScale(value: unknown): number {
  if (typeof value !== "number" || Number.isNaN(value)) return 1;
  if (value <= labelScales[0]) return labelScales[0];
  if (value >= labelScales[labelScales.length - 1]) return labelScales[labelScales.length - 1];
  let best: number = labelScales[0];
  for (const scale of labelScales) {
    if (Math.abs(value - scale) < Math.abs(value - best)) best = scale;
  }
  return best;
}

/** The twelve label layers over a raster base map, bottom first. */
export function labelLayers(basemap: string, visible: boolean, scale = 1): SymbolLayerSpecification[] {
  const palette = paletteOf(basemap);
  return labelRows.map((row) => {
    const filters: ExpressionSpecification[] = [];
    if (row.geometry) filters.push(["==", ["geometry-type"], row.geometry]);
    if (row.classes) filters.push(classFilter(row.classes));
    const layout: SymbolLayerSpecification["layout"] = {
      "text-field": ["coalesce", ["get", "name:latin"], ["get", "name_en"], ["get", "name"]],
      "text-font": [fonts[row.font]],
      "text-size": scaledSize(row.size, scale),
      visibility: visible ? "visible" : "none",
    };
    if (row.placement === "line") {
      Object.assign(layout, { "symbol-placement": "line", "symbol-spacing": 300, "text-max-angle": 30, "text-padding": 2 });
    } else {
      Object.assign(layout, { "text-max-width": 8, "text-padding": 2 });
    }
    if (row.peak) Object.assign(layout, { "text-anchor": "top", "text-offset": [0, 0.3] });
    const layer: SymbolLayerSpecification = {
      id: labelLayerPrefix + row.suffix,
      type: "symbol",
      source: labelSourceId,
      "source-layer": row.sourceLayer,
      minzoom: row.minzoom,
      layout,
      paint: {
        "text-color": palette[row.colour],
        "text-halo-color": palette.halo,
        "text-halo-width": 1.6,
        "text-halo-blur": palette.haloBlur,
      },
    };
    if (filters.length === 1) layer.filter = filters[0];
    else if (filters.length > 1) layer.filter = ["all", ...filters];
    return layer;
  });
}

/** Each label layer's `text-size` at a scale, as `labelLayers` gives it. */
export function labelTextSizes(basemap: string, scale: number): Record<string, unknown> {
  const sizes: Record<string, unknown> = {};
  for (const layer of labelLayers(basemap, true, scale)) sizes[layer.id] = layer.layout?.["text-size"];
  return sizes;
}

/** The road overlay line layers: only trails on topo, all four tiers elsewhere. */
export function roadOverlayLayers(visible: boolean, basemap = "satellite"): LineLayerSpecification[] {
  const topo = basemap === "topo";
  const tiers = topo ? roadTiers.filter((t) => t.tier === "trail") : roadTiers;
  const layers: LineLayerSpecification[] = [];
  for (const tier of tiers) {
    const filter: ExpressionSpecification = [
      "all",
      ["==", ["geometry-type"], "LineString"],
      classFilter(tier.classes),
      ["!=", ["get", "brunnel"], "tunnel"],
    ];
    const layout: LineLayerSpecification["layout"] = { "line-cap": "round", "line-join": "round", visibility: visible ? "visible" : "none" };
    const base = { type: "line" as const, source: labelSourceId, "source-layer": "transportation", minzoom: tier.minzoom, filter };
    layers.push({
      ...base,
      id: `${labelLayerPrefix}roads-${tier.tier}-casing`,
      layout: { ...layout },
      paint: {
        "line-color": topo ? "rgba(255,255,255,0.6)" : "rgba(0,0,0,0.35)",
        "line-width": roadWidth(tier.width, 1.5),
      },
    });
    const paint: LineLayerSpecification["paint"] = {
      "line-color": topo ? "rgba(110,70,30,0.85)" : tier.satelliteColour,
      "line-width": roadWidth(tier.width, 0),
    };
    if (tier.dash) paint["line-dasharray"] = [...tier.dash];
    layers.push({ ...base, id: `${labelLayerPrefix}roads-${tier.tier}`, layout: { ...layout }, paint });
  }
  return layers;
}

/** The base map that the switch offers after `current`. */
export function nextBasemap(current: string): BasemapId {
  const index = (basemapIds as readonly string[]).indexOf(current);
  return index < 0 ? "topo" : basemapIds[(index + 1) % basemapIds.length];
}

/** What the base-map switch needs of the App. */
export interface BasemapSwitchHost {
  map: {
    readonly mapState: { basemap: string };
    setBasemap(id: BasemapId): void;
    onBasemapChange(listener: () => void): unknown;
    readonly map: { on(type: "style.load", listener: () => void): unknown };
  };
}

/** Adds the base-map switch button first into the map's top-left control area. */
export function basemapSwitch(app: BasemapSwitchHost, controlArea: HTMLElement, onChange: () => void): HTMLButtonElement {
  const image = document.createElement("img");
  image.width = 44;
  image.height = 44;
  image.alt = "";
  image.style.objectFit = "cover";
  const button = document.createElement("button");
  button.type = "button";
  button.append(image);
  const group = document.createElement("div");
  group.className = "maplibregl-ctrl maplibregl-ctrl-group basemap-switch";
  group.append(button);
  controlArea.prepend(group);

  const refresh = (): void => {
    const offered = nextBasemap(app.map.mapState.basemap);
    image.src = `/basemaps/${offered}.webp`;
    // The streets thumbnail shows its roads on the left; the raster ones are centred.
    image.style.objectPosition = offered === "streets" ? "left center" : "center";
    button.setAttribute("aria-label", `Switch to ${basemapLabels[offered]}`);
    button.title = basemapLabels[offered];
  };
  button.addEventListener("click", () => {
    const current = app.map.mapState.basemap;
    const next = nextBasemap(current);
    if (next !== current) {
      app.map.setBasemap(next);
      trackUsage("basemap_change");
      onChange();
    }
    refresh();
  });
  refresh();
  // The state is what counts: a style that never loads (offline, a failing host) must
  // not leave the button offering the base map already chosen.
  app.map.onBasemapChange(refresh);
  app.map.map.on("style.load", refresh);
  return button;
}

function paletteOf(basemap: string): LabelPalette {
  return basemap === "satellite" ? labelPalettes.satellite : labelPalettes.topo;
}

function classFilter(classes: readonly string[]): ExpressionSpecification {
  return ["match", ["get", "class"], [...classes], true, false];
}

function scaledSize(size: LabelSizeSpec, scale: number): number | ExpressionSpecification {
  if (typeof size === "number") return round2(size * scale);
  const [z1, a, z2, b] = size;
  return ["interpolate", ["linear"], ["zoom"], z1, round2(a * scale), z2, round2(b * scale)];
}

function roadWidth([z1, w1, z2, w2]: RoadTier["width"], extra: number): ExpressionSpecification {
  return ["interpolate", ["exponential", 1.5], ["zoom"], z1, w1 + extra, z2, w2 + extra];
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

function legacyLayerSwitches(source: Record<string, unknown>): Map<string, boolean> {
  const legacy = new Map<string, boolean>();
  const perCategory = isRecord(source.publicLand) ? source.publicLand : undefined;
  if (perCategory || typeof source.publicLands === "boolean") {
    for (const key of publicLandKeys) {
      legacy.set(`padus-${key}`, perCategory ? perCategory[key] === true : source.publicLands === true);
    }
  }
  for (const [key, ids] of legacySwitches) {
    const value = source[key];
    if (typeof value === "boolean") for (const id of ids) legacy.set(id, value);
  }
  return legacy;
}

function validView(value: unknown): CameraView | undefined {
  if (!isRecord(value) || !Array.isArray(value.center) || value.center.length < 2) return undefined;
  const [lng, lat] = value.center as unknown[];
  const zoom = value.zoom;
  if (!isFiniteNumber(lng) || !isFiniteNumber(lat) || !isFiniteNumber(zoom)) return undefined;
  if (lng < -180 || lng > 180 || lat < -90 || lat > 90 || zoom < 0 || zoom > 24) return undefined;
  return { center: [lng, lat], zoom };
}

function cleanLayerOrder(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ids = new Set<string>();
  for (const id of value) {
    if (ids.size >= maxLayerOrder) break;
    if (typeof id === "string" && id.length <= maxLayerIdLength) ids.add(id);
  }
  return [...ids];
}

function cleanCollapsed(value: unknown): Record<string, boolean> {
  const collapsed: Record<string, boolean> = {};
  if (!isRecord(value)) return collapsed;
  for (const [key, on] of Object.entries(value)) if (typeof on === "boolean") collapsed[key] = on;
  return collapsed;
}

function cleanRemembered(value: unknown): Record<string, string[]> {
  const remembered: Record<string, string[]> = {};
  if (!isRecord(value)) return remembered;
  for (const [key, ids] of Object.entries(value)) {
    if (Array.isArray(ids)) remembered[key] = ids.filter((id): id is string => typeof id === "string");
  }
  return remembered;
}

function copyView(view: Readonly<CameraView>): CameraView {
  return { center: [view.center[0], view.center[1]], zoom: view.zoom };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
