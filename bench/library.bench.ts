// The offline monograph library against the development server, in Node on real files: the download
// of a database into the encrypted store, an update of it (the new copy written beside the old one,
// whose space the commit gives back), and offline search pages, each beside the limit the engine sets
// through its own API: the transfer alone plus the same rows written with one prepared statement,
// and the same two queries run straight. Size: BENCH_MONOGRAPHS (1,500 by default); runs: BENCH_RUNS
// (at least 30) for the searches, BENCH_DOWNLOAD_RUNS (at least 30) for the downloads.
import { copyFileSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isJsonObject, textOf, type JsonObject } from "../src/api/json";
import { startDownload } from "../src/library/downloadControls";
import { documentRow, monographDatabaseConfig } from "../src/library/MonographStore";
import {
  countStatement,
  pageArgs,
  searchCondition,
  type SearchCondition,
} from "../src/library/offlineQueries";
import { openLibrarySession, startTestServer } from "../src/testing/librarySession";
import { ManualTimers } from "../src/testing/fakeTime";
import { openRaw } from "./support/rawNodeEngine";
import { comparedTable, type ComparedRow } from "./support/percentile";

/** The store's page query, written out for the raw engine. */
function pageStatement(condition: SearchCondition): string {
  return `SELECT id,title FROM documents WHERE ${condition.where} ORDER BY title_sort,title,id LIMIT ? OFFSET ?`;
}

const MONOGRAPHS = Number(process.env.BENCH_MONOGRAPHS ?? 1500);
const RUNS = Math.max(30, Number(process.env.BENCH_RUNS ?? 30));
const DOWNLOAD_RUNS = Math.max(30, Number(process.env.BENCH_DOWNLOAD_RUNS ?? 30));
const SLUG = "core-formulary";
const RAW_KEY = "5a".repeat(32);

async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

const handle = await startTestServer({ seed: { monographs: MONOGRAPHS } });
const session = await openLibrarySession(handle.server, new ManualTimers());
const scratch = mkdtempSync(join(tmpdir(), "tarvo-bench-raw-"));
const rows: ComparedRow[] = [];
const notes: string[] = [];

