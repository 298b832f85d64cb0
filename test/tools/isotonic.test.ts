// The monotone fit behind the trail model's score calibration.
import { describe, expect, it } from "vitest";
import { calibrateScore, parseScoreCalibration } from "../../src/lidar/model";
import { calibrationPoints, endingAtOne, fitCalibration, isotonicBlocks, reduceBlocks, type Sample } from "../../tools/trail-model/isotonic";

/**
 * Keeps just the four compared fields: a block also carries `square`, and `toEqual` would fail on
 * a key the expected rows lack.
 */
const steps = (samples: Sample[]) => isotonicBlocks(samples).map(({ first, last, y, weight }) => ({ first, last, y, weight }));
/**
 * A weight left out stays undefined, and the fit counts such a sample as weight 1, as the expected
 * weights show.
 */
const at = (x: number, y: number, weight?: number): Sample => ({ x, y, weight });

describe("isotonicBlocks", () => {
  // Expected values are weighted means of the pooled samples. In the repeated pooling, 0.6 and 0.3
  // average 0.45, which is below the 0.5 before them, so all three join at 1.4 / 3 = 0.4667. With
  // weights, (3 · 0.9 + 1 · 0.1) / 4 = 0.7.
  it.each<[string, Sample[], { first: number; last: number; y: number; weight: number }[]]>([
    ["a single point", [at(2, 0.4)], [{ first: 2, last: 2, y: 0.4, weight: 1 }]],
    [
      "rising values, given out of order, each kept",
      [at(3, 0.9), at(1, 0.1), at(2, 0.5)],
      [
        { first: 1, last: 1, y: 0.1, weight: 1 },
        { first: 2, last: 2, y: 0.5, weight: 1 },
        { first: 3, last: 3, y: 0.9, weight: 1 },
      ],
    ],
    [
      "one violator pooled with the step before",
      [at(1, 0.2), at(2, 0.8), at(3, 0.4), at(4, 0.9)],
      [
        { first: 1, last: 1, y: 0.2, weight: 1 },
        { first: 2, last: 3, y: 0.6, weight: 2 },
        { first: 4, last: 4, y: 0.9, weight: 1 },
      ],
    ],
    [
      "a pooled step that then violates the one before it pooled again",
      [at(1, 0.5), at(2, 0.6), at(3, 0.3)],
      [{ first: 1, last: 3, y: 0.4666666666666667, weight: 3 }],
    ],
    [
      "falling values pooled into one step",
      [at(1, 1), at(2, 0.5), at(3, 0)],
      [{ first: 1, last: 3, y: 0.5, weight: 3 }],
    ],
    [
      "equal scores sharing one value though their values rise",
      [at(1, 0.1), at(2, 0.3), at(2, 0.7), at(3, 0.9)],
      [
        { first: 1, last: 1, y: 0.1, weight: 1 },
        { first: 2, last: 2, y: 0.5, weight: 2 },
        { first: 3, last: 3, y: 0.9, weight: 1 },
      ],
    ],
    [
      "equal values of neighbouring scores in one step",
      [at(1, 0.2), at(2, 0.2), at(3, 0.6)],
      [
        { first: 1, last: 2, y: 0.2, weight: 2 },
        { first: 3, last: 3, y: 0.6, weight: 1 },
      ],
    ],
    [
      "weights in the pooled mean",
      [at(1, 0.9, 3), at(2, 0.1, 1)],
      [{ first: 1, last: 2, y: 0.7, weight: 4 }],
    ],
  ])("%s", (_case, samples, expected) => {
    const fit = steps(samples);
    // Both sides are rounded to 12 decimals because pooled means carry floating-point error: (0.8
    // + 0.4) / 2 comes out as 0.6000000000000001.
    expect(fit.map((b) => ({ ...b, y: Number(b.y.toFixed(12)) }))).toEqual(expected.map((b) => ({ ...b, y: Number(b.y.toFixed(12)) })));
  });

  it("gives the least squared error of all non-decreasing fits on a small case", () => {
    const samples = [at(1, 0.3), at(2, 0.1), at(3, 0.6), at(4, 0.2), at(5, 0.9), at(6, 0.8)];
    // The assertion `!` holds only for scores taken from the samples; a score in the gap between
    // two blocks would find none.
    const fitted = (x: number) => isotonicBlocks(samples).find((b) => b.first <= x && x <= b.last)!.y;
    const error = (values: number[]) => samples.reduce((sum, s, k) => sum + (s.y - values[k]) ** 2, 0);
    // The fit pools neighbours in pairs to 0.2, 0.4 and 0.85, with squared errors 0.02 + 0.08 +
    // 0.005 = 0.105. All three values lie on the grid, so the search can equal this figure, and
    // the 1e-12 below absorbs only rounding.
    const best = error(samples.map((s) => fitted(s.x)));
    // Every non-decreasing assignment of values on a 0.05 grid does no better.
    const grid = Array.from({ length: 21 }, (_, k) => k / 20);
    let bestOnGrid = Infinity;
    // Extends a prefix by one grid value at a time, none smaller than the last, and scores it once
    // it has a value for each sample. That makes 230,230 sequences for six samples on 21 values,
    // so a larger case or finer grid grows costly fast.
    const walk = (values: number[]) => {
      if (values.length === samples.length) return void (bestOnGrid = Math.min(bestOnGrid, error(values)));
      for (const v of grid) if (v >= (values.at(-1) ?? 0)) walk([...values, v]);
    };
    walk([]);
    expect(best).toBeLessThanOrEqual(bestOnGrid + 1e-12);
    // Comparing with a sorted copy checks that the values never fall from one block to the next.
    expect(isotonicBlocks(samples).map((b) => b.y)).toEqual([...isotonicBlocks(samples).map((b) => b.y)].sort((a, b) => a - b));
  });

  it.each([
    ["a score that is not a number", at(Number.NaN, 0.5)],
    ["a value that is not finite", at(1, Infinity)],
    ["a weight of zero", at(1, 0.5, 0)],
  ])("refuses %s", (_case, sample) => {
    // The bad sample is paired with a valid one, so the refusal must come from checking more than
    // the first sample.
    expect(() => isotonicBlocks([at(0, 0.1), sample])).toThrow();
  });
});

