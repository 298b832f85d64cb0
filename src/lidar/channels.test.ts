/*
 * Checks the terrain channels on synthetic height functions whose slopes and shades can be worked
 * out by hand, then the line and curvature measures behind some of them, the normalisation, and
 * last a served survey with a groove. Synthetic rasters go straight into `computeTerrainFeatures`,
 * served ones pass through the ground builder first. Normalisation runs against the served model's
 * own manifest, so some expectations depend on that model.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { computeTerrainFeatures, lineOffsets, normalizeChannels, orientedLineMean, ridgeValleyResponse, TERRAIN_CHANNELS, UNKNOWN_CHANNEL, type TerrainFeatureSet } from "./channels";
import { createScanStats, prepareLazDecoder, utmTileBounds, TILE_GRID } from "./ept";
import { FIXTURE_ORIGIN, FIXTURE_TILE, serveLidarFixtures } from "./fixtureServer";
import { createGroundBuilder } from "./ground";
import { servedModel } from "../../scripts/lidarAssets";
import { parseModelManifest } from "./model";
import { mercatorToUtm } from "./projection";
import { roundToFloat16 } from "./raster";

const manifest = parseModelManifest(servedModel().manifest);
/**
 * The shade of level ground: with both gradients 0 the hillshade formula leaves just the sine of
 * the sun's altitude, about 0.643, whatever the azimuth.
 */
const SIN_40 = Math.sin((40 * Math.PI) / 180);

/** A ground raster of 2w × 2h half-metre cells from a height function of (x east, y south) in metres. */
function ground(w: number, h: number, height: (x: number, y: number) => number): Float32Array {
  // Heights are sampled at cell centres, so x and y run 0.25, 0.75, 1.25 and so on. With w = 40 a
  // row has 80 cells, and k = 81 is row 1, column 1, at x = y = 0.75.
  return Float32Array.from({ length: 4 * w * h }, (_, k) => height(((k % (2 * w)) + 0.5) / 2, (Math.floor(k / (2 * w)) + 0.5) / 2));
}

/** The cells at least `margin` cells from every edge. */
function* inner(w: number, h: number, margin: number): Generator<number> {
  for (let r = margin; r < h - margin; r++) for (let c = margin; c < w - margin; c++) yield r * w + c;
}

describe("computeTerrainFeatures", () => {
  const w = 40;
  const h = 36;

  it("answers the twelve named channels at 1 m, flat ground giving level values", () => {
    const channels = computeTerrainFeatures(ground(w, h, () => 312.5), w, h);
    expect(Object.keys(channels).sort()).toEqual([...TERRAIN_CHANNELS].sort());
    for (const name of TERRAIN_CHANNELS) {
      expect(channels[name]).toBeInstanceOf(Float32Array);
      expect(channels[name]).toHaveLength(w * h);
    }
    for (let k = 0; k < w * h; k++) {
      expect(channels.slope[k]).toBe(0);
      for (const name of ["hs_315", "hs_45", "hs_135", "hs_225"] as const) expect(channels[name][k]).toBeCloseTo(SIN_40, 6);
      for (const name of ["lrm_3", "lrm_7", "rstd_7", "fine_valley", "fine_ridge", "bench", "line_bench"] as const) {
        expect(Math.abs(channels[name][k])).toBeLessThan(1e-3);
      }
    }
  });

  // With height = x the gradients are p = 1 and q = 0, so the shade is (0.643 − 0.766 · sin
  // azimuth) / √2: about 0.838 at 315° and 0.071 at 45°. Rows count southwards, so the plane
  // rising north has q = −1.
  it.each([
    // A plane rising east: the west-lit shades are bright, the east-lit ones dark.
    ["east", (x: number) => x, { hs_315: 0.838, hs_45: 0.0714, hs_135: 0.0714, hs_225: 0.838 }],
    // A plane rising north faces south: the south-lit shades are bright.
    ["north", (_x: number, y: number) => -y, { hs_315: 0.0714, hs_45: 0.0714, hs_135: 0.838, hs_225: 0.838 }],
  ])("gives slope 45 and the shades of the light's side on a plane rising 1 m per metre to the %s", (_case, height, shades) => {
    const channels = computeTerrainFeatures(ground(w, h, height), w, h);
    for (const k of inner(w, h, 5)) {
      expect(channels.slope[k]).toBeCloseTo(45, 3);
      for (const [name, value] of Object.entries(shades)) expect(channels[name as keyof TerrainFeatureSet][k]).toBeCloseTo(value, 3);
    }
    // At the border the mirrored smoothing folds the plane, so the slope drops there.
    const corner = channels.slope[0];
    expect(corner).toBeLessThan(40);
  });

  it("marks a narrow trough as a valley and a narrow crest as a ridge, in the relief too", () => {
    // The centre line x = 20.25 is itself a half-metre cell centre, which gets the full 0.4 m; the
    // cells 0.5 m to either side get 0.4 · (1 − 0.5 / 0.6) ≈ 0.067 m and the rest stay at 100.
    const trough = ground(w, h, (x) => 100 - 0.4 * Math.max(0, 1 - Math.abs(x - 20.25) / 0.6));
    const crest = ground(w, h, (x) => 100 + 0.4 * Math.max(0, 1 - Math.abs(x - 20.25) / 0.6));
    const t = computeTerrainFeatures(trough, w, h);
    const c = computeTerrainFeatures(crest, w, h);
    const at = 18 * w + 20;
    const away = 18 * w + 30;
    expect(t.fine_valley[at]).toBeGreaterThan(0.05);
    expect(t.fine_valley[at]).toBeGreaterThan(10 * t.fine_valley[away]);
    expect(t.fine_ridge[at]).toBeLessThan(t.fine_valley[at] / 4);
    // The crest is the trough mirrored about 100, which flips the sign of the curvature, so the
    // ridge of one must match the valley of the other up to rounding.
    expect(c.fine_ridge[at]).toBeCloseTo(t.fine_valley[at], 3);
    expect(t.lrm_3[at]).toBeLessThan(-0.05);
    expect(c.lrm_3[at]).toBeGreaterThan(0.05);
  });

  it("refuses a ground raster of the wrong size", () => {
    expect(() => computeTerrainFeatures(new Float32Array(4 * w * h - 1), w, h)).toThrow(RangeError);
  });
});

