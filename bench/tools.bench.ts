// The offline clinical tools on the large seed (25,000 brands, 1,500 ingredients, 240,000
// interactions, 8,000 IV studies) in Node, on the engine that ships: each dataset's download beside
// the engine's raw write of the same rows, then every route of the query engine beside the literal
// algorithm (each request decodes whole datasets), with p50/p95 and the JS heap of a check.
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import * as SQLite from "@journeyapps/wa-sqlite";
import { textOf, type JsonObject } from "../src/api/json";
import { nodeEngine } from "../src/platform/node/sqlite/NodeSqlitePlugin";
import { picker } from "../src/testing/tools/generatedDatasets";
import { referenceAnswer } from "../src/testing/tools/referenceToolQueries";
import { toolsFixture } from "../src/testing/tools/toolsOnDisk";
import { CheckedDatabase } from "../src/storage/CheckedDatabase";
import { TOOL_KINDS, type ToolKind } from "../src/tools/kinds";
import { ToolQueryEngine } from "../src/tools/queries/ToolQueryEngine";
import { TOOLS_INDEXES, TOOLS_SCHEMA } from "../src/tools/toolsDatabase";
import { LARGE, largeDatasets } from "./support/toolDatasets";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const REFERENCE_RUNS = Number(process.env.BENCH_REFERENCE_RUNS ?? 5);
const BATCH = 500;
const KEY = "3c".repeat(32);

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

/** Peak heap above the heap before the action, sampled while it runs. */
async function peakHeap(action: () => Promise<unknown>): Promise<number> {
  gc();
  const idle = process.memoryUsage().heapUsed;
  let peak = idle;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 1);
  try {
    await action();
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  return (peak - idle) / 2 ** 20;
}

/** The same rows straight on the engine: one prepared insert, one transaction per batch. */
async function rawWrite(
  directory: string,
  kind: ToolKind,
  records: readonly JsonObject[],
  statements: readonly string[],
): Promise<number> {
  const api = (await nodeEngine()).api;
  const db = await api.open_v2(
    join(directory, `raw-${kind}-${statements.length}.sqlite`),
    SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
    "multipleciphers-tarvo-node",
  );
  await api.exec(
    db,
    `PRAGMA cipher='sqlcipher'; PRAGMA legacy=4; PRAGMA key='${KEY}'; ${statements.join(";")}`,
  );
  const ms = await timed(async () => {
    // From the received objects, as a download starts: each is encoded once.
    const payloads = records.map((record) => JSON.stringify(record));
    for await (const stmt of api.statements(db, "INSERT INTO records VALUES (?, ?, ?, ?, ?)")) {
      for (let start = 0; start < records.length; start += BATCH) {
        await api.exec(db, "BEGIN IMMEDIATE");
        for (let i = start; i < Math.min(records.length, start + BATCH); i++) {
          api.bind_collection(stmt, [
            "owner",
            kind,
            "1",
            records[i]?.id as number,
            payloads[i] ?? "",
          ]);
          await api.step(stmt);
          await api.reset(stmt);
        }
        await api.exec(db, "COMMIT");
      }
    }
  });
  await api.close(db);
  return ms;
}

interface Row {
  readonly name: string;
  readonly ours: number[];
  readonly reference: number[];
  readonly bar: number;
}

const rows: Row[] = [];
const phases: string[] = [];
const notes: string[] = [];
const out = (line: string) => process.stdout.write(line + "\n");

const generated = performance.now();
const data = largeDatasets(2024, LARGE);
out(`datasets generated in ${((performance.now() - generated) / 1000).toFixed(1)} s`);
const fixture = await toolsFixture();
const { client, store } = fixture;
client.batchSize = BATCH;

