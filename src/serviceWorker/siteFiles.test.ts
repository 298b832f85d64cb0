// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { settings } from "../core/platform/settings";
import { allowedOrigins, appShellHead, headersFile, hostRules, llmsTxt, robotsTxt, securityPolicies, sitemapXml, webManifest } from "./siteFiles";

/**
 * This is the raw setting, while the generators strip closing slashes from it. The expectations
 * below therefore match only while the setting has no closing slash.
 */
const origin = settings.account.publicOrigin;

describe("crawler files", () => {
  it("writes the robots rules in order, pointing at the sitemap", () => {
    expect(robotsTxt().trimEnd().split("\n")).toEqual(["User-agent: *", "Allow: /", "Disallow: /admin", "Disallow: /api", `Sitemap: ${origin}/sitemap.xml`]);
  });

  // The count breaks down as 12 leading pages, 50 state pages and 4 closing ones. Adding a page in
  // sitePages means changing the total and the slice bounds below.
  it("lists the 66 clean page addresses in order, each with the publication date alone", () => {
    const doc = new DOMParser().parseFromString(sitemapXml(), "application/xml");
    // DOMParser doesn't throw on malformed XML but returns a document holding a parsererror
    // element, so this has to be checked before the contents mean anything.
    expect(doc.querySelector("parsererror")).toBeNull();
    expect(doc.documentElement.namespaceURI).toBe("http://www.sitemaps.org/schemas/sitemap/0.9");
    const urls = [...doc.getElementsByTagName("url")];
    expect(urls).toHaveLength(66);
    // The address text is masked with a dot because it is checked below. The exact comparison
    // still fails if an entry gains another child element or puts the two in another order.
    for (const url of urls) expect([...url.children].map((child) => [child.localName, child.localName === "lastmod" ? child.textContent : "·"])).toEqual([["loc", "·"], ["lastmod", "2026-10-24"]]);
    // Cuts the origin off by length without comparing it, so the home page becomes "/" and the
    // other entries keep their path.
    const locs = urls.map((url) => url.getElementsByTagName("loc")[0].textContent.slice(origin.length));
    expect(locs.filter((loc) => loc.endsWith(".html"))).toEqual([]);
    expect(locs.slice(0, 12)).toEqual([
      "/",
      "/features",
      "/about",
      "/free-zeto-alternative",
      "/guides/",
      "/guides/reading-topo-hunting-maps",
      "/guides/finding-public-hunting-land",
      "/guides/offline-maps",
      "/guides/scouting-lidar-terrain",
      "/guides/placing-trail-cameras",
      "/guides/gpx-google-maps-import",
      "/public-land/",
    ]);
    // Indexes 12 to 61 are the state pages. They are compared with a sorted copy of themselves,
    // which checks their order without listing all 50 names; the three samples below confirm that
    // these really are state paths.
    const states = locs.slice(12, 62);
    expect(states).toEqual([...states].sort());
    expect(states).toEqual(expect.arrayContaining(["/public-land/new-hampshire", "/public-land/west-virginia", "/public-land/ohio"]));
    expect(locs.slice(62)).toEqual(["/links", "/faq", "/privacy", "/terms"]);
  });

  it("describes the public API at the published origin", () => {
    const text = llmsTxt();
    expect(text.split("\n")[0]).toBe("# Ridgewick API");
    for (const line of [`${origin}/api/v1`, `${origin}/api/v1/openapi.json`, `${origin}/api/v1/mcp`, "rwk_", "Retry-After: 60", "no_public_land_record"]) expect(text).toContain(line);
  });
});