describe("reduceBlocks", () => {
  // The values already rise, so this gives five blocks of weight 1 for the merges to start from.
  const blocks = isotonicBlocks([at(1, 0), at(2, 0.1), at(3, 0.5), at(4, 0.55), at(5, 1)]);

  // Joining two neighbours adds w1 · w2 / (w1 + w2) times their squared gap to the error: 0.00125
  // for 0.5 and 0.55, then 0.005 for 0 and 0.1, hence the order of the spans.
  it.each([
    [5, [[1, 1], [2, 2], [3, 3], [4, 4], [5, 5]]],
    // The cheapest merges join the closest neighbouring values.
    [4, [[1, 1], [2, 2], [3, 4], [5, 5]]],
    [3, [[1, 2], [3, 4], [5, 5]]],
    [1, [[1, 5]]],
  ])("keeps %i steps by the least-error merges", (count, spans) => {
    const reduced = reduceBlocks(blocks, count);
    expect(reduced.map((b) => [b.first, b.last])).toEqual(spans);
    // Merging must lose no weight: the five samples count 1 each at every step count.
    expect(reduced.reduce((sum, b) => sum + b.weight, 0)).toBe(5);
    expect(reduced.map((b) => b.y)).toEqual([...reduced.map((b) => b.y)].sort((a, b) => a - b));
  });

  it("pools the merged steps' values by weight", () => {
    expect(reduceBlocks(blocks, 1)[0].y).toBeCloseTo(0.43, 12);
  });
});

describe("calibrationPoints", () => {
  it("writes pairs of equal values, the last step alone, and maps every sample to its step's value", () => {
    const samples = [at(0.5, 0), at(1, 0.2), at(2, 0.1), at(3, 0.6), at(3.5, 0.6), at(4, 0.7), at(6, 1), at(7, 1)];
    // Five blocks must become four. Joining 0.6 (weight 2) with 0.7 (weight 1) costs 0.0067
    // against 0.015 for 0 with 0.15, so the joined step is 1.9 / 3 = 0.6333.
    const calibration = fitCalibration(samples, 4);
    // Steps 0 | 0.15 | 0.6 0.7 | 1: the two closest in value and weight are merged.
    expect(calibration.x).toEqual([0.5, 1, 2, 3, 4, 6]);
    expect(calibration.y.map((v) => Number(v.toFixed(12)))).toEqual([0, 0.15, 0.15, 0.633333333333, 0.633333333333, 1]);
    expect(parseScoreCalibration(calibration)).toEqual(calibration);
    const blocks = reduceBlocks(isotonicBlocks(samples), 4);
    // Score 3.5 is no point of its own but lies between two points of equal value, and 7 lies past
    // the last point; both must still get their step's value.
    for (const s of samples) expect(calibrateScore(s.x, calibration)).toBeCloseTo(blocks.find((b) => b.first <= s.x && s.x <= b.last)!.y, 12);
    // Beyond the points the end values hold.
    expect(calibrateScore(20, calibration)).toBe(1);
    expect(calibrateScore(-3, calibration)).toBe(0);
  });

  it.each([
    ["keeps a top step of 1 of its own", [at(1, 0), at(2, 0.5), at(3, 0.9), at(4, 1)], { x: [1, 3, 4], y: [0.466666666667, 0.466666666667, 1] }],
    // Without a top step of 1 the least-error steps are 0 | 0.5 0.9 0.95.
    ["pools freely below 1", [at(1, 0), at(2, 0.5), at(3, 0.9), at(4, 0.95)], { x: [1, 2], y: [0, 0.783333333333] }],
  ])("%s", (_case, samples, expected) => {
    // Two steps are allowed. With a top value of 1 the other three pool to 1.4 / 3; unprotected,
    // the cheapest merges would have given 0.25 and 0.95 instead.
    const calibration = fitCalibration(samples, 2);
    expect({ x: calibration.x, y: calibration.y.map((v) => Number(v.toFixed(12))) }).toEqual(expected);
  });

  it("writes a step of one score as one point and holds values to 0..1", () => {
    // Values a rounding error outside the range, which must come out as exactly 0 and 1.
    const blocks = [
      { first: 1, last: 1, y: -1e-17, weight: 1, square: 0 },
      { first: 2, last: 2, y: 1 + 1e-15, weight: 1, square: 1 },
    ];
    expect(calibrationPoints(blocks)).toEqual({ x: [1, 2], y: [0, 1] });
  });
});

