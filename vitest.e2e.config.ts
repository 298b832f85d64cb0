import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // One browser test file at a time, in one worker: Chromium's emulated geolocation is
    // lost when another file's browser starts alongside.
    fileParallelism: false,
    maxWorkers: 1,
  },
});
