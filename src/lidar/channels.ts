// The twelve terrain channels the trail model reads, computed from a tile's fused
// 0.5 m ground raster on the 1 m grid, and their normalisation into model input.
// The arithmetic, including where values are rounded to single or half precision,
// follows the model's training data value for value.
import type { ModelManifest } from "./model";
import { boxFilter, centralGradient, downsample2x, float16FromFloat32Bits, gaussianFilter, roundHalfEven } from "./raster";

/** The channel names `computeTerrainFeatures` answers. */
export const TERRAIN_CHANNELS = [
  "slope",
  "hs_315",
  "hs_45",
  "hs_135",
  "hs_225",
  "lrm_3",
  "lrm_7",
  "rstd_7",
  "fine_valley",
  "fine_ridge",
  "bench",
  "line_bench",
] as const;

type TerrainChannelName = (typeof TERRAIN_CHANNELS)[number];

/** The named channels of one tile, each a w × h raster of 1 m cells. */
export type TerrainFeatureSet = Record<TerrainChannelName, Float32Array>;

/** Light azimuths of the four hillshades, degrees clockwise from north. */
const HILLSHADE_AZIMUTHS = [315, 45, 135, 225] as const;
/** Sun altitude of the hillshades in degrees. */
const HILLSHADE_ALTITUDE = 40;
/** Orientations of the line-shaped bench measure. */
const LINE_ORIENTATIONS = 8;
/** Bound of a normalised model input value. */
const NORMALISED_LIMIT = 5;

/** The twelve channels at 1 m (w × h cells) from a ground raster of 2w × 2h cells of 0.5 m. */
export function computeTerrainFeatures(ground: Float32Array, w: number, h: number): TerrainFeatureSet {
  if (ground.length !== 4 * w * h) throw new RangeError(`Ground raster of ${ground.length} cells is not ${2 * w} × ${2 * h}`);
  const heights = downsample2x(ground, w, h, false);

  const smoothed = gaussianFilter(heights, w, h, 1);
  const q = centralGradient(smoothed, w, h, 0);
  const p = centralGradient(smoothed, w, h, 1);
  const slope = new Float32Array(w * h);
  for (let k = 0; k < slope.length; k++) slope[k] = (Math.atan(Math.sqrt(p[k] * p[k] + q[k] * q[k])) * 180) / Math.PI;
  const [hs_315, hs_45, hs_135, hs_225] = HILLSHADE_AZIMUTHS.map((azimuth) => hillshade(p, q, azimuth));

  const lrm_3 = difference(heights, gaussianFilter(heights, w, h, 3));
  const lrm_7 = difference(heights, gaussianFilter(heights, w, h, 7));
  const rstd_7 = localDeviation(lrm_7, w, h, 7);

  // Fine relief on the 0.5 m grid, where a footpath is a few cells wide.
  const detail = difference(ground, gaussianFilter(ground, 2 * w, 2 * h, 4));
  const [valley, ridge] = ridgeValleyResponse(detail, 2 * w, 2 * h);
  const fine_valley = downsample2x(valley, w, h, true);
  const fine_ridge = downsample2x(ridge, w, h, true);

  const bench = difference(gaussianFilter(slope, w, h, 7), gaussianFilter(slope, w, h, 1));
  const line_bench = orientedLineMean(bench, w, h, LINE_ORIENTATIONS);

  return { slope, hs_315, hs_45, hs_135, hs_225, lrm_3, lrm_7, rstd_7, fine_valley, fine_ridge, bench, line_bench };
}

/** The model input planes: each channel named by the manifest rounded to half precision, centred, scaled and clamped to ±5. */
export function normalizeChannels(channels: Readonly<Record<string, Float32Array>>, manifest: Pick<ModelManifest, "channels" | "median" | "scale">): Float32Array[] {
  return manifest.channels.map((name, k) => {
    const values = Object.hasOwn(channels, name) ? channels[name] : undefined;
    if (!values) throw new Error(`${UNKNOWN_CHANNEL}: ${name}`);
    const median = manifest.median[k];
    const scale = manifest.scale[k];
    const plane = new Float32Array(values.length);
    // roundToFloat16 straight from the bits of each single-precision value.
    const bits = new Uint32Array(values.buffer, values.byteOffset, values.length);
    for (let cell = 0; cell < values.length; cell++) {
      const centred = Math.fround(float16FromFloat32Bits(bits[cell]) - median);
      // NaN stays NaN through the clamp; the model sees no such cell from a valid ground raster.
      plane[cell] = Math.min(NORMALISED_LIMIT, Math.max(-NORMALISED_LIMIT, centred / scale));
    }
    return plane;
  });
}

/** The failure of a manifest that names a channel this build does not compute. */
export const UNKNOWN_CHANNEL = "Model manifest names an unknown channel";

