// @vitest-environment jsdom
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { settings } from "../../core/platform/settings";
import { guides, sitePaths, stateNames } from "../sitePages";
import { contentPages } from "./index";
import { pageFile, renderPage, type ContentPage } from "./template";

const origin = settings.account.publicOrigin;
const pages = contentPages();
/**
 * Rendered once while the file loads, because it.each below needs its rows before any test runs.
 * The parsed documents are shared between the tests, so a test may read them but must not change
 * them.
 */
const rendered = pages.map((page) => ({ page, doc: new DOMParser().parseFromString(renderPage(page), "text/html") }));
const byPath = new Map(rendered.map((entry) => [entry.page.path, entry]));
/**
 * A path without a page throws here instead of failing an assertion.
 */
const doc = (path: string) => byPath.get(path)!.doc;
/**
 * Gives undefined when the element is missing and null when it has no content attribute, so either
 * case fails a comparison with a string.
 */
const content = (d: Document, selector: string) => d.querySelector(selector)?.getAttribute("content");
const graph = (d: Document): Record<string, unknown>[] => JSON.parse(d.querySelector('script[type="application/ld+json"]')!.textContent)["@graph"];
/**
 * Compares whole paths, so the guide index at /guides/ doesn't count as a guide and is expected to
 * be an ordinary web page.
 */
const isGuide = (page: ContentPage) => guides.some((g) => page.path === `/guides/${g.slug}`);

