// From the model's blended logits of a tile to candidate trail lines: a mask of the
// likely cells inside the tile proper (its margin is context only, so neighbouring
// tiles never draw the same line twice) and outside the blocked cells, small specks dropped, the mask thinned and
// traced into paths, each path scored, calibrated, simplified and put into degrees.
// Then all lines of a scan are ranked and kept within what a saved run can hold.
import type { LngLat } from "../core/base/types";
import { TILE_MARGIN_M, TILE_SIZE_M, type ScanTile } from "./ept";
import { calibrateScore, type ScoreCalibration } from "./model";
import { fromUtm } from "./projection";
import type { TrailCandidate } from "./protocol";
import type { RasterCell, TrailScanStages } from "./stages";

/** A cell is part of the mask when its logit is at least this (probability 0.5). */
const MASK_LOGIT = 0;
/** Connected parts of the mask smaller than this many cells are dropped. */
const MIN_COMPONENT_CELLS = 30;
/** Traced paths shorter than this many cells are dropped. */
const MIN_PATH_CELLS = 10;
/** Simplification tolerance in cells (1 m). */
const LINE_TOLERANCE_CELLS = 1.5;
/** What one saved run may hold. */
const MAX_CANDIDATES = 10_000;
export const MAX_COORDINATES = 100_000;

/** A scored line before ranking. */
export type UnrankedCandidate = Omit<TrailCandidate, "properties"> & { properties: Omit<TrailCandidate["properties"], "rank"> };

type LineSteps = Pick<TrailScanStages, "labelComponents" | "thinSkeleton" | "traceSkeleton" | "simplifyTracedLine">;

/** The scored candidate lines of one tile from its blended logits (`size` × `size`, row 0 north); no line crosses a cell set in `blocked`. */
export function tileCandidates(
  logits: Float32Array,
  size: number,
  margin: number,
  tile: ScanTile,
  calibration: ScoreCalibration,
  steps: LineSteps,
  blocked?: Uint8Array,
): UnrankedCandidate[] {
  const mask = new Uint8Array(size * size);
  for (let r = margin; r < size - margin; r++) {
    for (let c = margin; c < size - margin; c++) {
      const k = r * size + c;
      if (logits[k] >= MASK_LOGIT && !blocked?.[k]) mask[k] = 1;
    }
  }
  steps.labelComponents(mask, size, size, true, (cells) => {
    if (cells.length < MIN_COMPONENT_CELLS) for (const cell of cells) mask[cell] = 0;
  });
  const skeleton = steps.thinSkeleton(mask, size, size);
  const candidates: UnrankedCandidate[] = [];
  for (const path of steps.traceSkeleton(skeleton, size, size)) {
    if (path.length < MIN_PATH_CELLS) continue;
    let logitSum = 0;
    for (const [r, c] of path) logitSum += logits[r * size + c];
    // The score is the line's mean log-odds, the scale the calibration was fitted on.
    const score = logitSum / path.length;
    const toLngLat = (cell: RasterCell) => cellCentre(tile, cell);
    candidates.push({
      type: "Feature",
      geometry: { type: "LineString", coordinates: steps.simplifyTracedLine(path, LINE_TOLERANCE_CELLS).map(toLngLat) },
      properties: { score, calibrated: clamp01(calibrateScore(score, calibration)), length: round1(pathLength(path)) },
      rawCoordinates: path.map(toLngLat),
    });
  }
  return candidates;
}

/** Ranks lines by confidence (then score, then length) and keeps the best that fit in one saved run. */
export function rankCandidates(lines: readonly UnrankedCandidate[]): TrailCandidate[] {
  const ordered = [...lines].sort(
    (a, b) =>
      b.properties.calibrated - a.properties.calibrated || b.properties.score - a.properties.score || b.properties.length - a.properties.length,
  );
  const kept: TrailCandidate[] = [];
  let coordinates = 0;
  for (const line of ordered) {
    if (kept.length === MAX_CANDIDATES) break;
    const count = line.geometry.coordinates.length;
    if (coordinates + count > MAX_COORDINATES) continue;
    coordinates += count;
    kept.push({ ...line, properties: { rank: kept.length + 1, ...line.properties } });
  }
  return kept;
}

/** The centre of a tile cell in longitude and latitude. */
export function cellCentre({ i, j }: ScanTile, [row, column]: RasterCell): LngLat {
  const easting = i * TILE_SIZE_M - TILE_MARGIN_M + column + 0.5;
  const northing = j * TILE_SIZE_M + TILE_SIZE_M + TILE_MARGIN_M - row - 0.5;
  return fromUtm([easting, northing]);
}

// --- private helpers ---

// Metres along a path of 1 m cells: straight steps 1, diagonal steps √2.
function pathLength(path: readonly RasterCell[]): number {
  let total = 0;
  for (let k = 1; k < path.length; k++) {
    total += Math.hypot(path[k][0] - path[k - 1][0], path[k][1] - path[k - 1][1]);
  }
  return total;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function round1(value: number): number {
  return Math.round(value * 10) / 10;
}
