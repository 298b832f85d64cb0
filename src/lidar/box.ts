// The lidar box: the small rectangle both lidar panels scan, the gesture recogniser
// that turns pointer input into one, its area and size label, and the one check that
// decides whether a box may be scanned.
import { toUtm } from "./projection";

/** West, south, east, north in WGS84 degrees. */
export type LidarBox = [number, number, number, number];

/** Whole-metre min easting, min northing, max easting, max northing in UTM zone 15. */
export type UtmBox = [number, number, number, number];

/** A screen position in pixels from the map canvas's top-left corner. */
export interface Pixel {
  x: number;
  y: number;
}

/** A longitude and latitude. */
export type Corner = readonly [number, number];

/** A byte count, "pending" while the estimate runs, or "unavailable" when it failed. */
export type BoxSize = number | "pending" | "unavailable";

/** The area of a box and whether it is over the scan limit. */
export interface BoxAreaCheck {
  area: number;
  over: boolean;
}

/** Pixels a press must move to count as a drag (exactly this many does). */
const DRAG_THRESHOLD_PX = 6;
const EARTH_RADIUS_M = 6_371_008.8;
const SQUARE_METRES_PER_MILE = 2_589_988.11;
/** Largest scan area in square miles. */
const AREA_LIMIT_MI2 = 1;
/** Longest projected side in metres. */
const SIDE_LIMIT_M = 4_000;
/** Boxes stay within these latitudes. */
const LATITUDE_LIMIT = 85;

/** The messages of `validateLidarBox`; callers tell box errors from others by these texts. */
const boxErrors = {
  invalid: "Invalid box",
  area: "Box exceeds 1 square mile",
  side: "Box side exceeds 4 km",
} as const;

/** The box spanned by two corners in any order. */
export function boxFromCorners(a: Corner, b: Corner): LidarBox {
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[0], b[0]), Math.max(a[1], b[1])];
}

/** Turns presses, moves and releases into a box: one drag, or two clicks. */
export class BoxDrawer {
  /** The corner set by a first click, while the second is awaited. */
  first: Corner | null = null;
  /** The pressed pointer. */
  down: { pixel: Pixel; coord: Corner } | null = null;
  /** Whether the pressed pointer has moved far enough to be a drag. */
  dragged = false;

  /** A pointer went down. */
  start(pixel: Pixel, coord: Corner): void {
    this.down = { pixel: { ...pixel }, coord: [coord[0], coord[1]] };
    this.dragged = false;
  }

  /** The pointer moved (pressed or hovering); answers the box to preview. */
  move(pixel: Pixel, coord: Corner): LidarBox | null {
    if (this.down && Math.hypot(pixel.x - this.down.pixel.x, pixel.y - this.down.pixel.y) >= DRAG_THRESHOLD_PX) {
      this.dragged = true;
    }
    const anchor = this.anchor();
    return anchor ? boxFromCorners(anchor, coord) : null;
  }

  /** The pointer went up; answers the finished box, or null while a first click is pending. */
  end(coord: Corner): LidarBox | null {
    const anchor = this.anchor();
    this.down = null;
    this.dragged = false;
    if (anchor) {
      this.first = null;
      return boxFromCorners(anchor, coord);
    }
    this.first = [coord[0], coord[1]];
    return null;
  }

  /** Forgets any gesture under way. */
  cancel(): void {
    this.first = null;
    this.down = null;
    this.dragged = false;
  }

  // A pending first click wins over the start of a drag.
  private anchor(): Corner | null {
    if (this.first) return this.first;
    if (this.down && this.dragged) return this.down.coord;
    return null;
  }
}

/** The box's area in square miles on a sphere, and whether it is over the limit. */
export function boxArea([west, south, east, north]: readonly number[]): BoxAreaCheck {
  const meanLatitude = radians((south + north) / 2);
  const width = radians(east - west) * EARTH_RADIUS_M * Math.cos(meanLatitude);
  const height = radians(north - south) * EARTH_RADIUS_M;
  const area = Math.abs(width * height) / SQUARE_METRES_PER_MILE;
  return { area, over: area > AREA_LIMIT_MI2 };
}

/** The text of the label drawn at the box: its area against the limit and the download size. */
export function boxSizeLabel(box: readonly number[], size: BoxSize): string {
  const { area, over } = boxArea(box);
  if (over) return ">1 mi²";
  return `${area.toFixed(2)} / 1 mi² · ${sizeText(size)}`;
}

/** Checks a box for scanning and answers its whole-metre UTM bounds; throws one of `boxErrors`. */
export function validateLidarBox(box: readonly number[]): UtmBox {
  const [west, south, east, north] = box;
  const finite = box.length === 4 && box.every((value) => typeof value === "number" && Number.isFinite(value));
  if (!finite || !(west < east) || !(south < north) || west < -180 || east > 180 || south < -LATITUDE_LIMIT || north > LATITUDE_LIMIT) {
    throw new Error(boxErrors.invalid);
  }
  const [swX, swY] = toUtm(west, south);
  const [neX, neY] = toUtm(east, north);
  const spanX = neX - swX;
  const spanY = neY - swY;
  // Far from zone 15 the projected corners can cross on one axis, on both (a positive
  // product of two negative sides) or leave the projection altogether (infinite
  // metres); none of these spans a rectangle in the grid.
  if (!(spanX > 0 && spanY > 0 && Number.isFinite(spanX * spanY)) || boxArea(box).over) throw new Error(boxErrors.area);
  if (spanX > SIDE_LIMIT_M || spanY > SIDE_LIMIT_M) throw new Error(boxErrors.side);
  return [Math.floor(swX), Math.floor(swY), Math.ceil(neX), Math.ceil(neY)];
}

/** The check's message for a box, or the empty text when it passes. */
export function boxProblem(box: readonly number[]): string {
  try {
    validateLidarBox(box);
    return "";
  } catch (error) {
    return error instanceof Error && error.message ? error.message : boxErrors.invalid;
  }
}

const megabytes = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });

function sizeText(size: BoxSize): string {
  if (size === "pending") return "…";
  if (size === "unavailable") return "—";
  return `${megabytes.format(Math.round(size / 1_000_000))} MB`;
}

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}
