/*
 * Drives one whole trail scan through the real raster steps, with served survey fixtures for input
 * and a simple threshold in place of the neural network. The steps are wrapped in recorders that
 * write to one shared list, so after the run the list gives both the order of the calls and the
 * raster sizes passed between them. The messages sent during the run are collected as well; the
 * last one holds the found line, which is measured against the known diagonal of the fixture
 * square.
 */
import { readFileSync } from "node:fs";
import proj4 from "proj4";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LidarBox } from "./box";
import { prepareLazDecoder, TILE_GRID } from "./ept";
import { FIXTURE_ORIGIN, serveLidarFixtures } from "./fixtureServer";
import { GROUND_GRID } from "./ground";
import { calibrateScore, parseModelManifest, parseScoreCalibration, type ModelRunner } from "./model";
import { servedModel } from "../../scripts/lidarAssets";
import { runTrailScan } from "./pipeline";
import type { TrailScanMessage, TrailScanResult } from "./protocol";
import { createTrailScanStages, type TrailScanStages } from "./stages";

/**
 * Resolved against this module's own address, so the working directory of the test run doesn't
 * matter. The `unknown` result has to pass through a parser before use.
 */
const shipped = (name: string): unknown => JSON.parse(readFileSync(new URL(`../../public/lidar/${name}`, import.meta.url), "utf8"));
const manifest = parseModelManifest(servedModel().manifest);
const calibration = parseScoreCalibration(shipped("calibration.json"));

afterEach(() => vi.unstubAllGlobals());

/** The steps, each call noted with the sizes it was given and answered. */
function recorded(stages: TrailScanStages) {
  // All wrappers push here once their step has returned, so the list is in order of completion and
  // a step that throws leaves no entry.
  const calls: { step: string; given: number[]; answered: number[] }[] = [];
  const note = (step: string, given: number[], answered: number[]) => calls.push({ step, given, answered });
  const wrapped: TrailScanStages = {
    buildTileGround: async (i, j, stats, progress) => {
      const ground = await stages.buildTileGround(i, j, stats, progress);
      note("buildTileGround", [i, j], [ground.heights.length, ground.measured.length]);
      return ground;
    },
    computeTerrainFeatures: (ground, w, h) => {
      const channels = stages.computeTerrainFeatures(ground, w, h);
      note("computeTerrainFeatures", [ground.length, w, h], Object.values(channels).map((c) => c.length));
      return channels;
    },
    normalizeChannels: (channels, m) => {
      const planes = stages.normalizeChannels(channels, m);
      note("normalizeChannels", [Object.keys(channels).length], planes.map((p) => p.length));
      return planes;
    },
    thinSkeleton: (mask, w, h) => {
      const out = stages.thinSkeleton(mask, w, h);
      note("thinSkeleton", [mask.length, w, h], [out.length]);
      return out;
    },
    // The visitor is handed on unwrapped and the note follows the call, so a step run from inside
    // `visit` would be listed before `labelComponents`.
    labelComponents: (mask, w, h, eight, visit) => {
      stages.labelComponents(mask, w, h, eight, visit);
      note("labelComponents", [mask.length, w, h], []);
    },
    traceSkeleton: (skeleton, w, h) => {
      const paths = stages.traceSkeleton(skeleton, w, h);
      note("traceSkeleton", [skeleton.length, w, h], [paths.length]);
      return paths;
    },
    simplifyTracedLine: (path, tolerance) => {
      const out = stages.simplifyTracedLine(path, tolerance);
      note("simplifyTracedLine", [path.length], [out.length]);
      return out;
    },
  };
  return { calls, wrapped };
}

// The synthetic surveys' square, 1 Mercator metre inside its edges, as a box in degrees.
const mercator = proj4("EPSG:4326", "EPSG:3857");
/**
 * South-west corner, then north-east, each as longitude and latitude. The offsets 1 and 239 keep
 * the box inside the 240 m square.
 */
const box = [...mercator.inverse([FIXTURE_ORIGIN[0] + 1, FIXTURE_ORIGIN[1] + 1]), ...mercator.inverse([FIXTURE_ORIGIN[0] + 239, FIXTURE_ORIGIN[1] + 239])] as LidarBox;

/** A stand-in for the trail model: it reads the normalised fine-valley plane and calls a cell a trail above 0.3. */
function valleyModel(): ModelRunner & { dims: number[][] } {
  const index = manifest.channels.indexOf("fine_valley");
  const dims: number[][] = [];
  return {
    dims,
    run: async (input, d) => {
      // Copied, so the record stays as it was even if the caller reuses its array.
      dims.push([...d]);
      // A failure here throws inside the scan. NaN fails too, since both comparisons are false for
      // it.
      expect(input.every((v) => v >= -5 && v <= 5)).toBe(true);
      const cells = d[2] * d[3];
      // The planes lie one after another in the manifest's order. With 512 × 512 windows, plane
      // `index` starts at index × 262,144; a value of 0.8 there becomes 0.5, and 0.3 becomes 0.
      return Float32Array.from(input.subarray(index * cells, (index + 1) * cells), (v) => v - 0.3);
    },
    dispose: () => undefined,
  };
}

