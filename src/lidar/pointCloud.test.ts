/*
 * Exercises the point-cloud loader end to end without a network: `fetch` is stubbed per test, and
 * most answers come from a small survey on disk. The groups follow the loader's own path, from
 * choosing octree nodes, through thinning decoded points into a buffer and packing it, to bounded
 * downloads and the whole load over two surveys. The stubs record the requests made, so many tests
 * assert what was fetched and in what order as well as the result. Hierarchy files are cached at
 * module level, so each test must start with cleared caches and end with the real `fetch`
 * restored.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { lidarBucketUrl } from "../core/publicLands/services";
import type { LidarBox } from "./box";
import { prepareLazDecoder, type LazDecoder, type PointDimension, type PointView } from "./ept";
import {
  boxToMercator,
  clearEptCaches,
  decodeLazNode,
  downloadEptNodes,
  eptChildKeys,
  eptNodeCube,
  eptQueryCube,
  loadLidarCloud,
  maxViewPoints,
  percentileRange,
  PointBuffer,
  readEptHierarchy,
  selectEptNodes,
  type EptInfo,
  type LoadOptions,
  type LoadProgress,
  type SelectedNode,
} from "./pointCloud";
import type { MercatorBox, TerrainMesh } from "./surface";

/**
 * The trailing slash matters: without it, URL resolution would replace `lidar` with the relative
 * path instead of descending into it.
 */
const fixtures = new URL("../../test/fixtures/lidar/", import.meta.url);
/**
 * A full load reads the `ept.json` of both surveys, this one first, so a test that calls
 * `loadLidarCloud` has to serve both or expect a failure.
 */
const CLARK = "WI_Clark_2018";
const SECOND = "WI_12County_9_B22";

// The fixture's square: 240 Mercator metres from lon -90.6, lat 44.7.
const WHOLE_AREA: LidarBox = [-90.6005, 44.6995, -90.5975, 44.702];
// Inside the south-west depth-1 node only (it ends 120 m east and north of the area's corner).
const SOUTH_WEST: LidarBox = [-90.6, 44.7, -90.599, 44.7007];
// Inside the north-east quarter, whose points live in the continued file's depth-2 nodes.
const NORTH_EAST: LidarBox = [-90.5985, 44.701, -90.5978, 44.7015];

/**
 * Holds the promise rather than the decoder, so callers that ask while it is still being prepared
 * share one preparation. It is kept across tests, since `clearEptCaches` does not touch this
 * variable.
 */
let decoder: Promise<LazDecoder> | null = null;
const nodeDecoder = () => (decoder ??= prepareLazDecoder());

/**
 * `requests` is the live list that the stub keeps appending to, and the two methods filter it when
 * called. A count must therefore be read before further loads if it is to be compared later.
 */
interface Served {
  requests: string[];
  hierarchyRequests(): string[];
  dataRequests(): string[];
}

/** Serves fixture folders as surveys of the bucket; other addresses answer 404 unless `extra` has them. */
function serveSurveys(surveys: Record<string, string>, extra: Record<string, unknown> = {}): Served {
  const requests: string[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      // Recorded before the abort check and the lookup, so aborted and missing addresses count as
      // requests too.
      requests.push(url);
      if (init?.signal?.aborted) throw new DOMException("Aborted", "AbortError");
      // `extra` is consulted before the folders, so a test can replace one file of a survey and
      // still serve its other files from disk.
      if (url in extra) return new Response(JSON.stringify(extra[url]));
      for (const [survey, folder] of Object.entries(surveys)) {
        const prefix = `${lidarBucketUrl}/${survey}/`;
        if (!url.startsWith(prefix)) continue;
        try {
          // The folder on disk is `WI_Clark_2018` whatever survey name was asked for, which lets
          // the same octree stand in for the second survey as well.
          return new Response(readFileSync(new URL(`${folder}/WI_Clark_2018/${url.slice(prefix.length)}`, fixtures)));
        } catch {
          // A failed read becomes a 404 response rather than a rejected fetch, so the loader meets
          // it as an HTTP status.
          return new Response("missing", { status: 404 });
        }
      }
      return new Response("missing", { status: 404 });
    }),
  );
  return {
    requests,
    // Leaves just the file name: `/ept-hierarchy/` is 15 characters long, so the slice starts
    // right after its closing slash.
    hierarchyRequests: () => requests.filter((url) => url.includes("/ept-hierarchy/")).map((url) => url.slice(url.indexOf("/ept-hierarchy/") + 15)),
    // The extra 1 skips the slash after the bucket address, leaving `survey/ept-data/key.laz`. The
    // survey name stays in because some tests check which survey was downloaded.
    dataRequests: () => requests.filter((url) => url.includes("/ept-data/")).map((url) => url.slice(url.indexOf(lidarBucketUrl) + lidarBucketUrl.length + 1)),
  };
}

