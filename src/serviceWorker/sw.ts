// The service worker of the site, served at /sw.js with the whole origin as scope.
// It keeps the build's files in the precache, answers map navigations with the app
// shell and sends every other request through the runtime routes. The build writes
// the precache list, the catalogue's request patterns, the published origin and the
// digest of the trail finder's files into this script, so any changed file or
// catalogue rule makes a new worker version.
import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { cacheWritesMessage, type CacheWritesReply } from "../core/data/cacheNames";
import { cacheWrites } from "./cacheWrites";
import { earlyRequestUrls, storeEarlyRequests } from "./earlyRequests";
import { refreshLidarAssets } from "./lidarAssetsVersion";
import { namedCaches, navigationDenylist, runtimeRoutes } from "./routes";
import { workboxRoutes } from "./strategies";

declare const self: ServiceWorkerGlobalScope;

// A new version activates as soon as it is installed and takes every open page,
// which the page's reload rule then moves onto it.
self.addEventListener("install", () => {
  void self.skipWaiting();
});
clientsClaim();

precacheAndRoute(__RWK_PRECACHE__);
cleanupOutdatedCaches();

// The trail finder's files keep their addresses when the build changes them; a
// version whose files differ from the stored ones drops them before it serves.
self.addEventListener("activate", (event) => {
  event.waitUntil(refreshLidarAssets(self.caches, namedCaches.lidarAssets.cacheName, __RWK_LIDAR_ASSETS__));
});

registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html"), { denylist: [...navigationDenylist] }));

const origins = { origin: self.location.origin, publicOrigin: __RWK_PUBLIC_ORIGIN__ };
const routes = workboxRoutes(runtimeRoutes(__RWK_CACHE_PATTERNS__, origins));
for (const route of routes) registerRoute(route);

self.addEventListener("message", (event) => {
  // A first visit's page fetched its first view before this worker controlled it.
  const urls = earlyRequestUrls(event.data);
  if (urls.length > 0) {
    event.waitUntil(storeEarlyRequests(routes, urls, event, self.location.origin));
    return;
  }
  // An offline download asks, once its requests are answered, whether their answers are stored.
  const port = event.ports[0];
  if ((event.data as { type?: unknown } | null)?.type !== cacheWritesMessage || !port) return;
  event.waitUntil(
    cacheWrites.settled().then(() => {
      const reply: CacheWritesReply = { quotaErrorAt: cacheWrites.quotaErrorAt };
      port.postMessage(reply);
    }),
  );
});
