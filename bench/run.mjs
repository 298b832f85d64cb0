// `npm run bench [name...]`: builds the benchmark page (bench/vite.config.ts), serves
// it on 127.0.0.1, runs every bench/*.bench.ts module (or the named ones) in headless
// Chromium and prints their figures. A module that exports `profile = "disk"` runs in
// a browser with a user-data folder of its own, whose storage is on disk as on a
// user's device; the others run in a fresh context, whose storage is in memory. A
// missed goal is reported, not failed; a benchmark that throws makes the exit status 1.
import { build, runnerImport } from "vite";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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
const launchOptions = { executablePath: harness.chromiumPath(), headless: true, args: harness.CHROMIUM_ARGS };
const browser = await chromium.launch(launchOptions);
const profileDir = mkdtempSync(join(tmpdir(), "ridgewick-bench-profile-"));
let onDisk;
let failed = false;

/** A page of the benchmark build, ready to run benchmarks. */
async function benchPage(context) {
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error));
  await page.goto(`${served.url}/`);
  await page.waitForFunction(() => typeof window.runBenchmarks === "function");
  return page;
}

try {
  const page = await benchPage(await browser.newContext());
  const names = await page.evaluate(() => window.benchNames());
  const chosen = only.length > 0 ? names.filter((name) => only.includes(name)) : names;
  const diskNames = [];
  for (const name of chosen) if ((await page.evaluate((n) => window.benchProfile(n), name)) === "disk") diskNames.push(name);
  const results = [];
  const memoryNames = chosen.filter((name) => !diskNames.includes(name));
  if (memoryNames.length > 0) results.push(...(await page.evaluate((list) => window.runBenchmarks(list), memoryNames)));
  if (diskNames.length > 0) {
    onDisk = await chromium.launchPersistentContext(profileDir, launchOptions);
    const diskPage = await benchPage(onDisk);
    results.push(...(await diskPage.evaluate((list) => window.runBenchmarks(list), diskNames)));
  }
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
      const shown = ms === null || !Number.isFinite(ms) ? "none" : ms.toFixed(0);
      const verdict = goal === undefined ? "" : `   goal < ${goal} ms: ${ms < goal ? "met" : "MISSED"}`;
      console.log(`  ${label.padEnd(width)}  ${shown.padStart(6)} ms${verdict}`);
    }
  }
} finally {
  await onDisk?.close();
  await browser.close();
  await served.close();
  rmSync(profileDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