/** An `ept.json` of the second survey whose cube lies far from the fixture. */
const farAway = { [`${lidarBucketUrl}/${SECOND}/ept.json`]: { dataType: "laszip", bounds: [0, 0, 0, 1000, 1000, 1000] } };

/**
 * Parsed anew on each call, so a test that changed its copy could not affect another.
 */
const fixtureInfo = (): EptInfo => JSON.parse(readFileSync(new URL("groove/WI_Clark_2018/ept.json", fixtures), "utf8"));

/**
 * The default surface in these tests fails, which the loader must tolerate. Tests about points
 * thus need no terrain data.
 */
const noSurface: LoadOptions["surface"] = async () => {
  throw new Error("No ground lidar coverage");
};

/**
 * `extra` is spread last, so a test's own surface or decoder replaces the default.
 */
function options(extra: Partial<LoadOptions> = {}): Partial<LoadOptions> {
  return { decoder: nodeDecoder, surface: noSurface, ...extra };
}

// Without this, hierarchy files read by an earlier test would be answered from the cache and the
// request counts would depend on test order.
beforeEach(() => clearEptCaches());
afterEach(() => vi.unstubAllGlobals());

describe("node selection over the fixture's hierarchy", () => {
  // Keys read depth-east-north-up, so `1-1-1-0` is the north-east quarter. It has no points of its
  // own, so its four depth-2 children take its place in the answer. Node order is part of the
  // expectation, because downloads later start in this order.
  it.each([
    {
      name: "the whole area refines to depth 2, taking the quarter whose node has no points of its own from its continued file",
      box: WHOLE_AREA,
      nodes: ["1-0-0-0", "1-1-0-0", "1-0-1-0", "2-2-2-0", "2-3-2-0", "2-2-3-0", "2-3-3-0"],
      files: ["0-0-0-0.json", "1-1-1-0.json"],
    },
    { name: "the south-west node alone, never reading the continued file", box: SOUTH_WEST, nodes: ["1-0-0-0"], files: ["0-0-0-0.json"] },
    {
      name: "the north-east quarter, reached through the node without points",
      box: NORTH_EAST,
      nodes: ["2-2-2-0", "2-3-2-0", "2-2-3-0", "2-3-3-0"],
      files: ["0-0-0-0.json", "1-1-1-0.json"],
    },
  ])("$name", async ({ box, nodes, files }) => {
    const served = serveSurveys({ [CLARK]: "groove" });
    const info = fixtureInfo();
    const chosen = await selectEptNodes(CLARK, info, eptQueryCube(info, boxToMercator(box)));
    expect(chosen.map((node) => node.key)).toEqual(nodes);
    expect(served.hierarchyRequests()).toEqual(files);
    // Nodes of the continued file are held in it.
    for (const node of chosen) expect(node.fileKey).toBe(node.key.startsWith("2-") ? "1-1-1-0" : "0-0-0-0");
  });

  // These counts decide the download stride: a node of 27028 points exceeds a share of 20,000 and
  // is thinned, while one of 7672 is read whole.
  it("takes the counts from the file that holds each node", async () => {
    serveSurveys({ [CLARK]: "groove" });
    const info = fixtureInfo();
    const chosen = await selectEptNodes(CLARK, info, eptQueryCube(info, boxToMercator(WHOLE_AREA)));
    expect(Object.fromEntries(chosen.map((node) => [node.key, node.count]))).toEqual({
      "1-0-0-0": 27028,
      "1-1-0-0": 26907,
      "1-0-1-0": 26992,
      "2-2-2-0": 7672,
      "2-3-2-0": 6686,
      "2-2-3-0": 6759,
      "2-3-3-0": 5956,
    });
  });
});

