// The files the build writes beside the app for browsers, installers, crawlers and
// the static host: the header rules, the web app manifest, the robots rules, the
// sitemap, the API summary and the app shell's metadata. Every absolute address is
// built on the site's published origin.
import { settings } from "../core/platform/settings";
import { publicationDate, sitePaths } from "./sitePages";

/**
 * Feeds the manifest, the API summary, the preview cards and the structured data. The app
 * description and the preview image text spell the name out themselves, so a rename has to touch
 * those as well.
 */
export const productName = "Ridgewick";
export const themeColor = "#1f2e24";
const backgroundColor = "#141a16";

/** The app in one sentence (manifest, structured data). */
export const appDescription =
  "Ridgewick is a free, open-source hunting map with offline caching, waypoints, GPS tracks and GPX sharing.";

/** The app shell's description for search results and link previews. */
const shellDescription =
  "Free hunting map with public land, topo and aerial base maps, offline areas, waypoints, trail cameras and GPS tracks. No account required.";

export const previewImageAlt = "Ridgewick over a topographic map with demo waypoints, a track and the map toolbar";

/** The site's published origin, without a closing slash. */
export function publicOrigin(): string {
  return settings.account.publicOrigin.replace(/\/+$/, "");
}

/** An absolute address at the published origin. */
export function siteUrl(path: string): string {
  // Joins by plain concatenation, without encoding or resolving anything, so the path must start
  // with a slash and already be in its final form.
  return `${publicOrigin()}${path}`;
}

