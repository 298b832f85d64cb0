// The map view: the engine map with its controls, the live map state, the
// catalogue layers installed and ordered over the base map, and the saved items
// and sketch drawn in the app's own sources. Every style load rebuilds it all.
import {
  GeolocateControl,
  Map as EngineMap,
  NavigationControl,
  ScaleControl,
  type GeoJSONSource,
  type LayerSpecification,
  type RasterSourceSpecification,
  type StyleSpecification,
} from "maplibre-gl";
import { addOwnLayer, browserLocation, isTracking, locateButton, startBackgroundTracking, whenLocateReady, type LocationPlatform } from "./engine";
import { HeadingCone } from "./headingCone";
import { iconImage } from "../base/icons";
import {
  catalogueBeforeId,
  definitionLayerIds,
  distinctMarkers,
  drawnItems,
  emptyCollection,
  fovLayers,
  itemSources,
  markerPixelRatio,
  markerSize,
  markerStyles,
  sketchFeatures,
  sketchLayers,
  trackDetailZoom,
  trackFeatures,
  trackLayers,
  waypointFeatures,
  waypointLayers,
  type FovPreview,
  type Sketch,
} from "./mapLayers";
import { labelLayerPrefix, labelLayers, labelSourceId, labelTextSizes, roadOverlayLayers, savedItemsLayerId, snapLabelScale, type CameraView, type MapState } from "./mapState";
import { layerState, layerVariant, orderedLayers, type LayerStateEntry } from "../publicLands/layerState";
import { ParcelLoader } from "../publicLands/parcelLoader";
import { layerRegistry, type BasemapId, type LayerContext, type LayerDefinition, type LayerRegistry } from "../publicLands/registry";
import { basemapStyle, vectorAttribution, vectorPlanetUrl } from "../publicLands/services";
import { makeEngineMap, type StartedMap } from "./mapStart";
import { firstIdle, markStartup } from "./startupMarks";
import type { FeatureCollection, Polygon } from "geojson";
import type { Category, FieldOfView, LngLat, MapItem, Track, Waypoint } from "../base/types";

/** Seams of the map view; the defaults are the real registry, base maps and browser. */
export interface MapViewOptions {
  /** The style of a base-map id. */
  styleFor?: (id: string) => StyleSpecification | string | undefined;
  registry?: LayerRegistry;
  location?: LocationPlatform;
  /** A map made before the view (the page's early start); the view takes it over instead of making one. */
  started?: StartedMap;
}

const defaultOptions: Required<Omit<MapViewOptions, "started">> = {
  styleFor: basemapStyle,
  registry: layerRegistry,
  location: browserLocation,
};

// The saved-items entry's id lives with the map state, which the map's early start reads too.
export { savedItemsLayerId };

/** The sketch colour of the drawing tools. */
const defaultSketchColor = "#ffd54f";

/** Wraps the engine map for the rest of the application. */
export class MapView {
  readonly map: EngineMap;
  readonly geolocate: GeolocateControl;
  readonly state: MapState;
  readonly parcelLoader: ParcelLoader;
  items: MapItem[] = [];
  categories: Category[] = [];
  refreshVersion = 0;
  preview: FovPreview | null = null;
  sketch: Sketch = { line: [], color: defaultSketchColor, segments: [] };
  installed = new Set<string>();
  styleReady = false;
  styleVersion = 0;
  /** The zoom whose thinning the drawn tracks have (see `trackDetailZoom`); null before the first draw. */
  trackZoom: number | null = null;
  /** What the item sources of the current style were last given. */
  private sent: SentData = { styleVersion: -1 };
  /** The own sources of the current style that hold no features. */
  private readonly emptySources = new Set<string>();
  /** Settles once the map has drawn its first frame (or failed before it); work not seen at first waits for it. */
  readonly firstFrame: Promise<void>;
  /** Settles when the map is first idle (style, sources and visible tiles loaded); it may never come while a host is down. */
  readonly firstIdle: Promise<void>;
  private readonly options: Required<Omit<MapViewOptions, "started">>;
  private readonly basemapListeners = new Set<(id: BasemapId) => void>();

