// Level-of-detail loading for the 3D viewer: picks the better survey for a box,
// chooses one octree level of at most 20 nodes that meet it, downloads those nodes
// four at a time, keeps an evenly spaced share of each node's points inside the box
// and attaches the elevation surface. Runs on the page's event loop.
import { isAbortError } from "../core/base/turns";
import proj4 from "proj4";
import { validateLidarBox, type LidarBox } from "./box";
import { createScanStats, eptDataUrl, fetchWithStats, LAZ_DECODER_URL, lidarSurveys, prepareLazDecoder, projectRoot, type LazDecoder, type ScanStats } from "./ept";
import { loadSurface, type MercatorBox, type TerrainMesh } from "./surface";

export type { MercatorBox } from "./surface";

/** Most nodes one view downloads. */
const maxViewNodes = 20;
/** Most points one view keeps. */
export const maxViewPoints = 140_000;
/** Deepest octree level examined. */
const MAX_VIEW_DEPTH = 16;
/** A next level of more nodes than this ends the descent. */
const FRONTIER_LIMIT = 512;
/** Metres added below and above the survey's points for the query cube. */
const QUERY_Z_MARGIN_M = 30;
/** Downloads outstanding at once. */
const DOWNLOAD_LANES = 4;
/** Hierarchy files kept for the page. */
const HIERARCHY_CACHE_LIMIT = 32;
/** Stage reported while the surface is attached. */
const SURFACE_STAGE = "Surface";

const pointCloudErrors = {
  encoding: "Unsupported EPT encoding",
  hierarchy: "Invalid EPT hierarchy",
} as const;

const ROOT_KEY = "0-0-0-0";

/** The parts of a survey's `ept.json` the viewer reads. */
export interface EptInfo {
  dataType: "laszip";
  /** The octree's cube: min X, min Y, min Z, max X, max Y, max Z (EPSG:3857 metres and metres of height). */
  bounds: number[];
  /** The points' own box in the same order; only its heights are used. */
  boundsConforming?: number[];
}

/** Node key -> point count; -1 continues in the file of that key. */
export type EptHierarchy = Record<string, unknown>;

/** A cube as min X, min Y, min Z, max X, max Y, max Z. */
export type Cube = [number, number, number, number, number, number];

/** One node chosen for download. */
export interface SelectedNode {
  key: string;
  /** The hierarchy file that holds its count. */
  fileKey: string;
  count: number;
}

/** What the progress callback receives. */
export interface LoadProgress {
  done: number;
  total: number;
  stage?: string;
}

/** The thinned point cloud of a box, centred for display. */
export interface LidarCloud {
  /** Three per point: east, up, south of `origin`. */
  positions: Float32Array;
  /** Absolute height of each point. */
  height: Float32Array;
  intensity: Float32Array;
  count: number;
  span: number;
  origin: { x: number; y: number; z: number };
  heightRange: [number, number];
  intensityRange: [number, number];
  surface?: TerrainMesh;
}

/** Seams of a load; tests hand in fakes. */
export interface LoadOptions {
  decoder: () => Promise<LazDecoder>;
  surface: (mercatorBox: MercatorBox, signal: AbortSignal) => Promise<(origin: LidarCloud["origin"]) => TerrainMesh>;
}

const defaultLoadOptions: LoadOptions = { decoder: sharedLazDecoder, surface: loadSurface };

/** The cloud of no points. */
export function emptyLidarCloud(): LidarCloud {
  return {
    positions: new Float32Array(0),
    height: new Float32Array(0),
    intensity: new Float32Array(0),
    count: 0,
    span: 1,
    origin: { x: 0, y: 0, z: 0 },
    heightRange: [0, 1],
    intensityRange: [0, 1],
  };
}

