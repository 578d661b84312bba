import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Database as CipherDatabase } from "@journeyapps/sqlcipher";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sqlReal, sqlTextBytes, type SqliteDatabase } from "../../SqlitePlugin";
import { NodeSqlitePlugin } from "./NodeSqlitePlugin";

const KEY = "3f".repeat(32);
let dir: string;
let plugin: NodeSqlitePlugin;
const opened: SqliteDatabase[] = [];

async function open(name = "t.sqlite", password: string | null = KEY): Promise<SqliteDatabase> {
  const db = await plugin.open({
    path: join(dir, name),
    password,
    version: 1,
    onCreate: async (txn) => {
      await txn.execute(
        "CREATE TABLE items (id INTEGER, generation TEXT, label TEXT, data BLOB, v)",
      );
    },
  });
  opened.push(db);
  return db;
}

/** The independent SQLCipher 4 (community edition), with only the key set. */
function cipher(path: string) {
  const db = new CipherDatabase(path);
  const all = (sql: string, params: unknown[] = []) =>
    new Promise<Record<string, unknown>[]>((resolve, reject) =>
      db.all(sql, params, (error: Error | null, rows: Record<string, unknown>[]) =>
        error ? reject(error) : resolve(rows),
      ),
    );
  const close = () => new Promise<void>((resolve) => db.close(() => resolve()));
  return { all, close };
}

function swapPages(file: Buffer, a: number, b: number): void {
  const first = Buffer.from(file.subarray((a - 1) * 4096, a * 4096));
  file.copy(file, (a - 1) * 4096, (b - 1) * 4096, b * 4096);
  first.copy(file, (b - 1) * 4096);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tarvo-plugin-"));
  plugin = new NodeSqlitePlugin(dir);
});

afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("values", () => {
  it.each([
    ["an integer beyond 32 bits", 2 ** 40, "integer", 2 ** 40],
    [
      "the smallest 64-bit integer as a bigint",
      -9223372036854775808n,
      "integer",
      -9223372036854775808n,
    ],
    ["an integral REAL", sqlReal(3), "real", 3],
    ["a fraction", 0.25, "real", 0.25],
    ["a microsecond generation kept as text", "1723456789012345", "text", "1723456789012345"],
    ["a boolean", true, "integer", 1],
    ["NULL", null, "null", null],
    ["a text with a NUL inside", "Insulin\0 glargine", "text", "Insulin\0 glargine"],
    ["a text that ends in a NUL", "x\0", "text", "x\0"],
    ["an empty text", "", "text", ""],
    ["an empty blob", new Uint8Array(0), "blob", new Uint8Array(0)],
  ])("%s keeps its SQL type", async (_name, value, type, back) => {
    const db = await open();
    await db.insert("items", { v: value });
    expect(await db.rawQuery("SELECT v, typeof(v) AS t FROM items")).toEqual([
      { v: back, t: type },
    ]);
  });

  it("reads and binds a text's exact bytes, also when they are not UTF-8", async () => {
    const db = await open();
    const bytes = new Uint8Array([0x68, 0x69, 0xff, 0x00, 0xc3]);
    await db.execute("INSERT INTO items (label) VALUES (CAST(? AS TEXT))", [bytes]);
    const [row] = await db.rawQuery("SELECT label FROM items", [], { texts: "bytes" });
    expect(row?.["label"]).toEqual(sqlTextBytes(bytes));
    await db.insert("items", { id: 2, label: sqlTextBytes(bytes) });
    expect(
      await db.rawQuery("SELECT hex(label) AS h, typeof(label) AS t FROM items WHERE id=2"),
    ).toEqual([{ h: "6869FF00C3", t: "text" }]);
  });

  it("copies blobs out of the engine's memory", async () => {
    const db = await open();
    await db.insert("items", { data: new Uint8Array([1, 2, 3]) });
    const [row] = await db.query("items", { columns: ["data"] });
    await db.insert("items", { data: new Uint8Array(4096).fill(9) });
    await db.query("items");
    expect(row?.["data"]).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("keeps hostile column names as plain data", async () => {
    const db = await open();
    const rows = await db.rawQuery(`SELECT 1 AS "__proto__", 2 AS "constructor"`);
    expect(Object.getPrototypeOf(rows[0])).toBeNull();
    expect(rows[0]?.["__proto__"]).toBe(1);
    expect(rows[0]?.["constructor"]).toBe(2);
  });
});

describe("statements", () => {
  it("builds table queries with quoted names, where, order, limit and offset", async () => {
    const db = await open();
    const batch = db.batch();
    for (let i = 1; i <= 6; i++) batch.insert("items", { id: i, label: `L${i}` });
    await batch.commit();
    expect(await db.update("items", { label: "x" }, "id>?", [4])).toBe(2);
    expect(await db.delete("items", "id=?", [1])).toBe(1);
    expect(
      await db.query("items", {
        columns: ["id", "label"],
        where: "id<>?",
        whereArgs: [3],
        orderBy: "id DESC",
        limit: 2,
        offset: 1,
      }),
    ).toEqual([
      { id: 5, label: "x" },
      { id: 4, label: "L4" },
    ]);
    expect(await db.insert("items", { id: 9 }, { conflict: "replace" })).toBe(7);
  });

  it("rolls back a transaction that throws, and a batch whose statement fails", async () => {
    const db = await open();
    await expect(
      db.transaction(async (txn) => {
        await txn.insert("items", { id: 1 });
        throw new Error("stop");
      }),
    ).rejects.toThrow("stop");
    const batch = db.batch();
    batch.insert("items", { id: 2 });
    batch.insert("missing", { id: 3 });
    await expect(batch.commit()).rejects.toThrow();
    expect(await db.query("items")).toEqual([]);
  });

  it("holds the connection for a transaction: other calls wait for its end", async () => {
    const db = await open();
    const order: string[] = [];
    const txn = db.transaction(async (t) => {
      await t.insert("items", { id: 1 });
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push("transaction");
    });
    const outside = db.query("items").then((rows) => order.push(`read ${rows.length}`));
    await Promise.all([txn, outside]);
    expect(order).toEqual(["transaction", "read 1"]);
  });

  it("keeps files opened and written at the same time apart", async () => {
    // Opens, creates and batches of two files interleave as two stores do at start.
    const write = async (name: string) => {
      const db = await open(name);
      for (let round = 0; round < 5; round += 1) {
        await db.transaction(async (t) => {
          const batch = t.batch();
          for (let i = 0; i < 50; i += 1)
            batch.insert("items", { id: round * 50 + i, label: name });
          await batch.commit();
        });
      }
      return db.rawQuery("SELECT COUNT(*) AS n, MIN(label) AS a, MAX(label) AS b FROM items");
    };
    const answers = await Promise.all(["a.sqlite", "b.sqlite", "c.sqlite"].map(write));
    expect(answers).toEqual(
      ["a.sqlite", "b.sqlite", "c.sqlite"].map((name) => [{ n: 250, a: name, b: name }]),
    );
  });

  it.each([
    "PRAGMA journal_mode=WAL",
    "/* c */ PRAGMA journal_mode=WAL",
    "SELECT 1; PRAGMA journal_mode=WAL",
    "PRAGMA journal_mode(WAL)",
    "PRAGMA main.journal_mode = 'wal'",
    'PRAGMA "JOURNAL_MODE"=wal',
    "-- set\nPRAGMA journal_mode\n=\nwal;",
  ])("refuses %j, keeps the rollback journal, and the file reopens", async (sql) => {
    const db = await open();
    await db.insert("items", { id: 1 });
    await expect(db.execute(sql)).rejects.toThrow("Encrypted databases keep the rollback journal.");
    expect(await db.rawQuery("PRAGMA journal_mode")).toEqual([{ journal_mode: "delete" }]);
    await db.insert("items", { id: 2 });
    await db.close();
    expect(existsSync(join(dir, "t.sqlite-wal"))).toBe(false);
    const again = await open();
    expect(await again.query("items", { columns: ["id"], orderBy: "id" })).toEqual([
      { id: 1 },
      { id: 2 },
    ]);
  });

  it("lets a journal mode be read and a mode other than WAL be set", async () => {
    const db = await open();
    expect(await db.rawQuery("PRAGMA journal_mode")).toEqual([{ journal_mode: "delete" }]);
    expect(await db.rawQuery("PRAGMA journal_mode=TRUNCATE")).toEqual([
      { journal_mode: "truncate" },
    ]);
  });
});

describe("open", () => {
  it("runs create once in its transaction, then only sets a differing version", async () => {
    let creates = 0;
    const options = {
      path: join(dir, "v.sqlite"),
      password: KEY,
      onCreate: async (txn: { execute(sql: string): Promise<void> }) => {
        creates++;
        await txn.execute("CREATE TABLE a (x)");
      },
    };
    await (await plugin.open({ ...options, version: 1 })).close();
    const db = await plugin.open({ ...options, version: 3 });
    opened.push(db);
    expect(creates).toBe(1);
    expect(await db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 3 }]);
  });

  it("leaves a new file at version 0 without tables when create fails", async () => {
    const path = join(dir, "f.sqlite");
    await expect(
      plugin.open({
        path,
        password: KEY,
        version: 1,
        onCreate: async (txn) => {
          await txn.execute("CREATE TABLE a (x)");
          throw new Error("schema failed");
        },
      }),
    ).rejects.toThrow("schema failed");
    const db = await plugin.open({ path, password: KEY });
    opened.push(db);
    expect(await db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 0 }]);
    expect(await db.rawQuery("SELECT name FROM sqlite_master")).toEqual([]);
  });

  it("fails with a wrong key without keeping the file open, and the right key still opens it", async () => {
    const db = await open();
    await db.insert("items", { id: 1 });
    await db.close();
    await expect(open("t.sqlite", "0".repeat(64))).rejects.toThrow("file is not a database");
    const again = await open();
    expect(await again.query("items", { columns: ["id"] })).toEqual([{ id: 1 }]);
  });

  it("answers the cipher pragmas the engine lacks", async () => {
    const db = await open();
    expect(String((await db.rawQuery("PRAGMA cipher_version"))[0]?.["cipher_version"])).not.toBe(
      "",
    );
    expect(await db.rawQuery("PRAGMA cipher_memory_security=ON")).toEqual([]);
    expect(await db.rawQuery("PRAGMA cipher_integrity_check")).toEqual([]);
    const plain = await open("plain.sqlite", null);
    expect(await plain.rawQuery("PRAGMA cipher_version")).toEqual([]);
  });

  it.each([
    [
      "a flipped byte on the last page",
      (file: Buffer) => void (file[file.length - 100]! ^= 1),
      "last",
    ],
    ["two pages swapped", (file: Buffer) => swapPages(file, 2, 3), 2],
    [
      "a page from another file under the same password",
      (file: Buffer, other: Buffer) => void other.copy(file, 4096, 4096, 8192),
      2,
    ],
    ["a last page cut short", (file: Buffer) => file.subarray(0, file.length - 1000), "last"],
  ] as const)(
    "the cipher check reads every page from the file and refuses %s",
    async (_name, damage, page) => {
      for (const name of ["t.sqlite", "u.sqlite"]) {
        const db = await open(name);
        const batch = db.batch();
        for (let i = 0; i < 12; i++) batch.insert("items", { id: i, label: "x".repeat(3000) });
        await batch.commit();
        await db.close();
      }
      opened.splice(0);
      const path = join(dir, "t.sqlite");
      const file = readFileSync(path);
      const pages = Math.ceil(file.length / 4096);
      writeFileSync(path, damage(file, readFileSync(join(dir, "u.sqlite"))) ?? file);
      const db = await plugin.open({ path, password: KEY });
      opened.push(db);
      const number = page === "last" ? pages : page;
      expect(
        (await db.rawQuery("PRAGMA cipher_integrity_check")).map((row) =>
          String(row["cipher_integrity_check"]),
        ),
      ).toEqual([expect.stringMatching(new RegExp(`^page ${number}: `))]);
    },
  );

  it("after a read that failed on a damaged page, the cipher check reads that page itself", async () => {
    const db = await open();
    const batch = db.batch();
    for (let i = 0; i < 12; i++) batch.insert("items", { id: i, label: "x".repeat(3000) });
    await batch.commit();
    await db.close();
    opened.splice(0);
    const path = join(dir, "t.sqlite");
    const file = readFileSync(path);
    file[4 * 4096 + 300] = (file[4 * 4096 + 300] ?? 0) ^ 1;
    writeFileSync(path, file);
    const damaged = await plugin.open({ path, password: KEY });
    opened.push(damaged);
    await expect(damaged.rawQuery("SELECT sum(length(label)) FROM items")).rejects.toThrow();
    expect(await damaged.rawQuery("PRAGMA cipher_integrity_check")).toEqual([
      { cipher_integrity_check: "page 5: authentication failed" },
    ]);
  });

  it.each([
    ["a path elsewhere", () => "/tmp/elsewhere.sqlite"],
    ["a climb out of the directory", () => `${dir}/../escape.sqlite`],
    ["the parent itself", () => `${dir}/..`],
    ["a sub-folder", () => `${dir}/sub/x.sqlite`],
    ["a name another file layer would spell differently", () => `${dir}/a b#c.sqlite`],
  ])("refuses %s", async (_name, path) => {
    await expect(plugin.open({ path: path() })).rejects.toThrow(
      "The path is outside the databases directory.",
    );
    expect(existsSync(join(dir, "..", "escape.sqlite"))).toBe(false);
  });

  it("keys with every byte of a password that holds a NUL, and a failed keying quotes no part of it", async () => {
    const password = "k3y-s3cret\0tail";
    const db = await plugin.open({ path: join(dir, "k.sqlite"), password });
    await db.execute("CREATE TABLE t (x)");
    await db.close();
    const failure = await plugin
      .open({ path: join(dir, "k.sqlite"), password: "k3y-s3cret" })
      .then(async (cut) => {
        try {
          return await cut.rawQuery("SELECT name FROM sqlite_master");
        } finally {
          await cut.close();
        }
      })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toMatch(/k3y|s3cret|tail/);
    const again = await plugin.open({ path: join(dir, "k.sqlite"), password });
    opened.push(again);
    expect(await again.rawQuery("SELECT name FROM sqlite_master")).toEqual([{ name: "t" }]);
  });

  it("keys and reopens a file with a password that holds quotes", async () => {
    const password = `k3y's "s3cret" --`;
    const db = await plugin.open({ path: join(dir, "k.sqlite"), password });
    await db.execute("CREATE TABLE t (x)");
    await db.close();
    const again = await plugin.open({ path: join(dir, "k.sqlite"), password });
    opened.push(again);
    expect(await again.rawQuery("SELECT name FROM sqlite_master")).toEqual([{ name: "t" }]);
  });

  it("finalizes every statement of a failed multi-statement call, so the file closes", async () => {
    const db = await open();
    await expect(db.execute("CREATE TABLE a (x); SELECT * FROM missing")).rejects.toThrow(
      "no such table: missing",
    );
    await expect(db.close()).resolves.toBeUndefined();
    const again = await open();
    expect(await again.query("items")).toEqual([]);
  });
});

