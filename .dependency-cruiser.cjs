// The import rules of src/: no circles anywhere, and inside src/core imports point only
// down the folders' order (page → panels → field → map → data, publicLands → platform →
// base). A folder may import its own files and any folder below it. Type-only imports
// count: a type import upward ties the folders together as much as a value import does.
/** @typedef {import("dependency-cruiser").IConfiguration} IConfiguration */

// Top to bottom; folders on one level share an entry.
const order = [["page"], ["panels"], ["field"], ["map"], ["data", "publicLands"], ["platform"], ["base"]];

/** A rule that forbids the folders of one level to import the levels above it. */
function downOnly(level, index) {
  const above = order.slice(0, index).flat();
  return {
    name: `core-${level.join("-")}-imports-down`,
    comment: `src/core/${level.join("/, src/core/")}/ may import only its own level and below, not ${above.join(", ")}`,
    severity: "error",
    from: { path: `^src/core/(${level.join("|")})/` },
    to: { path: [`^src/core/(${above.join("|")})/`, "^src/core/index\\.ts$"] },
  };
}

/** @type {IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment: "A circle of imports makes the start-up order of its modules depend on which is imported first.",
      severity: "error",
      from: { path: "^src/" },
      to: { circular: true },
    },
    {
      name: "core-entry-imported",
      comment: "src/core/index.ts is the entry at the top; nothing inside src/core imports it.",
      severity: "error",
      from: { path: "^src/core/" },
      to: { path: "^src/core/index\\.ts$" },
    },
    ...order.slice(1).map((level, i) => downOnly(level, i + 1)),
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: ["^src/lidar/fixtures/"] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      mainFields: ["module", "main", "types", "typings"],
    },
    skipAnalysisNotInRules: true,
  },
};
