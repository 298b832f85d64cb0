import { beforeEach, describe, expect, it, vi } from "vitest";

vi.hoisted(() => {
  Object.assign(globalThis, { self: globalThis, __WB_DISABLE_DEV_LOGS: true });
});

import { CacheLimitPlugin, EntryBook, type CacheLimits } from "./cacheLimits";

/** Named caches in memory, holding request addresses. */
class MemoryCaches {
  readonly stores = new Map<string, Set<string>>();

  async open(name: string) {
    let store = this.stores.get(name);
    if (!store) {
      store = new Set();
      this.stores.set(name, store);
    }
    const entries = store;
    return {
      keys: async () => [...entries].map((url) => ({ url })),
      delete: async (url: string) => entries.delete(url),
    };
  }

  async delete(name: string) {
    return this.stores.delete(name);
  }

  add(name: string, url: string): void {
    if (!this.stores.has(name)) this.stores.set(name, new Set());
    this.stores.get(name)!.add(url);
  }

  urls(name: string): string[] {
    return [...(this.stores.get(name) ?? [])].sort();
  }
}

const cacheName = "tiles-test";
const day = 86_400_000;
let caches: MemoryCaches;
let clock: number;
let quotaCallbacks: (() => Promise<void>)[];

beforeEach(() => {
  caches = new MemoryCaches();
  clock = 1_000_000;
  quotaCallbacks = [];
});

function plugin(limits: CacheLimits, book = new EntryBook()): CacheLimitPlugin {
  const env = {
    caches: caches as unknown as CacheStorage,
    now: () => clock,
    onQuotaError: (callback: () => Promise<void>) => void quotaCallbacks.push(callback),
  };
  return new CacheLimitPlugin(cacheName, limits, env, book);
}

const event = { waitUntil: () => undefined } as unknown as ExtendableEvent;
const url = (n: number) => `https://tiles.example/${n}.png`;

/** Stores an answer the way a strategy does: the entry, then the plugin's bookkeeping. */
async function store(limits: CacheLimitPlugin, n: number): Promise<void> {
  caches.add(cacheName, url(n));
  await limits.cacheDidUpdate({ cacheName, request: new Request(url(n)), newResponse: new Response("tile"), event });
}

async function use(limits: CacheLimitPlugin, n: number): Promise<Response | null> {
  const stored = caches.stores.get(cacheName)?.has(url(n));
  return limits.cachedResponseWillBeUsed({ cacheName, request: new Request(url(n)), cachedResponse: stored ? new Response("tile") : undefined, event });
}

describe("cache limits", () => {
  it("deletes the entries used longest ago beyond the entry limit", async () => {
    const limits = plugin({ maxEntries: 3, purgeOnQuotaError: false });
    for (const n of [1, 2, 3]) {
      await store(limits, n);
      clock += 1000;
    }
    await use(limits, 1);
    clock += 1000;
    await store(limits, 4);
    expect(caches.urls(cacheName)).toEqual([url(1), url(3), url(4)]);
  });

  it("does not serve an entry stored longer ago than the age limit, and deletes it", async () => {
    const limits = plugin({ maxAgeSeconds: 86_400, purgeOnQuotaError: false });
    await store(limits, 1);
    clock += day / 2;
    // Use does not make an entry younger.
    expect(await use(limits, 1)).not.toBeNull();
    clock += day / 2 + 1;
    expect(await use(limits, 1)).toBeNull();
    expect(caches.urls(cacheName)).toEqual([]);
  });

  it("deletes expired entries when another answer is stored", async () => {
    const limits = plugin({ maxAgeSeconds: 60, maxEntries: 100, purgeOnQuotaError: false });
    await store(limits, 1);
    clock += 61_000;
    await store(limits, 2);
    expect(caches.urls(cacheName)).toEqual([url(2)]);
  });

  it("serves an entry it has no record of, as stored now", async () => {
    const limits = plugin({ maxAgeSeconds: 60, purgeOnQuotaError: false });
    caches.add(cacheName, url(7));
    expect(await use(limits, 7)).not.toBeNull();
    clock += 61_000;
    expect(await use(limits, 7)).toBeNull();
  });

  it("keeps its full capacity after the page deleted entries behind its back", async () => {
    const limits = plugin({ maxEntries: 3, purgeOnQuotaError: false });
    for (const n of [1, 2, 3]) {
      await store(limits, n);
      clock += 1000;
    }
    // An offline area removal deletes two entries directly.
    caches.stores.get(cacheName)!.delete(url(2));
    caches.stores.get(cacheName)!.delete(url(3));
    await store(limits, 4);
    await store(limits, 5);
    expect(caches.urls(cacheName)).toEqual([url(1), url(4), url(5)]);
  });

  it("keeps the limits of each cache apart", async () => {
    const book = new EntryBook();
    const small = plugin({ maxEntries: 1, purgeOnQuotaError: false }, book);
    const other = new CacheLimitPlugin("other", { maxEntries: 1, purgeOnQuotaError: false }, { caches: caches as unknown as CacheStorage, now: () => clock, onQuotaError: () => undefined }, book);
    caches.add("other", url(9));
    await other.cacheDidUpdate({ cacheName: "other", request: new Request(url(9)), newResponse: new Response(""), event });
    await store(small, 1);
    clock += 1;
    await store(small, 2);
    expect([caches.urls(cacheName), caches.urls("other")]).toEqual([[url(2)], [url(9)]]);
  });

  it("deletes the whole cache and its records on a quota error, only when asked to", async () => {
    const book = new EntryBook();
    const purged = plugin({ maxEntries: 2, purgeOnQuotaError: true }, book);
    plugin({ maxEntries: 2, purgeOnQuotaError: false }, book);
    await store(purged, 1);
    expect(quotaCallbacks).toHaveLength(1);
    await quotaCallbacks[0]();
    expect(caches.stores.has(cacheName)).toBe(false);
    expect(await book.count(cacheName)).toBe(0);
  });

  it("passes a missing answer on", async () => {
    expect(await use(plugin({ maxEntries: 1, purgeOnQuotaError: false }), 1)).toBeNull();
  });
});
