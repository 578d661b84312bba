import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Database as CipherDatabase } from "@journeyapps/sqlcipher";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemorySecureKeyValue } from "../platform/memory/MemorySecureKeyValue";
import { NodeFiles } from "../platform/node/sqlite/NodeFiles";
import { NodeSqlitePlugin } from "../platform/node/sqlite/NodeSqlitePlugin";
import {
  EncryptedDatabase,
  EncryptedDatabaseHandle,
  OpenRegistry,
  secureKeyEntry,
  type EncryptedDatabaseConfig,
} from "./EncryptedDatabase";

const config: EncryptedDatabaseConfig = {
  encryptedFileName: "reclaim_encrypted_v1.sqlite",
  legacyFileName: "reclaim_offline_v1.sqlite",
  expectedTables: ["documents"],
  createSchema: (db) =>
    db.execute("CREATE TABLE documents (generation TEXT, id INTEGER, payload TEXT NOT NULL)"),
};
const KEY_NAME = `offline_cipher_key_v1_${config.encryptedFileName}`;

let dir: string;
let storage: MemorySecureKeyValue;
const handles: EncryptedDatabaseHandle[] = [];

function handle(): EncryptedDatabaseHandle {
  const opened = new EncryptedDatabaseHandle(
    new EncryptedDatabase({
      plugin: new NodeSqlitePlugin(dir),
      files: new NodeFiles(),
      keyEntry: (name) => secureKeyEntry(storage, name),
      registry: new OpenRegistry(),
    }),
    config,
  );
  handles.push(opened);
  return opened;
}

/** Writes a copy of rows under generation, then deletes the other generations, as an update does. */
async function update(store: EncryptedDatabaseHandle, generation: string, rows: number) {
  const db = await store.get();
  await db.transaction(async (txn) => {
    const batch = txn.batch();
    for (let id = 0; id < rows; id++) {
      batch.insert("documents", { generation, id, payload: `${generation}:${"x".repeat(4000)}` });
    }
    await batch.commit();
    await txn.delete("documents", "generation<>?", [generation]);
  });
}

const size = () => statSync(join(dir, config.encryptedFileName)).size;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tarvo-reclaim-"));
  storage = new MemorySecureKeyValue();
});

afterEach(async () => {
  for (const opened of handles.splice(0)) await (await opened.get().catch(() => null))?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("reclaiming free space", () => {
  it("rewrites a file that is half free after an update, which then verifies and opens in SQLCipher", async () => {
    const store = handle();
    await update(store, "1", 300);
    await update(store, "2", 300);
    const grown = size();

    const result = await store.reclaimFreeSpace();

    expect(result.vacuumed).toBe(true);
    expect(result.freeBefore / result.pagesBefore).toBeGreaterThan(0.4);
    expect(size()).toBeLessThan(grown * 0.6);
    const db = await store.get();
    expect(await db.rawQuery("PRAGMA freelist_count")).toEqual([{ freelist_count: 0 }]);
    await db.close();

    // A fresh open runs Verify (layout, quick check, every page's HMAC, header) on the rewritten file.
    const again = await handle().get();
    expect(
      await again.rawQuery("SELECT count(*) AS n, min(generation) AS g FROM documents"),
    ).toEqual([{ n: 300, g: "2" }]);
    await again.close();
    const other = new CipherDatabase(join(dir, config.encryptedFileName));
    const all = (sql: string) =>
      new Promise<unknown[]>((resolve, reject) =>
        other.all(sql, [], (error: Error | null, rows: unknown[]) =>
          error ? reject(error) : resolve(rows),
        ),
      );
    try {
      await all(`PRAGMA key='${storage.peek(KEY_NAME) ?? ""}'`);
      expect(await all("PRAGMA cipher_integrity_check")).toEqual([]);
      expect(await all("SELECT count(*) AS n FROM documents")).toEqual([{ n: 300 }]);
    } finally {
      await new Promise<void>((resolve) => other.close(() => resolve()));
    }
  });

  it("leaves a file alone while no more than a quarter of it is free", async () => {
    const store = handle();
    await update(store, "1", 300);
    const db = await store.get();
    await db.delete("documents", "id<?", [50]);
    const before = size();
    const result = await store.reclaimFreeSpace();
    expect(result.vacuumed).toBe(false);
    expect(result.freeBefore).toBeGreaterThan(0);
    expect(size()).toBe(before);
  });
});