describe("the node budget", () => {
  // A synthetic octree over a 1024 m cube: every depth-1 node, and the children of the named ones.
  const info: EptInfo = { dataType: "laszip", bounds: [0, 0, 0, 1024, 1024, 1024] };
  // Encloses the whole cube, so the query rules out no node and only the budget limits the answer.
  const everywhere = [-1, -1, -1, 2000, 2000, 2000];
  const depthOne = eptChildKeys("0-0-0-0");

  // Builds a one-file hierarchy. `refined` maps a depth-1 key to how many of its children exist,
  // taken in `eptChildKeys` order. Every count is positive, so no node points to a continued file
  // and the root file is the only one that has to answer.
  function serveTree(refined: Record<string, number>): void {
    const counts: Record<string, number> = { "0-0-0-0": 500 };
    for (const key of depthOne) counts[key] = 100;
    for (const [parent, children] of Object.entries(refined)) {
      for (const child of eptChildKeys(parent).slice(0, children)) counts[child] = 10;
    }
    vi.stubGlobal("fetch", async (url: string) =>
      url.endsWith("/ept-hierarchy/0-0-0-0.json") ? new Response(JSON.stringify(counts)) : new Response("missing", { status: 404 }),
    );
  }

  // A level that does not fit is dropped whole. In the first case, refining just one of the two
  // nodes would give 8 + 7 = 15 nodes, within the budget, yet the answer stays at the 8 depth-1
  // nodes.
  it.each([
    // 16 children and the 6 depth-1 leaves that stay make 22 nodes: too many.
    { refined: { "1-0-0-0": 8, "1-1-0-0": 8 }, depth: 1, count: 8 },
    // 14 children and 6 leaves make exactly 20.
    { refined: { "1-0-0-0": 8, "1-1-0-0": 6 }, depth: 2, count: 20 },
  ])("refined children $refined give $count nodes of depth $depth and below", async ({ refined, depth, count }) => {
    serveTree(refined);
    const chosen = await selectEptNodes("synthetic", info, everywhere);
    expect(chosen).toHaveLength(count);
    // The first part of a key is its depth, so this is the deepest level chosen.
    expect(Math.max(...chosen.map((node) => Number(node.key.split("-")[0])))).toBe(depth);
    if (depth === 2) {
      // Leaves stay in the set in their place while the others are refined.
      expect(chosen.filter((node) => node.key.startsWith("1-")).map((node) => node.key)).toEqual(depthOne.slice(2));
    }
  });

  it("keeps the root when its children do not meet the query, and stops when the signal aborts", async () => {
    serveTree({});
    const root = await selectEptNodes("synthetic", info, [0, 0, 0, 1, 1, 1]);
    expect(root.map((node) => node.key)).toEqual(["1-0-0-0"]);
    // The stubbed fetch ignores signals, so the AbortError has to come from the selection code
    // itself.
    const aborted = AbortSignal.abort();
    await expect(selectEptNodes("synthetic", info, everywhere, aborted)).rejects.toMatchObject({ name: "AbortError" });
  });
});

describe("keys and cubes", () => {
  it("lists a node's children with the vertical index outermost and the east index innermost", () => {
    // Each index doubles, plus 0 or 1: east 1 gives 2 and 3, north 3 gives 6 and 7, up 0 gives 0
    // and 1. The budget tests rely on this order when they slice the child list.
    expect(eptChildKeys("2-1-3-0")).toEqual(["3-2-6-0", "3-3-6-0", "3-2-7-0", "3-3-7-0", "3-2-6-1", "3-3-6-1", "3-2-7-1", "3-3-7-1"]);
  });

  // The root cube is 256 m a side and halves with each depth. For `2-3-2-0` the side is 64, so
  // east starts at 3 × 64 = 192, north at 100 + 2 × 64 = 228, and the height stays at the cube's
  // floor of 10.
  it.each([
    ["0-0-0-0", [0, 100, 10, 256, 356, 266]],
    ["1-1-0-1", [128, 100, 138, 256, 228, 266]],
    ["2-3-2-0", [192, 228, 10, 256, 292, 74]],
  ])("node %s has the cube %j", (key, cube) => {
    expect(eptNodeCube([0, 100, 10, 256, 356, 266], key)).toEqual(cube);
  });

  it("widens the survey's point heights by 30 m, falling back to the octree's heights", () => {
    const box: MercatorBox = [1, 2, 3, 4];
    // The horizontal limits come from the box and the heights from the survey: 329.5 - 30 = 299.5
    // and 341 + 30 = 371. Without `boundsConforming` the octree's 300 and 556 become 270 and 586.
    expect(eptQueryCube({ dataType: "laszip", bounds: [0, 0, 300, 9, 9, 556], boundsConforming: [0, 0, 329.5, 9, 9, 341] }, box)).toEqual([1, 2, 299.5, 3, 4, 371]);
    expect(eptQueryCube({ dataType: "laszip", bounds: [0, 0, 300, 9, 9, 556] }, box)).toEqual([1, 2, 270, 3, 4, 586]);
  });
});

