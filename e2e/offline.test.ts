// The offline service worker in the built app: the first visit installs it without a
// reload, a later start without a connection still opens the map from the precache,
// navigations follow the deny list, tiles are kept by their routes, and a new worker
// version takes over open pages. The build is copied to a folder of this test's own,
// because the update test rewrites files in it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, ConsoleMessage, Page } from "playwright-core";
import { createHash } from "node:crypto";
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { lidarAssetsDigest } from "../src/serviceWorker/vitePlugin";
import { LOCAL_HOSTS_ONLY, launch, newContext, pageErrors, serveApp, type Served } from "./harness";

let served: Served;
let browser: Browser;
let root: string;
const builtDir = process.env.DIST_DIR;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "rwk-offline-"));
  await cp(builtDir ?? "dist", root, { recursive: true });
  process.env.DIST_DIR = root;
  served = await serveApp();
  served.routes.set("/tiles/trails/", (_req, _body, url) => (url.pathname.endsWith("/9/9/9.mvt") ? { status: 500, body: "busy" } : { body: "trail tile", type: "application/x-protobuf" }));
  browser = await launch([LOCAL_HOSTS_ONLY]);
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  if (builtDir === undefined) delete process.env.DIST_DIR;
  else process.env.DIST_DIR = builtDir;
  if (root) await rm(root, { recursive: true, force: true });
});

const topoTile = "https://basemap.nationalmap.gov/arcgis/rest/services/USGSTopo/MapServer/tile/12/1476/1003";