  constructor(container: HTMLElement, state: MapState, view: CameraView, viewFromUrl = false, options: MapViewOptions = {}) {
    const { started, ...seams } = options;
    this.options = { ...defaultOptions, ...seams };
    this.state = state;
    this.map = started?.map ?? makeEngineMap(container, state, view, (id) => this.styleOf(id));
    this.firstFrame = started?.firstFrame ?? markStartup(this.map);
    this.firstIdle = started?.firstIdle ?? firstIdle(this.map);
    this.parcelLoader = new ParcelLoader(this.map);
    this.map.addControl(new NavigationControl({ visualizePitch: true }), "top-left");
    this.geolocate = new GeolocateControl({
      positionOptions: { enableHighAccuracy: true },
      trackUserLocation: true,
      showAccuracyCircle: true,
    });
    this.map.addControl(this.geolocate, "top-left");
    new HeadingCone(this.map, this.geolocate);
    const styleLoaded = started?.styleLoaded() ?? false;
    this.startLocation(viewFromUrl || Boolean(started?.movedByUser()), styleLoaded);
    this.map.addControl(new ScaleControl({ unit: "imperial" }), "bottom-left");
    this.map.on("style.load", this.onStyleLoad);
    this.map.on("moveend", this.onMoveEnd);
    // A module registers its layers one after another in one go; they are installed together right after it.
    let syncQueued = false;
    const unsubscribe = this.options.registry.subscribe(() => {
      if (syncQueued) return;
      syncQueued = true;
      queueMicrotask(() => {
        syncQueued = false;
        this.syncLayers();
      });
    });
    this.map.once("remove", unsubscribe);
    // A map taken over after its style loaded gets the style's set-up now.
    if (styleLoaded) this.onStyleLoad();
  }

  /** The view of a map made before it: same element, state and camera. */
  static adopt(started: StartedMap, options: Omit<MapViewOptions, "started"> = {}): MapView {
    return new MapView(started.element, started.state, started.view, started.viewFromUrl, { ...options, started });
  }

  /**
   * Centres on the user once, at the first position fix, unless `skip` or the user moved
   * first; `styleLoaded` tells that the style is already in place.
   */
  startLocation(skip: boolean, styleLoaded = false): void {
    let allowed = !skip;
    let loaded = false;
    const map = this.map;
    const cancel = (): void => {
      allowed = false;
    };
    const byInput = (event: { originalEvent?: unknown }): void => {
      if (event.originalEvent) cancel();
    };
    map.on("dragstart", byInput);
    map.on("zoomstart", byInput);
    map.on("rotatestart", byInput);
    map.on("pitchstart", byInput);
    map.on("movestart", (event) => {
      if (loaded || event.originalEvent) cancel();
    });
    // Capture phase: the press is seen before the control acts on it.
    map.getContainer().addEventListener(
      "click",
      (event) => {
        const button = locateButton(this.geolocate);
        if (button && event.target instanceof Node && button.contains(event.target)) cancel();
      },
      true,
    );
    // The engine fires `load` only once every source of the style has answered, which
    // comes late or never while an outside host is unreachable; the centring starts as
    // soon as the style is in place.
    const begin = (): void => {
      if (loaded) return;
      loaded = true;
      void this.centreOnce(() => allowed).catch(() => undefined);
    };
    if (styleLoaded) begin();
    map.once("style.load", begin);
    map.once("load", begin);
  }

  /** A deep copy of the live state that callers may keep or change. */
  get mapState(): MapState {
    const state = this.state;
    const layers: MapState["layers"] = {};
    for (const [id, entry] of Object.entries(state.layers)) layers[id] = { ...entry };
    const remembered: MapState["remembered"] = {};
    for (const [key, ids] of Object.entries(state.remembered)) remembered[key] = [...ids];
    return {
      ...state,
      layers,
      layerOrder: [...(state.layerOrder ?? [])],
      collapsed: { ...state.collapsed },
      remembered,
      view: { center: [state.view.center[0], state.view.center[1]], zoom: state.view.zoom },
    };
  }

  /** Replaces the whole style with another base map; everything is re-installed when it loads. */
  setBasemap(id: BasemapId): void {
    if (id === this.state.basemap) return;
    const style = this.styleOf(id);
    if (style === undefined) return;
    this.state.basemap = id;
    this.styleReady = false;
    this.map.setStyle(style, { diff: false });
    for (const listener of [...this.basemapListeners]) listener(id);
  }

  /** Calls `listener` at every change of the base map, whether or not its style then loads; answers the function that stops it. */
  onBasemapChange(listener: (id: BasemapId) => void): () => void {
    this.basemapListeners.add(listener);
    return () => this.basemapListeners.delete(listener);
  }

