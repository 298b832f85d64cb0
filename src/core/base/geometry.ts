// Plane geometry over [longitude, latitude] points: boxes, line simplification, zoom-12 tile keys, coverage.

import type { BBox } from "./types";

/** Tolerance in metres used by `simplifyLine` when none is given. */
const DEFAULT_SIMPLIFY_TOLERANCE_M = 2.5;
/** Metres per degree on the local plane of simplification. */
const METRES_PER_DEGREE = 111_320;
export const TILE_ZOOM = 12;
const TILES_PER_AXIS = 2 ** TILE_ZOOM;

/** Boxes [west, south, east, north] of the area the application covers, edges included. */
const coverageBoxes: readonly BBox[] = [
  [-125, 24, -66, 50], // contiguous states
  [-180, 51, -129, 72], // Alaska
  [-161, 18, -154, 23], // Hawaii
  [172, 51, 180, 72], // western Aleutians beyond the antimeridian
];

/** [min lon, min lat, max lon, max lat] of a non-empty point list. */
export function bboxOf(coords: readonly (readonly number[])[]): BBox {
  if (coords.length === 0) throw new RangeError("bboxOf needs at least one point");
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const [lon, lat] of coords) {
    if (lon < west) west = lon;
    if (lon > east) east = lon;
    if (lat < south) south = lat;
    if (lat > north) north = lat;
  }
  return [west, south, east, north];
}

/** Douglas-Peucker simplification with a tolerance in metres; answers the kept points in order. */
export function simplifyLine<T extends readonly number[]>(coords: readonly T[], tolerance = DEFAULT_SIMPLIFY_TOLERANCE_M): T[] {
  if (coords.length < 3) return coords.slice();
  // One reference latitude for the whole line, so every point is measured on the same scale.
  const xScale = METRES_PER_DEGREE * Math.cos((coords[0][1] * Math.PI) / 180);
  const xs = coords.map((c) => c[0] * xScale);
  const ys = coords.map((c) => c[1] * METRES_PER_DEGREE);
  const last = coords.length - 1;
  const kept = new Uint8Array(coords.length);
  kept[0] = 1;
  kept[last] = 1;
  const stack: [number, number][] = [[0, last]];
  while (stack.length > 0) {
    const [i, j] = stack.pop()!;
    let farthest = -1;
    let farthestDistance = tolerance;
    for (let k = i + 1; k < j; k++) {
      const d = segmentDistance(xs[k], ys[k], xs[i], ys[i], xs[j], ys[j]);
      if (d > farthestDistance) {
        farthest = k;
        farthestDistance = d;
      }
    }
    if (farthest >= 0) {
      kept[farthest] = 1;
      stack.push([i, farthest], [farthest, j]);
    }
  }
  return coords.filter((_, index) => kept[index] === 1);
}

/** Zoom-12 tile x of a longitude. */
export function tileX(lon: number): number {
  return Math.min(TILES_PER_AXIS - 1, integerPart(((lon + 180) / 360) * TILES_PER_AXIS));
}

/** Zoom-12 tile y of a latitude (not clamped). */
export function tileY(lat: number): number {
  return integerPart(((1 - Math.asinh(Math.tan((lat * Math.PI) / 180)) / Math.PI) / 2) * TILES_PER_AXIS);
}

/** Keys "x/y" of the zoom-12 tiles covering a box, x slowest, y from north to south. */
export function tileKeys([west, south, east, north]: readonly number[]): string[] {
  const keys: string[] = [];
  const yTop = tileY(north);
  const yBottom = tileY(south);
  for (let x = tileX(west), xEnd = tileX(east); x <= xEnd; x++) {
    for (let y = yTop; y <= yBottom; y++) keys.push(`${x}/${y}`);
  }
  return keys;
}

/** Whether a position lies in one of the coverage boxes. */
export function inCoverage([lon, lat]: readonly number[]): boolean {
  return coverageBoxes.some(([w, s, e, n]) => lon >= w && lon <= e && lat >= s && lat <= n);
}

// --- private helpers ---

// Truncation toward zero, not floor: beyond the map's edges (a latitude past 85.0511°)
// the value is negative. Adding 0 turns a negative zero into 0 for the tile key.
function integerPart(value: number): number {
  return Math.trunc(value) + 0;
}

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy || 1;
  const t = Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / lengthSquared));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}
