// User-timing marks of the map's start-up. The app's map view and the start-up
// benchmark's bare map page both set them, so both are timed by one definition.
import type { Map as EngineMap } from "maplibre-gl";

/** The first frame the map draws once its style has loaded. */
export const FIRST_FRAME_MARK = "map-first-frame";
/** The map's first `idle`: style, sources and visible tiles loaded, nothing left to draw. */
export const IDLE_MARK = "map-idle";

/**
 * Sets the two marks on the given, freshly made map. Resolves at the first frame, or
 * at the engine's first error when that comes before it (a style that cannot load
 * draws no frame), so work waiting for the first frame is never held up for good.
 */
export function markStartup(map: Pick<EngineMap, "once">): Promise<void> {
  map.once("idle", () => performance.mark(IDLE_MARK));
  return new Promise((done) => {
    map.once("style.load", () => {
      map.once("render", () => {
        performance.mark(FIRST_FRAME_MARK);
        done();
      });
    });
    map.once("error", () => done());
  });
}

/** Settles at the map's first `idle`; it may never come while a host of the style is down. */
export function firstIdle(map: Pick<EngineMap, "once">): Promise<void> {
  return new Promise((done) => {
    map.once("idle", () => done());
  });
}
