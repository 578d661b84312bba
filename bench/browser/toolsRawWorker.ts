// The limit for a tools download: the same engine build, OPFS VFS and cipher settings, writing the
// same rows straight through the engine's API, one prepared insert and one transaction per batch.
// The batches are fetched outside the timed part; each batch's records are encoded inside it, as
// a download encodes what it receives.
import * as SQLite from "@journeyapps/wa-sqlite";
import factory from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs";
import wasmUrl from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm?url";
import { OPFSAdaptiveVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSAdaptiveVFS.js";
import type { JsonObject } from "../../src/api/json";
import { TOOLS_DATA_PREFIX, type RawWriteAnswer, type RawWriteRequest } from "./toolsApi";

const VFS_NAME = "bench-tools-raw-opfs";

interface CipherModule {
  ccall(name: string, returns: string, args: string[], values: unknown[]): unknown;
}

async function engine(): Promise<SQLiteAPI> {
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
}

async function batchAfter(kind: string, after: number): Promise<JsonObject[]> {
  const response = await fetch(
    `${TOOLS_DATA_PREFIX}offline-tools/${kind}/batch/?after=${String(after)}`,
  );
  if (!response.ok) throw new Error(`batch: HTTP ${String(response.status)}`);
  return ((await response.json()) as JsonObject).results as JsonObject[];
}

async function rawWrite(request: RawWriteRequest): Promise<number> {
  const api = await engine();
  const db = await api.open_v2(
    request.path,
    SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
    `multipleciphers-${VFS_NAME}`,
  );
  let ms = 0;
  try {
    await api.exec(
      db,
      `PRAGMA cipher='sqlcipher'; PRAGMA legacy=4; PRAGMA key='${request.key}'; ${request.statements.join(";")}`,
    );
    for await (const stmt of api.statements(db, "INSERT INTO records VALUES (?, ?, ?, ?, ?)")) {
      for (let after = 0; ;) {
        const records = await batchAfter(request.kind, after);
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
      }
    }
    return ms;
  } finally {
    await api.close(db);
  }
}

self.onmessage = (event: MessageEvent<RawWriteRequest>) => {
  rawWrite(event.data).then(
    (ms) => self.postMessage({ ok: true, ms } satisfies RawWriteAnswer),
    (error: unknown) =>
      self.postMessage({
        ok: false,
        message: error instanceof Error ? error.message : "Raw engine failure",
      } satisfies RawWriteAnswer),
  );
};
