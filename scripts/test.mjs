// Every test, in order: type check, lint, format check, dead-code check, Vitest (core, screens, browser), end-to-end in Chromium.
import { existsSync, readdirSync } from "node:fs";
import { npx, run } from "./run.mjs";
import { findChromium } from "./findChromium.mjs";

npx("tsc", ["--noEmit", "-p", "tsconfig.json"]);
npx("eslint", [".", "--max-warnings=0"]);
npx("prettier", ["--check", "--log-level", "warn", "."]);
// Dead code: unused files, exports and dependencies.
npx("knip", ["--no-progress"]);
npx("vitest", ["run"]);

const hasE2e =
  existsSync("playwright.config.ts") &&
  existsSync("e2e") &&
  readdirSync("e2e").some((f) => f.endsWith(".e2e.ts"));
if (hasE2e) {
  const chromium = findChromium();
  if (!chromium) {
    const text =
      "Chromium was not found (set CHROMIUM_PATH or put chromium on PATH); end-to-end tests need it.\n";
    if (process.env.CI) {
      process.stderr.write(text);
      process.exit(1);
    }
    process.stdout.write(text + "Skipping the end-to-end suite.\n");
  } else {
    run("npx", ["--no-install", "playwright", "test"], {
      env: { ...process.env, CHROMIUM_PATH: chromium },
    });
  }
}
