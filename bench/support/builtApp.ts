// The built app served by the development server over HTTPS on loopback, with Debian's Chromium
// launched beside it: what the benchmarks of the real app start from.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "@playwright/test";
import { startDevServer, type DevServer, type DevServerOptions } from "../../server/devServer";
import { chromiumPath, freePort } from "./browser";

const ROOT = dirname(dirname(dirname(fileURLToPath(import.meta.url))));

export interface BuiltApp {
  /** "https://localhost:<port>", where the app and its API are served. */
  readonly origin: string;
  /** The production build, built for this origin's API. */
  readonly appDir: string;
  readonly server: DevServer;
  readonly browser: Browser;
  /** Closes the browser and the server and removes the build and the server's data. */
  close(): Promise<void>;
}

/** Builds the app for a fresh loopback origin, serves it with a fresh data directory. */
export async function startBuiltApp(
  name: string,
  seed?: DevServerOptions["seed"],
): Promise<BuiltApp> {
  const port = await freePort();
  const origin = `https://localhost:${port}`;
  const work = mkdtempSync(join(tmpdir(), `tarvo-${name}-`));
  const appDir = join(work, "app");
  let server: DevServer | null = null;
  try {
    // The build's warnings and errors show (stderr); its progress lines do not.
    const build = spawnSync(
      "npx",
      ["--no-install", "vite", "build", "--outDir", appDir, "--emptyOutDir"],
      {
        cwd: ROOT,
        stdio: ["ignore", "ignore", "inherit"],
        env: { ...process.env, API_BASE_URL: `${origin}/api/mobile/v1/` },
      },
    );
    if (build.status !== 0) throw new Error("The app did not build.");
    server = await startDevServer({
      port,
      host: "localhost",
      dataDir: join(work, "data"),
      staticDir: appDir,
      ...(seed ? { seed } : {}),
    });
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ["--no-sandbox"],
    });
    const started = server;
    return {
      origin,
      appDir,
      server: started,
      browser,
      async close() {
        try {
          await browser.close();
          await started.close();
        } finally {
          rmSync(work, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    await server?.close();
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}
