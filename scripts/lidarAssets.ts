// Build plugin for the trail finder's runtime files: the ONNX runtime's WebAssembly
// module and the LAZ decoder are served from the app's own `/lidar/` folder (beside
// the model files, cached on first use), not bundled under `assets/`, where every
// visitor would download them with the app shell.
import { readFileSync } from "node:fs";
import { defaultClientConditions, type Plugin } from "vite";

const modules = new URL("../node_modules/", import.meta.url);

/** Served path (without the leading slash) -> file in the installed packages. */
export const lidarRuntimeFiles: Readonly<Record<string, URL>> = {
  "lidar/ort-wasm-simd-threaded.asyncify.mjs": new URL("onnxruntime-web/dist/ort-wasm-simd-threaded.asyncify.mjs", modules),
  "lidar/ort-wasm-simd-threaded.asyncify.wasm": new URL("onnxruntime-web/dist/ort-wasm-simd-threaded.asyncify.wasm", modules),
  "lidar/laz-perf.wasm": new URL("laz-perf/lib/web/laz-perf.wasm", modules),
};

const contentTypes: Record<string, string> = { ".mjs": "text/javascript", ".wasm": "application/wasm" };

/** Copies the runtime files into `lidar/` of the build, serves them in development, and picks the runtime build that loads them from there. */
export function lidarRuntimeAssets(): Plugin {
  return {
    name: "lidar-runtime-assets",
    // The runtime's "external wasm" builds load their module from `env.wasm.wasmPaths` instead of bundling it.
    config: () => ({ resolve: { conditions: [...defaultClientConditions, "onnxruntime-web-use-extern-wasm"] } }),
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? "").split("?")[0].replace(/^\//, "");
        const file = lidarRuntimeFiles[path];
        if (!file) return next();
        response.setHeader("Content-Type", contentTypes[path.slice(path.lastIndexOf("."))] ?? "application/octet-stream");
        response.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const [fileName, file] of Object.entries(lidarRuntimeFiles)) {
        this.emitFile({ type: "asset", fileName, source: readFileSync(file) });
      }
    },
  };
}
