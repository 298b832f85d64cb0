// Type-aware lint of every script in the repository: the app, its tests, benchmarks, build
// scripts and the model tools. Each file is checked against the tsconfig.json nearest to it
// (tools/trail-model has its own); the plain .mjs scripts, which no tsconfig includes, get
// the default project.
import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

const unsafeAny = {
  "@typescript-eslint/no-unsafe-argument": "off",
  "@typescript-eslint/no-unsafe-assignment": "off",
  "@typescript-eslint/no-unsafe-call": "off",
  "@typescript-eslint/no-unsafe-member-access": "off",
  "@typescript-eslint/no-unsafe-return": "off",
};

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
      "@typescript-eslint/no-floating-promises": [
        "error",
        // The engine types `once` as "the map or a promise"; given a listener it returns the map.
        { allowForKnownSafeCalls: [{ from: "package", package: "maplibre-gl", name: "once" }] },
      ],
      "@typescript-eslint/no-misused-promises": "error",
      // An async function without `await` is how fakes and synchronous implementations here fit
      // an async interface, and it turns a throw into a rejection the caller handles.
      "@typescript-eslint/require-await": "off",
      // A leading underscore marks a parameter or element that is there for its position only;
      // `const { dropped, ...kept } = value` is how a copy leaves fields out.
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", destructuredArrayIgnorePattern: "^_", ignoreRestSiblings: true },
      ],
      // A caught error or an abort reason is passed on as it came; a literal or a value of a
      // known non-error type still fails.
      "@typescript-eslint/prefer-promise-reject-errors": ["error", { allowThrowingAny: true, allowThrowingUnknown: true }],
      // Attribute values from services, files and the engine are shown with String() after a
      // null check; their type is unknown by nature, and an object shows as the services show it.
      "@typescript-eslint/no-base-to-string": "off",
    },
  },
  {
    files: ["**/*.test.ts", "**/*.fixture.ts", "e2e/**", "test/**", "bench/**"],
    rules: {
      // Tests read mocks' recorded calls, parsed request bodies and page results, which come
      // typed as `any`; the assertions are what check their shape.
      ...unsafeAny,
      // `expect(fake.method).toHaveBeenCalled()` passes a method without calling it.
      "@typescript-eslint/unbound-method": "off",
      // Fakes throw strings and plain objects to check how the code copes with what a
      // library or a native bridge may throw.
      "@typescript-eslint/only-throw-error": "off",
      // A fake engine or page keeps layers and state as loose records, as the engine's JSON is.
      "@typescript-eslint/no-explicit-any": "off",
    },
  },
  {
    files: ["**/*.mjs", "**/*.js", "**/*.cjs"],
    // Plain JavaScript has no types to be unsafe about; the promise rules still apply.
    rules: unsafeAny,
  },
  {
    files: ["**/*.cjs"],
    languageOptions: { sourceType: "commonjs" },
  },
);
