// Build of the benchmark page: bench/index.html and every bench/*.bench.ts module,
// into a folder of its own so the app's dist/ stays untouched.
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  logLevel: "warn",
  build: {
    target: "es2022",
    outDir: process.env.BENCH_DIST_DIR ?? join(tmpdir(), "ridgewick-bench"),
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 4000,
  },
});
