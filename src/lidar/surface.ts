// The ground surface under the 3D viewer's points: the USGS 3DEP elevation model of
// the box as a 32-bit float GeoTIFF of 24 to 128 cells a side, its holes filled, as
// an indexed triangle mesh in the point cloud's display coordinates.
import { createScanStats, elevationExportUrl, fetchWithStats } from "./ept";

/** An EPSG:3857 extent: min X, min Y, max X, max Y. */
export type MercatorBox = [number, number, number, number];

/** The fetched elevation raster, row by row from the north-west corner. */
export interface SurfaceDem {
  values: Float32Array;
  width: number;
  height: number;
  /** Outer corner of the first (north-west) cell in EPSG:3857. */
  originX: number;
  originY: number;
  /** Cell size in EPSG:3857 metres; `dy` is negative for a north-up image. */
  dx: number;
  dy: number;
}

/** The surface of a cloud: one vertex per cell centre, two triangles per grid square. */
export interface TerrainMesh {
  /** Three per vertex: east, up, south of the cloud's origin. */
  positions: Float32Array;
  height: Float32Array;
  indices: Uint16Array;
  heightRange: [number, number];
}

const MIN_CELL_M = 2.5;
const MIN_GRID = 24;
const MAX_GRID = 128;
/** Passes of neighbour averaging before the rest of the holes take the mean. */
const FILL_PASSES = 8;

const surfaceErrors = {
  raster: "Invalid 3DEP raster",
  coverage: "No ground lidar coverage",
} as const;

/** Cells along each side of the surface grid of an extent. */
export function surfaceGridSize([minX, minY, maxX, maxY]: readonly number[]): { cols: number; rows: number } {
  const width = maxX - minX;
  const height = maxY - minY;
  const cell = Math.max(MIN_CELL_M, Math.max(width, height) / MAX_GRID);
  return { cols: clampGrid(Math.round(width / cell)), rows: clampGrid(Math.round(height / cell)) };
}

/** The elevation service's address for the extent's raster. */
function surfaceRequestUrl(mercatorBox: readonly number[], cols: number, rows: number): string {
  // Written out by hand so the commas of `bbox` and `size` stay commas, as the service documents them.
  const query = [
    ["bbox", mercatorBox.slice(0, 4).map(String).join(",")],
    ["bboxSR", "3857"],
    ["imageSR", "3857"],
    ["size", `${cols},${rows}`],
    ["format", "tiff"],
    ["pixelType", "F32"],
    ["interpolation", "RSP_BilinearInterpolation"],
    ["f", "image"],
  ];
  return `${elevationExportUrl}?${query.map(([key, value]) => `${key}=${value}`).join("&")}`;
}

/** Whether a raster value is a usable elevation. */
export function isValidElevation(value: number, noData: number | null | undefined): boolean {
  return Number.isFinite(value) && value > -100 && value < 9_000 && value !== noData;
}

/** Fetches the extent's elevation raster and fills its holes. */
export async function fetchSurfaceDem(mercatorBox: MercatorBox, signal?: AbortSignal): Promise<SurfaceDem> {
  const { cols, rows } = surfaceGridSize(mercatorBox);
  const bytes = await fetchWithStats(surfaceRequestUrl(mercatorBox, cols, rows), createScanStats(), true, signal);
  const { fromArrayBuffer } = await import("geotiff");
  const tiff = await fromArrayBuffer(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer, signal);
  const image = await tiff.getImage();
  if (image.getSamplesPerPixel() !== 1) throw new Error(surfaceErrors.raster);
  const imageWidth = image.getWidth();
  const imageHeight = image.getHeight();
  // The mesh's 16-bit indices hold at most the largest grid asked for; a bigger answer
  // is sampled down to the grid that was asked for.
  const resample = imageWidth > MAX_GRID || imageHeight > MAX_GRID;
  const width = resample ? cols : imageWidth;
  const height = resample ? rows : imageHeight;
  const samples = await image.readRasters({ interleave: true, signal, ...(resample ? { width, height, resampleMethod: "nearest" } : {}) });
  const values = Float32Array.from(samples as ArrayLike<number>);
  if (values.length !== width * height || values.length === 0) throw new Error(surfaceErrors.raster);

  const noData = image.getGDALNoData();
  let valid = 0;
  for (const value of values) if (isValidElevation(value, noData)) valid++;
  if (valid * 2 < values.length) throw new Error(surfaceErrors.coverage);
  fillDemHoles(values, width, height, noData);

  const [originX, originY] = image.getOrigin();
  const [resolutionX, resolutionY] = image.getResolution();
  return {
    values,
    width,
    height,
    originX,
    originY,
    dx: (resolutionX * imageWidth) / width,
    dy: (resolutionY * imageHeight) / height,
  };
}

