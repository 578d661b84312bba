import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Sqlite from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemorySecureKeyValue } from "../platform/memory/MemorySecureKeyValue";
import { NodeFiles } from "../platform/node/sqlite/NodeFiles";
import { NodeSqlitePlugin } from "../platform/node/sqlite/NodeSqlitePlugin";
import type { Files } from "../platform/Files";
import type {
  OpenDatabaseOptions,
  SqlExecutor,
  SqliteDatabase,
  SqlitePlugin,
} from "../platform/SqlitePlugin";
import { CheckedDatabase } from "./CheckedDatabase";
import {
  EncryptedDatabase,
  EncryptedDatabaseHandle,
  OpenRegistry,
  secureKeyEntry,
  type EncryptedDatabaseConfig,
} from "./EncryptedDatabase";
import { StorageError, storageMessages as messages } from "./StorageError";
import { currentFileRecord } from "./verifiedFileRecord";

const QUOTED = 'odd"name';
const SCHEMA = [
  "CREATE TABLE packages (owner TEXT, slug TEXT, generation TEXT, metadata TEXT NOT NULL, PRIMARY KEY(owner,slug))",
  `CREATE TABLE "odd""name" (id INTEGER, label TEXT, weight REAL, data BLOB)`,
  "CREATE TABLE documents (owner TEXT, id INTEGER, payload TEXT NOT NULL)",
];
const config: EncryptedDatabaseConfig = {
  encryptedFileName: "store_encrypted_v1.sqlite",
  legacyFileName: "store_offline_v1.sqlite",
  expectedTables: ["packages", QUOTED, "documents"],
  createSchema: async (db: SqlExecutor) => {
    for (const statement of SCHEMA) await db.execute(statement);
  },
};
const otherConfig: EncryptedDatabaseConfig = {
  encryptedFileName: "other_encrypted_v1.sqlite",
  legacyFileName: "other_offline_v1.sqlite",
  expectedTables: ["records"],
  createSchema: async (db) => db.execute("CREATE TABLE records (id INTEGER, body TEXT)"),
};
const KEY_NAME = "offline_cipher_key_v1_store_encrypted_v1.sqlite";
const VALID_KEY = "0123456789abcdef".repeat(4);
const PLAIN_HEADER = Buffer.from("SQLite format 3\0", "latin1");

let dir: string;
let storage: MemorySecureKeyValue;
let registry: OpenRegistry;
const openedDbs: SqliteDatabase[] = [];

const paths = () => ({
  encrypted: join(dir, config.encryptedFileName),
  legacy: join(dir, config.legacyFileName),
  migration: join(dir, `${config.encryptedFileName}.migrating`),
});

/** A plugin that records what it opens and can be made to fail. */
class RecordingPlugin implements SqlitePlugin {
  readonly inner: NodeSqlitePlugin;
  readonly opens: OpenDatabaseOptions[] = [];
  /** Queries of the legacy file and how many rows each returned. */
  readonly legacyReads: { sql: string; rows: number }[] = [];
  /** Statements run on encrypted files, in order. */
  readonly encryptedReads: string[] = [];
  failCommitAfter: number | null = null;
  private commits = 0;

  constructor(directory: string) {
    this.inner = new NodeSqlitePlugin(directory);
  }

  databasesPath(): Promise<string> {
    return this.inner.databasesPath();
  }

  async open(options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    this.opens.push(options);
    const db = await this.inner.open(options);
    openedDbs.push(db);
    if (options.password === undefined || options.password === null) {
      const rawQuery = db.rawQuery.bind(db);
      db.rawQuery = async (sql, args, queryOptions) => {
        const rows = await rawQuery(sql, args, queryOptions);
        this.legacyReads.push({ sql, rows: rows.length });
        return rows;
      };
    } else {
      const rawQuery = db.rawQuery.bind(db);
      db.rawQuery = (sql, args, queryOptions) => {
        this.encryptedReads.push(sql);
        return rawQuery(sql, args, queryOptions);
      };
    }
    const transaction = db.transaction.bind(db);
    db.transaction = (action, txOptions) =>
      transaction(
        (txn) =>
          action({
            ...txn,
            rawQuery: txn.rawQuery.bind(txn),
            query: txn.query.bind(txn),
            insert: txn.insert.bind(txn),
            update: txn.update.bind(txn),
            delete: txn.delete.bind(txn),
            execute: txn.execute.bind(txn),
            batch: () => {
              const batch = txn.batch();
              const commit = batch.commit.bind(batch);
              batch.commit = async () => {
                if (this.failCommitAfter !== null && ++this.commits > this.failCommitAfter) {
                  throw new Error("disk full");
                }
                await commit();
              };
              return batch;
            },
          }),
        txOptions,
      );
    return db;
  }
}

