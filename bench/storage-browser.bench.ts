// Encrypted storage in Chromium, on the engine that ships: open with key, batch inserts through the
// web plugin's worker beside the engine's raw loop in a worker of its own (same build, OPFS VFS and
// cipher settings), and Open + Verify of a large store. A small Vite server on loopback serves the
// page under bench/browser/; Debian's Chromium (or CHROMIUM_PATH) runs it headless.
import type { Page } from "@playwright/test";
import type { StorageBenchPage } from "./browser/benchApi";
import { openBenchPage } from "./support/benchPage";
import { comparedTable, type ComparedRow } from "./support/percentile";

let verifySize = 0;

const ROWS = 5000;
const PER_BATCH = 100;
const ROUNDS = Math.max(30, Number(process.env.BENCH_ROUNDS ?? 30));
// 12,000 rows of 8 KB make a file of about 104 MB.
const VERIFY_ROWS = Number(process.env.BENCH_VERIFY_ROWS ?? 12_000);
const VERIFY_ROUNDS = Math.max(30, Number(process.env.BENCH_VERIFY_ROUNDS ?? 30));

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

const rows: ComparedRow[] = [];

function record(name: string, values: readonly number[], raw?: readonly number[]): void {
  rows.push(raw === undefined ? { name, ours: values } : { name, ours: values, raw });
}

async function measure(page: Page, product: string): Promise<void> {
  process.stdout.write(`${product}\n`);

  await call(page, "clean");
  const pluginStart = await call(page, "startPlugin");
  record(
    "first open after worker start (engine load, plain file)",
    [pluginStart],
    [await call(page, "startRaw")],
  );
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
  record(
    "insert 5,000 × 8 KB, batches of 100, plugin (limit: raw engine loop; bar 1.2 ×)",
    layered,
    raw,
  );
  record("  the same batches in the worker, without the channel", direct, raw);
  record("open with key (existing file)", opens);

  if (VERIFY_ROWS > 0) {
    const size = await call(page, "buildVerified", VERIFY_ROWS, 500);
    const verifies: number[] = [];
    for (let round = 0; round < VERIFY_ROUNDS; round++) {
      verifies.push(await call(page, "openAndVerify"));
    }
    record(`Open + Verify of ${(size / 1e6).toFixed(0)} MB (${VERIFY_ROWS} rows)`, verifies);
    verifySize = size;
    await call(page, "clean");
  }
  await call(page, "stop");
}

async function main(): Promise<void> {
  const bench = await openBenchPage("bench/browser/storage.html", "storageBench");
  try {
    await measure(bench.page, bench.product);
  } finally {
    await bench.close();
  }
  process.stdout.write(
    `\nstorage in Chromium, p50 and p95 over ${ROUNDS} rounds (Open + Verify: ${VERIFY_ROUNDS}${verifySize > 0 ? `, ${(verifySize / 1e6).toFixed(0)} MB` : ""})\n\n${comparedTable(rows)}\n`,
  );
}

await main();
