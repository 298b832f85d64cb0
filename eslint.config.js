// Type-aware lint of every script in the repository: the app, its tests, benchmarks, build
// scripts and the model tools. Each file is checked against the tsconfig.json nearest to it
// (tools/trail-model has its own); the plain .mjs scripts, which no tsconfig includes, get
// the default project.
import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["dist/", "**/dist/", ".reports/", "node_modules/", "public/"] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: "module",
      globals: { ...globals.browser, ...globals.node, ...globals.worker },
      parserOptions: {
        projectService: {
          allowDefaultProject: ["*.js", "*.cjs", "bench/*.mjs", "scripts/*.mjs", "tools/trail-model/*.mjs"],
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 20,
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
    },
  },
  {
    files: ["**/*.cjs"],
    languageOptions: { sourceType: "commonjs" },
  },
);
