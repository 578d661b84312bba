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
const disk = vi.hoisted(() => ({ failure: null as string | null, directory: "" }));

vi.mock("node:fs", async (importOriginal) => {
  const fs = await importOriginal<typeof import("node:fs")>();
  const writeSync = ((fd: number, ...rest: unknown[]) => {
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

function item(id: number): { id: number; title: string; payload: string } {
  return { id, title: `Monograph ${id}`, payload: "x".repeat(6000) };
}

beforeEach(() => {
  disk.directory = realFs.mkdtempSync(join(tmpdir(), "tarvo-full-disk-"));
  const storage = new MemorySecureKeyValue();
  const database = new EncryptedDatabase({
    plugin: new NodeSqlitePlugin(disk.directory),
    files: new NodeFiles(),
    keyEntry: (name) => secureKeyEntry(storage, name),
    registry: new OpenRegistry(),
  });
  opened = [];
  store = new MonographStore(() => {
    const open = database.open(monographDatabaseConfig);
    opened.push(open);
    return open;
  });
});

afterEach(async () => {
  disk.failure = null;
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
