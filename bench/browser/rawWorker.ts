// The limit for the plugin's inserts: the same engine build, OPFS VFS and cipher settings, driven
// straight through the engine's API in a worker of its own. One prepared statement, no layers.
import type { WorkerInsertRequest } from "./benchApi";
import { loadRawEngine, openRawFile } from "./rawEngine";
import { serveInserts } from "./serveInserts";

const VFS_NAME = "bench-raw-opfs";

const ready: Promise<SQLiteAPI> = loadRawEngine(VFS_NAME);

async function rawInsert(request: WorkerInsertRequest): Promise<number> {
  const api = await ready;
  const row = "x".repeat(request.rowBytes);
  const db = await openRawFile(api, VFS_NAME, request.path, true);
  try {
    await api.exec(
      db,
      `PRAGMA cipher='sqlcipher'; PRAGMA legacy=4; PRAGMA key='${request.key}';
       CREATE TABLE documents (owner TEXT, id INTEGER, payload TEXT NOT NULL)`,
    );
    const started = performance.now();
    for await (const stmt of api.statements(
      db,
      "INSERT INTO documents (owner, id, payload) VALUES (?, ?, ?)",
    )) {
      for (let start = 0; start < request.rows; start += request.perBatch) {
        await api.exec(db, "BEGIN IMMEDIATE");
        for (let i = start; i < Math.min(start + request.perBatch, request.rows); i++) {
          api.bind_collection(stmt, ["o", i, row]);
          await api.step(stmt);
          await api.reset(stmt);
        }
        await api.exec(db, "COMMIT");
      }
    }
    return performance.now() - started;
  } finally {
    await api.close(db);
  }
}

serveInserts(ready, rawInsert, "Raw engine failure");
