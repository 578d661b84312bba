// A benchmark page under bench/browser/, served by a small Vite server on loopback and opened in
// Debian's Chromium with a persistent profile on disk, as the WebView keeps its storage. (A fresh
// context of a plain launch keeps OPFS in the browser process's memory and makes every read and
// write a round trip to it, several times slower: it is off the record.)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import { createServer, type PluginOption, type ProxyOptions } from "vite";
import { chromiumPath, freePort } from "./browser";

const ROOT = dirname(dirname(dirname(fileURLToPath(import.meta.url))));

export interface BenchPage {
  readonly page: Page;
  /** "Chromium/156…": the browser's product text. */
  readonly product: string;
  /** Loads the page afresh (a new document, new workers) and waits until its global is set. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

export interface BenchPageOptions {
  /** Vite plugins of the page's server, such as a middleware that serves the page's data. */
  readonly plugins?: PluginOption[];
  /** More Chromium switches. */
  readonly args?: readonly string[];
  /** Paths the page's server forwards to another origin (the development server's API). */
  readonly proxy?: Record<string, ProxyOptions>;
}

export async function openBenchPage(
  html: string,
  global: string,
  options: BenchPageOptions = {},
): Promise<BenchPage> {
  const executablePath = chromiumPath();
  const cacheDir = mkdtempSync(join(tmpdir(), "tarvo-bench-vite-"));
  const profileDir = mkdtempSync(join(tmpdir(), "tarvo-bench-chromium-"));
  const port = await freePort();
  const server = await createServer({
    configFile: false,
    root: ROOT,
    cacheDir,
    logLevel: "warn",
    clearScreen: false,
    define: { __API_BASE_URL__: JSON.stringify("") },
    plugins: options.plugins ?? [],
    // Nothing is pre-bundled, so no dependency found mid-run can reload the page; nothing is
    // watched, so edits elsewhere in the tree cannot either.
    optimizeDeps: { noDiscovery: true, include: [] },
    server: {
      host: "127.0.0.1",
      port,
      strictPort: true,
      hmr: false,
      watch: null,
      ...(options.proxy === undefined ? {} : { proxy: options.proxy }),
    },
    worker: { format: "es" },
  });
  const cleanUp = async () => {
    await server.close();
    rmSync(cacheDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  };
  try {
    await server.listen();
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath,
      headless: true,
      args: ["--no-sandbox", ...(options.args ?? [])],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const failures: string[] = [];
    page.on("pageerror", (error) => failures.push(error.message));
    const url = `http://127.0.0.1:${port}/${html}`;
    const ready = async () => {
      await page
        .waitForFunction((name) => name in window, global, { timeout: 60_000 })
        .catch((error: unknown) => {
          throw new Error(
            `The benchmark page did not start: ${failures.join("; ") || String(error)}`,
          );
        });
    };
    await page.goto(url);
    await ready();
    const cdp = await context.newCDPSession(page);
    const { product } = await cdp.send("Browser.getVersion");
    await cdp.detach();
    return {
      page,
      product: `${product} (${executablePath}), headless, on-disk profile`,
      async reload() {
        await page.goto(url);
        await ready();
      },
      async close() {
        try {
          await context.close();
        } finally {
          await cleanUp();
        }
      },
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
