// The built app shell's module preloads, and what the page fetches before its first
// map frame: the preloaded start-up modules, and none of the lazy ones.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { newContext, pageErrors } from "./harness";
import { servedApp } from "./servedApp";

const dist = process.env.DIST_DIR ?? "dist";
const shell = readFileSync(join(dist, "index.html"), "utf8");
/**
 * The preload list and the order test read only this slice, so a matching tag in the body cannot
 * satisfy them.
 */
const head = shell.slice(0, shell.indexOf("</head>"));

/** The module names of a list of `/assets/<name>-<hash>.js` addresses. */
const names = (urls: string[]) => urls.map((url) => /\/assets\/(.+)-[\w-]{8}\.js$/.exec(url)?.[1] ?? url);
/**
 * The pattern fixes the attribute order and spacing of the built tags. Addresses stay whole here,
 * hash included, because the browser test compares them with fetched paths; names() shortens them
 * where only the module matters, so /assets/geo-Ab12_x9Z.js becomes geo.
 */
const preloads = [...head.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">/g)].map((match) => match[1]);

const app = servedApp();

describe("app shell", () => {
  it("preloads the shared modules, the map start and the map engine beside the entry, and not the app module or the layer catalogue; one style sheet", () => {
    expect(names(preloads)).toEqual(expect.arrayContaining(["serviceUrl", "geo", "geometry", "types", "mapStart", "maplibre-gl"]));
    expect(names(preloads)).not.toContain("app");
    expect(names(preloads)).not.toContain("builtinLayers");
    // A Set collapses equal addresses, so a module preloaded twice makes the two sizes differ.
    expect(new Set(preloads).size).toBe(preloads.length);
    // The engine's style sheet is in the page's one sheet, so the start needs no other.
    const sheet = /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/.exec(head)?.[1];
    // With no matching link the capture is undefined and join throws, so a missing sheet fails the
    // test as well.
    expect(readFileSync(join(dist, sheet!), "utf8")).toContain(".maplibregl-map");
    expect(head).not.toMatch(/rel="preload" as="style"/);
  });

  it("keeps the order: entry module, module preloads, style sheet, manifest link", () => {
    const at = (pattern: RegExp) => head.search(pattern);
    const entry = at(/<script type="module" crossorigin src="\/assets\/index-/);
    const firstPreload = at(/<link rel="modulepreload"/);
    // Taking the last preload as well as the first pins the whole group: all preloads must lie
    // after the entry script and before the style sheet.
    const lastPreload = head.lastIndexOf('<link rel="modulepreload"');
    const sheet = at(/<link rel="stylesheet" crossorigin href="\/assets\/index-/);
    const manifest = at(/<link rel="manifest"/);
    // search answers -1 for a missing tag. A missing entry would still pass entry < firstPreload,
    // hence this check. The other tags need none: with entry above 0, a -1 for the first preload,
    // the sheet or the manifest makes one of the comparisons false.
    expect(entry).toBeGreaterThan(0);
    expect([entry < firstPreload, lastPreload < sheet, sheet < manifest]).toEqual([true, true, true]);
  });

  it("leaves panels, 3D, the inference runtime, QR, ZIP and GeoTIFF lazy", () => {
    const lazy = /^(?:layersPanel|listPanel|itemPanel|sharePanel|accountPanel|conditionsPanel|goTo|tools|identifyPanel|lab|worker|view3d|scene|ept|jsQR|qr|geotiff|pako\.esm|analytics)$/;
    expect(names(preloads).filter((name) => lazy.test(name))).toEqual([]);
  });
});

describe("start-up in the browser", () => {
  it.each([
    ["desktop", { viewport: { width: 1200, height: 800 } }],
    ["phone", { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }],
  ])("on a %s, fetches every preload and no panel module before the first map frame, and builds the page around the map after it", async (_name, options) => {
    const context = await newContext(app.browser, app.served, undefined, options);
    const page = await context.newPage();
    const errors = pageErrors(page);
    // When the map element and the toolbar enter the page.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the observer is in place before the
      // app adds anything. It watches document because the elements it looks for do not exist yet.
      const seen: Record<string, number> = {};
      (window as unknown as { entered: typeof seen }).entered = seen;
      new MutationObserver(() => {
        // Only the first sighting is kept. performance.now() counts from the same origin as the
        // startTime of marks and resource entries, which is what lets the test compare these times
        // with the first frame.
        if (!seen.map && document.querySelector("#app > #map")) seen.map = performance.now();
        if (!seen.toolbar && document.querySelector("#app > nav.toolbar")) seen.toolbar = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(app.served.url + "/");
    await page.waitForFunction(() => performance.getEntriesByName("map-first-frame", "mark").length > 0);
    await page.locator("#app > nav.toolbar").waitFor();
    const { fetched, frame, entered } = await page.evaluate(() => {
      const mark = performance.getEntriesByName("map-first-frame", "mark")[0].startTime;
      const modules = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      const entered = (window as unknown as { entered: Record<string, number> }).entered;
      // Only requests begun before the mark count; one that begins later is allowed to be lazy.
      // The pathname drops the origin, so the entries have the same form as the root-relative
      // preload addresses.
      return { fetched: modules.filter((entry) => entry.startTime < mark).map((entry) => new URL(entry.name).pathname), frame: mark, entered };
    });
    expect(frame).toBeGreaterThan(0);
    expect(entered.map).toBeLessThan(frame);
    expect(entered.toolbar).toBeGreaterThan(frame);
    // The map stays the first element of the page, the toolbar next to it.
    expect(await page.evaluate(() => [...document.getElementById("app")!.children].slice(0, 2).map((child) => child.localName + (child.id ? "#" + child.id : "")))).toEqual(["div#map", "nav"]);
    // arrayContaining allows further fetches, such as the entry script or the style sheet, but
    // requires each preload to be among the early ones.
    expect(fetched).toEqual(expect.arrayContaining(preloads));
    const modules = names(fetched.filter((path) => path.endsWith(".js")));
    expect(modules.filter((name) => /Panel$|^(?:builtinLayers|cloud|goTo|tools|lab|view3d|scene|jsQR|qr|geotiff)$/.test(name))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