/** Fills every invalid value in place: up to 8 passes of 4-neighbour means, then the mean of all. */
export function fillDemHoles(values: Float32Array, width: number, height: number, noData: number | null | undefined): void {
  let present = new Uint8Array(values.length);
  for (let n = 0; n < values.length; n++) present[n] = isValidElevation(values[n], noData) ? 1 : 0;

  let grid = values.slice();
  let complete = false;
  for (let pass = 0; pass < FILL_PASSES && !complete; pass++) {
    const nextGrid = grid.slice();
    const nextPresent = present.slice();
    let unreached = 0;
    for (let row = 0; row < height; row++) {
      for (let col = 0; col < width; col++) {
        const n = row * width + col;
        if (present[n]) continue;
        let sum = 0;
        let count = 0;
        if (row > 0 && present[n - width]) { sum += grid[n - width]; count++; }
        if (row < height - 1 && present[n + width]) { sum += grid[n + width]; count++; }
        if (col > 0 && present[n - 1]) { sum += grid[n - 1]; count++; }
        if (col < width - 1 && present[n + 1]) { sum += grid[n + 1]; count++; }
        if (count > 0) {
          nextGrid[n] = sum / count;
          nextPresent[n] = 1;
        } else {
          unreached++;
        }
      }
    }
    grid = nextGrid;
    present = nextPresent;
    complete = unreached === 0;
  }
  if (!complete) {
    let sum = 0;
    let count = 0;
    for (let n = 0; n < grid.length; n++) if (present[n]) { sum += grid[n]; count++; }
    const mean = count > 0 ? sum / count : 0;
    for (let n = 0; n < grid.length; n++) if (!present[n]) grid[n] = mean;
  }
  values.set(grid);
}

/** The mesh of a raster around the point cloud's origin. */
export function buildTerrainMesh(dem: SurfaceDem, origin: { x: number; y: number; z: number }): TerrainMesh {
  const { values, width, height, originX, originY, dx, dy } = dem;
  const vertices = width * height;
  if (width < 1 || height < 1 || vertices > 65_536 || values.length !== vertices) throw new Error(surfaceErrors.raster);
  const positions = new Float32Array(vertices * 3);
  const heights = new Float32Array(vertices);
  let low = Infinity;
  let high = -Infinity;
  for (let row = 0; row < height; row++) {
    const y = originY + (row + 0.5) * dy;
    for (let col = 0; col < width; col++) {
      const n = row * width + col;
      const elevation = values[n];
      positions[n * 3] = originX + (col + 0.5) * dx - origin.x;
      positions[n * 3 + 1] = elevation - origin.z;
      positions[n * 3 + 2] = -(y - origin.y);
      heights[n] = elevation;
      if (elevation < low) low = elevation;
      if (elevation > high) high = elevation;
    }
  }
  const indices = new Uint16Array(Math.max(0, (width - 1) * (height - 1) * 6));
  let at = 0;
  for (let row = 0; row < height - 1; row++) {
    for (let col = 0; col < width - 1; col++) {
      const nw = row * width + col;
      const ne = nw + 1;
      const sw = nw + width;
      const se = sw + 1;
      indices.set([nw, sw, ne, ne, sw, se], at);
      at += 6;
    }
  }
  return { positions, height: heights, indices, heightRange: high > low ? [low, high] : [low, low + 1] };
}

/** Starts the raster's fetch (one retry after a failure that is no cancellation) and yields the mesh builder. */
export async function loadSurface(mercatorBox: MercatorBox, signal?: AbortSignal): Promise<(origin: { x: number; y: number; z: number }) => TerrainMesh> {
  let dem: SurfaceDem;
  try {
    dem = await fetchSurfaceDem(mercatorBox, signal);
  } catch (error) {
    if (signal?.aborted || (error as { name?: unknown } | null)?.name === "AbortError") throw error;
    dem = await fetchSurfaceDem(mercatorBox, signal);
  }
  return (origin) => buildTerrainMesh(dem, origin);
}

function clampGrid(cells: number): number {
  return Math.min(MAX_GRID, Math.max(MIN_GRID, cells));
}
