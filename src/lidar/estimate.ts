// The download estimate of a scan: the sizes of the node files it would read (asked
// with HEAD requests only), the hierarchy files read to list them, and one
// elevation raster per tile.
import { isAbortError } from "../core/base/turns";
import { createScanStats, eptDataUrl, lidarSurveys, listEptNodes, TILE_GRID, tilesCoveringBox, utmTileBounds } from "./ept";

/** HEAD requests of one estimate in flight at once. */
const ESTIMATE_LANES = 16;
/** File sizes kept for the page. */
export const SIZE_CACHE_LIMIT = 4_096;
/** Bytes of one tile's elevation raster of four-byte values. */
export const DEM_BYTES_PER_TILE = TILE_GRID * TILE_GRID * 4;
const sizeUnavailable = "Lidar size unavailable";

// Address -> the pending or settled size request; oldest first.
const sizeCache = new Map<string, Promise<number>>();

/** The size of a file in bytes from a HEAD request; sizes are cached for the page. */
export async function fetchContentLength(url: string, signal?: AbortSignal): Promise<number> {
  const cached = sizeCache.get(url);
  if (cached) {
    try {
      return await cached;
    } catch (error) {
      // A request aborted for an older estimate says nothing about this file: ask again.
      if (!isAbortError(error) || signal?.aborted) throw error;
    }
  }
  return requestSize(url, signal);
}

/** Forgets every cached file size. */
export function clearSizeCache(): void {
  sizeCache.clear();
}

/** The estimated download size of a scan of the box, in bytes. */
export async function estimateScanBytes(box: readonly number[], signal?: AbortSignal): Promise<number> {
  const tiles = tilesCoveringBox(box);
  const stats = createScanStats();
  let nodeBytes = 0;
  for (const { i, j } of tiles) {
    const bounds = utmTileBounds(i, j);
    let survey: string = lidarSurveys[0];
    let keys = await listEptNodes(survey, bounds, stats, signal);
    if (keys.length === 0) {
      survey = lidarSurveys[1];
      keys = await listEptNodes(survey, bounds, stats, signal);
    }
    const sizes = await inLanes(keys, ESTIMATE_LANES, (key) => fetchContentLength(eptDataUrl(survey, key), signal));
    for (const size of sizes) nodeBytes += size;
  }
  return nodeBytes + stats.bytes + tiles.length * DEM_BYTES_PER_TILE;
}

// --- private helpers ---

function requestSize(url: string, signal?: AbortSignal): Promise<number> {
  const request = fetch(url, { method: "HEAD", signal }).then((response) => {
    const length = Number(response.headers.get("content-length"));
    if (!response.ok || !Number.isSafeInteger(length) || length <= 0) throw new Error(sizeUnavailable);
    return length;
  });
  if (sizeCache.size >= SIZE_CACHE_LIMIT) sizeCache.delete(sizeCache.keys().next().value!);
  sizeCache.set(url, request);
  request.catch(() => {
    // A failed size is asked again next time.
    if (sizeCache.get(url) === request) sizeCache.delete(url);
  });
  return request;
}

// Runs `work` over the items with at most `lanes` at a time; each lane takes the next unasked item.
async function inLanes<T, R>(items: readonly T[], lanes: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(lanes, items.length) }, lane));
  return results;
}
