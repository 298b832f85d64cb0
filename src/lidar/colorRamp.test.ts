/*
 * Checks that the ramps hit their palette stops, blend linearly between them and stay within 0 to
 * 1 for odd values and ranges, and that sRGB turns into linear values on both branches of the
 * curve.
 */
import { describe, expect, it } from "vitest";
import { colorRamp, heightPalette, intensityPalette, srgbToLinear } from "./colorRamp";

const ramp = (values: number[], range: [number, number], mode: "height" | "intensity") => {
  const out = colorRamp(values, range, new Float32Array(values.length * 3), mode);
  return Array.from({ length: values.length }, (_, n) => Array.from(out.subarray(n * 3, n * 3 + 3)));
};
const mix = (a: readonly number[], b: readonly number[], f: number) => a.map((v, k) => v + (b[k] - v) * f);

describe("colour ramps", () => {
  // Four segments span the range, so 90 gives 0.9 · 4 = 3.6: segment 3, blended by 0.6. At 100 the
  // segment index is held at 3 with blend 1, which avoids reading past the last stop.
  it.each([
    { value: 0, color: heightPalette[0] },
    { value: 25, color: heightPalette[1] },
    { value: 50, color: heightPalette[2] },
    { value: 75, color: heightPalette[3] },
    { value: 100, color: heightPalette[4] },
    { value: 12.5, color: mix(heightPalette[0], heightPalette[1], 0.5) },
    { value: 90, color: mix(heightPalette[3], heightPalette[4], 0.6) },
    { value: -40, color: heightPalette[0] },
    { value: 250, color: heightPalette[4] },
    { value: Number.NaN, color: heightPalette[0] },
  ])("height $value over [0, 100] is $color", ({ value, color }) => {
    ramp([value], [0, 100], "height")[0].forEach((c, k) => expect(c).toBeCloseTo(color[k], 6));
  });

  it.each([
    { value: 300, color: intensityPalette[0] },
    { value: 650, color: intensityPalette[1] },
    { value: 1000, color: intensityPalette[2] },
    { value: 475, color: mix(intensityPalette[0], intensityPalette[1], 0.5) },
  ])("intensity $value over [300, 1000] is $color", ({ value, color }) => {
    ramp([value], [300, 1000], "intensity")[0].forEach((c, k) => expect(c).toBeCloseTo(color[k], 6));
  });

  it("writes one triple per value, all in 0..1, even for an empty range", () => {
    // The ranges [5, 5] and [9, 1] have no positive width, so the scale is 0 and the values take
    // the low colour; infinity times 0 is NaN, which goes there too.
    const values = [1, 5, 5, 9, Number.POSITIVE_INFINITY];
    for (const range of [[1, 9], [5, 5], [9, 1]] as [number, number][]) {
      const colors = ramp(values, range, "height");
      expect(colors).toHaveLength(5);
      expect(colors.flat().every((c) => c >= 0 && c <= 1)).toBe(true);
    }
    // Heights and intensities look different.
    expect(ramp([5], [1, 9], "height")).not.toEqual(ramp([5], [1, 9], "intensity"));
  });

  it.each([
    [0, 0],
    [1, 1],
    [0.5, 0.214041],
    [0.04, 0.04 / 12.92],
  ])("sRGB %s is linear %s", (srgb, linear) => {
    expect(srgbToLinear(Float32Array.of(srgb))[0]).toBeCloseTo(linear, 5);
  });
});
