// One trail scan, as the worker runs it: check the box, read the model files and
// start the model, then tile by tile build the ground raster, the terrain channels
// and the model input, run the model and trace its lines away from ground the lidar
// did not measure; last rank the lines and answer with one result. Any failure ends
// the scan with one error message.
import type { LidarBox } from "./box";
import { rankCandidates, tileCandidates, type UnrankedCandidate } from "./candidates";
import { unmeasuredBorder } from "./coverage";
import { createScanStats, TILE_GRID, tilesCoveringBox } from "./ept";
import { inferTile } from "./inference";
import { createOnnxRunner, loadModelFiles, type ModelFiles, type ModelManifest, type ModelRunner } from "./model";
import type { TrailScanMessage, TrailScanRequest } from "./protocol";
import { trailScanStages, type TrailScanStages } from "./stages";

/** What a scan needs besides its request; tests hand in fakes. */
export interface TrailScanDeps {
  stages: TrailScanStages;
  loadModelFiles(): Promise<ModelFiles>;
  createRunner(manifest: ModelManifest, provider: string): Promise<ModelRunner>;
  now(): number;
}

/** Shown when a failure carries no message of its own. */
const SCAN_FAILED = "Trail scan failed";

const defaultDeps: TrailScanDeps = {
  stages: trailScanStages,
  loadModelFiles,
  createRunner: createOnnxRunner,
  now: () => performance.now(),
};

/** Runs one scan request, posting progress and then exactly one error or one result; never rejects. */
export async function runTrailScan(request: unknown, post: (message: TrailScanMessage) => void, deps: TrailScanDeps = defaultDeps): Promise<void> {
  let runner: ModelRunner | undefined;
  try {
    const { box, provider } = readRequest(request);
    const stats = createScanStats();
    const tiles = tilesCoveringBox(box);
    const progress = (stage: string) => post({ type: "progress", stage, bytes: stats.bytes });

    progress("Loading model");
    const { manifest, calibration } = await deps.loadModelFiles();
    runner = await deps.createRunner(manifest, provider);

    const { stages } = deps;
    const lines: UnrankedCandidate[] = [];
    for (const [index, tile] of tiles.entries()) {
      const of = `${index + 1}/${tiles.length}`;
      const ground = await stages.buildTileGround(tile.i, tile.j, stats, progress);

      progress(`Terrain ${of}`);
      let started = deps.now();
      const planes = stages.normalizeChannels(stages.computeTerrainFeatures(ground.heights, TILE_GRID, TILE_GRID), manifest);
      stats.featureMs += deps.now() - started;

      progress(`Model ${of}`);
      started = deps.now();
      const logits = await inferTile(planes, TILE_GRID, manifest, runner);
      stats.inferenceMs += deps.now() - started;

      progress(`Lines ${of}`);
      started = deps.now();
      const blocked = unmeasuredBorder(ground.measured, TILE_GRID);
      lines.push(...tileCandidates(logits, TILE_GRID, manifest.context, tile, calibration, stages, blocked));
      stats.postMs += deps.now() - started;
    }

    const started = deps.now();
    const features = rankCandidates(lines);
    stats.postMs += deps.now() - started;
    post({ type: "result", box, candidates: { type: "FeatureCollection", features }, stats });
  } catch (error) {
    post({ type: "error", message: errorMessage(error) });
  } finally {
    runner?.dispose();
  }
}

// --- private helpers ---

// A malformed request becomes a box the check refuses, so it gets the box's message.
function readRequest(request: unknown): { box: LidarBox; provider: string } {
  const value = request as Partial<TrailScanRequest> | null;
  const box = Array.isArray(value?.box) && value.box.length === 4 ? ([...value.box] as LidarBox) : ([NaN, NaN, NaN, NaN] as LidarBox);
  const provider = typeof value?.provider === "string" ? value.provider : "wasm";
  return { box, provider };
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || SCAN_FAILED;
  return typeof error === "string" && error ? error : SCAN_FAILED;
}
