/*
 * Checks how lidar ground points become a 0.5 m height grid and how gaps are filled from an
 * elevation model. The first groups feed points straight into `TileGround` and small arrays into
 * `fuseGroundWithDem`, then test the elevation request and the raster checks. The
 * `buildTileGround` cases run the whole step over a stubbed `fetch`: `fakeSurveys` lists nodes
 * whose file bytes merely name them, and its decoder turns that name back into points. The last
 * groups use the synthetic survey files with the real decoder. The stubbed global is shared state,
 * so a server must be set up in a test before its builder runs.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { elevationExportUrl, lidarBucketUrl } from "../core/publicLands/services";
import { createScanStats, prepareLazDecoder, TILE_GRID, utmTileBounds, type LasHeader, type LazDecoder, type PointDimension, type PointView } from "./ept";
import { FIXTURE_ORIGIN, FIXTURE_TILE, fixtureGroundHeight, LIDAR_FIXTURES, serveLidarFixtures } from "./fixtureServer";
import {
  checkElevation,
  COVERAGE_GRID,
  createGroundBuilder,
  elevationRequestUrl,
  fuseGroundWithDem,
  GROUND_GRID,
  readGeoTiffImage,
  TileGround,
  type ElevationImage,
} from "./ground";
import { mercatorToUtm, utmToMercator } from "./projection";
import { upsample2x } from "./raster";

// Both fake servers replace the global `fetch`; without this reset a stub would leak into the next
// test and answer with the wrong surveys.
afterEach(() => vi.unstubAllGlobals());

/**
 * This tile differs from the fixture tile, so the hand-made surveys never share bounds with the
 * synthetic files. Its bounds span 1,128 m each way, margin included, and the tests place points
 * by offsets from W, S, E and N.
 */
const tile = { i: 700, j: 5000 };
const bounds = utmTileBounds(tile.i, tile.j);
const [W, S, E, N] = bounds;

/** One lidar point in UTM metres. */
interface UtmPoint {
  x: number;
  y: number;
  z: number;
  /**
   * Class 2 is the one that counts as ground; the tests use 1, 3, 4 and 5 for returns that must
   * not add a height.
   */
  cls: number;
}

/** Points on the centre of every `step` m cell of the tile, at height `z`, of class `cls`. */
function grid(step: number, z: number, cls = 2, area: readonly number[] = bounds): UtmPoint[] {
  const points: UtmPoint[] = [];
  // Starting half a step in keeps the points off the area's edges: with step 2 the first is at W +
  // 1, S + 1. A full tile at step 1 gives 1,128 × 1,128 points.
  for (let y = area[1] + step / 2; y < area[3]; y += step) for (let x = area[0] + step / 2; x < area[2]; x += step) points.push({ x, y, z, cls });
  return points;
}

/**
 * Fake surveys: each survey a list of nodes, each node a list of points. The bucket
 * answers every project with a root cube centred on the tile, listing the nodes at
 * depth 1 and 2 (all overlapping the tile); a node file's bytes name the node, and the
 * fake decoder answers its points in web-mercator metres.
 */