/** Loads the thinned point cloud of a box with its elevation surface. */
export async function loadLidarCloud(
  box: LidarBox,
  signal: AbortSignal,
  onProgress: (progress: LoadProgress) => void = () => undefined,
  options: Partial<LoadOptions> = {},
): Promise<LidarCloud> {
  const { decoder, surface } = { ...defaultLoadOptions, ...options };
  validateLidarBox(box);
  throwIfAborted(signal);
  const mercatorBox = boxToMercator(box);
  const stats = createScanStats();

  // The surface loads beside the points; it is dropped (and its request ended) when unused.
  const surfaceControl = new AbortController();
  const follow = () => surfaceControl.abort();
  signal.addEventListener("abort", follow, { once: true });
  const pendingSurface = surface(mercatorBox, surfaceControl.signal);
  pendingSurface.catch(() => undefined);

  try {
    let winner: { survey: string; info: EptInfo; nodes: SelectedNode[]; total: number } | null = null;
    for (const survey of lidarSurveys) {
      throwIfAborted(signal);
      const info = await readEptInfo(survey, signal, stats);
      const query = eptQueryCube(info, mercatorBox);
      if (!cubesMeet(info.bounds, query)) continue;
      const nodes = await selectEptNodes(survey, info, query, signal, stats);
      const total = nodes.reduce((sum, node) => sum + node.count, 0);
      if (total > 0 && (!winner || total > winner.total)) winner = { survey, info, nodes, total };
    }
    if (!winner) {
      surfaceControl.abort();
      return emptyLidarCloud();
    }

    const total = winner.nodes.length;
    onProgress({ done: 0, total });
    const cloud = await downloadEptNodes(winner.survey, winner.nodes, mercatorBox, signal, onProgress, { decoder, stats });
    if (cloud.count === 0 || signal.aborted) {
      surfaceControl.abort();
      return cloud;
    }

    onProgress({ done: total, total, stage: SURFACE_STAGE });
    try {
      const build = await pendingSurface;
      cloud.surface = build(cloud.origin);
      cloud.span = Math.max(cloud.span, mercatorBox[2] - mercatorBox[0], mercatorBox[3] - mercatorBox[1]);
    } catch (error) {
      if (signal.aborted || isAbortError(error)) throw error;
      // Without a surface the points are shown alone.
    }
    return cloud;
  } catch (error) {
    surfaceControl.abort();
    throw signal.aborted ? abortError() : error;
  } finally {
    signal.removeEventListener("abort", follow);
  }
}

/** The survey's `ept.json`, read once per page. */
async function readEptInfo(survey: string, signal?: AbortSignal, stats: ScanStats = createScanStats()): Promise<EptInfo> {
  const cached = infoCache.get(survey);
  if (cached) return cached;
  const value = parseJson(await fetchWithStats(`${projectRoot(survey)}/ept.json`, stats, true, signal)) as Record<string, unknown> | null;
  const bounds = numbers(value?.bounds);
  if (value?.dataType !== "laszip" || !bounds || !(bounds[3] > bounds[0])) throw new Error(pointCloudErrors.encoding);
  const conforming = numbers(value.boundsConforming);
  const info: EptInfo = { dataType: "laszip", bounds: bounds.slice(0, 6), ...(conforming ? { boundsConforming: conforming.slice(0, 6) } : {}) };
  infoCache.set(survey, info);
  return info;
}

/** One hierarchy file of a survey, through the page's cache of the 32 files read last. */
export async function readEptHierarchy(survey: string, key: string, signal?: AbortSignal, stats: ScanStats = createScanStats()): Promise<EptHierarchy> {
  const cacheKey = `${survey}/${key}`;
  const cached = hierarchyCache.get(cacheKey);
  if (cached) return cached;
  const value = parseJson(await fetchWithStats(`${projectRoot(survey)}/ept-hierarchy/${key}.json`, stats, true, signal));
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error(pointCloudErrors.hierarchy);
  const file = value as EptHierarchy;
  if (hierarchyCache.size >= HIERARCHY_CACHE_LIMIT) hierarchyCache.delete(hierarchyCache.keys().next().value!);
  hierarchyCache.set(cacheKey, file);
  return file;
}

/** Forgets the page's survey descriptions and hierarchy files. */
export function clearEptCaches(): void {
  infoCache.clear();
  hierarchyCache.clear();
}

