/*
 * Runs whole scans through runTrailScan with a fake model and clock, mostly with fake stages too,
 * and checks the messages posted; cell positions and ranking are then tested directly. The trail
 * function given to fakeStages becomes ±5 in the first channel, echoRunner hands that channel back
 * as logits, and the simple line tools turn them into paths, so a drawn line can be followed to
 * exact end cells. Manifest, calibration and box are built once at load and shared, while each
 * scan gets its own dependencies and clock.
 */
import { readFileSync } from "node:fs";
import proj4 from "proj4";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LidarBox } from "./box";
import { cellCentre, MAX_COORDINATES, rankCandidates, type UnrankedCandidate } from "./candidates";
import { addScanSource, prepareLazDecoder, TILE_GRID } from "./ept";
import { calibrateScore, parseModelManifest, parseScoreCalibration, type ModelRunner } from "./model";
import { servedModel } from "../../scripts/lidarAssets";
import { runTrailScan, type TrailScanDeps } from "./pipeline";
import { fromUtm, UTM15_DEFINITION } from "./projection";
import type { TrailScanMessage, TrailScanResult } from "./protocol";
import { createTrailScanStages, type RasterCell, type TrailScanStages } from "./stages";

const shipped = (name: string): unknown => JSON.parse(readFileSync(new URL(`../../public/lidar/${name}`, import.meta.url), "utf8"));
const manifest = parseModelManifest(servedModel().manifest);
const calibration = parseScoreCalibration(shipped("calibration.json"));

/**
 * The forward direction goes from longitude and latitude to UTM metres, so the inverse method lets
 * test boxes be written in metres; the one below is 400 m on each side.
 */
const inverse = proj4("EPSG:4326", UTM15_DEFINITION);
// A box inside scan tile (690, 4952) only.
const oneTileBox = [...inverse.inverse([690_300, 4_952_300]), ...inverse.inverse([690_700, 4_952_700])] as LidarBox;

// Line tools good enough for masks of horizontal runs: parts by 8-neighbourhood, no thinning,
// each row's runs traced west to east, paths simplified to their ends.
const lineTools: Pick<TrailScanStages, "labelComponents" | "thinSkeleton" | "traceSkeleton" | "simplifyTracedLine"> = {
  labelComponents: (mask, w, h, _eight, visit) => {
    const seen = new Uint8Array(w * h);
    for (let start = 0; start < mask.length; start++) {
      if (!mask[start] || seen[start]) continue;
      const part = [start];
      seen[start] = 1;
      for (let q = 0; q < part.length; q++) {
        const r = Math.floor(part[q] / w);
        const c = part[q] % w;
        for (let dr = -1; dr <= 1; dr++) {
          for (let dc = -1; dc <= 1; dc++) {
            const rr = r + dr;
            const cc = c + dc;
            const k = rr * w + cc;
            // The column bounds are needed as well as the row bounds: at cc = −1 the index k would
            // point to the last cell of the row before.
            if (rr >= 0 && rr < h && cc >= 0 && cc < w && mask[k] && !seen[k]) {
              seen[k] = 1;
              part.push(k);
            }
          }
        }
      }
      visit(part);
    }
  },
  thinSkeleton: (mask) => mask.slice(),
  traceSkeleton: (skeleton, w, h) => {
    const paths: RasterCell[][] = [];
    for (let r = 0; r < h; r++) {
      let run: RasterCell[] = [];
      // The extra column c = w holds no cell; it closes a run that reaches the east edge.
      for (let c = 0; c <= w; c++) {
        if (c < w && skeleton[r * w + c]) run.push([r, c]);
        else {
          if (run.length >= 2) paths.push(run);
          run = [];
        }
      }
    }
    return paths;
  },
  simplifyTracedLine: (path) => (path.length <= 2 ? path : [path[0], path[path.length - 1]]),
};

