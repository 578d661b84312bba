// The offline library's cold start in Chromium, on the engine that ships: each run loads the page
// afresh and opens the downloaded monograph store through the whole open procedure (key read, key
// derivation, Configure, V1–V4, the file checks of the migration, the first queries), beside the raw
// engine doing the least the same start needs: load, key, read every page once, run the same queries.
// Each run also times a search typed (a prefix) while the checks the open deferred run, which give
// way to it. Sizes: BENCH_MONOGRAPHS (a comma-separated list; 1,500 and 10,000 by default);
// BENCH_RUNS per size (10, at least 5). Tables also go to bench/results/coldStart.md.
import { mkdirSync, writeFileSync } from "node:fs";
import type { ColdStartPage, StepTimes } from "./browser/coldStartApi";
import { openBenchPage, type BenchPage } from "./support/benchPage";
import { comparedTable, percentile, type ComparedRow } from "./support/percentile";

const SIZES = (process.env.BENCH_MONOGRAPHS ?? "1500,10000").split(",").map(Number);
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 10));
const WARM_RUNS = 2;
/** Cold start bars: the downloaded copy listed within these after a reload. */
const BARS: Record<number, number> = { 1500: 1500, 10000: 3000 };
/** A search or a monograph's open at any moment after the list appears. */
const TYPED_SEARCH_BAR = 150;
const results: string[] = [];

async function call<K extends keyof ColdStartPage>(
  bench: BenchPage,
  name: K,
  ...args: Parameters<ColdStartPage[K]>
): Promise<Awaited<ReturnType<ColdStartPage[K]>>> {
  return bench.page.evaluate(
    async ([method, values]) => {
      const page = window.coldStart;
      if (page === undefined) throw new Error("The benchmark page did not load.");
      return (page[method] as (...v: unknown[]) => Promise<unknown>).apply(page, values);
    },
    [name, args as unknown[]] as const,
  ) as Promise<Awaited<ReturnType<ColdStartPage[K]>>>;
}

function collect(runs: readonly StepTimes[]): Map<string, number[]> {
  const byStep = new Map<string, number[]>();
  for (const run of runs) {
    for (const [step, ms] of Object.entries(run))
      byStep.set(step, [...(byStep.get(step) ?? []), ms]);
  }
  return byStep;
}

// Our steps that the raw engine has a counterpart for.
const RAW_OF: Record<string, string> = {
  "worker start, engine load": "engine load",
  "open, key derivation": "open, key derivation",
  "first query: downloaded list": "first query: downloaded list",
  "first search page": "first search page",
  total: "total",
  "since the page was loaded": "since the page was loaded",
};

const bench = await openBenchPage("bench/browser/coldStart.html", "coldStart");
try {
  process.stdout.write(`${bench.product}\n`);
  for (const size of SIZES) {
    await bench.reload();
    const bytes = await call(bench, "build", size);
    await bench.reload();
    const ours: StepTimes[] = [];
    const raw: StepTimes[] = [];
    for (let round = 0; round < RUNS + WARM_RUNS; round++) {
      // Alternate which path runs first, so that neither always meets a warmer disk cache.
      for (const path of round % 2 === 0 ? ["ours", "raw"] : ["raw", "ours"]) {
        await bench.reload();
        const steps = await call(bench, path === "ours" ? "run" : "raw");
        if (round >= WARM_RUNS) (path === "ours" ? ours : raw).push(steps);
      }
    }
    const mine = collect(ours);
    const theirs = collect(raw);
    // With a trusted record the checks run after the first queries; they are shown under
    // "deferred …" and kept out of the total.
    const verify = ours.map(
      (run) =>
        (run["V2 quick check"] ?? run["deferred V2 quick check"] ?? 0) +
        (run["V3 cipher check"] ?? run["deferred V3 cipher check"] ?? 0),
    );
    const rows: ComparedRow[] = [...mine.entries()].map(([name, values]) => {
      const counterpart = RAW_OF[name];
      const rawValues = counterpart === undefined ? undefined : theirs.get(counterpart);
      return rawValues === undefined
        ? { name, ours: values }
        : { name, ours: values, raw: rawValues };
    });
    const pagesOnce = theirs.get("every page read once");
    rows.push(
      pagesOnce === undefined
        ? { name: "V2 + V3 (every page checked)", ours: verify }
        : { name: "V2 + V3 (every page checked)", ours: verify, raw: pagesOnce },
    );
    const listed = ours.map((run) => (run["total"] ?? 0) - (run["first search page"] ?? 0));
    const bar = BARS[size];
    process.stdout.write(
      `\n${size.toLocaleString("en")} monographs, file ${(bytes / 1e6).toFixed(1)} MB, ${RUNS} cold starts (page loaded afresh each time), p50 and p95\n\n`,
    );
    process.stdout.write(`${comparedTable(rows)}\n`);
    if (bar !== undefined) {
      const p95 = percentile(listed, 95);
      process.stdout.write(
        `\nstorage part of reload to the copy listed: p50 ${percentile(listed, 50).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms; bar for the whole reload to listed ${bar} ms: ${p95 < bar ? "storage within it" : "MISSED by storage alone"}\n`,
      );
    }
    const typed = ours.flatMap((run) => {
      const ms = run["deferred typed search while the checks run"];
      return ms === undefined ? [] : [ms];
    });
    if (typed.length > 0) {
      const p95 = percentile(typed, 95);
      const line = `typed search issued while the deferred checks run: p50 ${percentile(typed, 50).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms (bar p95 < ${TYPED_SEARCH_BAR} ms: ${p95 < TYPED_SEARCH_BAR ? "met" : "MISSED"}); the deferred check times include the attempt the search stopped\n`;
      process.stdout.write(line);
      results.push(line);
    }
    results.push(`${size} monographs\n${comparedTable(rows)}\n`);
    // A fresh page, so that no worker of the last run still holds the file.
    await bench.reload();
    await call(bench, "clean");
  }
} finally {
  await bench.close();
}
mkdirSync("bench/results", { recursive: true });
writeFileSync("bench/results/coldStart.md", results.join("\n"));
