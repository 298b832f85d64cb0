// The app's trail scan (`runTrailScan` with the shipped model files and the ONNX
// runtime) over either a synthetic survey file, whose ground raster the app's own
// binning and fusion build, or the lidar services, which the driver answers.
import { createOnnxRunner, loadModelFiles } from "../../../src/lidar/model";
import { runTrailScan } from "../../../src/lidar/pipeline";
import type { LidarBox } from "../../../src/lidar/box";
import type { TrailScanMessage } from "../../../src/lidar/protocol";
import { trailScanStages } from "../../../src/lidar/stages";
import { readSurvey, surveyGroundRaster } from "../survey";

export interface EvaluationScan {
  /** The scan request; the provider "wasm" measures the runtime on the processor. */
  request: { box: LidarBox; provider: string };
  /** Address of a survey file standing in for the tile's downloads; none for the lidar services. */
  survey?: string;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener("message", (event: MessageEvent<EvaluationScan>) => {
  const { request, survey } = event.data;
  const stages = survey
    ? {
        ...trailScanStages,
        buildTileGround: async () => surveyGroundRaster(readSurvey(new Uint8Array(await (await fetch(survey)).arrayBuffer()))),
      }
    : trailScanStages;
  void runTrailScan(request, (message: TrailScanMessage) => scope.postMessage(message), {
    stages,
    loadModelFiles,
    createRunner: createOnnxRunner,
    now: () => performance.now(),
  });
});
