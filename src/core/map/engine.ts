// The one place that knows the map engine's set-up and the private state of its
// locate control; the rest of the app uses the engine's public surface and these
// functions, so an engine upgrade touches only this module.
import { setMaxParallelImageRequests, setWorkerCount, setWorkerUrl, type GeolocateControl, type LayerSpecification, type Map as EngineMap } from "maplibre-gl";
import workerUrl from "maplibre-gl/dist/maplibre-gl-csp-worker.js?url";

/** Watch states of the locate control. */
export type WatchState = "OFF" | "ACTIVE_LOCK" | "WAITING_ACTIVE" | "ACTIVE_ERROR" | "BACKGROUND" | "BACKGROUND_ERROR";

/** The browser services that centring on the user needs; tests hand in a fake. */
export interface LocationPlatform {
  /** Whether the browser offers geolocation at all. */
  supported(): boolean;
  /** The geolocation permission, or nothing when the browser cannot say. */
  permission(): Promise<string | undefined>;
  /** Whether the user asked for reduced motion. */
  reducedMotion(): boolean;
}

/** The real browser. */
export const browserLocation: LocationPlatform = {
  supported: () => typeof navigator !== "undefined" && "geolocation" in navigator && Boolean(navigator.geolocation),
  permission: async () => {
    const status = await navigator.permissions?.query({ name: "geolocation" });
    return status?.state;
  },
  reducedMotion: () => typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches,
};

let workerSet = false;

/**
 * How many engine workers the maps share. Each GeoJSON source is indexed and cut into
 * tiles by one worker, handed out in turn as sources are added; with two, the view's
 * consecutive item sources (tracks, sketch, cones, markers) alternate, so the two large
 * ones (tracks and markers) are worked on side by side. Four made the map's start
 * slower without drawing the items faster. A core is left to the page.
 */
function engineWorkers(cores = typeof navigator !== "undefined" ? navigator.hardwareConcurrency : undefined): number {
  return Math.max(1, Math.min(2, (cores || 2) - 1));
}

/**
 * Picture tiles the engine fetches at once. Its own limit (16) is below the tiles of
 * one screen of a raster base map; the rest then wait for the first ones to be
 * decoded on the page, so any work on the page held up the whole screen's tiles.
 */
const PARALLEL_IMAGE_REQUESTS = 64;

/**
 * Points the engine at its worker script, a separate file of the build (the
 * engine's built-in worker source does not survive bundling, so without this the
 * built app never draws a tile), and sets how many workers it runs (`engineWorkers`)
 * and how many picture tiles it fetches at once. Runs once, before the first map is made.
 */
export function prepareEngine(): void {
  if (workerSet) return;
  setWorkerUrl(workerUrl);
  setWorkerCount(engineWorkers());
  setMaxParallelImageRequests(PARALLEL_IMAGE_REQUESTS);
  workerSet = true;
}

type StyleInternals = {
  style?: { addLayer(layer: LayerSpecification, before?: string, options?: { validate?: boolean }): void };
  _update?(updateStyle?: boolean): unknown;
};

/**
 * Adds one of the app's own fixed layers without the engine's check of the layer
 * against the style specification, which costs about a millisecond a layer during the
 * start; the tests check these layers against the specification instead. Falls back
 * to the checked `addLayer` where the engine's internals differ.
 */
export function addOwnLayer(map: EngineMap, layer: LayerSpecification, before?: string): void {
  const internals = map as unknown as StyleInternals;
  if (typeof internals.style?.addLayer !== "function" || typeof internals._update !== "function") {
    map.addLayer(layer, before);
    return;
  }
  internals.style.addLayer(layer, before, { validate: false });
  internals._update(true);
}

type LocateInternals = {
  _watchState?: WatchState;
  _setup?: boolean;
  _geolocateButton?: HTMLButtonElement;
  _dotElement?: HTMLElement;
};

function internals(control: GeolocateControl): LocateInternals {
  return control;
}

/** The locate control's watch state; `OFF` before its set-up. */
export function watchState(control: GeolocateControl): WatchState {
  return internals(control)._watchState ?? "OFF";
}

/** Whether the control follows the user in any way (locked, background or in error). */
export function isTracking(control: GeolocateControl): boolean {
  return watchState(control) !== "OFF";
}

/** The control's button, once it has been added to a map. */
export function locateButton(control: GeolocateControl): HTMLButtonElement | undefined {
  return internals(control)._geolocateButton;
}

/** The location dot element, once the control has made it. */
export function locationDot(control: GeolocateControl): HTMLElement | undefined {
  return internals(control)._dotElement;
}

/** Whether the control has finished its own asynchronous set-up. */
function isLocateReady(control: GeolocateControl): boolean {
  return internals(control)._setup === true;
}

/**
 * Resolves true once the control has finished its set-up (it checks geolocation
 * support after being added), false when the map is removed first.
 */
export function whenLocateReady(control: GeolocateControl, map: EngineMap): Promise<boolean> {
  const button = locateButton(control);
  if (isLocateReady(control)) return Promise.resolve(true);
  if (!button) return Promise.resolve(false);
  return new Promise((done) => {
    // The set-up ends by enabling the button and setting its label, so its attributes change.
    const observer = new MutationObserver(() => {
      if (isLocateReady(control)) finish(true);
    });
    const onRemove = (): void => finish(false);
    const finish = (ready: boolean): void => {
      observer.disconnect();
      map.off("remove", onRemove);
      done(ready);
    };
    observer.observe(button, { attributes: true });
    map.on("remove", onRemove);
  });
}

/**
 * Starts the control in background tracking: the location dot follows the user,
 * the camera does not, and the button shows its background state.
 */
export function startBackgroundTracking(control: GeolocateControl): void {
  if (watchState(control) !== "OFF") return;
  control.trigger();
  const state = internals(control);
  if (state._watchState !== "WAITING_ACTIVE") return;
  state._watchState = "BACKGROUND";
  const button = state._geolocateButton;
  button?.classList.remove("maplibregl-ctrl-geolocate-active");
  button?.classList.add("maplibregl-ctrl-geolocate-background");
}
