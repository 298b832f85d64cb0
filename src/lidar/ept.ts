// Access to the public lidar surveys, published as Entwine Point Tile projects: the
// surveys used, the one request function every lidar download goes through (it keeps
// the scan's statistics), the listing of octree nodes over an area, the 1 km scan
// tiles, and the decoding of LAZ node files.
//
// The page (size estimate, 3D viewer) and the trail-finder worker both use this
// module, so it holds no state between calls and touches no page element.
import { lidarBucketUrl } from "../core/publicLands/services";
import { validateLidarBox, type UtmBox } from "./box";
import { utmToMercator } from "./projection";

/** The USGS 3DEP elevation service's `exportImage` address, shared by the worker and the 3D viewer. */
export { elevationExportUrl } from "../core/publicLands/services";

/** The EPT projects, in priority order. */
export const lidarSurveys = ["WI_Clark_2018", "WI_12County_9_B22"] as const;

/** The name of the elevation model in a scan's sources. */
export const DEM_SOURCE = "USGS_3DEP_DEM";

/** Side of a scan tile in metres. */
export const TILE_SIZE_M = 1_000;
/** Context around a scan tile in metres. */
export const TILE_MARGIN_M = 64;
/** Cells of 1 m along a side of a tile with its margin. */
export const TILE_GRID = TILE_SIZE_M + 2 * TILE_MARGIN_M;
/** A listing that finds more nodes than this fails. */
const EPT_NODE_LIMIT = 12_000;

const eptErrors = {
  encoding: "Unsupported EPT encoding",
  nodeLimit: "EPT node limit exceeded",
  description: "Invalid EPT description",
} as const;

/** Running statistics of one scan or one 3D load. */
export interface ScanStats {
  bytes: number;
  downloadMs: number;
  decodeMs: number;
  featureMs: number;
  inferenceMs: number;
  postMs: number;
  nodes: number;
  /** Data sources in the order of first use; absent until the first one. */
  sources?: string[];
}

/** A scan tile by its kilometre indices in the UTM grid. */
export interface ScanTile {
  i: number;
  j: number;
}

/** The LAS dimensions a point view reads. */
export type PointDimension = "X" | "Y" | "Z" | "Classification" | "Intensity";

/** The fields of a LAS header that decoding needs. */
export interface LasHeader {
  pointCount: number;
  /** The point data record format (0 to 10), without the compression bits. */
  pointFormat: number;
  pointLength: number;
  scale: [number, number, number];
  offset: [number, number, number];
}

/** The decompressed points of one node file, read by dimension name. */
export interface PointView {
  readonly count: number;
  readonly header: LasHeader;
  /** A getter answering the scaled value of point n. */
  getter(dimension: PointDimension): (n: number) => number;
}

/** The prepared LAZ decoder, shared by every node of a worker or page. */
export interface LazDecoder {
  decode(file: Uint8Array): PointView;
}

/** A fresh statistics record. */
export function createScanStats(): ScanStats {
  return { bytes: 0, downloadMs: 0, decodeMs: 0, featureMs: 0, inferenceMs: 0, postMs: 0, nodes: 0 };
}

/** Adds a data source to the statistics once, keeping the order of first use. */
export function addScanSource(stats: ScanStats, source: string): void {
  stats.sources ??= [];
  if (!stats.sources.includes(source)) stats.sources.push(source);
}

/** The base address of a survey's EPT project. */
export function projectRoot(survey: string): string {
  return `${lidarBucketUrl}/${survey}`;
}

/** The address of one node's point file. */
export function eptDataUrl(survey: string, key: string): string {
  return `${projectRoot(survey)}/ept-data/${key}.laz`;
}

/** GETs an address, adds the body's bytes (and, unless `countTime` is false, the time) to `stats`. */
export async function fetchWithStats(url: string, stats: ScanStats, countTime = true, signal?: AbortSignal): Promise<Uint8Array> {
  const started = performance.now();
  const response = await fetch(url, signal ? { signal } : undefined);
  if (!response.ok) throw new Error(`HTTP ${response.status}: ${pathOf(url)}`);
  const body = new Uint8Array(await response.arrayBuffer());
  stats.bytes += body.byteLength;
  if (countTime) stats.downloadMs += performance.now() - started;
  return body;
}

