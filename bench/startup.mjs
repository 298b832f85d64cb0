// `npm run bench:startup`: cold start of the built app against a bare map page of the
// same map engine, style and camera. Builds both (`--no-build` keeps the present
// dist/, or the build in `DIST_DIR`), serves each with gzip on 127.0.0.1, stands in for the base map's outside
// hosts with a local HTTPS server that the browser reaches under their real names,
// and loads both pages alternately in fresh browser contexts on a desktop and a phone
// profile (CPU 4x slower, 1.6 Mbps down with 150 ms latency, through the DevTools
// protocol). Prints medians and the app's ratios; a missed goal is reported, not failed.
//
// Timed from navigation start, by the user-timing marks both pages set (startupMarks.ts):
//   first frame  the first frame the map draws once its style has loaded;
//   idle         the map's first `idle` event (style, sources and visible tiles loaded).
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createSecureServer } from "node:http2";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync, gzipSync } from "node:zlib";
import { build, runnerImport } from "vite";
import { startServer } from "../scripts/server.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const args = process.argv.slice(2);
const runs = Number(args.find((arg) => arg.startsWith("--runs="))?.slice(7) ?? 5);
// `--profile=desktop` or `--profile=phone` runs one profile only.
const onlyProfile = args.find((arg) => arg.startsWith("--profile="))?.slice(10);
const GOAL_RATIO = 1.15;

const profiles = [
  { name: "desktop", context: { viewport: { width: 1280, height: 800 } } },
  {
    name: "phone",
    context: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true },
    cpuSlowdown: 4,
    network: { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
  },
];

// The outside hosts of the first screen: the topo base map, the vector label tiles
// and their glyphs, and the weather service of the conditions chip.
const outsideHosts = ["basemap.nationalmap.gov", "tiles.openfreemap.org", "api.open-meteo.com"];

const { module: services } = await runnerImport(join(root, "src/core/publicLands/services.ts"));
const { module: mapState } = await runnerImport(join(root, "src/core/map/mapState.ts"));
const { module: harness } = await runnerImport(join(root, "e2e/harness.ts"));
const { module: marks } = await runnerImport(join(root, "src/core/map/startupMarks.ts"));
const style = services.basemapStyle(mapState.defaultMapState().basemap);
const view = mapState.defaultView;

if (!args.includes("--no-build")) await build({ root, logLevel: "warn" });
const bareDir = mkdtempSync(join(tmpdir(), "ridgewick-bare-"));
await build({
  configFile: false,
  root: join(root, "bench/startup"),
  base: "/",
  logLevel: "warn",
  define: { __BARE_STYLE__: JSON.stringify(style), __BARE_VIEW__: JSON.stringify(view) },
  build: { target: "es2022", outDir: bareDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 4000 },
});

const app = await startServer({ root: process.env.DIST_DIR ?? join(root, "dist"), gzip: true });
const bare = await startServer({ root: bareDir, gzip: true });
const outside = await startOutsideHosts();
const { chromium } = await import("playwright-core");
const hostRules = [...outsideHosts.map((host) => `MAP ${host} 127.0.0.1:${outside.port}`), "MAP * ~NOTFOUND", "EXCLUDE 127.0.0.1"].join(", ");
const browser = await chromium.launch({
  executablePath: harness.chromiumPath(),
  headless: true,
  args: [...harness.CHROMIUM_ARGS, `--host-resolver-rules=${hostRules}`],
});

const pages = [
  { name: "app", url: `${app.url}/` },
  { name: "bare map", url: `${bare.url}/` },
];

try {
  console.log(`\nStart-up: app against a bare map page, ${runs} cold starts each, alternating`);
  // One untimed start of each page first, so the servers have compressed every file.
  for (const page of pages) await coldStart(page.url, profiles[0]);
  for (const profile of profiles.filter((entry) => !onlyProfile || entry.name === onlyProfile)) {
    const times = Object.fromEntries(pages.map((page) => [page.name, { frame: [], idle: [] }]));
    for (let run = 0; run < runs; run++) {
      // Alternating which page goes first spreads the machine's changing load evenly.
      const order = run % 2 === 0 ? pages : [...pages].reverse();
      for (const page of order) {
        const { frame, idle } = await coldStart(page.url, profile);
        times[page.name].frame.push(frame);
        times[page.name].idle.push(idle);
      }
    }
    report(profile, times);
  }
} finally {
  await browser.close();
  await Promise.all([app.close(), bare.close(), outside.close()]);
  rmSync(bareDir, { recursive: true, force: true });
}

/** One cold start of a page in a fresh context: the two marks in ms from navigation start. */
async function coldStart(url, profile) {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, ...(process.env.STARTUP_NO_SW ? { serviceWorkers: "block" } : {}), ...profile.context });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (profile.cpuSlowdown) await cdp.send("Emulation.setCPUThrottlingRate", { rate: profile.cpuSlowdown });
    if (profile.network) {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", profile.network);
    }
    await page.goto(url, { waitUntil: "commit" });
    const handle = await page.waitForFunction(
      (names) => {
        const at = (name) => performance.getEntriesByName(name, "mark")[0]?.startTime;
        const frame = at(names.frame);
        const idle = at(names.idle);
        return frame !== undefined && idle !== undefined ? { frame, idle } : null;
      },
      { frame: marks.FIRST_FRAME_MARK, idle: marks.IDLE_MARK },
      { timeout: 120_000, polling: 50 },
    );
    const result = await handle.jsonValue();
    if (process.env.STARTUP_TRACE) console.log(await page.evaluate(() => performance.getEntries().filter((e) => e.entryType !== "paint").map((e) => `${e.entryType.padEnd(9)} ${e.startTime.toFixed(0).padStart(6)} ${(e.responseEnd ?? e.startTime).toFixed(0).padStart(6)} ${e.name.replace(location.origin, "").slice(0, 90)}`).join("\n")));
    return result;
  } finally {
    await context.close();
  }
}

