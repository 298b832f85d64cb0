// Evaluation of the shipped trail model through the app's scan pipeline in Chromium:
// held-out synthetic tiles of the evaluation's own generator (precision and recall of
// the extracted lines against the known trails, a point counting as found within 3 m;
// the false length by the kind of feature it follows; the false length per km² on the
// tiles without a trail), the groove and flat fixture surveys through the real lidar
// and elevation requests (answered from the fixtures), and the real Autzen survey with
// each candidate's distance to the survey's coverage edge, of which it draws a picture.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { settings } from "../../src/core/platform/settings";
import type { LidarBox } from "../../src/lidar/box";
import { computeTerrainFeatures } from "../../src/lidar/channels";
import { TILE_GRID, TILE_MARGIN_M, TILE_SIZE_M } from "../../src/lidar/ept";
import { fromUtm, toUtm } from "../../src/lidar/projection";
import type { TrailScanResult } from "../../src/lidar/protocol";
// @ts-expect-error plain JS module shared with `npm start`
import { startServer as startPlainServer } from "../../scripts/server.mjs";
import { CHROMIUM_ARGS, chromiumPath } from "../../e2e/harness";
import { writeAutzenSurvey } from "./autzen";
import { readSurvey, surveyGround } from "./survey";

const here = new URL(".", import.meta.url);
const root = new URL("../../", import.meta.url);
/** The scan tile every synthetic survey stands in for. */
const TILE = { i: 690, j: 4952 };
/** A point within this many metres of a line counts as found. */
export const MATCH_M = 3;
/** Spacing of the points measured along lines, in metres. */
const STEP_M = 0.5;
/** The goals: recall and precision of trail length, false length on a tile without trails, slowest model run, nearest Autzen candidate to the coverage edge. */
const GOALS = { recall: 0.8, precision: 0.8, trailFreeMPerKm2: 150, inferenceS: 5, edgeM: 20 };
/** The tile proper of a scan tile is 1 km². */
const TILE_KM2 = (TILE_SIZE_M / 1000) ** 2;
/** A cell of the Autzen survey is covered when a ground return lies within this many cells (Chebyshev). */
const COVERED_REACH = 3;
/** How the evaluation groups the generators' kinds of negative features. */
const NEGATIVE_GROUPS: Record<string, string> = { road: "road", "two-track": "road", ditch: "road", step: "step", berm: "berm", stream: "stream", pit: "pit", outcrop: "pit" };
/** Beyond half its width, how far a feature's own slopes reach: road banks and ditches. */
const NEGATIVE_APRON: Record<string, number> = { road: 4, ditch: 1, berm: 1 };

type Point = [number, number];
/** The part of the plain JS static server that the evaluation uses. */
type StartServer = (options: { root: string }) => Promise<{ url: string; close(): Promise<void> }>;

/** The evaluation page in Chromium, serving the survey files of a folder under `/surveys/`. */
export interface ScanPage {
  page: Page;
  /** The survey file names, by seed. */
  surveys: string[];
  /** Where the page is served from; files put in its `surveys/` are served too. */
  outDir: string;
  /** Which fixture survey (`groove`, `flat`) answers the lidar requests. */
  useFixture: (name: string) => void;
  close: () => Promise<void>;
}

