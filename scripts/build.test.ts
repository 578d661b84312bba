// The production build must stay free of warnings: a chunk-size warning means the entry grew into
// one large file, which every start then parses before the first frame.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, createLogger } from "vite";
import { afterAll, describe, expect, it } from "vitest";

const outDir = mkdtempSync(join(tmpdir(), "tarvo-build-"));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe("production build", () => {
  it("builds without warnings", async () => {
    const warnings: string[] = [];
    const logger = createLogger("warn");
    logger.warn = (message) => warnings.push(message);
    logger.warnOnce = (message) => warnings.push(message);
    await build({
      configFile: "vite.config.ts",
      logLevel: "warn",
      customLogger: logger,
      build: { outDir, emptyOutDir: true },
    });
    expect(warnings).toEqual([]);
  }, 120_000);
});