/** Opens the map once online and waits until the worker controls the page. */
async function firstVisit(): Promise<{ context: BrowserContext; page: Page; errors: Error[]; policyViolations: string[] }> {
  const context = await newContext(browser, served, (url) => (url.href === topoTile ? { body: "tile", type: "image/png" } : undefined));
  const page = await context.newPage();
  const errors = pageErrors(page);
  const policyViolations: string[] = [];
  page.on("console", (message: ConsoleMessage) => {
    if (message.text().includes("Content Security Policy")) policyViolations.push(message.text());
  });
  await page.goto(served.url + "/");
  await page.locator("nav.toolbar").waitFor();
  await page.evaluate(() => {
    (window as { firstLoad?: boolean }).firstLoad = true;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.evaluate(() => navigator.serviceWorker.ready);
  return { context, page, errors, policyViolations };
}

/** A version of the site as the host serves it: the app shell and the worker script. */
interface SiteVersion {
  shell: string;
  worker: string;
}

/** The served version now. */
async function servedVersion(): Promise<SiteVersion> {
  const [shell, worker] = await Promise.all([readFile(join(root, "index.html"), "utf8"), readFile(join(root, "sw.js"), "utf8")]);
  return { shell, worker };
}

/** The next version: the shell with one tag more, and the worker with its new revision in the precache list. */
function nextVersion(current: SiteVersion): SiteVersion {
  const shell = current.shell.replace("</head>", '<meta name="rwk-build" content="2"></head>');
  const revision = createHash("md5").update(shell).digest("hex");
  const worker = current.worker.replace(/(url:[`"']index\.html[`"'],revision:[`"'])[0-9a-f]{32}/, `$1${revision}`);
  expect(worker).not.toBe(current.worker);
  return { shell, worker };
}

/**
 * Serves `version` and waits for the open page's reload onto it. A new worker takes over
 * only once the old one has answered every request in flight, so the page first finishes
 * its start. Coming back online asks for an update, and the new version claims the page,
 * which reloads; the browser finds the new version by itself too, but only about 30 s
 * later, so the wait stays well below that.
 */
async function moveToVersion(context: BrowserContext, page: Page, version: SiteVersion): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName("map-idle", "mark").length > 0);
  await serveVersion(version);
  await context.setOffline(true);
  const reloaded = page.waitForEvent("load", { timeout: 15_000 });
  await context.setOffline(false);
  await reloaded;
  await page.locator("nav.toolbar").waitFor();
}

/** Has the host serve `version`. */
async function serveVersion(version: SiteVersion): Promise<void> {
  await Promise.all([writeFile(join(root, "index.html"), version.shell), writeFile(join(root, "sw.js"), version.worker)]);
}

async function navigationFails(page: Page, path: string): Promise<boolean> {
  return page.goto(served.url + path).then(
    () => false,
    () => true,
  );
}

describe("offline service worker", () => {
  it("takes control on the first visit without a reload and then starts the map offline", async () => {
    const { context, page, errors, policyViolations } = await firstVisit();
    // A first visit does not reload on its first change of controller.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { firstLoad?: boolean }).firstLoad)).toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(served.url + "/sw.js");

    await context.setOffline(true);
    await page.reload();
    await page.locator("nav.toolbar").waitFor();
    await page.locator("#map canvas").waitFor();

    await page.goto(served.url + "/?ll=44.5,-90.1&z=12");
    await page.locator("nav.toolbar").waitFor();
    await page.goto(served.url + "/admin/analytics");
    await page.getByRole("heading", { name: "Analytics" }).waitFor();
    // A path that is neither denied nor precached gets the app shell.
    await page.goto(served.url + "/lidar/manifest.json");
    await page.locator("nav.toolbar").waitFor();
    expect(await page.evaluate(() => fetch("/robots.txt").then((r) => r.text()))).toContain("Disallow: /api");
    // The content pages open at their clean addresses from the precache.
    for (const [path, heading] of [
      ["/faq", "Frequently asked questions"],
      ["/guides/", "Hunting map guides"],
      ["/guides/offline-maps", "Preparing offline hunting maps"],
      ["/public-land/ohio", "Ohio public hunting land"],
    ]) {
      await page.goto(served.url + path);
      expect(await page.locator("h1").textContent()).toBe(heading);
    }
    // The features page shows its pictures offline in the first format the browser reads.
    await page.goto(served.url + "/features");
    const hero = page.locator(".hero img");
    await expect.poll(() => hero.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await hero.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)).toMatch(/^\/img\/features\/map-\d+\.avif$/);

    expect(errors).toEqual([]);
    expect(policyViolations).toEqual([]);
    await context.close();
  });

  it("sends denied navigations to the network, never the app shell", async () => {
    const { context, page } = await firstVisit();
    await context.setOffline(true);
    const paths = ["/api/config", "/download/ridgewick.apk", "/robots.txt?from=link", "/tiles/trails/v2/1/2/3.mvt", "/guides/no-such-guide", "/faq/more", "/privacy?ref=footer"];
    const failed: [string, boolean][] = [];
    for (const path of paths) failed.push([path, await navigationFails(page, path)]);
    expect(failed).toEqual(paths.map((path) => [path, true]));
    await context.close();
  });

  it("never answers the backend from a cache", async () => {
    const { context, page } = await firstVisit();
    await context.setOffline(true);
    const answers = await page.evaluate(() =>
      Promise.all(["GET", "POST"].map((method) => fetch("/api/config", { method }).then(() => "answered", () => "failed"))),
    );
    expect(answers).toEqual(["failed", "failed"]);
    await context.close();
  });

  it("keeps tiles by their routes and serves them without a connection", async () => {
    const { context, page } = await firstVisit();
    const fetchText = (address: string) => page.evaluate((a) => fetch(a).then((r) => `${r.status} ${r.statusText}`.trim(), () => "failed"), address);
    expect(await fetchText("/tiles/trails/v2/12/1003/1476.mvt?session=1")).toMatch(/^200/);
    expect(await fetchText("/tiles/trails/v2/9/9/9.mvt")).toMatch(/^500/);
    const opaque = await page.evaluate((a) => fetch(a, { mode: "no-cors" }).then((r) => r.type), topoTile);
    expect(opaque).toBe("opaque");
    const stored = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls = async (name: string) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search);
      return { names, trails: await urls("tiles-trails-v1"), topo: await urls("tiles-usgs-topo") };
    });
    expect(stored.names).toEqual(expect.arrayContaining(["tiles-trails-v1", "tiles-usgs-topo"]));
    // The error answer is passed on but not kept.
    expect(stored.trails).toEqual(["/tiles/trails/v2/12/1003/1476.mvt?session=1"]);
    expect(stored.topo).toEqual(["/arcgis/rest/services/USGSTopo/MapServer/tile/12/1476/1003"]);

    await context.setOffline(true);
    expect(await page.evaluate(() => fetch("/tiles/trails/v2/12/1003/1476.mvt?session=1").then((r) => r.text()))).toBe("trail tile");
    expect(await page.evaluate((a) => fetch(a, { mode: "no-cors" }).then((r) => r.type, () => "failed"), topoTile)).toBe("opaque");
    expect(await fetchText("/tiles/trails/v2/12/1003/1477.mvt")).toBe("failed");
    await context.close();
  });

  it("moves an open page onto a new version, which then serves its own precache offline", async () => {
    const { context, page } = await firstVisit();
    // Playwright intercepts a worker's own requests while the context has routes; together
    // with its offline emulation that makes Chromium install the same worker script again
    // on every navigation, so the reloading page never gets a worker that finishes
    // activating. Without routes, other hosts are refused by the browser's resolver rules.
    await context.unrouteAll();
    const old = await servedVersion();
    try {
      await moveToVersion(context, page, nextVersion(old));
      expect(await page.evaluate(() => (window as { firstLoad?: boolean }).firstLoad)).toBeUndefined();

      await context.setOffline(true);
      await page.reload();
      await page.locator("nav.toolbar").waitFor();
      expect(await page.locator('meta[name="rwk-build"]').count()).toBe(1);
    } finally {
      await serveVersion(old);
      await context.close();
    }
  });

  it("keeps the stored trail-finder files across a version with the same files and drops them for one with other files", async () => {
    const { context, page } = await firstVisit();
    // As in the test above: no routes once the worker is in place.
    await context.unrouteAll();
    const old = await servedVersion();
    const lidarFiles = (await readdir(join(root, "lidar"))).map((name) => `lidar/${name}`);
    expect(lidarFiles).toEqual(expect.arrayContaining(["lidar/manifest.json", "lidar/calibration.json", "lidar/model.onnx", "lidar/ort-wasm-simd-threaded.asyncify.wasm"]));
    const digest = await lidarAssetsDigest(lidarFiles, (path) => readFile(join(root, path)));
    // The build wrote the digest of these files into the worker.
    expect(old.worker.includes(digest)).toBe(true);
    const storedManifest = () =>
      page.evaluate(async () => {
        const answer = await (await caches.open("lidar-v4-assets-v1")).match("/lidar/manifest.json");
        return answer ? answer.text() : undefined;
      });
    try {
      // A device that scanned before holds the manifest of that time.
      await page.evaluate(() => caches.open("lidar-v4-assets-v1").then((cache) => cache.put("/lidar/manifest.json", new Response('{"stored":true}'))));

      const sameFiles = nextVersion(old);
      await moveToVersion(context, page, sameFiles);
      expect(await storedManifest()).toBe('{"stored":true}');

      await moveToVersion(context, page, { ...sameFiles, worker: sameFiles.worker.replace(digest, "0".repeat(64)) });
      expect(await storedManifest()).toBeUndefined();
      // The next scan reads the served file and stores it again.
      const served = await readFile(join(root, "lidar/manifest.json"), "utf8");
      expect(await page.evaluate(() => fetch("/lidar/manifest.json").then((r) => r.text()))).toBe(served);
      // The worker answers before its copy is written.
      await expect.poll(storedManifest, { timeout: 5_000 }).toBe(served);
    } finally {
      await serveVersion(old);
      await context.close();
    }
  });
});