/**
 * Chooses the deepest octree level whose nodes meeting the query cube number at most 20.
 * Nodes without children stay in the set while the others are refined.
 */
export async function selectEptNodes(
  survey: string,
  info: EptInfo,
  queryCube: readonly number[],
  signal?: AbortSignal,
  stats: ScanStats = createScanStats(),
): Promise<SelectedNode[]> {
  const files = new Map<string, EptHierarchy>();
  const file = async (key: string): Promise<EptHierarchy> => {
    let found = files.get(key);
    if (!found) {
      found = await readEptHierarchy(survey, key, signal, stats);
      files.set(key, found);
    }
    return found;
  };
  await file(ROOT_KEY);

  let frontier: FrontierEntry[] = [{ key: ROOT_KEY, fileKey: ROOT_KEY }];
  let choice: SelectedNode[] = [];
  for (let depth = 0; depth <= MAX_VIEW_DEPTH && frontier.length > 0; depth++) {
    throwIfAborted(signal);
    const level: SelectedNode[] = [];
    const walked: { key: string; fileKey: string; chosen: boolean }[] = [];
    for (const entry of frontier) {
      if (level.length > maxViewNodes) break;
      if (!cubesMeet(eptNodeCube(info.bounds, entry.key), queryCube)) continue;
      let fileKey = entry.fileKey;
      let count = files.get(fileKey)![entry.key];
      // A file that marks its own key as continuing elsewhere has nowhere further to go.
      if (count === -1 && fileKey !== entry.key) {
        fileKey = entry.key;
        count = (await file(fileKey))[entry.key];
      }
      const chosen = typeof count === "number" && count > 0;
      if (chosen) level.push({ key: entry.key, fileKey, count: count as number });
      walked.push({ key: entry.key, fileKey, chosen });
    }
    if (level.length > maxViewNodes) break;
    if (level.length > 0) choice = level;

    // A node of no points of its own can still hold a subtree with points: its children
    // go on to the next level, so that part of the box is not lost.
    const next: FrontierEntry[] = [];
    let refined = false;
    for (const { key, fileKey, chosen } of walked) {
      const counts = files.get(fileKey)!;
      const children = eptChildKeys(key).filter((child) => typeof counts[child] === "number" && counts[child] !== 0);
      if (children.length > 0) {
        refined = true;
        for (const child of children) next.push({ key: child, fileKey });
      } else if (chosen) {
        next.push({ key, fileKey });
      }
    }
    if (!refined || next.length > FRONTIER_LIMIT) break;
    frontier = next;
  }
  return choice;
}

/** Downloads the chosen nodes (four outstanding at once) and keeps each node's share of points inside the box. */
export async function downloadEptNodes(
  survey: string,
  nodes: readonly SelectedNode[],
  mercatorBox: MercatorBox,
  signal: AbortSignal | undefined,
  onProgress: (progress: LoadProgress) => void = () => undefined,
  options: { decoder?: () => Promise<LazDecoder>; stats?: ScanStats } = {},
): Promise<LidarCloud> {
  const decoder = await (options.decoder ?? sharedLazDecoder)();
  const stats = options.stats ?? createScanStats();
  const buffer = new PointBuffer({ x: mercatorBox[0], y: mercatorBox[1] });
  const total = nodes.length;
  const quota = Math.max(1, Math.floor(maxViewPoints / Math.max(1, total)));
  const downloads: Promise<Uint8Array>[] = [];
  const start = (index: number) => {
    const download = fetchWithStats(eptDataUrl(survey, nodes[index].key), stats, true, signal);
    download.catch(() => undefined);
    downloads[index] = download;
  };
  const settle = () => Promise.allSettled(downloads.filter(Boolean));

  try {
    for (let index = 0; index < Math.min(DOWNLOAD_LANES, total); index++) start(index);
    for (let index = 0; index < total; index++) {
      throwIfAborted(signal);
      const bytes = await downloads[index];
      if (index + DOWNLOAD_LANES < total) start(index + DOWNLOAD_LANES);
      const started = performance.now();
      decodeLazNode(bytes, decoder, mercatorBox, Math.max(1, Math.ceil(nodes[index].count / quota)), buffer);
      stats.decodeMs += performance.now() - started;
      stats.nodes++;
      onProgress({ done: index + 1, total });
      if (buffer.count >= maxViewPoints) break;
    }
  } catch (error) {
    await settle();
    throw signal?.aborted ? abortError() : error;
  }
  await settle();
  return buffer.pack();
}

