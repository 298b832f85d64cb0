// `node tools/trail-model/evaluate.mjs TEST_DIR`: evaluates the shipped trail model in
// Chromium (see evaluate.ts) on the survey files of TEST_DIR (make_data.py with
// --keep-surveys); exits 1 when a goal is missed. The modules load through a Vite
// server's module runner, which stays open for their own later imports.
import { createServer } from "vite";

const testDir = process.argv[2];
if (!testDir) throw new Error("Usage: evaluate.mjs TEST_DIR");
const server = await createServer({ configFile: false, root: new URL("../../", import.meta.url).pathname, logLevel: "warn", server: { middlewareMode: true, ws: false }, appType: "custom" });
let met;
try {
  const module = await server.ssrLoadModule(new URL("./evaluate.ts", import.meta.url).pathname);
  met = await module.evaluate(testDir);
} finally {
  await server.close();
}
process.exit(met ? 0 : 1);
