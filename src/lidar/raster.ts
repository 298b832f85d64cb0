// Raster primitives of the trail finder. Rasters are row-major single-precision
// arrays, row 0 at the north edge and column 0 at the west edge. Every filter pass
// sums in double precision and stores its result in single precision, so the model
// input comes out the same value for value on every machine.

/** Derivative orders of a Gaussian pass: [along rows (southwards), along columns (eastwards)], each 0 or 1. */
export type FilterOrders = readonly [0 | 1, 0 | 1];

/** Separable Gaussian filter with mirrored edges; an order of 1 answers the slope per cell in the direction of increasing index. */
export function gaussianFilter(
  values: ArrayLike<number>,
  width: number,
  height: number,
  sigma: number,
  orders: FilterOrders = [0, 0],
  truncate = 4,
): Float32Array {
  checkSize(values, width, height);
  if (!(sigma > 0)) throw new RangeError("Gaussian sigma must be positive");
  const radius = gaussianRadius(sigma, truncate);
  const smooth = gaussianWeights(sigma, radius, 0);
  const rowTaps = orders[0] === 1 ? gaussianWeights(sigma, radius, 1) : smooth;
  const columnTaps = orders[1] === 1 ? gaussianWeights(sigma, radius, 1) : smooth;
  const firstPass = correlatePass(values, width, height, 0, rowTaps, -radius, 1);
  return correlatePass(firstPass, width, height, 1, columnTaps, -radius, 1);
}

/** The radius in cells of a Gaussian of `sigma` with truncation factor `truncate`. */
export function gaussianRadius(sigma: number, truncate = 4): number {
  return Math.min(Math.floor(truncate * sigma + 0.5), Math.ceil(10 * sigma));
}

/** The 2r + 1 weights of a normalised Gaussian (order 0) or of its derivative (order 1). */
export function gaussianWeights(sigma: number, radius: number, order: 0 | 1): Float64Array {
  const weights = new Float64Array(2 * radius + 1);
  let total = 0;
  for (let k = 0; k <= 2 * radius; k++) {
    const x = (k - radius) / sigma;
    weights[k] = Math.exp(-0.5 * x * x);
    total += weights[k];
  }
  for (let k = 0; k <= 2 * radius; k++) weights[k] /= total;
  if (order === 1) {
    const sigma2 = sigma * sigma;
    for (let k = 0; k <= 2 * radius; k++) weights[k] = (weights[k] * (k - radius)) / sigma2;
  }
  return weights;
}

/** Corner-aligned bilinear upsampling to 2 × width columns and 2 × height rows. */
export function upsample2x(values: ArrayLike<number>, width: number, height: number): Float32Array {
  checkSize(values, width, height);
  const outWidth = 2 * width;
  const outHeight = 2 * height;
  const out = new Float32Array(outWidth * outHeight);
  const left = new Int32Array(outWidth);
  const right = new Int32Array(outWidth);
  const across = new Float64Array(outWidth);
  for (let c = 0; c < outWidth; c++) {
    const x = (c * (width - 1)) / (outWidth - 1);
    left[c] = Math.floor(x);
    right[c] = Math.min(left[c] + 1, width - 1);
    across[c] = x - left[c];
  }
  for (let r = 0; r < outHeight; r++) {
    const y = (r * (height - 1)) / (outHeight - 1);
    const top = Math.floor(y);
    const bottom = Math.min(top + 1, height - 1);
    const down = y - top;
    const topRow = top * width;
    const bottomRow = bottom * width;
    const target = r * outWidth;
    for (let c = 0; c < outWidth; c++) {
      const t = across[c];
      const upper = values[topRow + left[c]] * (1 - t) + values[topRow + right[c]] * t;
      const lower = values[bottomRow + left[c]] * (1 - t) + values[bottomRow + right[c]] * t;
      out[target + c] = upper * (1 - down) + lower * down;
    }
  }
  return out;
}

/** From 2w × 2h to w × h over 2 × 2 blocks, by their mean or their largest value. */
export function downsample2x(values: ArrayLike<number>, w: number, h: number, useMax = false): Float32Array {
  checkSize(values, 2 * w, 2 * h);
  const out = new Float32Array(w * h);
  const inWidth = 2 * w;
  const f = Math.fround;
  for (let r = 0; r < h; r++) {
    const upper = 2 * r * inWidth;
    const lower = upper + inWidth;
    for (let c = 0; c < w; c++) {
      const a = values[upper + 2 * c];
      const b = values[upper + 2 * c + 1];
      const d = values[lower + 2 * c];
      const e = values[lower + 2 * c + 1];
      // The mean adds in single precision, pair by pair, as the model's training data did.
      out[r * w + c] = useMax ? Math.max(a, b, d, e) : f(f(a + b) + f(d + e)) / 4;
    }
  }
  return out;
}

