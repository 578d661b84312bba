// The offline monograph library against the development server: downloading the 1,500-monograph
// database into the encrypted store, and offline search pages over it, each beside the limit the
// engine itself sets (the same rows written, and the same queries run, straight on the database).
import { ManualTimers } from "../src/testing/fakeTime";
import { startDownload } from "../src/library/downloadControls";
import { documentRow } from "../src/library/MonographStore";
import { countStatement, pageArgs, searchCondition } from "../src/library/offlineQueries";
import { openLibrarySession, startTestServer } from "../src/testing/librarySession";
import { diskFixture } from "../src/testing/storeOnDisk";
import { isJsonObject, textOf, type JsonObject } from "../src/api/json";

const MONOGRAPHS = Number(process.env.BENCH_MONOGRAPHS ?? 1500);
const SLUG = "core-formulary";
const ROUNDS = 3;
const SEARCH_ROUNDS = 30;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

const handle = await startTestServer({ seed: { monographs: MONOGRAPHS } });
const session = await openLibrarySession(handle.server, new ManualTimers());
const lines: string[] = [];

try {
  const { client, library } = session;
  const owner = client.offlineAccess.ownerKey ?? "";

  // Transfer alone: the same requests through the same client, nothing written.
  const batches: JsonObject[][] = [];
  const transfer: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    batches.length = 0;
    transfer.push(
      await timed(async () => {
        await client.requestWithRetry("offline/access/");
        const manifest = await client.requestWithRetry(`offline/databases/${SLUG}/manifest/`);
        let after = 0;
        for (;;) {
          const batch = await client.requestWithRetry(`offline/databases/${SLUG}/batch/`, {
            snapshot: textOf(manifest.snapshot),
            after: String(after),
          });
          const results = Array.isArray(batch.results) ? batch.results.filter(isJsonObject) : [];
          batches.push(results);
          after = Number(batch.after);
          if (batch.has_more !== true) break;
        }
        await client.requestWithRetry(`offline/databases/${SLUG}/manifest/`);
        await client.requestWithRetry("offline/access/");
      }),
    );
  }

  // The engine's raw write of the same rows: one transaction and one batch per server batch.
  const raw: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const disk = diskFixture();
    const db = await disk.newStore().database();
    raw.push(
      await timed(async () => {
        for (const items of batches) {
          await db.transaction(async (txn) => {
            const batch = txn.batch();
            for (const item of items)
              batch.insert("documents", documentRow(owner, SLUG, "1", item));
            await batch.commit();
          });
        }
      }),
    );
    await disk.dispose();
  }

  // The whole download: refresh, manifest, batches written with progress, commit, reload.
  const download: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await library.downloads.removeOfflineCopy(SLUG).catch(() => undefined);
    download.push(await timed(() => startDownload(client, library.downloads, { slug: SLUG })));
  }
  const count = library.downloads.downloadedDatabases[0]?.monograph_count;
  const transferMs = median(transfer);
  const rawMs = median(raw);
  const downloadMs = median(download);
  const limit = 2 * rawMs + transferMs;
  lines.push(
    `download of ${textOf(count)} monographs in ${batches.length} batches (median of ${ROUNDS}):`,
    `  transfer alone ${transferMs.toFixed(0)} ms; raw engine write ${rawMs.toFixed(0)} ms`,
    `  download ${downloadMs.toFixed(0)} ms; target at most 2 × raw write + transfer = ${limit.toFixed(0)} ms: ${downloadMs <= limit ? "met" : "MISSED"}`,
  );

  // Offline search pages through the router, beside the same two queries run straight.
  const db = await library.store.database();
  const generation = String(
    (
      await db.rawQuery("SELECT generation FROM packages WHERE owner=? AND slug=?", [owner, SLUG])
    )[0]?.generation,
  );
  const total = Number(count);
  const lastPage = Math.max(1, Math.ceil(total / 30));
  const cases: [string, string, string, number][] = [
    ['text "olol", page 1', "olol", "*", 1],
    ["letter K, page 1", "", "K", 1],
    ["all, page 1", "", "*", 1],
    [`all, page ${lastPage} (the last)`, "", "*", lastPage],
  ];
  lines.push(`offline search over ${total} monographs (median of ${SEARCH_ROUNDS}):`);
  for (const [name, q, letter, page] of cases) {
    const query = { database: SLUG, q, letter, page: String(page) };
    const routed: number[] = [];
    const direct: number[] = [];
    for (let round = 0; round < SEARCH_ROUNDS; round++) {
      routed.push(await timed(() => library.router.answer("monographs/", query)));
      const condition = searchCondition(owner, SLUG, generation, q, letter);
      direct.push(
        await timed(async () => {
          await db.rawQuery(countStatement(condition), condition.args);
          await db.query("documents", {
            columns: ["id", "title"],
            where: condition.where,
            whereArgs: condition.args,
            orderBy: "title_sort,title,id",
            limit: pageArgs(page)[0],
            offset: pageArgs(page)[1],
          });
        }),
      );
    }
    const routedMs = median(routed);
    lines.push(
      `  ${name}: router ${routedMs.toFixed(1)} ms, raw queries ${median(direct).toFixed(1)} ms; target under 50 ms: ${routedMs < 50 ? "met" : "MISSED"}`,
    );
  }
} finally {
  await session.close();
  await handle.close();
}
process.stdout.write(lines.join("\n") + "\n");
