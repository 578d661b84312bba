// The raw engine beside the tools store: the same engine build, OPFS VFS and cipher settings,
// driven straight through the engine's own API.
// - "write": the same rows a download writes, one prepared insert and one transaction per batch.
//   The batches are fetched from the development server outside the timed part; each batch's
//   records are encoded inside it, as a download encodes what it receives.
// - "replay": opens the tools file (the engine derives the key), waits, and runs the statements the
//   query engine sent for one answer, reading every row. No whole-file check runs: the yardstick of
//   an answer at any moment after a cold open.
import * as SQLite from "@journeyapps/wa-sqlite";
import { textOf, type JsonObject } from "../../src/api/json";
import type { WireArgument } from "../../src/platform/web/sqlite/engine/protocol";
import { loadRawEngine, openRawFile } from "./rawEngine";
import { API_PREFIX, type ApiHeaders, type RawAnswer, type RawRequest } from "./toolsApi";

const VFS_NAME = "bench-tools-raw-opfs";
/** The tools store's page cache, so that both read alike. */
const PAGE_CACHE_KIB = 16 * 1024;

function engine(): Promise<SQLiteAPI> {
  return loadRawEngine(VFS_NAME);
}

async function open(api: SQLiteAPI, path: string, key: string): Promise<number> {
  const db = await openRawFile(api, VFS_NAME, path, true);
  await api.exec(
    db,
    `PRAGMA cipher='sqlcipher'; PRAGMA legacy=4; PRAGMA key='${key}'; PRAGMA cache_size=-${PAGE_CACHE_KIB}`,
  );
  return db;
}

async function fetchJson(headers: ApiHeaders, path: string): Promise<JsonObject> {
  const response = await fetch(`${API_PREFIX}${path}`, { headers: { ...headers } });
  if (!response.ok) throw new Error(`${path}: HTTP ${String(response.status)}`);
  return (await response.json()) as JsonObject;
}

async function write(request: RawRequest & { type: "write" }): Promise<number> {
  const api = await engine();
  const db = await open(api, request.path, request.key);
  let ms = 0;
  try {
    await api.exec(db, request.statements.join(";"));
    const manifest = await fetchJson(request.headers, `offline-tools/${request.kind}/manifest/`);
    const snapshot = encodeURIComponent(textOf(manifest.snapshot));
    for await (const stmt of api.statements(db, "INSERT INTO records VALUES (?, ?, ?, ?, ?)")) {
      for (let after = 0; ;) {
        const batch = await fetchJson(
          request.headers,
          `offline-tools/${request.kind}/batch/?snapshot=${snapshot}&after=${String(after)}`,
        );
        const records = batch.results as JsonObject[];
        if (records.length === 0) break;
        after = records.at(-1)?.id as number;
        const started = performance.now();
        await api.exec(db, "BEGIN IMMEDIATE");
        for (const record of records) {
          api.bind_collection(stmt, [
            "owner",
            request.kind,
            "1",
            record.id as number,
            JSON.stringify(record),
          ]);
          await api.step(stmt);
          await api.reset(stmt);
        }
        await api.exec(db, "COMMIT");
        ms += performance.now() - started;
        if (batch.has_more === false) break;
      }
    }
    return ms;
  } finally {
    await api.close(db);
  }
}

function bind(api: SQLiteAPI, stmt: number, args: readonly WireArgument[]): void {
  args.forEach((value, index) => {
    const at = index + 1;
    if (value === null) api.bind_null(stmt, at);
    else if (typeof value === "boolean") api.bind_int(stmt, at, value ? 1 : 0);
    else if (typeof value === "number" && Number.isInteger(value))
      api.bind_int64(stmt, at, BigInt(value));
    else if (typeof value === "number") api.bind_double(stmt, at, value);
    else if (typeof value === "bigint") api.bind_int64(stmt, at, value);
    else if (typeof value === "string") api.bind_text(stmt, at, value);
    else if (value instanceof Uint8Array) api.bind_blob(stmt, at, value);
    else if (value.kind === "real") api.bind_double(stmt, at, value.value);
    else api.bind_text(stmt, at, new TextDecoder().decode(value.bytes));
  });
}

async function replay(
  request: RawRequest & { type: "replay" },
): Promise<{ ms: number; openMs: number }> {
  const api = await engine();
  const opening = performance.now();
  const db = await open(api, request.path, request.key);
  // The first read proves the key, as the store's open does.
  await api.exec(db, "SELECT count(*) FROM sqlite_master");
  const openMs = performance.now() - opening;
  try {
    await new Promise((resolve) => setTimeout(resolve, request.delayMs));
    const started = performance.now();
    for (const run of request.runs) {
      if (run.transaction) await api.exec(db, "BEGIN IMMEDIATE");
      for (const statement of run.statements) {
        // The end of a background transaction that began before the answer was asked for.
        if (/^(COMMIT|ROLLBACK)$/i.test(statement.sql.trim()) && api.get_autocommit(db) !== 0) {
          continue;
        }
        for await (const stmt of api.statements(db, statement.sql)) {
          bind(api, stmt, statement.args);
          while ((await api.step(stmt)) === SQLite.SQLITE_ROW) {
            if (statement.rows) api.row(stmt);
          }
        }
      }
      if (run.transaction) await api.exec(db, "COMMIT");
    }
    return { ms: performance.now() - started, openMs };
  } finally {
    await api.close(db);
  }
}

self.onmessage = (event: MessageEvent<RawRequest>) => {
  const request = event.data;
  const work =
    request.type === "write" ? write(request).then((ms) => ({ ms, openMs: 0 })) : replay(request);
  work.then(
    ({ ms, openMs }) => self.postMessage({ ok: true, ms, openMs } satisfies RawAnswer),
    (error: unknown) =>
      self.postMessage({
        ok: false,
        message: error instanceof Error ? error.message : "Raw engine failure",
      } satisfies RawAnswer),
  );
};
