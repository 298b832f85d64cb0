/*
 * Checks the size lookup, and the download estimate built on it, through a fake fetch whose
 * answers each test supplies as a route function. Sizes come from HEAD requests and stay in a
 * cache that outlives a single call, so it is emptied before each test. The estimate is compared
 * with exact sums: node sizes, the ept.json and hierarchy files read to list the nodes, and one
 * elevation raster for the tile.
 */
import proj4 from "proj4";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LidarBox } from "./box";
import { eptDataUrl, projectRoot, utmTileBounds } from "./ept";
import { clearSizeCache, DEM_BYTES_PER_TILE, estimateScanBytes, fetchContentLength, SIZE_CACHE_LIMIT } from "./estimate";
import { UTM15_DEFINITION, utmToMercator } from "./projection";

/**
 * A missing status means 200; a missing or null length sends no content-length header.
 */
type Answer = { status?: number; length?: string | null; body?: string };
type Route = (url: string, init?: RequestInit) => Answer | Promise<Answer>;

/** A fake `fetch`: each call is answered by `route`; HEAD answers carry only the length header. */
function serve(route: Route) {
  const calls: { url: string; method: string }[] = [];
  vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
    calls.push({ url, method: init?.method ?? "GET" });
    if (init?.signal?.aborted) throw new DOMException("Aborted", "AbortError");
    const answer = await route(url, init);
    const headers = answer.length ? { "content-length": answer.length } : undefined;
    return new Response(answer.body ?? null, { status: answer.status ?? 200, headers });
  });
  return calls;
}

// Tests reuse addresses with different sizes, such as node 0-0-0-0 with 1007 and 10 bytes; a size
// left over would answer for the next test.
beforeEach(() => clearSizeCache());
afterEach(() => vi.unstubAllGlobals());

describe("fetchContentLength", () => {
  it("asks once with HEAD and answers later calls from the page cache", async () => {
    const calls = serve(() => ({ length: "1234" }));
    expect(await fetchContentLength("https://lidar.test/a.laz")).toBe(1234);
    expect(await fetchContentLength("https://lidar.test/a.laz")).toBe(1234);
    expect(calls).toEqual([{ url: "https://lidar.test/a.laz", method: "HEAD" }]);
  });

  // Each case is asked twice because a failure must not stay in the cache. The length
  // 9007199254740993 is 2^53 + 1, which a number cannot hold exactly; the 403 carries a good
  // length to show that the status counts too.
  it.each([
    ["a failed answer", { status: 403, length: "10" }],
    ["no length", { length: null }],
    ["a zero length", { length: "0" }],
    ["a length that is no safe integer", { length: "9007199254740993" }],
    ["a fractional length", { length: "12.5" }],
  ])("fails on %s, and asks again next time", async (_case, answer) => {
    const calls = serve(() => answer);
    await expect(fetchContentLength("https://lidar.test/b.laz")).rejects.toThrow(new Error("Lidar size unavailable"));
    await expect(fetchContentLength("https://lidar.test/b.laz")).rejects.toThrow(new Error("Lidar size unavailable"));
    expect(calls).toHaveLength(2);
  });

  it("asks again for a caller whose own request was not aborted when the cached one was", async () => {
    let release: (answer: Answer) => void = () => undefined;
    // The call is recorded before the route runs, so a length of 1 marks the first request, which
    // stays open until aborted; a later one gets 77.
    const calls = serve((_url, init) =>
      calls.length === 1
        ? new Promise<Answer>((resolve, reject) => {
            init?.signal?.addEventListener("abort", () => reject(new DOMException("Aborted", "AbortError")));
            release = resolve;
          })
        : { length: "77" },
    );
    const older = new AbortController();
    const first = fetchContentLength("https://lidar.test/c.laz", older.signal);
    const second = fetchContentLength("https://lidar.test/c.laz", new AbortController().signal);
    older.abort();
    // A promise settles once, so after the abort listener has rejected, this 1 goes nowhere. The
    // second caller, whose own signal is intact, must not inherit the AbortError.
    release({ length: "1" });
    await expect(first).rejects.toMatchObject({ name: "AbortError" });
    expect(await second).toBe(77);
    expect(calls).toHaveLength(2);
  });

  it("drops the oldest size when the cache is full", async () => {
    const calls = serve(() => ({ length: "5" }));
    // Runs to the limit inclusive, one address more than fits, so number 0 is dropped. It is asked
    // for last, since storing it again would push out another size.
    for (let n = 0; n <= SIZE_CACHE_LIMIT; n++) await fetchContentLength(`https://lidar.test/${n}.laz`);
    await fetchContentLength(`https://lidar.test/${SIZE_CACHE_LIMIT}.laz`);
    await fetchContentLength("https://lidar.test/1.laz");
    expect(calls).toHaveLength(SIZE_CACHE_LIMIT + 1);
    await fetchContentLength("https://lidar.test/0.laz");
    expect(calls).toHaveLength(SIZE_CACHE_LIMIT + 2);
  });
});

