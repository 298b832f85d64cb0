// The service worker's runtime routes and named response caches as plain data. The
// worker turns each row into a routing-library route; the build supplies the
// catalogue's request patterns, which the worker cannot compute itself.

/** Limits and storable statuses of one named response cache. */
export interface CacheRule {
  cacheName: string;
  /** Answer statuses that may be stored (0 is an opaque cross-origin answer). */
  statuses: readonly number[];
  maxEntries?: number;
  maxAgeSeconds?: number;
  /** Delete the whole cache when a write fails on an exhausted storage quota. */
  purgeOnQuotaError: boolean;
}

type StrategyName = "CacheFirst" | "NetworkFirst" | "NetworkOnly" | "StaleWhileRevalidate";

/** One runtime route: which requests it takes and how it answers them. */
export interface RouteSpec {
  /** A short label for logs and tests. */
  name: string;
  method: "GET" | "POST";
  match(url: URL): boolean;
  strategy: StrategyName;
  cache?: CacheRule;
  networkTimeoutSeconds?: number;
}

/** A regular expression as it crosses from the build into the worker script. */
export interface PatternText {
  source: string;
  flags: string;
}

/** Keys of the catalogue's named patterns that the fixed routes use. */
export const fixedPatternKeys = [
  "parcels",
  "nhd",
  "nwi",
  "usgsTopo",
  "usgsImagery",
  "padus",
  "hillshade",
  "openfreemapTiles",
  "openfreemapStyles",
] as const;

export type FixedPatternKey = (typeof fixedPatternKeys)[number];

/** The catalogue's patterns, read at build time. */
export interface CataloguePatterns {
  fixed: Record<FixedPatternKey, PatternText>;
  cacheFirst: PatternText[];
  networkFirst: PatternText[];
}

/** Where the worker runs: its own origin and the site's published origin. */
export interface RouteOrigins {
  origin: string;
  publicOrigin: string;
}

const DAY = 86_400;
const tileStatuses = [0, 200, 204];

function tileCache(cacheName: string, maxEntries: number): CacheRule {
  return { cacheName, maxEntries, maxAgeSeconds: 90 * DAY, statuses: tileStatuses, purgeOnQuotaError: true };
}

/** The named response caches. Their names are persisted state: never rename them. */
export const namedCaches = {
  lidarModules: { cacheName: "lidar-v4-modules-v1", statuses: [200], purgeOnQuotaError: false },
  lidarAssets: { cacheName: "lidar-v4-assets-v1", statuses: [200], purgeOnQuotaError: false },
  trails: { cacheName: "tiles-trails-v1", maxEntries: 10_000, maxAgeSeconds: 365 * DAY, statuses: [200, 204], purgeOnQuotaError: true },
  parcels: tileCache("parcels", 4_000),
  nhd: tileCache("tiles-nhd", 3_000),
  nwi: tileCache("tiles-nwi", 3_000),
  usgsTopo: tileCache("tiles-usgs-topo", 4_000),
  usgsImagery: tileCache("tiles-usgs-imagery", 4_000),
  padus: tileCache("tiles-padus", 3_000),
  hillshade: tileCache("tiles-hillshade", 3_000),
  dataLayers: tileCache("tiles-data-layers", 6_000),
  liveData: { cacheName: "live-data-layers", maxEntries: 200, maxAgeSeconds: DAY, statuses: [200], purgeOnQuotaError: true },
  openfreemapTiles: tileCache("tiles-openfreemap", 4_000),
  openfreemapStyles: { cacheName: "openfreemap-styles", maxEntries: 10, statuses: [200], purgeOnQuotaError: false },
} satisfies Record<string, CacheRule>;

/** Seconds a network-first route waits before it answers from its cache. */
const liveNetworkTimeoutSeconds = 5;

/**
 * Navigations that never get the app shell, tested against the path followed by
 * the query: the tile service, the backend, the content pages, the crawler files
 * and the Android download.
 */
export const navigationDenylist: readonly RegExp[] = [
  /^\/tiles(?:[/?]|$)/,
  /^\/api(?:[/?]|$)/,
  /^\/(?:privacy|terms|features|about|free-zeto-alternative|guides|public-land|links|faq)(?:\.html)?(?:[/?]|$)/,
  /^\/(?:robots\.txt|sitemap\.xml|llms\.txt)(?:\?|$)/,
  /^\/download(?:[/?]|$)/,
];

const trailTilePath = /^\/tiles\/trails\/v\d+\/\d+\/\d+\/\d+\.mvt$/;
const moduleScript = /\.m?js$/;

