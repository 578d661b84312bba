import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemorySecureKeyValue } from "../../memory/MemorySecureKeyValue";
import {
  EncryptedDatabase,
  OpenRegistry,
  secureKeyEntry,
  type EncryptedDatabaseConfig,
} from "../../../storage/EncryptedDatabase";
import { StorageError } from "../../../storage/StorageError";
import { createWebSqlite, WorkerChannel } from "./WebSqlite";

const config: EncryptedDatabaseConfig = {
  encryptedFileName: "browser_encrypted_v1.sqlite",
  legacyFileName: "browser_offline_v1.sqlite",
  expectedTables: ["documents"],
  createSchema: async (db) =>
    db.execute("CREATE TABLE documents (id INTEGER, generation TEXT, body TEXT, data BLOB)"),
};
const PLAIN_HEADER = "SQLite format 3\0";

let web: ReturnType<typeof createWebSqlite>;
let storage: MemorySecureKeyValue;

async function clearDatabases(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry("databases", { recursive: true }).catch(() => undefined);
}

function opener() {
  return new EncryptedDatabase({
    plugin: web.plugin,
    files: web.files,
    keyEntry: (name) => secureKeyEntry(storage, name),
    registry: new OpenRegistry(),
  });
}

/** A new worker with a fresh engine, as after a page reload. */
function reload(): void {
  web.channel.terminate();
  web = createWebSqlite();
}

beforeEach(async () => {
  await clearDatabases();
  storage = new MemorySecureKeyValue();
  web = createWebSqlite();
});

afterEach(async () => {
  web.channel.terminate();
  await clearDatabases();
});

describe("the database worker over OPFS", () => {
  it("creates an encrypted file, writes, and reopens it with the key after a reload", async () => {
    const db = await opener().open(config);
    const batch = db.batch();
    for (let i = 0; i < 30; i++) {
      batch.insert("documents", {
        id: 2 ** 40 + i,
        generation: "1723456789012345",
        body: `monograph ${i}`,
        data: new Uint8Array([i, 255]),
      });
    }
    await batch.commit();
    const path = `${await web.plugin.databasesPath()}/${config.encryptedFileName}`;
    const header = await web.files.readFirstBytes(path, 16);
    expect(header).toHaveLength(16);
    expect(String.fromCharCode(...header)).not.toBe(PLAIN_HEADER);

    reload();
    const again = await opener().open(config);
    const rows = await again.rawQuery(
      "SELECT id, typeof(id) AS t, generation, data FROM documents ORDER BY id LIMIT 2",
    );
    expect(rows).toEqual([
      { id: 2 ** 40, t: "integer", generation: "1723456789012345", data: new Uint8Array([0, 255]) },
      {
        id: 2 ** 40 + 1,
        t: "integer",
        generation: "1723456789012345",
        data: new Uint8Array([1, 255]),
      },
    ]);
    expect(await again.rawQuery("PRAGMA cipher_integrity_check")).toEqual([]);
    expect(await web.files.readFirstBytes(path, 16)).toEqual(header);
  });

  it("renames a closed file, reads its header, and keeps a missing file missing", async () => {
    const directory = await web.plugin.databasesPath();
    const db = await web.plugin.open({
      path: `${directory}/a.sqlite`,
      password: "ab".repeat(32),
      version: 1,
      onCreate: (txn) => txn.execute("CREATE TABLE t (x)"),
    });
    const header = await web.files.readFirstBytes(`${directory}/a.sqlite`, 16);
    await db.close();
    await web.files.rename(`${directory}/a.sqlite`, `${directory}/b.sqlite`);
    expect(await web.files.exists(`${directory}/a.sqlite`)).toBe(false);
    expect(await web.files.exists(`${directory}/b.sqlite`)).toBe(true);
    expect(await web.files.readFirstBytes(`${directory}/b.sqlite`, 16)).toEqual(header);
    await web.files.delete(`${directory}/b.sqlite`);
    await web.files.delete(`${directory}/b.sqlite`);
    expect(await web.files.exists(`${directory}/b.sqlite`)).toBe(false);
  });

  it("fails cleanly with a wrong key and leaves the file usable with the right one", async () => {
    const db = await opener().open(config);
    await db.insert("documents", { id: 1, generation: "1", body: "kept", data: null });
    await db.close();
    const key = storage.peek(`offline_cipher_key_v1_${config.encryptedFileName}`) ?? "";

    await storage.write(`offline_cipher_key_v1_${config.encryptedFileName}`, "0".repeat(64));
    const failure = await opener()
      .open(config)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StorageError);

    await storage.write(`offline_cipher_key_v1_${config.encryptedFileName}`, key);
    const again = await opener().open(config);
    expect(await again.query("documents", { columns: ["body"] })).toEqual([{ body: "kept" }]);
  });

  it("fails every request, also the later ones, once the worker has failed", async () => {
    const script = URL.createObjectURL(
      new Blob(["throw new Error('broken build');"], { type: "text/javascript" }),
    );
    const worker = new Worker(script, { type: "module" });
    // The failure is expected here: keep the browser from reporting it as uncaught.
    worker.addEventListener("error", (event) => event.preventDefault());
    const broken = new WorkerChannel(worker);
    try {
      const request = () => broken.request({ type: "exists", path: "/databases/a.sqlite" });
      await expect(request()).rejects.toThrow("The database worker stopped.");
      // Without an answer this would wait forever: bound it well below the test's limit.
      const late = await Promise.race([
        request().then(
          () => "answered",
          (error: unknown) => (error as Error).message,
        ),
        new Promise((resolve) => setTimeout(() => resolve("no answer"), 500)),
      ]);
      expect(late).toBe("The database worker stopped.");
    } finally {
      broken.terminate();
      URL.revokeObjectURL(script);
    }
  });
});
