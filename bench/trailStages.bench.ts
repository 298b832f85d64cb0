// Trail-finder stage figures for one 1,128 m scan tile, in the browser's own engine:
// binning a survey's points into the 0.5 m ground raster, the elevation fusion, the
// twelve terrain channels, their normalisation and the line extraction of a mask.
// The LAZ decoding and the downloads are left out: they depend on the network and
// the decoder, not on this code.
import manifest from "../public/lidar/manifest.json";
import { computeTerrainFeatures, normalizeChannels } from "../src/lidar/channels";
import { TILE_GRID, utmTileBounds, type LasHeader, type PointView } from "../src/lidar/ept";
import { fuseGroundWithDem, TileGround } from "../src/lidar/ground";
import { labelComponents, simplifyTracedLine, thinSkeleton, traceSkeleton } from "../src/lidar/lines";
import { utmToMercator } from "../src/lidar/projection";

const POINTS = 5_000_000;
const binLabel = `TileGround.addNode() of ${POINTS.toLocaleString("en")} points (projection and binning)`;
const fuseLabel = "fuseGroundWithDem() on 2,256 × 2,256 cells";
const channelLabel = "computeTerrainFeatures() to 12 × 1,128 × 1,128";
const normaliseLabel = "normalizeChannels()";
const lineLabel = "labelComponents + thinSkeleton + traceSkeleton + simplifyTracedLine of a 1,128² mask with 40 trails";

/** Runs every stage once on a synthetic tile. */
export async function run(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const bounds = utmTileBounds(690, 4952);
  const points = syntheticPoints(bounds);

  const ground = new TileGround(bounds);
  let start = performance.now();
  ground.addNode(points, false);
  figures[binLabel] = performance.now() - start;

  const dem = Float32Array.from({ length: TILE_GRID * TILE_GRID }, (_, k) => terrain(k % TILE_GRID, Math.floor(k / TILE_GRID)));
  start = performance.now();
  const fused = fuseGroundWithDem(ground.sums, ground.counts, dem, TILE_GRID, TILE_GRID);
  figures[fuseLabel] = performance.now() - start;

  start = performance.now();
  const channels = computeTerrainFeatures(fused, TILE_GRID, TILE_GRID);
  figures[channelLabel] = performance.now() - start;

  start = performance.now();
  const planes = normalizeChannels(channels, manifest);
  figures[normaliseLabel] = performance.now() - start;
  if (planes.length !== 12) throw new Error("Expected twelve planes");

  const mask = trailMask();
  start = performance.now();
  labelComponents(mask, TILE_GRID, TILE_GRID, true, (cells) => {
    if (cells.length < 30) for (const cell of cells) mask[cell] = 0;
  });
  const paths = traceSkeleton(thinSkeleton(mask, TILE_GRID, TILE_GRID), TILE_GRID, TILE_GRID);
  for (const path of paths) simplifyTracedLine(path, 1.5);
  figures[lineLabel] = performance.now() - start;
  if (paths.length < 40) throw new Error(`Expected at least 40 paths, got ${paths.length}`);
  return figures;
}

// Rolling ground with a little noise, in metres from the tile's north-west corner.
function terrain(east: number, south: number): number {
  return 320 + 0.02 * east + 3 * Math.sin(south / 50) + 0.5 * Math.cos(east / 23);
}

// Points spread evenly over the tile's web-mercator rectangle, nine in ten on the ground.
function syntheticPoints([west, south, east, north]: readonly number[]): PointView {
  const [x0, y0] = utmToMercator(west, south);
  const [x1, y1] = utmToMercator(east, north);
  const xs = new Float64Array(POINTS);
  const ys = new Float64Array(POINTS);
  const zs = new Float64Array(POINTS);
  const classes = new Uint8Array(POINTS);
  let seed = 17;
  const random = () => (seed = (seed * 16_807) % 2_147_483_647) / 2_147_483_647;
  for (let n = 0; n < POINTS; n++) {
    xs[n] = x0 + random() * (x1 - x0);
    ys[n] = y0 + random() * (y1 - y0);
    zs[n] = terrain(((xs[n] - x0) / (x1 - x0)) * TILE_GRID, ((y1 - ys[n]) / (y1 - y0)) * TILE_GRID) + (random() - 0.5) * 0.1;
    classes[n] = random() < 0.9 ? 2 : 4;
  }
  const getters = { X: (n: number) => xs[n], Y: (n: number) => ys[n], Z: (n: number) => zs[n], Classification: (n: number) => classes[n], Intensity: () => 0 };
  return { count: POINTS, header: {} as LasHeader, getter: (dimension) => getters[dimension] };
}

// Forty wavy trails three cells wide.
function trailMask(): Uint8Array {
  const mask = new Uint8Array(TILE_GRID * TILE_GRID);
  for (let t = 0; t < 40; t++) {
    const row = 70 + t * 25;
    for (let c = 80; c < TILE_GRID - 80; c++) {
      const r = Math.round(row + 8 * Math.sin(c / (40 + t)));
      for (let dr = -1; dr <= 1; dr++) mask[(r + dr) * TILE_GRID + c] = 1;
    }
  }
  return mask;
}
