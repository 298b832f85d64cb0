import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    environment: "node",
    passWithNoTests: true,
    // The lidar stages decode and bin real surveys; on a busy or small machine a
    // case can pass the 5 s default without anything being wrong.
    testTimeout: 30_000,
    setupFiles: ["test/setup.ts"],
  },
});
