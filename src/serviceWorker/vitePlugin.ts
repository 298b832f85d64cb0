// The build's part in offline use: it writes the site files beside the app, fills
// the app shell's head and, once the output is written, builds the service worker
// with the precache list of that output and the catalogue's request patterns. The
// site modules are loaded through Vite's module runner, as the catalogue needs.
import { createHash } from "node:crypto";
import { readdir, readFile, stat } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build, runnerImport, type Plugin, type ResolvedConfig } from "vite";
import type { PrecacheListEntry } from "./precacheList";
import type { CataloguePatterns } from "./routes";

type SiteBuild = typeof import("./siteBuild");

/** The worker script's name at the site root; the page registers this address. */
const serviceWorkerFile = "sw.js";

const developmentWorker = `self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
`;

const workerEntry = fileURLToPath(new URL("./sw.ts", import.meta.url));
const siteBuildModule = fileURLToPath(new URL("./siteBuild.ts", import.meta.url));

/** The plugins of the offline site: the app shell's head (build and dev) and the build's files. */
export function offlineSite(): Plugin[] {
  let config: ResolvedConfig;
  let site: Promise<SiteBuild> | undefined;
  const loadSite = (root: string) =>
    (site ??= runnerImport<SiteBuild>(siteBuildModule, { configFile: false, root, logLevel: "error" }).then(({ module }) => module));
  let catalogue: ReturnType<SiteBuild["catalogueBuildData"]>;
  return [
    {
      name: "ridgewick:app-shell-head",
      configResolved(resolved) {
        config = resolved;
      },
      transformIndexHtml: {
        order: "pre",
        handler: async (html) => {
          const { appShellHead, appShellMarker } = await loadSite(config.root);
          return html.replace(appShellMarker, appShellHead());
        },
      },
    },
    {
      // The development server has no build output to precache: its worker only
      // takes over at once, so the page's update and reload rules still run.
      name: "ridgewick:dev-worker",
      apply: "serve",
      configureServer(server) {
        server.middlewares.use(`/${serviceWorkerFile}`, (_req, res) => {
          res.setHeader("Content-Type", "text/javascript; charset=utf-8");
          res.setHeader("Cache-Control", "no-cache");
          res.end(developmentWorker);
        });
      },
    },
    {
      name: "ridgewick:manifest-link",
      // After the module script, its preloads and the style sheet.
      transformIndexHtml: {
        order: "post",
        handler: () => [{ tag: "link", attrs: { rel: "manifest", href: "/manifest.webmanifest" }, injectTo: "head" }],
      },
    },
    {
      name: "ridgewick:offline-site",
      apply: "build",
      async buildStart() {
        // Loaded afresh for every build, so a watched build sees catalogue changes.
        site = undefined;
        catalogue = (await loadSite(config.root)).catalogueBuildData();
      },
      async generateBundle() {
        const files = (await loadSite(config.root)).siteFiles(catalogue);
        for (const [fileName, source] of Object.entries(files)) this.emitFile({ type: "asset", fileName, source });
      },
      async writeBundle(options, bundle) {
        const outDir = options.dir ?? config.build.outDir;
        const publicFiles = config.publicDir ? await listFiles(config.publicDir) : [];
        const { precacheList } = await loadSite(config.root);
        const outputFiles = [...Object.keys(bundle), ...publicFiles];
        const entries = await precacheList(outputFiles, async (path) => md5(await readFile(join(outDir, path))));
        const lidarAssets = await lidarAssetsDigest(outputFiles, (path) => readFile(join(outDir, path)));
        await buildWorker(config, outDir, { precache: entries, patterns: catalogue.patterns, publicOrigin: (await loadSite(config.root)).publicOrigin(), lidarAssets });
        config.logger.info(await sizeReport(outDir, entries));
      },
    },
  ];
}

/** The values the build writes into the worker script. */
interface WorkerValues {
  precache: PrecacheListEntry[];
  patterns: CataloguePatterns;
  publicOrigin: string;
  lidarAssets: string;
}

async function buildWorker(config: ResolvedConfig, outDir: string, values: WorkerValues): Promise<void> {
  await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: "warn",
    publicDir: false,
    define: {
      "process.env.NODE_ENV": JSON.stringify("production"),
      __RWK_PRECACHE__: JSON.stringify(values.precache),
      __RWK_CACHE_PATTERNS__: JSON.stringify(values.patterns),
      __RWK_PUBLIC_ORIGIN__: JSON.stringify(values.publicOrigin),
      __RWK_LIDAR_ASSETS__: JSON.stringify(values.lidarAssets),
    },
    build: {
      outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      target: "es2022",
      sourcemap: Boolean(config.build.sourcemap),
      minify: true,
      lib: { entry: workerEntry, formats: ["iife"], name: "ridgewickServiceWorker", fileName: () => serviceWorkerFile },
    },
  });
}

async function sizeReport(outDir: string, entries: PrecacheListEntry[]): Promise<string> {
  const worker = await readFile(join(outDir, serviceWorkerFile));
  let total = 0;
  for (const entry of entries) total += (await stat(join(outDir, entry.url))).size;
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  return `${serviceWorkerFile}: ${kB(worker.length)} (gzip ${kB(gzipSync(worker).length)}); precache: ${entries.length} files, ${kB(total)}`;
}

/**
 * One SHA-256 digest of every output file served under `lidar/` (the model manifest
 * and files, the calibration, the inference runtime and the point-cloud decoder), by
 * path and content, so the worker knows when its stored copies are out of date.
 */
export async function lidarAssetsDigest(paths: Iterable<string>, read: (path: string) => Promise<Uint8Array>): Promise<string> {
  const files = [...new Set(paths)].filter((path) => path.startsWith("lidar/")).sort();
  const hash = createHash("sha256");
  for (const path of files) hash.update(`${path}\0${createHash("sha256").update(await read(path)).digest("hex")}\n`);
  return hash.digest("hex");
}

function md5(bytes: Buffer): string {
  return createHash("md5").update(bytes).digest("hex");
}

/** Every file below a folder, as paths relative to it with forward slashes. */
async function listFiles(folder: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return;
    }
    for (const name of names) {
      const path = join(dir, name);
      if ((await stat(path)).isDirectory()) await walk(path);
      else found.push(relative(folder, path).split(sep).join("/"));
    }
  };
  await walk(folder);
  return found;
}