function fakeSurveys(given: Record<string, UtmPoint[][]>, options: { failNode?: string; dem?: ElevationImage } = {}) {
  // A survey not given has no node over the tile.
  const surveys: Record<string, UtmPoint[][]> = { WI_Clark_2018: [], WI_12County_9_B22: [], ...given };
  const [cx, cy] = utmToMercator((W + E) / 2, (S + N) / 2);
  // The cube reaches 1,000 Mercator metres from the tile's centre. A 1,128 m tile at this latitude
  // is about 1,600 Mercator metres wide, so it fits inside with room to spare.
  const cube = [cx - 1000, cy - 1000, 0, cx + 1000, cy + 1000, 2000];
  // The four depth 2 keys are the middle columns and rows, 1 and 2 of 0 to 3, so they meet at the
  // tile's centre. A survey's k-th node takes the k-th key, which limits a survey to eight nodes,
  // and the tests expect downloads in this order.
  const keys = ["1-0-0-0", "1-1-0-0", "1-0-1-0", "1-1-1-0", "2-1-1-0", "2-2-1-0", "2-1-2-0", "2-2-2-0"];
  const requested: string[] = [];
  const fetch = vi.fn(async (input: string) => {
    const url = String(input);
    requested.push(url);
    // The ten bytes are no image: `readGeoTiff` below ignores its input and answers the raster.
    // This address is compared first because it would otherwise end in the 404 for unknown paths.
    if (url === elevationRequestUrl(bounds)) return new Response(new Uint8Array(10));
    const match = /\/usgs-lidar-public\/([^/]+)\/(.+)$/.exec(url);
    const nodes = match ? surveys[match[1]] : undefined;
    if (!match || !nodes) return new Response("missing", { status: 404 });
    const [, survey, path] = match;
    if (path === "ept.json") return new Response(JSON.stringify({ dataType: "laszip", bounds: cube }));
    // The hierarchy maps each key to its point count. A survey with an empty list answers an empty
    // object, so it exists but has no node to read.
    if (path === "ept-hierarchy/0-0-0-0.json") return new Response(JSON.stringify(Object.fromEntries(nodes.map((node, k) => [keys[k], node.length]))));
    const key = /^ept-data\/(.+)\.laz$/.exec(path)?.[1];
    // A file is served only for a node the survey really has; the node named in `failNode` falls
    // through to the 404 although the hierarchy lists it.
    if (key && keys.indexOf(key) >= 0 && keys.indexOf(key) < nodes.length && `${survey}/${key}` !== options.failNode) {
      return new Response(new TextEncoder().encode(`${survey}/${key}`));
    }
    return new Response("missing", { status: 404 });
  });
  vi.stubGlobal("fetch", fetch);

  const decoded: string[] = [];
  const decoder: LazDecoder = {
    decode(file) {
      // Splitting at the slash works because neither survey names nor keys contain one. `decoded`
      // records the order of decoding, which may differ from the order of requests.
      const [survey, key] = new TextDecoder().decode(file).split("/");
      decoded.push(`${survey}/${key}`);
      return pointView(surveys[survey][keys.indexOf(key)]);
    },
  };
  const prepareDecoder = vi.fn(async () => decoder);
  // Unless a test gives its own raster, the model is flat at 300 m, so a fused height other than
  // 300 must come from lidar.
  const readGeoTiff = vi.fn(async () => options.dem ?? { width: TILE_GRID, height: TILE_GRID, values: new Float32Array(TILE_GRID * TILE_GRID).fill(300) });
  return { requested, decoded, prepareDecoder, readGeoTiff, keys };
}

function pointView(points: UtmPoint[]): PointView {
  // Real point files hold web-mercator positions, so the points are converted here and the builder
  // has to bring them back to UTM. Heights pass through unchanged.
  const mercator = points.map(({ x, y }) => utmToMercator(x, y));
  const values: Record<PointDimension, (n: number) => number> = {
    X: (n) => mercator[n][0],
    Y: (n) => mercator[n][1],
    Z: (n) => points[n].z,
    Classification: (n) => points[n].cls,
    Intensity: () => 0,
  };
  return { count: points.length, header: {} as LasHeader, getter: (dimension) => values[dimension] };
}

/**
 * Index of the 0.5 m cell at a UTM position, rows counted from the north. A point 10.1 m from the
 * west and north bounds gives floor(20.2) = 20 for both row and column. Positions on the south or
 * east bound would fall outside the grid, as nothing is clamped here.
 */
const cellOf = (x: number, y: number) => Math.floor((N - y) * 2) * GROUND_GRID + Math.floor((x - W) * 2);