function report(profile, times) {
  const [appName, bareName] = pages.map((page) => page.name);
  console.log(`\n${profile.name}${profile.network ? " (CPU 4x slower, 1.6 Mbps, 150 ms)" : ""}`);
  for (const [key, label] of [
    ["frame", "first map frame"],
    ["idle", "map idle"],
  ]) {
    const appMs = median(times[appName][key]);
    const bareMs = median(times[bareName][key]);
    const ratio = appMs / bareMs;
    const verdict = ratio <= GOAL_RATIO ? "met" : "MISSED";
    console.log(
      `  ${label.padEnd(16)} app ${appMs.toFixed(0).padStart(6)} ms   bare ${bareMs.toFixed(0).padStart(6)} ms   ratio ${ratio.toFixed(2)}   goal <= ${GOAL_RATIO}: ${verdict}`,
    );
    console.log(`  ${"".padEnd(16)} runs app [${times[appName][key].map((ms) => ms.toFixed(0)).join(", ")}]  bare [${times[bareName][key].map((ms) => ms.toFixed(0)).join(", ")}]`);
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * An HTTPS server (HTTP/2, as the real hosts speak) answering for the outside hosts:
 * one base-map picture of a real tile's size for every tile, a label tileset with
 * empty tiles and glyphs, and a small forecast. Its certificate is made for the run.
 */
async function startOutsideHosts() {
  const dir = mkdtempSync(join(tmpdir(), "ridgewick-hosts-"));
  execFileSync("openssl", ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=localhost", "-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem")], {
    stdio: "ignore",
  });
  const tls = { key: readFileSync(join(dir, "key.pem")), cert: readFileSync(join(dir, "cert.pem")), allowHTTP1: true };
  rmSync(dir, { recursive: true, force: true });
  const tile = noisyPng(256, 256);
  const tileJson = JSON.stringify({
    tilejson: "3.0.0",
    tiles: ["https://tiles.openfreemap.org/planet/bench/{z}/{x}/{y}.pbf"],
    minzoom: 0,
    maxzoom: 14,
    vector_layers: [],
  });
  const server = createSecureServer(tls, (req, res) => {
    const host = (req.headers[":authority"] ?? req.headers.host ?? "").split(":")[0];
    const path = new URL(req.url ?? "/", "https://outside").pathname;
    const headers = { "access-control-allow-origin": "*", "cache-control": "max-age=86400" };
    if (host === "basemap.nationalmap.gov" && path.includes("/tile/")) {
      res.writeHead(200, { ...headers, "content-type": "image/png" }).end(tile);
    } else if (host === "tiles.openfreemap.org" && path === "/planet") {
      res.writeHead(200, { ...headers, "content-type": "application/json", "content-encoding": "gzip" }).end(gzipSync(tileJson));
    } else if (host === "tiles.openfreemap.org" && (path.startsWith("/planet/") || path.startsWith("/fonts/"))) {
      res.writeHead(200, { ...headers, "content-type": "application/x-protobuf" }).end();
    } else if (host === "api.open-meteo.com") {
      res.writeHead(200, { ...headers, "content-type": "application/json" }).end(JSON.stringify(forecast()));
    } else {
      res.writeHead(404, headers).end();
    }
  });
  await new Promise((done) => server.listen(0, "127.0.0.1", done));
  return { port: server.address().port, close: () => new Promise((done) => server.close(() => done())) };
}

/** A small forecast: the current hour and a day of hourly samples. */
function forecast() {
  const hour = Math.floor(Date.now() / 3_600_000) * 3600;
  const hours = Array.from({ length: 24 }, (_, i) => hour + i * 3600);
  const series = (value) => hours.map(() => value);
  return {
    timezone: "America/Chicago",
    current: { time: hour, temperature_2m: 50, wind_speed_10m: 8, wind_direction_10m: 225, wind_gusts_10m: 14, weather_code: 1 },
    hourly: {
      time: hours,
      temperature_2m: series(50),
      wind_speed_10m: series(8),
      wind_direction_10m: series(225),
      wind_gusts_10m: series(14),
      weather_code: series(1),
      precipitation_probability: series(10),
    },
  };
}

/** A 256 by 256 RGB PNG whose bytes (about 30 kB) compress about as a topographic tile does. */
function noisyPng(width, height) {
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const shade = 200 + ((x >> 3) ^ (y >> 3)) % 30 + (random() < 0.35 ? Math.floor(random() * 40) : 0);
      rows[row + 1 + x * 3] = shade;
      rows[row + 2 + x * 3] = shade - 10;
      rows[row + 3 + x * 3] = shade - 40;
    }
  }
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", header), chunk("IDAT", deflateSync(rows)), chunk("IEND", Buffer.alloc(0))]);
}

function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
