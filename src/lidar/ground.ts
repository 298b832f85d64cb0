// The bare-earth raster of one scan tile at 0.5 m: the ground points of the lidar
// surveys averaged per cell, and every cell without a ground point filled from the
// USGS 3DEP elevation model, shifted to the local level of the lidar around it.
import type { UtmBox } from "./box";
import {
  addScanSource,
  DEM_SOURCE,
  eptDataUrl,
  elevationExportUrl,
  fetchWithStats,
  lidarSurveys,
  listEptNodes,
  TILE_GRID,
  utmTileBounds,
  type LazDecoder,
  type PointView,
  type ScanStats,
} from "./ept";
import { mercatorToUtm, utmToMercator } from "./projection";
import { gaussianFilter, upsample2x } from "./raster";

/** Cells of 0.5 m along a side of a tile's ground raster. */
export const GROUND_GRID = 2 * TILE_GRID;
/** Flags of 2 m cells along a side of the coverage grid (one more than 1,128 / 2). */
export const COVERAGE_GRID = 565;
/** Covered fraction of the first survey beyond which the second is not read. */
const COVERAGE_THRESHOLD = 0.97;
/** Node files downloaded ahead of the decoding. */
const PREFETCH_NODES = 4;
/** The LAS class of ground points. */
export const GROUND_CLASS = 2;
/** σ, in 0.5 m cells, of the normalised convolution that carries the lidar level into empty cells. */
const FUSION_SIGMA = 4;
/** Below this local lidar weight an empty cell takes the elevation model unchanged. */
const FUSION_MIN_WEIGHT = 0.001;

// Web-mercator metres around the tile's corner rectangle within which points are projected.
const REACH_PAD_M = 20;

const groundErrors = {
  noCoverage: "No ground lidar coverage",
  invalidDem: "Invalid 3DEP raster",
} as const;

/** A decoded elevation image: its size and its samples, interleaved. */
export interface ElevationImage {
  width: number;
  height: number;
  values: ArrayLike<number>;
}

/** What the ground step needs from the platform; tests hand in their own. */
export interface GroundSources {
  /** Loads the LAZ decoder; called once, on the first tile. */
  prepareDecoder(): Promise<LazDecoder>;
  /** Reads the first image of a GeoTIFF; the platform's reader, loaded on first use, when absent. */
  readGeoTiff?: (bytes: Uint8Array) => Promise<ElevationImage>;
  /** Milliseconds for the statistics. */
  now?: () => number;
}

/** The ground of one scan tile: the fused 0.5 m heights, and per 1 m cell whether lidar measured it. */
export interface TileGroundRaster {
  /** The fused ground raster, 2,256 × 2,256 heights. */
  heights: Float32Array;
  /** Per 1 m cell (1,128 × 1,128): 1 where at least one ground return fell, 0 where only the elevation model tells. */
  measured: Uint8Array;
}

/** The tile ground step: `buildTileGround(i, j, stats, progress)` with one decoder shared by every tile. */
export function createGroundBuilder(sources: GroundSources): (i: number, j: number, stats: ScanStats, progress: (stage: string) => void) => Promise<TileGroundRaster> {
  const now = sources.now ?? (() => performance.now());
  const readGeoTiff = sources.readGeoTiff ?? readGeoTiffImage;
  let decoder: Promise<LazDecoder> | undefined;
  const prepared = () => {
    decoder ??= sources.prepareDecoder().catch((error: unknown) => {
      decoder = undefined;
      throw error;
    });
    return decoder;
  };

  return async (i, j, stats, progress) => {
    const bounds = utmTileBounds(i, j);
    const ground = new TileGround(bounds);
    const lazDecoder = await prepared();

    for (const [index, survey] of lidarSurveys.entries()) {
      const later = index > 0;
      if (later && ground.coveredFraction() >= COVERAGE_THRESHOLD) break;
      const keys = await listEptNodes(survey, bounds, stats);
      if (keys.length > 0) addScanSource(stats, survey);

      const downloads = new Map<number, Promise<Uint8Array>>();
      const startDownload = (n: number) => {
        if (n >= keys.length) return;
        const download = fetchWithStats(eptDataUrl(survey, keys[n]), stats, false);
        // Failures surface when the node's turn comes; until then they are not unhandled.
        download.catch(() => undefined);
        downloads.set(n, download);
      };
      for (let n = 0; n < Math.min(PREFETCH_NODES, keys.length); n++) startDownload(n);

      for (let n = 0; n < keys.length; n++) {
        progress(`${survey} ${n + 1}/${keys.length}`);
        const waited = now();
        const file = await downloads.get(n)!;
        downloads.delete(n);
        stats.downloadMs += now() - waited;
        startDownload(n + PREFETCH_NODES);

        const decoding = now();
        ground.addNode(lazDecoder.decode(file), later);
        stats.decodeMs += now() - decoding;
        stats.nodes += 1;
      }
    }

    if (!ground.hasGround()) throw new Error(groundErrors.noCoverage);
    const dem = await requestElevation(bounds, stats, readGeoTiff, now);
    const fusing = now();
    const heights = fuseGroundWithDem(ground.sums, ground.counts, dem, TILE_GRID, TILE_GRID);
    const measured = measuredCells(ground.counts, TILE_GRID, TILE_GRID);
    stats.featureMs += now() - fusing;
    return { heights, measured };
  };
}

