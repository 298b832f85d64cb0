/*
 * Builds the app with Vite, adding three project plugins and splitting the output by an imported
 * list of chunk groups.
 */
import { defineConfig } from "vite";
import { chunkGroups } from "./scripts/chunkGroups.js";
import { lidarRuntimeAssets } from "./scripts/lidarAssets.js";
import { startupPreloads } from "./scripts/startupPreloads.js";
import { offlineSite } from "./src/serviceWorker/vitePlugin.js";

/**
 * With recursive inclusion off, a chunk group takes only the modules it matches itself, not their
 * dependencies. Both servers bind to loopback, so other devices cannot reach them.
 */
export default defineConfig({
  plugins: [offlineSite(), lidarRuntimeAssets(), startupPreloads()],
  build: {
    target: "es2022",
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    // Every browser the app supports knows module preloads.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: { includeDependenciesRecursively: false, groups: chunkGroups },
      },
    },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
