import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Database as CipherDatabase } from "@journeyapps/sqlcipher";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sqlReal, type SqliteDatabase } from "../../SqlitePlugin";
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
  ])("%s keeps its SQL type", async (_name, value, type, back) => {
    const db = await open();
    await db.insert("items", { v: value });
    expect(await db.rawQuery("SELECT v, typeof(v) AS t FROM items")).toEqual([
      { v: back, t: type },
    ]);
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

  it("refuses WAL and keeps the rollback journal", async () => {
    const db = await open();
    await expect(db.execute("PRAGMA journal_mode=WAL")).rejects.toThrow();
    expect(await db.rawQuery("PRAGMA journal_mode")).toEqual([{ journal_mode: "delete" }]);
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

  it("fails on a password it cannot set without quoting the password in the error", async () => {
    const failure = await plugin
      .open({ path: join(dir, "k.sqlite"), password: "k3y-s3cret\0tail" })
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toMatch(/k3y|s3cret|tail/);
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