/** Keys of every node with points whose footprint overlaps the UTM box, at all depths, in order of discovery. */
export async function listEptNodes(survey: string, utmBox: UtmBox, stats: ScanStats, signal?: AbortSignal): Promise<string[]> {
  const root = projectRoot(survey);
  const description = readJson(await fetchWithStats(`${root}/ept.json`, stats, true, signal)) as Record<string, unknown> | null;
  if (description?.dataType !== "laszip") throw new Error(eptErrors.encoding);
  const cube = readBounds(description.bounds);
  const query = mercatorRectangle(utmBox);

  const found = new Set<string>();
  const stack = ["0-0-0-0"];
  // A file naming itself (or an ancestor) as continuing elsewhere must not loop forever.
  const read = new Set<string>();
  while (stack.length > 0) {
    const fileKey = stack.pop()!;
    if (read.has(fileKey)) continue;
    read.add(fileKey);
    const entries = readJson(await fetchWithStats(`${root}/ept-hierarchy/${fileKey}.json`, stats, true, signal));
    if (typeof entries !== "object" || entries === null || Array.isArray(entries)) throw new Error(eptErrors.description);
    for (const [key, count] of Object.entries(entries)) {
      const footprint = nodeFootprint(cube, key);
      if (!footprint || !overlaps(footprint, query)) continue;
      if (count === -1) stack.push(key);
      else if (typeof count === "number" && count > 0) found.add(key);
    }
    if (found.size > EPT_NODE_LIMIT) throw new Error(eptErrors.nodeLimit);
  }
  return [...found];
}

/** The bounds with margin of scan tile (i, j). */
export function utmTileBounds(i: number, j: number): UtmBox {
  return [i * TILE_SIZE_M - TILE_MARGIN_M, j * TILE_SIZE_M - TILE_MARGIN_M, i * TILE_SIZE_M + TILE_SIZE_M + TILE_MARGIN_M, j * TILE_SIZE_M + TILE_SIZE_M + TILE_MARGIN_M];
}

/** The scan tiles whose bounds with margin overlap the box, i outer, both ascending; throws the box check's errors. */
export function tilesCoveringBox(box: readonly number[]): ScanTile[] {
  const [minX, minY, maxX, maxY] = validateLidarBox(box);
  const tiles: ScanTile[] = [];
  for (let i = Math.floor((minX - TILE_MARGIN_M) / TILE_SIZE_M); i <= Math.floor((maxX + TILE_MARGIN_M - 1) / TILE_SIZE_M); i++) {
    for (let j = Math.floor((minY - TILE_MARGIN_M) / TILE_SIZE_M); j <= Math.floor((maxY + TILE_MARGIN_M - 1) / TILE_SIZE_M); j++) {
      tiles.push({ i, j });
    }
  }
  return tiles;
}

/** Reads the fields of a LAS header that decoding needs. */
export function readLasHeader(file: Uint8Array): LasHeader {
  if (file.byteLength < 227 || String.fromCharCode(file[0], file[1], file[2], file[3]) !== "LASF") {
    throw new Error("Not a LAS file");
  }
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const minor = view.getUint8(25);
  const legacyCount = view.getUint32(107, true);
  let pointCount = legacyCount;
  if (legacyCount === 0 && minor >= 4 && file.byteLength >= 255) pointCount = Number(view.getBigUint64(247, true));
  return {
    pointCount,
    // The two high bits mark compression.
    pointFormat: view.getUint8(104) & 0x3f,
    pointLength: view.getUint16(105, true),
    scale: [view.getFloat64(131, true), view.getFloat64(139, true), view.getFloat64(147, true)],
    offset: [view.getFloat64(155, true), view.getFloat64(163, true), view.getFloat64(171, true)],
  };
}

/** The minimal surface of the LAZ decoder module that decoding uses. */
interface LazModule {
  HEAPU8: Uint8Array;
  _malloc(size: number): number;
  _free(pointer: number): void;
  LASZip: new () => {
    open(pointer: number, length: number): void;
    getPoint(pointer: number): void;
    getCount(): number;
    getPointLength(): number;
    delete(): void;
  };
}

/** The decoder's WebAssembly file, served from the app's own lidar folder; browsers pass it to `prepareLazDecoder`. */
export const LAZ_DECODER_URL = "/lidar/laz-perf.wasm";