describe("TileGround", () => {
  // The west and south bounds belong to the tile. A point exactly on S computes row 2,256, one
  // past the end, and has to be put into row 2,255. For the plain case, 1.1 m south gives
  // floor(2.2) = row 2 and 0.6 m east gives floor(1.2) = column 1.
  it.each([
    ["the north-west corner", W, N - 0.01, 0, 0],
    ["the north-east corner", E - 0.01, N - 0.01, 0, GROUND_GRID - 1],
    ["the south bound, into the last row", W + 0.2, S, GROUND_GRID - 1, 0],
    ["1.1 m south and 0.6 m east of the north-west corner", W + 0.6, N - 1.1, 2, 1],
    ["the south-east corner", E - 0.001, S, GROUND_GRID - 1, GROUND_GRID - 1],
  ])("bins a point at %s into row %i, column %i", (_case, x, y, row, column) => {
    const ground = new TileGround(bounds);
    ground.addPoint(x, y, 330, 2, false);
    expect(ground.counts[row * GROUND_GRID + column]).toBe(1);
    // The total proves that no other cell was touched as well.
    expect(ground.counts.reduce((a, b) => a + b, 0)).toBe(1);
  });

  // The north and east bounds are outside, the mirror of the rule above. NaN matters because every
  // comparison with it is false, so a check written as "skip if too small or too large" would let
  // it in.
  it.each([
    ["on the east bound", E, N - 5],
    ["on the north bound", W + 5, N],
    ["west of the tile", W - 0.001, N - 5],
    ["south of the tile", W + 5, S - 0.001],
    ["at no position", NaN, N - 5],
  ])("ignores a point %s", (_case, x, y) => {
    const ground = new TileGround(bounds);
    ground.addPoint(x, y, 330, 2, false);
    expect(ground.hasGround()).toBe(false);
    expect(ground.coveredFraction()).toBe(0);
  });

  it("sums heights rounded to single precision and counts the points", () => {
    const ground = new TileGround(bounds);
    ground.addPoint(W + 10.1, N - 10.1, 330.123456789, 2, false);
    ground.addPoint(W + 10.2, N - 10.2, 331.987654321, 2, false);
    const cell = cellOf(W + 10.1, N - 10.1);
    expect(ground.counts[cell]).toBe(2);
    // Each height is rounded to single precision before it is added, while the sum itself keeps
    // double precision. Rounding only the total would give another number, hence the exact
    // comparison.
    expect(ground.sums[cell]).toBe(Math.fround(330.123456789) + Math.fround(331.987654321));
  });

  it("marks 2 m cells in rows of 565 flags, the south bound in the last row", () => {
    const ground = new TileGround(bounds);
    ground.addPoint(W + 3, N - 5, 330, 2, false);
    ground.addPoint(W + 1127.5, S, 330, 2, false);
    // 5 m south is flag row 2 and 3 m east is flag column 1. A point on the south bound is 1,128 m
    // down, which gives row 564; that extra row exists for such points alone. Column 564 would
    // need x = E, which is outside, so the covered fraction cannot reach 1.
    expect(ground.coverage[2 * COVERAGE_GRID + 1]).toBe(1);
    expect(ground.coverage[564 * COVERAGE_GRID + 563]).toBe(1);
    expect(ground.coveredFraction()).toBe(2 / 319_225);
  });

  it("lets the first survey's points of any class mark their cell, where the second survey's ground then counts for nothing", () => {
    const ground = new TileGround(bounds);
    ground.addPoint(W + 10.5, N - 10.5, 340, 1, false);
    // Both points lie in the 2 m cell from 10 to 12 m. The class 1 return adds no height but
    // claims the cell for the first survey, so the second survey's 330 is dropped and the tile
    // still has no ground.
    ground.addPoint(W + 11.5, N - 11.5, 330, 2, true);
    expect(ground.hasGround()).toBe(false);
    expect(ground.coveredFraction()).toBe(1 / 319_225);

    // In a 2 m cell the first survey left empty the second survey's ground counts, without marking it.
    ground.addPoint(W + 20.5, N - 20.5, 331, 2, true);
    ground.addPoint(W + 20.7, N - 20.7, 331, 3, true);
    ground.addPoint(W + 20.9, N - 20.9, 333, 2, true);
    expect(ground.counts[cellOf(W + 20.5, N - 20.5)]).toBe(2);
    // The three points share one 0.5 m cell. The class 3 point is left out, so the sum is 331 +
    // 333 = 664 over two points.
    expect(ground.sums[cellOf(W + 20.5, N - 20.5)]).toBe(664);
    expect(ground.coveredFraction()).toBe(1 / 319_225);
  });
});