  /** Switches a layer on or off. */
  setLayer(id: string, on: boolean): void {
    const definition = this.options.registry.get(id);
    const current = this.state.layers[id] ?? { on: false, opacity: definition?.defaultOpacity ?? 1 };
    this.state.layers[id] = { ...current, on };
    this.syncLayers();
  }

  /** The user's drawing order, later ids on top. */
  setLayerOrder(ids: readonly string[]): void {
    this.state.layerOrder = [...new Set(ids)];
    this.syncLayers();
  }

  /** Stores and applies a registered layer's opacity, clamped to 0..1. */
  setLayerOpacity(id: string, value: number): void {
    const definition = this.options.registry.get(id);
    if (!definition || typeof value !== "number" || !Number.isFinite(value)) return;
    const opacity = Math.min(1, Math.max(0, value));
    this.state.layers[id] = { ...layerState(this.state, definition), opacity };
    if (this.styleReady && this.installed.has(id)) this.applyOpacity(definition, opacity);
  }

  /** Chooses a tile variant of a registered raster layer. */
  setLayerVariant(id: string, variantId: string): void {
    const definition = this.options.registry.get(id);
    if (!definition?.source || !definition.variants?.length) return;
    const variant = layerVariant(definition, variantId);
    if (!variant) return;
    const entry = { ...layerState(this.state, definition), variant: variant.id };
    this.state.layers[id] = entry;
    if (!this.styleReady || !this.installed.has(id)) return;
    // A raster source cannot change its attribution in place, so each source is rebuilt where it stood.
    const order = this.map.getLayersOrder();
    for (const [sourceId, spec] of rasterSources(definition, entry)) {
      if (!this.map.getSource(sourceId)) continue;
      const layer = this.map.getLayer(sourceId);
      const above = layer ? order[order.indexOf(sourceId) + 1] : undefined;
      if (layer) this.map.removeLayer(sourceId);
      this.map.removeSource(sourceId);
      this.map.addSource(sourceId, spec);
      if (layer) {
        this.map.addLayer(rasterLayer(definition, sourceId), above);
        this.map.setLayoutProperty(sourceId, "visibility", entry.on ? "visible" : "none");
        this.map.setPaintProperty(sourceId, "raster-opacity", entry.opacity);
      }
    }
  }

  /** Applies an opacity to an installed layer. */
  applyOpacity(definition: LayerDefinition, value: number): void {
    if (definition.source) {
      for (const id of this.layerIds(definition)) {
        if (this.map.getLayer(id)) this.map.setPaintProperty(id, "raster-opacity", value);
      }
    } else {
      definition.setOpacity?.(this.map, value, this.layerContext());
    }
  }

  /** Folds or unfolds a category of the Layers panel. */
  setCategoryCollapsed(key: string, on: boolean): void {
    this.state.collapsed[key] = on;
  }

  /** The layers a category's group switch turns on again. */
  setCategoryRemembered(key: string, ids: readonly string[]): void {
    this.state.remembered[key] = [...ids];
  }

  /** The context handed to catalogue layer operations. */
  layerContext(beforeId?: string): LayerContext {
    const context: LayerContext = {
      basemap: this.state.basemap,
      setParcelsEnabled: (on) => this.parcelLoader.setEnabled(on),
    };
    if (beforeId !== undefined) context.beforeId = beforeId;
    return context;
  }

  /** Installs the layers that are on (and the saved-items entry), shows, hides and fades the installed ones, and orders them. */
  syncLayers(): void {
    if (!this.styleReady) return;
    const map = this.map;
    const registry = this.options.registry;
    const catalogueIds = this.dataLayerIds();
    const styleLayers = map.getLayersOrder().map((id) => ({ id, type: map.getLayer(id)?.type ?? "" }));
    const beforeId = catalogueBeforeId(styleLayers, catalogueIds);
    for (const definition of registry.layers()) {
      if (definition.action) continue;
      const entry = layerState(this.state, definition);
      const context = this.layerContext(beforeId);
      // The saved-items entry acts on this view's own layers, which exist whether or not it
      // was ever switched on; it counts as installed from the start, so its switch and
      // opacity reach them also when the stored state has it off.
      if ((entry.on || definition.id === savedItemsLayerId) && !this.installed.has(definition.id)) {
        if (definition.source) this.installRaster(definition, entry, beforeId);
        else definition.install?.(map, context);
        this.installed.add(definition.id);
      }
      if (!this.installed.has(definition.id)) continue;
      if (definition.source) {
        for (const id of this.layerIds(definition)) {
          if (!map.getLayer(id)) continue;
          map.setLayoutProperty(id, "visibility", entry.on ? "visible" : "none");
          map.setPaintProperty(id, "raster-opacity", entry.opacity);
        }
      } else {
        definition.setVisible?.(map, entry.on, context);
        definition.setOpacity?.(map, entry.opacity, context);
      }
    }
    for (const definition of orderedLayers(this.state, registry)) {
      if (definition.action) continue;
      for (const id of this.layerIds(definition)) {
        if (map.getLayer(id)) map.moveLayer(id, beforeId);
      }
    }
  }

