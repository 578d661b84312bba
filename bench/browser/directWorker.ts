// Our database object and engine connection inside a worker, without the page's request channel:
// the same inserts as the plugin's, with rows made here, so that the cost of our layers splits into
// the channel's share and the share of the code that runs the statements.
import factory from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs";
import wasmUrl from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm?url";
import { OPFSAdaptiveVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSAdaptiveVFS.js";
import { Engine } from "../../src/platform/web/sqlite/engine/Engine";
import { openEngineDatabase } from "../../src/platform/web/sqlite/engine/EngineDatabase";
import { opfsFileReader } from "../../src/platform/web/sqlite/opfsFiles";
import type { WorkerInsertRequest } from "./benchApi";
import { insertRows } from "./insertRows";
import { serveInserts } from "./serveInserts";

const VFS_NAME = "bench-direct-opfs";
const SCHEMA = "CREATE TABLE documents (owner TEXT, id INTEGER, payload TEXT NOT NULL)";

const ready: Promise<Engine> = (async () => {
  const module = (await factory({ locateFile: () => wasmUrl })) as object;
  const vfs = new OPFSAdaptiveVFS(VFS_NAME, module);
  await vfs.isReady();
  return Engine.create(module, vfs, opfsFileReader);
})();

async function directInsert(request: WorkerInsertRequest): Promise<number> {
  const engine = await ready;
  const row = "x".repeat(request.rowBytes);
  const connection = await engine.open(
    { path: request.path, readOnly: false, password: request.key },
    VFS_NAME,
  );
  const db = await openEngineDatabase(
    {
      run: (statements) => connection.run(statements),
      interrupt: () => connection.interrupt(),
      close: () => connection.close(),
    },
    {
      path: request.path,
      password: request.key,
      version: 1,
      onCreate: (txn) => txn.execute(SCHEMA),
    },
  );
  try {
    const started = performance.now();
    await insertRows(db, request.rows, request.perBatch, row);
    return performance.now() - started;
  } finally {
    await db.close();
  }
}

serveInserts(ready, directInsert, "Engine failure");