describe("fuseGroundWithDem", () => {
  const size = 24;
  // The fused grid has twice the model's rows and columns: 48 × 48 = 2,304 cells for a 24 × 24
  // model.
  const cells = 4 * size * size;
  // An elevation model rising 0.5 m per 1 m cell eastwards.
  const dem = Float32Array.from({ length: size * size }, (_, k) => 200 + 0.5 * (k % size));
  const up = upsample2x(dem, size, size);

  it("keeps the lidar mean in lidar cells and shifts the model near one lidar cell by exactly its difference", () => {
    const sums = new Float64Array(cells);
    const counts = new Uint32Array(cells);
    const row = 24;
    const column = 24;
    const lidar = row * 2 * size + column;
    // Sums hold a total, not a mean: two points adding up to twice the wanted height average to
    // 1.5 m above the model.
    sums[lidar] = 2 * (up[lidar] + 1.5);
    counts[lidar] = 2;
    const fused = fuseGroundWithDem(sums, counts, dem, size, size);
    expect(fused[lidar]).toBe(Math.fround(up[lidar] + 1.5));
    // Along the lidar cell's row and column the local weight stays above 0.001 up to 8 cells away.
    for (const [dr, dc] of [
      [0, 8],
      [0, -8],
      [8, 0],
      [-5, 3],
    ]) {
      const k = (row + dr) * 2 * size + column + dc;
      // With a single lidar cell in reach, the weighted mean of the differences is 1.5 × w / w, so
      // the shift is the full 1.5 m at any distance where it applies and does not fade out.
      expect(fused[k]).toBeCloseTo(up[k] + 1.5, 4);
    }
    // These cells are too far away for the lidar to count: (7, 7) is about 9.9 cells off. They
    // must equal the upsampled model exactly, not nearly.
    for (const [dr, dc] of [
      [0, 9],
      [-9, 0],
      [7, 7],
      [-20, -20],
    ]) {
      const k = (row + dr) * 2 * size + column + dc;
      expect(fused[k]).toBe(up[k]);
    }
  });

  it("carries the local mean difference of several lidar cells into the gap between them", () => {
    const sums = new Float64Array(cells);
    const counts = new Uint32Array(cells);
    for (const [k, shift] of [
      [20 * 2 * size + 20, 1],
      [20 * 2 * size + 24, 3],
    ]) {
      sums[k] = up[k] + shift;
      counts[k] = 1;
    }
    const fused = fuseGroundWithDem(sums, counts, dem, size, size);
    const between = 20 * 2 * size + 22;
    // Column 22 is two cells from each lidar cell, so both weigh the same: (1 + 3) / 2 = 2.
    expect(fused[between]).toBeCloseTo(up[between] + 2, 4);
  });

  it("answers the model alone without any lidar, and refuses sums of the wrong size", () => {
    expect(fuseGroundWithDem(new Float64Array(cells), new Uint32Array(cells), dem, size, size)).toEqual(up);
    expect(() => fuseGroundWithDem(new Float64Array(cells - 1), new Uint32Array(cells), dem, size, size)).toThrow(RangeError);
  });
});

describe("the elevation request", () => {
  it("asks for the tile's bounds with margin in UTM zone 15 as 1,128 × 1,128 single-precision pixels", () => {
    // Tile 690 runs from 690,000 to 691,000 m, and 64 m of margin on either side gives 689,936 to
    // 691,064. That is 1,128 m over 1,128 pixels, so each pixel is 1 m.
    expect(elevationRequestUrl(utmTileBounds(690, 4952))).toBe(
      `${elevationExportUrl}?bbox=689936,4951936,691064,4953064&bboxSR=26915&imageSR=26915&size=1128,1128&format=tiff&pixelType=F32&f=image&interpolation=RSP_BilinearInterpolation`,
    );
  });

  const full = () => new Float32Array(TILE_GRID * TILE_GRID).fill(320);
  const withValue = (value: number) => {
    const values = full();
    // One bad value at row 4, column 488 must be enough, which means the check has to look past
    // the first pixels.
    values[5000] = value;
    return values;
  };

  it.each([
    ["one column too few", { width: 1127, height: 1128, values: new Float32Array(1127 * 1128) }],
    ["one row too few", { width: 1128, height: 1127, values: new Float32Array(1127 * 1128) }],
    ["two bands", { width: 1128, height: 1128, values: new Float32Array(2 * 1128 * 1128) }],
    ["a negative height", { width: 1128, height: 1128, values: withValue(-0.01) }],
    ["a missing value", { width: 1128, height: 1128, values: withValue(NaN) }],
    ["an infinite height", { width: 1128, height: 1128, values: withValue(Infinity) }],
    ["the no-data value", { width: 1128, height: 1128, values: withValue(-3.4028234663852886e38) }],
  ])("refuses an image with %s", (_case, image) => {
    expect(() => checkElevation(image)).toThrow(new Error("Invalid 3DEP raster"));
  });

  it("accepts heights of 0 and more, as single precision", () => {
    const values = Array.from({ length: TILE_GRID * TILE_GRID }, (_, k) => (k === 0 ? 0 : 400.1));
    const heights = checkElevation({ width: TILE_GRID, height: TILE_GRID, values });
    expect(heights).toBeInstanceOf(Float32Array);
    expect(heights[1]).toBe(Math.fround(400.1));
  });

  it.each(["deflate", "lzw"])("reads the fixture tile's %s GeoTIFF north-up, heights on the fixture's ground formula", async (encoding) => {
    const image = await readGeoTiffImage(new Uint8Array(readFileSync(new URL(`dem/tile_690_4952_${encoding}.tif`, LIDAR_FIXTURES))));
    const heights = checkElevation(image);
    const [west, , , north] = utmTileBounds(690, 4952);
    for (const [row, column] of [
      [0, 0],
      [0, 1127],
      [1127, 0],
      [600, 250],
      [564, 1000],
    ]) {
      // Pixel centres: 1 m cells from the north-west corner.
      const [x, y] = utmToMercator(west + column + 0.5, north - row - 0.5);
      expect(heights[row * TILE_GRID + column]).toBeCloseTo(fixtureGroundHeight(x, y), 2);
    }
  });
});