describe("content pages", () => {
  it("are the sitemap's 65 pages beside the app shell, each in its own file", () => {
    // Both sides are sorted copies, so the order of the families is not tested here, but a
    // missing, extra or duplicated path is. The root is left out because the app shell serves it.
    expect(pages.map((p) => p.path).sort()).toEqual(sitePaths().filter((p) => p !== "/").sort());
    // Two pages with the same file name would shrink the set below 65. In contentFiles the later
    // one would silently replace the earlier.
    expect(new Set(pages.map((p) => pageFile(p.path))).size).toBe(65);
    // A path ending in a slash becomes the index file of its folder; one without gets the .html
    // ending, as the next line shows.
    expect(pageFile("/guides/")).toBe("guides/index.html");
    expect(pageFile("/public-land/new-hampshire")).toBe("public-land/new-hampshire.html");
  });

  it.each(rendered.map(({ page, doc }) => [page.path, page, doc] as const))("%s carries its name, description and address in the head", (_path, page, d) => {
    expect(d.title).toBe(`${page.name} — Ridgewick`);
    expect(content(d, 'meta[property="og:title"]')).toBe(page.name);
    expect(content(d, 'meta[name="twitter:title"]')).toBe(page.name);
    expect(page.description.length).toBeGreaterThanOrEqual(115);
    expect(page.description.length).toBeLessThanOrEqual(207);
    expect(content(d, 'meta[name="description"]')).toBe(page.description);
    expect(content(d, 'meta[property="og:description"]')).toBe(page.description);
    expect(content(d, 'meta[property="og:type"]')).toBe(isGuide(page) ? "article" : "website");
    // The path is appended unchanged, so a trailing slash is part of the canonical address.
    const canonical = `${origin}${page.path}`;
    expect(d.querySelector('link[rel="canonical"]')?.getAttribute("href")).toBe(canonical);
    expect(content(d, 'meta[property="og:url"]')).toBe(canonical);
    const nodes = graph(d);
    // The first three nodes are the same on each page and their order is fixed, which lets the
    // next check find the page's own node at index 3.
    expect(nodes.slice(0, 3).map((n) => n["@type"])).toEqual(["WebSite", "Person", ["WebApplication", "SoftwareApplication"]]);
    expect(nodes[3]).toMatchObject({ "@type": isGuide(page) ? "Article" : "WebPage", "@id": `${canonical}#page`, url: canonical, name: page.name, isPartOf: { "@id": `${origin}/#website` } });
    // Every page leads into the map; most also carry the map button.
    expect(d.querySelector('nav[aria-label="Main"] a[href="/"]')?.textContent).toBe("Map");
    // Searched only inside main, since the navigation also links to the root.
    const button = [...d.querySelectorAll("main a.button")].some((a) => a.getAttribute("href") === "/" && a.textContent === "Open the map ↗");
    expect(button).toBe(!["/links", "/privacy", "/terms", "/guides/"].includes(page.path));
  });

  it("orders the head and the body's frame as the template says", () => {
    const d = doc("/about");
    // Names each head element by its first available attribute, or by its tag. The charset tag has
    // none of the four and appears as "meta". Testing rel before type makes a link with both count
    // by its rel.
    const head = [...d.head.children].map((el) => el.getAttribute("name") ?? el.getAttribute("property") ?? el.getAttribute("rel") ?? el.getAttribute("type") ?? el.tagName.toLowerCase());
    expect(head.slice(0, 5)).toEqual(["meta", "viewport", "theme-color", "title", "description"]);
    expect(head.slice(5, 6)).toEqual(["canonical"]);
    expect(head.slice(-4)).toEqual(["icon", "apple-touch-icon", "stylesheet", "application/ld+json"]);
    const body = [...d.body.children];
    expect(body.map((el) => el.tagName.toLowerCase())).toEqual(["a", "header", "main", "footer"]);
    expect(body[0].textContent).toBe("Skip to content");
    expect(body[0].getAttribute("href")).toBe("#main");
    const nav = (label: string) => [...d.querySelectorAll(`nav[aria-label="${label}"] a`)].map((a) => [a.textContent, a.getAttribute("href")]);
    expect(nav("Main")).toEqual([["Map", "/"], ["Features", "/features"], ["Guides", "/guides/"], ["Public land", "/public-land/"], ["FAQ", "/faq"], ["About", "/about"]]);
    expect(nav("Footer")).toEqual([
      ["Links", "/links"],
      ["Privacy", "/privacy"],
      ["Terms", "/terms"],
      ["Android", "/download/ridgewick.apk"],
      [settings.site.sourceHostName, settings.site.sourceRepository],
      ["About", "/about"],
    ]);
  });

  it("gives the sixteen visible questions word for word to the structured data", () => {
    const d = doc("/faq");
    // Reads only the first paragraph of each section, so an answer has to fit into one paragraph
    // to match its structured text. Comparing textContent means that escaped characters are
    // already decoded.
    const visible = [...d.querySelectorAll("main section")].map((s) => [s.querySelector("h2")!.textContent, s.querySelector("p")!.textContent]);
    const faq = graph(d).find((n) => n["@type"] === "FAQPage") as { mainEntity: { name: string; acceptedAnswer: { text: string } }[] };
    expect(visible).toHaveLength(16);
    expect(faq.mainEntity.map((q) => [q.name, q.acceptedAnswer.text])).toEqual(visible);
  });

  it.each(stateNames.map((name) => [name]))("ends the breadcrumbs of %s with the state's name alone", (name) => {
    // Rebuilds the path from the name: New Hampshire becomes /public-land/new-hampshire.
    const path = `/public-land/${name.toLowerCase().replace(/ /g, "-")}`;
    const d = doc(path);
    const trail = graph(d).find((n) => n["@type"] === "BreadcrumbList") as { itemListElement: { position: number; name: string; item: string }[] };
    expect(trail.itemListElement).toEqual([
      { "@type": "ListItem", position: 1, name: "Map", item: `${origin}/` },
      { "@type": "ListItem", position: 2, name: "Public land", item: `${origin}/public-land/` },
      { "@type": "ListItem", position: 3, name, item: `${origin}${path}` },
    ]);
    expect(d.querySelector('nav[aria-label="Breadcrumb"] [aria-current="page"]')?.textContent).toBe(name);
    expect(d.querySelector("h1")?.textContent).toBe(`${name} public hunting land`);
    // The arrow at the end of the link text is removed before comparing. URL gets no base, so a
    // relative address throws instead of passing.
    const resources = [...d.querySelectorAll("ul.resources a")].map((a) => [a.textContent.replace(" ↗", ""), new URL(a.getAttribute("href")!).protocol]);
    expect(resources).toEqual([
      ["Wildlife agency", "https:"],
      ["Hunting regulations", "https:"],
      ["Public land and access maps", "https:"],
      ["Licenses and permits", "https:"],
    ]);
  });

  it("dates the guides and gives them their picture at high priority", () => {
    for (const guide of guides) {
      const d = doc(`/guides/${guide.slug}`);
      const article = graph(d).find((n) => n["@type"] === "Article")!;
      // One day is expected for both dates of each guide and for the visible time element, so
      // redating a single guide means changing this test too.
      expect(article).toMatchObject({ headline: guide.name, datePublished: "2026-10-24", dateModified: "2026-10-24", mainEntityOfPage: `${origin}/guides/${guide.slug}` });
      expect(d.querySelector("time")?.getAttribute("datetime")).toBe("2026-10-24");
      const img = d.querySelector("article img")!;
      expect(img.getAttribute("src")).toBe(`/img/features/${guide.picture}-1120.webp`);
      expect(img.getAttribute("fetchpriority")).toBe("high");
      expect(img.getAttribute("sizes")).toBe("(max-width: 816px) calc(100vw - 2.5rem), 768px");
    }
  });

  it("lists the nine features in order, loading every picture but the hero's lazily", () => {
    const d = doc("/features");
    expect([...d.querySelectorAll(".feature")].map((s) => s.id)).toEqual(["public-land", "saved", "trail-cameras", "public-trails", "data-layers", "terrain", "offline", "share", "conditions"]);
    const images = [...d.querySelectorAll("main img")];
    // The hero has no loading attribute and falls through to its fetchpriority, giving "high"; the
    // nine feature pictures give "lazy". That makes ten images in page order.
    expect(images.map((img) => img.getAttribute("loading") ?? img.getAttribute("fetchpriority"))).toEqual(["high", ...Array(9).fill("lazy")]);
    expect(images.every((img) => img.getAttribute("decoding") === "async" && img.getAttribute("width") === "1120" && img.getAttribute("height") === "760")).toBe(true);
    expect([...d.querySelectorAll("table tbody th")].map((th) => th.textContent)).toEqual(["Price", "Source code", "Account", "Offline maps", "Your map data", "Organization", "Trail cameras", "Trails", "Land data"]);
  });

  it("offers every picture as AVIF and WebP in the three widths, with one size hint", () => {
    const pictures = rendered.flatMap(({ page, doc: d }) => [...d.querySelectorAll("picture")].map((p) => [page.path, p] as const));
    // Ten pictures on the features page plus one for each guide, so a picture added to any other
    // page changes this count.
    expect(pictures).toHaveLength(10 + guides.length);
    for (const [path, p] of pictures) {
      const img = p.querySelector("img")!;
      // The name may hold only letters, digits and underscores. A hyphenated name doesn't match,
      // and reading the group of a null result throws.
      const name = /^\/img\/features\/(\w+)-1120\.webp$/.exec(img.getAttribute("src")!)![1];
      const set = (format: string) => [560, 780, 1120].map((width) => `/img/features/${name}-${width}.${format} ${width}w`).join(", ");
      const sources = [...p.querySelectorAll("source")].map((s) => [s.getAttribute("type"), s.getAttribute("srcset"), s.getAttribute("sizes")]);
      // Exactly one source is expected, for AVIF; WebP is the fallback on the img itself. Both
      // need the same sizes value, or the browser could pick a different width depending on the
      // format.
      expect(sources, path).toEqual([["image/avif", set("avif"), img.getAttribute("sizes")]]);
      expect(img.getAttribute("srcset"), path).toBe(set("webp"));
    }
  });

  it("links only to pages and files that exist", () => {
    const pagePaths = new Set(["/", ...pages.map((p) => p.path)]);
    const missing: string[] = [];
    for (const { page, doc: d } of rendered) {
      // Collects the href or src of an element plus each srcset address without its width. An
      // element with no srcset adds an empty string, which the next loop skips.
      const targets = [...d.querySelectorAll("[href], [src], [srcset]")].flatMap((el) => [
        el.getAttribute("href") ?? el.getAttribute("src") ?? "",
        ...(el.getAttribute("srcset") ?? "").split(",").map((part) => part.trim().split(" ")[0]),
      ]);
      for (const target of targets) {
        // Outside addresses, mailto links and bare fragments are not checked, so the test needs no
        // network.
        if (!target.startsWith("/") || target.startsWith("//")) continue;
        const path = target.split("#")[0];
        // Files are looked up under public relative to the working directory, so the tests must
        // run from the project root. The Android package is accepted by its path without a look at
        // the disk.
        const known = pagePaths.has(path) || path === "/download/ridgewick.apk" || existsSync(`public${path}`) || path === "";
        if (!known) missing.push(`${page.path} -> ${target}`);
      }
    }
    // Broken links are gathered first, so one failure shows the complete list with the page each
    // is on.
    expect(missing).toEqual([]);
  });
});
