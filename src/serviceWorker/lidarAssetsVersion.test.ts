import { beforeEach, describe, expect, it } from "vitest";
import { lidarAssetsDigestKey, refreshLidarAssets } from "./lidarAssetsVersion";

/** Named caches in memory, holding answer texts by request address. */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, string>>();

  async open(name: string) {
    let store = this.stores.get(name);
    if (!store) {
      store = new Map();
      this.stores.set(name, store);
    }
    const entries = store;
    return {
      match: async (url: string) => (entries.has(url) ? new Response(entries.get(url)) : undefined),
      put: async (url: string, response: Response) => void entries.set(url, await response.text()),
    };
  }

  async delete(name: string) {
    return this.stores.delete(name);
  }

  fill(name: string, entries: Record<string, string>): void {
    this.stores.set(name, new Map(Object.entries(entries)));
  }

  contents(name: string): Record<string, string> | undefined {
    const store = this.stores.get(name);
    return store && Object.fromEntries(store);
  }
}

const cacheName = "lidar-v4-assets-v1";
const model = { "/lidar/manifest.json": "manifest", "/lidar/model.onnx": "model", "/lidar/ort-wasm-simd-threaded.asyncify.wasm": "runtime" };
let caches: MemoryCaches;

beforeEach(() => {
  caches = new MemoryCaches();
});

const refresh = (digest: string) => refreshLidarAssets(caches as unknown as CacheStorage, cacheName, digest);

describe("trail finder files on activation", () => {
  it.each([
    ["keeps files stored by a build with the same digest", "aaa", "aaa", false, { ...model, [lidarAssetsDigestKey]: "aaa" }],
    ["drops files stored by a build with another digest", "aaa", "bbb", true, { [lidarAssetsDigestKey]: "bbb" }],
    ["drops files stored before digests were kept", undefined, "bbb", true, { [lidarAssetsDigestKey]: "bbb" }],
  ])("%s", async (_, stored, current, dropped, after) => {
    caches.fill(cacheName, stored === undefined ? model : { ...model, [lidarAssetsDigestKey]: stored });
    expect(await refresh(current)).toBe(dropped);
    expect(caches.contents(cacheName)).toEqual(after);
  });

  it("records the digest on a first visit, so files stored afterwards outlive updates with the same files", async () => {
    expect(await refresh("aaa")).toBe(true);
    // The first scan stores the files through the cache-first route.
    const cache = await caches.open(cacheName);
    for (const [url, body] of Object.entries(model)) await cache.put(url, new Response(body));
    expect(await refresh("aaa")).toBe(false);
    expect(caches.contents(cacheName)).toEqual({ ...model, [lidarAssetsDigestKey]: "aaa" });
    expect(await refresh("ccc")).toBe(true);
    expect(caches.contents(cacheName)).toEqual({ [lidarAssetsDigestKey]: "ccc" });
  });

  it("leaves the other caches alone", async () => {
    caches.fill("lidar-v4-modules-v1", { "/assets/lab-AbC_12-x.js": "module" });
    caches.fill(cacheName, model);
    await refresh("aaa");
    expect(caches.contents("lidar-v4-modules-v1")).toEqual({ "/assets/lab-AbC_12-x.js": "module" });
  });
});