describe("buildTileGround", () => {
  it("reads the nodes in order with four downloads ahead, reports each node and keeps the statistics", async () => {
    const nodes = Array.from({ length: 6 }, (_, k) => grid(1, 300 + k, 2, [W + 100 * k, S, W + 100 * k + 50, S + 50]));
    const surveys = fakeSurveys({ WI_Clark_2018: nodes, WI_12County_9_B22: [] });
    const build = createGroundBuilder(surveys);
    const stats = createScanStats();
    const seen: [string, number][] = [];
    const nodeRequests = () => surveys.requested.filter((url) => url.endsWith(".laz")).length;
    // The number of node requests is read at the moment a stage is reported. It starts at 4
    // because four downloads are already under way, then grows by one per node until all six are
    // out.
    await build(tile.i, tile.j, stats, (stage) => seen.push([stage, nodeRequests()]));

    expect(seen).toEqual([
      ["WI_Clark_2018 1/6", 4],
      ["WI_Clark_2018 2/6", 5],
      ["WI_Clark_2018 3/6", 6],
      ["WI_Clark_2018 4/6", 6],
      ["WI_Clark_2018 5/6", 6],
      ["WI_Clark_2018 6/6", 6],
    ]);
    expect(surveys.decoded).toEqual(surveys.keys.slice(0, 6).map((key) => `WI_Clark_2018/${key}`));
    expect(stats.nodes).toBe(6);
    // The second survey has no node over the tile: it is listed but is no source.
    expect(stats.sources).toEqual(["WI_Clark_2018", "USGS_3DEP_DEM"]);
    expect(surveys.requested.at(-1)).toBe(elevationRequestUrl(bounds));
    // Six patches of 50 × 50 m cover about 1.2 % of the tile, far too little to skip the second
    // survey.
    expect(surveys.requested.some((url) => url.includes("WI_12County_9_B22/ept.json"))).toBe(true);
  });

  it("prepares the decoder once for every tile of a scan", async () => {
    const surveys = fakeSurveys({ WI_Clark_2018: [grid(2, 300)] });
    const build = createGroundBuilder(surveys);
    const stats = createScanStats();
    await build(tile.i, tile.j, stats, () => undefined);
    await build(tile.i, tile.j, stats, () => undefined);
    expect(surveys.prepareDecoder).toHaveBeenCalledTimes(1);
    // The same statistics object is passed twice and adds up: one node per build.
    expect(stats.nodes).toBe(2);
  });

  it.each([
    // Points inside the tile reach 564 of the 565 rows and columns of flags; 550 full rows are 97.2 %.
    ["550 rows of 2 m cells (97.2 %)", 28, false],
    ["549 rows of 2 m cells (96.997 %)", 30, true],
  ])("with the first survey covering %s, lists the second survey: %s", async (_case, northGap, listed) => {
    // A gap of 28 m leaves 1,100 m, or 550 flag rows. With 564 reachable columns that is 310,200
    // of 319,225 flags, 97.17 %; one row fewer gives 96.996 %. The two cases sit on either side of
    // 97 %.
    const surveys = fakeSurveys({ WI_Clark_2018: [grid(2, 300, 2, [W, S, E, N - northGap])], WI_12County_9_B22: [grid(1, 310)] });
    const stats = createScanStats();
    const { heights: fused } = await createGroundBuilder(surveys)(tile.i, tile.j, stats, () => undefined);
    expect(surveys.requested.some((url) => url.includes("WI_12County_9_B22"))).toBe(listed);
    expect(stats.sources).toEqual(listed ? ["WI_Clark_2018", "WI_12County_9_B22", "USGS_3DEP_DEM"] : ["WI_Clark_2018", "USGS_3DEP_DEM"]);
    expect(fused[cellOf(W + 1, S + 1)]).toBe(300);
    // Without the second survey the northern strip comes from the flat model at 300; its 310 shows
    // up only when it was read.
    expect(fused[cellOf(W + 1, N - 1)]).toBe(listed ? 310 : 300);
  });

  it("fills the first survey's gaps from the second, and only there", async () => {
    // The first survey covers the western half, a vegetation point marking one more 2 m cell.
    const first = [...grid(2, 300, 2, [W, S, (W + E) / 2, N]), { x: E - 1, y: S + 1, z: 320, cls: 4 }];
    // The 900 m point is a tracer in the 2 m cell claimed by vegetation. Were it accepted, the
    // corner would be hundreds of metres too high instead of the 305 carried in from the
    // neighbouring cells.
    const second = [...grid(2, 305), { x: E - 0.9, y: S + 0.9, z: 900, cls: 2 }];
    const surveys = fakeSurveys({ WI_Clark_2018: [first], WI_12County_9_B22: [second] });
    const stats = createScanStats();
    const { heights: fused } = await createGroundBuilder(surveys)(tile.i, tile.j, stats, () => undefined);
    expect(stats.sources).toEqual(["WI_Clark_2018", "WI_12County_9_B22", "USGS_3DEP_DEM"]);
    expect(fused[cellOf(W + 1, S + 1)]).toBe(300);
    expect(fused[cellOf(E - 3, S + 3)]).toBe(305);
    // The 2 m cell marked by the vegetation point takes no ground point of the second survey: it is filled.
    expect(fused[cellOf(E - 1, S + 1)]).toBeCloseTo(305, 3);
  });

  it("marks the 1 m cells that hold a ground return of either survey, and no others", async () => {
    // Ground every 3 m in the western half from the first survey, a vegetation point in the east, one ground point of the second survey there.
    const first = [...grid(3, 300, 2, [W, S, (W + E) / 2, N]), { x: E - 10.5, y: S + 10.5, z: 320, cls: 4 }];
    const surveys = fakeSurveys({ WI_Clark_2018: [first], WI_12County_9_B22: [[{ x: E - 20.2, y: S + 20.7, z: 305, cls: 2 }]] });
    const { measured } = await createGroundBuilder(surveys)(tile.i, tile.j, createScanStats(), () => undefined);
    const metre = (x: number, y: number) => measured[Math.floor(N - y) * TILE_GRID + Math.floor(x - W)];
    expect(measured).toHaveLength(TILE_GRID * TILE_GRID);
    expect([metre(W + 1.5, S + 1.5), metre(W + 4.5, S + 1.5), metre(W + 2.5, S + 1.5), metre(W + 1.5, S + 2.5)]).toEqual([1, 1, 0, 0]);
    expect([metre(E - 20.2, S + 20.7), metre(E - 10.5, S + 10.5), metre(E - 30.5, S + 30.5)]).toEqual([1, 0, 0]);
    // Points 3 m apart give 564 / 3 = 188 columns and 1,128 / 3 = 376 rows, so 70,688 cells, plus
    // one for the second survey's ground point.
    expect(measured.reduce((sum, m) => sum + m, 0)).toBe(Math.ceil(TILE_GRID / 2 / 3) * Math.ceil(TILE_GRID / 3) + 1);
  });

  it("uses only the second survey when the first has no node over the tile", async () => {
    const surveys = fakeSurveys({ WI_Clark_2018: [], WI_12County_9_B22: [grid(4, 305)] });
    const stats = createScanStats();
    const { heights: fused } = await createGroundBuilder(surveys)(tile.i, tile.j, stats, () => undefined);
    expect(stats.sources).toEqual(["WI_12County_9_B22", "USGS_3DEP_DEM"]);
    expect(fused[cellOf(W + 2, S + 2)]).toBe(305);
  });

  it.each([
    ["no point at all", { WI_Clark_2018: [], WI_12County_9_B22: [] }],
    ["points of other classes only", { WI_Clark_2018: [grid(5, 330, 1)], WI_12County_9_B22: [grid(5, 330, 5)] }],
    ["ground points outside the tile only", { WI_Clark_2018: [grid(1, 330, 2, [E, S, E + 30, N])], WI_12County_9_B22: [] }],
  ])("fails with no ground coverage for %s, before asking for the elevation model", async (_case, data) => {
    const surveys = fakeSurveys(data);
    await expect(createGroundBuilder(surveys)(tile.i, tile.j, createScanStats(), () => undefined)).rejects.toThrow(new Error("No ground lidar coverage"));
    // The nodes of the last two cases are downloaded and decoded, yet none yields a usable height.
    // The elevation model must not stand in for missing lidar, so it is not even requested.
    expect(surveys.requested.some((url) => url.startsWith(elevationExportUrl))).toBe(false);
  });

  it("passes a failed node download through once its turn comes", async () => {
    const nodes = Array.from({ length: 6 }, () => grid(10, 300));
    const surveys = fakeSurveys({ WI_Clark_2018: nodes }, { failNode: "WI_Clark_2018/1-0-1-0" });
    const stages: string[] = [];
    await expect(createGroundBuilder(surveys)(tile.i, tile.j, createScanStats(), (stage) => stages.push(stage))).rejects.toThrow(
      new Error("HTTP 404: /usgs-lidar-public/WI_Clark_2018/ept-data/1-0-1-0.laz"),
    );
    expect(stages.at(-1)).toBe("WI_Clark_2018 3/6");
    // The failing node is third and is requested together with the first two. Its error has to
    // wait until those are decoded and stage 3/6 is reported, so progress stays in order.
    expect(surveys.decoded).toHaveLength(2);
  });

  it("fails on an elevation image that is not 1,128 cells square", async () => {
    const surveys = fakeSurveys({ WI_Clark_2018: [grid(4, 300)] }, { dem: { width: 1127, height: 1128, values: new Float32Array(1127 * 1128).fill(300) } });
    await expect(createGroundBuilder(surveys)(tile.i, tile.j, createScanStats(), () => undefined)).rejects.toThrow(new Error("Invalid 3DEP raster"));
  });

  it("passes a failed decoder preparation through and tries again on the next tile", async () => {
    const surveys = fakeSurveys({ WI_Clark_2018: [grid(4, 300)] });
    // The working decoder is fetched before the rejection is queued, since this call would
    // otherwise use it up.
    const decoder = await surveys.prepareDecoder();
    surveys.prepareDecoder.mockRejectedValueOnce(new Error("Decoder module failed to load"));
    const build = createGroundBuilder(surveys);
    await expect(build(tile.i, tile.j, createScanStats(), () => undefined)).rejects.toThrow("Decoder module failed to load");
    surveys.prepareDecoder.mockResolvedValueOnce(decoder);
    // The builder keeps a prepared decoder between tiles, so a rejected preparation must be
    // dropped; if it were kept, this second build would fail with the same error.
    await expect(build(tile.i, tile.j, createScanStats(), () => undefined)).resolves.toMatchObject({ heights: { length: GROUND_GRID * GROUND_GRID } });
  });
});