/** Valley (larger Hessian eigenvalue) and ridge (negated smaller one) strength, scale-normalised over two scales; both at least 0. */
export function ridgeValleyResponse(values: Float32Array, w: number, h: number): [valley: Float32Array, ridge: Float32Array] {
  const valley = new Float32Array(w * h);
  const ridge = new Float32Array(w * h);
  for (const [s, truncate] of [
    [1, 100],
    [2, 8],
  ] as const) {
    const sigma = s / Math.SQRT2;
    const zr = gaussianFilter(values, w, h, sigma, [1, 0], truncate);
    const zrr = gaussianFilter(zr, w, h, sigma, [1, 0], truncate);
    const zrc = gaussianFilter(zr, w, h, sigma, [0, 1], truncate);
    const zcc = gaussianFilter(gaussianFilter(values, w, h, sigma, [0, 1], truncate), w, h, sigma, [0, 1], truncate);
    const norm = s * s;
    for (let k = 0; k < valley.length; k++) {
      const trace = zcc[k] + zrr[k];
      const spread = zcc[k] - zrr[k];
      const twice = 2 * zrc[k];
      const m = Math.sqrt(spread * spread + twice * twice);
      const v = (norm * (trace + m)) / 2;
      const r = (norm * (m - trace)) / 2;
      if (v > valley[k]) valley[k] = v;
      if (r > ridge[k]) ridge[k] = r;
    }
  }
  return [valley, ridge];
}

/** The cell offsets [row, column] of a 21-cell-long line at angle θ (radians), each distinct offset once in order. */
export function lineOffsets(theta: number): [number, number][] {
  const seen = new Set<string>();
  const offsets: [number, number][] = [];
  const sin = Math.sin(theta);
  const cos = Math.cos(theta);
  for (let e = 0; e < 84; e++) {
    const t = -10 + (20 * e) / 83;
    const offset: [number, number] = [roundHalfEven(10 + t * sin) - 10, roundHalfEven(10 + t * cos) - 10];
    const key = `${offset[0]},${offset[1]}`;
    if (seen.has(key)) continue;
    seen.add(key);
    offsets.push(offset);
  }
  return offsets;
}

/** Per cell the largest mean along short lines through it in `orientations` directions; cells outside count as 0. */
export function orientedLineMean(values: Float32Array, w: number, h: number, orientations: number): Float32Array {
  const best = new Float64Array(w * h).fill(-Infinity);
  const sums = new Float64Array(w * h);
  for (let a = 0; a < orientations; a++) {
    const offsets = lineOffsets((a * Math.PI) / orientations);
    sums.fill(0);
    for (const [dr, dc] of offsets) {
      const rowFrom = Math.max(0, -dr);
      const rowTo = Math.min(h, h - dr);
      const columnFrom = Math.max(0, -dc);
      const columnTo = Math.min(w, w - dc);
      for (let r = rowFrom; r < rowTo; r++) {
        const target = r * w;
        const source = (r + dr) * w + dc;
        for (let c = columnFrom; c < columnTo; c++) sums[target + c] += values[source + c];
      }
    }
    const count = offsets.length;
    for (let k = 0; k < sums.length; k++) {
      const mean = sums[k] / count;
      if (mean > best[k]) best[k] = mean;
    }
  }
  return Float32Array.from(best);
}

// --- private helpers ---

const SIN_ALTITUDE = Math.sin((HILLSHADE_ALTITUDE * Math.PI) / 180);
const COS_ALTITUDE = Math.cos((HILLSHADE_ALTITUDE * Math.PI) / 180);

// Lambertian shading of the smoothed surface for light from `azimuth`, clamped to 0 … 1.
function hillshade(p: Float32Array, q: Float32Array, azimuth: number): Float32Array {
  const radians = (azimuth * Math.PI) / 180;
  const sinA = Math.sin(radians);
  const cosA = Math.cos(radians);
  const out = new Float32Array(p.length);
  for (let k = 0; k < out.length; k++) {
    const shade = (SIN_ALTITUDE - COS_ALTITUDE * (p[k] * sinA - q[k] * cosA)) / Math.sqrt(1 + p[k] * p[k] + q[k] * q[k]);
    out[k] = Math.min(1, Math.max(0, shade));
  }
  return out;
}

function difference(a: Float32Array, b: Float32Array): Float32Array {
  const out = new Float32Array(a.length);
  for (let k = 0; k < out.length; k++) out[k] = a[k] - b[k];
  return out;
}

// Standard deviation in a size × size window: √max(0, mean(v²) − mean(v)²).
function localDeviation(values: Float32Array, w: number, h: number, size: number): Float32Array {
  const squares = new Float32Array(values.length);
  for (let k = 0; k < values.length; k++) squares[k] = values[k] * values[k];
  const meanOfSquares = boxFilter(squares, w, h, size);
  const mean = boxFilter(values, w, h, size);
  const out = new Float32Array(values.length);
  for (let k = 0; k < out.length; k++) out[k] = Math.sqrt(Math.max(0, meanOfSquares[k] - mean[k] * mean[k]));
  return out;
}