class FaultyFiles extends NodeFiles {
  failRename = false;
  override async rename(from: string, to: string): Promise<void> {
    if (this.failRename) throw new Error("I/O error");
    await super.rename(from, to);
  }
}

let plugin: RecordingPlugin;
let files: FaultyFiles;

function opener(
  overrides: Partial<{
    files: Files;
    plugin: SqlitePlugin;
    deferChecks: boolean;
    idleMs: number;
  }> = {},
) {
  return new EncryptedDatabase({
    plugin: overrides.plugin ?? plugin,
    files: overrides.files ?? files,
    keyEntry: (name) => secureKeyEntry(storage, name),
    registry,
    ...(overrides.deferChecks === true
      ? { deferChecksOfRecordedFiles: true, deferredCheckIdleMs: overrides.idleMs ?? 60_000 }
      : {}),
  });
}

/** A fresh process: a new registry, and everything opened so far closed. */
async function restart(): Promise<void> {
  for (const db of openedDbs.splice(0)) await db.close();
  registry = new OpenRegistry();
  plugin = new RecordingPlugin(dir);
}

function writeLegacy(
  options: { version?: number; extraTable?: boolean; dropTable?: boolean; wal?: boolean } = {},
) {
  const path = options.wal ? join(dir, "writer.sqlite") : paths().legacy;
  const db = new Sqlite(path);
  if (options.wal) {
    db.pragma("journal_mode = WAL");
    db.pragma("wal_autocheckpoint = 0");
  }
  for (const statement of SCHEMA) {
    if (options.dropTable && statement.includes("documents")) continue;
    db.exec(statement);
  }
  if (options.extraTable) db.exec("CREATE TABLE extra (x)");
  // Only the schema reaches the main file; the version and every row stay in the -wal file.
  if (options.wal) db.pragma("wal_checkpoint(TRUNCATE)");
  db.pragma(`user_version = ${options.version ?? 1}`);
  if (!options.dropTable) {
    const insert = db.prepare(
      "INSERT INTO documents (rowid, owner, id, payload) VALUES (?, ?, ?, ?)",
    );
    // 120 rows with negative and gapped rowids.
    for (let i = 0; i < 120; i++) {
      const rowid = i < 10 ? -1000n + BigInt(i) * 7n : BigInt(i * 3 + (i % 4 === 0 ? 1000 : 0));
      insert.run(
        rowid,
        "https://h/api/mobile/v1/|7",
        i,
        JSON.stringify({ id: i, text: "é".repeat(i) }),
      );
    }
    insert.run(-9223372036854775808n, "owner", 9007199254740993n, "edge");
  }
  db.prepare(`INSERT INTO "odd""name" VALUES (?, ?, ?, ?)`).run(
    1,
    "x",
    1.0,
    Buffer.from([0, 1, 2]),
  );
  db.prepare(`INSERT INTO "odd""name" VALUES (?, ?, ?, ?)`).run(2, null, -0.5, null);
  db.prepare("INSERT INTO packages VALUES (?, ?, ?, ?)").run("o", "s", "1723456789012345", "{}");
  if (options.wal) {
    // Copied while the writer is still open: the files an app stopped mid-run leaves behind.
    for (const suffix of ["", "-wal", "-shm"]) copyFileSync(path + suffix, paths().legacy + suffix);
  }
  db.close();
}