describe("SQLCipher 4 interoperability", () => {
  it("a file we wrote opens in SQLCipher with only the key, with every row and a clean check", async () => {
    const db = await open();
    const batch = db.batch();
    for (let i = 0; i < 200; i++)
      batch.insert("items", { id: i, generation: "1723456789012345", label: "é".repeat(i) });
    await batch.commit();
    await db.close();

    const other = cipher(join(dir, "t.sqlite"));
    try {
      await other.all(`PRAGMA key='${KEY}'`);
      expect(await other.all("PRAGMA cipher_integrity_check")).toEqual([]);
      const rows = await other.all(
        "SELECT count(*) AS n, sum(id) AS s, max(length(label)) AS l FROM items",
      );
      expect(rows).toEqual([{ n: 200, s: 19900, l: 199 }]);
      expect(await other.all("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
    } finally {
      await other.close();
    }
  });

  it("a file SQLCipher wrote opens in ours", async () => {
    const path = join(dir, "theirs.sqlite");
    const other = cipher(path);
    await other.all(`PRAGMA key='${KEY}'`);
    await other.all("CREATE TABLE notes (id INTEGER, body TEXT)");
    await other.all("INSERT INTO notes VALUES (1, 'from sqlcipher'), (2, 'second')");
    await other.close();
    expect(readFileSync(path).subarray(0, 15).toString("latin1")).not.toBe("SQLite format 3");

    const db = await plugin.open({ path, password: KEY });
    opened.push(db);
    expect(await db.query("notes", { orderBy: "id" })).toEqual([
      { id: 1, body: "from sqlcipher" },
      { id: 2, body: "second" },
    ]);
    expect(await db.rawQuery("PRAGMA cipher_integrity_check")).toEqual([]);
  });
});
