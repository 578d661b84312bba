// The offline clinical tools as a pharmacist waits for them, in Chromium as on a phone: the app's
// tools store and downloads service over the web plugin's database worker and OPFS on an on-disk
// profile, the datasets from the development server (HTTPS, compressed as it sends them).
// Each run, from an empty store: every card's "Download" tapped, timed to the card's "ready", with
// the bytes on the wire against the JSON bytes; the same beside the raw engine writing the same rows
// plus the transfer; each card's update; after a cold open (a new document and database worker),
// answers to queries issued at several moments, beside the raw engine opening the same file and
// running the same SQL at the same moment, and the open itself; each card's delete, then the
// background removal to its end; the file and journal after each step; the peak JS heap of the page
// and of the database worker through the downloads, the updates and 100 checks. BENCH_RUNS runs
// (at least 5); BENCH_TOOLS_SEED=default for the small seed.
// Medians and p95 go to bench/results/.
import { mkdirSync, writeFileSync } from "node:fs";
import { DEVICE, startTestServer } from "../server/testing/apiClient";
import { TOOL_SEED_SIZES } from "../server/tools/generate";
import { textOf, type JsonObject } from "../src/api/json";
import { picker } from "../src/testing/tools/generatedDatasets";
import type { ToolKind } from "../src/tools/kinds";
import type { ToolCardKind } from "../src/tools/OfflineToolsService";
import { TOOLS_INDEXES, TOOLS_SCHEMA } from "../src/tools/toolsDatabase";
import {
  API_PREFIX,
  type ApiHeaders,
  type ToolCall,
  type ToolsBenchPage,
} from "./browser/toolsApi";
import { openBenchPage, type BenchPage } from "./support/benchPage";
import { percentile } from "./support/percentile";
import { workerHeap, type WorkerHeap } from "./support/workerHeap";

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const SEED = process.env.BENCH_TOOLS_SEED === "default" ? "default" : "large";
const CARDS: readonly ToolCardKind[] = ["egbrand", "interactions", "iv"];
/** Milliseconds after a cold open at which a query is issued. */
const MOMENTS = [0, 250, 500, 1000, 1500, 2000, 3000, 5000];
const CHECKS_FOR_HEAP = 100;
const bars = { downloadRatio: 1.5, tailMs: SEED === "large" ? 20_000 : 3000, coldMs: 500 };

const out = (line: string) => process.stdout.write(line + "\n");
const step = (line: string) => process.stderr.write(line + "\n");

// ---- the server, and the ingredients it publishes, for drawing realistic queries ----