/** Stages over a synthetic tile whose first channel marks the trail cells with +5 and the rest with -5; lidar measured the `measured` cells (all by default). */
function fakeStages(trail: (row: number, column: number) => boolean, measured: (row: number, column: number) => boolean = () => true): TrailScanStages {
  return {
    ...lineTools,
    // The first progress call falls between the two additions, so it reports 1,500,000 bytes and
    // the messages after this step 6,500,000. The sources are expected in the order of these
    // calls.
    buildTileGround: async (_i, _j, stats, progress) => {
      addScanSource(stats, "WI_Clark_2018");
      stats.bytes += 1_500_000;
      progress("WI_Clark_2018 1/1");
      addScanSource(stats, "USGS_3DEP_DEM");
      stats.bytes += 5_000_000;
      const cells = Uint8Array.from({ length: TILE_GRID * TILE_GRID }, (_, k) => (measured(Math.floor(k / TILE_GRID), k % TILE_GRID) ? 1 : 0));
      return { heights: new Float32Array(4 * TILE_GRID * TILE_GRID), measured: cells };
    },
    computeTerrainFeatures: (_ground, w, h) => Object.fromEntries(manifest.channels.map((name) => [name, new Float32Array(w * h)])),
    normalizeChannels: (channels, m) => {
      const planes = m.channels.map((name) => channels[name]);
      planes[0] = Float32Array.from({ length: TILE_GRID * TILE_GRID }, (_, k) => (trail(Math.floor(k / TILE_GRID), k % TILE_GRID) ? 5 : -5));
      return planes;
    },
  };
}

/** A model that answers its first input channel as the logits. */
function echoRunner(): ModelRunner & { disposed: boolean } {
  const runner = {
    disposed: false,
    run: async (input: Float32Array, dims: readonly number[]) => input.slice(0, dims[2] * dims[3]),
    dispose: () => void (runner.disposed = true),
  };
  return runner;
}

function deps(stages: TrailScanStages, runner: ModelRunner = echoRunner()): TrailScanDeps & { loadModelFiles: ReturnType<typeof vi.fn> } {
  let clock = 0;
  return {
    stages,
    loadModelFiles: vi.fn(async () => ({ manifest, calibration })),
    createRunner: async () => runner,
    // Each reading moves the clock on by 10, so the time between two successive readings is 10 ms
    // on a machine of any speed.
    now: () => (clock += 10),
  };
}

async function scan(request: unknown, scanDeps: TrailScanDeps): Promise<TrailScanMessage[]> {
  const messages: TrailScanMessage[] = [];
  // The clone fixes each message as it was when posted; without it, an object changed later in the
  // scan would show its final state here.
  await runTrailScan(request, (message) => messages.push(structuredClone(message)), scanDeps);
  return messages;
}

afterEach(() => vi.unstubAllGlobals());