  /** The style layers a definition owns. */
  layerIds(definition: LayerDefinition): string[] {
    return definitionLayerIds(definition);
  }

  /** The style layers of every registered layer. */
  dataLayerIds(): Set<string> {
    const ids = new Set<string>();
    for (const definition of this.options.registry.layers()) for (const id of this.layerIds(definition)) ids.add(id);
    return ids;
  }

  /** Stores the wind plume switch (the App draws the plume). */
  setWindPlume(on: boolean): void {
    this.state.windPlume = on;
  }

  /** Stores whether to centre on the user at the next start. */
  setCenterOnLocation(on: boolean): void {
    this.state.centerOnLocation = on;
  }

  /** Shows or hides the label layers and road overlays. */
  setLabels(on: boolean): void {
    this.state.labels = on;
    if (!this.styleReady) return;
    for (const id of this.map.getLayersOrder()) {
      if (id.startsWith(labelLayerPrefix)) this.map.setLayoutProperty(id, "visibility", on ? "visible" : "none");
    }
  }

  /** Stores the snapped label scale and resizes the labels in place. */
  setLabelScale(scale: number): void {
    this.state.labelScale = snapLabelScale(scale);
    if (this.state.basemap === "streets" || !this.styleReady) return;
    for (const [id, size] of Object.entries(labelTextSizes(this.state.basemap, this.state.labelScale))) {
      if (this.map.getLayer(id)?.type === "symbol") this.map.setLayoutProperty(id, "text-size", size);
    }
  }

  /** Draws these items; resolves once they are on the map (a failed draw is logged). */
  setItems(items: readonly MapItem[], categories: readonly Category[] = this.categories): Promise<void> {
    this.items = [...items];
    this.categories = [...categories];
    return this.redraw();
  }

  /** Stores the item-type switches present in `flags` and redraws. */
  setTypeVisibility(flags: Partial<Record<"showPins" | "showTrails" | "showRecordings", unknown>>): Promise<void> {
    for (const key of ["showPins", "showTrails", "showRecordings"] as const) {
      const value = flags[key];
      if (typeof value === "boolean") this.state[key] = value;
    }
    return this.redraw();
  }

  /** Previews a waypoint's view cone while it is edited; without both arguments clears it. */
  setFovPreview(id?: string | null, fov?: FieldOfView | null, extra: Record<string, unknown> = { icon: "trailcam" }): Promise<void> {
    this.preview = id && fov ? { ...extra, id, fov } : null;
    return this.redraw();
  }

  /** Draws the drawing tools' sketch. */
  setSketch(line: readonly LngLat[], color = defaultSketchColor, segments: readonly number[] = []): void {
    this.sketch = { line: [...line], color, segments: [...segments] };
    this.refreshSketch();
  }

  /** The current camera. */
  view(): CameraView {
    const center = this.map.getCenter();
    return { center: [center.lng, center.lat], zoom: this.map.getZoom() };
  }

  /** Rebuilds everything of the app in a freshly loaded style. */
  installOverlays(): void {
    const version = this.styleVersion;
    const map = this.map;
    this.syncLayers();
    if (this.state.basemap !== "streets" && !map.getSource(labelSourceId)) {
      map.addSource(labelSourceId, { type: "vector", url: vectorPlanetUrl, attribution: vectorAttribution });
      for (const layer of roadOverlayLayers(this.state.labels, this.state.basemap)) addOwnLayer(map, layer);
      for (const layer of labelLayers(this.state.basemap, this.state.labels, this.state.labelScale)) addOwnLayer(map, layer);
    }
    this.addOwnSource(itemSources.lines, trackLayers);
    this.addOwnSource(itemSources.sketch, sketchLayers);
    this.addOwnSource(itemSources.fov, fovLayers);
    if (version !== this.styleVersion || !this.styleReady) return;
    this.addOwnSource(itemSources.points, waypointLayers);
    // Again, now that the style is complete: the order step and the saved-items entry,
    // which hides and fades the app's own layers, must see them.
    this.syncLayers();
    void this.redraw();
    this.refreshSketch();
  }