describe("fitCalibration with steps that span two scores", () => {
  // The lowest score alone is a step of its own, written as one point, unless every step below the last must span two scores.
  const samples = [at(1, 0), at(2, 0.5), at(3, 0.5), at(4, 0.9), at(5, 0.9)];

  // When spanning, score 1 must join scores 2 and 3, giving (0 + 0.5 + 0.5) / 3 = 1/3 and fewer
  // steps than the three allowed. The last step is exempt; once score 6 follows, scores 4 and 5
  // are written as a pair.
  it.each<[string, boolean, number, { x: number[]; y: number[] }]>([
    ["free", false, 3, { x: [1, 2, 3, 4], y: [0, 0.5, 0.5, 0.9] }],
    ["spanning", true, 3, { x: [1, 3, 4], y: [1 / 3, 1 / 3, 0.9] }],
    ["spanning below a top step of 1", true, 3, { x: [1, 3, 4, 5, 6], y: [1 / 3, 1 / 3, 0.9, 0.9, 1] }],
  ])("%s", (_case, spanning, steps, expected) => {
    // The case name selects the input: a name containing "top" adds the sample at 1, so renaming a
    // case can change what it tests.
    const given = _case.includes("top") ? [...samples, at(6, 1)] : samples;
    const fit = fitCalibration(given, steps, spanning);
    expect(fit.x).toEqual(expected.x);
    expect(fit.y.map((v) => Number(v.toFixed(12)))).toEqual(expected.y.map((v) => Number(v.toFixed(12))));
  });
});

describe("endingAtOne", () => {
  it.each<[string, { x: number[]; y: number[] }, { x: number[]; y: number[] }]>([
    ["raises a last value below 1, the others kept", { x: [1, 2, 3], y: [0.2, 0.2, 0.97] }, { x: [1, 2, 3], y: [0.2, 0.2, 1] }],
    ["keeps a calibration that ends at 1", { x: [1, 2, 3], y: [0.2, 0.2, 1] }, { x: [1, 2, 3], y: [0.2, 0.2, 1] }],
    ["keeps an empty calibration", { x: [], y: [] }, { x: [], y: [] }],
  ])("%s", (_case, given, expected) => {
    // A deep copy taken beforehand shows whether the call altered its argument, which must stay as
    // given.
    const before = structuredClone(given);
    expect(endingAtOne(given)).toEqual(expected);
    expect(given).toEqual(before);
  });

  it("makes a fit of samples whose best line lies partly off target end at 1", () => {
    const fit = fitCalibration([at(1, 0), at(2, 0.5), at(3, 0.5), at(4, 0.9), at(5, 0.97)], 3, true);
    // Guards the premise: were the fit to end at 1 already, the checks below would prove nothing
    // about raising it.
    expect(fit.y.at(-1)).toBeLessThan(1);
    const ended = endingAtOne(fit);
    expect(ended.x).toEqual(fit.x);
    expect(ended.y.slice(0, -1)).toEqual(fit.y.slice(0, -1));
    expect(ended.y.at(-1)).toBe(1);
    // Score 9 is beyond the highest sample, 5, so it takes the raised end value.
    expect(calibrateScore(9, ended)).toBe(1);
  });
});
