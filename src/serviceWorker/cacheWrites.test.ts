import { afterEach, describe, expect, it, vi } from "vitest";

vi.hoisted(() => {
  // The strategies check their event's class; a worker's events have these.
  class ExtendableEvent {
    waitUntil(): void {}
  }
  Object.assign(globalThis, { self: globalThis, __WB_DISABLE_DEV_LOGS: true, ExtendableEvent, FetchEvent: class FetchEvent extends ExtendableEvent {} });
});

import { CacheFirst } from "workbox-strategies";
import { CacheWrites } from "./cacheWrites";

/** One cache whose writes wait for `release`, or are refused for lack of storage. */
function slowCache(refuse: boolean) {
  const stored: string[] = [];
  let release = () => undefined as void;
  const written = new Promise<void>((done) => (release = done));
  const cache = {
    match: async () => undefined,
    put: async (request: Request) => {
      await written;
      if (refuse) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      stored.push(request.url);
    },
  };
  vi.stubGlobal("caches", { open: async () => cache, match: async () => undefined, has: async () => true, keys: async () => ["tiles"], delete: async () => true });
  vi.stubGlobal("fetch", async () => new Response("tile"));
  vi.stubGlobal("location", new URL("https://app.test/"));
  return { stored, release };
}

const event = () => new (globalThis as unknown as { ExtendableEvent: new () => ExtendableEvent }).ExtendableEvent();

afterEach(() => vi.unstubAllGlobals());

describe("CacheWrites", () => {
  it.each([
    [false, 0],
    [true, 5_000],
  ])("settles once the answers are stored (refused: %s) and keeps when storage last ran out", async (refuse, quotaErrorAt) => {
    const cache = slowCache(refuse);
    const writes = new CacheWrites(() => 5_000);
    const strategy = new CacheFirst({ cacheName: "tiles", plugins: [writes] });
    const [answer, done] = strategy.handleAll({ request: new Request("https://tiles.test/1/2/3.png"), event: event() });
    expect(await (await answer).text()).toBe("tile");
    let settled = false;
    const waiting = writes.settled().then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(settled).toBe(false);
    cache.release();
    await done.catch(() => undefined);
    await waiting;
    expect(cache.stored).toEqual(refuse ? [] : ["https://tiles.test/1/2/3.png"]);
    expect(writes.quotaErrorAt).toBe(quotaErrorAt);
  });
});
