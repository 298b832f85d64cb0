// Build plugin for the trail finder's files: the ONNX runtime's WebAssembly module
// and the LAZ decoder are served from the app's own `/lidar/` folder (beside the
// model files, cached on first use), not bundled under `assets/`, where every
// visitor would download them with the app shell. The model itself lies in
// `public/lidar/` as one file per variant, `model.<variant>.onnx`; the plugin serves
// the selected one as `lidar/model.onnx` and answers `lidar/manifest.json` with the
// size and SHA-256 digest of every variant file present, so a replaced model file
// needs no edit of the manifest.
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { defaultClientConditions, type Plugin } from "vite";

const modules = new URL("../node_modules/", import.meta.url);
const lidarFolder = new URL("../public/lidar/", import.meta.url);

/** Served path (without the leading slash) -> file in the installed packages. */
const lidarRuntimeFiles: Readonly<Record<string, URL>> = {
  "lidar/ort-wasm-simd-threaded.asyncify.mjs": new URL("onnxruntime-web/dist/ort-wasm-simd-threaded.asyncify.mjs", modules),
  "lidar/ort-wasm-simd-threaded.asyncify.wasm": new URL("onnxruntime-web/dist/ort-wasm-simd-threaded.asyncify.wasm", modules),
  "lidar/laz-perf.wasm": new URL("laz-perf/lib/web/laz-perf.wasm", modules),
};

/** The file name of a model variant in the lidar folder. */
export function modelVariantFile(variant: string): string {
  return `model.${variant}.onnx`;
}

/** The served manifest and model file. */
export interface ServedModel {
  manifest: Record<string, unknown>;
  model: Uint8Array;
}

/**
 * The folder's manifest with `variants` reduced to the variants it names that have a
 * file, each with that file's size and digest, and the selected variant's file.
 * Throws when the selected variant has no file.
 */
export function servedModel(folder: URL = lidarFolder): ServedModel {
  const template = JSON.parse(readFileSync(new URL("manifest.json", folder), "utf8")) as Record<string, unknown>;
  const named = template.variants;
  const selected = template.selected;
  if (typeof named !== "object" || named === null || typeof selected !== "string") throw new Error("The lidar model manifest names no variants or no selected one");
  const variants: Record<string, { bytes: number; sha256: string }> = {};
  const files: Record<string, Uint8Array> = {};
  for (const variant of Object.keys(named)) {
    const file = new URL(modelVariantFile(variant), folder);
    if (!existsSync(file)) continue;
    files[variant] = readFileSync(file);
    variants[variant] = { bytes: files[variant].byteLength, sha256: createHash("sha256").update(files[variant]).digest("hex") };
  }
  if (!Object.hasOwn(files, selected)) throw new Error(`The selected lidar model variant "${selected}" has no file ${modelVariantFile(selected)}`);
  return { manifest: { ...template, variants }, model: files[selected] };
}

const contentTypes: Record<string, string> = { ".mjs": "text/javascript", ".wasm": "application/wasm", ".json": "application/json", ".onnx": "application/octet-stream" };

/** Copies the runtime files into `lidar/` of the build, serves them in development, and picks the runtime build that loads them from there. */
export function lidarRuntimeAssets(): Plugin {
  // Read at each request and build, so a model file replaced while the server runs is served with its own digest.
  const modelFiles = (): Record<string, Uint8Array> => {
    const { manifest, model } = servedModel();
    return { "lidar/manifest.json": new TextEncoder().encode(`${JSON.stringify(manifest, null, 2)}\n`), "lidar/model.onnx": model };
  };
  return {
    name: "lidar-runtime-assets",
    // The runtime's "external wasm" builds load their module from `env.wasm.wasmPaths` instead of bundling it.
    config: () => ({ resolve: { conditions: [...defaultClientConditions, "onnxruntime-web-use-extern-wasm"] } }),
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? "").split("?")[0].replace(/^\//, "");
        const runtime = lidarRuntimeFiles[path];
        const body = runtime ? readFileSync(runtime) : path === "lidar/manifest.json" || path === "lidar/model.onnx" ? modelFiles()[path] : undefined;
        if (!body) return next();
        response.setHeader("Content-Type", contentTypes[path.slice(path.lastIndexOf("."))] ?? "application/octet-stream");
        response.end(body);
      });
    },
    generateBundle() {
      for (const [fileName, file] of Object.entries(lidarRuntimeFiles)) {
        this.emitFile({ type: "asset", fileName, source: readFileSync(file) });
      }
      // These replace the folder's own manifest, which Vite has copied already.
      for (const [fileName, source] of Object.entries(modelFiles())) this.emitFile({ type: "asset", fileName, source });
    },
  };
}
