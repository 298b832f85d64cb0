// Fit of the score calibration to the shipped model: the app's scan pipeline in
// Chromium over synthetic calibration tiles (seeds of their own), for every candidate
// line its raw score and the share of its length within 3 m of a known trail, and the
// monotone least-squares fit of that share over the score, written as calibration.json.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { calibrateScore, parseScoreCalibration } from "../../src/lidar/model";
import { densify, distribution, MATCH_M, openScanPage, pointIndex, scan, toTile } from "./evaluate.ts";
import { endingAtOne, fitCalibration, type Sample } from "./isotonic";
import { readSurvey } from "./survey";

/** The calibration file holds seven steps: six as pairs of points, the last as one. */
const STEPS = 7;

/** Scans the survey files in `surveyDir`, fits the calibration and writes it to `outFile`. */
export async function calibrate(surveyDir: string, outFile: string): Promise<void> {
  const { page, surveys, close } = await openScanPage(surveyDir);
  const samples: Sample[] = [];
  try {
    console.log("Calibration tiles (seeds used neither in training nor in the evaluation):");
    for (const name of surveys) {
      const tile = readSurvey(new Uint8Array(readFileSync(join(surveyDir, name))));
      const nearTrail = pointIndex(tile.header.trails.flatMap((t) => densify(t.path)));
      const result = await scan(page, `/surveys/${name}`);
      for (const line of result.candidates.features) {
        const points = densify(line.geometry.coordinates.map(([lon, lat]) => toTile(lon, lat)));
        const share = points.filter(nearTrail).length / Math.max(1, points.length);
        // Weighted by length: a step's value is then the share of its lines' length on a trail.
        samples.push({ x: line.properties.score, y: share, weight: Math.max(1, line.properties.length) });
      }
      console.log(`  seed ${tile.header.seed}: ${result.candidates.features.length} candidates`);
    }
  } finally {
    await close();
  }
  if (samples.length < STEPS) throw new Error(`Only ${samples.length} candidates, too few to calibrate`);
  // Thirteen points, as the calibration file holds: no step below the last of a single score.
  const fitted = fitCalibration(samples, STEPS, true);
  const calibration = parseScoreCalibration(endingAtOne(fitted));
  writeFileSync(outFile, `${JSON.stringify(calibration, null, 2)}\n`);
  writeFileSync(join(surveyDir, "calibration-samples.json"), `${JSON.stringify(samples)}\n`);
  const scores = samples.map((s) => s.x);
  console.log(`  ${samples.length} candidates, scores ${Math.min(...scores).toFixed(2)} to ${Math.max(...scores).toFixed(2)}; share within ${MATCH_M} m: ${distribution(samples.map((s) => s.y))}`);
  console.log(`  fitted points (score → share):`);
  calibration.x.forEach((x, k) => console.log(`    ${x.toFixed(3)} → ${calibration.y[k].toFixed(3)}`));
  if (fitted.y.at(-1)! < 1) console.log(`  top step held at 1, its lines' share within ${MATCH_M} m being ${fitted.y.at(-1)!.toFixed(3)}`);
  console.log(`  calibrated values of these candidates: ${distribution(samples.map((s) => calibrateScore(s.x, calibration)))}`);
  console.log(`  written to ${outFile}`);
}
