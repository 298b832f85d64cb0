/*
 * Checks the raster functions in two ways: against small tables and rasters whose answers can be
 * worked out by hand, and against slow reference versions written from the definitions. Inputs are
 * row-major Float32Arrays, made from literal rows, formulas or a seeded generator, so each run
 * sees the same values. The Gaussian and half-precision comparisons are exact, so the order of
 * passes and the points of rounding are part of what is tested. Other checks allow a small
 * tolerance where truncated weights or single precision leave a remainder.
 */
import { describe, expect, it } from "vitest";
import {
  boxFilter,
  centralGradient,
  downsample2x,
  float16FromFloat32Bits,
  gaussianFilter,
  gaussianRadius,
  gaussianWeights,
  mirrorIndex,
  roundHalfEven,
  roundToFloat16,
  upsample2x,
} from "./raster";

/** A raster from rows of numbers, row 0 first (north). */
const raster = (rows: number[][]) => Float32Array.from(rows.flat());

/** A deterministic pseudo-random raster. */
function noise(w: number, h: number, seed = 1): Float32Array {
  let state = seed;
  return Float32Array.from({ length: w * h }, () => {
    // The product can exceed 2^53 and is then rounded as a double. The sequence still repeats for
    // a seed, but exact integer arithmetic would give other values.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return (state / 2 ** 31) * 10 - 5;
  });
}

/** The Gaussian filter written straight from its definition, one cell at a time. */
function referenceGaussian(values: Float32Array, w: number, h: number, sigma: number, orders: [0 | 1, 0 | 1], truncate: number): Float32Array {
  // The radius is capped at ten sigmas: σ = 1/√2 with truncation 100 gives min(71, 8) = 8, while σ
  // = √2 with truncation 8 gives min(11, 15) = 11.
  const r = Math.min(Math.floor(truncate * sigma + 0.5), Math.ceil(10 * sigma));
  const g = Array.from({ length: 2 * r + 1 }, (_, k) => Math.exp(-0.5 * ((k - r) / sigma) ** 2));
  const total = g.reduce((a, b) => a + b, 0);
  const smooth = g.map((v) => v / total);
  // The factor k − r is positive for cells further on, so values that rise with the index give a
  // positive slope. The centre weight is exactly 0.
  const slope = smooth.map((v, k) => (v * (k - r)) / sigma ** 2);
  // Reflection repeats the edge cell and has period 2n. The second modulo brings negative indexes
  // into range, however far out: for n = 7, index −12 becomes 2, where a single reflection would
  // give 11, outside the raster.
  const mirror = (i: number, n: number) => {
    const m = ((i % (2 * n)) + 2 * n) % (2 * n);
    return m < n ? m : 2 * n - 1 - m;
  };
  // Sums are doubles, but storing them here rounds each to single precision before the second
  // pass. Keeping doubles, or filtering across first, could change last bits and break the exact
  // comparison.
  const first = new Float32Array(w * h);
  const down = orders[0] ? slope : smooth;
  for (let row = 0; row < h; row++) {
    for (let col = 0; col < w; col++) {
      let sum = 0;
      for (let k = 0; k <= 2 * r; k++) if (down[k] !== 0) sum += down[k] * values[mirror(row + k - r, h) * w + col];
      first[row * w + col] = sum;
    }
  }
  const out = new Float32Array(w * h);
  const across = orders[1] ? slope : smooth;
  for (let row = 0; row < h; row++) {
    for (let col = 0; col < w; col++) {
      let sum = 0;
      for (let k = 0; k <= 2 * r; k++) if (across[k] !== 0) sum += across[k] * first[row * w + mirror(col + k - r, w)];
      out[row * w + col] = sum;
    }
  }
  return out;
}

/** Half-precision rounding written from its definition with exact powers of two. */
function referenceHalf(x: number): number {
  // Returning early keeps the sign of zero, and an infinity would otherwise keep the second loop
  // below running for good.
  if (x === 0 || !Number.isFinite(x)) return x;
  let e = 0;
  const m = Math.abs(x);
  while (2 ** e > m) e--;
  while (2 ** (e + 1) <= m) e++;
  // Ten fraction bits give a step of 2^(e − 10), but never finer than 2^-24. For 0.1, e is −4 and
  // q is 2^-14; 1638.4 rounds to 1638, which gives 0.0999755859375.
  const q = 2 ** Math.max(-24, e - 10);
  const rounded = roundHalfEven(m / q) * q;
  // 65,520 lies halfway between 65,504 and 65,536. With a step of 32 it is 2047.5 steps, which
  // rounds to the even 2048 and so overflows.
  const result = rounded >= 65_520 ? Infinity : rounded;
  return x < 0 ? -result : result;
}