function legacyRows(path: string) {
  const db = new Sqlite(path, { readonly: true });
  db.defaultSafeIntegers(true);
  const rows = db.prepare("SELECT owner, id, payload FROM documents ORDER BY rowid").all();
  db.close();
  return rows;
}

async function encryptedRows(db: SqliteDatabase) {
  return (
    await db.rawQuery("SELECT owner, id, payload FROM documents ORDER BY rowid", [], {
      integers: "bigint",
    })
  ).map((row) => ({ ...row }));
}

async function expectStorageError(promise: Promise<unknown>, message: string): Promise<void> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StorageError);
  expect((error as StorageError).message).toBe(message);
}

function snapshot(): Record<string, string> {
  const result: Record<string, string> = {};
  for (const path of Object.values(paths())) {
    for (const suffix of ["", "-wal", "-shm", "-journal"]) {
      if (existsSync(path + suffix))
        result[path + suffix] = readFileSync(path + suffix).toString("hex");
    }
  }
  return result;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tarvo-storage-"));
  storage = new MemorySecureKeyValue();
  registry = new OpenRegistry();
  plugin = new RecordingPlugin(dir);
  files = new FaultyFiles();
});

afterEach(async () => {
  for (const db of openedDbs.splice(0)) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("first start", () => {
  it("creates the key and an encrypted file with the store's tables, which reopens with its salt and rows", async () => {
    const db = await opener().open(config);
    const key = storage.peek(KEY_NAME);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const header = readFileSync(paths().encrypted).subarray(0, 16);
    expect(header.equals(PLAIN_HEADER)).toBe(false);
    expect(await db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
    await db.insert("packages", {
      owner: "o",
      slug: "s",
      generation: "1723456789012345",
      metadata: "{}",
    });

    await restart();
    const again = await opener().open(config);
    expect(again).not.toBe(db);
    expect(storage.peek(KEY_NAME)).toBe(key);
    expect(readFileSync(paths().encrypted).subarray(0, 16).equals(header)).toBe(true);
    expect(await again.query("packages", { columns: ["generation"] })).toEqual([
      { generation: "1723456789012345" },
    ]);
  });

  it("takes the key text as 32 random bytes in lowercase hex", async () => {
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? 0x0a : 255 - i));
    const db = new EncryptedDatabase({
      plugin,
      files,
      keyEntry: (name) => secureKeyEntry(storage, name),
      registry,
      randomBytes: () => bytes,
    });
    await db.open(config);
    expect(storage.peek(KEY_NAME)).toBe(Buffer.from(bytes).toString("hex"));
    expect(storage.peek(KEY_NAME)?.startsWith("0a")).toBe(true);
  });
});

describe("outcomes by key and files", () => {
  async function withEncryptedFile(): Promise<void> {
    await opener().open(config);
    await restart();
  }

  it.each([
    [
      "no key, encrypted file present",
      messages.keyMissing,
      async () => {
        await withEncryptedFile();
        await storage.delete(KEY_NAME);
      },
    ],
    [
      "no key, migration file present",
      messages.keyMissing,
      async () => {
        writeFileSync(paths().migration, "partial");
      },
    ],
    [
      "a key of 63 characters",
      messages.keyInvalid,
      async () => {
        await withEncryptedFile();
        await storage.write(KEY_NAME, VALID_KEY.slice(1));
      },
    ],
    [
      "a key with an upper-case letter",
      messages.keyInvalid,
      async () => {
        await storage.write(KEY_NAME, `A${VALID_KEY.slice(1)}`);
      },
    ],
    [
      "a storage that drops writes",
      messages.keyStorageUnverified,
      async () => {
        storage.dropWrites = true;
      },
    ],
    [
      "a locked secure storage",
      messages.general,
      async () => {
        storage.locked = true;
      },
    ],
    [
      "a migration file alone",
      messages.interruptedMigration,
      async () => {
        await storage.write(KEY_NAME, VALID_KEY);
        writeFileSync(paths().migration, "partial");
      },
    ],
    [
      "a legacy file of version 2 beside a sound encrypted file",
      messages.legacyVersion,
      async () => {
        await withEncryptedFile();
        writeLegacy({ version: 2 });
      },
    ],
    [
      "a legacy file with an extra table",
      messages.layout,
      async () => {
        writeLegacy({ extraTable: true });
      },
    ],
    [
      "a legacy file without one of the tables",
      messages.layout,
      async () => {
        writeLegacy({ dropTable: true });
      },
    ],
    [
      "a damaged legacy file",
      messages.general,
      async () => {
        writeFileSync(paths().legacy, Buffer.alloc(8192, 7));
      },
    ],
    [
      "an encrypted file under another key",
      messages.general,
      async () => {
        await withEncryptedFile();
        await storage.write(KEY_NAME, "f".repeat(64));
      },
    ],
  ])("%s: fails with its message and changes no file", async (_name, message, arrange) => {
    await arrange();
    const before = snapshot();
    const keyBefore = storage.peek(KEY_NAME);
    await expectStorageError(opener().open(config), message);
    expect(snapshot()).toEqual(before);
    if (keyBefore !== undefined) expect(storage.peek(KEY_NAME)).toBe(keyBefore);
  });

  it.each([
    ["a/b.sqlite", "legacy.sqlite"],
    ["same.sqlite", "same.sqlite"],
    ["", "legacy.sqlite"],
    ["enc.sqlite", "../legacy.sqlite"],
  ])("refuses the file names %j and %j", async (encryptedFileName, legacyFileName) => {
    await expectStorageError(
      opener().open({ ...config, encryptedFileName, legacyFileName }),
      messages.invalidConfig,
    );
    expect(plugin.opens).toEqual([]);
  });

  it("a sound encrypted file beside a sound legacy file is compared and the legacy file removed", async () => {
    writeLegacy();
    const expected = legacyRows(paths().legacy);
    await opener().open(config);
    await restart();
    // Cut off after the rename: the legacy file is back beside the encrypted one.
    writeLegacy();
    const db = await opener().open(config);
    expect(existsSync(paths().legacy)).toBe(false);
    expect(await encryptedRows(db)).toEqual(expected);
  });

  it("an encrypted file that differs from the legacy file fails the comparison and keeps both", async () => {
    writeLegacy();
    const db = await opener().open(config);
    await db.delete("documents", "id=?", [5]);
    await restart();
    writeLegacy();
    const before = snapshot();
    await expectStorageError(opener().open(config), messages.content);
    expect(snapshot()).toEqual(before);
  });
});

describe("migration", () => {
  it("copies each table in batches of 50 from the smallest rowid, keeps every value and type, and removes the legacy files", async () => {
    writeLegacy();
    for (const suffix of ["-wal", "-shm", "-journal"]) writeFileSync(paths().legacy + suffix, "");
    const expected = legacyRows(paths().legacy);

    const db = await opener().open(config);

    const documentReads = plugin.legacyReads.filter((r) => r.sql.includes('FROM "documents"'));
    // Copy, then digest: each reads 50, 50, 21 rows and one empty page.
    expect(documentReads.map((r) => r.rows)).toEqual([50, 50, 21, 0, 50, 50, 21, 0]);
    expect(plugin.legacyReads.some((r) => r.sql.includes('FROM "odd""name"'))).toBe(true);
    expect(await encryptedRows(db)).toEqual(expected);
    expect(expected[0]).toMatchObject({ owner: "owner", id: 9007199254740993n });
    expect(
      await db.rawQuery(
        `SELECT typeof(weight) AS t, weight, data, typeof(label) AS l FROM "odd""name" ORDER BY id`,
      ),
    ).toEqual([
      { t: "real", weight: 1, data: new Uint8Array([0, 1, 2]), l: "text" },
      { t: "real", weight: -0.5, data: null, l: "null" },
    ]);
    expect(await db.query("packages")).toEqual([
      { owner: "o", slug: "s", generation: "1723456789012345", metadata: "{}" },
    ]);
    for (const suffix of ["", "-wal", "-shm", "-journal"]) {
      expect(existsSync(paths().legacy + suffix)).toBe(false);
    }
    expect(existsSync(paths().migration)).toBe(false);
    expect(readFileSync(paths().encrypted).subarray(0, 16).equals(PLAIN_HEADER)).toBe(false);
  });

  const INSERT_ODD = `INSERT INTO "odd""name" (id, label, data) VALUES`;

  /** The legacy file with a text holding a NUL, a text that is not UTF-8 and an empty blob. */
  function writeOddLegacy(): void {
    writeLegacy();
    const legacy = new Sqlite(paths().legacy);
    legacy.prepare(`${INSERT_ODD} (10, ?, NULL)`).run("before\0after");
    legacy.exec(`${INSERT_ODD} (11, CAST(x'6869ff' AS TEXT), NULL)`);
    legacy.exec(`${INSERT_ODD} (12, CAST(x'efbbbf41' AS TEXT), x'')`);
    legacy.close();
  }

  it("keeps a text's bytes after a NUL or that are not UTF-8, and an empty blob", async () => {
    writeOddLegacy();
    const db = await opener().open(config);
    expect(
      await db.rawQuery(
        `SELECT id, hex(label) AS h, typeof(label) AS t, typeof(data) AS d FROM "odd""name" WHERE id>=10 ORDER BY id`,
      ),
    ).toEqual([
      {
        id: 10,
        h: Buffer.from("before\0after").toString("hex").toUpperCase(),
        t: "text",
        d: "null",
      },
      { id: 11, h: "6869FF", t: "text", d: "null" },
      { id: 12, h: "EFBBBF41", t: "text", d: "blob" },
    ]);
    expect(existsSync(paths().legacy)).toBe(false);
  });

  it.each([
    ["the text after a NUL", `UPDATE "odd""name" SET label='before' WHERE id=10`],
    ["a byte that is not UTF-8 replaced", `UPDATE "odd""name" SET label='hi\uFFFD' WHERE id=11`],
    ["a leading byte order mark", `UPDATE "odd""name" SET label='A' WHERE id=12`],
    ["an empty blob made NULL", `UPDATE "odd""name" SET data=NULL WHERE id=12`],
  ])("the comparison sees %s and keeps the legacy file", async (_loss, change) => {
    writeOddLegacy();
    const db = await opener().open(config);
    await db.execute(change);
    await restart();
    // Cut off after the rename: the legacy file is back beside the changed copy.
    writeOddLegacy();
    await expectStorageError(opener().open(config), messages.content);
    expect(existsSync(paths().legacy)).toBe(true);
  });

  it("migrates a legacy file left in WAL mode, whose version and rows sit in its -wal file", async () => {
    writeLegacy({ wal: true });
    const mainOnly = join(dir, "main-only.sqlite");
    copyFileSync(paths().legacy, mainOnly);
    const alone = new Sqlite(mainOnly);
    expect(alone.prepare("SELECT count(*) AS n FROM documents").get()).toEqual({ n: 0 });
    alone.close();
    const expected = legacyRows(paths().legacy);
    expect(expected).toHaveLength(121);

    const db = await opener().open(config);

    expect(await encryptedRows(db)).toEqual(expected);
    expect(await db.query("packages")).toEqual([
      { owner: "o", slug: "s", generation: "1723456789012345", metadata: "{}" },
    ]);
    expect(await db.rawQuery(`SELECT id, label, weight FROM "odd""name" ORDER BY id`)).toEqual([
      { id: 1, label: "x", weight: 1 },
      { id: 2, label: null, weight: -0.5 },
    ]);
    for (const suffix of ["", "-wal", "-shm", "-journal"]) {
      expect(existsSync(paths().legacy + suffix)).toBe(false);
    }
  });

  it("deletes a migration file left by an earlier attempt and starts again", async () => {
    writeLegacy();
    await storage.write(KEY_NAME, VALID_KEY);
    writeFileSync(paths().migration, "stale");
    writeFileSync(`${paths().migration}-journal`, "stale");
    const expected = legacyRows(paths().legacy);
    const db = await opener().open(config);
    expect(await encryptedRows(db)).toEqual(expected);
    expect(existsSync(paths().migration)).toBe(false);
    expect(existsSync(`${paths().migration}-journal`)).toBe(false);
  });

  it.each([
    ["while copying", (p: RecordingPlugin) => void (p.failCommitAfter = 1)],
    ["at the rename", () => void (files.failRename = true)],
  ])(
    "cut off %s, keeps the legacy file, and the next open completes the migration",
    async (_step, cut) => {
      writeLegacy();
      const expected = legacyRows(paths().legacy);
      cut(plugin);
      await expectStorageError(opener().open(config), messages.general);
      expect(existsSync(paths().legacy)).toBe(true);
      expect(existsSync(paths().encrypted)).toBe(false);
      expect(existsSync(paths().migration)).toBe(true);

      files.failRename = false;
      await restart();
      const db = await opener().open(config);
      expect(await encryptedRows(db)).toEqual(expected);
      expect(existsSync(paths().legacy)).toBe(false);
    },
  );
});

describe("sharing and integrity", () => {
  it("two stores open their own files at once; two callers of one store share one open", async () => {
    const database = opener();
    const [a, b, c] = await Promise.all([
      database.open(config),
      database.open(otherConfig),
      database.open(config),
    ]);
    expect(a).toBe(c);
    expect(a).not.toBe(b);
    expect(plugin.opens.filter((o) => o.path === paths().encrypted)).toHaveLength(1);
    expect(existsSync(join(dir, otherConfig.encryptedFileName))).toBe(true);
    expect(await b.query("records")).toEqual([]);
  });

  it("a second opener of the file outside the registry is refused as in use, at once, until the first closes", async () => {
    const first = await opener().open(config);
    await first.insert("documents", { owner: "o", id: 1, payload: "kept" });
    const otherProcess = () =>
      new EncryptedDatabase({
        plugin,
        files,
        keyEntry: (name) => secureKeyEntry(storage, name),
        registry: new OpenRegistry(),
      }).open(config);
    await expectStorageError(otherProcess(), messages.inUse);
    expect(await first.query("documents", { columns: ["payload"] })).toEqual([{ payload: "kept" }]);
    await first.close();
    const second = await otherProcess();
    expect(await second.query("documents", { columns: ["payload"] })).toEqual([
      { payload: "kept" },
    ]);
  });

  it("reopens after the shared database was closed", async () => {
    const database = opener();
    const first = await database.open(config);
    await first.close();
    const second = await database.open(config);
    expect(second).not.toBe(first);
    expect(second.isOpen).toBe(true);
  });

  it("a store's handle forgets a failed open so the next use tries again", async () => {
    storage.locked = true;
    const handle = new EncryptedDatabaseHandle(opener(), config);
    await expectStorageError(handle.get(), messages.general);
    storage.locked = false;
    const db = await handle.get();
    expect(await handle.get()).toBe(db);
  });

  it.each([
    ["a free page", messages.cipherCheck, (pages: number) => pages - 1],
    // SQLite's quick check stops with an engine error on a page that fails authentication.
    ["a table page", messages.general, () => 1],
  ])(
    "one flipped byte in %s fails verification and deletes nothing",
    async (_where, message, page) => {
      const db = await opener().open(config);
      const batch = db.batch();
      for (let i = 0; i < 40; i++)
        batch.insert("documents", { owner: "o", id: i, payload: "x".repeat(3000) });
      await batch.commit();
      await db.delete("documents", "id>=?", [20]);
      await restart();
      const bytes = readFileSync(paths().encrypted);
      const pages = bytes.length / 4096;
      expect(pages).toBeGreaterThan(20);
      const target = page(pages);
      bytes[target * 4096 + 200] = (bytes[target * 4096 + 200] ?? 0) ^ 0x01;
      writeFileSync(paths().encrypted, bytes);

      await expectStorageError(opener().open(config), message);
      expect(readFileSync(paths().encrypted).equals(bytes)).toBe(true);
      expect(storage.peek(KEY_NAME)).toMatch(/^[0-9a-f]{64}$/);
    },
  );
});

describe("files unchanged since their last whole-file check", () => {
  const RECORD_NAME = "offline_cipher_checked_v1_store_encrypted_v1.sqlite";
  const WHOLE_FILE = ["PRAGMA quick_check", "PRAGMA cipher_integrity_check"];
  const wholeFileChecksRun = () => plugin.encryptedReads.filter((sql) => WHOLE_FILE.includes(sql));

  /** A checked file with table pages and free pages, closed as at the end of a run. */
  async function checkedFileWithPages(): Promise<number> {
    const db = await opener({ deferChecks: true }).open(config);
    const batch = db.batch();
    for (let i = 0; i < 40; i++)
      batch.insert("documents", { owner: "o", id: i, payload: "x".repeat(3000) });
    await batch.commit();
    await db.delete("documents", "id>=?", [20]);
    await (db as CheckedDatabase).settle();
    await restart();
    return readFileSync(paths().encrypted).length / 4096;
  }

  function flipByte(page: number): Buffer {
    const bytes = readFileSync(paths().encrypted);
    bytes[page * 4096 + 200] = (bytes[page * 4096 + 200] ?? 0) ^ 0x01;
    writeFileSync(paths().encrypted, bytes);
    return bytes;
  }

  it("opens without the whole-file checks, which run once the connection is idle and keep the record", async () => {
    await checkedFileWithPages();
    const record = storage.peek(RECORD_NAME);
    expect(record).toMatch(/^v1\./);

    const db = await opener({ deferChecks: true, idleMs: 50 }).open(config);
    expect(db).toBeInstanceOf(CheckedDatabase);
    expect(wholeFileChecksRun()).toEqual([]);
    expect(plugin.encryptedReads).toContain(
      "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' AND name<>'android_metadata' ORDER BY name",
    );
    expect(await db.rawQuery("SELECT count(*) AS n FROM documents")).toEqual([{ n: 20 }]);
    expect(wholeFileChecksRun()).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await (db as CheckedDatabase).settle();
    expect(wholeFileChecksRun()).toEqual(WHOLE_FILE);
    expect(storage.peek(RECORD_NAME)).toBe(record);
    expect(await db.query("packages")).toEqual([]);
  });

  it("without a record, or with the deferral off, every open checks the whole file before it returns", async () => {
    await checkedFileWithPages();
    await opener().open(config);
    expect(wholeFileChecksRun()).toEqual(WHOLE_FILE);

    await restart();
    await storage.delete(RECORD_NAME);
    await opener({ deferChecks: true }).open(config);
    expect(wholeFileChecksRun()).toEqual(WHOLE_FILE);
    expect(storage.peek(RECORD_NAME)).toMatch(/^v1\./);
  });

  it.each([
    // Page 2 is the root of "packages", which the first query (on "documents") never reads.
    ["a table page, read by a later query", 1, "read" as const],
    ["a table page, read inside a transaction", 1, "transaction" as const],
    ["a table page, before any query reads it", 1, "deferred" as const],
    ["a free page, which no query reads", -1, "deferred" as const],
  ])(
    "a byte flipped outside the app in %s is refused and never shown",
    async (_where, pageIndex, caughtBy) => {
      const pages = await checkedFileWithPages();
      const bytes = flipByte(pageIndex < 0 ? pages + pageIndex : pageIndex);

      const db = (await opener({ deferChecks: true }).open(config)) as CheckedDatabase;
      if (caughtBy === "read") {
        expect(await db.rawQuery("SELECT id FROM documents WHERE rowid=1")).toEqual([{ id: 0 }]);
        await expectStorageError(db.query("packages"), messages.cipherCheck);
      } else if (caughtBy === "transaction") {
        // A store that reports the failure in its own words still leaves the database refused.
        const own = db.transaction(async (txn) => {
          try {
            return await txn.query("packages");
          } catch {
            throw new Error("the store's own message");
          }
        });
        await expect(own).rejects.toThrow("the store's own message");
      } else {
        await db.runDeferredChecks();
      }
      for (const read of [
        () => db.query("packages"),
        () => db.rawQuery("SELECT id FROM documents WHERE rowid=1"),
        () => db.insert("documents", { owner: "o", id: 99, payload: "y" }),
      ]) {
        await expectStorageError(read(), messages.cipherCheck);
      }
      expect(storage.peek(RECORD_NAME)).toBeUndefined();
      expect(readFileSync(paths().encrypted).equals(bytes)).toBe(true);

      // The next run checks the whole file at the open again, and refuses it there.
      await restart();
      await expect(opener({ deferChecks: true }).open(config)).rejects.toBeInstanceOf(StorageError);
      expect(wholeFileChecksRun().length).toBeGreaterThan(0);
      expect(readFileSync(paths().encrypted).equals(bytes)).toBe(true);
      expect(storage.peek(KEY_NAME)).toMatch(/^[0-9a-f]{64}$/);
    },
  );

  it.each([
    [
      "a damaged value",
      (record: string) => record.slice(0, -1) + (record.endsWith("0") ? "1" : "0"),
    ],
    ["a value that is not a record", () => "not a record"],
    ["an empty value", () => ""],
    [
      "the record of another file under the same key",
      (record: string) => record, // replaced below by the other file's record
    ],
    [
      "a record made under another key",
      (record: string) => record, // replaced below
    ],
  ])("%s is not trusted: the open checks the whole file", async (name, damage) => {
    await checkedFileWithPages();
    const record = storage.peek(RECORD_NAME) ?? "";
    let replacement = damage(record);
    if (name.startsWith("the record of another file")) {
      // The same bytes under another name, with its own record.
      const otherName = "copy_encrypted_v1.sqlite";
      copyFileSync(paths().encrypted, join(dir, otherName));
      await storage.write(`offline_cipher_key_v1_${otherName}`, storage.peek(KEY_NAME) ?? "");
      await opener({ deferChecks: true }).open({ ...config, encryptedFileName: otherName });
      replacement = storage.peek(`offline_cipher_checked_v1_${otherName}`) ?? "";
      expect(replacement).toMatch(/^v1\./);
      await restart();
    } else if (name.startsWith("a record made under another key")) {
      const db = await plugin.inner.open({
        path: paths().encrypted,
        password: storage.peek(KEY_NAME) ?? "",
      });
      replacement = await currentFileRecord(
        db,
        files,
        paths().encrypted,
        config.encryptedFileName,
        "e".repeat(64),
      );
      await db.close();
    }
    expect(replacement).not.toBe(record);
    await storage.write(RECORD_NAME, replacement);

    await opener({ deferChecks: true }).open(config);
    expect(wholeFileChecksRun()).toEqual(WHOLE_FILE);
    expect(storage.peek(RECORD_NAME)).toBe(record);
  });

  it("a write by the app moves the record with the file; a write outside the app does not", async () => {
    await checkedFileWithPages();
    const db = await opener({ deferChecks: true }).open(config);
    await (db as CheckedDatabase).runDeferredChecks();
    const before = storage.peek(RECORD_NAME);
    await db.transaction(async (txn) => {
      await txn.insert("packages", { owner: "o", slug: "s", generation: "1", metadata: "{}" });
    });
    // Recorded once the connection is idle, not on every write.
    expect(storage.peek(RECORD_NAME)).toBe(before);
    await (db as CheckedDatabase).settle();
    const after = storage.peek(RECORD_NAME);
    expect(after).toMatch(/^v1\./);
    expect(after).not.toBe(before);

    await restart();
    await opener({ deferChecks: true }).open(config);
    expect(wholeFileChecksRun()).toEqual([]);

    // Keyed and sound, but written past the app: the record no longer describes the file.
    await restart();
    const outside = await plugin.inner.open({
      path: paths().encrypted,
      password: storage.peek(KEY_NAME) ?? "",
    });
    await outside.execute("UPDATE packages SET metadata='{\"x\":1}'");
    await outside.close();
    await restart();
    const reopened = await opener({ deferChecks: true }).open(config);
    expect(wholeFileChecksRun()).toEqual(WHOLE_FILE);
    expect(await reopened.query("packages", { columns: ["metadata"] })).toEqual([
      { metadata: '{"x":1}' },
    ]);
  });
});