const seeding = performance.now();
const t = await startTestServer({ seed: { tools: TOOL_SEED_SIZES[SEED] } });
out(
  `development server seeded (${SEED} seed) in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
);
const token = await t.api.signIn();
const headers: ApiHeaders = {
  Accept: "application/json",
  Authorization: `Bearer ${token}`,
  "X-TQ-Device-ID": DEVICE.id,
  "X-TQ-Device-Key": DEVICE.key,
  "X-TQ-Device-Name": DEVICE.name,
  "X-Tarvo-Access-Version": "2",
};

async function published(kind: ToolKind): Promise<JsonObject[]> {
  const manifest = (await t.api.call(`offline-tools/${kind}/manifest/`, { token }))
    .json as JsonObject;
  const records: JsonObject[] = [];
  for (let after = 0; ;) {
    const batch = (
      await t.api.call(`offline-tools/${kind}/batch/`, {
        token,
        query: { snapshot: textOf(manifest.snapshot), after: String(after) },
      })
    ).json as JsonObject;
    const results = batch.results as JsonObject[];
    records.push(...results);
    if (results.length === 0 || batch.has_more === false) return records;
    after = batch.after as number;
  }
}

const ingredients = await published("ingredients");
const p = picker(7);
const ingredientIds = ingredients.map((i) => i.id as number);
const prefixes = ingredients
  .map((i) => textOf(i.name).toLowerCase().slice(0, 3))
  .filter((t) => t.length === 3);
const check = (): ToolCall => {
  const ids = new Set<number>();
  while (ids.size < 20) ids.add(p.pick(ingredientIds));
  return { path: "interactions/check/", body: { ingredients: [...ids] }, query: null };
};
const brandSearch = (): ToolCall => ({
  path: "egbrand/",
  body: null,
  query: { q: p.pick(prefixes) },
});
const ivLookup = (): ToolCall => ({
  path: "iv-compatibility/records/",
  body: null,
  query: { ingredient_a: String(p.pick(ingredientIds)) },
});
const coldQueries: readonly [string, () => ToolCall][] = [
  ["interaction check, 20 ingredients", check],
  ["brand search, typed prefix", brandSearch],
  ["IV lookup, one ingredient", ivLookup],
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

// ---- figures ----

const samples = new Map<
  string,
  { ours: number[]; raw: number[]; bar: string; ok: (v: number[], r: number[]) => boolean }
>();
function sample(
  name: string,
  ours: number,
  raw: number | null,
  bar = "",
  ok: (ours: number[], raw: number[]) => boolean = () => true,
): void {
  const entry = samples.get(name) ?? { ours: [], raw: [], bar, ok };
  entry.ours.push(ours);
  if (raw !== null) entry.raw.push(raw);
  samples.set(name, entry);
}
const p95 = (values: readonly number[]) => percentile(values, 95);
const ratioWithin = (limit: number) => (ours: number[], raw: number[]) =>
  percentile(ours, 50) <= limit * percentile(raw, 50);
const below = (limit: number) => (ours: number[]) => p95(ours) < limit;
const wire = new Map<ToolKind, { wire: number; json: number; responses: number }>();
const sizes: string[] = [];
const heap = { page: 0, worker: 0 };

const mb = (bytes: number) => (bytes / 1e6).toFixed(1);

/**
 * Runs one of the app's steps while sampling the page's and the database worker's JS heap. The
 * steps of a run are sampled from a collected heap and collect nothing between them, so each
 * step's peak holds what the earlier steps left; what the benchmark itself does (the raw
 * yardstick, the documents of earlier runs in the same renderer) is collected away first.
 */
async function withHeap<T>(
  bench: BenchPage,
  worker: WorkerHeap,
  action: () => Promise<T>,
): Promise<T> {
  await call(bench, "watchHeap");
  let done = false;
  let workerPeak = 0;
  const sampling = (async () => {
    while (!done) {
      workerPeak = Math.max(workerPeak, await worker.used());
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  try {
    return await action();
  } finally {
    done = true;
    await sampling;
    heap.page = Math.max(heap.page, await call(bench, "heapPeak"));
    heap.worker = Math.max(heap.worker, workerPeak);
  }
}

/** Collects the garbage of the benchmark's own work, which is not the app's. */
async function collectBenchGarbage(bench: BenchPage, worker: WorkerHeap): Promise<void> {
  await call(bench, "collectGarbage");
  await worker.collect();
}

async function recordSizes(bench: BenchPage, when: string, run: number): Promise<void> {
  const { file, journal } = await call(bench, "sizes");
  if (run === 0)
    sizes.push(
      `  ${when.padEnd(34)} file ${mb(file).padStart(7)} MB, journal ${mb(journal).padStart(7)} MB`,
    );
  sample(`file after ${when} (MB)`, file / 1e6, null);
  sample(`journal after ${when} (MB)`, journal / 1e6, null);
}

const bench = await openBenchPage("bench/browser/tools.html", "toolsBench", {
  proxy: { [API_PREFIX]: { target: t.server.origin, secure: false, changeOrigin: true } },
  args: ["--enable-precise-memory-info", "--js-flags=--expose-gc"],
});
try {
  out(bench.product);
  bench.page.setDefaultTimeout(0);
  for (let run = 0; run < RUNS; run++) {
    step(`run ${run + 1} of ${RUNS}`);
    await bench.reload();
    await call(bench, "clean");
    sample("first open of the empty store (ms)", await call(bench, "start", headers), null);
    const worker = await workerHeap(bench.page, "sqliteWorker");
    await collectBenchGarbage(bench, worker);
    // The raw engine's write and the bare transfer of each kind, once a run.
    const yardstick = new Map<ToolKind, number>();
    for (const card of CARDS) {
      // The interaction and IV cards fetch the ingredients first, each time.
      const kinds: ToolKind[] = card === "egbrand" ? [card] : ["ingredients", card];
      const wait = await withHeap(bench, worker, () => call(bench, "tapDownload", card));
      let limit = 0;
      for (const kind of kinds) {
        if (!yardstick.has(kind)) {
          const transfer = await call(bench, "transfer", kind);
          const written = await call(bench, "rawWrite", kind, [...TOOLS_SCHEMA, ...TOOLS_INDEXES]);
          yardstick.set(kind, transfer + written);
          await collectBenchGarbage(bench, worker);
        }
        limit += yardstick.get(kind) ?? 0;
        const bytes = wait.bytes[kind];
        if (bytes !== undefined && run === 0) wire.set(kind, bytes);
      }
      step(
        `  ${card}: tap to ready ${(wait.total / 1000).toFixed(1)} s, tail ${(wait.tail / 1000).toFixed(1)} s`,
      );
      sample(
        `tap "Download" to ready, ${card} (ms); raw: write + transfer`,
        wait.total,
        limit,
        `≤ ${bars.downloadRatio}× raw`,
        ratioWithin(bars.downloadRatio),
      );
      sample(
        `  last batch to ready, ${card} (ms)`,
        wait.tail,
        null,
        `< ${bars.tailMs}`,
        below(bars.tailMs),
      );
    }
    await recordSizes(bench, "the downloads", run);
    for (const card of CARDS) {
      const wait = await withHeap(bench, worker, () => call(bench, "tapDownload", card));
      step(
        `  ${card} update: ${(wait.total / 1000).toFixed(1)} s, tail ${(wait.tail / 1000).toFixed(1)} s`,
      );
      sample(`tap to ready, update of ${card} (ms)`, wait.total, null);
      sample(
        `  last batch to ready, update of ${card} (ms)`,
        wait.tail,
        null,
        `< ${bars.tailMs}`,
        below(bars.tailMs),
      );
    }
    await recordSizes(bench, "the updates", run);
    await withHeap(bench, worker, async () => {
      for (let i = 0; i < CHECKS_FOR_HEAP; i++) await call(bench, "answerAfter", check(), 0);
    });
    step(
      `  peak JS heap so far: page ${(heap.page / 2 ** 20).toFixed(1)} MB, worker ${(heap.worker / 2 ** 20).toFixed(1)} MB`,
    );
    await worker.detach();

    // Cold opens: a new document and worker each, one query at one moment, then the raw engine.
    for (const [name, draw] of coldQueries) {
      for (const moment of MOMENTS) {
        const request = draw();
        await bench.reload();
        // The open before the query: a file left unrecorded would be checked whole here.
        sample(
          "cold open of the store with the datasets downloaded (ms)",
          await call(bench, "start", headers),
          null,
        );
        const ours = await call(bench, "answerAfter", request, moment);
        await bench.reload();
        const raw = await call(bench, "rawAnswerAfterOpen", ours.sent, moment);
        sample(
          `${name}, issued ${moment} ms after a cold open (ms)`,
          ours.ms,
          raw,
          `p95 < ${bars.coldMs}`,
          below(bars.coldMs),
        );
      }
    }

    await bench.reload();
    await call(bench, "start", headers);
    for (const card of [...CARDS].reverse()) {
      const ms = await call(bench, "tapDelete", card);
      sample(`tap "Delete" to "Not downloaded", ${card} (ms)`, ms, null, "< 2000", below(2000));
    }
    await recordSizes(bench, "the deletes", run);
    // The rows and pages of the deleted copies go in the background, after the deferred checks.
    sample(
      "background removal after the deletes, to its end (ms)",
      await call(bench, "removalSettled"),
      null,
    );
    await recordSizes(bench, "the removal after the deletes", run);
  }
  sample("peak JS heap of the page (MB)", heap.page / 2 ** 20, null, "< 100", below(100));
  sample(
    "peak JS heap of the database worker, sampled every 20 ms (MB)",
    heap.worker / 2 ** 20,
    null,
    "< 100",
    below(100),
  );
} finally {
  await bench.close();
  await t.stop();
}

const fixed = (value: number) =>
  Number.isFinite(value) ? value.toFixed(value < 100 ? 1 : 0) : "—";
const lines: string[] = [];
lines.push(
  `tools in Chromium, ${SEED} seed, ${RUNS} runs: p50 / p95; "raw" is the raw engine in the same run`,
);
lines.push("");
lines.push("| measure | ours p50 | ours p95 | raw p50 | raw p95 | ours / raw (p50) | bar | met |");
lines.push("|---|---:|---:|---:|---:|---:|---|---|");
for (const [name, entry] of samples) {
  const rawP50 = percentile(entry.raw, 50);
  const ratio = entry.raw.length > 0 ? `${(percentile(entry.ours, 50) / rawP50).toFixed(2)}×` : "";
  const met = entry.bar === "" ? "" : entry.ok(entry.ours, entry.raw) ? "yes" : "NO";
  lines.push(
    `| ${name} | ${fixed(percentile(entry.ours, 50))} | ${fixed(p95(entry.ours))} | ${fixed(rawP50)} | ${fixed(p95(entry.raw))} | ${ratio} | ${entry.bar} | ${met} |`,
  );
}
lines.push("");
lines.push("bytes of a full download (first run), on the wire against JSON:");
for (const [kind, bytes] of wire) {
  lines.push(
    `  ${kind.padEnd(13)} ${String(bytes.responses).padStart(4)} answers: ${mb(bytes.wire)} MB on the wire, ${mb(bytes.json)} MB of JSON (${((bytes.wire / bytes.json) * 100).toFixed(1)} %)`,
  );
}
lines.push("");
lines.push("file and journal (first run):");
lines.push(...sizes);
for (const line of lines) out(line);
mkdirSync("bench/results", { recursive: true });
writeFileSync(`bench/results/toolsBrowser-${SEED}.md`, lines.join("\n") + "\n");
out(`\nwritten to bench/results/toolsBrowser-${SEED}.md`);
