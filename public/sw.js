// Service worker of the site. Each new version takes over at once: it does not wait
// for old pages to close and claims every open page, so the page's reload rule
// moves open pages onto it right after installation.
self.addEventListener("install", () => {
  self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});
