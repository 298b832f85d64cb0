// The model over one scan tile: overlapping square windows, blended into one logit
// per 1 m cell. Each window's cells are weighted by their distance from the window's
// edge (full weight from `overlap` cells in), so seams between windows fade.
import type { ModelManifest, ModelRunner } from "./model";

/** Window origins along one axis: `window` cells apart less `overlap`, the last flush with the end. */
export function windowOrigins(size: number, window: number, overlap: number): number[] {
  if (size <= window) return [0];
  const stride = Math.max(1, window - overlap);
  const origins: number[] = [];
  for (let origin = 0; ; origin += stride) {
    if (origin + window >= size) {
      origins.push(size - window);
      return origins;
    }
    origins.push(origin);
  }
}

/** Blend weight of the cell `p` cells into a window of `window` cells. */
export function edgeWeight(p: number, window: number, overlap: number): number {
  if (overlap <= 0) return 1;
  return Math.min(p + 1, window - p, overlap) / overlap;
}

/** Runs the model over the tile's planes (each `size` × `size`, row 0 north) and answers the blended logits. */
export async function inferTile(planes: readonly Float32Array[], size: number, manifest: ModelManifest, runner: ModelRunner): Promise<Float32Array> {
  const window = Math.min(manifest.window, size);
  const origins = windowOrigins(size, window, manifest.overlap);
  const channels = planes.length;
  const sums = new Float64Array(size * size);
  const weights = new Float64Array(size * size);
  const input = new Float32Array(channels * window * window);
  const ramp = Float64Array.from({ length: window }, (_, p) => edgeWeight(p, window, manifest.overlap));

  for (const top of origins) {
    for (const left of origins) {
      for (let c = 0; c < channels; c++) {
        const plane = planes[c];
        for (let r = 0; r < window; r++) {
          const from = (top + r) * size + left;
          input.set(plane.subarray(from, from + window), (c * window + r) * window);
        }
      }
      const logits = await runner.run(input, [1, channels, window, window]);
      for (let r = 0; r < window; r++) {
        const rowWeight = ramp[r];
        for (let col = 0; col < window; col++) {
          const w = rowWeight * ramp[col];
          const cell = (top + r) * size + left + col;
          sums[cell] += logits[r * window + col] * w;
          weights[cell] += w;
        }
      }
    }
  }

  const blended = new Float32Array(size * size);
  for (let cell = 0; cell < blended.length; cell++) blended[cell] = sums[cell] / weights[cell];
  return blended;
}
