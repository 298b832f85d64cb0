/*
 * Checks the worker's route table first as plain data and then as Workbox handlers. One
 * runtimeRoutes call, fed the build's fixed patterns and a few generated ones, yields the array
 * that most tests share, and two helpers look up a request in it by first match. Later groups
 * compare the cache rules with the page's own table, pair built handlers with routes by index, and
 * try the navigation deny list on its own.
 */
import { describe, expect, it, vi } from "vitest";

// Imports are evaluated before ordinary statements of a module, so these globals would come too
// late if assigned in plain code. vi.hoisted runs its callback ahead of them, while the Workbox
// modules are still unloaded.
vi.hoisted(() => {
  // The routing library expects a worker global and logs in development builds.
  Object.assign(globalThis, { self: globalThis, __WB_DISABLE_DEV_LOGS: true });
});

import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { CacheFirst, NetworkFirst, NetworkOnly, StaleWhileRevalidate } from "workbox-strategies";
import { cacheMaxEntries, cacheNames, type CacheRole } from "../core/data/cacheNames";
import { wiParcelsService } from "../core/publicLands";
import { settings } from "../core/platform/settings";
import { CacheLimitPlugin } from "./cacheLimits";
import { catalogueBuildData } from "./siteBuild";
import {
  catalogueRegExp,
  namedCaches,
  navigationDenylist,
  patternText,
  runtimeRoutes,
  type CacheRule,
  type CataloguePatterns,
  type RouteSpec,
} from "./routes";
import { workboxRoutes } from "./strategies";
import { CacheWrites } from "./cacheWrites";

/**
 * Own tile paths are accepted from both origins and share a cache, so the trail tiles of localhost
 * and of ridgewick.app both go to tiles-trails-v1. API addresses are accepted from the first
 * origin alone.
 */
const origins = { origin: "https://localhost", publicOrigin: "https://ridgewick.app" };
/**
 * Taken from the catalogue build instead of being retyped here, so the fixed-route cases run
 * against the patterns the build produces.
 */
const fixed = catalogueBuildData().patterns.fixed;
const basemap = settings.mapServices.usgsBasemapHost;
const vector = settings.mapServices.vectorMapHost;

// Generated patterns of the shapes the catalogue uses: own tile paths, an agency
// service, a case-insensitive one, and one repeating a fixed route's pattern.
const generated: CataloguePatterns = {
  fixed,
  cacheFirst: [
    /\/tiles\/cuts\/v[1-9]\d*\/\d+\/\d+\/\d+\.webp$/,
    /\/tiles\/lidar-(?:lrm|chm)\/v[1-9]\d*\/\d+\/\d+\/\d+\.webp(?:\?b=[\w-]+)?$/,
    /^https:\/\/SDMDataAccess\.sc\.egov\.usda\.gov\/arcgis\//i,
    new RegExp(fixed.parcels.source),
    /^https:\/\/gis\.example\.gov\/arcgis\/rest\/services\/Shared\/MapServer\/export\?/,
  ].map(patternText),
  networkFirst: [
    /\/tiles\/community\/12\/\d+\/\d+\.geojson(?:$|\?)/,
    /^https:\/\/gis\.example\.gov\/arcgis\/rest\/services\/Shared\/MapServer\//,
  ].map(patternText),
};

/**
 * Position in this array is precedence. It also ties each route to its handler later on, so the
 * same array must be passed to workboxRoutes.
 */
const routes = runtimeRoutes(generated, origins);

/** The first route that takes the request, as the router picks it. */
function routeOf(href: string, method = "GET"): RouteSpec | undefined {
  // The search stops at the first route whose method and address both fit, so a later overlapping
  // route is not consulted. The method is compared exactly: a HEAD request for a trail tile finds
  // nothing although GET does.
  const url = new URL(href);
  return routes.find((route) => route.method === method && route.match(url));
}

