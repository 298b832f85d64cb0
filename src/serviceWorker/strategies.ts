// Turns the route table into routing-library routes: one strategy per named cache,
// shared by every route that stores into it, with its status filter and limits.
import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { Route } from "workbox-routing";
import { CacheFirst, NetworkFirst, NetworkOnly, StaleWhileRevalidate, type Strategy } from "workbox-strategies";
import { CacheLimitPlugin } from "./cacheLimits";
import type { CacheRule, RouteSpec } from "./routes";

/** Makes the strategy of a route; called once per strategy and cache. */
export type StrategyFactory = (spec: RouteSpec) => Strategy;

/** The library routes of the table, in its order. */
export function workboxRoutes(specs: readonly RouteSpec[], makeStrategy: StrategyFactory = createStrategy): Route[] {
  const strategies = new Map<string, Strategy>();
  return specs.map((spec) => {
    const key = `${spec.strategy} ${spec.cache?.cacheName ?? ""}`;
    let strategy = strategies.get(key);
    if (!strategy) {
      strategy = makeStrategy(spec);
      strategies.set(key, strategy);
    }
    return new Route(({ url }) => spec.match(url), strategy, spec.method);
  });
}

/** The library strategy that answers as the route says. */
function createStrategy(spec: RouteSpec): Strategy {
  if (spec.strategy === "NetworkOnly" || !spec.cache) return new NetworkOnly();
  const options = { cacheName: spec.cache.cacheName, plugins: cachePlugins(spec.cache) };
  switch (spec.strategy) {
    case "CacheFirst":
      return new CacheFirst(options);
    case "NetworkFirst":
      return new NetworkFirst({ ...options, networkTimeoutSeconds: spec.networkTimeoutSeconds });
    case "StaleWhileRevalidate":
      return new StaleWhileRevalidate(options);
  }
}

function cachePlugins(rule: CacheRule) {
  const statusFilter = new CacheableResponsePlugin({ statuses: [...rule.statuses] });
  const limited = rule.maxEntries !== undefined || rule.maxAgeSeconds !== undefined || rule.purgeOnQuotaError;
  return limited ? [statusFilter, new CacheLimitPlugin(rule.cacheName, rule)] : [statusFilter];
}