try {
  const { client, library } = session;
  const owner = client.offlineAccess.ownerKey ?? "";
  const storePath = join(session.disk.directory, monographDatabaseConfig.encryptedFileName);

  // The transfer alone: the same requests through the same client, nothing written.
  let batches: JsonObject[][] = [];
  const transfer = async () => {
    const received: JsonObject[][] = [];
    await client.requestWithRetry("offline/access/");
    const manifest = await client.requestWithRetry(`offline/databases/${SLUG}/manifest/`);
    let after = 0;
    for (;;) {
      const batch = await client.requestWithRetry(`offline/databases/${SLUG}/batch/`, {
        snapshot: textOf(manifest.snapshot),
        after: String(after),
      });
      received.push(Array.isArray(batch.results) ? batch.results.filter(isJsonObject) : []);
      after = Number(batch.after);
      if (batch.has_more !== true) break;
    }
    await client.requestWithRetry(`offline/databases/${SLUG}/manifest/`);
    await client.requestWithRetry("offline/access/");
    batches = received;
  };
  // The engine's own write of the same rows: one prepared statement, one transaction per batch.
  const rawWrite = async (round: number) => {
    const db = await openRaw(join(scratch, `raw-${round}.sqlite`), RAW_KEY);
    await db.exec(
      "CREATE TABLE documents (owner TEXT, slug TEXT, generation TEXT, id INTEGER, title TEXT NOT NULL, title_sort TEXT NOT NULL, search_text TEXT NOT NULL, payload TEXT NOT NULL, PRIMARY KEY(owner,slug,generation,id)); CREATE INDEX offline_title ON documents(owner,slug,generation,title_sort,id)",
    );
    const insert =
      "INSERT OR REPLACE INTO documents (owner,slug,generation,id,title,title_sort,search_text,payload) VALUES (?,?,?,?,?,?,?,?)";
    const ms = await timed(async () => {
      for (const items of batches) {
        await db.exec("BEGIN IMMEDIATE");
        await db.all(
          insert,
          items.map((item) => Object.values(documentRow(owner, SLUG, "1", item))),
        );
        await db.exec("COMMIT");
      }
    });
    await db.close();
    rmSync(join(scratch, `raw-${round}.sqlite`), { force: true });
    return ms;
  };

  const transfers: number[] = [];
  const raws: number[] = [];
  const limits: number[] = [];
  const downloads: number[] = [];
  const updates: number[] = [];
  let sizes = { before: 0, after: 0 };
  for (let round = 0; round < DOWNLOAD_RUNS; round++) {
    const t = await timed(transfer);
    const w = await rawWrite(round);
    transfers.push(t);
    raws.push(w);
    limits.push(t + w);
    // A fresh download: the old copy removed (and its space given back by the last commit).
    await library.downloads.removeOfflineCopy(SLUG).catch(() => undefined);
    downloads.push(await timed(() => startDownload(client, library.downloads, { slug: SLUG })));
    // An update of it: the server publishes nothing new, so the same version downloads again
    // beside the committed copy, which the commit then deletes and whose pages it gives back.
    const before = statSync(storePath).size;
    updates.push(await timed(() => startDownload(client, library.downloads, { slug: SLUG })));
    sizes = { before, after: statSync(storePath).size };
  }
  const count = library.downloads.downloadedDatabases[0]?.monograph_count;
  rows.push(
    { name: `transfer alone (${batches.length} batches)`, ours: transfers },
    { name: "raw engine write of the same rows", ours: raws },
    { name: "download (limit: transfer + raw write)", ours: downloads, raw: limits },
    { name: "update, commit giving the old copy's space back", ours: updates, raw: limits },
  );
  notes.push(
    `file after an update: ${(sizes.before / 1e6).toFixed(1)} MB before it, ${(sizes.after / 1e6).toFixed(1)} MB after it`,
  );

  // Offline search pages through the router, beside the same two queries on the engine's own API
  // (over a copy of the store's file: the store holds its file exclusively).
  const db = await library.store.database();
  const generation = textOf(
    (
      await db.rawQuery("SELECT generation FROM packages WHERE owner=? AND slug=?", [owner, SLUG])
    )[0]?.generation,
  );
  const key =
    session.disk.secureKeyValue.peek(
      `offline_cipher_key_v1_${monographDatabaseConfig.encryptedFileName}`,
    ) ?? "";
  const copyPath = join(scratch, "copy.sqlite");
  copyFileSync(storePath, copyPath);
  const raw = await openRaw(copyPath, key);
  await raw.exec(`PRAGMA cache_size=-${32 * 1024}`);
  const total = Number(count);
  const lastPage = Math.max(1, Math.ceil(total / 30));
  const cases: [string, string, string, number][] = [
    ['text "olol", page 1', "olol", "*", 1],
    ["letter K, page 1", "", "K", 1],
    ["all, page 1", "", "*", 1],
    [`all, page ${lastPage} (the last)`, "", "*", lastPage],
  ];
  for (const [name, q, letter, page] of cases) {
    const query = { database: SLUG, q, letter, page: String(page) };
    const condition = searchCondition(owner, SLUG, generation, q, letter);
    const routed: number[] = [];
    const direct: number[] = [];
    for (let round = 0; round < RUNS + 2; round++) {
      const r = await timed(() => library.router.answer("monographs/", query));
      const d = await timed(async () => {
        await raw.all(countStatement(condition), [condition.args]);
        await raw.all(pageStatement(condition), [[...condition.args, ...pageArgs(page)]]);
      });
      // The first two warm the page caches.
      if (round >= 2) {
        routed.push(r);
        direct.push(d);
      }
    }
    rows.push({ name: `offline search: ${name}`, ours: routed, raw: direct });
  }
  await raw.close();
  process.stdout.write(
    `\nlibrary, ${textOf(count)} monographs, Node ${process.version}, files on disk; downloads p50/p95 over ${DOWNLOAD_RUNS} runs, searches over ${RUNS}\n\n${comparedTable(rows)}\n\n${notes.join("\n")}\n`,
  );
} finally {
  await session.close();
  await handle.close();
  rmSync(scratch, { recursive: true, force: true });
}
