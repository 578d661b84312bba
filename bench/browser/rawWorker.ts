// The limit for the plugin's inserts: the same engine build, OPFS VFS and cipher settings, driven
// straight through the engine's API in a worker of its own. One prepared statement, no layers.
import * as SQLite from "@journeyapps/wa-sqlite";
import factory from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs";
import wasmUrl from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm?url";
import { OPFSAdaptiveVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSAdaptiveVFS.js";
import type { WorkerInsertRequest } from "./benchApi";
import { serveInserts } from "./serveInserts";

const VFS_NAME = "bench-raw-opfs";

interface CipherModule {
  ccall(name: string, returns: string, args: string[], values: unknown[]): unknown;
}

const ready: Promise<SQLiteAPI> = (async () => {
  const module = (await factory({ locateFile: () => wasmUrl })) as object;
  const vfs = new OPFSAdaptiveVFS(VFS_NAME, module);
  await vfs.isReady();
  const api = SQLite.Factory(module);
  api.vfs_register(vfs, false);
  const rc = (module as CipherModule).ccall(
    "sqlite3mc_vfs_create",
    "number",
    ["string", "number"],
    [VFS_NAME, 0],
  );
  if (rc !== SQLite.SQLITE_OK)
    throw new Error(`The cipher layer could not be set up (${String(rc)}).`);
  return api;
})();

async function rawInsert(request: WorkerInsertRequest): Promise<number> {
  const api = await ready;
  const row = "x".repeat(request.rowBytes);
  const db = await api.open_v2(
    request.path,
    SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
    `multipleciphers-${VFS_NAME}`,
  );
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