/** Central differences along rows (axis 0, southwards) or columns (axis 1, eastwards); one-sided at the ends. */
export function centralGradient(values: ArrayLike<number>, w: number, h: number, axis: 0 | 1): Float32Array {
  checkSize(values, w, h);
  const out = new Float32Array(w * h);
  const n = axis === 0 ? h : w;
  if (n < 2) return out;
  const step = axis === 0 ? w : 1;
  const lines = axis === 0 ? w : h;
  const lineStep = axis === 0 ? 1 : w;
  for (let line = 0; line < lines; line++) {
    const base = line * lineStep;
    out[base] = values[base + step] - values[base];
    for (let k = 1; k < n - 1; k++) {
      const at = base + k * step;
      out[at] = (values[at + step] - values[at - step]) / 2;
    }
    const last = base + (n - 1) * step;
    out[last] = values[last] - values[last - step];
  }
  return out;
}

/** Separable mean over size × size cells with mirrored edges, rows' direction first. */
export function boxFilter(values: ArrayLike<number>, w: number, h: number, size: number): Float32Array {
  checkSize(values, w, h);
  if (!Number.isInteger(size) || size < 1) throw new RangeError("Box size must be a positive integer");
  const ones = new Float64Array(size).fill(1);
  const first = -Math.floor(size / 2);
  const firstPass = correlatePass(values, w, h, 0, ones, first, size);
  return correlatePass(firstPass, w, h, 1, ones, first, size);
}

/** The nearest integer, an exact half going to the even neighbour. */
export function roundHalfEven(x: number): number {
  const rounded = Math.round(x);
  // Math.round takes halves upwards; an upward half onto an odd number goes back down.
  return rounded - x === 0.5 && rounded % 2 !== 0 ? rounded - 1 : rounded;
}

/** IEEE half-precision rounding of x (round half to even, overflow to infinity); zero and non-finite values unchanged. */
export function roundToFloat16(x: number): number {
  if (x === 0 || !Number.isFinite(x)) return x;
  // Most values come from single-precision rasters: their bits give the answer at once.
  if (Math.fround(x) === x) return float32ToFloat16(x);
  const magnitude = Math.abs(x);
  const quantum = 2 ** Math.max(-24, exponentOf(magnitude) - 10);
  const rounded = roundHalfEven(magnitude / quantum) * quantum;
  const result = rounded >= HALF_OVERFLOW ? Infinity : rounded;
  return x < 0 ? -result : result;
}

/** Reads an index beyond 0 … n − 1 from the mirrored raster (the edge sample repeated, period 2n). */
export function mirrorIndex(index: number, n: number): number {
  const period = 2 * n;
  const m = ((index % period) + period) % period;
  return m < n ? m : period - 1 - m;
}

// --- private helpers ---

function checkSize(values: ArrayLike<number>, width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || values.length !== width * height) {
    throw new RangeError(`Raster of ${values.length} cells is not ${width} × ${height}`);
  }
}

const HALF_OVERFLOW = 65_520;
const bitsView = new Uint32Array(1);
const floatView = new Float32Array(bitsView.buffer);

// The value of every half-precision bit pattern.
const HALF_VALUES = Float32Array.from({ length: 0x10000 }, (_, bits) => {
  const sign = bits & 0x8000 ? -1 : 1;
  const exponent = (bits >>> 10) & 0x1f;
  const fraction = bits & 0x3ff;
  if (exponent === 0x1f) return fraction ? NaN : sign * Infinity;
  if (exponent === 0) return sign * fraction * 2 ** -24;
  return sign * (1024 + fraction) * 2 ** (exponent - 25);
});

/** The value of roundToFloat16 for a single-precision value given by its bits. */
export function float16FromFloat32Bits(bits: number): number {
  return HALF_VALUES[halfBits(bits)];
}

function float32ToFloat16(x: number): number {
  floatView[0] = x;
  return HALF_VALUES[halfBits(bitsView[0])];
}