describe("estimateScanBytes", () => {
  const inverse = proj4("EPSG:4326", UTM15_DEFINITION);
  // One scan tile: (690, 4952), well inside it.
  const box = [...inverse.inverse([690_300, 4_952_300]), ...inverse.inverse([690_700, 4_952_700])] as LidarBox;
  const [minX, minY] = utmTileBounds(690, 4952);
  const [west, south] = utmToMercator(minX, minY);
  // A root cube holding the whole tile at depth 0.
  const project = JSON.stringify({ dataType: "laszip", bounds: [west - 10, south - 10, 0, west - 10 + 4096, south - 10 + 4096, 4096] });

  // The table goes from survey to hierarchy file to node counts, and only nodes named there have a
  // size. The default follows the key length: 0-0-0-0 gives 1000 + 7 = 1007.
  function surveyRoutes(hierarchies: Record<string, Record<string, Record<string, number>>>, size = (key: string) => 1000 + key.length): Route {
    return (url, init) => {
      for (const [survey, files] of Object.entries(hierarchies)) {
        const root = projectRoot(survey);
        if (url === `${root}/ept.json`) return { body: project };
        for (const [key, entries] of Object.entries(files)) {
          if (url === `${root}/ept-hierarchy/${key}.json`) return { body: JSON.stringify(entries) };
          for (const node of Object.keys(entries)) {
            if (init?.method === "HEAD" && url === eptDataUrl(survey, node)) return { length: String(size(node)) };
          }
        }
      }
      return { status: 404 };
    };
  }

  it("adds node sizes, the files read to list them and one elevation raster per tile", async () => {
    const root = { "0-0-0-0": 5, "1-0-0-0": 3 };
    serve(surveyRoutes({ WI_Clark_2018: { "0-0-0-0": root } }));
    // String length equals byte count here because the JSON is plain ASCII.
    const listed = project.length + JSON.stringify(root).length;
    expect(await estimateScanBytes(box)).toBe(1007 + 1007 + listed + DEM_BYTES_PER_TILE);
    // 1000 + 2 × 64 = 1128 cells a side at four bytes each, 5,089,536 bytes in total.
    expect(DEM_BYTES_PER_TILE).toBe(1128 * 1128 * 4);
  });

  it("uses the second survey for a tile the first does not cover", async () => {
    const calls = serve(
      surveyRoutes({
        WI_Clark_2018: { "0-0-0-0": { "0-0-0-0": 0 } },
        WI_12County_9_B22: { "0-0-0-0": { "0-0-0-0": 9 } },
      }),
    );
    const bytes = await estimateScanBytes(box);
    expect(calls.filter((call) => call.method === "HEAD").map((call) => call.url)).toEqual([eptDataUrl("WI_12County_9_B22", "0-0-0-0")]);
    // Listing the first survey costs its two files even though a count of 0 leaves it without
    // nodes, hence the factor 2. The entry text is equally long with 0 or 9.
    expect(bytes).toBe(1007 + 2 * (project.length + '{"0-0-0-0":0}'.length) + DEM_BYTES_PER_TILE);
  });

  it("keeps at most 16 size requests in flight", async () => {
    const nodes = Object.fromEntries(Array.from({ length: 40 }, (_, n) => [`6-0-0-${n}`, 1]));
    let inFlight = 0;
    let most = 0;
    const routes = surveyRoutes({ WI_Clark_2018: { "0-0-0-0": nodes } }, () => 10);
    // The 1 ms pause keeps requests open long enough to overlap. Expecting exactly 16 shows that
    // the limit is reached as well as kept.
    serve(async (url, init) => {
      if (init?.method !== "HEAD") return routes(url, init);
      most = Math.max(most, ++inFlight);
      await new Promise((resolve) => setTimeout(resolve, 1));
      inFlight--;
      return routes(url, init);
    });
    expect(await estimateScanBytes(box)).toBe(400 + project.length + JSON.stringify(nodes).length + DEM_BYTES_PER_TILE);
    expect(most).toBe(16);
  });

  // The size 0 is refused as unavailable, and the good size of the other node must not come back
  // as a partial sum.
  it("fails as a whole when one size is unavailable, and refuses a box over the limit", async () => {
    serve(surveyRoutes({ WI_Clark_2018: { "0-0-0-0": { "0-0-0-0": 5, "1-0-0-0": 3 } } }, (key) => (key === "1-0-0-0" ? 0 : 10)));
    await expect(estimateScanBytes(box)).rejects.toThrow("Lidar size unavailable");
    await expect(estimateScanBytes([-90.7, 44.6, -90.5, 44.8])).rejects.toThrow("Box exceeds 1 square mile");
  });
});
