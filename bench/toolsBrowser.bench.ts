// The offline clinical tools on the large seed (25,000 brands, 1,500 ingredients, 240,000
// interactions, 8,000 IV studies) in Chromium, as on a phone: the tools store over the web plugin's
// database worker and OPFS on a persistent on-disk profile. Each dataset's download from the page's
// server beside the engine's raw write of the same rows in a worker of its own plus the transfer;
// the first open of the downloaded file by a fresh worker; then every route of the query engine
// beside the literal algorithm, with p50/p95 and the page's JS heap during a check.
// Runs: BENCH_RUNS (at least 30) of ours, BENCH_REFERENCE_RUNS (3) of the literal algorithm;
// BENCH_TOOLS_SEED=default runs on the small seed instead, to try the benchmark out.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Plugin } from "vite";
import { generateToolDatasets, TOOL_SEED_SIZES } from "../server/tools/generate";
import { textOf, type JsonObject } from "../src/api/json";
import { picker } from "../src/testing/tools/generatedDatasets";
import { TOOL_KINDS, type ToolKind } from "../src/tools/kinds";
import { TOOLS_INDEXES, TOOLS_SCHEMA } from "../src/tools/toolsDatabase";
import {
  TOOLS_DATA_PREFIX,
  type CallTimes,
  type ToolCall,
  type ToolsBenchPage,
} from "./browser/toolsApi";
import { openBenchPage, type BenchPage } from "./support/benchPage";
import { percentile } from "./support/percentile";
import { workerHeap } from "./support/workerHeap";

const RUNS = Math.max(30, Number(process.env.BENCH_RUNS ?? 30));
const REFERENCE_RUNS = Math.max(1, Number(process.env.BENCH_REFERENCE_RUNS ?? 3));
const HEAP_RUNS = 5;
const BATCH = 500;
const DOWNLOAD_RATIO_BAR = 1.5;
const SEED = process.env.BENCH_TOOLS_SEED === "default" ? "default" : "large";

const out = (line: string) => process.stdout.write(line + "\n");

// ---- the published datasets, served in batches as the API serves them ----

const generatedAt = performance.now();
const datasets = new Map<ToolKind, JsonObject[]>();
generateToolDatasets(TOOL_SEED_SIZES[SEED], [], (kind, records) => {
  datasets.set(
    kind,
    [...(records as JsonObject[])].sort((a, b) => (a.id as number) - (b.id as number)),
  );
});
out(`datasets generated in ${((performance.now() - generatedAt) / 1000).toFixed(1)} s`);

function recordsOf(kind: ToolKind): JsonObject[] {
  const records = datasets.get(kind);
  if (records === undefined) throw new Error(`No ${kind} dataset was generated.`);
  return records;
}

/** The first BATCH records past the cursor, found by binary search over the sorted records. */
function batchAfter(records: readonly JsonObject[], after: number): JsonObject[] {
  let low = 0;
  let high = records.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((records[middle]?.id as number) > after) high = middle;
    else low = middle + 1;
  }
  return records.slice(low, low + BATCH);
}

function serveDatasets(request: IncomingMessage, response: ServerResponse, next: () => void) {
  const url = new URL(request.url ?? "/", "http://bench.test");
  const match = /^offline-tools\/([a-z]+)\/(manifest|batch)\/$/.exec(
    url.pathname.slice(TOOLS_DATA_PREFIX.length),
  );
  if (!url.pathname.startsWith(TOOLS_DATA_PREFIX) || match === null) {
    next();
    return;
  }
  const kind = match[1] as ToolKind;
  const records = datasets.get(kind);
  let answer: JsonObject | null = null;
  if (records !== undefined && match[2] === "manifest") {
    answer = { count: records.length, version: 1, snapshot: `snap-${kind}` };
  } else if (records !== undefined) {
    const after = Number(url.searchParams.get("after") ?? "0");
    const results = batchAfter(records, after);
    answer = { results, version: 1, after: (results.at(-1)?.id as number | undefined) ?? after };
  }
  response.statusCode = answer === null ? 404 : 200;
  response.setHeader("Content-Type", "application/json");
  response.end(JSON.stringify(answer ?? { detail: "Not found." }));
}

