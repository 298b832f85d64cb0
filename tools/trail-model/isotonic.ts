// Monotone fit of the score calibration: pool-adjacent-violators gives the
// least-squares non-decreasing step function of a value over a score; adjacent
// steps are then merged, at the least added squared error, down to the number
// the calibration file holds, and the steps are written as its points.
import type { ScoreCalibration } from "../../src/lidar/model";

export interface Sample {
  x: number;
  y: number;
  /** Defaults to 1. */
  weight?: number;
}

/** One step of the fit: every sample with `first` <= x <= `last` gets `y`. */
export interface Block {
  first: number;
  last: number;
  y: number;
  weight: number;
  /** Sum of weight × y², kept so that merged steps know their squared error. */
  square: number;
}

/** The non-decreasing least-squares fit of `y` over `x`, as steps of rising `y` in ascending `x`; equal `x` share a step. */
export function isotonicBlocks(samples: readonly Sample[]): Block[] {
  const sorted = samples
    .map(({ x, y, weight = 1 }) => {
      if (!Number.isFinite(x) || !Number.isFinite(y) || !(weight > 0) || !Number.isFinite(weight)) throw new Error(`Unusable sample ${x}, ${y}, ${weight}`);
      return { x, y, weight };
    })
    .sort((a, b) => a.x - b.x);
  const blocks: Block[] = [];
  for (const { x, y, weight } of sorted) {
    let block: Block = { first: x, last: x, y, weight, square: weight * y * y };
    for (;;) {
      const previous = blocks.at(-1);
      // Equal scores must map to one value; a step not above the one before it is pooled with it.
      if (!previous || (previous.last < block.first && previous.y < block.y)) break;
      blocks.pop();
      block = merge(previous, block);
    }
    blocks.push(block);
  }
  return blocks;
}

function merge(a: Block, b: Block): Block {
  const weight = a.weight + b.weight;
  return { first: a.first, last: b.last, y: (a.y * a.weight + b.y * b.weight) / weight, weight, square: a.square + b.square };
}

/**
 * Merges adjacent steps into at most `count` steps, choosing the merges that add the
 * least squared error (dynamic programming over the partitions into runs of steps).
 * Runs of rising steps have rising means, so the result stays non-decreasing. With
 * `spanning`, every run but the last spans two scores or more, so that it is written as
 * two points (the last too unless `lastMayBePoint`).
 */
export function reduceBlocks(blocks: readonly Block[], count: number, spanning = false, lastMayBePoint = true): Block[] {
  if (!(count >= 1)) throw new Error("At least one step is needed");
  const n = blocks.length;
  const point = (b: Block, last: boolean) => spanning && b.first === b.last && !(last && lastMayBePoint);
  if (n <= count && !blocks.some((b, k) => point(b, k === n - 1))) return [...blocks];
  count = Math.min(count, n);
  const w = [0];
  const wy = [0];
  const wyy = [0];
  for (const b of blocks) {
    w.push(w.at(-1)! + b.weight);
    wy.push(wy.at(-1)! + b.weight * b.y);
    wyy.push(wyy.at(-1)! + b.square);
  }
  // Squared error of steps i..j-1 pooled into one.
  const cost = (i: number, j: number) => {
    if (spanning && blocks[i].first === blocks[j - 1].last && !(j === n && lastMayBePoint)) return Infinity;
    const sw = w[j] - w[i];
    const swy = wy[j] - wy[i];
    return wyy[j] - wyy[i] - (swy * swy) / sw;
  };
  // best[k][j]: least error of the first j steps in k runs; from[k][j]: where the last run starts.
  const best = [Array.from({ length: n + 1 }, (_, j) => (j === 0 ? 0 : Infinity))];
  const from: number[][] = [[]];
  for (let k = 1; k <= count; k++) {
    best.push(Array<number>(n + 1).fill(Infinity));
    from.push(Array<number>(n + 1).fill(0));
    for (let j = k; j <= n; j++) {
      for (let i = k - 1; i < j; i++) {
        const total = best[k - 1][i] + cost(i, j);
        if (total < best[k][j]) {
          best[k][j] = total;
          from[k][j] = i;
        }
      }
    }
  }
  // The most runs that can be made (more runs never add error); fewer when runs must span two scores.
  let used = count;
  while (used > 1 && !Number.isFinite(best[used][n])) used--;
  const runs: Block[] = [];
  for (let k = used, j = n; k > 0; j = from[k][j], k--) runs.push(blocks.slice(from[k][j], j).reduce(merge));
  return runs.reverse();
}

/**
 * The calibration points of the steps, for a mapping that is linear between points and
 * takes the end values beyond them: each step by its first and last score, the last step
 * by its first score alone (its value holds beyond), a step of one score by one point;
 * values held to 0..1, as the file's are.
 */
export function calibrationPoints(blocks: readonly Block[]): ScoreCalibration {
  const x: number[] = [];
  const y: number[] = [];
  blocks.forEach((block, k) => {
    const value = Math.min(1, Math.max(0, block.y));
    x.push(block.first);
    y.push(value);
    if (block.last > block.first && k < blocks.length - 1) {
      x.push(block.last);
      y.push(value);
    }
  });
  return { x, y };
}

/**
 * The calibration with its last value raised to 1, as the calibration file's values must
 * end: the top step's lines are then held certain even where a few metres of them (an end
 * overshooting its trail) lay off target. Answers the calibration as it is when it ends at 1.
 */
export function endingAtOne(calibration: ScoreCalibration): ScoreCalibration {
  if (calibration.y.length === 0 || calibration.y.at(-1)! >= 1) return calibration;
  return { x: [...calibration.x], y: [...calibration.y.slice(0, -1), 1] };
}

/**
 * The monotone fit of the samples in at most `steps` steps, as calibration points. A top
 * step of 1 (the highest-scoring lines all on target) stays a step of its own, so that
 * the calibration ends at 1 whenever the samples do. With `spanning`, every step below
 * the last spans two scores, so the calibration has two points for each.
 */
export function fitCalibration(samples: readonly Sample[], steps: number, spanning = false): ScoreCalibration {
  const blocks = isotonicBlocks(samples);
  const top = blocks.at(-1);
  if (steps > 1 && top && top.y >= 1) return calibrationPoints([...reduceBlocks(blocks.slice(0, -1), steps - 1, spanning, false), top]);
  return calibrationPoints(reduceBlocks(blocks, steps, spanning));
}
