// `node tools/trail-model/calibrate.mjs SURVEY_DIR`: refits public/lidar/calibration.json
// to the shipped model (see calibrate.ts) from the survey files of SURVEY_DIR
// (make_data.py with --keep-surveys, seeds used neither in training nor in the evaluation).
import { createServer } from "vite";

const surveyDir = process.argv[2];
if (!surveyDir) throw new Error("Usage: calibrate.mjs SURVEY_DIR");
const root = new URL("../../", import.meta.url).pathname;
const server = await createServer({ configFile: false, root, logLevel: "warn", server: { middlewareMode: true, ws: false }, appType: "custom" });
try {
  const module = await server.ssrLoadModule(new URL("./calibrate.ts", import.meta.url).pathname);
  await module.calibrate(surveyDir, `${root}public/lidar/calibration.json`);
} finally {
  await server.close();
}
