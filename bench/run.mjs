// `npm run bench [name...]`: builds the benchmark page (bench/vite.config.ts), serves
// it on 127.0.0.1, runs every bench/*.bench.ts module (or the named ones) in headless
// Chromium and prints their figures. A missed goal is reported, not failed; a
// benchmark that throws makes the exit status 1.
import { build, runnerImport } from "vite";
import { fileURLToPath } from "node:url";
import { startServer } from "../scripts/server.mjs";

const here = fileURLToPath(new URL(".", import.meta.url));
const configFile = `${here}vite.config.ts`;
const only = process.argv.slice(2);

const { module: config } = await runnerImport(configFile);
const outDir = config.default.build.outDir;
await build({ configFile });
const { module: harness } = await runnerImport(`${here}../e2e/harness.ts`);
const { chromium } = await import("playwright-core");

const served = await startServer({ root: outDir });
const browser = await chromium.launch({ executablePath: harness.chromiumPath(), headless: true, args: harness.CHROMIUM_ARGS });
let failed = false;
try {
  const page = await browser.newPage();
  page.on("pageerror", (error) => console.error("page error:", error));
  await page.goto(`${served.url}/`);
  await page.waitForFunction(() => typeof window.runBenchmarks === "function");
  const results = await page.evaluate((names) => window.runBenchmarks(names), only);
  if (results.length === 0) console.log(`No benchmark matched ${only.join(", ")}`);
  for (const result of results) {
    console.log(`\n${result.name}`);
    if (result.error) {
      failed = true;
      console.log(`  failed: ${result.error}`);
      continue;
    }
    const width = Math.max(...Object.keys(result.figures).map((label) => label.length));
    for (const [label, ms] of Object.entries(result.figures)) {
      const goal = result.goals[label];
      const verdict = goal === undefined ? "" : `   goal < ${goal} ms: ${ms < goal ? "met" : "MISSED"}`;
      console.log(`  ${label.padEnd(width)}  ${ms.toFixed(0).padStart(6)} ms${verdict}`);
    }
  }
} finally {
  await browser.close();
  await served.close();
}
process.exit(failed ? 1 : 0);
