// Which files of the build output the worker precaches, and with what revision.
// Content-hashed build output under assets/ is keyed by its name alone; every other
// file carries the MD5 digest of its bytes, so a changed file changes the worker.

/** One precache entry as the worker script holds it. */
export interface PrecacheListEntry {
  url: string;
  revision: string | null;
}

/** Files at the site root that are precached beside the pages. */
const precachedRootFiles: ReadonlySet<string> = new Set([
  "content.css",
  "favicon.svg",
  "og.png",
  "manifest.webmanifest",
  "robots.txt",
  "sitemap.xml",
  "llms.txt",
]);

// Modules, worker modules and style sheets; binary runtime files stay out.
const builtModule = /\.(?:m?js|css)$/;

// The trail finder's panel and worker modules are the largest downloads and are
// stored only when a user first opens the trail finder.
const trailFinderModule = /^(?:lab|worker)-[A-Za-z0-9_-]{8}\.m?js$/;

/** Whether a file of the build output (a path relative to the site root) is precached. */
export function isPrecached(path: string): boolean {
  if (path.endsWith(".map")) return false;
  const parts = path.split("/");
  const name = parts[parts.length - 1];
  const folder = parts.slice(0, -1).join("/");
  switch (folder) {
    case "":
      return name.endsWith(".html") || precachedRootFiles.has(name);
    case "assets":
      return builtModule.test(name) && !trailFinderModule.test(name);
    case "guides":
    case "public-land":
      return name.endsWith(".html");
    case "img/features":
      return /\.(?:avif|webp)$/.test(name);
    case "basemaps":
      return name.endsWith(".webp");
    case "icons":
      return name.endsWith(".png");
    default:
      return false;
  }
}

/**
 * The precache list of the given output files: each precached file once, sorted,
 * with the digest of its bytes outside assets/.
 */
export async function precacheList(paths: Iterable<string>, digest: (path: string) => Promise<string>): Promise<PrecacheListEntry[]> {
  const files = [...new Set(paths)].filter(isPrecached).sort();
  return Promise.all(files.map(async (url) => ({ url, revision: url.startsWith("assets/") ? null : await digest(url) })));
}
