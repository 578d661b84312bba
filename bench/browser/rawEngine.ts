// The engine build, OPFS VFS and cipher layer the raw workers drive straight through the engine's API.
import * as SQLite from "@journeyapps/wa-sqlite";
import factory from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs";
import wasmUrl from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm?url";
import { OPFSAdaptiveVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSAdaptiveVFS.js";

interface CipherModule {
  ccall(name: string, returns: string, args: string[], values: unknown[]): unknown;
}

/** Loads the engine with an OPFS VFS named `vfsName` and the cipher layer over it. */
export async function loadRawEngine(vfsName: string): Promise<SQLiteAPI> {
  const module = (await factory({ locateFile: () => wasmUrl })) as object;
  const vfs = new OPFSAdaptiveVFS(vfsName, module);
  await vfs.isReady();
  const api = SQLite.Factory(module);
  api.vfs_register(vfs, false);
  const rc = (module as CipherModule).ccall(
    "sqlite3mc_vfs_create",
    "number",
    ["string", "number"],
    [vfsName, 0],
  );
  if (rc !== SQLite.SQLITE_OK)
    throw new Error(`The cipher layer could not be set up (${String(rc)}).`);
  return api;
}

/** Opens `path` through the cipher layer of `vfsName`; `create` also makes a missing file. */
export function openRawFile(
  api: SQLiteAPI,
  vfsName: string,
  path: string,
  create: boolean,
): Promise<number> {
  const flags = create
    ? SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE
    : SQLite.SQLITE_OPEN_READWRITE;
  return api.open_v2(path, flags, `multipleciphers-${vfsName}`);
}
