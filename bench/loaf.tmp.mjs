/*
 * Loads the built app twice in one headless Chromium, each time in a fresh context, and prints the
 * second load's long animation frames with the scripts behind them.
 */
import { runnerImport } from "vite";
import { startServer } from "../scripts/server.mjs";
const { module: harness } = await runnerImport("/work/main/e2e/harness.ts");
const { chromium } = await import("playwright-core");
const app = await startServer({ root: "/work/main/dist", gzip: true });
const browser = await chromium.launch({ executablePath: harness.chromiumPath(), headless: true, args: [...harness.CHROMIUM_ARGS, "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"] });
for (let i = 0; i < 2; i++) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // Must be added before goto, so that it runs ahead of the page's own scripts.
  await page.addInitScript(() => { window.__loaf = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__loaf.push({ start: e.startTime, dur: e.duration, block: e.blockingDuration, scripts: e.scripts.map((s) => `${s.invoker} ${s.sourceFunctionName} ${s.sourceURL.split("/").pop()}:${s.sourceCharPosition} ${s.duration.toFixed(0)}`) }); }).observe({ type: "long-animation-frame", buffered: true }); });
  await page.goto(app.url + "/");
  await page.waitForTimeout(2500);
  // Round 0 prints nothing; in round 1 a frame starting at 1400 ms is listed, one at 1600 ms is
  // not.
  if (i === 1) console.log(JSON.stringify(await page.evaluate(() => window.__loaf.filter(e => e.start < 1500)), null, 1));
  await context.close();
}
await browser.close(); await app.close();