/** Builds the evaluation page, serves it with the survey files of `surveyDir` and opens it in Chromium. */
export async function openScanPage(surveyDir: string): Promise<ScanPage> {
  const configFile = new URL("eval/vite.config.ts", here).pathname;
  const surveys = readdirSync(surveyDir).filter((name) => name.endsWith(".survey")).sort((a, b) => parseInt(a) - parseInt(b));
  if (surveys.length === 0) throw new Error(`No survey files in ${surveyDir}`);
  // A folder of its own for every run: two runs at once (of two checkouts' models) must not serve each other's build.
  const outDir = mkdtempSync(join(tmpdir(), "ridgewick-trail-eval-"));
  const removeOut = () => rmSync(outDir, { recursive: true, force: true });
  let served: Awaited<ReturnType<StartServer>>;
  let browser: Browser;
  try {
    await build({ configFile, build: { outDir } });
    mkdirSync(join(outDir, "surveys"), { recursive: true });
    // Copies, not links: the static server follows no link out of its root.
    for (const name of surveys) copyFileSync(join(surveyDir, name), join(outDir, "surveys", name));
    served = await (startPlainServer as StartServer)({ root: outDir });
  } catch (error) {
    removeOut();
    throw error;
  }
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  } catch (error) {
    await served.close();
    removeOut();
    throw error;
  }
  const close = async () => {
    await browser.close();
    await served.close();
    removeOut();
  };
  try {
    const context = await browser.newContext();
    let fixture = "groove";
    await context.route("**/*", (route) => {
      const url = new URL(route.request().url());
      if (url.origin === served.url) return route.continue();
      const answer = answerFixture(url, fixture);
      return answer ? route.fulfill({ status: answer.status ?? 200, body: answer.body }) : route.abort();
    });
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error("page error:", error));
    await page.goto(`${served.url}/`);
    await page.waitForFunction(() => typeof window.scanTile === "function");
    return { page, surveys, outDir, useFixture: (name) => void (fixture = name), close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Runs the evaluation over the survey files in `testDir`; prints the figures, answers whether every goal was met. */
export async function evaluate(testDir: string): Promise<boolean> {
  const { page, surveys, outDir, useFixture, close } = await openScanPage(testDir);
  let met = true;
  try {
    const autzenFile = join(outDir, "surveys", "autzen.survey");
    const autzenExtent = await writeAutzenSurvey(new URL("test/fixtures/lidar/real/autzen_trim.laz", root).pathname, autzenFile);

    console.log("Held-out synthetic tiles (the evaluation's own generator, never used in training), 1 km² tile each:");
    let truthFound = 0;
    let truthAll = 0;
    let lineTrue = 0;
    let lineAll = 0;
    let trailFreeTiles = 0;
    let trailFreeLength = 0;
    const falseByKind = new Map<string, number>();
    const inference: number[] = [];
    const confidence: number[] = [];
    for (const name of surveys) {
      const tile = readSurvey(new Uint8Array(readFileSync(join(testDir, name))));
      const result = await scan(page, `/surveys/${name}`);
      inference.push(result.stats.inferenceMs);
      confidence.push(...result.candidates.features.map((f) => f.properties.calibrated));
      const lines = result.candidates.features.map((f) => f.geometry.coordinates.map(([lon, lat]) => toTile(lon, lat)));
      const truth = tile.header.trails.map((t) => t.path);
      const f = matchFigures(lines, truth, tile.label);
      truthFound += f.truthFound;
      truthAll += f.truthAll;
      lineTrue += f.lineTrue;
      lineAll += f.lineAll;
      const kinds = falseKinds(f.falsePoints, tile.header.negatives, tile.label);
      for (const [kind, count] of kinds) falseByKind.set(kind, (falseByKind.get(kind) ?? 0) + count);
      if (truth.length === 0) {
        trailFreeTiles++;
        trailFreeLength += f.lineAll * STEP_M;
      }
      const kindText = [...kinds].map(([kind, count]) => `${kind} ${(count * STEP_M).toFixed(0)} m`).join(", ") || "none";
      console.log(
        `  seed ${tile.header.seed}: ${truth.length} trails, ${(f.truthAll * STEP_M).toFixed(0)} m; ${lines.length} candidates, ${(f.lineAll * STEP_M).toFixed(0)} m; ` +
          `recall ${ratio(f.truthFound, f.truthAll)}, precision ${ratio(f.lineTrue, f.lineAll)}; false: ${kindText}; model ${(result.stats.inferenceMs / 1000).toFixed(1)} s`,
      );
    }
    const recall = truthFound / Math.max(1, truthAll);
    const precision = lineTrue / Math.max(1, lineAll);
    const slowest = Math.max(...inference) / 1000;
    const perKm2 = trailFreeTiles ? trailFreeLength / (trailFreeTiles * TILE_KM2) : NaN;
    const verdict = (ok: boolean) => (ok ? "met" : "MISSED");
    console.log(`  recall ${recall.toFixed(3)} (goal ≥ ${GOALS.recall}: ${verdict(recall >= GOALS.recall)}), precision ${precision.toFixed(3)} (goal ≥ ${GOALS.precision}: ${verdict(precision >= GOALS.precision)}) of trail length`);
    console.log(`  false length by what it follows (precision were only that kind false):`);
    for (const kind of ["road", "step", "berm", "stream", "pit", "edge", "other"]) {
      const count = falseByKind.get(kind) ?? 0;
      console.log(`    ${kind.padEnd(6)} ${(count * STEP_M).toFixed(0).padStart(6)} m, ${ratio(count, lineAll)} of all line length; precision ${ratio(lineTrue, lineTrue + count)}`);
    }
    console.log(`  tiles without a trail: ${trailFreeTiles}, ${perKm2.toFixed(0)} m of lines per km² (goal < ${GOALS.trailFreeMPerKm2}: ${verdict(perKm2 < GOALS.trailFreeMPerKm2)})`);
    console.log(`  model inference per tile (wasm): mean ${(inference.reduce((a, b) => a + b, 0) / inference.length / 1000).toFixed(1)} s, slowest ${slowest.toFixed(1)} s (goal < ${GOALS.inferenceS} s: ${verdict(slowest < GOALS.inferenceS)})`);
    met &&= recall >= GOALS.recall && precision >= GOALS.precision && perKm2 < GOALS.trailFreeMPerKm2 && slowest < GOALS.inferenceS;
    console.log(`  calibrated values of the ${confidence.length} candidates: ${distribution(confidence)}`);

    console.log("Fixture surveys through the lidar and elevation requests:");
    for (const name of ["groove", "flat"]) {
      useFixture(name);
      const result = await scan(page, undefined, FIXTURE_BOX);
      const lines = result.candidates.features.map((f) => f.geometry.coordinates.map(([lon, lat]) => toTile(lon, lat)));
      // A candidate along the groove has nine tenths of its length within 3 m of it.
      const near = lines.map((line) => {
        const points = densify(line);
        return points.filter((p) => distanceToPath(p, FIXTURE_DIAGONAL) <= MATCH_M).length / Math.max(1, points.length);
      });
      const diagonal = near.filter((share) => share >= 0.9);
      const length = result.candidates.features.reduce((sum, f) => sum + f.properties.length, 0);
      console.log(`  ${name}: ${lines.length} candidates, ${length.toFixed(0)} m, ${diagonal.length} along the groove (shares within 3 m: ${near.map((n) => n.toFixed(2)).join(", ") || "—"})`);
      if (name === "flat") {
        console.log(`  flat survey without candidates: ${lines.length === 0 ? "met" : "MISSED"}`);
        met &&= lines.length === 0;
      } else met &&= diagonal.length > 0;
    }

    const autzen = await scan(page, "/surveys/autzen.survey");
    const autzenTile = readSurvey(new Uint8Array(readFileSync(autzenFile)));
    const autzenLines = autzen.candidates.features.map((f) => f.geometry.coordinates.map(([lon, lat]) => toTile(lon, lat)));
    const autzenLength = autzen.candidates.features.reduce((sum, f) => sum + f.properties.length, 0);
    const picture = new URL("autzen.png", here).pathname;
    const edge = coverageEdgeDistance(autzenTile);
    drawPicture(autzenTile, autzenLines, autzenExtent, picture, (p) => edge(p) === 0);
    const edgeDistances = autzen.candidates.features.map((f) => Math.min(...densify((f.rawCoordinates ?? f.geometry.coordinates).map(([lon, lat]) => toTile(lon, lat))).map(edge)));
    const nearest = Math.min(Infinity, ...edgeDistances);
    console.log(`Autzen (real survey, ground returns only, elevation model from them): ${autzenLines.length} candidates, ${autzenLength.toFixed(0)} m; picture ${picture}`);
    console.log(`  coverage edge: cells without a ground return within ${COVERED_REACH} m; distance of each candidate's nearest point to it`);
    autzen.candidates.features.forEach((f, k) => {
      console.log(`  rank ${f.properties.rank}: ${f.properties.length} m, mean logit ${f.properties.score.toFixed(2)}, ${edgeDistances[k].toFixed(1)} m from the coverage edge`);
    });
    console.log(`  candidates within ${GOALS.edgeM} m of the coverage edge: ${edgeDistances.filter((d) => d < GOALS.edgeM).length} (goal none: ${nearest >= GOALS.edgeM ? "met" : "MISSED"})`);
    met &&= nearest >= GOALS.edgeM;
  } finally {
    await close();
  }
  return met;
}

// --- scanning ---

// Tiles are scanned when the box comes within their margin; this far inside, only the one tile is.
const half = TILE_MARGIN_M + 2;
const tileProper = [TILE.i * TILE_SIZE_M + half, TILE.j * TILE_SIZE_M + half, (TILE.i + 1) * TILE_SIZE_M - half, (TILE.j + 1) * TILE_SIZE_M - half];
/** A box inside the tile proper, in degrees. */
const TILE_BOX = (() => {
  const [w, s, e, n] = tileProper;
  const sw = fromUtm([w, s]);
  const nw = fromUtm([w, n]);
  const se = fromUtm([e, s]);
  const ne = fromUtm([e, n]);
  return [Math.max(sw[0], nw[0]) + 1e-4, Math.max(sw[1], se[1]) + 1e-4, Math.min(se[0], ne[0]) - 1e-4, Math.min(nw[1], ne[1]) - 1e-4] as LidarBox;
})();
/** Inside the fixture square, within tile (690, 4952). */
const FIXTURE_BOX: LidarBox = [-90.5999, 44.7001, -90.5979, 44.7014];
/** The fixture's path, the square's diagonal, in tile metres. */
const FIXTURE_DIAGONAL: Point[] = [toTile(-90.6, 44.7), toTile(-90.597844, 44.701532)];

export async function scan(page: Page, survey?: string, box = TILE_BOX): Promise<TrailScanResult> {
  const answer = await page.evaluate((scan) => window.scanTile(scan), { request: { box, provider: "wasm" }, survey });
  if (answer.type === "error") throw new Error(`Scan of ${survey ?? "the fixture"} failed: ${answer.message}`);
  return answer;
}

/** Degrees to tile metres: east from the west edge and south from the north edge of the tile with its margin. */
export function toTile(lon: number, lat: number): Point {
  const [e, n] = toUtm(lon, lat);
  return [e - (TILE.i * TILE_SIZE_M - TILE_MARGIN_M), TILE.j * TILE_SIZE_M + TILE_SIZE_M + TILE_MARGIN_M - n];
}

const bucket = new URL(settings.mapServices.lidarBucketHost).host;
const elevation = new URL(settings.mapServices.elevationHost).host;

/** The fixture survey on the lidar bucket, the fixture raster from the elevation service. */
function answerFixture(url: URL, name: string): { status?: number; body: string | Buffer } | undefined {
  if (url.host === bucket) {
    const [, , survey, ...rest] = url.pathname.split("/");
    if (survey === "WI_12County_9_B22" && rest.join("/") === "ept.json") return { body: JSON.stringify({ dataType: "laszip", bounds: [0, 0, 0, 1000, 1000, 1000] }) };
    if (survey === "WI_12County_9_B22" && rest.join("/") === "ept-hierarchy/0-0-0-0.json") return { body: JSON.stringify({ "0-0-0-0": 1000 }) };
    const file = new URL(`test/fixtures/lidar/${name}/${survey}/${rest.join("/")}`, root);
    if (survey !== "WI_Clark_2018" || rest.some((part) => part === ".." || part === "") || !existsSync(file)) return { status: 404, body: "missing" };
    return { body: readFileSync(file) };
  }
  if (url.host === elevation && url.pathname.endsWith("/exportImage")) return { body: readFileSync(new URL("test/fixtures/lidar/dem/tile_690_4952_deflate.tif", root)) };
  return undefined;
}

// --- figures ---

/** Points every STEP_M metres along a polyline. */
export function densify(path: readonly Point[]): Point[] {
  const out: Point[] = [];
  for (let k = 1; k < path.length; k++) {
    const [u0, v0] = path[k - 1];
    const [u1, v1] = path[k];
    const steps = Math.max(1, Math.ceil(Math.hypot(u1 - u0, v1 - v0) / STEP_M));
    for (let s = 0; s < steps; s++) out.push([u0 + ((u1 - u0) * s) / steps, v0 + ((v1 - v0) * s) / steps]);
  }
  if (path.length) out.push(path[path.length - 1]);
  return out;
}

/** A grid of points in MATCH_M cells, asked whether any point lies within MATCH_M. */
export function pointIndex(points: readonly Point[]): (p: Point) => boolean {
  const cells = new Map<string, Point[]>();
  for (const p of points) {
    const key = `${Math.floor(p[0] / MATCH_M)},${Math.floor(p[1] / MATCH_M)}`;
    (cells.get(key) ?? cells.set(key, []).get(key)!).push(p);
  }
  return ([u, v]) => {
    const cu = Math.floor(u / MATCH_M);
    const cv = Math.floor(v / MATCH_M);
    for (let du = -1; du <= 1; du++) {
      for (let dv = -1; dv <= 1; dv++) {
        for (const [pu, pv] of cells.get(`${cu + du},${cv + dv}`) ?? []) if (Math.hypot(pu - u, pv - v) <= MATCH_M) return true;
      }
    }
    return false;
  };
}

/** Labels of the survey files (synth.py): a trail erased by a road, stream or ditch; ground without returns and near it. */
const TRAIL_ERASED = 3;
const UNMEASURED = 4;

/**
 * Counts of points along the known trails (within the tile proper, leaving out stretches
 * a road, stream or ditch has erased and those on ground without returns) and along the
 * candidate lines, and of those found; the line points on no trail.
 */
function matchFigures(lines: readonly Point[][], trails: readonly Point[][], label: Uint8Array) {
  const linePoints = lines.flatMap(densify);
  const trailPoints = trails.flatMap(densify);
  const nearLine = pointIndex(linePoints);
  const nearTrail = pointIndex(trailPoints);
  let truthAll = 0;
  let truthFound = 0;
  for (const p of trailPoints) {
    const [u, v] = p;
    if (u < TILE_MARGIN_M || v < TILE_MARGIN_M || u >= TILE_GRID - TILE_MARGIN_M || v >= TILE_GRID - TILE_MARGIN_M) continue;
    const cell = label[Math.floor(v) * TILE_GRID + Math.floor(u)];
    if (cell === TRAIL_ERASED || cell === UNMEASURED) continue;
    truthAll++;
    if (nearLine(p)) truthFound++;
  }
  const falsePoints = linePoints.filter((p) => !nearTrail(p));
  return { truthAll, truthFound, lineAll: linePoints.length, lineTrue: linePoints.length - falsePoints.length, falsePoints };
}

/**
 * The line points on no trail by what they follow: the group of the nearest negative
 * feature whose half width, apron and MATCH_M reach them, else "edge" on ground without
 * returns, else "other".
 */
function falseKinds(points: readonly Point[], negatives: ReturnType<typeof readSurvey>["header"]["negatives"], label: Uint8Array): Map<string, number> {
  const CELL = 25;
  const cells = new Map<string, { p: Point; reach: number; group: string }[]>();
  for (const n of negatives) {
    const group = NEGATIVE_GROUPS[n.kind] ?? n.kind;
    const reach = n.width / 2 + (NEGATIVE_APRON[n.kind] ?? 0) + MATCH_M;
    for (const p of densify(n.path)) {
      if (p[0] < -CELL || p[1] < -CELL || p[0] > TILE_GRID + CELL || p[1] > TILE_GRID + CELL) continue;
      const key = `${Math.floor(p[0] / CELL)},${Math.floor(p[1] / CELL)}`;
      (cells.get(key) ?? cells.set(key, []).get(key)!).push({ p, reach: Math.min(reach, CELL), group });
    }
  }
  const counts = new Map<string, number>();
  for (const [u, v] of points) {
    let best = 0;
    let group = "";
    const cu = Math.floor(u / CELL);
    const cv = Math.floor(v / CELL);
    for (let du = -1; du <= 1; du++) {
      for (let dv = -1; dv <= 1; dv++) {
        for (const n of cells.get(`${cu + du},${cv + dv}`) ?? []) {
          const slack = Math.hypot(n.p[0] - u, n.p[1] - v) - n.reach;
          if (slack <= best) {
            best = slack;
            group = n.group;
          }
        }
      }
    }
    if (!group) group = label[Math.floor(v) * TILE_GRID + Math.floor(u)] === UNMEASURED ? "edge" : "other";
    counts.set(group, (counts.get(group) ?? 0) + 1);
  }
  return counts;
}

/**
 * Distance in metres from a tile point to the survey's coverage edge: to the nearest
 * 1 m cell with no ground return within COVERED_REACH cells (chamfer distance, 3-4).
 */
function coverageEdgeDistance(tile: ReturnType<typeof readSurvey>): (p: Point) => number {
  const n = TILE_GRID;
  const returns = new Uint8Array(n * n);
  for (let k = 0; k < tile.x.length; k++) {
    const c = Math.floor(tile.x[k]);
    const r = Math.floor(n - tile.y[k]);
    if (r >= 0 && r < n && c >= 0 && c < n) returns[r * n + c] = 1;
  }
  // Covered: a return within the reach, by a row pass and a column pass of running counts.
  const rows = new Uint8Array(n * n);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      for (let d = -COVERED_REACH; d <= COVERED_REACH && !rows[r * n + c]; d++) if (c + d >= 0 && c + d < n && returns[r * n + c + d]) rows[r * n + c] = 1;
    }
  }
  const distance = new Float32Array(n * n);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      let covered = false;
      for (let d = -COVERED_REACH; d <= COVERED_REACH && !covered; d++) if (r + d >= 0 && r + d < n && rows[(r + d) * n + c]) covered = true;
      distance[r * n + c] = covered ? Infinity : 0;
    }
  }
  const relax = (k: number, from: number, step: number) => {
    if (distance[from] + step < distance[k]) distance[k] = distance[from] + step;
  };
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      const k = r * n + c;
      if (c > 0) relax(k, k - 1, 3);
      if (r > 0) {
        relax(k, k - n, 3);
        if (c > 0) relax(k, k - n - 1, 4);
        if (c < n - 1) relax(k, k - n + 1, 4);
      }
    }
  }
  for (let r = n - 1; r >= 0; r--) {
    for (let c = n - 1; c >= 0; c--) {
      const k = r * n + c;
      if (c < n - 1) relax(k, k + 1, 3);
      if (r < n - 1) {
        relax(k, k + n, 3);
        if (c < n - 1) relax(k, k + n + 1, 4);
        if (c > 0) relax(k, k + n - 1, 4);
      }
    }
  }
  return ([u, v]) => {
    const r = Math.min(n - 1, Math.max(0, Math.floor(v)));
    const c = Math.min(n - 1, Math.max(0, Math.floor(u)));
    return distance[r * n + c] / 3;
  };
}