/**
 * Gives one of three results: the cache name of a caching route, the strategy name of a route
 * without a cache (NetworkOnly for /api/me), or undefined when no route takes the request.
 */
function cacheOf(href: string, method = "GET"): string | undefined {
  const route = routeOf(href, method);
  return route && (route.cache?.cacheName ?? route.strategy);
}

describe("runtime routes", () => {
  // The near misses set the limits of each pattern. Module files must come from the worker's own
  // origin, while files under /lidar/ are taken from another host too. A trail tile needs the v
  // before its version number and the .mvt ending; v10 passes, a bare 2 does not.
  it.each([
    ["GET", "https://localhost/api/me", "NetworkOnly"],
    ["POST", "https://localhost/api/sync", "NetworkOnly"],
    ["PUT", "https://localhost/api/keys", undefined],
    ["DELETE", "https://localhost/api/keys", undefined],
    ["HEAD", "https://localhost/tiles/trails/v2/1/2/3.mvt", undefined],
    // Inside the Android wrapper the backend is another origin, which no route takes.
    ["GET", "https://ridgewick.app/api/me", undefined],
    ["GET", "https://localhost/assets/lab-AbC_12-x.js", "lidar-v4-modules-v1"],
    ["GET", "https://localhost/assets/worker-AbC_12-x.mjs?v=1", "lidar-v4-modules-v1"],
    ["GET", "https://localhost/assets/app-AbC_12-x.css", undefined],
    ["GET", "https://cdn.example.org/assets/lab-AbC_12-x.js", undefined],
    ["GET", "https://localhost/lidar/model.onnx", "lidar-v4-assets-v1"],
    ["GET", "https://models.example.org/lidar/calibration.json", "lidar-v4-assets-v1"],
    ["GET", "https://localhost/tiles/trails/v2/12/1003/1476.mvt?session=1", "tiles-trails-v1"],
    ["GET", "https://ridgewick.app/tiles/trails/v10/0/0/0.mvt", "tiles-trails-v1"],
    ["GET", "https://elsewhere.example/tiles/trails/v2/12/1003/1476.mvt", undefined],
    ["GET", "https://localhost/tiles/trails/v2/12/1003/1476.pbf", undefined],
    ["GET", "https://localhost/tiles/trails/2/12/1003/1476.mvt", undefined],
  ])("%s %s goes to %s", (method, href, expected) => {
    expect(cacheOf(href, method)).toBe(expected);
  });

  // On the vector map host the path decides between two caches: /planet alone is a style document,
  // while /planet/ followed by a build name and tile numbers is a tile. A query is accepted after
  // a style name but not after /planet. Both PAD-US service versions share one cache, so the
  // version in the path does not matter.
  it.each([
    [`${wiParcelsService}?where=1%3D1&f=geojson`, "parcels"],
    [`${basemap}/arcgis/rest/services/USGSHydroCached/MapServer/tile/12/1476/1003`, "tiles-nhd"],
    [`${settings.mapServices.wetlandsHost}/wetlandsmapservice/rest/services/Wetlands/MapServer/export?bbox=1,2,3,4`, "tiles-nwi"],
    [`${basemap}/arcgis/rest/services/USGSTopo/MapServer/tile/12/1476/1003`, "tiles-usgs-topo"],
    [`${basemap}/arcgis/rest/services/USGSImageryOnly/MapServer/tile/12/1476/1003`, "tiles-usgs-imagery"],
    [`${settings.mapServices.padusHost}/arcgis/rest/services/PAD-US/PAD_US_4_1/MapServer/export?bbox=1`, "tiles-padus"],
    [`${settings.mapServices.padusHost}/arcgis/rest/services/PAD-US/PAD_US_3_0/MapServer/export?bbox=1`, "tiles-padus"],
    // Every 3DEP export, whatever its rendering rule or query.
    [`${settings.mapServices.elevationHost}/arcgis/rest/services/3DEPElevation/ImageServer/exportImage?renderingRule=Slope`, "tiles-hillshade"],
    [`${settings.mapServices.elevationHost}/arcgis/rest/services/3DEPElevation/ImageServer/exportImage`, "tiles-hillshade"],
    [`${vector}/planet/20250101_001001_pt/12/1003/1476.pbf`, "tiles-openfreemap"],
    [`${vector}/fonts/Noto%20Sans%20Regular/0-255.pbf`, "tiles-openfreemap"],
    [`${vector}/sprites/ofm_f384/ofm.json`, "tiles-openfreemap"],
    [`${vector}/natural_earth/ne2sr/0/0/0.png`, "tiles-openfreemap"],
    [`${vector}/styles/liberty`, "openfreemap-styles"],
    [`${vector}/styles/liberty?lang=en`, "openfreemap-styles"],
    [`${vector}/planet`, "openfreemap-styles"],
    [`${vector}/planet?v=2`, undefined],
    [`${vector}/planet/`, undefined],
    [`${vector}/styles/liberty/extra`, undefined],
    // Outside hosts match only from the first character of the address.
    [`https://proxy.example/?u=${basemap}/arcgis/rest/services/USGSTopo/MapServer/tile/1/2/3`, undefined],
  ])("%s goes to %s", (href, expected) => {
    expect(cacheOf(href)).toBe(expected);
  });

  // URL parsing lowercases the host, so the pattern written with SDMDataAccess can match only if
  // its i flag survives the conversion to text and back. Versions start at 1, which rules out v0,
  // and the b parameter needs at least one character, so 130-188-z8 passes and an empty value does
  // not.
  it.each([
    ["https://localhost/tiles/cuts/v1/12/1003/1476.webp", "tiles-data-layers"],
    ["https://ridgewick.app/tiles/cuts/v1/12/1003/1476.webp", "tiles-data-layers"],
    ["https://elsewhere.example/tiles/cuts/v1/12/1003/1476.webp", undefined],
    ["https://localhost/tiles/cuts/v1/12/1003/1476.webp?fresh=1", undefined],
    ["https://localhost/tiles/cuts/v0/12/1003/1476.webp", undefined],
    ["https://localhost/tiles/lidar-chm/v2/12/1003/1476.webp?b=130-188-z8", "tiles-data-layers"],
    ["https://localhost/tiles/lidar-chm/v2/12/1003/1476.webp?b=", undefined],
    ["https://sdmdataaccess.SC.egov.usda.gov/arcgis/rest/services/x", "tiles-data-layers"],
    // A generated pattern that repeats a fixed route never answers: the fixed route does.
    [`${wiParcelsService}?where=1`, "parcels"],
    ["https://localhost/tiles/community/12/1003/1476.geojson", "live-data-layers"],
    ["https://ridgewick.app/tiles/community/12/1003/1476.geojson?t=5", "live-data-layers"],
    ["https://elsewhere.example/tiles/community/12/1003/1476.geojson", undefined],
    // Requests both lists take go to the cache-first route, which comes first.
    ["https://gis.example.gov/arcgis/rest/services/Shared/MapServer/export?bbox=1", "tiles-data-layers"],
    ["https://gis.example.gov/arcgis/rest/services/Shared/MapServer/0/query?where=1", "live-data-layers"],
  ])("generated: %s goes to %s", (href, expected) => {
    expect(cacheOf(href)).toBe(expected);
  });

  it("orders the fixed routes, then the cache-first and network-first catalogue routes, then the vector map", () => {
    // The generated lists contribute five and two names, which with twelve fixed routes before
    // them and two vector map routes after them makes 21. Moving a group would change which cache
    // answers an address that two patterns take.
    expect(routes.map((route) => route.name)).toEqual([
      "api",
      "api-post",
      "lidar-modules",
      "lidar-assets",
      "trail-tiles",
      "parcels",
      "nhd",
      "nwi",
      "usgs-topo",
      "usgs-imagery",
      "padus",
      "hillshade",
      ...generated.cacheFirst.map(() => "data-layer"),
      ...generated.networkFirst.map(() => "live-data-layer"),
      "openfreemap-tiles",
      "openfreemap-styles",
    ]);
    // With a timeout set, Workbox's NetworkFirst turns to the cached copy once five seconds pass
    // without an answer from the network.
    expect(routes.filter((route) => route.strategy === "NetworkFirst").every((route) => route.networkTimeoutSeconds === 5)).toBe(true);
  });

  it("adds the published origin only to own tile paths", () => {
    // The prefix is optional and anchored. For a ridgewick.app address the match therefore starts
    // at character 0, as a match on another origin has to; for any other host the group is skipped
    // and the match starts only after the host name.
    expect(catalogueRegExp(patternText(/\/tiles\/x\/\d+$/), "https://ridgewick.app").source).toBe("(?:^https:\\/\\/ridgewick\\.app)?\\/tiles\\/x\\/\\d+$");
    // A pattern that already names its host is left as it is.
    expect(catalogueRegExp(patternText(/^https:\/\/a\.example\/tiles\//), "https://ridgewick.app").source).toBe("^https:\\/\\/a\\.example\\/tiles\\/");
  });

  it("drops the stateful flags of a pattern, so one match does not skip the next request", () => {
    // A RegExp with the g flag remembers where its last match ended, so a second test of the same
    // address would start behind the match and fail. The i flag has to stay, since the address has
    // a capital G and the pattern a small one.
    const [route] = runtimeRoutes({ ...generated, cacheFirst: [{ source: "\\/tiles\\/g\\/", flags: "gi" }], networkFirst: [] }, origins).filter((r) => r.name === "data-layer");
    const url = new URL("https://localhost/tiles/G/1");
    expect([route.match(url), route.match(url)]).toEqual([true, true]);
  });
});

describe("named caches", () => {
  // Ages are in seconds: 90 days are 7,776,000 and 365 days are 31,536,000.
  const day = 86_400;
  // Status 0 is what an opaque cross-origin response reports, so a cache that accepts it may store
  // answers whose real status cannot be read. The live data, style and trail finder caches take
  // 200 alone; the trail tiles add 204, an answer without a body, but not 0.
  it.each([
    ["lidar-v4-modules-v1", undefined, undefined, [200], false],
    ["lidar-v4-assets-v1", undefined, undefined, [200], false],
    ["tiles-trails-v1", 10_000, 365 * day, [200, 204], true],
    ["parcels", 4_000, 90 * day, [0, 200, 204], true],
    ["tiles-nhd", 3_000, 90 * day, [0, 200, 204], true],
    ["tiles-nwi", 3_000, 90 * day, [0, 200, 204], true],
    ["tiles-usgs-topo", 4_000, 90 * day, [0, 200, 204], true],
    ["tiles-usgs-imagery", 4_000, 90 * day, [0, 200, 204], true],
    ["tiles-padus", 3_000, 90 * day, [0, 200, 204], true],
    ["tiles-hillshade", 3_000, 90 * day, [0, 200, 204], true],
    ["tiles-data-layers", 6_000, 90 * day, [0, 200, 204], true],
    ["live-data-layers", 200, day, [200], true],
    ["tiles-openfreemap", 4_000, 90 * day, [0, 200, 204], true],
    ["openfreemap-styles", 10, undefined, [200], false],
  ])("%s keeps %s entries for %s s, statuses %j, purge %s", (cacheName, maxEntries, maxAgeSeconds, statuses, purgeOnQuotaError) => {
    const rule = Object.values(namedCaches).find((c) => c.cacheName === cacheName);
    // Spreading undefined adds no key, so a cache without limits is compared on three fields only.
    // An unknown cache name leaves rule undefined and fails here.
    expect(rule).toEqual({ cacheName, statuses, purgeOnQuotaError, ...(maxEntries && { maxEntries }), ...(maxAgeSeconds && { maxAgeSeconds }) });
  });

  it("agrees with the page's table of cache names and entry limits", () => {
    // Both sides become rows of name and limit, sorted as text so that the order of the two tables
    // does not matter. A cache added, renamed or resized on one side only makes the comparison
    // fail.
    const worker = Object.values(namedCaches).map((rule: CacheRule) => [rule.cacheName, rule.maxEntries]).sort();
    const page = Object.entries(cacheNames).map(([role, name]) => [name, cacheMaxEntries[role as CacheRole]]).sort();
    expect(page).toEqual(worker);
  });

  it("builds one strategy per cache, with its status filter and its limits", () => {
    const built = workboxRoutes(routes);
    // Relies on workboxRoutes returning one entry per route in the same order. For a repeated
    // name, findIndex gives the first route.
    const handler = (name: string) => built[routes.findIndex((route) => route.name === name)].handler;
    const dataLayers = routes.flatMap((route, i) => (route.name === "data-layer" ? [built[i].handler] : []));
    // The five generated cache-first routes must share a single strategy object, and with it one
    // set of plugins for their common cache.
    expect(new Set(dataLayers).size).toBe(1);
    expect(built.map((route) => route.method)).toEqual(routes.map((route) => route.method));
    expect(handler("api")).toBeInstanceOf(NetworkOnly);
    expect(handler("live-data-layer")).toBeInstanceOf(NetworkFirst);
    expect(handler("openfreemap-styles")).toBeInstanceOf(StaleWhileRevalidate);
    const topo = handler("usgs-topo") as CacheFirst;
    expect(topo).toBeInstanceOf(CacheFirst);
    expect(topo.cacheName).toBe("tiles-usgs-topo");
    // Compared by constructor and in order, since Workbox runs the callbacks of a strategy's
    // plugins in array order.
    expect(topo.plugins.map((plugin) => plugin.constructor)).toEqual([CacheableResponsePlugin, CacheLimitPlugin, CacheWrites]);
    // The trail finder's files are kept without limits; every cache's writes are followed.
    expect((handler("lidar-assets") as CacheFirst).plugins.map((plugin) => plugin.constructor)).toEqual([CacheableResponsePlugin, CacheWrites]);
  });
});

describe("navigation deny list", () => {
  // Workbox tests a deny list against the path joined with the query, so the cases are written in
  // that form. One matching rule is enough to deny.
  const denied = (pathAndQuery: string) => navigationDenylist.some((rule) => rule.test(pathAndQuery));

  // Rules have to be anchored and end at a boundary: /api/me is denied, but /apiary and
  // /?next=/api/me are not, and /sitemap.xml is denied where /sitemap.xml.gz is not. A page need
  // not exist to be denied, as /guides/no-such-guide shows.
  it.each([
    ["/tiles", true],
    ["/tiles/trails/v2/1/2/3.mvt", true],
    ["/tilesets", false],
    ["/api", true],
    ["/api/me", true],
    ["/apiary", false],
    ["/privacy", true],
    ["/privacy.html", true],
    ["/privacy?ref=footer", true],
    ["/guides/", true],
    ["/guides/no-such-guide", true],
    ["/public-land/ohio", true],
    ["/faq/more", true],
    ["/free-zeto-alternative", true],
    ["/features-old", false],
    ["/robots.txt", true],
    ["/robots.txt?x=1", true],
    ["/llms.txt", true],
    ["/sitemap.xml", true],
    ["/sitemap.xml.gz", false],
    ["/download", true],
    ["/download/ridgewick.apk", true],
    ["/", false],
    ["/?ll=44.5,-90.1&z=12", false],
    ["/admin/analytics", false],
    ["/lidar/manifest.json", false],
    ["/?next=/api/me", false],
  ])("%s denied: %s", (pathAndQuery, expected) => {
    expect(denied(pathAndQuery)).toBe(expected);
  });
});
