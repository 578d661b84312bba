import { defineConfig } from "@playwright/test";

// The suite runs the built app against its own development server: another port than `npm start`
// and a data directory created afresh, so every run starts from the same seed.
const port = Number(process.env.E2E_PORT ?? 8543);
export const E2E_ORIGIN = `https://localhost:${port}`;

export default defineConfig({
  testDir: "e2e",
  testMatch: "*.e2e.ts",
  outputDir: "e2e-artifacts/test-results",
  // One server with shared fault switches: the journeys run one after another.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [["list"]],
  use: {
    baseURL: E2E_ORIGIN,
    ignoreHTTPSErrors: true,
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    screenshot: "only-on-failure",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      args: ["--no-sandbox"],
    },
  },
  webServer: {
    command: "node --import tsx e2e/support/serve.ts",
    url: `${E2E_ORIGIN}/`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: "pipe",
    stderr: "pipe",
    env: { E2E_PORT: String(port) },
  },
});
