// The year filter of the logging-cut tiles: every cleared patch is coloured by
// the year of its cut on a 25-step ramp, and pixels of years before the chosen
// start year are made transparent.

const anchors: readonly (readonly [number, number, number])[] = [
  [100, 134, 155],
  [128, 182, 172],
  [232, 207, 120],
  [237, 146, 62],
  [239, 73, 56],
];

/** The cut colours, entry n standing for the year 2001 + n. */
export const cutsPalette: readonly (readonly [number, number, number])[] = Array.from({ length: 25 }, (_, n) => {
  const k = Math.min(3, Math.floor(n / 6));
  const f = (n - 6 * k) / 6;
  return [0, 1, 2].map((channel) => Math.floor(anchors[k][channel] + (anchors[k + 1][channel] - anchors[k][channel]) * f + 0.5)) as [number, number, number];
});

/** The first year of the ramp. */
const firstCutYear = 2001;

/** Clears, in place, the RGBA pixels whose nearest ramp colour is of a year before `year`. */
export function filterCutsPixels(pixels: Uint8ClampedArray | Uint8Array, year: number): void {
  const palette = cutsPalette;
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i + 3] === 0) continue;
    const r = pixels[i];
    const g = pixels[i + 1];
    const b = pixels[i + 2];
    let best = 0;
    let bestDistance = Infinity;
    for (let n = 0; n < palette.length; n++) {
      const [pr, pg, pb] = palette[n];
      const distance = (r - pr) ** 2 + (g - pg) ** 2 + (b - pb) ** 2;
      if (distance < bestDistance) {
        bestDistance = distance;
        best = n;
      }
    }
    if (firstCutYear + best < year) pixels[i + 3] = 0;
  }
}
