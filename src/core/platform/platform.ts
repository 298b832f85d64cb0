// The browser services that the map tools, the item editor, the GPS recorder and
// the heading cone use and a desktop test cannot give: the confirmation prompt,
// position fixes and watches, the device compass (with the permission call some
// phones require), draggable map handles, the wake lock, the locks shared by the
// site's tabs, page visibility and the native wrapper's plugins. The rest of the code
// calls `platform`; tests swap its members with `configurePlatform`.
import { Marker, type Map as EngineMap } from "maplibre-gl";
import { isAndroid, isNativeApp, registerNativePlugin, type NativePlugin } from "./native";
import type { LngLat } from "../base/types";

/** An orientation event as the heading cone reads it. */
export interface HeadingEvent {
  type: string;
  absolute?: boolean | null;
  alpha?: number | null;
  webkitCompassHeading?: number;
}

/** A held screen wake lock. */
export interface WakeLockHandle {
  release(): Promise<void>;
  addEventListener(type: "release", listener: () => void): void;
}

/** A lock held by this page among the site's open pages. */
export interface HeldLock {
  release(): void;
}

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
  /** Whether the browser offers geolocation. */
  geolocationAvailable(): boolean;
  /** Starts a position watch; answers its handle for `clearWatch`. */
  watchPosition(onFix: (position: GeolocationPosition) => void, onError: (error: GeolocationPositionError) => void, options: PositionOptions): number;
  clearWatch(id: number): void;
  /** Whether the page runs inside a native wrapper, and whether that is the Android one. */
  isNativeApp(): boolean;
  isAndroid(): boolean;
  /** A plugin of the native wrapper, or nothing outside it. */
  nativePlugin(name: string): NativePlugin | undefined;
  /** Whether the document is visible. */
  pageVisible(): boolean;
  /** Asks for a screen wake lock; null where the platform has none. */
  requestWakeLock(): Promise<WakeLockHandle> | null;
  /**
   * Takes the exclusive lock `name`, which one page of the site holds at a time until it
   * releases it or closes. Answers null when another page holds it, unless `wait`: then
   * it waits its turn, and rejects with an "AbortError" when `signal` aborts first. A
   * browser without locks grants every call.
   */
  acquireLock(name: string, options: { wait: boolean; signal?: AbortSignal }): Promise<HeldLock | null>;
  /** Whether the window delivers orientation events at all. */
  orientationAvailable(): boolean;
  /** Listens to `deviceorientationabsolute` where the window offers it, else `deviceorientation`, until `signal` aborts. */
  listenHeading(onEvent: (event: HeadingEvent) => void, signal: AbortSignal): void;
  /** The screen's orientation angle in degrees as the platform reports it (may be missing or not finite). */
  screenAngle(): number | undefined;
  /** Whether the platform's share function takes this data (files included). */
  canShare(data: ShareData): boolean;
  /** Shares through the platform's share function; rejects when the user cancels or sharing fails. */
  share(data: ShareData): Promise<void>;
  /** Starts the camera facing away from the user where there is a choice; rejects with the platform's error. */
  openCamera(): Promise<MediaStream>;
}

/** Pixels a press may move before it counts as a drag of a handle. */
const handleClickTolerance = 3;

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
  geolocationAvailable: () => Boolean(globalThis.navigator?.geolocation),
  watchPosition: (onFix, onError, options) => navigator.geolocation.watchPosition(onFix, onError, options),
  clearWatch: (id) => navigator.geolocation.clearWatch(id),
  isNativeApp: () => isNativeApp(),
  isAndroid: () => isAndroid(),
  nativePlugin: (name) => registerNativePlugin(name),
  pageVisible: () => typeof document === "undefined" || document.visibilityState !== "hidden",
  requestWakeLock: () => {
    const wakeLock = (globalThis.navigator as { wakeLock?: { request(type: "screen"): Promise<WakeLockHandle> } } | undefined)?.wakeLock;
    return wakeLock ? wakeLock.request("screen") : null;
  },
  acquireLock: (name, { wait, signal }) => {
    const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
    if (!locks) return Promise.resolve({ release: () => undefined });
    return new Promise<HeldLock | null>((resolve, reject) => {
      locks
        .request(name, wait ? { signal } : { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(null);
            return undefined;
          }
          // The lock is held until the callback's promise settles.
          return new Promise<void>((release) => resolve({ release: () => release() }));
        })
        .catch(reject);
    });
  },
  orientationAvailable: () => "ondeviceorientationabsolute" in window || "ondeviceorientation" in window,
  listenHeading: (onEvent, signal) => {
    const type = "ondeviceorientationabsolute" in window ? "deviceorientationabsolute" : "deviceorientation";
    window.addEventListener(type, (event) => onEvent(event), { signal });
  },
  screenAngle: () => globalThis.screen?.orientation?.angle ?? (window as { orientation?: number }).orientation,
  canShare: (data) => {
    const nav = globalThis.navigator;
    try {
      return typeof nav?.share === "function" && typeof nav.canShare === "function" && nav.canShare(data);
    } catch {
      return false;
    }
  },
  share: (data) => navigator.share(data),
  openCamera: () => {
    const devices = globalThis.navigator?.mediaDevices;
    if (typeof devices?.getUserMedia !== "function") return Promise.reject(new Error("Camera unavailable"));
    return devices.getUserMedia({ video: { facingMode: "environment" }, audio: false });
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