try {
  // The encrypted open (key derivation, verify) is paid once per process, before any download.
  await store.database();
  out("\ndownload (batches of 500) beside the raw engine write of the same rows:");
  for (const kind of TOOL_KINDS) {
    const records = data[kind];
    client.publish(kind, records);
    // Transfer: the batches as the in-process server hands them out, nothing written.
    const transfer = await timed(async () => {
      for (let after = 0; ;) {
        const batch = await client.requestWithRetry(`offline-tools/${kind}/batch/`, {
          snapshot: "s",
          after: String(after),
        });
        const results = batch.results as JsonObject[];
        if (results.length === 0) break;
        after = batch.after as number;
      }
    });
    // Where the time goes: checks and manifest before the first progress, the batches, then the
    // second manifest, the checks and the commit after the last.
    const marks: number[] = [];
    const began = performance.now();
    const ours = await timed(() =>
      store.downloadDataset(kind, () => {
        marks.push(performance.now());
      }),
    );
    const ended = began + ours;
    const [firstMark = began, lastMark = ended] = [marks[0], marks.at(-1)];
    phases.push(
      `  ${kind.padEnd(13)} before the first batch ${(firstMark - began).toFixed(0)} ms, batches ${(lastMark - firstMark).toFixed(0)} ms, second manifest + checks + commit ${(ended - lastMark).toFixed(0)} ms`,
    );
    const raw = await rawWrite(fixture.directory, kind, records, TOOLS_SCHEMA);
    const indexed = await rawWrite(fixture.directory, kind, records, [
      ...TOOLS_SCHEMA,
      ...TOOLS_INDEXES,
    ]);
    const ratio = ours / (raw + transfer);
    const seconds = (ms: number) => (ms / 1000).toFixed(2);
    out(
      `  ${kind.padEnd(13)} ${records.length.toString().padStart(7)} rows: ${seconds(ours)} s; raw write ${seconds(raw)} s (with the indexes ${seconds(indexed)} s) + transfer ${seconds(transfer)} s; ours / (raw + transfer) = ${ratio.toFixed(2)}× (bar 1.5×) ${ratio <= 1.5 ? "met" : "NOT MET"}, against the raw write with the indexes ${(ours / (indexed + transfer)).toFixed(2)}×`,
    );
  }

  out("\nwhere a download's time goes:");
  for (const line of phases) out(line);

  await (await store.database()).close();
  const started = fixture.newStore(client);
  const opened = await timed(() => started.database());
  out(
    `\nopen of the file, unchanged since the app's last write (its quick and cipher checks deferred): ${(opened / 1000).toFixed(2)} s`,
  );
  out("first answer of each kind after that open (cold page cache) and the next one:");
  const engine = new ToolQueryEngine(started);
  const first: [string, () => Promise<unknown>][] = [
    ["interactions", () => engine.answer("interactions/check/", { ingredients: [1, 2, 3] }, null)],
    ["iv", () => engine.answer("iv-compatibility/records/", null, { ingredient_a: "1" })],
    ["ingredients", () => engine.answer("interactions/ingredients/", null, { q: "am" })],
    ["egbrand", () => engine.answer("egbrand/", null, { q: "am" })],
  ];
  for (const [kind, action] of first) {
    const cold = await timed(action);
    const next = await timed(action);
    out(`  ${kind.padEnd(13)} first ${cold.toFixed(0)} ms, next ${next.toFixed(1)} ms`);
  }
  // Run now, so that they are timed and do not run on an idle moment among the queries below.
  const checkedDb = await started.database();
  if (checkedDb instanceof CheckedDatabase) {
    const deferred = await timed(() => checkedDb.runDeferredChecks());
    out(
      `the deferred quick and cipher checks (every page read once): ${(deferred / 1000).toFixed(1)} s`,
    );
  }

  const p = picker(7);
  const groupSizes = new Map<string, number>();
  for (const b of data.egbrand) {
    const key = textOf(b.generic_key);
    groupSizes.set(key, (groupSizes.get(key) ?? 0) + 1);
  }
  const groupsOfTen = data.egbrand.filter(
    (b) => (groupSizes.get(textOf(b.generic_key)) ?? 0) >= 10,
  );
  const terms = data.ingredients.map((i) => textOf(i.name).toLowerCase().slice(0, 4));
  const check = (): [string, JsonObject, null] => {
    const ids = new Set<number>();
    while (ids.size < 20) ids.add(1 + p.int(LARGE.ingredients));
    return ["interactions/check/", { ingredients: [...ids] }, null];
  };
  type Call = () => [string, JsonObject | null, Record<string, string> | null];
  const measures: [string, Call, number][] = [
    ["interaction check, 20 ingredients (190 pairs)", check, 300],
    ["brand search, first page", () => ["egbrand/", null, { q: p.pick(terms) }], 150],
    [
      "brand search, page 3",
      () => [
        "egbrand/",
        null,
        { q: p.pick(terms.filter((t) => t.length > 0)).slice(0, 2), page: "3" },
      ],
      150,
    ],
    [
      "brand details with alternatives",
      () => [`egbrand/${textOf(p.pick(groupsOfTen).id)}/`, null, null],
      100,
    ],
    [
      "ingredient search",
      () => ["iv-compatibility/ingredients/", null, { q: p.pick(terms).slice(0, 3) }],
      50,
    ],
    [
      "IV lookup, one ingredient",
      () => [
        "iv-compatibility/records/",
        null,
        { ingredient_a: String(1 + p.int(LARGE.ingredients)) },
      ],
      100,
    ],
    [
      "IV lookup, a pair",
      () => {
        const study = p.pick(data.iv);
        const a = (study.first as JsonObject).id;
        const b = (study.second as JsonObject).id;
        return [
          "iv-compatibility/records/",
          null,
          a === b
            ? { ingredient_a: textOf(a) }
            : { ingredient_a: textOf(a), ingredient_b: textOf(b) },
        ];
      },
      100,
    ],
  ];
  let heapOurs = 0;
  let heapReference = 0;
  for (const [name, call, bar] of measures) {
    const ours: number[] = [];
    const reference: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const [path, body, query] = call();
      ours.push(await timed(() => engine.answer(path, body, query)));
      if (run < REFERENCE_RUNS) {
        reference.push(await timed(() => referenceAnswer(started, path, body, query)));
      }
    }
    if (name.startsWith("interaction")) {
      for (let run = 0; run < 5; run++) {
        const [path, body] = check();
        heapOurs = Math.max(heapOurs, await peakHeap(() => engine.answer(path, body, null)));
      }
      const [path, body] = check();
      heapReference = await peakHeap(() => referenceAnswer(started, path, body, null));
    }
    rows.push({ name, ours, reference, bar });
  }

  out(
    `\nNode ${process.version}, ${RUNS} runs of ours, ${REFERENCE_RUNS} of the literal algorithm:\n`,
  );
  out("| measure | p50 ms | p95 ms | literal p50 ms | literal p95 ms | bar (p95) | met |");
  out("|---|---:|---:|---:|---:|---:|---|");
  for (const row of rows) {
    const p95 = percentile(row.ours, 0.95);
    out(
      `| ${row.name} | ${percentile(row.ours, 0.5).toFixed(1)} | ${p95.toFixed(1)} | ${percentile(row.reference, 0.5).toFixed(0)} | ${percentile(row.reference, 0.95).toFixed(0)} | < ${row.bar} | ${p95 < row.bar ? "yes" : "NO"} |`,
    );
  }
  out(
    `| peak JS heap of a check above idle | ${heapOurs.toFixed(1)} MB | | ${heapReference.toFixed(0)} MB | | < 64 MB | ${heapOurs < 64 ? "yes" : "NO"} |`,
  );
  for (const note of notes) out(note);
} finally {
  await fixture.dispose();
}
