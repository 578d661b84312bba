import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemorySecureKeyValue } from "../../memory/MemorySecureKeyValue";
import {
  EncryptedDatabase,
  OpenRegistry,
  secureKeyEntry,
  type EncryptedDatabaseConfig,
} from "../../../storage/EncryptedDatabase";
import { StorageError, storageMessages } from "../../../storage/StorageError";
import factory from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs";
import wasmUrl from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm?url";
import { MemoryVFS } from "@journeyapps/wa-sqlite/src/examples/MemoryVFS.js";
import { Engine } from "./engine/Engine";
import { createWebSqlite, WorkerChannel } from "./WebSqlite";

const config: EncryptedDatabaseConfig = {
  encryptedFileName: "browser_encrypted_v1.sqlite",
  legacyFileName: "browser_offline_v1.sqlite",
  expectedTables: ["documents"],
  createSchema: async (db) =>
    db.execute("CREATE TABLE documents (id INTEGER, generation TEXT, body TEXT, data BLOB)"),
};
const PLAIN_HEADER = "SQLite format 3\0";
const FIRST_KEY = "d7".repeat(32);

let web: ReturnType<typeof createWebSqlite>;
let storage: MemorySecureKeyValue;

/**
 * Removes every file of the previous test. A terminated worker releases its file handles a moment
 * later, and until then the removal fails: try again for a while rather than leave files behind.
 */
