// Loaded by the build through Vite's module runner, never by the page or the worker:
// it fills the layer registry from the catalogue as the page does at start, and
// answers what the build writes: the files beside the app, the app shell's head, the
// precache list and the catalogue's patterns in a form that crosses into the worker.
import { layerRegistry, type LayerDefinition } from "../core/publicLands";
import { cacheRoutePatterns } from "../layers/builtinLayers";
import { catalogueListingText } from "../layers/listing";
import { fixedPatternKeys, patternText, type CataloguePatterns, type FixedPatternKey, type PatternText } from "./routes";
import { contentFiles } from "./pages";
import { headersFile, llmsTxt, robotsTxt, sitemapXml, webManifest } from "./siteFiles";

export { precacheList } from "./precacheList";
export { appShellHead, appShellMarker, publicOrigin } from "./siteFiles";

/** The generated files beside the app (host rules, crawler files, manifest, content pages), by path. */
export function siteFiles(data: CatalogueBuildData): Record<string, string> {
  return {
    ...contentFiles(),
    _headers: headersFile(data.dataOrigins),
    "manifest.webmanifest": webManifest(),
    "robots.txt": robotsTxt(),
    "sitemap.xml": sitemapXml(),
    "llms.txt": llmsTxt(),
    "api-layers.json": catalogueListingText(layerRegistry),
  };
}

/** What the build reads of the catalogue. */
export interface CatalogueBuildData {
  patterns: CataloguePatterns;
  /** The origins the catalogue's layers fetch from, in catalogue order. */
  dataOrigins: string[];
}

/** The catalogue's request patterns and data origins, after it has registered every layer. */
export function catalogueBuildData(): CatalogueBuildData {
  const fixed = Object.fromEntries(fixedPatternKeys.map((key) => [key, patternText(cacheRoutePatterns[key])])) as Record<FixedPatternKey, PatternText>;
  return {
    patterns: {
      fixed,
      cacheFirst: layerRegistry.cacheRoutes("CacheFirst").map(patternText),
      networkFirst: layerRegistry.cacheRoutes("NetworkFirst").map(patternText),
    },
    dataOrigins: layerOrigins(layerRegistry.layers()),
  };
}

/** The distinct origins of the layers' tile templates and cache patterns, in order. */
export function layerOrigins(layers: readonly LayerDefinition[]): string[] {
  const origins = new Set<string>();
  for (const layer of layers) {
    const templates = [...(layer.source?.tiles ?? []), ...(layer.variants ?? []).flatMap((variant) => variant.tiles)];
    for (const template of templates) {
      const origin = templateOrigin(template);
      if (origin) origins.add(origin);
    }
    const fromPattern = layer.cacheRoute && patternOrigin(layer.cacheRoute.source);
    if (fromPattern) origins.add(fromPattern);
  }
  return [...origins];
}

/** The secure origin of an absolute tile template; none for own paths. */
export function templateOrigin(template: string): string | undefined {
  if (!template.startsWith("https://")) return undefined;
  try {
    return new URL(template).origin;
  } catch {
    return undefined;
  }
}

/** The secure origin a pattern is anchored to, read from its leading literal text; none otherwise. */
export function patternOrigin(source: string): string | undefined {
  const found = /^\^https:\\\/\\\/((?:[A-Za-z0-9-]|\\[.-])+)(?=\\\/|\\\?|\$|$)/.exec(source);
  return found ? `https://${found[1].replace(/\\/g, "")}` : undefined;
}