/** The web app manifest. */
export function webManifest(): string {
  const manifest = {
    name: productName,
    short_name: productName,
    description: appDescription,
    start_url: "/",
    display: "standalone",
    background_color: backgroundColor,
    theme_color: themeColor,
    lang: "en",
    scope: "/",
    orientation: "any",
    icons: [
      { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
      { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
      { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

/** The robots rules, pointing crawlers at the sitemap. */
export function robotsTxt(): string {
  // The empty last element makes the joined text end with a newline.
  return ["User-agent: *", "Allow: /", "Disallow: /admin", "Disallow: /api", `Sitemap: ${siteUrl("/sitemap.xml")}`, ""].join("\n");
}

/** The sitemap of every page's clean address. */
export function sitemapXml(): string {
  // The address is escaped because an ampersand in a path would make the whole XML document
  // malformed. Every entry carries the same publication date, not a date of its own.
  const urls = sitePaths().map((path) => `  <url>\n    <loc>${escapeXml(siteUrl(path))}</loc>\n    <lastmod>${publicationDate}</lastmod>\n  </url>`);
  return ['<?xml version="1.0" encoding="UTF-8"?>', '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">', ...urls, "</urlset>", ""].join("\n");
}

/** The summary of the backend's public read-only API for language-model crawlers. */
export function llmsTxt(): string {
  const api = siteUrl("/api/v1");
  // Only the product name and the API address are filled in. The rates, limits and routes are
  // literal text that nothing here ties to the backend, so a change there has to be repeated by
  // hand. Backticks need a backslash inside this template.
  return `# ${productName} API

The ${productName} API is a public, read-only JSON API over terrain, public land, community trails and hikes, and an account's synced map data.

- Base address: ${api}
- OpenAPI document: ${api}/openapi.json
- Model Context Protocol endpoint: ${api}/mcp

## Authentication

Requests may carry an \`Authorization: Bearer <key>\` header with a personal API key, a token that begins with \`rwk_\`. Keys are created in the account menu of the signed-in app, at most 5 per account; they do not expire, have one read scope and are shown once. The backend keeps only their SHA-256 hashes.

Public routes work without a key at a lower rate. \`/me\` requires a key and returns only map data synced while signed in; data that never leaves the device (GPS point times and elevations) is not available.

Rate limits: 30 requests per minute without a key, 120 per minute with a key, and 20 per minute for terrain and land calls that reach upstream services. An answer with status 429 carries \`Retry-After: 60\`.

## Endpoints

- GET /terrain/point — \`lat\`, \`lng\`: elevation, slope and aspect (USGS 3DEP)
- GET or POST /terrain/profile — GET: \`path\` (longitude,latitude pairs joined by \`;\`) and \`samples\`; POST: a body with a LineString \`geometry\` and an optional \`samples\`
- GET /terrain/summary — \`bbox\` (west,south,east,north), at most 0.25 degree per side
- GET /land/point — \`lat\`, \`lng\`, \`include\` (\`parcel\`, \`plss\`): public land, BLM surface management, PLSS and one parcel
- GET /land/area — \`bbox\`, at most 0.5 degree per side: public land units
- GET /land/path — \`path\`: the public land units that a line crosses
- GET /layers — \`lat\`, \`lng\`: the layer catalogue and TileJSON addresses
- GET /community/trails, /community/trails/{id} — \`bbox\`: lidar trail lines with aggregate vote counts
- GET /community/hikes, /community/hikes/{id} — \`bbox\`: shared hikes
- GET /me — the key and counts
- GET /me/pins, /me/trails, /me/recordings — GeoJSON; \`bbox\`, \`limit\`, \`cursor\`, \`updated_since\`, \`category\`, \`geometry\` (\`simplified\`, \`full\` or \`none\`)
- GET /me/items/{id}, /me/lidar-scans, /me/lidar-scans/{id}, /me/categories, /me/settings — one item, saved lidar scans, categories, settings

## Conventions

Coordinates are longitude, latitude pairs in WGS84. Terrain and land points outside the supported United States area answer 422. The land status of a point is \`public\` or \`no_public_land_record\`, never a claim that land is private. A parcel lookup is one point, never a box. A profile path has at most 500 vertices and 100 km.

## Attribution

Keep the source credits returned with each answer. Elevation comes from USGS 3DEP (public domain), public land from USGS PAD-US 4.1, PLSS and surface management from the BLM; parcel answers name their state source. Community trails are anonymous lidar detections; community hikes are GPS tracks their owners chose to share, with private names, times and elevations removed.
`;
}

/** The two security policies: the allowed data connections, and everything else. */
export function securityPolicies(catalogueOrigins: readonly string[]): [string, string] {
  const map = settings.mapServices;
  const site = settings.site;
  const signIn = origin(settings.account.googleSignInHost);
  // Fixed hosts and catalogue origins go through one call, so a host named by both appears once,
  // at its first position. An entry that isn't an https address is dropped without an error, and
  // connections to it would then be refused.
  const connect = allowedOrigins([
    map.usgsBasemapHost,
    map.padusHost,
    map.elevationHost,
    map.wetlandsHost,
    map.wiParcelsHost,
    map.wiDnrHost,
    settings.catalogueServices.usfsImageryHost,
    settings.catalogueServices.landfireHost,
    ...catalogueOrigins,
    ...site.extraConnectOrigins,
    map.vectorMapHost,
    settings.weather.forecastHost,
    map.lidarBucketHost,
    map.waterOccurrenceHost,
  ]);
  // Images have their own list: a host allowed for data connections is not thereby allowed in an
  // img element. A catalogue origin doesn't reach this list, so a new image host has to be added
  // here or in the settings.
  const images = allowedOrigins([
    ...site.extraImageOrigins,
    map.waterOccurrenceHost,
    `https://*.${settings.account.profilePictureDomain}`,
    map.usgsBasemapHost,
    settings.catalogueServices.usfsImageryHost,
    map.vectorMapHost,
    map.wetlandsHost,
    map.wiDnrHost,
  ]);
  const beaconScript = origin(settings.usageBeacon.src);
  // The sign-in source is appended after allowedOrigins because that function keeps only the host
  // and would lose the /gsi/ path, widening the permission to the whole origin.
  const first = ["connect-src 'self' blob:", ...connect, `${signIn}/gsi/`, origin(site.beaconReportOrigin)].join(" ");
  // Browsers enforce both policies, and a request must pass each of them. The broad "https:" for
  // connections here is therefore narrowed by the first policy's list. It has to be stated all the
  // same, since without a connect-src this policy would fall back to default-src and block every
  // foreign host. The wasm source permits compiling WebAssembly without permitting eval of script
  // text.
  const second = [
    "default-src 'self'",
    `script-src 'self' blob: 'wasm-unsafe-eval' ${signIn}/gsi/client ${beaconScript}`,
    `style-src 'self' 'unsafe-inline' ${signIn}/gsi/style`,
    `frame-src ${signIn}/gsi/`,
    "connect-src 'self' https: blob:",
    ["img-src 'self' data: blob:", ...images].join(" "),
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
  return [first, second];
}

/**
 * The distinct secure origins of a list, in order; hosts under a wildcard domain
 * become that domain's wildcard.
 */
export function allowedOrigins(addresses: readonly string[]): string[] {
  // A set keeps the order of first insertion, so duplicates vanish without reordering the rest and
  // the same input gives the same header text.
  const allowed = new Set<string>();
  for (const address of addresses) {
    const found = /^https:\/\/([^/?#]+)/.exec(address);
    if (!found) continue;
    const host = found[1].toLowerCase();
    const domain = settings.site.wildcardDomains.find((d) => host === d || host.endsWith(`.${d}`) || host === `*.${d}`);
    allowed.add(domain ? `https://*.${domain}` : `https://${host}`);
  }
  return [...allowed];
}

/** One header rule of the host: a path pattern and its headers, in order. */
export interface HostRule {
  path: string;
  /**
   * Pairs and not an object, because one rule may send the same header name twice, as the
   * catch-all does with its two policies.
   */
  headers: [string, string][];
}

/** The host's header rules, most specific first. */
export function hostRules(catalogueOrigins: readonly string[]): HostRule[] {
  const [connectPolicy, policy] = securityPolicies(catalogueOrigins);
  const text = "text/plain; charset=utf-8";
  // Rules add up instead of replacing one another. A request for /sw.js also matches the
  // catch-all, so its Cache-Control becomes "no-cache, no-transform". Files under /assets/ may be
  // kept for 31,536,000 seconds, which is 365 days, without asking again, so a file there must get
  // a new name whenever its content changes. The files with fixed names at the top are revalidated
  // instead, so that a new release is noticed.
  return [
    { path: "/sw.js", headers: [["Cache-Control", "no-cache"], ["Service-Worker-Allowed", "/"]] },
    { path: "/manifest.webmanifest", headers: [["Cache-Control", "no-cache"], ["Content-Type", "application/manifest+json"]] },
    { path: "/index.html", headers: [["Cache-Control", "no-cache"]] },
    { path: "/robots.txt", headers: [["Content-Type", text]] },
    { path: "/llms.txt", headers: [["Content-Type", text]] },
    { path: "/sitemap.xml", headers: [["Content-Type", "application/xml; charset=utf-8"]] },
    { path: "/assets/*", headers: [["Cache-Control", "public, max-age=31536000, immutable"]] },
    {
      path: "/*",
      headers: [
        ["Cache-Control", "no-transform"],
        ["Content-Security-Policy", connectPolicy],
        ["Content-Security-Policy", policy],
        // Every answer is read as the type it is sent with, and other sites learn our origin at most.
        ["X-Content-Type-Options", "nosniff"],
        ["Referrer-Policy", "strict-origin-when-cross-origin"],
      ],
    },
  ];
}

/** The host's header rule file `_headers`. */
export function headersFile(catalogueOrigins: readonly string[]): string {
  // When the two policies of the catch-all are joined with a comma, browsers still read them as
  // separate policies, so both stay in force.
  const lines = ["# Header rules of the static host. A request gets the headers of every matching rule;", "# values of the same header are joined with a comma."];
  for (const rule of hostRules(catalogueOrigins)) {
    // The indentation is what marks a line as a header of the path above it; a line without it
    // would read as a new path.
    lines.push(rule.path, ...rule.headers.map(([name, value]) => `  ${name}: ${value}`));
  }
  return `${lines.join("\n")}\n`;
}

/** The app shell's description, link hints, canonical address, preview cards and structured data. */
export function appShellHead(): string {
  const home = siteUrl("/");
  const image = siteUrl("/og.png");
  // Used both as the person's identifier and as the application's author reference. The two must
  // stay identical, or the structured data no longer links them.
  const maintainerId = siteUrl("/about#maintainer");
  const graph = {
    "@context": "https://schema.org",
    "@graph": [
      {
        "@type": ["WebApplication", "SoftwareApplication"],
        "@id": siteUrl("/#app"),
        name: productName,
        url: home,
        applicationCategory: "TravelApplication",
        operatingSystem: "Web browser, Android, iOS",
        isAccessibleForFree: true,
        offers: { "@type": "Offer", price: "0", priceCurrency: "USD" },
        license: settings.site.licenseUrl,
        author: { "@id": maintainerId },
      },
      { "@type": "Person", "@id": maintainerId, name: settings.site.maintainerName, url: settings.site.maintainerProfile },
      { "@type": "WebSite", "@id": siteUrl("/#website"), name: productName, url: home },
    ],
  };
  // The separator's four spaces indent every line after the first; the first takes the indentation
  // of the marker it replaces. Addresses written directly into link elements are escaped here,
  // while meta escapes its own values.
  return [
    meta("name", "description", shellDescription),
    `<link rel="preconnect" href="${escapeXml(origin(settings.mapServices.usgsBasemapHost))}" crossorigin="anonymous" />`,
    `<link rel="preconnect" href="${escapeXml(origin(settings.mapServices.vectorMapHost))}" crossorigin="anonymous" />`,
    `<link rel="canonical" href="${escapeXml(home)}" />`,
    meta("property", "og:type", "website"),
    meta("property", "og:site_name", productName),
    meta("property", "og:title", productName),
    meta("property", "og:description", shellDescription),
    meta("property", "og:url", home),
    meta("property", "og:image", image),
    meta("property", "og:image:width", "1200"),
    meta("property", "og:image:height", "630"),
    meta("property", "og:image:alt", previewImageAlt),
    meta("name", "twitter:card", "summary_large_image"),
    meta("name", "twitter:title", productName),
    meta("name", "twitter:description", shellDescription),
    meta("name", "twitter:image", image),
    `<script type="application/ld+json">${jsonForScript(graph)}</script>`,
  ].join("\n    ");
}

/** The marker in index.html that the app shell's generated head replaces. */
export const appShellMarker = "<!--app-shell-head-->";

/** A meta element with escaped values. */
export function meta(attribute: "name" | "property", key: string, content: string): string {
  // Both values sit inside double quotes, so an unescaped quote in a text would end the attribute
  // early. Callers pass plain text, since text that is already escaped would be escaped twice.
  return `<meta ${attribute}="${escapeXml(key)}" content="${escapeXml(content)}" />`;
}

/** JSON inside a script element: no text can close the element. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c").replace(/>/g, "\\u003e").replace(/&/g, "\\u0026");
}

/**
 * Serves the XML sitemap and the HTML head alike: numeric references mean the same in both,
 * whereas the named form for an apostrophe comes from XML and was not part of older HTML.
 */
export function escapeXml(text: string): string {
  // A single pass handles each character once, so the ampersand of a new reference isn't escaped
  // again: "a & b" becomes "a &#38; b" and a double quote becomes "&#34;".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function origin(address: string): string {
  return /^https:\/\/[^/?#]+/.exec(address)?.[0] ?? address;
}
