// Keeps the trail finder's cached model files in step with the build. Their cache
// is cache-first without expiry, and the manifest, calibration, model and runtime
// files keep their addresses when they change, so a stored copy would otherwise be
// served for good. The build writes one digest of every file it serves under
// `/lidar/` into the worker; on activation the worker compares it with the digest it
// stored beside the files and drops the cache when they differ, so the next scan
// fetches the current files once. An unchanged digest keeps every stored file.

/** Key of the entry that holds the digest of the stored files; no route answers it. */
export const lidarAssetsDigestKey = "/.lidar-assets-digest";

/** Whether files stored under `stored` (missing: stored before digests were kept) may be served by a build with `current`. */
function keepsLidarAssets(stored: string | undefined, current: string): boolean {
  return stored === current;
}

/**
 * Drops the named cache unless it holds files of the build with `digest`, then
 * records that digest in it. Answers whether the cache was dropped.
 */
export async function refreshLidarAssets(storage: CacheStorage, cacheName: string, digest: string): Promise<boolean> {
  const cache = await storage.open(cacheName);
  const marker = await cache.match(lidarAssetsDigestKey);
  const stored = marker ? await marker.text() : undefined;
  if (keepsLidarAssets(stored, digest)) return false;
  // Dropped before the new digest is written: an interruption in between leaves no
  // digest, which drops the cache again at the next activation rather than keeping stale files.
  await storage.delete(cacheName);
  await (await storage.open(cacheName)).put(lidarAssetsDigestKey, new Response(digest, { headers: { "Content-Type": "text/plain" } }));
  return true;
}
