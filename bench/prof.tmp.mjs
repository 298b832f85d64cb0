import { runnerImport } from "vite";
import { startServer } from "../scripts/server.mjs";
const { module: harness } = await runnerImport("/work/main/e2e/harness.ts");
const { chromium } = await import("playwright-core");
const app = await startServer({ root: process.env.DIST_DIR ?? "/work/main/dist", gzip: true });
const browser = await chromium.launch({ executablePath: harness.chromiumPath(), headless: true, args: [...harness.CHROMIUM_ARGS, "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"] });
for (let i = 0; i < 2; i++) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Profiler.enable");
  // The interval is in microseconds, so this samples every 0.1 ms; it has to be set before the
  // profiler starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  await page.goto(app.url + "/");
  await page.waitForTimeout(1500);
  const { profile } = await cdp.send("Profiler.stop");
  if (i === 1) {
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map();
    const dt = profile.timeDeltas; 
    // Sample k names the node on top of the stack, and its delta in microseconds is credited to
    // it: 250 adds 0.25 ms.
    profile.samples.forEach((id, k) => { const n = byId.get(id); const key = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`; self.set(key, (self.get(key) ?? 0) + (dt[k] ?? 0) / 1000); });
    // inclusive by url
    const byUrl = new Map();
    for (const [k, v] of self) { const u = k.split(" ")[1].split(":")[0]; byUrl.set(u, (byUrl.get(u) ?? 0) + v); }
    console.log([...byUrl].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, v]) => `${v.toFixed(1).padStart(7)} ${k}`).join("\n"));
    console.log("---");
    // Nodes list only their children, so this inverts the links; the root gets no entry, which
    // ends the walk below.
    const parent = new Map(); for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const incl = new Map();
    // Credits each sample to every function on its stack, but once per function, so recursion does
    // not count the same time twice.
    profile.samples.forEach((id, k) => { const seen = new Set(); let cur = id; while (cur !== undefined) { const n = byId.get(cur); const key = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`; if (!seen.has(key)) { seen.add(key); incl.set(key, (incl.get(key) ?? 0) + (dt[k] ?? 0) / 1000); } cur = parent.get(cur); } });
    console.log([...incl].filter(([k]) => /app-|builtin|index-|mapStart/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, 45).map(([k, v]) => `${v.toFixed(1).padStart(7)} ${k}`).join("\n"));
    console.log("---");
    console.log([...self].filter(([k]) => !k.startsWith("(idle)") && !k.startsWith("(program)")).sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${v.toFixed(1).padStart(7)} ${k}`).join("\n"));
  }
  await context.close();
}
await browser.close(); await app.close();
