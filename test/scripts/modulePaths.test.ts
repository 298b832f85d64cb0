// Files that name modules by path: the build's chunk groups, the start-up preloads and
// the start-up benchmark. A module that is moved or renamed must not silently leave its
// start-up chunk, or leave a preload or a benchmark import pointing at nothing.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { chunkGroups } from "../../scripts/chunkGroups";
import { startupModules } from "../../scripts/startupPreloads";

const root = fileURLToPath(new URL("../../", import.meta.url));

/** The modules each start-up chunk holds, as paths from the project's root. */
const startupChunks: Record<string, string[]> = {
  serviceUrl: ["src/core/platform/native.ts", "src/core/platform/settings.ts"],
  mapStart: [
    "node_modules/maplibre-gl/dist/maplibre-gl-csp-worker.js?url",
    "src/core/map/engine.ts",
    "src/core/map/mapStart.ts",
    "src/core/map/mapState.ts",
    "src/core/map/startupMarks.ts",
    "src/core/publicLands/layerState.ts",
    "src/core/publicLands/registry.ts",
    "src/core/publicLands/services.ts",
  ],
  geo: ["src/core/base/geo.ts", "src/core/data/records.ts"],
  geometry: ["src/core/base/geometry.ts"],
  types: ["src/core/base/types.ts"],
  "maplibre-gl": ["node_modules/maplibre-gl/dist/maplibre-gl.js"],
};

describe("chunk groups", () => {
  const ids = moduleIds();

  it("are the start-up chunks, in their order", () => {
    expect(chunkGroups.map((group) => group.name)).toEqual(Object.keys(startupChunks));
  });

  it.each(chunkGroups.map((group) => [group.name, group.test] as const))("%s holds its start-up modules", (name, test) => {
    const matched = ids.filter((id) => test.test(id)).map(fromRoot);
    expect(matched.sort()).toEqual(startupChunks[name]);
  });
});

describe("paths named by scripts", () => {
  it.each(startupModules)("the start-up preload %s is a file", (path) => {
    expect(existsSync(join(root, path))).toBe(true);
  });

  const benchmark = readFileSync(join(root, "bench/startup.mjs"), "utf8");
  // `dist` is the build's output, made before the benchmark runs.
  const named = [...benchmark.matchAll(/join\(root, "([^"]+)"\)/g)].map((match) => match[1]).filter((path) => path !== "dist");

  it("the start-up benchmark names its modules and page", () => {
    expect(named).toEqual(["src/core/publicLands/services.ts", "src/core/map/mapState.ts", "e2e/harness.ts", "src/core/map/startupMarks.ts", "bench/startup"]);
  });

  it.each(named)("the start-up benchmark's %s exists", (path) => {
    expect(existsSync(join(root, path))).toBe(true);
  });
});

/**
 * Every file under src/ and node_modules/ as the build names it (an absolute path), and
 * the `?url` imports of src/, whose ids keep their query.
 */
function moduleIds(): string[] {
  const files = ["src", "node_modules"].flatMap((folder) =>
    readdirSync(join(root, folder), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name)),
  );
  const urlImports = files
    .filter((file) => file.startsWith(join(root, "src")) && file.endsWith(".ts"))
    .flatMap((file) =>
      [...readFileSync(file, "utf8").matchAll(/from "([^"]+)\?url"/g)].map(([, specifier]) => {
        const path = specifier.startsWith(".") ? resolve(dirname(file), specifier) : join(root, "node_modules", specifier);
        return `${path}?url`;
      }),
    );
  return [...files, ...urlImports];
}

function fromRoot(id: string): string {
  return relative(root, id).split(sep).join("/");
}