  /** Redraws the saved items; rejects when a marker picture cannot be made. */
  async refreshItems(): Promise<void> {
    const version = ++this.refreshVersion;
    const styleVersion = this.styleVersion;
    const map = this.map;
    if (!this.styleReady || !map.getSource(itemSources.points) || !map.getSource(itemSources.lines)) return;
    const current = (): boolean =>
      version === this.refreshVersion && styleVersion === this.styleVersion && this.styleReady && Boolean(map.getSource(itemSources.points));
    const drawn = drawnItems(this.items, this.categories, this.preview, this.state);
    const waypoints = drawn.filter((item): item is Waypoint => item.kind === "waypoint");
    const tracks = drawn.filter((item): item is Track => item.kind === "track");
    const styles = markerStyles(waypoints, this.categories);
    await Promise.all(
      [...distinctMarkers(styles).values()]
        .filter((marker) => !map.hasImage(marker.image))
        .map(async (marker) => {
          const image = await iconImage(marker.icon, markerSize, marker.color);
          if (current() && !map.hasImage(marker.image)) map.addImage(marker.image, image, { pixelRatio: markerPixelRatio });
        }),
    );
    if (!current()) return;
    // Data a source already holds is neither built nor sent again: the engine would index and redraw it all.
    if (this.sent.styleVersion !== styleVersion) this.sent = { styleVersion };
    const categories = this.categories;
    const pointsKey = { items: waypoints, categories };
    let cones: FeatureCollection<Polygon> | undefined;
    if (!sameInput(this.sent.points, pointsKey)) {
      const features = waypointFeatures(waypoints, styles);
      this.sendData(itemSources.points, features.points);
      this.sent.points = pointsKey;
      cones = features.fov;
      // The engine hands data to its workers in a later turn of the page: the markers,
      // the most work for them, get there before the tracks are thinned.
      await new Promise((done) => setTimeout(done, 0));
      if (!current()) return;
    }
    this.trackZoom = trackDetailZoom(map.getZoom());
    const linesKey = { items: tracks, categories, trackZoom: this.trackZoom };
    if (!sameInput(this.sent.lines, linesKey)) {
      this.sendData(itemSources.lines, trackFeatures(tracks, categories, this.trackZoom));
      this.sent.lines = linesKey;
    }
    // The cones go last, after another turn: where many items are in view they are too small to draw.
    if (!sameInput(this.sent.cones, pointsKey)) {
      await new Promise((done) => setTimeout(done, 0));
      if (!current()) return;
      cones ??= waypointFeatures(waypoints, styles).fov;
      const fov = JSON.stringify(cones);
      if (this.sent.fov !== fov) {
        this.sendData(itemSources.fov, cones);
        this.sent.fov = fov;
      }
      this.sent.cones = pointsKey;
    }
  }

  /** Writes the sketch into its source. */
  refreshSketch(): void {
    if (!this.styleReady) return;
    this.sendData(itemSources.sketch, sketchFeatures(this.sketch));
  }

  private readonly onStyleLoad = (): void => {
    // A new style brings none of the old sources.
    this.emptySources.clear();
    this.styleReady = true;
    this.styleVersion += 1;
    this.installed = new Set();
    this.installOverlays();
  };

  // Tracks are thinned for the view's zoom: a settled view at another whole zoom gets them thinned anew.
  private readonly onMoveEnd = (): void => {
    const map = this.map;
    if (this.trackZoom === null || !this.styleReady || !map.getSource(itemSources.lines)) return;
    const zoom = trackDetailZoom(map.getZoom());
    if (zoom === this.trackZoom) return;
    this.trackZoom = zoom;
    const drawn = drawnItems(this.items, this.categories, this.preview, this.state);
    this.sendData(itemSources.lines, trackFeatures(drawn, this.categories, zoom));
    if (this.sent.styleVersion === this.styleVersion) {
      this.sent.lines = { items: drawn.filter((item) => item.kind === "track"), categories: this.categories, trackZoom: zoom };
    }
  };

