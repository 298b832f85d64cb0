import { describe, expect, it, vi } from "vitest";

vi.hoisted(() => {
  // The routing library expects a worker global and logs in development builds; the
  // strategies check their events' classes.
  class ExtendableEvent extends Event {
    waitUntil(): void {}
  }
  Object.assign(globalThis, { self: globalThis, __WB_DISABLE_DEV_LOGS: true, ExtendableEvent, FetchEvent: class extends ExtendableEvent {} });
});

import { Route } from "workbox-routing";
import { NetworkOnly, Strategy, type StrategyHandler } from "workbox-strategies";
import { earlyRequestsLimit, earlyRequestsMessage } from "../core/platform/earlyRequests";
import { earlyRequestsConcurrency, earlyRequestUrls, storeEarlyRequests } from "./earlyRequests";

/** A strategy that keeps the addresses it handled and how many ran at once. */
class Recorder extends Strategy {
  readonly handled: string[] = [];
  running = 0;
  most = 0;

  protected async _handle(request: Request, _handler: StrategyHandler): Promise<Response> {
    this.handled.push(request.url);
    this.running += 1;
    this.most = Math.max(this.most, this.running);
    await new Promise((done) => setTimeout(done, 1));
    this.running -= 1;
    if (request.url.includes("broken")) throw new Error("no-response");
    return new Response("tile");
  }
}

const event = new ExtendableEvent("message");
const origin = "https://ridgewick.test";

describe("earlyRequestUrls", () => {
  it.each([
    ["another message", { type: "CACHE_URLS", urls: ["https://a.test/1.png"] }, []],
    ["no list", { type: earlyRequestsMessage, urls: "https://a.test/1.png" }, []],
    ["nothing", null, []],
    [
      "web addresses only, once each",
      { type: earlyRequestsMessage, urls: ["https://a.test/1.png", 7, "not an address", "javascript:alert(1)", "https://a.test/1.png", "http://127.0.0.1/tiles/t.mvt"] },
      ["https://a.test/1.png", "http://127.0.0.1/tiles/t.mvt"],
    ],
  ])("reads %s", (_name, data, urls) => {
    expect(earlyRequestUrls(data)).toEqual(urls);
  });

  it("reads at most the page's limit", () => {
    const urls = Array.from({ length: earlyRequestsLimit + 5 }, (_, i) => `https://a.test/${i}.png`);
    expect(earlyRequestUrls({ type: earlyRequestsMessage, urls })).toEqual(urls.slice(0, earlyRequestsLimit));
  });
});

describe("storeEarlyRequests", () => {
  it("hands each address to the first route that takes it, skips those that store nothing, a few at a time", async () => {
    const tiles = new Recorder();
    const later = new Recorder();
    const live = new NetworkOnly();
    const routes = [
      new Route(({ url }) => url.pathname.startsWith("/api/"), live),
      new Route(({ url }) => url.hostname === "tiles.test", tiles),
      new Route(({ url }) => url.pathname.endsWith(".png"), later),
    ];
    const urls = [
      `${origin}/api/config`,
      ...Array.from({ length: 10 }, (_, i) => `https://tiles.test/${i}.png`),
      "https://tiles.test/broken.png",
      "https://other.test/7.png",
      "https://nobody.test/style.json",
    ];
    await storeEarlyRequests(routes, urls, event, origin);
    expect(tiles.handled).toEqual(urls.slice(1, 12));
    expect(later.handled).toEqual(["https://other.test/7.png"]);
    expect(tiles.most).toBe(earlyRequestsConcurrency);
  });
});
