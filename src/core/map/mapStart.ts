// The map's early start: the engine map is made as soon as the map engine and the
// stored map state are at hand, before the application module has loaded, so that the
// first frame waits for nothing else. The App's map view adopts this map.
import "maplibre-gl/dist/maplibre-gl.css";
import { Map as EngineMap, type StyleSpecification } from "maplibre-gl";
import { prepareEngine } from "./engine";
import { parseViewParams } from "../base/geo";
import { normalizeMapState, type CameraView, type MapState } from "./mapState";
import { basemapStyle } from "../publicLands/services";
import { firstIdle, markStartup } from "./startupMarks";
import { EarlyRequests } from "../platform/earlyRequests";
import { UnsavedAreaWatch } from "./unsavedArea";

/** A style of a base-map id, or nothing for an unknown id. */
export type StyleFor = (id: string) => StyleSpecification | string | undefined;

/** A map made before the App, with what the map view needs to take it over. */
export interface StartedMap {
  readonly map: EngineMap;
  /** The map's element (id `map`), the first child of the page container. */
  readonly element: HTMLElement;
  /** The map state the map was made from; the map view keeps this object as its live state. */
  readonly state: MapState;
  readonly view: CameraView;
  /** Whether the camera came from the page address. */
  readonly viewFromUrl: boolean;
  /** Settles at the first frame, or at an engine error before it. */
  readonly firstFrame: Promise<void>;
  /** Settles when the map is first idle: style, sources and visible tiles loaded. */
  readonly firstIdle: Promise<void>;
  /** Notices from the start tiles the map cannot get offline. */
  readonly unsavedArea: UnsavedAreaWatch;
  /** Whether a style has loaded yet. */
  styleLoaded(): boolean;
  /** Whether the user has moved the map by hand yet. */
  movedByUser(): boolean;
}

/**
 * The engine map with the app's options, showing the style of `state`'s base map (or
 * the topo one); `noteRequest` sees the address of every request the engine makes.
 */
export function makeEngineMap(container: HTMLElement, state: MapState, view: CameraView, styleFor: StyleFor, noteRequest?: (url: string) => void): EngineMap {
  prepareEngine();
  return new EngineMap({
    container,
    style: styleFor(state.basemap) ?? styleFor("topo") ?? { version: 8, sources: {}, layers: [] },
    center: view.center,
    zoom: view.zoom,
    attributionControl: { compact: true },
    maxPitch: 60,
    fadeDuration: 0,
    transformRequest: noteRequest
      ? (url) => {
          noteRequest(url);
          return undefined;
        }
      : undefined,
  });
}

/**
 * Makes the map element as the container's first child and the engine map in it, from
 * the stored settings record (absent on a first visit) and the page address. What the
 * engine fetches before a service worker controls the page is handed to the worker
 * once one does, so the first view is stored too.
 */
export function startMap(container: HTMLElement, settings: unknown, address = location.search, styleFor: StyleFor = basemapStyle): StartedMap {
  const state = normalizeMapState(settings);
  const fromAddress = parseViewParams(address);
  const view = fromAddress ?? state.view;
  const element = container.ownerDocument.createElement("div");
  element.id = "map";
  container.prepend(element);
  const map = makeEngineMap(element, state, view, styleFor, new EarlyRequests().note);
  let styleLoaded = false;
  let moved = false;
  map.once("style.load", () => (styleLoaded = true));
  const byInput = (event: { originalEvent?: unknown }): void => {
    if (event.originalEvent) moved = true;
  };
  for (const type of ["dragstart", "zoomstart", "rotatestart", "pitchstart", "movestart"] as const) map.on(type, byInput);
  return {
    map,
    element,
    state,
    view,
    viewFromUrl: Boolean(fromAddress),
    firstFrame: markStartup(map),
    firstIdle: firstIdle(map),
    unsavedArea: new UnsavedAreaWatch(map),
    styleLoaded: () => styleLoaded,
    movedByUser: () => moved,
  };
}