/** Options of `prepareLazDecoder`. */
export interface LazDecoderOptions {
  /** Address of the decoder's WebAssembly file; the module's own lookup when absent. */
  wasmUrl?: string;
}

/** Loads the LAZ decoder once per caller; every node is then decoded with `decode`. */
export async function prepareLazDecoder(options: LazDecoderOptions = {}): Promise<LazDecoder> {
  const { createLazPerf } = await import("laz-perf");
  const wasmUrl = options.wasmUrl;
  const module = (await createLazPerf(wasmUrl ? { locateFile: () => wasmUrl } : {})) as unknown as LazModule;
  return { decode: (file) => decodeLaz(module, file) };
}

// --- private helpers ---

type Rectangle = [number, number, number, number];

function decodeLaz(module: LazModule, file: Uint8Array): PointView {
  const header = readLasHeader(file);
  const filePointer = module._malloc(file.byteLength);
  const laszip = new module.LASZip();
  let pointPointer = 0;
  try {
    module.HEAPU8.set(file, filePointer);
    laszip.open(filePointer, file.byteLength);
    const length = laszip.getPointLength();
    const count = Math.min(header.pointCount, laszip.getCount());
    const records = new Uint8Array(count * length);
    pointPointer = module._malloc(length);
    for (let n = 0; n < count; n++) {
      laszip.getPoint(pointPointer);
      // Read the heap anew each time: a growing memory replaces the array.
      records.set(module.HEAPU8.subarray(pointPointer, pointPointer + length), n * length);
    }
    return pointView({ ...header, pointLength: length }, records, count);
  } finally {
    if (pointPointer) module._free(pointPointer);
    laszip.delete();
    module._free(filePointer);
  }
}

function pointView(header: LasHeader, records: Uint8Array, count: number): PointView {
  const data = new DataView(records.buffer, records.byteOffset, records.byteLength);
  const stride = header.pointLength;
  const [sx, sy, sz] = header.scale;
  const [ox, oy, oz] = header.offset;
  // Formats 6 to 10 keep the class in a byte of its own; older ones in the low five bits of byte 15.
  const extended = header.pointFormat >= 6;
  const getters: Record<PointDimension, (n: number) => number> = {
    X: (n) => data.getInt32(n * stride, true) * sx + ox,
    Y: (n) => data.getInt32(n * stride + 4, true) * sy + oy,
    Z: (n) => data.getInt32(n * stride + 8, true) * sz + oz,
    Intensity: (n) => data.getUint16(n * stride + 12, true),
    Classification: extended ? (n) => data.getUint8(n * stride + 16) : (n) => data.getUint8(n * stride + 15) & 0x1f,
  };
  return { count, header, getter: (dimension) => getters[dimension] };
}

function readJson(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder().decode(bytes));
}

function readBounds(value: unknown): number[] {
  if (!Array.isArray(value) || value.length !== 6 || !value.every((n) => typeof n === "number" && Number.isFinite(n)) || !(value[3] > value[0])) {
    throw new Error(eptErrors.description);
  }
  return value as number[];
}

const keyPattern = /^(\d+)-(\d+)-(\d+)-(\d+)$/;

// The horizontal footprint of a node in web-mercator metres; null for a malformed key.
function nodeFootprint(cube: readonly number[], key: string): Rectangle | null {
  const match = keyPattern.exec(key);
  if (!match) return null;
  const depth = Number(match[1]);
  const x = Number(match[2]);
  const y = Number(match[3]);
  const edge = (cube[3] - cube[0]) / 2 ** depth;
  return [cube[0] + x * edge, cube[1] + y * edge, cube[0] + (x + 1) * edge, cube[1] + (y + 1) * edge];
}

// Touching along an edge is not overlapping.
function overlaps(a: Rectangle, b: Rectangle): boolean {
  return !(a[0] >= b[2] || a[2] <= b[0] || a[1] >= b[3] || a[3] <= b[1]);
}

function mercatorRectangle([minX, minY, maxX, maxY]: UtmBox): Rectangle {
  const corners = [utmToMercator(minX, minY), utmToMercator(maxX, minY), utmToMercator(maxX, maxY), utmToMercator(minX, maxY)];
  const xs = corners.map((c) => c[0]);
  const ys = corners.map((c) => c[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

function pathOf(url: string): string {
  try {
    return new URL(url, "http://localhost").pathname;
  } catch {
    return url.split(/[?#]/)[0];
  }
}