describe("host header rules", () => {
  it.each([
    ["/sw.js", "cache-control", ["no-cache", "no-transform"]],
    ["/sw.js", "service-worker-allowed", ["/"]],
    ["/index.html", "cache-control", ["no-cache", "no-transform"]],
    ["/manifest.webmanifest", "content-type", ["application/manifest+json"]],
    ["/robots.txt", "content-type", ["text/plain; charset=utf-8"]],
    ["/sitemap.xml", "content-type", ["application/xml; charset=utf-8"]],
  ])("serves %s with %s %j", async (path, header, parts) => {
    const response = await fetch(served.url + path);
    expect(response.status).toBe(200);
    const value = response.headers.get(header) ?? "";
    for (const part of parts) expect(value).toContain(part);
  });

  it("serves the feature pictures with their types and keeps the rule file to the host", async () => {
    const picture = async (format: string) => (await fetch(`${served.url}/img/features/map-560.${format}`)).headers.get("content-type");
    expect([await picture("avif"), await picture("webp")]).toEqual(["image/avif", "image/webp"]);
    expect((await fetch(served.url + "/_headers")).status).toBe(404);
  });

  it("keeps built modules for a year and sends both security policies", async () => {
    const shell = await (await fetch(served.url + "/")).text();
    const entry = /src="(\/assets\/[^"]+\.js)"/.exec(shell)?.[1];
    expect(entry).toBeDefined();
    const response = await fetch(served.url + entry);
    expect(response.headers.get("cache-control")).toBe("public, max-age=31536000, immutable, no-transform");
    const policies = response.headers.get("content-security-policy") ?? "";
    expect(policies).toMatch(/^connect-src 'self' blob: /);
    expect(policies).toContain(", default-src 'self'; script-src 'self' blob: 'wasm-unsafe-eval'");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
  });
});
