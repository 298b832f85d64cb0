// Build of the evaluation page, with the app's public folder and its lidar files
// (runtime, served manifest and selected model); each run names a folder of its own
// to build into.
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { lidarRuntimeAssets } from "../../../scripts/lidarAssets.ts";

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  publicDir: fileURLToPath(new URL("../../../public", import.meta.url)),
  base: "/",
  logLevel: "warn",
  plugins: [lidarRuntimeAssets()],
  worker: { format: "es" },
  build: {
    target: "es2022",
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 4000,
  },
});
