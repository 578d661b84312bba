import { existsSync } from "node:fs";
import { configDefaults, defineConfig, type TestProjectInlineConfiguration } from "vitest/config";
import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";

// Storage tests in a real Chromium (OPFS, module worker). Browsers are never downloaded: Debian's
// Chromium or CHROMIUM_PATH. Without one the project is left out, and CI fails loudly.
const chromium = [process.env.CHROMIUM_PATH, "/usr/bin/chromium"].find((p) => p && existsSync(p));
if (!chromium) {
  const text =
    "Chromium was not found (set CHROMIUM_PATH or install chromium); browser tests need it.";
  if (process.env.CI) throw new Error(text);
  process.stdout.write(`${text} Skipping the browser tests.\n`);
}
const browserProjects: TestProjectInlineConfiguration[] = chromium
  ? [
      {
        extends: true,
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.ts"],
          testTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({ launchOptions: { executablePath: chromium } }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ]
  : [];

export default defineConfig({
  plugins: [react()],
  define: { __API_BASE_URL__: JSON.stringify("https://api.example.test/api/mobile/v1/") },
  test: {
    // Its ESM build has extensionless relative imports that only a bundler resolves.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    projects: [
      {
        extends: true,
        test: {
          name: "core",
          environment: "node",
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: [...configDefaults.exclude, "src/**/*.browser.test.ts"],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: "screens",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/testing/setupScreens.ts"],
          testTimeout: 30_000,
        },
      },
      ...browserProjects,
    ],
  },
});
