/*
 * Checks tile arithmetic, hierarchy listing, byte counting and LAZ decoding with a replaced global
 * fetch and binary fixtures. The fake returns the list of requested addresses, so a test can prove
 * which files were read and in what order, not just what was listed. The made-up surveys share one
 * cube, aligned to a 100 m query area so that node footprints fall exactly on its edges. The stub
 * is global state, removed after each test; a second one within a test replaces the first along
 * with its list.
 */
import { readFileSync } from "node:fs";
import proj4 from "proj4";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lidarBucketUrl } from "../core/publicLands/services";
import type { LidarBox, UtmBox } from "./box";
import {
  createScanStats,
  eptDataUrl,
  fetchWithStats,
  listEptNodes,
  prepareLazDecoder,
  projectRoot,
  readLasHeader,
  tilesCoveringBox,
  utmTileBounds,
} from "./ept";
import { utmToMercator, UTM15_DEFINITION } from "./projection";

const fixtures = new URL("./fixtures/", import.meta.url);
const fixture = (path: string) => new Uint8Array(readFileSync(new URL(path, fixtures)));

/** A fake `fetch` over a table of address -> body (an object becomes JSON); anything else is a 404. */
function serve(files: Record<string, unknown>) {
  // Addresses are noted before the lookup, so one answered with 404 is listed too.
  const calls: string[] = [];
  const fake = vi.fn(async (url: string) => {
    calls.push(url);
    if (!(url in files)) return new Response("missing", { status: 404 });
    const body = files[url];
    return new Response(body instanceof Uint8Array ? (body as Uint8Array<ArrayBuffer>) : JSON.stringify(body), { status: 200 });
  });
  vi.stubGlobal("fetch", fake);
  return calls;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

const survey = "WI_Clark_2018";
const root = projectRoot(survey);
const hierarchy = (key: string) => `${root}/ept-hierarchy/${key}.json`;

// A small UTM area and its web-mercator query rectangle, computed as the listing does.
const area: UtmBox = [690_100, 4_952_400, 690_200, 4_952_500];
/**
 * Same corners and extremes as mercatorRectangle: the UTM grid is turned against web mercator, so
 * the east and north limits may come from different corners. The cube must use these exact values,
 * or the nodes meant to touch the area would overlap it or leave a gap.
 */
const corners = [utmToMercator(area[0], area[1]), utmToMercator(area[2], area[1]), utmToMercator(area[2], area[3]), utmToMercator(area[0], area[3])];
const queryEast = Math.max(...corners.map((c) => c[0]));
const queryNorth = Math.max(...corners.map((c) => c[1]));
// A root cube of edge 1024 m placed so that the depth-2 node 2-0-0-0 ends exactly at the
// query's east and north edges: 2-1-0-0 and 2-0-1-0 then only touch the area.
const cube = [queryEast - 256, queryNorth - 256, 0, queryEast - 256 + 1024, queryNorth - 256 + 1024, 1024];
const description = { dataType: "laszip", bounds: cube };
const southWestCell = area;

describe("addresses and tiles", () => {
  it("builds project, hierarchy and data addresses below the bucket", () => {
    expect(lidarBucketUrl.endsWith("/usgs-lidar-public")).toBe(true);
    expect(root).toBe(`${lidarBucketUrl}/WI_Clark_2018`);
    expect(eptDataUrl("WI_12County_9_B22", "3-1-2-0")).toBe(`${lidarBucketUrl}/WI_12County_9_B22/ept-data/3-1-2-0.laz`);
  });

  it("gives a tile its 64 m margin", () => {
    expect(utmTileBounds(690, 4952)).toEqual([689_936, 4_951_936, 691_064, 4_953_064]);
  });

  // The cases are about metres from a kilometre line, so corners are written in UTM and converted
  // back to the longitude and latitude a box holds.
  const inverse = proj4("EPSG:4326", UTM15_DEFINITION);
  const box = (sw: [number, number], ne: [number, number]): LidarBox => [...inverse.inverse(sw), ...inverse.inverse(ne)] as LidarBox;

  // From 690_064 the first index is floor(690_000 / 1_000) = 690, from 690_063 it is floor(689_999
  // / 1_000) = 689. At the far side 690_936 + 63 stays in 690, while 690_937 + 63 = 691_000
  // reaches 691. An end at 690_936.5 therefore gives tile 691 only when it is first rounded up to
  // a whole metre.
  it.each([
    // A box ending exactly at a kilometre line still takes the next tile, whose margin begins 64 m before it.
    ["ends at a kilometre line", [690_400.2, 4_952_400.2], [690_999.5, 4_952_600.5], [[690, 4952], [691, 4952]]],
    ["starts 64 m into a tile", [690_064.2, 4_952_400.2], [690_500, 4_952_600], [[690, 4952]]],
    ["starts 63 m into a tile", [690_063.2, 4_952_400.2], [690_500, 4_952_600], [[689, 4952], [690, 4952]]],
    ["ends 936 m into a tile", [690_400.2, 4_952_400.2], [690_935.5, 4_952_935.5], [[690, 4952]]],
    ["ends 937 m into a tile", [690_400.2, 4_952_400.2], [690_936.5, 4_952_936.5], [[690, 4952], [690, 4953], [691, 4952], [691, 4953]]],
  ] as const)("a box that %s covers the right tiles, i outer", (_case, sw, ne, tiles) => {
    expect(tilesCoveringBox(box([...sw], [...ne])).map(({ i, j }) => [i, j])).toEqual(tiles);
  });

  it("runs the box check first", () => {
    expect(() => tilesCoveringBox([-90.6, 44.7, -90.6, 44.7])).toThrow("Invalid box");
  });

  // Corners crossed on both axes give a negative width and a negative height, whose product is
  // positive, so an area test alone would accept a small one.
  it.each([
    ["whose corners the projection cannot place", [0, 0, 0.01, 0.01]],
    ["whose projected corners cross on both axes", [87, 0, 87.01, 0.01]],
  ])("refuses a box far from the zone %s instead of listing tiles", (_case, box) => {
    expect(() => tilesCoveringBox(box)).toThrow("Box exceeds 1 square mile");
  });
});

describe("fetchWithStats", () => {
  it("counts bytes always and time only when asked", async () => {
    serve({ "https://lidar.test/a.bin": new Uint8Array(10), "https://lidar.test/b.bin": new Uint8Array(5) });
    const stats = createScanStats();
    const now = vi.spyOn(performance, "now");
    // The clock values are used up in order: 130 − 100 = 30 for the first download, then 200 as
    // the start of the second. With countTime false the clock is not read again; counting 999
    // would make downloadMs 829.
    now.mockReturnValueOnce(100).mockReturnValueOnce(130).mockReturnValueOnce(200).mockReturnValueOnce(999);
    expect((await fetchWithStats("https://lidar.test/a.bin", stats)).byteLength).toBe(10);
    await fetchWithStats("https://lidar.test/b.bin", stats, false);
    expect(stats).toMatchObject({ bytes: 15, downloadMs: 30 });
    now.mockRestore();
  });

  it("fails an unsuccessful answer with the status and the path, without host or query", async () => {
    serve({});
    // An Error object makes toThrow compare the whole message, where a string would accept a part
    // of it. That is what proves host and query absent.
    await expect(listEptNodes(survey, southWestCell, createScanStats())).rejects.toThrow(
      new Error("HTTP 404: /usgs-lidar-public/WI_Clark_2018/ept.json"),
    );
    await expect(fetchWithStats("https://lidar.test/x/y.laz?token=1", createScanStats())).rejects.toThrow(new Error("HTTP 404: /x/y.laz"));
  });
});

describe("listEptNodes", () => {
  it("lists the fixture survey's nodes over its tile in order of discovery", async () => {
    const base = "groove/WI_Clark_2018/";
    // A request for any other hierarchy file would get a 404 and fail the listing, so this also
    // pins which sub-files are read.
    serve({
      [`${root}/ept.json`]: fixture(`${base}ept.json`),
      [hierarchy("0-0-0-0")]: fixture(`${base}ept-hierarchy/0-0-0-0.json`),
      [hierarchy("1-1-1-0")]: fixture(`${base}ept-hierarchy/1-1-1-0.json`),
    });
    const stats = createScanStats();
    const keys = await listEptNodes(survey, utmTileBounds(690, 4952), stats);
    expect(keys).toEqual(["0-0-0-0", "1-0-0-0", "1-0-1-0", "1-1-0-0", "2-2-2-0", "2-2-3-0", "2-3-2-0", "2-3-3-0"]);
    expect(stats.bytes).toBe(676 + 78 + 74);
  });

  // At depth 2 an edge is 1024 / 4 = 256 m, so 2-0-0-0 ends at queryEast and 2-1-0-0 starts there;
  // overlaps rejects equal edges. At depth 3 it is 128 m, and 3-1-1-1 covers the last 128 m before
  // the north-east corner.
  it("skips nodes that only touch the area, never reads a sub-file outside it and ignores empty nodes", async () => {
    const calls = serve({
      [`${root}/ept.json`]: description,
      [hierarchy("0-0-0-0")]: {
        "0-0-0-0": 10,
        "2-0-0-0": 5, // the area's own cell
        "2-1-0-0": 5, // touches it along the east edge only
        "2-0-1-0": 5, // touches it along the north edge only
        "2-3-3-0": -1, // far away: its file is never read
        "3-0-0-0": 0, // overlapping but empty
        "3-1-1-1": 2,
      },
    });
    expect(cube[0] + 2 * 256).toBe(queryEast + 256);
    expect(await listEptNodes(survey, southWestCell, createScanStats())).toEqual(["0-0-0-0", "2-0-0-0", "3-1-1-1"]);
    expect(calls).toEqual([`${root}/ept.json`, hierarchy("0-0-0-0")]);
  });

  // Continued nodes go on a stack, so 2-0-0-0, pushed last, is read first. The file of 1-0-0-0
  // then names 2-0-0-0 again, which the set ignores without moving it.
  it("reads the sub-file of the later of two continued nodes first and counts a repeated key once", async () => {
    const calls = serve({
      [`${root}/ept.json`]: description,
      [hierarchy("0-0-0-0")]: { "0-0-0-0": 1, "1-0-0-0": -1, "2-0-0-0": -1 },
      [hierarchy("2-0-0-0")]: { "2-0-0-0": 7, "3-0-0-0": 3 },
      [hierarchy("1-0-0-0")]: { "1-0-0-0": 4, "2-0-0-0": 9 },
    });
    expect(await listEptNodes(survey, southWestCell, createScanStats())).toEqual(["0-0-0-0", "2-0-0-0", "3-0-0-0", "1-0-0-0"]);
    expect(calls.slice(2)).toEqual([hierarchy("2-0-0-0"), hierarchy("1-0-0-0")]);
  });

  // The count of -1 pushes the key of the very file being read; the next pop finds it among the
  // files already read and skips it.
  it("reads each hierarchy file once, even when a file names itself as continued", async () => {
    const calls = serve({
      [`${root}/ept.json`]: description,
      [hierarchy("0-0-0-0")]: { "0-0-0-0": -1, "1-0-0-0": 2 },
    });
    expect(await listEptNodes(survey, southWestCell, createScanStats())).toEqual(["1-0-0-0"]);
    expect(calls).toHaveLength(2);
  });

  it("allows 12,000 nodes and fails past them once the whole file is looked at", async () => {
    // Depth 12 cuts the cube into 0.25 m cells, and index 600 lies 150 m from its west and south
    // sides, inside the area. Only the fourth number varies, which nodeFootprint ignores, so the
    // keys differ but share one footprint.
    const nodes = (count: number, from = 0) =>
      Object.fromEntries(Array.from({ length: count }, (_, n) => [`12-600-600-${from + n}`, 1]));
    serve({ [`${root}/ept.json`]: description, [hierarchy("0-0-0-0")]: nodes(12_000) });
    expect(await listEptNodes(survey, southWestCell, createScanStats())).toHaveLength(12_000);

    // 11_999 + 2 = 12_001 passes the limit in the second hierarchy file. The limit is tested after
    // a file's entries and before the next pop, so 2-0-0-0 is pushed but not fetched: three calls,
    // not four.
    const calls = serve({
      [`${root}/ept.json`]: description,
      [hierarchy("0-0-0-0")]: { ...nodes(11_999), "1-0-0-0": -1 },
      [hierarchy("1-0-0-0")]: { ...nodes(2, 20_000), "2-0-0-0": -1 },
    });
    await expect(listEptNodes(survey, southWestCell, createScanStats())).rejects.toThrow(new Error("EPT node limit exceeded"));
    expect(calls).toHaveLength(3);
  });

  it.each([
    ["another encoding", { dataType: "binary", bounds: cube }, "Unsupported EPT encoding"],
    ["no bounds", { dataType: "laszip" }, "Invalid EPT description"],
  ])("refuses a project with %s", async (_case, project, message) => {
    serve({ [`${root}/ept.json`]: project });
    await expect(listEptNodes(survey, southWestCell, createScanStats())).rejects.toThrow(new Error(message));
  });

  it("passes an abort through unchanged", async () => {
    serve({ [`${root}/ept.json`]: description });
    // Without the signal this fake answers an empty object, and the listing would fail with an
    // encoding error instead. The AbortError thus proves that the signal is handed on to fetch.
    vi.stubGlobal("fetch", (_url: string, init?: RequestInit) =>
      init?.signal?.aborted ? Promise.reject(new DOMException("Aborted", "AbortError")) : Promise.resolve(new Response("{}")),
    );
    const controller = new AbortController();
    controller.abort();
    await expect(listEptNodes(survey, southWestCell, createScanStats(), controller.signal)).rejects.toMatchObject({ name: "AbortError" });
  });
});

describe("LAZ node decoding", () => {
  it("reads a file written by another program through the point view", async () => {
    const decoder = await prepareLazDecoder();
    const file = fixture("real/point-time-1.4.las.laz");
    // Point format 1 has the older record layout, so the ground count below (class 2 in LAS) rests
    // on the branch that reads the low five bits of byte 15.
    expect(readLasHeader(file)).toMatchObject({ pointCount: 1065, pointFormat: 1 });
    const points = decoder.decode(file);
    expect(points.count).toBe(1065);
    const z = points.getter("Z");
    const classification = points.getter("Classification");
    let ground = 0;
    let low = Infinity;
    let high = -Infinity;
    for (let n = 0; n < points.count; n++) {
      if (classification(n) === 2) ground++;
      low = Math.min(low, z(n));
      high = Math.max(high, z(n));
    }
    expect(ground).toBe(276);
    expect(low).toBeCloseTo(123.93, 6);
    expect(high).toBeCloseTo(178.73, 6);
  });

  it("answers scaled web-mercator coordinates of a survey node", async () => {
    const decoder = await prepareLazDecoder();
    const points = decoder.decode(fixture("groove/WI_Clark_2018/ept-data/0-0-0-0.laz"));
    expect(points.count).toBe(7200);
    const x = points.getter("X");
    const y = points.getter("Y");
    const intensity = points.getter("Intensity");
    // First, middle and last of 7200 records, so that an error in the record stride can show far
    // from the start. X and Y are stored as integers and fit these limits, about 240 m apart, once
    // scale and offset are applied.
    for (const n of [0, 3600, 7199]) {
      expect(x(n)).toBeGreaterThanOrEqual(-10_085_545.87);
      expect(x(n)).toBeLessThanOrEqual(-10_085_305.86);
      expect(y(n)).toBeGreaterThanOrEqual(5_574_415.62);
      expect(y(n)).toBeLessThanOrEqual(5_574_655.63);
      expect(intensity(n)).toBeGreaterThanOrEqual(300);
      expect(intensity(n)).toBeLessThanOrEqual(1100);
    }
  });

  // At 300 bytes the file passes the minimum of 227, so the missing LASF signature decides. The
  // header is read before decodeLaz allocates, which leaves nothing to free.
  it("refuses a file that is not LAS", async () => {
    const decoder = await prepareLazDecoder();
    expect(() => decoder.decode(new Uint8Array(300))).toThrow("Not a LAS file");
  });
});