describe("runTrailScan", () => {
  // The long box measures 4.5 km by 0.4 km on the UTM grid, 1.8 square kilometres against the 2.59
  // of a square mile, so its side and not its area is over the limit. The last two rows cover
  // requests of the wrong shape.
  it.each([
    ["a box over the limit", { box: [-90.7, 44.6, -90.5, 44.8], provider: "webgpu" }, "Box exceeds 1 square mile"],
    ["a box with a long side", { box: [...inverse.inverse([690_000, 4_952_000]), ...inverse.inverse([694_500, 4_952_400])], provider: "webgpu" }, "Box side exceeds 4 km"],
    ["no request", null, "Invalid box"],
    ["a box that is no list", { box: "690,4952", provider: "webgpu" }, "Invalid box"],
  ])("answers %s with one error before any download", async (_case, request, message) => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    const scanDeps = deps(fakeStages(() => false));
    expect(await scan(request, scanDeps)).toEqual([{ type: "error", message }]);
    expect(scanDeps.loadModelFiles).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });

  it("ends with the ground step's message when the lidar bucket fails, rather than a made-up result", async () => {
    // The model files come from the injected loadModelFiles and not from fetch, so the 404 first
    // meets the real ground step, whose message names the lidar path.
    vi.stubGlobal("fetch", vi.fn(async () => new Response("missing", { status: 404 })));
    const runner = echoRunner();
    const stages = createTrailScanStages({ prepareDecoder: () => prepareLazDecoder() });
    const messages = await scan({ box: oneTileBox, provider: "webgpu" }, deps(stages, runner));
    expect(messages).toEqual([
      { type: "progress", stage: "Loading model", bytes: 0 },
      { type: "error", message: "HTTP 404: /usgs-lidar-public/WI_Clark_2018/ept.json" },
    ]);
    // The runner already exists when the ground step fails, so it has to be released although no
    // window was run.
    expect(runner.disposed).toBe(true);
  });

  it("passes the failure of a step through as the scan's one error", async () => {
    const runner = echoRunner();
    runner.run = async () => {
      throw new Error("GPU device lost");
    };
    const messages = await scan({ box: oneTileBox, provider: "webgpu" }, deps(fakeStages(() => false), runner));
    expect(messages.at(-1)).toEqual({ type: "error", message: "GPU device lost" });
    expect(messages.filter((m) => m.type !== "progress")).toHaveLength(1);
    expect(runner.disposed).toBe(true);
  });

  it("answers progress, then one result with the received box, the traced candidates and the statistics", async () => {
    // A 500 m trail along row 500, a 5-cell speck, and a line in the margin that is only context.
    const trail = (r: number, c: number) => (r === 500 && c >= 100 && c < 600) || (r === 800 && c >= 900 && c < 905) || (r === 20 && c >= 100 && c < 600);
    const runner = echoRunner();
    const messages = await scan({ box: oneTileBox, provider: "webgpu" }, deps(fakeStages(trail), runner));

    expect(messages.filter((m) => m.type === "progress")).toEqual([
      { type: "progress", stage: "Loading model", bytes: 0 },
      { type: "progress", stage: "WI_Clark_2018 1/1", bytes: 1_500_000 },
      { type: "progress", stage: "Terrain 1/1", bytes: 6_500_000 },
      { type: "progress", stage: "Model 1/1", bytes: 6_500_000 },
      { type: "progress", stage: "Lines 1/1", bytes: 6_500_000 },
    ]);
    const result = messages.at(-1) as TrailScanResult;
    expect(result.type).toBe("result");
    expect(result.box).toEqual(oneTileBox);
    expect(result.stats).toMatchObject({ bytes: 6_500_000, featureMs: 10, inferenceMs: 10, postMs: 20, sources: ["WI_Clark_2018", "USGS_3DEP_DEM"] });

    expect(result.candidates.features).toHaveLength(1);
    const [line] = result.candidates.features;
    // The run covers columns 100 to 599: 500 cells with 499 steps of 1 m between their centres,
    // hence the length. Its logits are 5 throughout, and so is the score.
    expect(line.properties).toEqual({ rank: 1, score: 5, calibrated: calibrateScore(5, calibration), length: 499 });
    expect(line.geometry.coordinates).toEqual([cellCentre({ i: 690, j: 4952 }, [500, 100]), cellCentre({ i: 690, j: 4952 }, [500, 599])]);
    // The raw path keeps the 500 traced cells, while the geometry above is simplified to its two
    // ends.
    expect(line.rawCoordinates).toHaveLength(500);
    expect(runner.disposed).toBe(true);
  });
});