describe("thinning", () => {
  /** A decoder whose one file holds the given points. */
  function fakeDecoder(points: [number, number, number, number][]): LazDecoder {
    // Maps a dimension name to its place in the test's point tuples.
    const dimensions: Record<string, number> = { X: 0, Y: 1, Z: 2, Intensity: 3 };
    const view: PointView = {
      count: points.length,
      header: { pointCount: points.length, pointFormat: 1, pointLength: 28, scale: [0.01, 0.01, 0.01], offset: [0, 0, 0] },
      getter: (dimension: PointDimension) => (n: number) => points[n][dimensions[dimension]],
    };
    // The bytes passed in are ignored, which is why the tests can decode an empty array.
    return { decode: () => view };
  }
  const box: MercatorBox = [100, 200, 110, 210];

  // The box is half-open: the west and south edges belong to it, the east and north edges do not.
  // A point on an edge shared by two adjoining boxes therefore falls in exactly one of them.
  it.each([
    { point: [100, 205, 1, 5], kept: true, why: "on the west edge" },
    { point: [105, 200, 1, 5], kept: true, why: "on the south edge" },
    { point: [110, 205, 1, 5], kept: false, why: "on the east edge" },
    { point: [105, 210, 1, 5], kept: false, why: "on the north edge" },
    { point: [105, 205, Number.NaN, 5], kept: false, why: "without a height" },
  ])("a point $why is kept: $kept", ({ point, kept }) => {
    const buffer = new PointBuffer();
    decodeLazNode(new Uint8Array(), fakeDecoder([point as [number, number, number, number]]), box, 1, buffer);
    expect(buffer.count).toBe(kept ? 1 : 0);
  });

  // Each height equals the point's number, so the kept heights name the kept points. The first
  // inside point is kept, so ten points at stride 3 leave ceil(10 / 3) = 4.
  it("keeps every stride-th point inside the box, counting only those inside", () => {
    const points: [number, number, number, number][] = [];
    for (let n = 0; n < 10; n++) {
      points.push([101 + n * 0.5, 205, n, n]);
      points.push([50, 205, n, n]); // outside: does not advance the stride
    }
    const buffer = new PointBuffer();
    decodeLazNode(new Uint8Array(), fakeDecoder(points), box, 3, buffer);
    // The buffer's arrays have spare room behind `count`, so only the filled part may be compared.
    expect(Array.from(buffer.z.subarray(0, buffer.count))).toEqual([0, 3, 6, 9]);
  });

  it("stores an intensity that is no number as 0", () => {
    const buffer = new PointBuffer();
    decodeLazNode(new Uint8Array(), fakeDecoder([[105, 205, 1, Number.NaN]]), box, 1, buffer);
    expect(buffer.intensity[0]).toBe(0);
  });

  it("grows by doubling and never holds more than the point budget", () => {
    const buffer = new PointBuffer();
    expect(buffer.x.length).toBe(4096);
    // Runs one push past the budget, so the last point must be dropped without an error. The
    // capacity reached is six doublings of 4096, which is 262,144, and all four arrays have to
    // grow together.
    for (let n = 0; n <= maxViewPoints; n++) buffer.push(n, n, n, n);
    expect(buffer.count).toBe(maxViewPoints);
    expect(buffer.x.length).toBe(4096 * 64);
    expect([buffer.y.length, buffer.z.length, buffer.intensity.length]).toEqual([4096 * 64, 4096 * 64, 4096 * 64]);
  });

  it("keeps points a few decimetres apart distinct at web-mercator magnitudes", () => {
    // At ten million metres a 32-bit float moves in steps of a whole metre, so a 0.3 m gap would
    // be lost. Giving the buffer a base near the points leaves small numbers to store.
    const buffer = new PointBuffer({ x: -10_085_546, y: 5_574_415 });
    buffer.push(-10_085_545.87, 5_574_415.63, 330, 1000);
    buffer.push(-10_085_545.57, 5_574_415.93, 331, 1000);
    const cloud = buffer.pack();
    expect(cloud.positions[3] - cloud.positions[0]).toBeCloseTo(0.3, 2);
    // The third coordinate points south, so 0.3 m further north shows as -0.3.
    expect(cloud.positions[5] - cloud.positions[2]).toBeCloseTo(-0.3, 2);
    expect(cloud.origin.x).toBeCloseTo(-10_085_545.72, 2);
    expect(cloud.origin.y).toBeCloseTo(5_574_415.78, 2);
  });

  it("packs east, up and south of the points' centre", () => {
    const buffer = new PointBuffer();
    buffer.push(10, 20, 300, 7);
    buffer.push(14, 28, 302, 9);
    const cloud = buffer.pack();
    // The centre is the middle of the extremes on each axis. The first point is then 10 - 12 = -2
    // east, 300 - 301 = -1 up and 24 - 20 = 4 south, while `height` keeps the absolute metres.
    expect(cloud.origin).toEqual({ x: 12, y: 24, z: 301 });
    expect(Array.from(cloud.positions)).toEqual([-2, -1, 4, 2, 1, -4]);
    expect(Array.from(cloud.height)).toEqual([300, 302]);
    // The larger horizontal extent: 4 m east to west against 8 m south to north.
    expect(cloud.span).toBe(8);
  });

  // A single point has no extent, and a zero span or range would make any scaling by it divide by
  // zero.
  it("gives a cloud of one point a span of 1 and ranges one unit wide", () => {
    const buffer = new PointBuffer();
    buffer.push(10, 20, 300.5, 900);
    expect(buffer.pack()).toMatchObject({ count: 1, span: 1, heightRange: [300.5, 301.5], intensityRange: [900, 901] });
  });

  // The hundred values come in falling order, so the function has to sort by itself. Ranges of no
  // width are widened to one unit, which is how 3 and 1 end as [1, 2], and no values at all give
  // [0, 1].
  it.each([
    { values: Array.from({ length: 100 }, (_, n) => 100 - n), range: [2, 98] },
    { values: [5, 5, 5], range: [5, 6] },
    { values: [], range: [0, 1] },
    // Both percentiles of two values fall on the lower one.
    { values: [3, 1], range: [1, 2] },
  ])("the colour range of $values.length values is $range", ({ values, range }) => {
    expect(percentileRange(values)).toEqual(range);
  });
});

