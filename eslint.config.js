import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import importX from "eslint-plugin-import-x";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import { includeIgnoreFile } from "@eslint/compat";
import { fileURLToPath } from "node:url";

// The folders of the features (screens in their ui/ folders) and of the core, as globs, so that a
// new folder joins every rule below by being named here once.
const FEATURES = "{account,library,tools,forms,patients,calculators,contact}";
const featureNames = FEATURES.slice(1, -1).split(",");

// Outside the platform layer and the composition root, the platform is reached through ports.
const portsOnly = [
  { group: ["node:*"], message: "Core code gets its platform through ports." },
  {
    group: ["**/platform/web/**", "**/platform/node/**", "**/platform/capacitor/**"],
    message: "Adapters are chosen in app/.",
  },
];

export default tseslint.config(
  // What git ignores (builds, data, reports) is never ours to lint.
  includeIgnoreFile(fileURLToPath(new URL(".gitignore", import.meta.url)), "Files git ignores"),
  // The Android project is made by Capacitor's template and holds no code of ours to lint.
  { ignores: ["android/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/ban-ts-comment": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/require-await": "off",
    },
  },
  {
    files: ["**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    // The app keeps no log of its own.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: { "no-console": "error" },
  },
  {
    // Core code reaches the platform through ports only.
    files: ["src/**/*.{ts,tsx}"],
    ignores: [
      "src/platform/**",
      "src/app/**",
      "src/testing/**",
      "src/**/testing/**",
      "src/**/*.test.{ts,tsx}",
    ],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [...portsOnly],
        },
      ],
    },
  },
  {
    // The direction of the folders: the screen kit in ui/ imports no feature and not the app; a
    // feature's screens are imported by that feature and by app/ only; the lower layers (api,
    // storage, the offline pieces, shared helpers, the platform) import no feature.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}", "src/testing/**"],
    plugins: { "import-x": importX },
    settings: {
      // Modules are read with the TypeScript parser, so the cycle check follows .ts(x) imports.
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
      "import-x/resolver-next": [createTypeScriptImportResolver()],
    },
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            {
              target: "src/ui/**",
              from: [`src/${FEATURES}/**`, "src/app/**"],
              message: "The screen kit imports no feature: features build on it.",
            },
            ...featureNames.map((feature) => ({
              target: `src/${feature}/**`,
              from: `src/${FEATURES}/ui/**`,
              // The dynamic form's controls are a building block of other features' screens.
              except: [...new Set([`src/${feature}/ui/**`, "src/forms/ui/**"])],
              message: "Feature screens meet in app/ only.",
            })),
            {
              target: "src/{api,storage,offline,shared,platform}/**",
              from: [`src/${FEATURES}/**`, "src/ui/**", "src/app/**"],
              message: "Lower layers know nothing of the features above them.",
            },
          ],
        },
      ],
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
    },
  },
  {
    // Core modules of a subsystem never reach into screens.
    files: ["src/**/*.ts"],
    ignores: [
      "src/app/**",
      "src/platform/**",
      "src/**/ui/**",
      "src/**/*.test.ts",
      "src/testing/**",
      "src/**/testing/**",
    ],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ...portsOnly,
            {
              group: ["**/ui/**", "**/app/**", "react", "react-dom", "@mui/*"],
              message: "Core code stays free of screens.",
            },
          ],
        },
      ],
    },
  },
  {
    // Test kits live together in src/testing/, never inside a feature's folder.
    files: ["src/**/testing/**"],
    ignores: ["src/testing/**"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "Program",
          message: "Test kits live in src/testing/, not in a feature folder.",
        },
      ],
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
);