/** The runtime routes in the order the worker registers them, after the navigation fallback. */
export function runtimeRoutes(patterns: CataloguePatterns, origins: RouteOrigins): RouteSpec[] {
  const own = (url: URL) => url.origin === origins.origin;
  const fixed = (name: string, key: FixedPatternKey, cache: CacheRule): RouteSpec => ({
    name,
    method: "GET",
    strategy: "CacheFirst",
    cache,
    match: patternMatcher(toRegExp(patterns.fixed[key]), origins.origin),
  });
  return [
    { name: "api", method: "GET", strategy: "NetworkOnly", match: (url) => own(url) && url.pathname.startsWith("/api/") },
    { name: "api-post", method: "POST", strategy: "NetworkOnly", match: (url) => own(url) && url.pathname.startsWith("/api/") },
    {
      name: "lidar-modules",
      method: "GET",
      strategy: "CacheFirst",
      cache: namedCaches.lidarModules,
      match: (url) => own(url) && url.pathname.startsWith("/assets/") && moduleScript.test(url.pathname),
    },
    { name: "lidar-assets", method: "GET", strategy: "CacheFirst", cache: namedCaches.lidarAssets, match: (url) => url.pathname.startsWith("/lidar/") },
    {
      name: "trail-tiles",
      method: "GET",
      strategy: "CacheFirst",
      cache: namedCaches.trails,
      match: (url) => (own(url) || url.origin === origins.publicOrigin) && trailTilePath.test(url.pathname),
    },
    fixed("parcels", "parcels", namedCaches.parcels),
    fixed("nhd", "nhd", namedCaches.nhd),
    fixed("nwi", "nwi", namedCaches.nwi),
    fixed("usgs-topo", "usgsTopo", namedCaches.usgsTopo),
    fixed("usgs-imagery", "usgsImagery", namedCaches.usgsImagery),
    fixed("padus", "padus", namedCaches.padus),
    fixed("hillshade", "hillshade", namedCaches.hillshade),
    ...patterns.cacheFirst.map(
      (pattern): RouteSpec => ({
        name: "data-layer",
        method: "GET",
        strategy: "CacheFirst",
        cache: namedCaches.dataLayers,
        match: patternMatcher(catalogueRegExp(pattern, origins.publicOrigin), origins.origin),
      }),
    ),
    ...patterns.networkFirst.map(
      (pattern): RouteSpec => ({
        name: "live-data-layer",
        method: "GET",
        strategy: "NetworkFirst",
        cache: namedCaches.liveData,
        networkTimeoutSeconds: liveNetworkTimeoutSeconds,
        match: patternMatcher(catalogueRegExp(pattern, origins.publicOrigin), origins.origin),
      }),
    ),
    fixed("openfreemap-tiles", "openfreemapTiles", namedCaches.openfreemapTiles),
    {
      name: "openfreemap-styles",
      method: "GET",
      strategy: "StaleWhileRevalidate",
      cache: namedCaches.openfreemapStyles,
      match: patternMatcher(toRegExp(patterns.fixed.openfreemapStyles), origins.origin),
    },
  ];
}

/**
 * A pattern tested against the whole address: a match anywhere counts on the own
 * origin, elsewhere only a match from the first character.
 */
function patternMatcher(pattern: RegExp, origin: string): (url: URL) => boolean {
  return (url) => {
    pattern.lastIndex = 0;
    const found = pattern.exec(url.href);
    return found !== null && (url.origin === origin || found.index === 0);
  };
}

/**
 * The route pattern of a catalogue pattern. A path pattern of the own tile service
 * gets an optional leading published origin, so the Android wrapper's cross-origin
 * requests to it match from the first character while other hosts never do.
 */
export function catalogueRegExp(pattern: PatternText, publicOrigin: string): RegExp {
  const source = ownTilePath.test(pattern.source) ? `(?:^${escapeRegExp(publicOrigin)})?${pattern.source}` : pattern.source;
  return new RegExp(source, stableFlags(pattern.flags));
}

const ownTilePath = /^(?:\\\/|\/)tiles(?:\\\/|\/)/;

/** The transferable text of a pattern. */
export function patternText(pattern: RegExp): PatternText {
  return { source: pattern.source, flags: stableFlags(pattern.flags) };
}

function toRegExp(pattern: PatternText): RegExp {
  return new RegExp(pattern.source, stableFlags(pattern.flags));
}

// A global or sticky pattern would carry state from one request to the next.
function stableFlags(flags: string): string {
  return flags.replace(/[gy]/g, "");
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}
