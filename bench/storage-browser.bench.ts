// Encrypted storage in Chromium, on the engine that ships: open with key, batch inserts through the
// web plugin's worker beside the engine's raw loop in a worker of its own (same build, OPFS VFS and
// cipher settings), and Open + Verify of a large store. A small Vite server on loopback serves the
// page under bench/browser/; Debian's Chromium (or CHROMIUM_PATH) runs it headless.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import { createServer } from "vite";
import type { StorageBenchPage } from "./browser/benchApi";
import { chromiumPath, freePort } from "./support/browser";
import { median } from "./support/median";

const ROWS = 5000;
const PER_BATCH = 100;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
// 12,000 rows of 8 KB make a file of about 104 MB.
const VERIFY_ROWS = Number(process.env.BENCH_VERIFY_ROWS ?? 12_000);
const VERIFY_ROUNDS = Number(process.env.BENCH_VERIFY_ROUNDS ?? 2);
const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

type Method = keyof StorageBenchPage;
type Answer<K extends Method> = Awaited<ReturnType<StorageBenchPage[K]>>;

function call<K extends Method>(
  page: Page,
  name: K,
  ...args: Parameters<StorageBenchPage[K]>
): Promise<Answer<K>> {
  return page.evaluate(
    async ([method, values]) => {
      const bench = window.storageBench;
      if (bench === undefined) throw new Error("The benchmark page did not load.");
      const run = bench[method] as (...values: unknown[]) => Promise<unknown>;
      return run.apply(bench, values);
    },
    [name, args as unknown[]] as const,
  ) as Promise<Answer<K>>;
}

const rows: [string, string, string][] = [];

function record(name: string, values: readonly number[], unit = "ms"): void {
  const digits = unit === "ms" && median(values) < 100 ? 1 : 0;
  const show = (value: number) => `${value.toFixed(digits)} ${unit}`;
  const spread =
    values.length > 1 ? `${show(Math.min(...values))} – ${show(Math.max(...values))}` : "";
  rows.push([name, show(median(values)), spread]);
}

/** The median cost of one path over another, and its range over the paired rounds. */
function overheadRow(name: string, base: readonly number[], measured: readonly number[]): void {
  const percent = (value: number, limit: number) => ((value - limit) / limit) * 100;
  const paired = base.map((b, i) => percent(measured[i] ?? b, b));
  rows.push([
    name,
    `${percent(median(measured), median(base)).toFixed(0)} %`,
    paired.length > 1
      ? `${Math.min(...paired).toFixed(0)} % – ${Math.max(...paired).toFixed(0)} %`
      : "",
  ]);
}

function printTable(): void {
  const header: [string, string, string] = ["Measure", "Median", "Range"];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]?.length ?? 0)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join(" | ")} |\n`;
  process.stdout.write(line(header));
  process.stdout.write(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|\n`);
  for (const row of rows) process.stdout.write(line(row));
}

async function measure(page: Page, executablePath: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { product } = await cdp.send("Browser.getVersion");
  await cdp.detach();
  process.stdout.write(`${product} (${executablePath}), headless, on-disk profile\n`);

  await call(page, "clean");
  record("first open after worker start (engine load, plain file)", [
    await call(page, "startPlugin"),
  ]);
  record("raw worker start (engine load)", [await call(page, "startRaw")]);
  await call(page, "startDirect");

  // Warm both paths before timing, then clean so that every run starts from an empty directory.
  await call(page, "rawInsert", "warm-raw.sqlite", 200, PER_BATCH);
  await call(page, "layeredInsert", "warm.sqlite", 200, PER_BATCH);
  await call(page, "directInsert", "warm-direct.sqlite", 200, PER_BATCH);
  await call(page, "clean");

  const raw: number[] = [];
  const direct: number[] = [];
  const layered: number[] = [];
  const opens: number[] = [];
  const paths = ["raw", "direct", "layered"] as const;
  for (let round = 0; round < ROUNDS; round++) {
    // Rotate the order so that no path always runs on a warmer browser.
    for (let step = 0; step < paths.length; step++) {
      const path = paths[(round + step) % paths.length];
      if (path === "raw") {
        raw.push(await call(page, "rawInsert", "raw.sqlite", ROWS, PER_BATCH));
      } else if (path === "direct") {
        direct.push(await call(page, "directInsert", "direct.sqlite", ROWS, PER_BATCH));
      } else {
        layered.push(await call(page, "layeredInsert", "layered.sqlite", ROWS, PER_BATCH));
        opens.push(await call(page, "openWithKey", "layered.sqlite"));
      }
      await call(page, "clean");
    }
  }
  record("insert 5,000 × 8 KB, batches of 100: raw engine loop", raw);
  record("insert 5,000 × 8 KB, batches of 100: plugin batches", layered);
  overheadRow("  cost of our layers over the raw loop (target under 20 %)", raw, layered);
  record("  the same batches in the worker, without the channel", direct);
  overheadRow("  cost of that part alone over the raw loop", raw, direct);
  record("open with key (existing file)", opens);

  if (VERIFY_ROWS > 0) {
    const size = await call(page, "buildVerified", VERIFY_ROWS, 500);
    const verifies: number[] = [];
    for (let round = 0; round < VERIFY_ROUNDS; round++) {
      verifies.push(await call(page, "openAndVerify"));
    }
    record(`Open + Verify of ${(size / 1e6).toFixed(0)} MB (${VERIFY_ROWS} rows)`, verifies);
    await call(page, "clean");
  }
  await call(page, "stop");
}

async function main(): Promise<void> {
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
    // Nothing is pre-bundled, so no dependency found mid-run can reload the page; nothing is
    // watched, so edits elsewhere in the tree cannot either.
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: "127.0.0.1", port, strictPort: true, hmr: false, watch: null },
    worker: { format: "es" },
  });
  try {
    await server.listen();
    // A persistent profile on disk, as the WebView has. A fresh context of a plain launch is
    // off the record: its OPFS lives in the browser process's memory and every read and write of a
    // sync access handle becomes a round trip to it, which made inserts about six times slower.
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath,
      headless: true,
      args: ["--no-sandbox"],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const failures: string[] = [];
      page.on("pageerror", (error) => failures.push(error.message));
      await page.goto(`http://127.0.0.1:${port}/bench/browser/storage.html`);
      await page
        .waitForFunction(() => window.storageBench !== undefined, null, { timeout: 60_000 })
        .catch((error: unknown) => {
          throw new Error(
            `The benchmark page did not start: ${failures.join("; ") || String(error)}`,
          );
        });
      await measure(page, executablePath);
    } finally {
      await context.close();
    }
  } finally {
    await server.close();
    rmSync(cacheDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
  process.stdout.write("\n");
  printTable();
}

await main();
