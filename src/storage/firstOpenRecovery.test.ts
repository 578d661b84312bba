import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemorySecureKeyValue } from "../platform/memory/MemorySecureKeyValue";
import { NodeFiles } from "../platform/node/sqlite/NodeFiles";
import { NodeSqlitePlugin } from "../platform/node/sqlite/NodeSqlitePlugin";
import type { SqliteDatabase } from "../platform/SqlitePlugin";
import { killAtLine } from "../testing/killAtLine";
import { killTestConfig as config, killTestKeyName, vacuumRows } from "../testing/killTestConfig";
import { EncryptedDatabase, OpenRegistry, secureKeyEntry } from "./EncryptedDatabase";
import { StorageError, storageMessages as messages } from "./StorageError";

const CHILD = "src/testing/openUntilKilled.ts";
const KEY = "c4".repeat(32);

let dir: string;
const opened: SqliteDatabase[] = [];
const encryptedPath = () => join(dir, config.encryptedFileName);

async function openStore(key = KEY): Promise<SqliteDatabase> {
  const storage = new MemorySecureKeyValue();
  await storage.write(killTestKeyName, key);
  const db = await new EncryptedDatabase({
    plugin: new NodeSqlitePlugin(dir),
    files: new NodeFiles(),
    keyEntry: (name) => secureKeyEntry(storage, name),
    registry: new OpenRegistry(),
  }).open(config);
  opened.push(db);
  return db;
}

/** Runs the open in a child process and kills it once it has reached step; answers its output. */
function killDuring(step: "configure" | "create" | "vacuum"): Promise<string> {
  return killAtLine(CHILD, [dir, KEY, step], step);
}

/** A file under the key whose schema is gone again: no table, and the given version. */
async function keyedFileWithoutTables(version: number, key = KEY): Promise<void> {
  const db = await new NodeSqlitePlugin(dir).open({ path: encryptedPath(), password: key });
  await db.execute("CREATE TABLE gone (x)");
  await db.execute("DROP TABLE gone");
  await db.execute(`PRAGMA user_version=${version}`);
  await db.close();
}

async function expectCreated(db: SqliteDatabase): Promise<void> {
  expect(
    await db.rawQuery("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name"),
  ).toEqual([{ name: "documents" }, { name: "packages" }]);
  expect(await db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
  await db.insert("documents", { id: 1, payload: "kept" });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tarvo-first-open-"));
});

afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("a first open cut off before its schema committed", () => {
  it.each(["configure", "create"] as const)(
    "killed in %s, leaves a file that the next open creates again",
    async (step) => {
      await killDuring(step);
      expect(existsSync(encryptedPath())).toBe(true);

      const db = await openStore();
      await expectCreated(db);
      await db.close();
      const again = await openStore();
      expect(await again.query("documents", { columns: ["payload"] })).toEqual([
        { payload: "kept" },
      ]);
    },
  );

  it.each([
    ["truncated to 0 bytes", async () => writeFileSync(encryptedPath(), "")],
    ["keyed, without tables, at version 0", () => keyedFileWithoutTables(0)],
    // What an earlier failed open left: its version step set 1 on the empty file.
    ["keyed, without tables, at version 1", () => keyedFileWithoutTables(1)],
    [
      "empty, with a journal beside it",
      async () => {
        writeFileSync(encryptedPath(), "");
        writeFileSync(`${encryptedPath()}-journal`, Buffer.alloc(512));
      },
    ],
  ])("a file %s is created again", async (_name, arrange) => {
    await arrange();
    const db = await openStore();
    await expectCreated(db);
    await db.close();
    expect(existsSync(`${encryptedPath()}-journal`)).toBe(false);
  });

  it("a file without tables under another key is not the store's: it is refused and kept", async () => {
    await keyedFileWithoutTables(0, "9e".repeat(32));
    const before = readFileSync(encryptedPath());
    const failure = await openStore().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StorageError);
    expect((failure as StorageError).message).toBe(messages.general);
    expect(readFileSync(encryptedPath()).equals(before)).toBe(true);
  });

  it("an empty file beside a migration file without the legacy file stays, with the recovery message", async () => {
    writeFileSync(encryptedPath(), "");
    writeFileSync(`${encryptedPath()}.migrating`, "partial");
    const failure = await openStore().catch((error: unknown) => error);
    expect((failure as StorageError).message).toBe(messages.interruptedMigration);
    expect(statSync(encryptedPath()).size).toBe(0);
  });
});

describe("a space reclaim cut off", () => {
  it("by a kill in the middle of the rewrite leaves the committed rows whole, and the file verifies", async () => {
    const output = await killDuring("vacuum");
    expect(output.split("\n")).not.toContain("vacuumed");

    const db = await openStore();
    expect(
      await db.rawQuery("SELECT count(*) AS n, min(id) AS low, max(id) AS high FROM documents"),
    ).toEqual([{ n: vacuumRows, low: -vacuumRows, high: -1 }]);
    expect(
      await db.rawQuery("SELECT count(*) AS n FROM documents WHERE payload NOT LIKE 'new:%'"),
    ).toEqual([{ n: 0 }]);
  });
});
