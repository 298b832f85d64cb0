/*
 * Checks the path from a Mercator box to a terrain mesh: the grid size, the request, the decoding
 * and coverage check of the raster, the filling of holes and the triangles. Pure steps get small
 * arrays whose results can be worked out by hand. The fetching steps run against a stubbed `fetch`
 * that hands out queued answers, either GeoTIFFs written in memory or stored fixtures. Each call
 * of the stub's helper installs a new queue and a new request list, so it has to come before the
 * fetch under test.
 */
import { readFileSync } from "node:fs";
import { writeArrayBuffer } from "geotiff";
import { afterEach, describe, expect, it, vi } from "vitest";
import { elevationExportUrl } from "./ept";
import {
  buildTerrainMesh,
  fetchSurfaceDem,
  fillDemHoles,
  isValidElevation,
  loadSurface,
  surfaceGridSize,
  type MercatorBox,
  type SurfaceDem,
} from "./surface";

const demFixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../test/fixtures/lidar/dem/${name}`, import.meta.url)));

/** A north-up float raster in EPSG:3857 with its corner at (x, y) and square cells. */
function tiff(values: number[], width: number, height: number, { x = 1000, y = 2000, cell = 2.5, noData = "-9999", samples = 1 } = {}): Uint8Array {
  // The tie point sets pixel (0, 0) at the outer north-west corner. The pixel scale is positive on
  // both axes, yet the reader reports the vertical resolution as negative, hence the `dy` of -2.5
  // expected further down. Sample format 3 is IEEE floating point. With several samples, `values`
  // must hold width × height × samples numbers.
  return new Uint8Array(
    writeArrayBuffer(Float32Array.from(values), {
      width,
      height,
      ModelPixelScale: [cell, cell, 0],
      ModelTiepoint: [0, 0, 0, x, y, 0],
      SampleFormat: Array(samples).fill(3),
      BitsPerSample: Array(samples).fill(32),
      SamplesPerPixel: samples,
      GDAL_NODATA: noData,
      ProjectedCSTypeGeoKey: 3857,
      GTModelTypeGeoKey: 1,
    }),
  );
}

/** Answers the elevation requests in turn; records their addresses. */
function serveRasters(...answers: (Uint8Array | Error)[]): string[] {
  const requests: string[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      // Noted before the abort check, so a request that was already cancelled still counts as one.
      requests.push(url);
      if (init?.signal?.aborted) throw new DOMException("Aborted", "AbortError");
      // An `Error` in the queue acts as a network failure; an empty queue answers with status 404.
      const answer = answers.shift();
      if (!answer) return new Response("missing", { status: 404 });
      if (answer instanceof Error) throw answer;
      return new Response(answer as Uint8Array<ArrayBuffer>);
    }),
  );
  return requests;
}

// Puts the real `fetch` back, so one test's queue can't answer the next.
afterEach(() => vi.unstubAllGlobals());

describe("grid size", () => {
  // In the first case a cell is 2000 / 128 = 15.625 m, giving 128 × 64. In the second the 2.5 m
  // minimum applies, and 50 / 2.5 = 20 rows are raised to 24. In the last, 321.25 / 128 is just
  // over 2.5 m, and 200 m make 79.7 rows, rounded to 80.
  it.each([
    { width: 2000, height: 1000, cols: 128, rows: 64 },
    { width: 100, height: 50, cols: 40, rows: 24 },
    { width: 30, height: 30, cols: 24, rows: 24 },
    { width: 321.25, height: 200, cols: 128, rows: 80 },
  ])("a box of $width m by $height m gets $cols × $rows cells", ({ width, height, cols, rows }) => {
    expect(surfaceGridSize([5000, 7000, 5000 + width, 7000 + height])).toEqual({ cols, rows });
  });
});

describe("elevation validity and hole filling", () => {
  // Both limits are exclusive, and a value equal to the no-data marker is refused even where it
  // would be a plausible elevation, as with 12.
  it.each([
    [330, null, true],
    [-99.9, null, true],
    [8999.9, null, true],
    [-100, null, false],
    [9000, null, false],
    [-9999, -9999, false],
    [12, 12, false],
    [Number.NaN, null, false],
    [Number.POSITIVE_INFINITY, null, false],
  ])("%s with no-data %s is valid: %s", (value, noData, valid) => {
    expect(isValidElevation(value, noData)).toBe(valid);
  });

  it("fills from the grid as it stood before each pass", () => {
    // Each hole sees one value and one hole, so a single pass copies 10 and 20 inwards. Filling in
    // place would give the third cell (10 + 20) / 2 = 15.
    const values = Float32Array.from([10, Number.NaN, Number.NaN, 20]);
    fillDemHoles(values, 4, 1, null);
    expect(Array.from(values)).toEqual([10, 10, 20, 20]);
  });

  it("gives a hole the mean of its present 4-neighbours, never its diagonals", () => {
    // The direct neighbours 1, 2, 3 and 4 average 2.5; including the corners of 100 would give
    // 51.25.
    const values = Float32Array.from([100, 1, 100, 2, -9999, 3, 100, 4, 100]);
    fillDemHoles(values, 3, 3, -9999);
    expect(values[4]).toBe(2.5);
  });

  it("gives holes more than 8 cells from any value the mean of everything present after the eighth pass", () => {
    // Eight passes carry 0 to cell 8 and 90 back to cell 21, leaving cells 9 to 20. The mean then
    // counts nine cells of 0 and nine of 90, which is 45.
    const values = new Float32Array(30).fill(Number.NaN);
    values[0] = 0;
    values[29] = 90;
    fillDemHoles(values, 30, 1, null);
    expect(Array.from(values.subarray(0, 9))).toEqual(Array(9).fill(0));
    expect(Array.from(values.subarray(21))).toEqual(Array(9).fill(90));
    expect(Array.from(values.subarray(9, 21))).toEqual(Array(12).fill(45));
  });

  it("sets a raster without any value to 0", () => {
    const values = new Float32Array(4).fill(-9999);
    // Nothing is present after the passes either, so there is no mean to take and 0 stands in for
    // it, avoiding a division by zero.
    fillDemHoles(values, 2, 2, -9999);
    expect(Array.from(values)).toEqual([0, 0, 0, 0]);
  });
});

describe("the terrain mesh", () => {
  const dem: SurfaceDem = { values: Float32Array.from([1, 2, 3, 4, 5, 6]), width: 3, height: 2, originX: 100, originY: 50, dx: 2, dy: -2 };

  it("puts a vertex at every cell centre, east, up and south of the origin", () => {
    // The origin is the centre of the first cell: 100 + 0.5 × 2 = 101 east and 50 - 0.5 × 2 = 49
    // north. Its elevation of 1 lies 2 below the origin's 3.
    const mesh = buildTerrainMesh(dem, { x: 101, y: 49, z: 3 });
    // Adding 0 turns the -0 of a cell centre on the origin's line into 0.
    const at = (from: number, to: number) => Array.from(mesh.positions.subarray(from, to), (v) => v + 0);
    expect(at(0, 6)).toEqual([0, -2, 0, 2, -1, 0]);
    // Second row: one cell further south.
    expect(at(9, 12)).toEqual([0, 1, 2]);
    expect(Array.from(mesh.height)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(mesh.heightRange).toEqual([1, 6]);
  });

  it("makes two upward-facing triangles per grid square", () => {
    const mesh = buildTerrainMesh(dem, { x: 0, y: 0, z: 0 });
    // The first square has corners 0 and 1 to the north and 3 and 4 to the south, split along the
    // line from 3 to 1. The order of the corners decides which side faces up.
    expect(Array.from(mesh.indices)).toEqual([0, 3, 1, 1, 3, 4, 1, 4, 2, 2, 4, 5]);
    const flat = buildTerrainMesh({ ...dem, values: new Float32Array(6).fill(7) }, { x: 0, y: 0, z: 0 });
    // A flat raster gets a range one metre wide, so its span is never zero.
    expect(flat.heightRange).toEqual([7, 8]);
    for (let t = 0; t < flat.indices.length; t += 3) {
      const [a, b, c] = [0, 1, 2].map((k) => Array.from(flat.positions.subarray(flat.indices[t + k] * 3, flat.indices[t + k] * 3 + 3)));
      const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
      const v = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
      // The y part of u × v: positive when the triangle faces up.
      expect(u[2] * v[0] - u[0] * v[2]).toBeGreaterThan(0);
    }
  });
});

describe("the elevation raster", () => {
  // 100 m by 50 m: a 40 × 24 grid of 2.5 m cells.
  const box: MercatorBox = [1000, 1940, 1100, 1990];

  it("asks the elevation service for the grid and reads the raster's corner and cells", async () => {
    // Every cell has its own value, so swapped rows or columns would show: index 41 is row 1,
    // column 1, and holds 300.41.
    const values = Array.from({ length: 40 * 24 }, (_, n) => 300 + n / 100);
    const requests = serveRasters(tiff(values, 40, 24, { x: 1000, y: 1990, cell: 2.5 }));
    const dem = await fetchSurfaceDem(box);
    // Compared as raw text because the parsed parameters below would look the same if the commas
    // were percent-encoded.
    expect(requests[0]).toBe(
      `${elevationExportUrl}?bbox=1000,1940,1100,1990&bboxSR=3857&imageSR=3857&size=40,24&format=tiff&pixelType=F32&interpolation=RSP_BilinearInterpolation&f=image`,
    );
    const url = new URL(requests[0]);
    expect(`${url.origin}${url.pathname}`).toBe(elevationExportUrl);
    expect([...url.searchParams]).toEqual([
      ["bbox", "1000,1940,1100,1990"],
      ["bboxSR", "3857"],
      ["imageSR", "3857"],
      ["size", "40,24"],
      ["format", "tiff"],
      ["pixelType", "F32"],
      ["interpolation", "RSP_BilinearInterpolation"],
      ["f", "image"],
    ]);
    expect(dem).toMatchObject({ width: 40, height: 24, originX: 1000, originY: 1990, dx: 2.5, dy: -2.5 });
    expect(dem.values[41]).toBeCloseTo(300.41, 4);
  });

  it.each([
    { valid: 480, outcome: "accepted" },
    { valid: 479, outcome: "No ground lidar coverage" },
  ])("a raster with $valid of 960 cells valid is $outcome", async ({ valid, outcome }) => {
    // The limit is half the cells: 480 × 2 = 960 passes, 479 × 2 = 958 doesn't. In the accepted
    // case the upper 12 rows are valid; eight passes fill eight more, and the last four take the
    // mean, so every cell ends at 320.
    const values = Array.from({ length: 960 }, (_, n) => (n < valid ? 320 : -9999));
    serveRasters(tiff(values, 40, 24));
    const answer = fetchSurfaceDem(box);
    if (outcome === "accepted") {
      const dem = await answer;
      expect(Array.from(dem.values).every((v) => v === 320)).toBe(true);
    } else {
      await expect(answer).rejects.toThrow(outcome);
    }
  });

  it("rejects a raster of two samples per pixel", async () => {
    serveRasters(tiff(Array(960 * 2).fill(320), 40, 24, { samples: 2 }));
    await expect(fetchSurfaceDem(box)).rejects.toThrow("Invalid 3DEP raster");
  });

  it.each(["tile_690_4952_deflate.tif", "tile_690_4952_lzw.tif"])("builds a mesh of the grid asked for from the DEM fixture %s", async (name) => {
    serveRasters(demFixture(name));
    // The answer holds 1,128 cells a side, more than a mesh of 16-bit indices can take: it is read at the grid asked for.
    const dem = await fetchSurfaceDem(box);
    expect([dem.width, dem.height]).toEqual([40, 24]);
    // The cell size is stretched to match the smaller grid: 40 columns of 28.2 m still span the
    // file's full 1,128 m.
    expect(dem.dx * dem.width).toBeCloseTo(1128, 6);
    const mesh = buildTerrainMesh(dem, { x: 690_500, y: 4_952_500, z: 330 });
    expect(mesh.positions).toHaveLength(40 * 24 * 3);
    // Index 959 is the last vertex, so the triangles reach the far corner and none points beyond
    // the vertices.
    expect(Math.max(...mesh.indices)).toBe(40 * 24 - 1);
    // Nearest-cell sampling and means of neighbours can't leave the range of the source
    // elevations, so these bounds hold whichever cells are picked.
    expect(mesh.heightRange[0]).toBeGreaterThanOrEqual(322.7);
    expect(mesh.heightRange[1]).toBeLessThanOrEqual(353.4);
    expect(mesh.heightRange[1] - mesh.heightRange[0]).toBeGreaterThan(20);
  });

  it("tries once more after a failed request", async () => {
    const requests = serveRasters(new TypeError("Failed to fetch"), tiff(Array(960).fill(331), 40, 24, { x: 1000, y: 1990 }));
    const build = await loadSurface(box, new AbortController().signal);
    expect(requests).toHaveLength(2);
    // The origin is needed only once the raster has arrived. The flat 331 m raster shows that the
    // second answer was used.
    expect(build({ x: 1050, y: 1965, z: 330 }).heightRange).toEqual([331, 332]);
  });

  it("gives up after the second failure, and never retries a cancellation", async () => {
    const failing = serveRasters(new TypeError("Failed to fetch"), new TypeError("Failed to fetch again"));
    // The caller sees the error of the second attempt, not the first.
    await expect(loadSurface(box)).rejects.toThrow("Failed to fetch again");
    expect(failing).toHaveLength(2);

    const controller = new AbortController();
    const cancelled = serveRasters();
    controller.abort();
    await expect(loadSurface(box, controller.signal)).rejects.toMatchObject({ name: "AbortError" });
    // A retry would have added a second address, since the stub notes aborted requests too.
    expect(cancelled).toHaveLength(1);
  });
});