const datasetServer: Plugin = {
  name: "bench-tool-datasets",
  configureServer(server) {
    server.middlewares.use(serveDatasets);
  },
};

// ---- the calls, drawn from the datasets as the Node benchmark draws them ----

const p = picker(7);
const ingredientIds = recordsOf("ingredients").map((i) => i.id as number);
const terms = recordsOf("ingredients")
  .map((i) => textOf(i.name).toLowerCase().slice(0, 4))
  .filter((t) => t.length > 0);
const groupSizes = new Map<string, number>();
for (const b of recordsOf("egbrand")) {
  const key = textOf(b.generic_key);
  groupSizes.set(key, (groupSizes.get(key) ?? 0) + 1);
}
const groupsOfTen = recordsOf("egbrand").filter(
  (b) => (groupSizes.get(textOf(b.generic_key)) ?? 0) >= 10,
);
const ivPairs = recordsOf("iv").map((study) => [
  textOf((study.first as JsonObject).id),
  textOf((study.second as JsonObject).id),
]);

const check = (): ToolCall => {
  const ids = new Set<number>();
  while (ids.size < 20) ids.add(p.pick(ingredientIds));
  return { path: "interactions/check/", body: { ingredients: [...ids] }, query: null };
};
const get = (path: string, query: Record<string, string> | null = null): ToolCall => ({
  path,
  body: null,
  query,
});

interface Measure {
  readonly name: string;
  readonly call: () => ToolCall;
  readonly bar: number;
}

const measures: Measure[] = [
  { name: "interaction check, 20 ingredients (190 pairs)", call: check, bar: 300 },
  { name: "brand search, first page", call: () => get("egbrand/", { q: p.pick(terms) }), bar: 150 },
  {
    name: "brand search, page 3",
    call: () => get("egbrand/", { q: p.pick(terms).slice(0, 2), page: "3" }),
    bar: 150,
  },
  {
    name: "brand details with alternatives",
    call: () => get(`egbrand/${textOf(p.pick(groupsOfTen).id)}/`),
    bar: 100,
  },
  {
    name: "ingredient search",
    call: () => get("iv-compatibility/ingredients/", { q: p.pick(terms).slice(0, 3) }),
    bar: 50,
  },
  {
    name: "IV lookup, one ingredient",
    call: () => get("iv-compatibility/records/", { ingredient_a: String(p.pick(ingredientIds)) }),
    bar: 100,
  },
  {
    name: "IV lookup, a pair",
    call: () => {
      const [a = "", b = ""] = p.pick(ivPairs);
      return get(
        "iv-compatibility/records/",
        a === b ? { ingredient_a: a } : { ingredient_a: a, ingredient_b: b },
      );
    },
    bar: 100,
  },
];

// ---- the page ----

async function call<K extends keyof ToolsBenchPage>(
  bench: BenchPage,
  name: K,
  ...args: Parameters<ToolsBenchPage[K]>
): Promise<Awaited<ReturnType<ToolsBenchPage[K]>>> {
  return bench.page.evaluate(
    async ([method, values]) => {
      const page = window.toolsBench;
      if (page === undefined) throw new Error("The benchmark page did not load.");
      return (page[method] as (...v: unknown[]) => Promise<unknown>).apply(page, values);
    },
    [name, args as unknown[]] as const,
  ) as Promise<Awaited<ReturnType<ToolsBenchPage[K]>>>;
}

interface Row {
  readonly name: string;
  readonly ours: readonly number[];
  readonly yardstick: readonly number[];
  readonly bar: string;
  readonly met: boolean;
}

const rows: Row[] = [];
const notes: string[] = [];
const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(value < 100 ? 1 : 0) : "—");
const seconds = (value: number) => (value / 1000).toFixed(2);