describe("runTrailScan where the lidar has no ground returns", () => {
  const tile = { i: 690, j: 4952 };
  const lines = async (trail: (r: number, c: number) => boolean, measured: (r: number, c: number) => boolean) => {
    const result = (await scan({ box: oneTileBox, provider: "webgpu" }, deps(fakeStages(trail, measured)))).at(-1) as TrailScanResult;
    return result.candidates.features.map((f) => f.geometry.coordinates);
  };

  // With returns up to column 599, column 607 is the first more than 7 m away, and the line ends
  // 25 columns before it, at 582. In the hole, columns 407 to 432 are more than 7 m from the
  // returns at 399 and 440, so the pieces end at 407 − 25 = 382 and restart at 432 + 25 = 457.
  // With returns every 5 m, a cell is at most 2 rows and 2 columns from one, about 2.8 m.
  it.each([
    // Returns west of column 600: cells from 607 on have none within 7 m; lines stop 24 m before them.
    ["stops a line 17 m inside the last returns", (c: number) => c < 600, [[cellCentre(tile, [500, 100]), cellCentre(tile, [500, 582])]]],
    // A returnless square of 40 m in the measured ground, columns 400 to 439, cuts the line in two.
    ["cuts a line around a hole without returns", (c: number, r: number) => !(c >= 400 && c < 440 && r >= 480 && r < 520), [[cellCentre(tile, [500, 100]), cellCentre(tile, [500, 382])], [cellCentre(tile, [500, 457]), cellCentre(tile, [500, 899])]]],
    // One return every 5 m in both directions is measured ground throughout.
    ["keeps a line over sparse returns", (c: number, r: number) => c % 5 === 0 && r % 5 === 0, [[cellCentre(tile, [500, 100]), cellCentre(tile, [500, 899])]]],
    ["draws nothing where no cell has a return", () => false, []],
  ])("%s", async (_case, measured, expected) => {
    // The cases above take the column first, whereas fakeStages passes the row first, so the
    // arguments are swapped here.
    const found = await lines((r, c) => r === 500 && c >= 100 && c < 900, (r, c) => measured(c, r));
    // Candidates arrive by rank, where the longer eastern piece can precede the western one, so
    // they are sorted by the longitude of their first point.
    expect(found.sort((a, b) => a[0][0] - b[0][0])).toEqual(expected);
  });
});

describe("candidate lines", () => {
  it("places a cell's centre in the tile's UTM grid", () => {
    // The tile starts at easting 690,000 and has a margin of 64 cells of 1 m: 690,000 − 64 + 0.5 =
    // 689,936.5. Rows count southwards from the north edge, 4,953,000 + 64 − 0.5 = 4,953,063.5, so
    // row 1127 lies 1127 m further south.
    expect(cellCentre({ i: 690, j: 4952 }, [0, 0])).toEqual(fromUtm([689_936.5, 4_953_063.5]));
    expect(cellCentre({ i: 690, j: 4952 }, [1127, 1127])).toEqual(fromUtm([691_063.5, 4_951_936.5]));
  });

  const line = (calibrated: number, score: number, length: number, points = 2): UnrankedCandidate => ({
    type: "Feature",
    geometry: { type: "LineString", coordinates: Array.from({ length: points }, (_, k) => [-90 + k / 1e5, 45] as [number, number]) },
    properties: { score, calibrated, length },
  });

  it("ranks by confidence, then score, then length", () => {
    // The line of score 4 and length 5 must come before the one of score 3 and length 50: length
    // decides between equal scores.
    const ranked = rankCandidates([line(0.3, 3, 10), line(0.6, 1, 10), line(0.3, 3, 50), line(0.3, 4, 5)]);
    expect(ranked.map((c) => [c.properties.rank, c.properties.calibrated, c.properties.score, c.properties.length])).toEqual([
      [1, 0.6, 1, 10],
      [2, 0.3, 4, 5],
      [3, 0.3, 3, 50],
      [4, 0.3, 3, 10],
    ]);
  });

  it("keeps the best lines within what one saved run holds", () => {
    expect(rankCandidates(Array.from({ length: 10_050 }, (_, k) => line(k / 20_000, 1, 1)))).toHaveLength(10_000);
    // The first line leaves room for one point. The second needs 3 and is passed over without
    // ending the selection, so the third, with 1 point, still fits and fills the limit exactly.
    const big = rankCandidates([line(0.9, 1, 1, MAX_COORDINATES - 1), line(0.8, 1, 1, 3), line(0.7, 1, 1, 1)]);
    expect(big.map((c) => c.properties.calibrated)).toEqual([0.9, 0.7]);
  });
});