  private redraw(): Promise<void> {
    return this.refreshItems().catch((error: unknown) => console.error("Saved items could not be drawn:", error));
  }

  /**
   * Gives an own source new data. An empty collection for a source that holds nothing
   * is not sent: the engine would cut and load every tile of the source again.
   */
  private sendData(id: string, data: FeatureCollection): void {
    const empty = data.features.length === 0;
    if (empty && this.emptySources.has(id)) return;
    this.map.getSource<GeoJSONSource>(id)?.setData(data);
    if (empty) this.emptySources.add(id);
    else this.emptySources.delete(id);
  }

  private styleOf(id: string): StyleSpecification | string | undefined {
    return this.options.styleFor(id);
  }

  private addOwnSource(id: string, layers: readonly LayerSpecification[]): void {
    if (this.map.getSource(id)) return;
    this.map.addSource(id, { type: "geojson", data: emptyCollection(), buffer: id === itemSources.lines ? 16 : 32 });
    this.emptySources.add(id);
    for (const layer of layers) addOwnLayer(this.map, structuredClone(layer));
  }

  private installRaster(definition: LayerDefinition, entry: LayerStateEntry, beforeId: string | undefined): void {
    for (const [id, spec] of rasterSources(definition, entry)) {
      if (!this.map.getSource(id)) this.map.addSource(id, spec);
      if (!this.map.getLayer(id)) this.map.addLayer(rasterLayer(definition, id), beforeId);
    }
  }

  private async centreOnce(allowed: () => boolean): Promise<void> {
    const { location } = this.options;
    const control = this.geolocate;
    if (!location.supported() || !locateButton(control)) return;
    const permission = await location.permission().catch(() => undefined);
    if (permission === "denied") return;
    if (!(await whenLocateReady(control, this.map))) return;
    const button = locateButton(control);
    if (!button || button.disabled || isTracking(control)) return;
    control.once("geolocate", (position: GeolocationPosition) => {
      if (!allowed() || !this.state.centerOnLocation) return;
      const target = { center: [position.coords.longitude, position.coords.latitude] as LngLat, zoom: Math.max(this.map.getZoom(), 15) };
      if (location.reducedMotion()) this.map.jumpTo(target);
      else this.map.easeTo(target);
    });
    startBackgroundTracking(control);
  }
}

/** The input an item source's data was built from: the same objects give the same data. */
interface SourceInput {
  items: readonly MapItem[];
  categories: readonly Category[];
  trackZoom?: number;
}

interface SentData {
  styleVersion: number;
  points?: SourceInput;
  lines?: SourceInput;
  /** The waypoints the cones were last built from, and the cones as JSON text. */
  cones?: SourceInput;
  fov?: string;
}

function sameInput(sent: SourceInput | undefined, next: SourceInput): boolean {
  const same = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((value, i) => value === b[i]);
  return sent !== undefined && sent.trackZoom === next.trackZoom && same(sent.items, next.items) && same(sent.categories, next.categories);
}

/** The engine sources of a declarative raster layer, one per coverage box. */
function rasterSources(definition: LayerDefinition, entry: LayerStateEntry): [string, RasterSourceSpecification][] {
  const source = definition.source!;
  const variant = layerVariant(definition, entry.variant);
  const ids = source.coverage ? source.coverage.map((_, i) => `${definition.id}-coverage-${i}`) : [definition.id];
  const boxes = source.coverage ?? [source.bounds];
  return ids.map((id, i) => {
    const spec: RasterSourceSpecification = {
      type: "raster",
      tiles: [...(variant?.tiles ?? source.tiles)],
      tileSize: source.tileSize ?? 256,
      attribution: variant?.attribution ?? definition.attribution,
    };
    if (source.minzoom !== undefined) spec.minzoom = source.minzoom;
    if (source.maxzoom !== undefined) spec.maxzoom = source.maxzoom;
    const box = boxes[i];
    if (box) spec.bounds = [...box];
    return [id, spec];
  });
}

function rasterLayer(definition: LayerDefinition, id: string): LayerSpecification {
  const layer: LayerSpecification = { id, type: "raster", source: id };
  if (definition.minzoom !== undefined) layer.minzoom = definition.minzoom;
  if (definition.maxzoom !== undefined) layer.maxzoom = definition.maxzoom;
  return layer;
}
