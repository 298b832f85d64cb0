// Colour ramps of the 3D viewer: heights through a blue-green-yellow-white palette,
// intensities from dark to pale. Colours are red, green, blue in 0..1 (sRGB).

export type ColorMode = "height" | "intensity";
export type ColorStop = readonly [number, number, number];

/** Low to high heights. */
export const heightPalette: readonly ColorStop[] = [
  [0.22, 0.55, 0.95],
  [0.12, 0.78, 0.72],
  [0.42, 0.8, 0.28],
  [0.98, 0.76, 0.18],
  [0.98, 0.96, 0.9],
];

/** Weak to strong returns: a dark slate through warm grey to near white. */
export const intensityPalette: readonly ColorStop[] = [
  [0.08, 0.09, 0.11],
  [0.42, 0.4, 0.36],
  [0.96, 0.94, 0.88],
];

/**
 * Writes an RGB triple per value into `output` (three floats per value), spreading the
 * range [low, high] evenly over the mode's palette; values outside it take the end
 * colours, and values that are no number take the low end.
 */
export function colorRamp(values: ArrayLike<number>, range: readonly [number, number], output: Float32Array, mode: ColorMode): Float32Array {
  const palette = mode === "intensity" ? intensityPalette : heightPalette;
  const [low, high] = range;
  const width = high - low;
  const scale = width > 0 && Number.isFinite(width) ? 1 / width : 0;
  const segments = palette.length - 1;
  for (let n = 0; n < values.length; n++) {
    let t = (values[n] - low) * scale;
    if (!(t > 0)) t = 0;
    else if (t > 1) t = 1;
    const at = Math.min(segments - 1, Math.floor(t * segments));
    const f = t * segments - at;
    const a = palette[at];
    const b = palette[at + 1];
    output[n * 3] = a[0] + (b[0] - a[0]) * f;
    output[n * 3 + 1] = a[1] + (b[1] - a[1]) * f;
    output[n * 3 + 2] = a[2] + (b[2] - a[2]) * f;
  }
  return output;
}

/** Converts sRGB colour components in place to the linear values the renderer blends in. */
export function srgbToLinear(colors: Float32Array): Float32Array {
  for (let n = 0; n < colors.length; n++) {
    const c = colors[n];
    colors[n] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }
  return colors;
}