describe("ridgeValleyResponse", () => {
  it("answers non-negative strengths, the trough's on the valley side", () => {
    const size = 30;
    // A V-shaped fold with its floor at column 15. The surface bends only across the fold, so one
    // eigenvalue is positive there and the other about 0, which is why the ridge vanishes.
    const values = Float32Array.from({ length: size * size }, (_, k) => Math.abs((k % size) - 15) * 0.5);
    const [valley, ridge] = ridgeValleyResponse(values, size, size);
    for (let k = 0; k < values.length; k++) {
      expect(valley[k]).toBeGreaterThanOrEqual(0);
      expect(ridge[k]).toBeGreaterThanOrEqual(0);
    }
    const centre = 15 * size + 15;
    expect(valley[centre]).toBeGreaterThan(0.1);
    expect(ridge[centre]).toBeLessThan(1e-6);
    // A plane has no curvature at all away from the fold.
    expect(valley[15 * size + 5]).toBeLessThan(1e-4);
  });
});

describe("orientedLineMean", () => {
  it.each([
    [0, 21],
    [1, 23],
    [2, 15],
    [3, 23],
    [4, 21],
    [5, 23],
    [6, 15],
    [7, 23],
  ])("builds orientation %i of eight from %i distinct cells, symmetric about the centre", (a, count) => {
    // At 45° (a = 2) the line's ends reach ±10 · 0.707 = ±7.07 and round to ±7, leaving 15
    // diagonal cells against 21 along an axis.
    const offsets = lineOffsets((a * Math.PI) / 8);
    expect(offsets).toHaveLength(count);
    expect(new Set(offsets.map(String)).size).toBe(count);
    // Adding 0 turns −0 into 0; the matcher tells the two apart and would otherwise miss offsets
    // with a zero component.
    for (const [dr, dc] of offsets) expect(offsets).toContainEqual([-dr + 0, -dc + 0]);
    expect(offsets).toContainEqual([0, 0]);
  });

  it("answers 1 for a constant 1 where a whole line fits, and 8/15 at a corner", () => {
    const size = 30;
    const out = orientedLineMean(new Float32Array(size * size).fill(1), size, size, 8);
    expect(out[15 * size + 15]).toBeCloseTo(1, 6);
    // Ten cells from the north edge the north-south line still fits.
    expect(out[10 * size + 3]).toBeCloseTo(1, 6);
    // Cells outside add nothing but still count in the divisor. From the corner the 45° line keeps
    // 8 of its 15 cells, 0.533, which beats 11 of 21 along an axis, 0.524.
    expect(out[0]).toBeCloseTo(8 / 15, 6);
    expect(out[size * size - 1]).toBeCloseTo(8 / 15, 6);
  });

  it("favours the orientation of a line in the values", () => {
    const size = 41;
    const values = new Float32Array(size * size);
    for (let k = 0; k < size; k++) values[k * size + k] = 1;
    const out = orientedLineMean(values, size, size, 8);
    // The 45° line from the north-west to the south-east runs wholly along the diagonal.
    expect(out[20 * size + 20]).toBeCloseTo(1, 6);
    expect(out[20 * size + 30]).toBeLessThan(0.2);
  });
});

