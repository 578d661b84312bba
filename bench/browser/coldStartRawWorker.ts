// The limit for a cold start: the same engine build, OPFS VFS and cipher settings, driven straight
// through the engine's own API. It loads the engine, keys the file (the engine derives the key), reads
// every page of the tables and indexes once (SQLite's quick check) and runs the same first queries.
import * as SQLite from "@journeyapps/wa-sqlite";
import type { RawColdStartAnswer, RawColdStartRequest, StepTimes } from "./coldStartApi";
import { loadRawEngine, openRawFile } from "./rawEngine";

const VFS_NAME = "bench-cold-raw";

async function coldStart(request: RawColdStartRequest): Promise<StepTimes> {
  const steps: StepTimes = {};
  let mark = performance.now();
  const lap = (name: string) => {
    const now = performance.now();
    steps[name] = now - mark;
    mark = now;
  };
  const api = await loadRawEngine(VFS_NAME);
  lap("engine load");
  const db = await openRawFile(api, VFS_NAME, request.path, false);
  try {
    await api.exec(db, `PRAGMA cipher='sqlcipher'; PRAGMA legacy=4; PRAGMA key='${request.key}'`);
    await api.exec(db, "SELECT count(*) FROM sqlite_master");
    lap("open, key derivation");
    await api.exec(db, "PRAGMA quick_check");
    lap("every page read once");
    const rows: unknown[][] = [];
    const all = async (sql: string, args: unknown[]) => {
      for await (const stmt of api.statements(db, sql)) {
        api.bind_collection(stmt, args as SQLiteCompatibleType[]);
        while ((await api.step(stmt)) === SQLite.SQLITE_ROW) rows.push(api.row(stmt));
      }
    };
    await all("SELECT metadata FROM packages WHERE owner=? ORDER BY slug", [request.owner]);
    lap("first query: downloaded list");
    await all("SELECT generation,metadata FROM packages WHERE owner=? AND slug=?", [
      request.owner,
      request.slug,
    ]);
    const generation = rows.at(-1)?.[0] ?? "";
    const where = "owner=? AND slug=? AND generation=?";
    const args = [request.owner, request.slug, generation];
    await all(`SELECT COUNT(*) AS n FROM documents WHERE ${where}`, args);
    await all(
      `SELECT id,title FROM documents WHERE ${where} ORDER BY title_sort,title,id LIMIT ? OFFSET ?`,
      [...args, 30, 0],
    );
    lap("first search page");
    return steps;
  } finally {
    await api.close(db);
  }
}

self.onmessage = (event: MessageEvent<RawColdStartRequest>) => {
  coldStart(event.data).then(
    (steps) => self.postMessage({ ok: true, steps } satisfies RawColdStartAnswer),
    (error: unknown) =>
      self.postMessage({
        ok: false,
        message: error instanceof Error ? error.message : "Raw engine failure",
      } satisfies RawColdStartAnswer),
  );
};
