/*
 * Pins down which build output files are precached and what revision each list entry carries. A
 * table of relative paths takes isPrecached through its folder cases, near misses included, and a
 * single precacheList call with a recording digest function covers duplicates, order and hashing.
 */
import { describe, expect, it } from "vitest";
import { isPrecached, precacheList } from "./precacheList";

describe("precache list", () => {
  it.each([
    ["index.html", true],
    ["faq.html", true],
    ["content.css", true],
    ["favicon.svg", true],
    ["og.png", true],
    ["manifest.webmanifest", true],
    ["robots.txt", true],
    ["sitemap.xml", true],
    ["llms.txt", true],
    ["guides/index.html", true],
    ["guides/offline-maps.html", true],
    ["public-land/ohio.html", true],
    ["img/features/map-560.avif", true],
    ["img/features/map-1120.webp", true],
    ["basemaps/topo.webp", true],
    ["icons/maskable-512.png", true],
    ["assets/index-wjvZatqR.js", true],
    ["assets/app-B2k4QVOw.css", true],
    ["assets/maplibre-gl-csp-worker-DOayDhnu.js", true],
    ["assets/view3d-4ctyoNw-.js", true],
    // The trail finder's panel and worker wait for its first use.
    ["assets/lab-DZbcaN6Z.js", false],
    ["assets/worker-DCdEh1Wj.js", false],
    ["assets/app-B2k4QVOw.js.map", false],
    ["assets/ort-wasm-simd-threaded-AkdHdxrx.wasm", false],
    ["sw.js", false],
    ["_headers", false],
    ["api-layers.json", false],
    ["lidar/manifest.json", false],
    ["lidar/model.onnx", false],
    ["guides/drafts/next.html", false],
    ["img/other/x.webp", false],
    ["icons/icon.svg", false],
  ])("%s precached: %s", (path, expected) => {
    expect(isPrecached(path)).toBe(expected);
  });

  it("lists each precached file once, with a digest outside assets/ only", async () => {
    const digests: string[] = [];
    // The five paths shrink to three entries: sw.js is not precached and the second index.html is
    // a duplicate. The stub records each path it is asked for, which shows what was hashed as well
    // as what was returned.
    const list = await precacheList(["sw.js", "index.html", "assets/app-B2k4QVOw.js", "index.html", "icons/icon-192.png"], async (path) => {
      digests.push(path);
      return `digest of ${path}`;
    });
    expect(list).toEqual([
      { url: "assets/app-B2k4QVOw.js", revision: null },
      { url: "icons/icon-192.png", revision: "digest of icons/icon-192.png" },
      { url: "index.html", revision: "digest of index.html" },
    ]);
    // Sorted first, so the order of the digest calls is not asserted. One index.html here means
    // duplicates are dropped before hashing.
    expect(digests.sort()).toEqual(["icons/icon-192.png", "index.html"]);
  });
});