/** Decodes one node file and pushes every stride-th point inside the box (west and south edges in, east and north out). */
export function decodeLazNode(bytes: Uint8Array, decoder: LazDecoder, mercatorBox: MercatorBox, stride: number, buffer: PointBuffer): void {
  const view = decoder.decode(bytes);
  const getX = view.getter("X");
  const getY = view.getter("Y");
  const getZ = view.getter("Z");
  const getIntensity = view.getter("Intensity");
  const [minX, minY, maxX, maxY] = mercatorBox;
  let inside = 0;
  for (let n = 0; n < view.count; n++) {
    if (buffer.count >= maxViewPoints) return;
    const x = getX(n);
    const y = getY(n);
    const z = getZ(n);
    if (!(x >= minX && x < maxX && y >= minY && y < maxY && Number.isFinite(z))) continue;
    if (inside++ % stride !== 0) continue;
    const intensity = getIntensity(n);
    buffer.push(x, y, z, Number.isFinite(intensity) ? intensity : 0);
  }
}

/** The growable store of kept points, at most `maxViewPoints`. */
export class PointBuffer {
  x = new Float32Array(INITIAL_CAPACITY);
  y = new Float32Array(INITIAL_CAPACITY);
  z = new Float32Array(INITIAL_CAPACITY);
  intensity = new Float32Array(INITIAL_CAPACITY);
  count = 0;
  /**
   * Horizontal positions are kept relative to this point: web-mercator coordinates of
   * some ten million metres would lose everything below a metre in 32-bit floats.
   */
  readonly reference: { x: number; y: number };

  constructor(reference: { x: number; y: number } = { x: 0, y: 0 }) {
    this.reference = { ...reference };
  }

  /** Adds a point in absolute coordinates; points beyond the budget are dropped. */
  push(x: number, y: number, z: number, intensity: number): void {
    if (this.count >= maxViewPoints) return;
    if (this.count === this.x.length) this.grow();
    const n = this.count++;
    this.x[n] = x - this.reference.x;
    this.y[n] = y - this.reference.y;
    this.z[n] = z;
    this.intensity[n] = intensity;
  }

  /** The cloud of the stored points, centred on their bounding box. */
  pack(): LidarCloud {
    const count = this.count;
    if (count === 0) return emptyLidarCloud();
    const x = this.x.subarray(0, count);
    const y = this.y.subarray(0, count);
    const z = this.z.subarray(0, count);
    const [minX, maxX] = extent(x);
    const [minY, maxY] = extent(y);
    const [minZ, maxZ] = extent(z);
    const midX = (minX + maxX) / 2;
    const midY = (minY + maxY) / 2;
    const midZ = (minZ + maxZ) / 2;
    const positions = new Float32Array(count * 3);
    for (let n = 0; n < count; n++) {
      positions[n * 3] = x[n] - midX;
      positions[n * 3 + 1] = z[n] - midZ;
      positions[n * 3 + 2] = -(y[n] - midY);
    }
    const height = z.slice();
    const intensity = this.intensity.slice(0, count);
    return {
      positions,
      height,
      intensity,
      count,
      span: Math.max(maxX - minX, maxY - minY, maxZ - minZ, 1),
      origin: { x: this.reference.x + midX, y: this.reference.y + midY, z: midZ },
      heightRange: percentileRange(height),
      intensityRange: percentileRange(intensity),
    };
  }