describe("gaussianFilter", () => {
  it.each([
    [1, 4, 4],
    [3, 4, 12],
    [4, 4, 16],
    [7, 4, 28],
    [1 / Math.SQRT2, 100, 8],
    [Math.SQRT2, 8, 11],
  ])("σ %f with truncation %i reaches %i cells", (sigma, truncate, radius) => {
    expect(gaussianRadius(sigma, truncate)).toBe(radius);
  });

  it("has weights that sum to 1 and a derivative that answers a unit slope", () => {
    // The second argument here is the radius itself, not a truncation factor: 8 gives 17 weights
    // with the centre at index 8.
    const weights = gaussianWeights(2, 8, 0);
    expect(weights.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 12);
    expect(weights[0]).toBeCloseTo(weights[16], 15);
    const slope = gaussianWeights(2, 8, 1);
    // Σ d(k) × (k − r) for a ramp value k − r: the ramp's unit slope, up to the truncated tails.
    expect(slope.reduce((sum, d, k) => sum + d * (k - 8), 0)).toBeCloseTo(1, 2);
    expect(slope[8]).toBe(0);
  });

  it.each([
    ["smoothing", [0, 0], 1.5, 4],
    ["a first derivative along rows", [1, 0], 1 / Math.SQRT2, 100],
    ["a first derivative along columns", [0, 1], Math.SQRT2, 8],
    ["both derivatives", [1, 1], 1, 4],
    ["a radius beyond the raster", [0, 0], 3, 4],
  ] as const)("matches its definition cell for cell, in single precision, for %s", (_case, orders, sigma, truncate) => {
    const values = noise(9, 7);
    const out = gaussianFilter(values, 9, 7, sigma, orders, truncate);
    expect(out).toBeInstanceOf(Float32Array);
    // Exact equality also depends on adding the terms in the same order as the reference, from the
    // lowest offset to the highest.
    expect(Array.from(out)).toEqual(Array.from(referenceGaussian(values, 9, 7, sigma, [...orders], truncate)));
  });

  it.each([
    ["southwards along rows", [1, 0] as const, (r: number) => 3 * r, 3],
    ["eastwards along columns", [0, 1] as const, (_r: number, c: number) => -2 * c, -2],
  ])("answers the slope per cell %s away from the edges", (_case, orders, height, expected) => {
    const w = 40;
    const h = 40;
    const ramp = Float32Array.from({ length: w * h }, (_, k) => height(Math.floor(k / w), k % w));
    const out = gaussianFilter(ramp, w, h, 2, orders);
    expect(out[20 * w + 20]).toBeCloseTo(expected, 1);
    // At the edge the mirrored boundary folds the ramp back, and the slope drops.
    const edge = orders[0] ? out[20] : out[20 * w];
    // The cell tested is row 0, column 20 for the southward slope and row 20, column 0 for the
    // eastward one. Absolute values let the falling ramp share the check.
    expect(Math.abs(edge)).toBeLessThan(Math.abs(expected) / 2);
  });

  it("keeps a constant raster constant and refuses a wrong size", () => {
    const out = gaussianFilter(new Float32Array(30).fill(7), 6, 5, 4);
    for (const v of out) expect(v).toBeCloseTo(7, 5);
    expect(() => gaussianFilter(new Float32Array(29), 6, 5, 1)).toThrow(RangeError);
  });
});

describe("mirrorIndex", () => {
  it.each([
    [-1, 0],
    [-2, 1],
    [-5, 4],
    [-6, 5],
    [0, 0],
    [5, 5],
    [6, 5],
    [7, 4],
    [12, 0],
    [13, 1],
    [-13, 0],
  ])("reads index %i of 6 cells from %i", (index, read) => {
    expect(mirrorIndex(index, 6)).toBe(read);
  });
});

describe("upsample2x", () => {
  it("mixes corner-aligned, so the outer rows and columns are the input's", () => {
    // Row 1 lies a third of the way down: its first cell is 0 + 6 / 3 = 2.
    const out = upsample2x(raster([[0, 3], [6, 9]]), 2, 2);
    // Output cell k samples input position k / 3.
    expect(Array.from(out)).toEqual([0, 1, 2, 3, 2, 3, 4, 5, 4, 5, 6, 7, 6, 7, 8, 9]);
  });

  it("keeps a plane a plane and answers 2w × 2h cells", () => {
    const w = 5;
    const h = 3;
    const plane = Float32Array.from({ length: w * h }, (_, k) => 2 * (k % w) + 10 * Math.floor(k / w));
    const out = upsample2x(plane, w, h);
    expect(out).toHaveLength(4 * w * h);
    for (let r = 0; r < 2 * h; r++) {
      for (let c = 0; c < 2 * w; c++) {
        // The last output cell must land on the last input cell: column 9 gives 2 × 9 × 4 / 9 = 8
        // and row 5 gives 10 × 5 × 2 / 5 = 20.
        expect(out[r * 2 * w + c]).toBeCloseTo((2 * c * (w - 1)) / (2 * w - 1) + (10 * r * (h - 1)) / (2 * h - 1), 4);
      }
    }
  });
});

