// The heading cone: a translucent wedge on the location dot showing which way the
// user faces. The heading comes from the compass while its readings are fresh, else
// from the GPS course while the user moves; the cone eases toward it one display
// frame at a time and stays true to north when the map turns.
import type { GeolocateControl, Map as EngineMap } from "maplibre-gl";
import { locateButton, locationDot, watchState } from "./engine";
import "./headingCone.css";
import { platform, type HeadingEvent } from "../platform/platform";

/** Seams of the cone; the defaults are the browser's clock and display frames. */
export interface HeadingConeOptions {
  /** Monotonic time in ms. */
  now: () => number;
  requestFrame: (callback: () => void) => number;
  cancelFrame: (handle: number) => void;
}

const defaultOptions: HeadingConeOptions = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

/** The cone's timing and easing constants. */
const headingLimits = {
  compassFreshMs: 3000,
  gpsFreshMs: 15_000,
  minCourseSpeedMps: 1,
  settleDeg: 0.3,
  easing: 0.25,
  compassRenderDeg: 0.5,
} as const;

export const headingConeClass = "rwk-heading-cone";

interface Reading {
  deg: number;
  at: number;
}

/** Shows the user's heading as a cone on the map's location dot. */
export class HeadingCone {
  readonly map: EngineMap;
  readonly geolocate: GeolocateControl;
  cone: HTMLElement | null = null;
  listening = false;
  compass: Reading | null = null;
  gps: Reading | null = null;
  shown: number | null = null;
  frame = 0;
  visible = false;
  private listener: AbortController | null = null;
  private readonly options: HeadingConeOptions;

  constructor(map: EngineMap, geolocate: GeolocateControl, options: Partial<HeadingConeOptions> = {}) {
    this.map = map;
    this.geolocate = geolocate;
    this.options = { ...defaultOptions, ...options };
    // Capture phase: the permission request must ride on the user's own press, before the control acts.
    map.getContainer().addEventListener(
      "click",
      (event) => {
        const button = locateButton(geolocate);
        if (button && event.target instanceof Node && button.contains(event.target)) void this.requestPermission();
      },
      true,
    );
    geolocate.on("geolocate", (position: GeolocationPosition) => this.onPosition(position.coords));
    geolocate.on("trackuserlocationstart", () => this.start());
    geolocate.on("trackuserlocationend", () => {
      if (this.off()) this.stop();
    });
    geolocate.on("error", () => {
      if (this.off()) this.stop();
      else this.schedule();
    });
    map.on("rotate", () => this.schedule());
  }

  /** Asks for the orientation permission where the platform wants one; a refusal leaves the GPS course. */
  async requestPermission(): Promise<void> {
    if (!platform.compassPermissionNeeded()) return;
    try {
      if ((await platform.requestCompassPermission()) && !this.off()) this.listen(true);
    } catch {
      // Refused or failed: the cone follows the GPS course alone.
    }
  }

  /** Tracking began: listen to the compass where that needs no permission. */
  start(): void {
    if (platform.orientationAvailable() && !platform.compassPermissionNeeded()) this.listen(true);
  }

  /** Tracking ended: stop listening, forget every reading and hide the cone. */
  stop(): void {
    this.listen(false);
    this.compass = null;
    this.gps = null;
    this.shown = null;
    this.schedule();
  }

  /** Adds or removes the orientation handler. */
  listen(on: boolean): void {
    if (on === this.listening) return;
    this.listening = on;
    if (on) {
      this.listener = new AbortController();
      platform.listenHeading(this.onOrientation, this.listener.signal);
    } else {
      this.listener?.abort();
      this.listener = null;
    }
  }

  /** Takes a compass heading from an orientation event; relative or broken readings are ignored. */
  readonly onOrientation = (event: HeadingEvent): void => {
    let heading: number;
    if (typeof event.webkitCompassHeading === "number" && Number.isFinite(event.webkitCompassHeading)) {
      heading = event.webkitCompassHeading;
    } else if ((event.absolute === true || event.type === "deviceorientationabsolute") && event.alpha !== null && event.alpha !== undefined) {
      heading = 360 - event.alpha;
    } else {
      return;
    }
    if (!Number.isFinite(heading)) return;
    const angle = platform.screenAngle();
    const deg = normalizeDegrees(heading + (typeof angle === "number" && Number.isFinite(angle) ? angle : 0));
    this.compass = { deg, at: this.options.now() };
    if (!this.visible || this.shown === null || Math.abs(signedDifference(this.shown, deg)) > headingLimits.compassRenderDeg) this.schedule();
  };

  /** Takes the GPS course of a fix made while moving faster than 1 m/s. */
  onPosition(coords: Pick<GeolocationCoordinates, "heading" | "speed">): void {
    const heading = coords.heading;
    const speed = coords.speed ?? 0;
    if (typeof heading === "number" && Number.isFinite(heading) && speed > headingLimits.minCourseSpeedMps) {
      this.gps = { deg: normalizeDegrees(heading), at: this.options.now() };
    }
    this.schedule();
  }

  /** The heading to show: a fresh compass reading, else a fresh GPS course, else none. */
  target(): number | null {
    const now = this.options.now();
    if (this.compass && now - this.compass.at < headingLimits.compassFreshMs) return this.compass.deg;
    if (this.gps && now - this.gps.at < headingLimits.gpsFreshMs) return this.gps.deg;
    return null;
  }

  /** Requests one render for the next display frame unless one is pending. */
  schedule(): void {
    if (this.frame) return;
    this.frame = this.options.requestFrame(this.render);
  }

  /** The cone inside the current location dot, made when missing (the engine may rebuild the dot). */
  ensureCone(): HTMLElement | null {
    const dot = locationDot(this.geolocate);
    if (!dot) return null;
    if (!this.cone || this.cone.parentElement !== dot) {
      const cone = document.createElement("div");
      cone.className = headingConeClass;
      cone.hidden = true;
      dot.append(cone);
      this.cone = cone;
      this.visible = false;
    }
    return this.cone;
  }

  /** One display frame: hides the cone, or turns it a step toward the target. */
  readonly render = (): void => {
    this.frame = 0;
    const cone = this.ensureCone();
    const target = this.target();
    if (!cone) return;
    if (target === null || this.off()) {
      this.shown = null;
      if (this.visible) {
        cone.hidden = true;
        this.visible = false;
      }
      return;
    }
    let again = false;
    if (this.shown === null) {
      this.shown = target;
    } else {
      const d = signedDifference(this.shown, target);
      if (Math.abs(d) > headingLimits.settleDeg) {
        this.shown = normalizeDegrees(this.shown + headingLimits.easing * d);
        again = true;
      } else {
        this.shown = target;
      }
    }
    cone.style.transform = `rotate(${(this.shown - this.map.getBearing()).toFixed(1)}deg)`;
    if (!this.visible) {
      cone.hidden = false;
      this.visible = true;
    }
    if (again) this.schedule();
  };

  private off(): boolean {
    return watchState(this.geolocate) === "OFF";
  }
}

/** An angle in [0, 360). */
export function normalizeDegrees(value: number): number {
  return ((value % 360) + 360) % 360;
}

/** The signed turn from `a` to `b` in [-180, 180), the short way through north. */
export function signedDifference(a: number, b: number): number {
  return ((((b - a + 540) % 360) + 360) % 360) - 180;
}