/** Per 1 m cell of a w × h grid, 1 when any of its four 0.5 m cells holds a ground point. */
export function measuredCells(counts: Uint32Array, width: number, height: number): Uint8Array {
  if (counts.length !== 4 * width * height) throw new RangeError(`Ground counts of ${counts.length} cells are not ${2 * width} × ${2 * height}`);
  const measured = new Uint8Array(width * height);
  const fine = 2 * width;
  for (let r = 0; r < height; r++) {
    for (let c = 0; c < width; c++) {
      const k = 2 * r * fine + 2 * c;
      if (counts[k] || counts[k + 1] || counts[k + fine] || counts[k + fine + 1]) measured[r * width + c] = 1;
    }
  }
  return measured;
}

/**
 * The ground points of one tile, binned: per 0.5 m cell the sum of heights and the
 * count of ground points, and per 2 m cell whether the first survey has any point.
 */
export class TileGround {
  readonly sums = new Float64Array(GROUND_GRID * GROUND_GRID);
  readonly counts = new Uint32Array(GROUND_GRID * GROUND_GRID);
  readonly coverage = new Uint8Array(COVERAGE_GRID * COVERAGE_GRID);
  private covered = 0;
  private groundPoints = 0;
  private readonly west: number;
  private readonly south: number;
  private readonly east: number;
  private readonly north: number;
  /** A web-mercator rectangle that holds the whole tile, to drop far points before projecting them. */
  private readonly reach: [number, number, number, number];

  constructor([west, south, east, north]: UtmBox) {
    this.west = west;
    this.south = south;
    this.east = east;
    this.north = north;
    const corners = [utmToMercator(west, south), utmToMercator(east, south), utmToMercator(east, north), utmToMercator(west, north)];
    const xs = corners.map(([x]) => x);
    const ys = corners.map(([, y]) => y);
    // The tile's edges bend by far less than a millimetre between the corners; the pad covers that many times over.
    this.reach = [Math.min(...xs) - REACH_PAD_M, Math.min(...ys) - REACH_PAD_M, Math.max(...xs) + REACH_PAD_M, Math.max(...ys) + REACH_PAD_M];
  }

  /** Adds every point of a decoded node file, its web-mercator position taken to UTM zone 15. */
  addNode(points: PointView, laterSurvey: boolean): void {
    const x = points.getter("X");
    const y = points.getter("Y");
    const z = points.getter("Z");
    const classification = points.getter("Classification");
    const [minX, minY, maxX, maxY] = this.reach;
    for (let n = 0; n < points.count; n++) {
      const mx = x(n);
      const my = y(n);
      // Shallow nodes spread over a whole survey: most of their points lie far outside the tile.
      if (mx < minX || mx > maxX || my < minY || my > maxY) continue;
      const [easting, northing] = mercatorToUtm(mx, my);
      this.addPoint(easting, northing, z(n), classification(n), laterSurvey);
    }
  }

  /**
   * Adds one point at UTM (x, y). The first survey marks the 2 m cell of every point it
   * has; a later survey adds ground points only in 2 m cells the first left unmarked.
   */
  addPoint(x: number, y: number, z: number, classification: number, laterSurvey: boolean): void {
    if (!(x >= this.west && x < this.east && y >= this.south && y < this.north)) return;
    const flag = Math.min(COVERAGE_GRID * COVERAGE_GRID - 1, Math.floor((this.north - y) / 2) * COVERAGE_GRID + Math.floor((x - this.west) / 2));
    if (laterSurvey) {
      if (this.coverage[flag]) return;
    } else if (!this.coverage[flag]) {
      this.coverage[flag] = 1;
      this.covered++;
    }
    if (classification !== GROUND_CLASS) return;
    const row = Math.min(GROUND_GRID - 1, Math.floor((this.north - y) * 2));
    const column = Math.min(GROUND_GRID - 1, Math.floor((x - this.west) * 2));
    const cell = row * GROUND_GRID + column;
    this.sums[cell] += Math.fround(z);
    this.counts[cell] += 1;
    this.groundPoints++;
  }

