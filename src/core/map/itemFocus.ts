// Moving the map to an item while its editor covers part of the map: the item lands
// in the part the sheet leaves free, at the left of a wide window and above the
// bottom sheet of a narrow one.
import type { FitBoundsOptions, FlyToOptions, LngLatBoundsLike, Map as EngineMap, PaddingOptions } from "maplibre-gl";
import { bboxOf } from "../base/geometry";
import type { LngLat, MapItem } from "../base/types";
import { itemType } from "./itemStyle";

/** Camera rules of moving the map to an item. */
const focusCamera = {
  pinZoom: 15,
  trailcamZoom: 19,
  trackPadding: 60,
  trackMaxZoom: 16,
  /** Windows at least this wide have the sheet at the left. */
  wideWidth: 760,
  /** Room kept between a new item and the sheet's edge, in pixels. */
  sheetMargin: 20,
} as const;

type Padding = Required<PaddingOptions>;

/** What `focusItem` uses of the engine map. */
export interface FocusMap {
  getZoom(): number;
  flyTo(options: FlyToOptions): unknown;
  fitBounds(bounds: LngLatBoundsLike, options?: FitBoundsOptions): unknown;
}

/** What `keepInView` uses of the engine map. */
export type ViewEngine = Pick<EngineMap, "easeTo" | "fitBounds" | "getZoom"> & { project(point: LngLat): { x: number; y: number } };

/** Moves the map to an item: a waypoint at street level, a track fitted to its extent. */
export function focusItem(engine: FocusMap, item: MapItem): void {
  if (item.kind === "waypoint") {
    const least = itemType(item) === "trailcam" ? focusCamera.trailcamZoom : focusCamera.pinZoom;
    // An offset, not the engine's padding: padding given to a flight stays on the map
    // afterwards and would move its centre off the visible one for good.
    engine.flyTo({ center: item.coord, zoom: Math.max(engine.getZoom(), least), offset: paddedCentreOffset(focusPadding()) });
    return;
  }
  if (item.coords.length < 2) return;
  engine.fitBounds(trackBounds(item.coords), { padding: focusCamera.trackPadding, maxZoom: focusCamera.trackMaxZoom });
}

/**
 * Keeps a new item in view beside its open editor (`sheet`): the map moves only when
 * the item is not wholly in the free part already, at the same zoom, zooming out only
 * as far as a track needs to fit.
 */
export function keepInView(engine: ViewEngine, item: MapItem, sheet: HTMLElement): void {
  const padding = focusPadding(sheet);
  const points = item.kind === "waypoint" ? [item.coord] : item.coords;
  if (points.length === 0 || points.every((point) => inFreePart(engine.project(point), padding))) return;
  if (item.kind === "waypoint") {
    engine.easeTo({ center: item.coord, offset: paddedCentreOffset(padding) });
    return;
  }
  engine.fitBounds(trackBounds(item.coords), { padding, maxZoom: engine.getZoom() });
}

/**
 * The part of the map the sheet leaves free: at the left of a wide window, and in a
 * narrow one the bottom `sheet` covers now, or an estimate of it without one.
 */
export function focusPadding(sheet?: HTMLElement): Padding {
  if (window.innerWidth >= focusCamera.wideWidth) return { left: 420, right: 70, top: 20, bottom: 20 };
  const shown = sheet && !sheet.hidden ? sheet.getBoundingClientRect() : undefined;
  const cover = shown && shown.height > 0 ? window.innerHeight - shown.top + focusCamera.sheetMargin : Math.min((window.innerHeight * 55) / 100, 480);
  return { left: 20, right: 20, top: 20, bottom: cover };
}

/** Where the centre of the window less the padding lies, in pixels from the window's centre. */
function paddedCentreOffset(padding: Padding): [number, number] {
  return [(padding.left - padding.right) / 2, (padding.top - padding.bottom) / 2];
}

function inFreePart(point: { x: number; y: number }, padding: Padding): boolean {
  return point.x >= padding.left && point.x <= window.innerWidth - padding.right && point.y >= padding.top && point.y <= window.innerHeight - padding.bottom;
}

function trackBounds(coords: readonly LngLat[]): LngLatBoundsLike {
  const [west, south, east, north] = bboxOf(coords);
  return [
    [west, south],
    [east, north],
  ];
}
