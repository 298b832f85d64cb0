import { defineConfig } from "vite";
import { lidarRuntimeAssets } from "./scripts/lidarAssets.js";
import { offlineSite } from "./src/serviceWorker/vitePlugin.js";

export default defineConfig({
  plugins: [offlineSite(), lidarRuntimeAssets()],
  build: {
    target: "es2022",
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