  private grow(): void {
    const size = this.x.length * 2;
    for (const name of ["x", "y", "z", "intensity"] as const) {
      const grown = new Float32Array(size);
      grown.set(this[name]);
      this[name] = grown;
    }
  }
}

/** A box in degrees to its EPSG:3857 extent [minX, minY, maxX, maxY]. */
export function boxToMercator([west, south, east, north]: readonly number[]): MercatorBox {
  const corners = [toMercator.forward([west, south]), toMercator.forward([east, south]), toMercator.forward([east, north]), toMercator.forward([west, north])];
  const xs = corners.map((corner) => corner[0]);
  const ys = corners.map((corner) => corner[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/** The box's extent with the survey's point heights widened by 30 m. */
export function eptQueryCube(info: EptInfo, [minX, minY, maxX, maxY]: MercatorBox): Cube {
  const heights = info.boundsConforming ?? info.bounds;
  return [minX, minY, heights[2] - QUERY_Z_MARGIN_M, maxX, maxY, heights[5] + QUERY_Z_MARGIN_M];
}

/** The cube of a node key D-X-Y-Z inside the octree's bounds. */
export function eptNodeCube(bounds: readonly number[], key: string): Cube {
  const [depth, x, y, z] = key.split("-").map(Number);
  const side = (bounds[3] - bounds[0]) / 2 ** depth;
  const minX = bounds[0] + x * side;
  const minY = bounds[1] + y * side;
  const minZ = bounds[2] + z * side;
  return [minX, minY, minZ, minX + side, minY + side, minZ + side];
}

/** The eight children of a node, k outermost and i innermost. */
export function eptChildKeys(key: string): string[] {
  const [depth, x, y, z] = key.split("-").map(Number);
  const children: string[] = [];
  for (let k = 0; k < 2; k++) {
    for (let j = 0; j < 2; j++) {
      for (let i = 0; i < 2; i++) children.push(`${depth + 1}-${2 * x + i}-${2 * y + j}-${2 * z + k}`);
    }
  }
  return children;
}

/** The 2nd and 98th percentiles as a colour range, at least 1 wide when they meet. */
export function percentileRange(values: ArrayLike<number>): [number, number] {
  if (values.length === 0) return [0, 1];
  const sorted = Float64Array.from(values).sort();
  const last = sorted.length - 1;
  const low = sorted[Math.floor(0.02 * last)];
  const high = sorted[Math.floor(0.98 * last)];
  return high > low ? [low, high] : [low, low + 1];
}

/** Whether two cubes overlap with positive volume. */
function cubesMeet(a: readonly number[], b: readonly number[]): boolean {
  return a[0] < b[3] && a[3] > b[0] && a[1] < b[4] && a[4] > b[1] && a[2] < b[5] && a[5] > b[2];
}

// --- private helpers ---

interface FrontierEntry {
  key: string;
  fileKey: string;
}

const INITIAL_CAPACITY = 4_096;
const toMercator = proj4("EPSG:4326", "EPSG:3857");
const infoCache = new Map<string, EptInfo>();
const hierarchyCache = new Map<string, EptHierarchy>();
let decoderPromise: Promise<LazDecoder> | null = null;

// One decoder for the page; a failed start stays failed until the page reloads.
function sharedLazDecoder(): Promise<LazDecoder> {
  decoderPromise ??= prepareLazDecoder({ wasmUrl: LAZ_DECODER_URL });
  return decoderPromise;
}

function extent(values: Float32Array): [number, number] {
  let low = Infinity;
  let high = -Infinity;
  for (let n = 0; n < values.length; n++) {
    const value = values[n];
    if (value < low) low = value;
    if (value > high) high = value;
  }
  return [low, high];
}

function numbers(value: unknown): number[] | null {
  return Array.isArray(value) && value.length >= 6 && value.slice(0, 6).every((n) => typeof n === "number" && Number.isFinite(n)) ? (value as number[]) : null;
}

function parseJson(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder().decode(bytes));
}

function abortError(): DOMException {
  return new DOMException("Aborted", "AbortError");
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError();
}
