import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Outside the platform layer and the composition root, the platform is reached through ports.
const portsOnly = [
  { group: ["node:*"], message: "Core code gets its platform through ports." },
  {
    group: ["**/platform/web/**", "**/platform/node/**", "**/platform/capacitor/**"],
    message: "Adapters are chosen in app/.",
  },
];

export default tseslint.config(
  {
    ignores: [
      "node_modules/**",
      "dist/**",
      ".data/**",
      "android/**",
      "test-results/**",
      "playwright-report/**",
      "e2e-artifacts/**",
      "coverage/**",
    ],
  },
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
    // The shared screen pieces sit below every feature's screens: features import them, never the reverse.
    files: ["src/app/frame/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: [
                "**/library/**",
                "**/contact/**",
                "**/account/ui/**",
                "**/app/home/**",
                "**/app/HomeGate*",
                "**/app/composition*",
              ],
              message: "Shared screen pieces import no feature screens.",
            },
            { group: ["node:*"], message: "Screens get their platform through ports." },
          ],
        },
      ],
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
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
);
