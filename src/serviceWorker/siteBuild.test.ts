/*
 * Checks that catalogue data reaches the build's output intact. The tests read the registry
 * through catalogueBuildData, then compare its pattern texts, data origins and generated files
 * with the registry itself. Hand-made patterns and layers cover the origin parsing, so those cases
 * don't depend on the real catalogue. The policy test takes its origins from the same data object
 * that produced the headers.
 */
import { describe, expect, it } from "vitest";
import { layerRegistry, type LayerDefinition } from "../core/publicLands";
import { cacheRoutePatterns } from "../layers/builtinLayers";
import { catalogueBuildData, layerOrigins, patternOrigin, siteFiles } from "./siteBuild";

describe("catalogue data for the build", () => {
  it("carries the catalogue's patterns in registry order, as texts that rebuild the same patterns", () => {
    const { patterns } = catalogueBuildData();
    // Comparing the printed form covers source and flags together, so a catalogue pattern with a g
    // or y flag would fail here, because patternText drops both.
    const rebuilt = (list: { source: string; flags: string }[]) => list.map((p) => new RegExp(p.source, p.flags).toString());
    expect(rebuilt(patterns.cacheFirst)).toEqual(layerRegistry.cacheRoutes("CacheFirst").map(String));
    expect(rebuilt(patterns.networkFirst)).toEqual(layerRegistry.cacheRoutes("NetworkFirst").map(String));
    expect(patterns.cacheFirst.length).toBeGreaterThan(0);
    expect(new RegExp(patterns.fixed.usgsTopo.source).toString()).toBe(cacheRoutePatterns.usgsTopo.toString());
  });

  // An origin is read only when literal text runs up to an escaped slash, an escaped question mark
  // or the end. In the third row the \d after "services" breaks that run, so the result is
  // undefined.
  it.each([
    ["^https:\\/\\/gis\\.example\\.gov\\/arcgis\\/rest", "https://gis.example.gov"],
    ["^https:\\/\\/a-b\\.example\\.org$", "https://a-b.example.org"],
    ["^https:\\/\\/services\\d\\.arcgis\\.com\\/", undefined],
    ["\\/tiles\\/cuts\\/", undefined],
    ["^http:\\/\\/plain\\.example\\/", undefined],
  ])("reads the origin of %s as %s", (source, expected) => {
    expect(patternOrigin(source)).toBe(expected);
  });

  it("collects the secure origins of tile templates, variants and cache patterns once each", () => {
    const layer = (extra: Partial<LayerDefinition>): LayerDefinition => ({ id: "x", name: "X", category: "land", defaultOpacity: 1, attribution: "", ...extra });
    const origins = layerOrigins([
      layer({ source: { kind: "raster", tiles: ["https://tiles.example/{z}/{x}/{y}.png", "/tiles/own/{z}/{x}/{y}.webp"] } }),
      layer({ variants: [{ id: "a", label: "A", tiles: ["https://variant.example/a/{z}/{x}/{y}"] }], cacheRoute: /^https:\/\/tiles\.example\/\d+/ }),
      layer({ cacheRoute: /^https:\/\/query\.example\/arcgis\// }),
    ]);
    expect(origins).toEqual(["https://tiles.example", "https://variant.example", "https://query.example"]);
  });

  it("allows every origin of the loaded catalogue in the connection policy", () => {
    const data = catalogueBuildData();
    const headers = siteFiles(data)._headers;
    const connect = headers.split("\n").find((line) => line.includes("Content-Security-Policy: connect-src"))!;
    for (const origin of data.dataOrigins) {
      const host = new URL(origin).hostname;
      // Keeps the last two labels: index.nationalmap.gov gives nationalmap.gov, which is then
      // looked for as a wildcard source.
      const wildcard = host.split(".").slice(-2).join(".");
      expect(connect.includes(origin) || connect.includes(`https://*.${wildcard}`), origin).toBe(true);
    }
  });
});

describe("catalogue listing beside the app", () => {
  it("publishes the registry's listing as api-layers.json", () => {
    const listing = JSON.parse(siteFiles(catalogueBuildData())["api-layers.json"]) as { id: string }[];
    expect(listing.map((record) => record.id)).toEqual(layerRegistry.layers().map((entry) => entry.id));
  });
});