describe("downsample2x", () => {
  const blocks = raster([
    [1, 2, 0, 0],
    [3, 4, 0, -8],
  ]);

  it.each([
    ["mean", false, [2.5, -2]],
    ["maximum", true, [4, 0]],
  ])("takes the %s of each 2 × 2 block", (_case, useMax, expected) => {
    // The sizes passed are those of the output: 2 × 1 cells from an input 4 wide and 2 high.
    expect(Array.from(downsample2x(blocks, 2, 1, useMax))).toEqual(expected);
  });

  it("adds the pairs in single precision before the mean", () => {
    const tiny = 2 ** -24;
    // 1 + 2^-24 rounds to 1 in single precision; the lower pair keeps 2^-23.
    const out = downsample2x(Float32Array.from([1, tiny, tiny, tiny]), 1, 1);
    expect(out[0]).toBe(0.25 + 2 ** -25);
    // Adding all four in double precision first gives 0.25 + 2^-24 after rounding, so this input
    // does tell the two methods apart.
    expect(Math.fround((1 + 3 * tiny) / 4)).not.toBe(out[0]);
  });
});

describe("centralGradient", () => {
  const values = raster([
    [0, 1, 4],
    [2, 5, 6],
    [8, 5, 7],
  ]);

  it.each([
    ["along rows (southwards)", 0 as const, [2, 4, 2, 4, 2, 1.5, 6, 0, 1]],
    ["along columns (eastwards)", 1 as const, [1, 2, 3, 3, 2, 1, -3, -0.5, 2]],
  ])("takes central differences %s, one-sided at the first and last cell", (_case, axis, expected) => {
    // Inner cells halve the difference of their neighbours, as in (8 − 0) / 2 = 4 down the first
    // column; end cells use the undivided step, 2 − 0 = 2 and 8 − 2 = 6.
    expect(Array.from(centralGradient(values, 3, 3, axis))).toEqual(expected);
  });
});

describe("boxFilter", () => {
  it.each([
    // An even size reaches one cell further back than forward: offsets −1 … 0.
    [2, [0, 0, 0.5, 0.5, 0, 0, 0]],
    [3, [0, 1 / 3, 1 / 3, 1 / 3, 0, 0, 0]],
    [4, [0, 0.25, 0.25, 0.25, 0.25, 0, 0]],
  ])("of size %i spreads an impulse over its window", (size, expected) => {
    const line = Float32Array.from([0, 0, 1, 0, 0, 0, 0]);
    const out = boxFilter(line, 7, 1, size);
    expected.forEach((v, k) => expect(out[k]).toBeCloseTo(v, 6));
  });

  it("mirrors at the edges and averages over both axes", () => {
    const values = raster([
      [9, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    const out = boxFilter(values, 3, 3, 3);
    // The corner cell is read four times in the mirrored 3 × 3 window of the corner.
    expect(out[0]).toBeCloseTo(4, 5);
    expect(out[4]).toBeCloseTo(1, 5);
    // The opposite corner's window never reaches the 9, and the check is exact, so a running sum
    // that left a residue would fail.
    expect(out[8]).toBe(0);
  });
});

describe("roundHalfEven", () => {
  it.each([
    [2.5, 2],
    [3.5, 4],
    [10.5, 10],
    [11.5, 12],
    [-2.5, -2],
    [-3.5, -4],
    [1.4999, 1],
    [-0.6, -1],
    [7, 7],
  ])("rounds %f to %i", (x, rounded) => {
    expect(roundHalfEven(x)).toBe(rounded);
  });
});

describe("roundToFloat16", () => {
  it.each([
    [0.1, 0.0999755859375],
    [65_519, 65_504],
    [65_520, Infinity],
    [-65_520, -Infinity],
    [1e6, Infinity],
    [2 ** -24, 2 ** -24],
    [3 * 2 ** -25, 2 ** -23],
    [2 ** -25, 0],
    [1e-9, 0],
    [1 + 2 ** -11, 1],
    [1 + 3 * 2 ** -11, 1 + 2 ** -9],
    // Not a single-precision value: rounding it to single first would land on the half-way 1 + 2^-11.
    [1 + 2 ** -11 + 2 ** -40, 1 + 2 ** -10],
    [-0.1, -0.0999755859375],
  ])("rounds %f to %f", (x, rounded) => {
    // Ties go to the even neighbour: 3 × 2^-25 is 1.5 of the smallest steps and becomes 2, while
    // 2^-25 is half a step and becomes 0.
    expect(roundToFloat16(x)).toBe(rounded);
  });

  it.each([0, -0, Infinity, -Infinity, NaN])("leaves %f unchanged", (x) => {
    expect(Object.is(roundToFloat16(x), x)).toBe(true);
  });

  it("agrees with the definition for single-precision values over the whole range", () => {
    const values = new Float32Array(20_000);
    let state = 7;
    for (let k = 0; k < values.length; k++) {
      state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
      // Exponents run from −35 to 24, which covers results that vanish to zero, the fixed-step
      // range below 2^-14, ordinary values and overflow.
      const exponent = (state % 60) - 35;
      values[k] = (k % 2 ? -1 : 1) * (1 + (state % 100_003) / 100_003) * 2 ** exponent;
    }
    // This view shares the buffer, so bits[k] is the bit pattern of values[k] and both functions
    // get the same number.
    const bits = new Uint32Array(values.buffer);
    values.forEach((v, k) => {
      expect(roundToFloat16(v)).toBe(referenceHalf(v));
      expect(float16FromFloat32Bits(bits[k])).toBe(referenceHalf(v));
    });
  });
});