describe("downloading the chosen nodes", () => {
  it("reads every node at a stride that keeps it within its share of the budget", async () => {
    const served = serveSurveys({ [CLARK]: "groove" });
    const info = fixtureInfo();
    const mercator = boxToMercator(WHOLE_AREA);
    const nodes = await selectEptNodes(CLARK, info, eptQueryCube(info, mercator));
    const progress: LoadProgress[] = [];
    // The box covers the fixture's whole square, so no point is lost to clipping and the total
    // depends on the strides alone.
    const cloud = await downloadEptNodes(CLARK, nodes, mercator, undefined, (p) => progress.push(p), { decoder: nodeDecoder });
    // Seven nodes share 20,000 points each: the depth-1 nodes are read at stride 2, the smaller ones whole.
    const expected = [27028, 26907, 26992].reduce((sum, n) => sum + Math.ceil(n / 2), 0) + 7672 + 6686 + 6759 + 5956;
    // An odd count rounds up because the first point is always kept: 26907 at stride 2 gives
    // 13454. The sum comes to 67,537.
    expect(cloud.count).toBe(expected);
    expect(progress.map((p) => p.done)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(served.dataRequests()).toEqual(nodes.map((node) => `${CLARK}/ept-data/${node.key}.laz`));
    // Heights follow the fixture's ground and vegetation (330 m ground, plants up to 6.5 m above it).
    expect(cloud.heightRange[0]).toBeGreaterThan(328);
    expect(cloud.heightRange[1]).toBeLessThan(343);
    expect(cloud.span).toBeGreaterThan(239);
  });

  it("keeps at most four downloads outstanding, and lets them settle before a failure passes on", async () => {
    const nodes: SelectedNode[] = Array.from({ length: 6 }, (_, n) => ({ key: `1-${n}-0-0`, fileKey: "0-0-0-0", count: 10 }));
    // Holds the settling functions of each download by file name, so the test decides when and in
    // what order downloads end.
    const pending = new Map<string, { resolve(response: Response): void; reject(error: unknown): void }>();
    vi.stubGlobal(
      "fetch",
      (url: string) =>
        new Promise<Response>((resolve, reject) => {
          pending.set(url.slice(url.lastIndexOf("/") + 1), { resolve, reject });
        }),
    );
    let outcome: unknown = "pending";
    // Decodes any bytes to a view without points, because only the scheduling is under test.
    const load = downloadEptNodes(CLARK, nodes, [0, 0, 1, 1], undefined, undefined, { decoder: async () => ({ decode: () => ({ count: 0 }) as unknown as PointView }) });
    // Both outcomes are handled here, so the later rejection is not reported as unhandled, and
    // `outcome` shows whether the load has settled yet.
    load.then(
      () => (outcome = "resolved"),
      (error) => (outcome = error),
    );
    await vi.waitFor(() => expect(pending.size).toBe(4));
    pending.get("1-0-0-0.laz")!.resolve(new Response("x", { status: 500 }));
    // Gives the failure time to spread through the loader. A fifth download started by mistake
    // would show up in `pending` by now.
    await new Promise((done) => setTimeout(done, 10));
    // Node 5 is not started after the failure, and the load waits for the three in flight.
    expect(pending.size).toBe(4);
    expect(outcome).toBe("pending");
    for (const key of ["1-1-0-0.laz", "1-2-0-0.laz"]) pending.get(key)!.resolve(new Response("late"));
    await new Promise((done) => setTimeout(done, 10));
    expect(outcome).toBe("pending");
    // The last download fails in a different way, and the load must still report the first
    // failure, the HTTP 500, rather than this one.
    pending.get("1-3-0-0.laz")!.reject(new TypeError("network"));
    await vi.waitFor(() => expect(outcome).toBeInstanceOf(Error));
    expect((outcome as Error).message).toBe(`HTTP 500: /usgs-lidar-public/${CLARK}/ept-data/1-0-0-0.laz`);
  });

  it("ends with an AbortError once the outstanding downloads have settled", async () => {
    const nodes: SelectedNode[] = Array.from({ length: 3 }, (_, n) => ({ key: `1-${n}-0-0`, fileKey: "0-0-0-0", count: 10 }));
    const held: (() => void)[] = [];
    vi.stubGlobal(
      "fetch",
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          // One download ignores the signal and ends only when released.
          if (held.length === 0) held.push(() => resolve(new Response("late")));
          else init.signal!.addEventListener("abort", () => reject(new DOMException("The operation was aborted.", "AbortError")));
        }),
    );
    // Three nodes are below the limit of four, so all of them can be in flight when the abort
    // comes. Two reject at once, and the held one must keep the load open.
    const controller = new AbortController();
    let outcome: unknown = "pending";
    downloadEptNodes(CLARK, nodes, [0, 0, 1, 1], controller.signal, undefined, { decoder: nodeDecoder }).catch((error) => (outcome = error));
    await vi.waitFor(() => expect(held).toHaveLength(1));
    controller.abort();
    await new Promise((done) => setTimeout(done, 10));
    expect(outcome).toBe("pending");
    held[0]();
    // The stub's own abort message is "The operation was aborted.", so the expected "Aborted"
    // shows that the loader raises its own error rather than passing on that of a fetch.
    await vi.waitFor(() => expect(outcome).toMatchObject({ name: "AbortError", message: "Aborted" }));
  });
});

