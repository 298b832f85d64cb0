import type { Map as EngineMap } from "maplibre-gl";

/** Id of one of the nine layer categories. */
export type LayerCategoryId =
  | "land"
  | "trails"
  | "vegetation"
  | "water"
  | "agriculture"
  | "terrain"
  | "hazards"
  | "mydata"
  | "trailfinder";

/** One layer category of the Layers panel. */
export interface LayerCategory {
  id: LayerCategoryId;
  name: string;
}

/** The layer categories in display order. */
export const layerCategories: readonly LayerCategory[] = [
  { id: "land", name: "Land & Access" },
  { id: "trails", name: "Trails" },
  { id: "vegetation", name: "Vegetation" },
  { id: "water", name: "Water" },
  { id: "agriculture", name: "Agriculture" },
  { id: "terrain", name: "Terrain & lidar" },
  { id: "hazards", name: "Hazards" },
  { id: "mydata", name: "My Data" },
  { id: "trailfinder", name: "Trail Finder" },
];

/** Base-map ids, in the order of the panel's choices. */
export type BasemapId = "topo" | "satellite" | "streets";

/** One legend line: a colour (or gradient text) and its label. */
export interface LegendEntry {
  color: string;
  label: string;
}

/** [west, south, east, north] in degrees. */
export type Box = [number, number, number, number];

/** A declarative raster layer that the map view installs itself. */
export interface LayerSource {
  kind: "raster";
  tiles: string[];
  tileSize?: number;
  minzoom?: number;
  maxzoom?: number;
  bounds?: Box;
  coverage?: Box[];
}

/** An alternative tile set of a `source` layer. */
export interface LayerVariant {
  id: string;
  label: string;
  tiles: string[];
  attribution?: string;
}

/** What the map view hands to a definition's install, setVisible and setOpacity. */
export interface LayerContext {
  basemap: BasemapId;
  /** Style layer before which new style layers go; absent means on top. */
  beforeId?: string;
  setParcelsEnabled(on: boolean): void;
}

/** A tap answer of one layer. */
export interface IdentifyResult {
  title: string;
  rows: [string, string][];
  links?: { label: string; url: string }[];
  communityLineId?: string;
  communityHikeId?: string;
}

/** A screen position in pixels. */
export interface ScreenPoint {
  x: number;
  y: number;
}

export type CacheStrategy = "CacheFirst" | "NetworkFirst";

/** One catalogue entry. The registry keeps the record itself and never copies it. */
export interface LayerDefinition {
  id: string;
  name: string;
  category: LayerCategoryId;
  defaultOpacity: number;
  defaultOn?: boolean;
  minzoom?: number;
  maxzoom?: number;
  swatch?: string;
  legend?: LegendEntry[] | string;
  info?: string;
  attribution: string;
  layerIds?: string[];
  cacheRoute?: RegExp;
  cacheStrategy?: CacheStrategy;
  source?: LayerSource;
  variants?: LayerVariant[];
  defaultVariant?: string;
  action?: "trailfinder" | "lidar3d";
  install?(map: EngineMap, ctx: LayerContext): void;
  setVisible?(map: EngineMap, on: boolean, ctx: LayerContext): void;
  setOpacity?(map: EngineMap, opacity: number, ctx: LayerContext): void;
  identify?(
    lng: number,
    lat: number,
    signal: AbortSignal,
    map: EngineMap,
    point: ScreenPoint,
  ): Promise<IdentifyResult | null | undefined>;
}

/** A category with its registered layers, as `categories()` lists it. */
export interface LayerCategoryGroup extends LayerCategory {
  layers: LayerDefinition[];
}

const categoryIds: ReadonlySet<string> = new Set(layerCategories.map((c) => c.id));

/** The page's one catalogue of overlay layers; it only grows. */
export class LayerRegistry {
  readonly definitions = new Map<string, LayerDefinition>();
  readonly listeners = new Set<() => void>();
  ordered: LayerDefinition[] | undefined;

  /** Checks and stores one definition, then notifies every listener. */
  registerLayer(definition: LayerDefinition): void {
    const id = (definition as Partial<LayerDefinition> | null | undefined)?.id;
    if (typeof id === "string" && this.definitions.has(id)) {
      throw new Error(`Layer already registered: ${id}`);
    }
    if (typeof id !== "string" || id === "" || !categoryIds.has(definition.category)) {
      throw new Error(`Invalid layer: ${id ?? ""}`);
    }
    const opacity = definition.defaultOpacity;
    if (typeof opacity !== "number" || !Number.isFinite(opacity) || opacity < 0 || opacity > 1) {
      throw new Error(`Invalid opacity: ${id}`);
    }
    this.definitions.set(id, definition);
    this.ordered = undefined;
    // A copy, so a listener that removes itself does not skip the next one.
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener();
    }
  }

  /** Registers each definition in list order; stops at the first failure. */
  registerLayers(definitions: readonly LayerDefinition[]): void {
    for (const definition of definitions) this.registerLayer(definition);
  }

  /** The registered definition itself, or nothing. */
  get(id: string): LayerDefinition | undefined {
    return this.definitions.get(id);
  }

  /** A fresh list of all definitions in catalogue order. */
  layers(): LayerDefinition[] {
    if (!this.ordered) {
      const groups = new Map<string, LayerDefinition[]>(layerCategories.map((c) => [c.id, []]));
      for (const definition of this.definitions.values()) groups.get(definition.category)?.push(definition);
      this.ordered = [...groups.values()].flat();
    }
    return [...this.ordered];
  }

  /** The categories that hold at least one layer, in display order, with their layers. */
  categories(): LayerCategoryGroup[] {
    const all = this.layers();
    return layerCategories
      .map((c) => ({ id: c.id, name: c.name, layers: all.filter((d) => d.category === c.id) }))
      .filter((group) => group.layers.length > 0);
  }

  /** The distinct cache patterns of the layers with this strategy, in catalogue order. */
  cacheRoutes(strategy: CacheStrategy = "CacheFirst"): RegExp[] {
    const routes = new Set<RegExp>();
    for (const definition of this.layers()) {
      if (definition.cacheRoute && (definition.cacheStrategy ?? "CacheFirst") === strategy) {
        routes.add(definition.cacheRoute);
      }
    }
    return [...routes];
  }

  /** Adds a listener run after every registration; answers its removal. */
  subscribe(listener: () => void): () => void {
    const own = (): void => listener();
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }
}

/** The page-wide registry. */
export const layerRegistry = new LayerRegistry();

/** Registers one definition into the page-wide registry. */
export function registerLayer(definition: LayerDefinition): void {
  layerRegistry.registerLayer(definition);
}

/** Registers definitions into the page-wide registry, in list order. */
export function registerLayers(definitions: readonly LayerDefinition[]): void {
  layerRegistry.registerLayers(definitions);
}
