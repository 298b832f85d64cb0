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
import { LOCAL_HOSTS_ONLY, launch, newContext, pageErrors, serveApp, setOffline, storeContents, type Served } from "./harness";
import { decodePng, png } from "./png";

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

/**
 * Opens the map once online and waits until the worker controls the page. With `routed`
 * off the context has no routes: other hosts are refused by the browser's resolver rules.
 */
async function firstVisit(routed = true): Promise<{ context: BrowserContext; page: Page; errors: Error[]; policyViolations: string[] }> {
  const context = routed
    ? await newContext(browser, served, (url) => (url.href === topoTile ? { body: "tile", type: "image/png" } : undefined))
    : await browser.newContext({ viewport: { width: 1200, height: 800 } });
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
  await comeBackOnline(context, page, page.waitForEvent("load", { timeout: 25_000 }));
  await page.locator("nav.toolbar").waitFor();
}

/**
 * Takes the page offline and back online until `done` settles, and answers it. A page
 * on a busy machine can miss its update check: the return is then repeated, every few
 * seconds, while `done` waits.
 */
async function comeBackOnline<T>(context: BrowserContext, page: Page, done: Promise<T>): Promise<T> {
  let settled = false;
  const watched = done.finally(() => (settled = true));
  for (let attempt = 0; attempt < 3 && !settled; attempt++) {
    await context.setOffline(true);
    // The page must have seen the connection go, or it has no return to notice.
    await page.waitForFunction(() => !navigator.onLine).catch(() => undefined);
    await context.setOffline(false);
    await Promise.race([watched.catch(() => undefined), new Promise((wait) => setTimeout(wait, 7_000))]);
  }
  return watched;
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
    // The worker stores an answer after passing it on.
    const stored = () =>
      page.evaluate(async () => {
        const urls = async (name: string) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search);
        return { trails: await urls("tiles-trails-v1"), topo: await urls("tiles-usgs-topo") };
      });
    // The error answer is passed on but not kept.
    await expect
      .poll(stored)
      .toEqual({ trails: ["/tiles/trails/v2/12/1003/1476.mvt?session=1"], topo: ["/arcgis/rest/services/USGSTopo/MapServer/tile/12/1476/1003"] });

    await context.setOffline(true);
    expect(await page.evaluate(() => fetch("/tiles/trails/v2/12/1003/1476.mvt?session=1").then((r) => r.text()))).toBe("trail tile");
    expect(await page.evaluate((a) => fetch(a, { mode: "no-cors" }).then((r) => r.type, () => "failed"), topoTile)).toBe("opaque");
    expect(await fetchText("/tiles/trails/v2/12/1003/1477.mvt")).toBe("failed");
    await context.close();
  });

  it("counts an offline area by the tiles storage kept, and drops an earlier area that storage had to empty", async () => {
    // Tiles large enough that a few of them fill the space left.
    const tileBytes = 40_000;
    served.routes.set("/tiles/trails/v2/", () => ({ body: Buffer.alloc(tileBytes, 7), type: "application/x-protobuf" }));
    const { context, page, errors } = await firstVisit();
    const downloadPaths = () => new Set(served.requests.map((r) => r.path).filter((path) => path.startsWith("/tiles/trails/v2/")));
    const offline = page.locator("#sheet .offline-download");
    const status = offline.locator(".offline-download-status");
    const download = async (ll: string, detail: string): Promise<string> => {
      await page.goto(`${served.url}/?ll=${ll}&z=12`);
      await page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name: "Layers", exact: true }).click();
      const layer = offline.getByRole("combobox", { name: "Download layer" });
      await expect.poll(() => layer.isEnabled()).toBe(true);
      await expect.poll(() => layer.locator('option[value="public-trails"]').count()).toBe(1);
      await layer.selectOption("public-trails");
      await offline.getByRole("combobox", { name: "Download detail" }).selectOption(detail);
      await offline.getByRole("button", { name: "Download area", exact: true }).click();
      await expect.poll(() => status.textContent(), { timeout: 20_000 }).not.toMatch(/^Downloading|^$/);
      return (await status.textContent()) ?? "";
    };
    const trailEntries = () => page.evaluate(async () => (await (await caches.open("tiles-trails-v1")).keys()).map((r) => new URL(r.url).pathname));
    try {
      const before = downloadPaths();
      expect(await download("44.5,-90.1", "12")).toMatch(/^Downloaded Public trails: \d+ tiles$/);
      const first = [...downloadPaths()].filter((path) => !before.has(path));
      expect(first.length).toBeGreaterThan(5);
      expect(await offline.locator(".offline-area-name").allTextContents()).toEqual(["Public trails"]);

      // Room for ten more tiles: the next area, far away, fills it part of the way.
      const cdp = await context.newCDPSession(page);
      const { usage } = await page.evaluate(() => navigator.storage.estimate());
      await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(served.url).origin, quotaSize: (usage ?? 0) + 20 * tileBytes });
      const text = await download("35.5,-111.5", "13");
      const full = /^Storage is full: (\d+) of (\d+) tiles were not saved\.$/;
      expect(text).toMatch(full);
      const [, notSaved, total] = full.exec(text)!;
      expect(Number(notSaved)).toBeGreaterThan(0);
      const kept = Number(total) - Number(notSaved);

      // The storage emptied the first area's tiles: it is no longer listed.
      const held = await trailEntries();
      expect(held.filter((path) => first.includes(path))).toEqual([]);
      expect(await offline.locator(".offline-area-name").allTextContents()).toEqual(kept > 0 ? ["Public trails"] : []);
      if (kept > 0) expect(await offline.locator(".offline-area-kept").textContent()).toBe(`${kept} of ${total} tiles kept`);
      expect(errors).toEqual([]);
    } finally {
      served.routes.delete("/tiles/trails/v2/");
      await context.close();
    }
  });

  it("moves an open page onto a new version, which then serves its own precache offline", async () => {
    // Playwright intercepts a worker's own requests while the context has routes; together
    // with its offline emulation that makes Chromium install the same worker script again
    // on every navigation, so the reloading page never gets a worker that finishes
    // activating. The version tests' contexts have no routes at all.
    const { context, page } = await firstVisit(false);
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

  it("waits with a new version's reload while the item editor holds typed text, and reloads once it is saved", async () => {
    // As in the test above: no routes.
    const { context, page, errors } = await firstVisit(false);
    const old = await servedVersion();
    try {
      await page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name: "Drop pin", exact: true }).click();
      await page.getByRole("button", { name: "Drop at my location" }).waitFor();
      await page.mouse.click(600, 400);
      const name = page.getByRole("textbox", { name: "Name" });
      await name.waitFor();
      await name.fill("Creek stand");
      await page.evaluate(() => {
        navigator.serviceWorker.addEventListener("controllerchange", () => ((window as { newWorker?: boolean }).newWorker = true));
      });

      await page.waitForFunction(() => performance.getEntriesByName("map-idle", "mark").length > 0);
      await serveVersion(nextVersion(old));
      await comeBackOnline(context, page, page.waitForFunction(() => (window as { newWorker?: boolean }).newWorker === true, undefined, { timeout: 25_000 }));
      await page.waitForTimeout(1_000);
      expect(await page.evaluate(() => (window as { firstLoad?: boolean }).firstLoad)).toBe(true);
      expect(await name.inputValue()).toBe("Creek stand");

      const reloaded = page.waitForEvent("load", { timeout: 15_000 });
      await page.getByRole("button", { name: "Save", exact: true }).click();
      await reloaded;
      await page.locator("nav.toolbar").waitFor();
      expect(await page.locator('meta[name="rwk-build"]').count()).toBe(1);
      const names = (await storeContents<{ name: string; deleted: boolean }>(page, "items")).filter((item) => !item.deleted).map((item) => item.name);
      expect(names).toEqual(["Creek stand"]);
      expect(errors).toEqual([]);
    } finally {
      await serveVersion(old);
      await context.close();
    }
  });

  it("keeps the stored trail-finder files across a version with the same files and drops them for one with other files", async () => {
    // As in the test above: no routes.
    const { context, page } = await firstVisit(false);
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

describe("the first visit's view without a connection", () => {
  const tileColor = [200, 50, 150] as const;
  const topoPrefix = "https://basemap.nationalmap.gov/arcgis/rest/services/USGSTopo/MapServer/tile/";
  const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

  /** Share of the pixels around the map's middle that show the served tile colour. */
  async function tileShare(page: Page): Promise<number> {
    const box = (await page.locator("#map").boundingBox())!;
    const shot = decodePng(await page.screenshot({ clip: { x: box.x + box.width / 2 - 80, y: box.y + box.height / 2 - 80, width: 160, height: 160 } }));
    let matching = 0;
    for (let at = 0; at < shot.pixels.length; at += shot.channels) {
      if (tileColor.every((value, k) => Math.abs(shot.pixels[at + k] - value) <= 12)) matching += 1;
    }
    return matching / (shot.width * shot.height);
  }

  it("shows the base map at the first view after an offline reload, and says when an area is not saved", async () => {
    const requested = new Set<string>();
    const tile = png(256, 256, () => tileColor);
    const clear = png(256, 256, () => [0, 0, 0, 0]);
    // The context's routes answer even while it is offline; they must not then.
    let offline = false;
    const context = await newContext(
      browser,
      served,
      (url) => {
        if (offline || !url.hostname.endsWith("nationalmap.gov")) return undefined;
        requested.add(url.href);
        // The public-land overlays are images of the same host family: empty ones.
        return { body: url.href.startsWith(topoPrefix) ? tile : clear, type: "image/png" };
      },
      phone,
    );
    const page = await context.newPage();
    const errors = pageErrors(page);
    const view = "/?ll=44.5,-90.1&z=13";
    await page.goto(served.url + view);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.waitForFunction(() => performance.getEntriesByName("map-idle", "mark").length > 0);
    expect(await tileShare(page)).toBeGreaterThan(0.9);
    // Every tile of the first view ends up in its route's cache, those fetched before the worker took over too.
    const stored = () =>
      page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of ["tiles-usgs-topo", "tiles-padus"]) urls.push(...(await (await caches.open(name)).keys()).map((request) => request.url));
        return urls.sort();
      });
    await expect.poll(stored, { timeout: 15_000 }).toEqual([...requested].sort());
    expect([...requested].filter((url) => url.startsWith(topoPrefix)).length).toBeGreaterThan(0);

    offline = true;
    await setOffline(context, served, true);
    await page.reload();
    await page.locator("#map canvas").waitFor();
    await expect.poll(() => tileShare(page), { timeout: 10_000 }).toBeGreaterThan(0.9);
    const toast = page.locator("#toast");
    expect(await toast.evaluate((element) => element.classList.contains("show"))).toBe(false);

    // A place never viewed: its tiles are in no cache.
    await page.goto(served.url + "/?ll=40.5,-100.5&z=13");
    await expect.poll(() => toast.textContent()).toBe("This area is not saved for offline use. Download it from Layers → Offline maps.");
    expect(await toast.evaluate((element) => element.classList.contains("show"))).toBe(true);
    expect(await tileShare(page)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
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
