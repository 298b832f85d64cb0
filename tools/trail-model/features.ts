// Model input of synthetic survey tiles in Node: each survey file becomes the twelve
// normalised planes, computed by the app's own terrain channels and normalisation
// from the fused ground raster, written as 12 × 1,128 × 1,128 single-precision values.
import { readFileSync, writeFileSync } from "node:fs";
import { computeTerrainFeatures, normalizeChannels } from "../../src/lidar/channels";
import { TILE_GRID } from "../../src/lidar/ept";
import type { ModelManifest } from "../../src/lidar/model";
import { readSurvey, surveyGround } from "./survey";

// The normalisation the app reads from its manifest.
const manifest = JSON.parse(readFileSync(new URL("../../public/lidar/manifest.json", import.meta.url), "utf8")) as Pick<ModelManifest, "channels" | "median" | "scale">;

/** Writes the planes of each survey file to the paired output file. */
export function writeModelInputs(pairs: [survey: string, planes: string][]): void {
  for (const [input, output] of pairs) {
    const tile = readSurvey(readFileSync(input));
    const planes = normalizeChannels(computeTerrainFeatures(surveyGround(tile), TILE_GRID, TILE_GRID), manifest);
    const out = new Float32Array(planes.length * TILE_GRID * TILE_GRID);
    planes.forEach((plane, k) => out.set(plane, k * TILE_GRID * TILE_GRID));
    writeFileSync(output, out);
  }
}