// IEEE single to half precision on the bits, rounding half to even; a carry out of the
// fraction moves on into the exponent, up to infinity.
function halfBits(bits: number): number {
  const sign = (bits >>> 16) & 0x8000;
  const biased = (bits >>> 23) & 0xff;
  const fraction = bits & 0x7fffff;
  if (biased === 0xff) return sign | 0x7c00 | (fraction ? 0x200 : 0);
  const exponent = biased - 112;
  if (exponent >= 0x1f) return sign | 0x7c00;
  if (exponent <= 0) {
    if (exponent < -10) return sign;
    const significand = fraction | 0x800000;
    const shift = 14 - exponent;
    let half = significand >>> shift;
    const rest = significand & ((1 << shift) - 1);
    const halfway = 1 << (shift - 1);
    if (rest > halfway || (rest === halfway && half & 1)) half++;
    return sign | half;
  }
  let half = (exponent << 10) | (fraction >>> 13);
  const rest = fraction & 0x1fff;
  if (rest > 0x1000 || (rest === 0x1000 && half & 1)) half++;
  return sign | half;
}

// floor(log2 m), exact also where Math.log2 rounds across a power of two.
function exponentOf(magnitude: number): number {
  let e = Math.floor(Math.log2(magnitude));
  if (2 ** e > magnitude) e--;
  else if (2 ** (e + 1) <= magnitude) e++;
  return e;
}

/**
 * One separable pass: each cell becomes the sum over k of weights[k] × the value at
 * offset first + k along the axis (mirrored beyond the edge), divided by `divisor`,
 * stored in single precision. Zero weights are skipped. Axis 0 runs along rows'
 * direction (down the columns), axis 1 along each row.
 */
function correlatePass(
  values: ArrayLike<number>,
  w: number,
  h: number,
  axis: 0 | 1,
  weights: Float64Array,
  first: number,
  divisor: number,
): Float32Array {
  const offsets: number[] = [];
  const taps: number[] = [];
  for (let k = 0; k < weights.length; k++) {
    if (weights[k] !== 0) {
      offsets.push(first + k);
      taps.push(weights[k]);
    }
  }
  const out = new Float32Array(w * h);
  const sums = new Float64Array(w);
  if (axis === 0) {
    // Whole rows at a time: the sums of one output row stay in cache while the taps pass over it.
    const starts = new Int32Array(taps.length);
    for (let r = 0; r < h; r++) {
      for (let t = 0; t < taps.length; t++) starts[t] = mirrorIndex(r + offsets[t], h) * w;
      accumulate(values, starts, taps, sums, w);
      store(sums, out, r * w, w, divisor);
    }
    return out;
  }
  // Along each row: copy it once into a buffer with its mirrored ends, then slide.
  const before = Math.max(0, -offsets[0]);
  const after = Math.max(0, offsets[offsets.length - 1]);
  const padded = new Float64Array(w + before + after);
  const starts = Int32Array.from(offsets, (offset) => offset + before);
  for (let r = 0; r < h; r++) {
    const row = r * w;
    for (let k = 0; k < before; k++) padded[k] = values[row + mirrorIndex(k - before, w)];
    for (let c = 0; c < w; c++) padded[before + c] = values[row + c];
    for (let k = before + w; k < padded.length; k++) padded[k] = values[row + mirrorIndex(k - before, w)];
    accumulate(padded, starts, taps, sums, w);
    store(sums, out, row, w, divisor);
  }
  return out;
}

// sums[c] = Σ_t taps[t] × source[starts[t] + c], added tap by tap in order; four taps per sweep
// keep the order of the additions while reading and writing the sums a quarter as often.
function accumulate(source: ArrayLike<number>, starts: Int32Array, taps: readonly number[], sums: Float64Array, w: number): void {
  sums.fill(0);
  const n = taps.length;
  let t = 0;
  for (; t + 4 <= n; t += 4) {
    const w0 = taps[t];
    const w1 = taps[t + 1];
    const w2 = taps[t + 2];
    const w3 = taps[t + 3];
    const s0 = starts[t];
    const s1 = starts[t + 1];
    const s2 = starts[t + 2];
    const s3 = starts[t + 3];
    for (let c = 0; c < w; c++) {
      let sum = sums[c];
      sum += w0 * source[s0 + c];
      sum += w1 * source[s1 + c];
      sum += w2 * source[s2 + c];
      sum += w3 * source[s3 + c];
      sums[c] = sum;
    }
  }
  for (; t < n; t++) {
    const weight = taps[t];
    const s0 = starts[t];
    for (let c = 0; c < w; c++) sums[c] += weight * source[s0 + c];
  }
}

function store(sums: Float64Array, out: Float32Array, at: number, w: number, divisor: number): void {
  if (divisor === 1) out.set(sums, at);
  else for (let c = 0; c < w; c++) out[at + c] = sums[c] / divisor;
}
