// Encrypted storage in Node, on the engine that ships: open with key, Open + Verify of a 100 MB file,
// the migration digest, and batch inserts through our layers beside the engine's raw loop.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as SQLite from "@journeyapps/wa-sqlite";
import { MemorySecureKeyValue } from "../src/platform/memory/MemorySecureKeyValue";
import { NodeFiles } from "../src/platform/node/sqlite/NodeFiles";
import { nodeEngine, NodeSqlitePlugin } from "../src/platform/node/sqlite/NodeSqlitePlugin";
import { EncryptedDatabase, OpenRegistry, secureKeyEntry } from "../src/storage/EncryptedDatabase";
import { tableColumns, tableDigest } from "../src/storage/tableCopy";

const KEY = "5a".repeat(32);
const ROW = "x".repeat(8192);
const dir = mkdtempSync(join(tmpdir(), "tarvo-bench-"));
const plugin = new NodeSqlitePlugin(dir);
const schema = "CREATE TABLE documents (owner TEXT, id INTEGER, payload TEXT NOT NULL)";

function report(name: string, value: number, unit: string): void {
  process.stdout.write(
    `${name.padEnd(58)} ${value.toFixed(unit === "ms" ? 1 : 0).padStart(10)} ${unit}\n`,
  );
}

async function timed<T>(action: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await action();
  return [value, performance.now() - start];
}

async function layeredInsert(name: string, rows: number, perBatch: number): Promise<number> {
  const db = await plugin.open({
    path: join(dir, name),
    password: KEY,
    version: 1,
    onCreate: (txn) => txn.execute(schema),
  });
  const [, ms] = await timed(async () => {
    for (let start = 0; start < rows; start += perBatch) {
      await db.transaction(async (txn) => {
        const batch = txn.batch();
        for (let i = start; i < start + perBatch; i++)
          batch.insert("documents", { owner: "o", id: i, payload: ROW });
        await batch.commit();
      });
    }
  });
  await db.close();
  return ms;
}

/** The same inserts straight on the engine's API: one prepared statement, no layers. */
async function rawInsert(name: string, rows: number, perBatch: number): Promise<number> {
  const engine = await nodeEngine();
  const api = engine.api;
  const db = await api.open_v2(
    join(dir, name),
    SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
    "multipleciphers-tarvo-node",
  );
  await api.exec(db, `PRAGMA cipher='sqlcipher'; PRAGMA legacy=4; PRAGMA key='${KEY}'; ${schema}`);
  const [, ms] = await timed(async () => {
    for await (const stmt of api.statements(
      db,
      "INSERT INTO documents (owner, id, payload) VALUES (?, ?, ?)",
    )) {
      for (let start = 0; start < rows; start += perBatch) {
        await api.exec(db, "BEGIN IMMEDIATE");
        for (let i = start; i < start + perBatch; i++) {
          api.bind_collection(stmt, ["o", i, ROW]);
          await api.step(stmt);
          await api.reset(stmt);
        }
        await api.exec(db, "COMMIT");
      }
    }
  });
  await api.close(db);
  return ms;
}

async function main(): Promise<void> {
  // Batch inserts: 5,000 rows of 8 KB, 100 per transaction.
  await rawInsert("warm.sqlite", 200, 100);
  const raw = await rawInsert("raw.sqlite", 5000, 100);
  const layered = await layeredInsert("layered.sqlite", 5000, 100);
  report("insert 5,000 × 8 KB, batches of 100: raw engine loop", raw, "ms");
  report("insert 5,000 × 8 KB, batches of 100: plugin batches", layered, "ms");
  report("  cost of our layers over the raw loop", ((layered - raw) / raw) * 100, "%");

  // Open with key: key derivation, configure, version step.
  const [, openMs] = await timed(async () => {
    const db = await plugin.open({ path: join(dir, "layered.sqlite"), password: KEY, version: 1 });
    await db.close();
  });
  report("open with key (existing file)", openMs, "ms");

  // Open + Verify of a 100 MB database through EncryptedDatabase.
  const storage = new MemorySecureKeyValue();
  const config = {
    encryptedFileName: "big_encrypted_v1.sqlite",
    legacyFileName: "big_offline_v1.sqlite",
    expectedTables: ["documents"],
    createSchema: (db: { execute(sql: string): Promise<void> }) => db.execute(schema),
  };
  const opener = () =>
    new EncryptedDatabase({
      plugin,
      files: new NodeFiles(),
      keyEntry: (n) => secureKeyEntry(storage, n),
      registry: new OpenRegistry(),
    });
  const big = await opener().open(config);
  for (let start = 0; start < 12_000; start += 500) {
    await big.transaction(async (txn) => {
      const batch = txn.batch();
      for (let i = start; i < start + 500; i++)
        batch.insert("documents", { owner: "o", id: i, payload: ROW });
      await batch.commit();
    });
  }
  await big.close();
  const size = statSync(join(dir, config.encryptedFileName)).size;
  const [verified, verifyMs] = await timed(() => opener().open(config));
  report(`Open + Verify of ${(size / 1e6).toFixed(0)} MB`, verifyMs, "ms");

  // The migration digest over the same table.
  const columns = await tableColumns(verified, "documents");
  const [, digestMs] = await timed(() => tableDigest(verified, "documents", columns));
  report("migration digest, 8 KB rows", (12_000 / digestMs) * 1000, "rows/s");
  await verified.close();
}

try {
  await main();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
