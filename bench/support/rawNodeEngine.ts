// The engine's own API in Node, without our plugin: the same WASM build and cipher settings, with
// prepared statements bound and stepped by hand. The limit that our layers are measured against.
import * as SQLite from "@journeyapps/wa-sqlite";
import { nodeEngine } from "../../src/platform/node/sqlite/NodeSqlitePlugin";

export interface RawDatabase {
  /** Runs sql once per argument list and answers the rows of the last run. */
  all(sql: string, argLists?: readonly (readonly SQLiteCompatibleType[])[]): Promise<unknown[][]>;
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

/** Opens path with the engine's own calls: SQLCipher 4 settings and the engine's key derivation. */
export async function openRaw(path: string, key: string): Promise<RawDatabase> {
  const api = (await nodeEngine()).api;
  const db = await api.open_v2(
    path,
    SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE,
    "multipleciphers-tarvo-node",
  );
  await api.exec(db, `PRAGMA cipher='sqlcipher'; PRAGMA legacy=4; PRAGMA key='${key}'`);
  return {
    async all(sql, argLists = [[]]) {
      let rows: unknown[][] = [];
      for await (const stmt of api.statements(db, sql)) {
        for (const args of argLists) {
          rows = [];
          await api.reset(stmt);
          if (args.length > 0) api.bind_collection(stmt, [...args]);
          while ((await api.step(stmt)) === SQLite.SQLITE_ROW) rows.push(api.row(stmt));
        }
      }
      return rows;
    },
    async exec(sql) {
      await api.exec(db, sql);
    },
    async close() {
      await api.close(db);
    },
  };
}