describe("web app manifest", () => {
  it("installs the app standalone at the site root with its three icons", () => {
    const manifest = JSON.parse(webManifest());
    // A partial match: the description is left out and may change freely, while the icons are
    // compared exactly below.
    expect(manifest).toMatchObject({
      name: "Ridgewick",
      short_name: "Ridgewick",
      start_url: "/",
      display: "standalone",
      background_color: "#141a16",
      theme_color: "#1f2e24",
      lang: "en",
      scope: "/",
      orientation: "any",
    });
    expect(manifest.icons).toEqual([
      { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
      { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
      { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ]);
  });
});

describe("host header rules", () => {
  // Two of these hosts fall under wildcard domains and one address appears twice, so a single list
  // exercises both the collapsing and the removal of duplicates.
  const catalogue = ["https://services3.arcgis.com", "https://gis.example.gov", "https://index.nationalmap.gov", "https://gis.example.gov"];

  it("writes the rules in order, each path above its indented headers", () => {
    // Drops the two leading comment lines and the empty string left by the final newline, so that
    // only paths and headers remain.
    const lines = headersFile(catalogue).split("\n").filter((line) => line && !line.startsWith("#"));
    expect(lines.filter((line) => line.startsWith("/"))).toEqual(["/sw.js", "/manifest.webmanifest", "/index.html", "/robots.txt", "/llms.txt", "/sitemap.xml", "/assets/*", "/*"]);
    expect(lines.slice(0, 3)).toEqual(["/sw.js", "  Cache-Control: no-cache", "  Service-Worker-Allowed: /"]);
    expect(lines.filter((line) => !line.startsWith("/")).every((line) => /^ {2}[A-Za-z-]+: \S/.test(line))).toBe(true);
    // The last rule is the catch-all. Its policy header must appear twice, which is why headers
    // are held as pairs and not as an object, where the second value would replace the first.
    expect(hostRules(catalogue).at(-1)!.headers.map(([name]) => name)).toEqual([
      "Cache-Control", "Content-Security-Policy", "Content-Security-Policy", "X-Content-Type-Options", "Referrer-Policy",
    ]);
  });

  it("keeps browsers from guessing answer types and sends other sites no more than the origin", () => {
    const lines = headersFile(catalogue).split("\n");
    // Slicing to the end isolates the catch-all's headers only because that rule is written last.
    const everywhere = lines.slice(lines.indexOf("/*"));
    expect(everywhere).toContain("  X-Content-Type-Options: nosniff");
    expect(everywhere).toContain("  Referrer-Policy: strict-origin-when-cross-origin");
  });

  it("allows data connections to the catalogue's hosts, collapsing wildcard domains", () => {
    const [connect] = securityPolicies(catalogue);
    // Splitting on spaces compares whole sources, so a host can't pass merely as part of a longer
    // one.
    const sources = connect.split(" ");
    expect(sources.slice(0, 3)).toEqual(["connect-src", "'self'", "blob:"]);
    expect(sources).toContain("https://gis.example.gov");
    expect(sources.filter((s) => s === "https://gis.example.gov")).toHaveLength(1);
    expect(sources).not.toContain("https://services3.arcgis.com");
    expect(sources).not.toContain("https://index.nationalmap.gov");
    for (const host of ["https://*.arcgis.com", "https://*.nationalmap.gov", settings.weather.forecastHost, settings.mapServices.vectorMapHost, `${settings.account.googleSignInHost}/gsi/`]) {
      expect(sources).toContain(host);
    }
    // Credit links are opened, not fetched.
    expect(sources).not.toContain(settings.mapServices.openStreetMapLink.replace(/\/copyright$/, ""));
  });

  // The second policy takes nothing from the catalogue, so an empty list is enough here.
  it("orders the second policy's directives and keeps plugins, framing and base changes out", () => {
    const [, policy] = securityPolicies([]);
    expect(policy.split("; ").map((directive) => directive.split(" ")[0])).toEqual([
      "default-src",
      "script-src",
      "style-src",
      "frame-src",
      "connect-src",
      "img-src",
      "worker-src",
      "object-src",
      "base-uri",
      "frame-ancestors",
    ]);
    expect(policy).toContain("script-src 'self' blob: 'wasm-unsafe-eval' https://accounts.google.com/gsi/client");
    expect(policy).toContain("object-src 'none'; base-uri 'self'; frame-ancestors 'none'");
  });

  // The rows cover letter case, a plain http address being dropped and a port making a separate
  // origin; then a bare domain, a subdomain and a ready-made wildcard merging into one entry; and
  // last a host that ends in the same letters as a wildcard domain without the dot before them.
  it.each([
    [["https://a.example/x", "https://A.example", "http://b.example", "https://a.example:8443/"], ["https://a.example", "https://a.example:8443"]],
    [["https://arcgis.com", "https://services.arcgis.com/abc", "https://*.arcgis.com"], ["https://*.arcgis.com"]],
    [["https://notarcgis.com"], ["https://notarcgis.com"]],
  ])("reduces %j to %j", (addresses, expected) => {
    expect(allowedOrigins(addresses)).toEqual(expected);
  });
});

describe("app shell head", () => {
  // Parses the markup in a separate document, so the assertions see attribute values after the
  // browser rules have decoded the escapes. Each call builds a new head.
  const head = () => {
    const doc = document.implementation.createHTMLDocument("");
    doc.head.innerHTML = appShellHead();
    return doc.head;
  };
  const content = (selector: string) => head().querySelector(selector)?.getAttribute("content");

  it("gives the preview cards the same texts and the published addresses", () => {
    const description = content('meta[name="description"]');
    // Also guards the two comparisons that follow: if the description were missing, this match
    // would fail on undefined instead of letting three missing values count as equal.
    expect(description).toMatch(/No account required\.$/);
    expect(content('meta[property="og:description"]')).toBe(description);
    expect(content('meta[name="twitter:description"]')).toBe(description);
    expect(content('meta[property="og:url"]')).toBe(`${origin}/`);
    expect(content('meta[property="og:image"]')).toBe(`${origin}/og.png`);
    expect(content('meta[name="twitter:image"]')).toBe(`${origin}/og.png`);
    expect(content('meta[name="twitter:card"]')).toBe("summary_large_image");
    expect(head().querySelector('link[rel="canonical"]')?.getAttribute("href")).toBe(`${origin}/`);
    // The attribute is part of the check because browsers keep anonymous CORS connections apart
    // from credentialed ones, so a hint without it would warm up a connection that anonymous CORS
    // requests can't use.
    const preconnects = [...head().querySelectorAll('link[rel="preconnect"]')].map((link) => [link.getAttribute("href"), link.getAttribute("crossorigin")]);
    expect(preconnects).toEqual([
      [settings.mapServices.usgsBasemapHost, "anonymous"],
      [settings.mapServices.vectorMapHost, "anonymous"],
    ]);
  });

  it("links the application, its maintainer and the site in the structured data", () => {
    const data = JSON.parse(head().querySelector('script[type="application/ld+json"]')!.textContent);
    const [app, person, site] = data["@graph"];
    expect(app).toMatchObject({ "@type": ["WebApplication", "SoftwareApplication"], "@id": `${origin}/#app`, applicationCategory: "TravelApplication", isAccessibleForFree: true, offers: { price: "0", priceCurrency: "USD" } });
    expect(app.author["@id"]).toBe(person["@id"]);
    expect(person["@type"]).toBe("Person");
    expect(site).toEqual({ "@type": "WebSite", "@id": `${origin}/#website`, name: "Ridgewick", url: `${origin}/` });
  });
});
