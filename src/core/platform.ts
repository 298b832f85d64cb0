// The browser services that the map tools and the item editor use and a desktop
// test cannot give: the confirmation prompt, a single position fix, the device
// compass (with the permission call some phones require) and draggable map
// handles. The rest of the code calls `platform`; tests swap its members with
// `configurePlatform`.
import { Marker, type Map as EngineMap } from "maplibre-gl";
import type { LngLat } from "./types";

/** One device orientation event, reduced to what the compass aiming reads. */
export interface OrientationReading {
  /** The platform's compass heading in degrees, when the event carries one. */
  heading: number | null;
  absolute: boolean;
  alpha: number | null;
}

/** A draggable handle on the map that holds a page element. */
export interface MapHandle {
  setLngLat(coord: LngLat): void;
  remove(): void;
}

/** The platform services behind the seam. */
export interface Platform {
  /** The browser's blocking yes-or-no question. */
  confirm(question: string): boolean;
  /** One position fix as [longitude, latitude]; rejects with the platform's error. */
  currentPosition(options: PositionOptions): Promise<LngLat>;
  /** Whether orientation events with a permission request, or absolute orientation events, exist. */
  compassAvailable(): boolean;
  /** Whether orientation events need the user's permission first. */
  compassPermissionNeeded(): boolean;
  /** Asks for the orientation permission; true when granted. */
  requestCompassPermission(): Promise<boolean>;
  /** Listens to the orientation and the absolute orientation events until `signal` aborts. */
  listenOrientation(onReading: (reading: OrientationReading) => void, signal: AbortSignal): void;
  /** Puts a draggable marker holding `element` on the map; `onDrag` gets the pointer's position. */
  addHandle(map: EngineMap, element: HTMLElement, at: LngLat, onDrag: (coord: LngLat) => void): MapHandle;
}

/** Pixels a press may move before it counts as a drag of a handle. */
export const handleClickTolerance = 3;

type OrientationEventClass = { requestPermission?: () => Promise<string> };

const browserPlatform: Platform = {
  confirm: (question) => window.confirm(question),
  currentPosition: (options) =>
    new Promise<LngLat>((resolve, reject) => {
      const geolocation = globalThis.navigator?.geolocation;
      if (!geolocation) {
        reject(new Error("Location unavailable"));
        return;
      }
      geolocation.getCurrentPosition((position) => resolve([position.coords.longitude, position.coords.latitude]), reject, options);
    }),
  compassAvailable: () => browserPlatform.compassPermissionNeeded() || "ondeviceorientationabsolute" in window,
  compassPermissionNeeded: () => typeof orientationClass()?.requestPermission === "function",
  requestCompassPermission: async () => (await orientationClass()!.requestPermission!()) === "granted",
  listenOrientation: (onReading, signal) => {
    const listener = (event: Event) => onReading(readOrientation(event as DeviceOrientationEvent));
    window.addEventListener("deviceorientation", listener, { signal });
    window.addEventListener("deviceorientationabsolute", listener, { signal });
  },
  addHandle: (map, element, at, onDrag) => {
    const marker = new Marker({ element, draggable: true, clickTolerance: handleClickTolerance }).setLngLat(at).addTo(map);
    marker.on("drag", () => {
      const { lng, lat } = marker.getLngLat();
      onDrag([lng, lat]);
    });
    return {
      setLngLat: (coord) => void marker.setLngLat(coord),
      remove: () => void marker.remove(),
    };
  },
};

/** The platform services in use; the browser's unless a test replaced some. */
export const platform: Platform = { ...browserPlatform };

/** Replaces some platform services (for tests); answers a function that puts the browser's back. */
export function configurePlatform(overrides: Partial<Platform>): () => void {
  Object.assign(platform, overrides);
  return () => Object.assign(platform, browserPlatform);
}

function orientationClass(): OrientationEventClass | undefined {
  const type = (globalThis as { DeviceOrientationEvent?: unknown }).DeviceOrientationEvent;
  return typeof type === "function" ? (type as OrientationEventClass) : undefined;
}

function readOrientation(event: DeviceOrientationEvent): OrientationReading {
  // Safari gives its compass heading in a field of its own.
  const heading = (event as DeviceOrientationEvent & { webkitCompassHeading?: number }).webkitCompassHeading;
  return {
    heading: typeof heading === "number" && Number.isFinite(heading) ? heading : null,
    absolute: event.absolute === true,
    alpha: typeof event.alpha === "number" && Number.isFinite(event.alpha) ? event.alpha : null,
  };
}