async function clearDatabases(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for (let attempt = 0; ; attempt++) {
    try {
      await root.removeEntry("databases", { recursive: true });
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === "NotFoundError") return;
      if (attempt >= 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

function opener() {
  return new EncryptedDatabase({
    plugin: web.plugin,
    files: web.files,
    keyEntry: (name) => secureKeyEntry(storage, name),
    registry: new OpenRegistry(),
  });
}

interface MemoryFile {
  readonly pathname: string;
  readonly size: number;
  readonly data: ArrayBuffer;
}

/** In-memory files that name themselves, as the engine's shared memory needs. */
class FixtureVFS extends MemoryVFS {
  getFilename(fileId: number): string {
    return (this.mapIdToFile as Map<number, MemoryFile>).get(fileId)?.pathname ?? `#${fileId}`;
  }

  /** A copy of the file's bytes, or none. */
  bytes(path: string): Uint8Array<ArrayBuffer> {
    const file = (this.mapNameToFile as Map<string, MemoryFile>).get(path);
    return file === undefined ? new Uint8Array(0) : new Uint8Array(file.data, 0, file.size).slice();
  }
}

/**
 * The main file and -wal file of a plain database left in WAL mode, made by the engine itself in
 * memory: the main file holds only the schema, the version and every row sit in the -wal file.
 */
async function walLegacyFiles(
  rows: number,
): Promise<{ main: Uint8Array<ArrayBuffer>; wal: Uint8Array<ArrayBuffer> }> {
  const module = (await factory({ locateFile: () => wasmUrl })) as object;
  const vfs = new FixtureVFS("fixture-memory", module);
  const engine = Engine.create(module, vfs, {
    read: async (path, offset, length) => vfs.bytes(path).slice(offset, offset + length),
    size: async (path) => vfs.bytes(path).length,
  });
  const api = engine.api;
  const db = await api.open_v2("/legacy.sqlite", undefined, "fixture-memory");
  await api.exec(
    db,
    `PRAGMA journal_mode=WAL; PRAGMA wal_autocheckpoint=0;
     CREATE TABLE documents (id INTEGER, generation TEXT, body TEXT, data BLOB);
     PRAGMA wal_checkpoint(TRUNCATE); PRAGMA user_version=1;`,
  );
  for (let i = 0; i < rows; i++) {
    await api.exec(
      db,
      `INSERT INTO documents VALUES (${i}, '1723456789012345', 'legacy ${i}', x'${i.toString(16).padStart(2, "0")}ff')`,
    );
  }
  // Taken while the connection is still open, before a close could checkpoint.
  const files = { main: vfs.bytes("/legacy.sqlite"), wal: vfs.bytes("/legacy.sqlite-wal") };
  await api.close(db);
  return files;
}

async function writeOpfs(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle("databases", { create: true });
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(bytes);
  await writable.close();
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

  it("opens two encrypted files at the same time and writes to both at once", async () => {
    const other: EncryptedDatabaseConfig = {
      ...config,
      encryptedFileName: "browser_other_encrypted_v1.sqlite",
      legacyFileName: "browser_other_offline_v1.sqlite",
    };
    const [first, second] = await Promise.all([opener().open(config), opener().open(other)]);
    const write = (db: typeof first, from: number) =>
      Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          db.insert("documents", { id: from + i, generation: "1", body: `row ${i}`, data: null }),
        ),
      );
    await Promise.all([write(first, 0), write(second, 100)]);
    expect(await first.rawQuery("SELECT COUNT(*) AS n FROM documents")).toEqual([{ n: 20 }]);
    expect(await second.rawQuery("SELECT MIN(id) AS low FROM documents")).toEqual([{ low: 100 }]);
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

  it("migrates a legacy file left in WAL mode, whose version and rows sit in its -wal file", async () => {
    const { main, wal } = await walLegacyFiles(120);
    expect(wal.length).toBeGreaterThan(main.length);
    await writeOpfs(config.legacyFileName, main);
    await writeOpfs(`${config.legacyFileName}-wal`, wal);

    const db = await opener().open(config);

    const rows = await db.rawQuery(
      "SELECT count(*) AS n, sum(id) AS s, min(body) AS first, max(hex(data)) AS last FROM documents",
    );
    expect(rows).toEqual([{ n: 120, s: 7140, first: "legacy 0", last: "77FF" }]);
    const directory = await web.plugin.databasesPath();
    for (const suffix of ["", "-wal", "-shm", "-journal"]) {
      expect(await web.files.exists(`${directory}/${config.legacyFileName}${suffix}`)).toBe(false);
    }
  });

  it.each([
    ["truncated to 0 bytes", () => writeOpfs(config.encryptedFileName, new Uint8Array(0))],
    [
      "keyed, without tables, at version 0",
      async () => {
        const directory = await web.plugin.databasesPath();
        const db = await web.plugin.open({
          path: `${directory}/${config.encryptedFileName}`,
          password: FIRST_KEY,
        });
        await db.execute("CREATE TABLE gone (x)");
        await db.execute("DROP TABLE gone");
        await db.close();
      },
    ],
    [
      "left by a tab closed inside the create step",
      async () => {
        const directory = await web.plugin.databasesPath();
        let reached: () => void = () => undefined;
        const inCreate = new Promise<void>((resolve) => (reached = resolve));
        void web.plugin
          .open({
            path: `${directory}/${config.encryptedFileName}`,
            password: FIRST_KEY,
            version: 1,
            onCreate: async (txn) => {
              await config.createSchema(txn);
              reached();
              await new Promise(() => undefined);
            },
          })
          .catch(() => undefined);
        await inCreate;
      },
    ],
  ])("a store file %s is created again on the next open", async (_name, arrange) => {
    await storage.write(`offline_cipher_key_v1_${config.encryptedFileName}`, FIRST_KEY);
    await arrange();
    reload();
    const db = await opener().open(config);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE type='table'")).toEqual([
      { name: "documents" },
    ]);
    await db.insert("documents", { id: 1, generation: "1", body: "kept", data: null });
    reload();
    const again = await opener().open(config);
    expect(await again.query("documents", { columns: ["body"] })).toEqual([{ body: "kept" }]);
  });

  it("a second tab opening the store gets a clear error instead of waiting, and the first keeps working", async () => {
    const db = await opener().open(config);
    await db.insert("documents", { id: 1, generation: "1", body: "kept", data: null });
    const first = web;
    web = createWebSqlite();
    try {
      const failure = await opener()
        .open(config)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(StorageError);
      expect((failure as StorageError).message).toBe(storageMessages.inUse);
    } finally {
      web.channel.terminate();
      web = first;
    }
    expect(await db.query("documents", { columns: ["body"] })).toEqual([{ body: "kept" }]);
    await db.close();
    reload();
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
  it.each([
    ["a query on the same connection", "same" as const],
    ["a query on another database", "other" as const],
  ])("a yielding check stops for %s, which is answered at once", async (_name, where) => {
    const key = (n: number) => String(n).repeat(64).slice(0, 64);
    const big = await web.plugin.open({ path: "/databases/big.sqlite", password: key(1) });
    await big.execute("CREATE TABLE r (id INTEGER PRIMARY KEY, body TEXT)");
    await big.transaction(async (txn) => {
      const batch = txn.batch();
      for (let id = 0; id < 4000; id++) batch.insert("r", { id, body: "x".repeat(1500) });
      await batch.commit();
    });
    const small = await web.plugin.open({ path: "/databases/small.sqlite", password: key(2) });
    await small.execute("CREATE TABLE s (id INTEGER)");

    const started = performance.now();
    await big.rawQuery("PRAGMA quick_check");
    const whole = performance.now() - started;

    const check = big.rawQuery("PRAGMA quick_check", [], { yields: true }).then(
      () => "finished",
      (error: unknown) => (error as { code?: number }).code,
    );
    await new Promise((resolve) => setTimeout(resolve, whole / 4));
    const target = where === "same" ? big : small;
    expect(await target.rawQuery("SELECT count(*) AS n FROM sqlite_master")).toEqual([{ n: 1 }]);
    // Stopped part-way (SQLITE_INTERRUPT) rather than finished ahead of the query.
    expect(await check).toBe(9);
    expect(await big.rawQuery("PRAGMA quick_check", [], { yields: true })).toEqual([
      { quick_check: "ok" },
    ]);
    await big.close();
    await small.close();
  });
});