describe("a trail scan over the groove survey", () => {
  it("runs the steps in order on rasters of the tile's sizes and finds the path on the diagonal", async () => {
    serveLidarFixtures({ survey: "groove" });
    const { calls, wrapped } = recorded(createTrailScanStages({ prepareDecoder: () => prepareLazDecoder() }));
    const model = valleyModel();
    const messages: TrailScanMessage[] = [];
    // Cloning each message keeps it as it was when sent, and throws on content such as functions
    // that could not be posted from a worker either.
    await runTrailScan({ box, provider: "webgpu" }, (message) => messages.push(structuredClone(message)), {
      stages: wrapped,
      loadModelFiles: async () => ({ manifest, calibration }),
      createRunner: async () => model,
      now: () => performance.now(),
    });

    expect(messages.filter((m) => m.type === "progress").map((m) => m.type === "progress" && m.stage)).toEqual([
      "Loading model",
      ...Array.from({ length: 8 }, (_, k) => `WI_Clark_2018 ${k + 1}/8`),
      "Terrain 1/1",
      "Model 1/1",
      "Lines 1/1",
    ]);

    const steps = calls.map((call) => call.step);
    // Counts from the first to the last simplification, so another step in between makes the lists
    // differ. With no simplification at all this gives -1 + 1 + 1 = 1, and the comparison fails as
    // well.
    const simplified = steps.lastIndexOf("simplifyTracedLine") - steps.indexOf("simplifyTracedLine") + 1;
    expect(steps).toEqual([
      "buildTileGround",
      "computeTerrainFeatures",
      "normalizeChannels",
      "labelComponents",
      "thinSkeleton",
      "traceSkeleton",
      ...Array.from({ length: simplified }, () => "simplifyTracedLine"),
    ]);
    const cells = TILE_GRID * TILE_GRID;
    expect(calls[0]).toEqual({ step: "buildTileGround", given: [690, 4952], answered: [GROUND_GRID * GROUND_GRID, TILE_GRID * TILE_GRID] });
    // The ground raster has 0.5 m cells, while the width and height passed with it count 1 m
    // cells.
    expect(calls[1]).toEqual({ step: "computeTerrainFeatures", given: [GROUND_GRID * GROUND_GRID, TILE_GRID, TILE_GRID], answered: Array(12).fill(cells) });
    expect(calls[2].answered).toEqual(Array(12).fill(cells));
    // Labelling, thinning and tracing get rasters of the full tile, so the model's windows are
    // joined before them.
    for (const call of calls.slice(3, 6)) expect(call.given).toEqual([cells, TILE_GRID, TILE_GRID]);
    // Windows of 512 cells overlapping by 64 cover 1,128 cells in three per axis.
    expect(model.dims).toEqual(Array(9).fill([1, 12, 512, 512]));

    const result = messages.at(-1) as TrailScanResult;
    expect(result.type).toBe("result");
    expect(result.box).toEqual(box);
    expect(result.stats).toMatchObject({ nodes: 8, sources: ["WI_Clark_2018", "USGS_3DEP_DEM"] });
    expect(result.stats.bytes).toBeGreaterThan(1_500_000);
    expect(result.stats.featureMs).toBeGreaterThan(0);

    expect(result.candidates.features).toHaveLength(1);
    const [line] = result.candidates.features;
    expect(line.properties.rank).toBe(1);
    // Recomputed from the score in the result, so the two properties must agree exactly.
    expect(line.properties.calibrated).toBe(calibrateScore(line.properties.score, calibration));
    // The path runs about 241 m on the ground across the square; its line keeps about 17 m
    // inside the square's returns on either axis, some 24 m from each corner along the diagonal.
    expect(line.properties.length).toBeGreaterThan(180);
    expect(line.rawCoordinates!.length).toBeGreaterThan(line.geometry.coordinates.length);
    const offsets = line.rawCoordinates!.map((lngLat) => {
      const [x, y] = mercator.forward(lngLat);
      return [x - FIXTURE_ORIGIN[0], y - FIXTURE_ORIGIN[1]];
    });
    // Distance from the diagonal in Mercator metres: the point (100, 102) lies 2 / √2 ≈ 1.41 off
    // it.
    for (const [dx, dy] of offsets) expect(Math.abs(dx - dy) / Math.SQRT2).toBeLessThan(2);
    // Position along the diagonal as a coordinate on either axis, so (100, 102) gives 101. Sorting
    // makes the check independent of the direction in which the line was traced.
    const along = offsets.map(([dx, dy]) => (dx + dy) / 2).sort((a, b) => a - b);
    // The square spans 240 mercator metres (170 m on the ground) along either axis.
    expect(along[0]).toBeLessThan(35);
    // The same 35 m margin as at the other end: 240 - 35 = 205.
    expect(along.at(-1)).toBeGreaterThan(205);
  }, 60_000);
});
