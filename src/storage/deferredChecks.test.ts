// The whole-file checks that an open defers give way to queries: a query made while they run is
// answered at once, and the checks start again once the connection is idle. Real engine, real files.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemorySecureKeyValue } from "../platform/memory/MemorySecureKeyValue";
import { NodeFiles } from "../platform/node/sqlite/NodeFiles";
import { NodeSqlitePlugin } from "../platform/node/sqlite/NodeSqlitePlugin";
import type { SqliteDatabase } from "../platform/SqlitePlugin";
import { CheckedDatabase } from "./CheckedDatabase";
import {
  EncryptedDatabase,
  OpenRegistry,
  secureKeyEntry,
  type EncryptedDatabaseConfig,
} from "./EncryptedDatabase";
import { storageMessages as messages } from "./StorageError";

const FILE = "checks_encrypted_v1.sqlite";
const RECORD_NAME = `offline_cipher_checked_v1_${FILE}`;
const IDLE_MS = 1000;
const config: EncryptedDatabaseConfig = {
  encryptedFileName: FILE,
  legacyFileName: "checks_offline_v1.sqlite",
  expectedTables: ["records"],
  createSchema: async (db) => {
    await db.execute("CREATE TABLE records (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
    await db.execute("CREATE INDEX records_body ON records (body)");
  },
};

let dir: string;
let storage: MemorySecureKeyValue;
const opened: SqliteDatabase[] = [];

function open(): Promise<CheckedDatabase> {
  const database = new EncryptedDatabase({
    plugin: new NodeSqlitePlugin(dir),
    files: new NodeFiles(),
    keyEntry: (name) => secureKeyEntry(storage, name),
    registry: new OpenRegistry(),
    deferChecksOfRecordedFiles: true,
    deferredCheckIdleMs: IDLE_MS,
  });
  return database.open(config).then((db) => {
    opened.push(db);
    return db as CheckedDatabase;
  });
}

async function closeAll(): Promise<void> {
  for (const db of opened.splice(0)) await db.close();
}

/** A recorded file of some megabytes, so that its checks take a while; closed at the end. */
async function recordedFile(): Promise<{ lastPage: number }> {
  const db = await open();
  await db.transaction(async (txn) => {
    const batch = txn.batch();
    for (let id = 1; id <= 4000; id++) {
      batch.insert("records", { id, body: `${String(id).padStart(6, "0")} ${"x".repeat(1500)}` });
    }
    await batch.commit();
  });
  await db.settle();
  await closeAll();
  return { lastPage: readFileSync(join(dir, FILE)).length / 4096 };
}

function flipByte(page: number): void {
  const path = join(dir, FILE);
  const bytes = readFileSync(path);
  const at = (page - 1) * 4096 + 200;
  bytes[at] = (bytes[at] ?? 0) ^ 0x01;
  writeFileSync(path, bytes);
}

/** Lets the engine start the checks: they turn the event loop every few pages. */
async function checksUnderway(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tarvo-checks-"));
  storage = new MemorySecureKeyValue();
});

afterEach(async () => {
  vi.useRealTimers();
  await closeAll();
  rmSync(dir, { recursive: true, force: true });
});

describe("deferred whole-file checks", () => {
  it("answer a query made while they run, then finish once the connection is idle", async () => {
    await recordedFile();
    const record = storage.peek(RECORD_NAME);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const db = await open();

    const checks = db.runDeferredChecks();
    await checksUnderway();
    const rows = await db.rawQuery("SELECT body FROM records WHERE id=?", [1234]);
    expect(String(rows[0]?.["body"]).startsWith("001234 ")).toBe(true);
    // The checks stopped for the query instead of holding it up.
    await checks;
    expect(db.wholeFileChecked).toBe(false);

    // Idle again: the checks start over and pass; the file stays recorded.
    await vi.advanceTimersByTimeAsync(IDLE_MS);
    await db.settle();
    expect(db.wholeFileChecked).toBe(true);
    expect(storage.peek(RECORD_NAME)).toBe(record);
  });

  it("damage on a page the query does not read: the query is answered, and the checks that follow take the failure path", async () => {
    // The last page holds the end of the table or of its index, which the checks reach late.
    const { lastPage } = await recordedFile();
    flipByte(lastPage);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const db = await open();

    const checks = db.runDeferredChecks();
    await checksUnderway();
    expect(await db.rawQuery("SELECT id FROM records WHERE id=?", [77])).toEqual([{ id: 77 }]);
    await checks;

    await vi.advanceTimersByTimeAsync(IDLE_MS);
    await db.settle();
    expect(db.wholeFileChecked).toBe(false);
    // The quick check reports the page it cannot read; either check's message refuses the file.
    await expect(db.rawQuery("SELECT id FROM records WHERE id=?", [77])).rejects.toThrow(
      new RegExp(`^(${escape(messages.quickCheck)}|${escape(messages.cipherCheck)})$`),
    );
    expect(storage.peek(RECORD_NAME)).toBeUndefined();
  });
});
