import * as realFs from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemorySecureKeyValue } from "../platform/memory/MemorySecureKeyValue";
import { NodeFiles } from "../platform/node/sqlite/NodeFiles";
import { NodeSqlitePlugin } from "../platform/node/sqlite/NodeSqlitePlugin";
import type { SqliteDatabase } from "../platform/SqlitePlugin";
import { EncryptedDatabase, OpenRegistry, secureKeyEntry } from "../storage/EncryptedDatabase";
import { StorageError, storageMessages } from "../storage/StorageError";
import { MonographStore, monographDatabaseConfig } from "./MonographStore";

// The disk is made to fail underneath the engine: writes to the databases directory throw the
// error a full or failing file system gives, until the test frees it again.
const disk = vi.hoisted(() => ({
  failure: null as string | null,
  /** Writes still allowed before the failure starts; none counted when null. */
  writesLeft: null as number | null,
  directory: "",
}));

vi.mock("node:fs", async (importOriginal) => {
  const fs = await importOriginal<typeof import("node:fs")>();
  const writeSync = ((fd: number, ...rest: unknown[]) => {
    if (disk.writesLeft !== null && disk.writesLeft-- <= 0) disk.failure ??= "ENOSPC";
    if (disk.failure !== null) {
      const error: NodeJS.ErrnoException = new Error(`${disk.failure}: write failed`);
      error.code = disk.failure;
      throw error;
    }
    return (fs.writeSync as (...args: unknown[]) => number)(fd, ...rest);
  }) as typeof fs.writeSync;
  return { ...fs, default: { ...fs, writeSync }, writeSync };
});

const OWNER = "https://h/api/mobile/v1/|7";
let store: MonographStore;
let opened: Promise<SqliteDatabase>[];
/** Runs before each VACUUM the store's database executes. */
let beforeVacuum: () => void = () => undefined;
let keys: MemorySecureKeyValue;

function item(id: number): { id: number; title: string; payload: string } {
  return { id, title: `Monograph ${id}`, payload: "x".repeat(6000) };
}

beforeEach(() => {
  disk.directory = realFs.mkdtempSync(join(tmpdir(), "tarvo-full-disk-"));
  keys = new MemorySecureKeyValue();
  const database = new EncryptedDatabase({
    plugin: new NodeSqlitePlugin(disk.directory),
    files: new NodeFiles(),
    keyEntry: (name) => secureKeyEntry(keys, name),
    registry: new OpenRegistry(),
  });
  opened = [];
  beforeVacuum = () => undefined;
  store = new MonographStore(async () => {
    const open = database.open(monographDatabaseConfig);
    opened.push(open);
    const db = await open;
    const execute = db.execute.bind(db);
    db.execute = async (sql, args) => {
      if (sql === "VACUUM") beforeVacuum();
      return execute(sql, args);
    };
    return db;
  });
});

afterEach(async () => {
  disk.failure = null;
  disk.writesLeft = null;
  for (const open of opened) await (await open.catch(() => null))?.close();
  realFs.rmSync(disk.directory, { recursive: true, force: true });
});

describe("a download's writes on a full or failing disk", () => {
  it.each([
    ["a full disk", "ENOSPC"],
    ["a write the file system refuses", "EIO"],
  ])(
    "%s fails as the storage error about free space, and the download resumes once freed",
    async (_name, code) => {
      await store.beginDownload(OWNER, "core", "100", { version: 1 });
      await store.writeBatch(OWNER, "core", "100", [item(1)], 1, 1);
      await store.commitDownload(OWNER, "core", "100", { monograph_count: 1, name: "Core" });
      await store.beginDownload(OWNER, "core", "200", { version: 2 });

      disk.failure = code;
      const batch = [item(2), item(3), item(4)];
      const failure = await store
        .writeBatch(OWNER, "core", "200", batch, 4, 3)
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StorageError);
      expect((failure as StorageError).message).toBe(storageMessages.general);
      expect((failure as StorageError).message).toContain("free space");
      await expect(
        store.commitDownload(OWNER, "core", "200", { monograph_count: 3, name: "Core" }),
      ).rejects.toThrow(storageMessages.general);

      disk.failure = null;
      // The previous copy stays readable, and the interrupted download goes on where it stopped.
      expect((await store.readDocument(OWNER, 1))?.document.title).toBe("Monograph 1");
      expect((await store.getDownload(OWNER, "core"))?.received).toBe(0);
      await store.writeBatch(OWNER, "core", "200", batch, 4, 3);
      await store.commitDownload(OWNER, "core", "200", { monograph_count: 3, name: "Core" });
      expect(await store.readDocument(OWNER, 1)).toBeNull();
      expect((await store.readDocument(OWNER, 4))?.document.title).toBe("Monograph 4");
    },
  );
});

describe("the file across updates", () => {
  const fileSize = () =>
    realFs.statSync(join(disk.directory, "clinical_monographs_encrypted_v1.sqlite")).size;

  async function downloadCopy(generation: string, count: number): Promise<void> {
    await store.beginDownload(OWNER, "core", generation, { version: generation });
    const items = Array.from({ length: count }, (_, i) => item(i + 1));
    for (let start = 0; start < count; start += 50) {
      const batch = items.slice(start, start + 50);
      await store.writeBatch(
        OWNER,
        "core",
        generation,
        batch,
        start + batch.length,
        start + batch.length,
      );
    }
    await store.commitDownload(OWNER, "core", generation, { monograph_count: count, name: "Core" });
  }

  it("does not grow with each update: the old copy's pages are given back after the commit", async () => {
    await downloadCopy("100", 200);
    const first = fileSize();
    await downloadCopy("200", 200);
    await downloadCopy("300", 200);
    expect(fileSize()).toBeLessThan(first * 1.3);
    expect((await store.readDocument(OWNER, 200))?.document.title).toBe("Monograph 200");
  });

  it("a rewrite cut off by a full disk leaves the committed copy whole, and the next commit reclaims", async () => {
    await downloadCopy("100", 200);
    beforeVacuum = () => void (disk.writesLeft = 40);
    await downloadCopy("200", 200);
    expect(disk.failure).toBe("ENOSPC");
    disk.failure = null;
    disk.writesLeft = null;
    beforeVacuum = () => undefined;
    const grown = fileSize();
    expect((await store.readDocument(OWNER, 150))?.document.title).toBe("Monograph 150");
    expect(await store.listPackages(OWNER)).toEqual([{ monograph_count: 200, name: "Core" }]);

    // A new process: the open verifies every page of the file the cut-off rewrite left.
    for (const open of opened.splice(0)) await (await open).close();
    const reopened = new MonographStore(() =>
      new EncryptedDatabase({
        plugin: new NodeSqlitePlugin(disk.directory),
        files: new NodeFiles(),
        keyEntry: (name) => secureKeyEntry(keys, name),
        registry: new OpenRegistry(),
      }).open(monographDatabaseConfig),
    );
    store = reopened;
    expect((await store.readDocument(OWNER, 150))?.document.title).toBe("Monograph 150");
    await downloadCopy("300", 200);
    expect(fileSize()).toBeLessThan(grown * 0.7);
  });
});