function distanceToPath([u, v]: Point, path: readonly Point[]): number {
  let best = Infinity;
  for (let k = 1; k < path.length; k++) {
    const [au, av] = path[k - 1];
    const [bu, bv] = path[k];
    const du = bu - au;
    const dv = bv - av;
    const t = Math.min(1, Math.max(0, ((u - au) * du + (v - av) * dv) / (du * du + dv * dv || 1)));
    best = Math.min(best, Math.hypot(u - (au + t * du), v - (av + t * dv)));
  }
  return best;
}

/** Least, quartiles and greatest of a list, and how many are 1. */
export function distribution(values: readonly number[]): string {
  if (values.length === 0) return "—";
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.round(q * (sorted.length - 1))].toFixed(2);
  return `least ${at(0)}, quartiles ${at(0.25)} / ${at(0.5)} / ${at(0.75)}, greatest ${at(1)}; ${sorted.filter((v) => v >= 1).length} at 1`;
}

function ratio(a: number, b: number): string {
  return b ? (a / b).toFixed(2) : "—";
}

// --- picture ---

/** Hillshade of the fused ground over the survey's extent, tinted blue beyond the coverage edge, candidate lines in amber, as a PNG. */
function drawPicture(tile: ReturnType<typeof readSurvey>, lines: readonly Point[][], [west, north, east, south]: number[], file: string, uncovered: (p: Point) => boolean): void {
  const shade = computeTerrainFeatures(surveyGround(tile), TILE_GRID, TILE_GRID).hs_315;
  const c0 = Math.max(0, Math.floor(west));
  const r0 = Math.max(0, Math.floor(north));
  const width = Math.min(TILE_GRID, Math.ceil(east)) - c0;
  const height = Math.min(TILE_GRID, Math.ceil(south)) - r0;
  const scale = 2;
  const w = width * scale;
  const h = height * scale;
  const rgb = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const u = c0 + Math.floor(x / scale);
      const v = r0 + Math.floor(y / scale);
      const g = Math.round(255 * shade[v * TILE_GRID + u]);
      if (uncovered([u + 0.5, v + 0.5])) rgb.set([Math.round(g * 0.55), Math.round(g * 0.6), Math.round(g * 0.55 + 100)], (y * w + x) * 3);
      else rgb.fill(g, (y * w + x) * 3, (y * w + x) * 3 + 3);
    }
  }
  for (const line of lines) {
    for (const [u, v] of densify(line)) {
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const x = Math.round((u - c0) * scale) + dx;
          const y = Math.round((v - r0) * scale) + dy;
          if (x < 0 || y < 0 || x >= w || y >= h) continue;
          rgb.set([255, 196, 92], (y * w + x) * 3);
        }
      }
    }
  }
  writeFileSync(file, png(rgb, w, h));
}

function png(rgb: Uint8Array, w: number, h: number): Buffer {
  const rows = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) Buffer.from(rgb.buffer, rgb.byteOffset + y * w * 3, w * 3).copy(rows, y * (w * 3 + 1) + 1);
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk("IHDR", header), chunk("IDAT", deflateSync(rows)), chunk("IEND", Buffer.alloc(0))]);
}

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}