describe("loading a cloud", () => {
  it("picks the survey, reports progress and attaches the surface around the cloud's origin", async () => {
    serveSurveys({ [CLARK]: "groove" }, farAway);
    const origins: unknown[] = [];
    const mesh = { positions: new Float32Array(3), height: new Float32Array(1), indices: new Uint16Array(0), heightRange: [0, 1] } as TerrainMesh;
    // A surface works in two steps: the first call gets the box and a signal and can run beside
    // the point download. The function it returns needs the cloud's origin, which is known only
    // once the points are packed.
    const surface = vi.fn(async () => (origin: unknown) => (origins.push(origin), mesh));
    const progress: LoadProgress[] = [];
    // Each report is copied, so the list stays right even if the loader reused one progress
    // object.
    const cloud = await loadLidarCloud(WHOLE_AREA, new AbortController().signal, (p) => progress.push({ ...p }), options({ surface }));
    expect(surface).toHaveBeenCalledWith(boxToMercator(WHOLE_AREA), expect.any(AbortSignal));
    expect(progress[0]).toEqual({ done: 0, total: 7 });
    expect(progress.at(-1)).toEqual({ done: 7, total: 7, stage: "Surface" });
    // One report before the first node, seven for the nodes and one for the surface stage.
    expect(progress).toHaveLength(9);
    expect(cloud.surface).toBe(mesh);
    expect(origins).toEqual([cloud.origin]);
    const [minX, minY, maxX, maxY] = boxToMercator(WHOLE_AREA);
    // The loaded cloud's span is the longer side of the requested box, not the extent of its
    // points. The box is about 334 m wide in Mercator metres, while the fixture's square is only
    // 240.
    expect(cloud.span).toBeCloseTo(Math.max(maxX - minX, maxY - minY), 6);
  });

  it("shows the points without a surface when the surface fails", async () => {
    serveSurveys({ [CLARK]: "groove" }, farAway);
    const cloud = await loadLidarCloud(SOUTH_WEST, new AbortController().signal, undefined, options());
    expect(cloud.count).toBeGreaterThan(10_000);
    expect(cloud.surface).toBeUndefined();
  });

  it("answers the empty cloud, without hierarchy requests, for a box that meets neither survey", async () => {
    const far = { dataType: "laszip", bounds: [0, 0, 0, 1000, 1000, 1000] };
    const served = serveSurveys({}, { [`${lidarBucketUrl}/${CLARK}/ept.json`]: far, [`${lidarBucketUrl}/${SECOND}/ept.json`]: far });
    // This surface settles only when its signal aborts, so a load that waited for it would hang.
    // The caller's own controller is never aborted, so the stop has to come from the loader.
    const surface = vi.fn<LoadOptions["surface"]>(async (_box, signal) => new Promise((_, reject) => signal.addEventListener("abort", () => reject(new DOMException("Aborted", "AbortError")))));
    const cloud = await loadLidarCloud(WHOLE_AREA, new AbortController().signal, undefined, options({ surface }));
    expect(cloud).toMatchObject({ count: 0, span: 1, origin: { x: 0, y: 0, z: 0 }, heightRange: [0, 1] });
    expect(served.hierarchyRequests()).toEqual([]);
    // The surface that is not wanted any more is stopped.
    expect(surface.mock.calls[0][1].aborted).toBe(true);
  });

  it.each([
    { second: "groove", winner: CLARK, why: "equal totals keep the first survey" },
    { second: "bigger", winner: SECOND, why: "a later survey must hold more points" },
  ])("$why", async ({ second, winner }) => {
    const extra: Record<string, unknown> = {};
    if (second === "bigger") {
      // The same octree with larger counts in the root file.
      const root = JSON.parse(readFileSync(new URL("groove/WI_Clark_2018/ept-hierarchy/0-0-0-0.json", fixtures), "utf8"));
      // One point more in a node that the box meets is enough to tip the comparison. Only the root
      // hierarchy file is replaced, and everything else still comes from the folder.
      extra[`${lidarBucketUrl}/${SECOND}/ept-hierarchy/0-0-0-0.json`] = { ...root, "1-0-0-0": root["1-0-0-0"] + 1 };
    }
    const served = serveSurveys({ [CLARK]: "groove", [SECOND]: "groove" }, extra);
    await loadLidarCloud(SOUTH_WEST, new AbortController().signal, undefined, options());
    // Both surveys are compared through their hierarchies alone, and point data is fetched just
    // from the winner.
    expect(served.dataRequests()).toEqual([`${winner}/ept-data/1-0-0-0.laz`]);
  });

  // The first box has equal west and east edges and so no width. The second spans 0.1 degrees each
  // way, roughly 8 by 11 km.
  it.each([
    { box: [-90.6, 44.7, -90.6, 44.71] as LidarBox, message: "Invalid box" },
    { box: [-90.7, 44.6, -90.6, 44.7] as LidarBox, message: "Box exceeds 1 square mile" },
  ])("rejects the box $box before any request", async ({ box, message }) => {
    const served = serveSurveys({ [CLARK]: "groove" });
    await expect(loadLidarCloud(box, new AbortController().signal, undefined, options())).rejects.toThrow(message);
    expect(served.requests).toEqual([]);
  });

  it("ends the load when the second survey cannot be read, though the first has points", async () => {
    const served = serveSurveys({ [CLARK]: "groove" }, {});
    // Passing an Error compares the whole message, whereas a string would only have to be
    // contained in it.
    await expect(loadLidarCloud(SOUTH_WEST, new AbortController().signal, undefined, options())).rejects.toThrow(
      new Error(`HTTP 404: /usgs-lidar-public/${SECOND}/ept.json`),
    );
    // Both surveys have to be read before any point data is requested, so the failure costs no
    // downloads.
    expect(served.dataRequests()).toEqual([]);
  });

  it("fails with the encoding error for a survey not stored as LAZ", async () => {
    // The second survey answers 404 here, and the encoding error must still be the one that comes
    // out. The cube is also far from the box, so a survey that does not meet the box is not
    // excused from the check.
    serveSurveys({}, { [`${lidarBucketUrl}/${CLARK}/ept.json`]: { dataType: "binary", bounds: [0, 0, 0, 1, 1, 1] } });
    await expect(loadLidarCloud(WHOLE_AREA, new AbortController().signal, undefined, options())).rejects.toThrow("Unsupported EPT encoding");
  });

  it("reads the hierarchy of a box viewed again from the page's cache", async () => {
    const served = serveSurveys({ [CLARK]: "groove" }, farAway);
    await loadLidarCloud(WHOLE_AREA, new AbortController().signal, undefined, options());
    const first = served.hierarchyRequests().length;
    await loadLidarCloud(WHOLE_AREA, new AbortController().signal, undefined, options());
    expect(first).toBe(2);
    expect(served.hierarchyRequests()).toHaveLength(2);
    // One `ept.json` for each of the two surveys across both loads, so these files are kept as
    // well as the hierarchy.
    expect(served.requests.filter((url) => url.endsWith("/ept.json"))).toHaveLength(2);
  });

  it("keeps the 32 hierarchy files read last, dropping the oldest", async () => {
    // Empty hierarchy files are enough, because only the number of requests is looked at.
    const served = serveSurveys({}, Object.fromEntries(Array.from({ length: 33 }, (_, n) => [`${lidarBucketUrl}/s/ept-hierarchy/1-${n}-0-0.json`, {}])));
    // Awaited one by one so that the reading order is certain. The 33rd file pushes out the first,
    // `1-0-0-0`, so reading `1-1-0-0` again costs no request while `1-0-0-0` makes the 34th.
    for (let n = 0; n < 33; n++) await readEptHierarchy("s", `1-${n}-0-0`);
    await readEptHierarchy("s", "1-1-0-0");
    expect(served.requests).toHaveLength(33);
    await readEptHierarchy("s", "1-0-0-0");
    expect(served.requests).toHaveLength(34);
  });

  it("ends with an AbortError when cancelled", async () => {
    serveSurveys({ [CLARK]: "groove" }, farAway);
    const controller = new AbortController();
    const load = loadLidarCloud(WHOLE_AREA, controller.signal, (progress) => {
      // Aborts from inside the progress callback once two of the seven nodes are done, so the
      // cancellation lands in the middle of the downloads.
      if (progress.done === 2) controller.abort();
    }, options());
    await expect(load).rejects.toMatchObject({ name: "AbortError" });
  });
});