const bench = await openBenchPage("bench/browser/tools.html", "toolsBench", {
  plugins: [datasetServer],
  // Exact heap figures (not rounded and cached) and a collection before each heap measure.
  args: ["--enable-precise-memory-info", "--js-flags=--expose-gc"],
});
try {
  out(bench.product);
  bench.page.setDefaultTimeout(0);
  await call(bench, "clean");
  const emptyOpen = await call(bench, "start");
  out(
    `first open of the empty store (worker start, engine load, key, schema): ${ms(emptyOpen)} ms`,
  );

  out(
    `\ndownload (batches of ${BATCH}, one run each) beside the raw engine write of the same rows:`,
  );
  for (const kind of TOOL_KINDS) {
    const count = recordsOf(kind).length;
    // Each step on stderr as it ends: the interactions alone take minutes.
    const step = async <T>(name: string, action: () => Promise<T>): Promise<T> => {
      const began = performance.now();
      const value = await action();
      process.stderr.write(`  ${kind} ${name}: ${seconds(performance.now() - began)} s\n`);
      return value;
    };
    const transfer = await step("transfer", () => call(bench, "transfer", kind));
    const ours = await step("download", () => call(bench, "download", kind));
    const raw = await step("raw write", () => call(bench, "rawWrite", kind, TOOLS_SCHEMA));
    const indexed = await step("raw write with the indexes", () =>
      call(bench, "rawWrite", kind, [...TOOLS_SCHEMA, ...TOOLS_INDEXES]),
    );
    const limit = raw + transfer;
    const ratio = ours.total / limit;
    const indexedRatio = ours.total / (indexed + transfer);
    out(
      `  ${kind.padEnd(13)} ${count.toString().padStart(7)} rows: ${seconds(ours.total)} s; raw write ${seconds(raw)} s (with the indexes ${seconds(indexed)} s) + transfer ${seconds(transfer)} s; ours / (raw + transfer) = ${ratio.toFixed(2)}×, against the raw write with the indexes ${indexedRatio.toFixed(2)}×`,
    );
    notes.push(
      `  ${kind.padEnd(13)} before the first batch ${ms(ours.beforeFirstBatch)} ms, batches ${ms(ours.batches)} ms, second manifest + checks + commit ${ms(ours.afterLastBatch)} ms`,
    );
    rows.push({
      name: `full download, ${kind} (${count.toLocaleString("en")} rows), one run; yardstick: raw write + transfer; ${ratio.toFixed(2)}× (against the raw write with the indexes ${indexedRatio.toFixed(2)}×)`,
      ours: [ours.total],
      yardstick: [limit],
      bar: `≤ ${DOWNLOAD_RATIO_BAR} × yardstick`,
      met: ratio <= DOWNLOAD_RATIO_BAR,
    });
  }
  out("\nwhere a download's time goes:");
  for (const note of notes) out(note);

  // A fresh page, so that a new database worker opens the downloaded file, as after a restart.
  await bench.reload();
  const firstOpen = await call(bench, "start");
  const fileMb = (await call(bench, "fileSize")) / 1e6;
  out(
    `\nfirst open of the downloaded file (${fileMb.toFixed(0)} MB) by a fresh worker (its checks included): ${ms(firstOpen)} ms`,
  );
  out("first answer of each kind after that open (cold page cache) and the next one:");
  const firsts: [string, ToolCall][] = [
    ["interactions", check()],
    ["iv", get("iv-compatibility/records/", { ingredient_a: String(ingredientIds[0]) })],
    ["ingredients", get("interactions/ingredients/", { q: "al" })],
    ["egbrand", get("egbrand/", { q: "al" })],
  ];
  for (const [kind, first] of firsts) {
    const cold = await call(bench, "run", first, false);
    const next = await call(bench, "run", first, false);
    out(`  ${kind.padEnd(13)} first ${ms(cold.ours)} ms, next ${ms(next.ours)} ms`);
  }

  // The rows a check reads are decoded in the database worker, its answer built on the page: the
  // JS heap of both, each above its idle heap after a full collection. The worker answers heap
  // requests only between its tasks, so its peak is a lower bound.
  const databaseWorker = await workerHeap(bench.page, "sqliteWorker");
  const heapPeaks = async (request: ToolCall, reference: boolean) => {
    await databaseWorker.collect();
    const idle = await databaseWorker.used();
    let peak = idle;
    let done = false;
    const onPage = call(bench, "peakHeap", request, reference).finally(() => {
      done = true;
    });
    while (!done) peak = Math.max(peak, await databaseWorker.used());
    peak = Math.max(peak, await databaseWorker.used());
    return { page: await onPage, worker: (peak - idle) / 2 ** 20 };
  };
  const heapOurs = { page: 0, worker: 0 };
  let heapReference = { page: 0, worker: 0 };
  const disagreements: string[] = [];
  const queryRows: Row[] = [];
  for (const measure of measures) {
    const runs: CallTimes[] = [];
    for (let run = 0; run < RUNS; run++) {
      const request = measure.call();
      const times = await call(bench, "run", request, run < REFERENCE_RUNS);
      if (times.same === false) disagreements.push(`${measure.name}: ${JSON.stringify(request)}`);
      runs.push(times);
    }
    if (measure.call === check) {
      for (let run = 0; run < HEAP_RUNS; run++) {
        const peaks = await heapPeaks(check(), false);
        heapOurs.page = Math.max(heapOurs.page, peaks.page);
        heapOurs.worker = Math.max(heapOurs.worker, peaks.worker);
      }
      heapReference = await heapPeaks(check(), true);
    }
    const ours = runs.map((r) => r.ours);
    queryRows.push({
      name: measure.name,
      ours,
      yardstick: runs.flatMap((r) => (r.reference === undefined ? [] : [r.reference])),
      bar: `p95 < ${measure.bar}`,
      met: percentile(ours, 95) < measure.bar,
    });
  }
  await databaseWorker.detach();
  rows.unshift(
    ...queryRows,
    {
      name: "peak JS heap of the page during a check, above idle (MB)",
      ours: [heapOurs.page],
      yardstick: [heapReference.page],
      bar: "< 64 MB",
      met: heapOurs.page < 64,
    },
    {
      name: "  the same in the database worker, sampled between its tasks: a lower bound (MB)",
      ours: [heapOurs.worker],
      yardstick: [heapReference.worker],
      bar: "< 64 MB",
      met: heapOurs.worker < 64,
    },
  );

  out(
    `\ntools in Chromium, ${SEED} seed: queries p50/p95 over ${RUNS} runs of ours and ${REFERENCE_RUNS} of the literal algorithm (the yardstick), in the same run; heap: the largest of ${HEAP_RUNS} checks, the literal algorithm's of one; downloads: one run each\n`,
  );
  out("| measure | ours p50 ms | ours p95 ms | yardstick p50 ms | yardstick p95 ms | bar | met |");
  out("|---|---:|---:|---:|---:|---|---|");
  for (const row of rows) {
    out(
      `| ${row.name} | ${ms(percentile(row.ours, 50))} | ${ms(percentile(row.ours, 95))} | ${ms(percentile(row.yardstick, 50))} | ${ms(percentile(row.yardstick, 95))} | ${row.bar} | ${row.met ? "yes" : "NO"} |`,
    );
  }
  out(
    `| first open of the downloaded file (${fileMb.toFixed(0)} MB) by a fresh worker, checks included | ${ms(firstOpen)} | | | | (reported apart) | |`,
  );
  out(
    disagreements.length === 0
      ? `\nevery answer compared with the literal algorithm's was identical as JSON`
      : `\nanswers that differ from the literal algorithm's:\n${disagreements.join("\n")}`,
  );
} finally {
  await bench.close();
}