describe("buildTileGround on the synthetic surveys", () => {
  const [west, , , north] = utmTileBounds(FIXTURE_TILE.i, FIXTURE_TILE.j);
  // Every 5th row and column of the 0.5 m grid, with the cell centre in web-mercator metres.
  const sample = Array.from({ length: Math.ceil(GROUND_GRID / 5) ** 2 }, (_, k) => {
    // 2,256 cells at every fifth give 452 per side, 204,304 samples in all. For example k = 453 is
    // row 5, column 5, whose centre is 2.75 m from the north and west bounds.
    const row = 5 * Math.floor(k / Math.ceil(GROUND_GRID / 5));
    const column = 5 * (k % Math.ceil(GROUND_GRID / 5));
    return { cell: row * GROUND_GRID + column, mercator: utmToMercator(west + (column + 0.5) / 2, north - (row + 0.5) / 2) };
  });
  // Within the surveyed square by `inset` Mercator metres (negative: beyond it).
  const within = ([x, y]: readonly number[], inset: number) =>
    x > FIXTURE_ORIGIN[0] + inset && x < FIXTURE_ORIGIN[0] + 240 - inset && y > FIXTURE_ORIGIN[1] + inset && y < FIXTURE_ORIGIN[1] + 240 - inset;

  async function build(survey: "groove" | "flat", dem: "deflate" | "lzw" = "deflate") {
    const requested = serveLidarFixtures({ survey, dem });
    const stats = createScanStats();
    const stages: string[] = [];
    const { heights: fused, measured } = await createGroundBuilder({ prepareDecoder: () => prepareLazDecoder() })(FIXTURE_TILE.i, FIXTURE_TILE.j, stats, (stage) => stages.push(stage));
    return { fused, measured, stats, stages, requested };
  }

  it("follows the ground formula everywhere: lidar means in the surveyed square, the elevation model around it", async () => {
    const { fused, stats, stages, requested } = await build("flat");
    expect(fused).toHaveLength(GROUND_GRID * GROUND_GRID);
    expect(stages).toEqual(Array.from({ length: 8 }, (_, k) => `WI_Clark_2018 ${k + 1}/8`));
    expect(stats).toMatchObject({ nodes: 8, sources: ["WI_Clark_2018", "USGS_3DEP_DEM"] });
    const fileBytes = ["ept.json", "ept-hierarchy/0-0-0-0.json", "ept-hierarchy/1-1-1-0.json", ...["0-0-0-0", "1-0-0-0", "1-0-1-0", "1-1-0-0", "2-2-2-0", "2-2-3-0", "2-3-2-0", "2-3-3-0"].map((k) => `ept-data/${k}.laz`)]
      .map((path) => readFileSync(new URL(`flat/WI_Clark_2018/${path}`, LIDAR_FIXTURES)).byteLength)
      .reduce((a, b) => a + b, 0);
    const demBytes = readFileSync(new URL("dem/tile_690_4952_deflate.tif", LIDAR_FIXTURES)).byteLength;
    const emptySecondSurvey = requested.filter((url) => url.includes("WI_12County_9_B22")).length;
    // The empty second survey costs two requests, its description and its root hierarchy file.
    // Those few bytes are what the 500 byte allowance below leaves room for.
    expect(emptySecondSurvey).toBe(2);
    expect(stats.bytes).toBeGreaterThan(fileBytes + demBytes);
    expect(stats.bytes).toBeLessThan(fileBytes + demBytes + 500);

    const inside: number[] = [];
    const outside: number[] = [];
    for (const { cell, mercator } of sample) {
      const error = fused[cell] - fixtureGroundHeight(mercator[0], mercator[1]);
      // Samples from 2 m inside the square's edge to 10 m beyond it fall in neither list, because
      // lidar and model mix there.
      if (within(mercator, 2)) inside.push(error);
      // Just around the square the fill still carries the noise of the nearest lidar cells.
      else if (!within(mercator, -10)) outside.push(error);
    }
    expect(inside.length).toBeGreaterThan(4000);
    // The lidar carries 3 cm of noise; the elevation model none.
    const largest = (errors: number[]) => errors.reduce((a, b) => Math.max(a, Math.abs(b)), 0);
    expect(largest(inside)).toBeLessThan(0.15);
    // The signed mean catches a small constant offset that the limit on single errors would let
    // pass.
    expect(Math.abs(inside.reduce((a, b) => a + b, 0) / inside.length)).toBeLessThan(0.005);
    expect(outside.length).toBeGreaterThan(150_000);
    expect(largest(outside)).toBeLessThan(0.02);
  }, 60_000);

  it("keeps the path's groove along the diagonal, and reads both GeoTIFF encodings alike", async () => {
    const { fused: groove } = await build("groove", "lzw");
    const { fused: flat } = await build("flat", "lzw");
    const depths: number[] = [];
    for (let t = 0.1; t <= 0.9; t += 0.01) {
      const [x, y] = mercatorToUtm(FIXTURE_ORIGIN[0] + 240 * t, FIXTURE_ORIGIN[1] + 240 * t);
      const cell = Math.floor((north - y) * 2) * GROUND_GRID + Math.floor((x - west) * 2);
      // Comparing the two surveys cell by cell removes the slope and the shared noise, leaving the
      // groove's depth.
      depths.push(flat[cell] - groove[cell]);
    }
    // Numbers need the comparison function, as the default sort orders them as text. The middle
    // entry is then the median and the last the deepest cell.
    depths.sort((a, b) => a - b);
    // The 0.5 m cells on the path average the groove's 0.35 m deep middle with its shallower sides.
    expect(depths[Math.floor(depths.length / 2)]).toBeGreaterThan(0.08);
    expect(depths.at(-1)).toBeGreaterThan(0.2);
    // Away from the path the two surveys are the same points.
    const [x, y] = mercatorToUtm(FIXTURE_ORIGIN[0] + 150, FIXTURE_ORIGIN[1] + 60);
    // This spot is about 64 Mercator metres from the diagonal, well clear of the path, so the same
    // points must give exactly the same height.
    const away = Math.floor((north - y) * 2) * GROUND_GRID + Math.floor((x - west) * 2);
    expect(groove[away]).toBe(flat[away]);
  }, 60_000);
});

describe("the fixture server", () => {
  it("answers the second survey with a 404 when asked, which ends the ground step with the listing's message", async () => {
    serveLidarFixtures({ survey: "flat", secondSurvey: "missing" });
    // An empty project only adds no points, but a failed listing must stop the build rather than
    // pass for a survey without coverage. The first survey covers a small square of the tile, so
    // the second is always asked here.
    await expect(createGroundBuilder({ prepareDecoder: () => prepareLazDecoder() })(FIXTURE_TILE.i, FIXTURE_TILE.j, createScanStats(), () => undefined)).rejects.toThrow(
      new Error("HTTP 404: /usgs-lidar-public/WI_12County_9_B22/ept.json"),
    );
    // The expected error messages spell out this path, so a changed bucket address shows up here
    // by itself.
    expect(lidarBucketUrl.endsWith("/usgs-lidar-public")).toBe(true);
  }, 30_000);
});