describe("normalizeChannels", () => {
  const cells = 4;
  // Listed in reverse, so a plane taken in the record's own key order would meet the wrong median.
  const channels = Object.fromEntries(
    manifest.channels.map((name, k) => [name, Float32Array.from([0, 0.1 * (k + 1), 65_520, -70_000])]).reverse(),
  );

  // In half precision 65,504 is the largest finite value, so 65,520 rounds to infinity and −70,000
  // to minus infinity; the clamp must still bring them to 5 and −5.
  it("answers the manifest's channels in its order, rounded to half precision, centred, scaled and clamped", () => {
    const planes = normalizeChannels(channels, manifest);
    expect(planes).toHaveLength(12);
    planes.forEach((plane, k) => {
      expect(plane).toBeInstanceOf(Float32Array);
      expect(plane).toHaveLength(cells);
      const median = manifest.median[k];
      const scale = manifest.scale[k];
      // Rounds at the same points as the code: the value to half, the difference to single, the
      // clamped quotient to single. The comparison is exact, so a rounding left out here could
      // fail it.
      const expected = (v: number) => Math.fround(Math.min(5, Math.max(-5, Math.fround(roundToFloat16(v) - median) / scale)));
      expect(plane[0]).toBe(expected(0));
      expect(plane[1]).toBe(expected(Math.fround(0.1 * (k + 1))));
      expect(plane[2]).toBe(5);
      expect(plane[3]).toBe(-5);
    });
  });

  it("gives a flat raster's values as (value in half precision − median) / scale", () => {
    const size = 12;
    const flat = computeTerrainFeatures(new Float32Array(4 * size * size).fill(250), size, size);
    const planes = normalizeChannels(flat, manifest);
    const slope = manifest.channels.indexOf("slope");
    const hs = manifest.channels.indexOf("hs_45");
    // The literals are the medians and scales expected of the manifest, so a model with others
    // fails here. Slope 0 gives −2.17 / 6.667 ≈ −0.325; sin 40° rounds to 1316/2048, one step
    // above the median 1315/2048, giving about 0.0057.
    expect(planes[slope][40]).toBe(Math.fround(-2.169921875 / 6.6669921875));
    expect(planes[hs][40]).toBe(Math.fround(Math.fround(roundToFloat16(flat.hs_45[40]) - 0.64208984375) / 0.0859375));
  });

  it("fails for a manifest naming a channel that is not computed", () => {
    const other = { ...manifest, channels: [...manifest.channels.slice(0, 11), "openness"] };
    expect(() => normalizeChannels(channels, other)).toThrow(`${UNKNOWN_CHANNEL}: openness`);
    // Plain objects inherit `toString`, so a bare lookup would find a function instead of
    // undefined; the own-property check is what rejects the name.
    expect(() => normalizeChannels(channels, { ...manifest, channels: ["toString", ...manifest.channels.slice(1)] })).toThrow(UNKNOWN_CHANNEL);
  });
});

describe("the groove in the channels", () => {
  afterAll(() => vi.unstubAllGlobals());

  // Cells of the 1 m grid on the fixture's path (dx = dy) and 7 Mercator metres off it, from 10 % to 90 % of the way.
  const [west, , , north] = utmTileBounds(FIXTURE_TILE.i, FIXTURE_TILE.j);
  const cellOf = (mx: number, my: number) => {
    const [x, y] = mercatorToUtm(mx, my);
    return Math.floor(north - y) * TILE_GRID + Math.floor(x - west);
  };
  // `off` moves 7 along each axis at right angles to the path, about 9.9 in a straight line.
  // Sample k = 20 has t = 0.5, the middle of the path.
  const samples = Array.from({ length: 41 }, (_, k) => {
    const t = 0.1 + (0.8 * k) / 40;
    const mx = FIXTURE_ORIGIN[0] + 240 * t;
    const my = FIXTURE_ORIGIN[1] + 240 * t;
    return { on: cellOf(mx, my), off: cellOf(mx + 7, my - 7) };
  });
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

  async function channelsOf(survey: "groove" | "flat"): Promise<TerrainFeatureSet> {
    serveLidarFixtures({ survey });
    const build = createGroundBuilder({ prepareDecoder: () => prepareLazDecoder() });
    const raster = await build(FIXTURE_TILE.i, FIXTURE_TILE.j, createScanStats(), () => undefined);
    return computeTerrainFeatures(raster.heights, TILE_GRID, TILE_GRID);
  }

  it("shows as fine valley and negative local relief along the diagonal, and not in the flat survey", async () => {
    const groove = await channelsOf("groove");
    const flat = await channelsOf("flat");
    const on = (c: TerrainFeatureSet, name: keyof TerrainFeatureSet) => samples.map(({ on }) => c[name][on]);
    const off = (c: TerrainFeatureSet, name: keyof TerrainFeatureSet) => samples.map(({ off }) => c[name][off]);

    expect(Math.min(...on(groove, "fine_valley"))).toBeGreaterThan(Math.max(...off(groove, "fine_valley")));
    expect(median(on(groove, "fine_valley"))).toBeGreaterThan(5 * median(off(groove, "fine_valley")));
    expect(median(on(groove, "lrm_3"))).toBeLessThan(-0.05);
    expect(Math.abs(median(off(groove, "lrm_3")))).toBeLessThan(0.01);

    // The flat survey is the control: the same cells must not stand out there, or the signal above
    // could come from the choice of cells instead of the groove.
    expect(median(on(flat, "fine_valley"))).toBeLessThan(2 * median(off(flat, "fine_valley")));
    expect(Math.abs(median(on(flat, "lrm_3")))).toBeLessThan(0.01);
    // Away from the path both surveys are the same ground.
    expect(median(off(groove, "slope"))).toBeCloseTo(median(off(flat, "slope")), 1);
  }, 60_000);
});