  /** The share of the coverage grid's 319,225 flags that the first survey has set. */
  coveredFraction(): number {
    return this.covered / (COVERAGE_GRID * COVERAGE_GRID);
  }

  /** Whether any cell holds a ground point. */
  hasGround(): boolean {
    return this.groundPoints > 0;
  }
}

/** The address of the elevation model of a tile: 1 m single-precision heights over its bounds with margin. */
export function elevationRequestUrl([west, south, east, north]: UtmBox): string {
  const query = [
    ["bbox", [west, south, east, north].join(",")],
    ["bboxSR", "26915"],
    ["imageSR", "26915"],
    ["size", `${TILE_GRID},${TILE_GRID}`],
    ["format", "tiff"],
    ["pixelType", "F32"],
    ["f", "image"],
    ["interpolation", "RSP_BilinearInterpolation"],
  ];
  return `${elevationExportUrl}?${query.map(([key, value]) => `${key}=${value}`).join("&")}`;
}

/** Checks a decoded elevation image: exactly 1,128 × 1,128 finite heights of at least 0; throws "Invalid 3DEP raster". */
export function checkElevation(image: ElevationImage): Float32Array {
  const { width, height, values } = image;
  if (width !== TILE_GRID || height !== TILE_GRID || values.length !== TILE_GRID * TILE_GRID) throw new Error(groundErrors.invalidDem);
  const heights = values instanceof Float32Array ? values : Float32Array.from(values);
  for (let k = 0; k < heights.length; k++) {
    // NaN fails the comparison as well.
    if (!(heights[k] >= 0 && heights[k] < Infinity)) throw new Error(groundErrors.invalidDem);
  }
  return heights;
}

/**
 * Lidar cells keep their mean ground height; every other cell gets the elevation model
 * (upsampled to 0.5 m) plus the locally weighted mean of the lidar-minus-model
 * differences around it, or the model alone where no lidar is near.
 */
export function fuseGroundWithDem(sums: Float64Array, counts: Uint32Array, dem: Float32Array, width: number, height: number): Float32Array {
  const cells = 4 * width * height;
  if (sums.length !== cells || counts.length !== cells) throw new RangeError(`Ground sums of ${sums.length} cells are not ${2 * width} × ${2 * height}`);
  const up = upsample2x(dem, width, height);
  const weight = new Float32Array(cells);
  const residual = new Float32Array(cells);
  for (let k = 0; k < cells; k++) {
    if (counts[k] > 0) {
      weight[k] = 1;
      residual[k] = sums[k] / counts[k] - up[k];
    }
  }
  const localWeight = gaussianFilter(weight, 2 * width, 2 * height, FUSION_SIGMA);
  const localResidual = gaussianFilter(residual, 2 * width, 2 * height, FUSION_SIGMA);
  const fused = new Float32Array(cells);
  for (let k = 0; k < cells; k++) {
    if (counts[k] > 0) fused[k] = sums[k] / counts[k];
    else if (localWeight[k] > FUSION_MIN_WEIGHT) fused[k] = up[k] + localResidual[k] / localWeight[k];
    else fused[k] = up[k];
  }
  return fused;
}

/** Reads the first image of a GeoTIFF with the platform's reader, loaded on first use. */
export async function readGeoTiffImage(bytes: Uint8Array): Promise<ElevationImage> {
  const { fromArrayBuffer } = await import("geotiff");
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  const image = await (await fromArrayBuffer(buffer)).getImage(0);
  const values = (await image.readRasters({ interleave: true })) as ArrayLike<number>;
  return { width: image.getWidth(), height: image.getHeight(), values };
}

// --- private helpers ---

async function requestElevation(
  bounds: UtmBox,
  stats: ScanStats,
  readGeoTiff: (bytes: Uint8Array) => Promise<ElevationImage>,
  now: () => number,
): Promise<Float32Array> {
  addScanSource(stats, DEM_SOURCE);
  const bytes = await fetchWithStats(elevationRequestUrl(bounds), stats);
  // Decoding the image is part of reading it.
  const reading = now();
  const image = await readGeoTiff(bytes);
  stats.downloadMs += now() - reading;
  return checkElevation(image);
}
