import Database from "better-sqlite3";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { markSeeded, openDatabase } from "./db";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tarvo-db-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const OLD = ["CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)"];
const NEW = ["CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT NOT NULL)"];

describe("the development database", () => {
  it("reopens a seeded database of the same schema as it is", () => {
    const first = openDatabase(dir, OLD);
    first.db.prepare("INSERT INTO notes (text) VALUES ('kept')").run();
    markSeeded(first.db, "test");
    first.db.close();
    const again = openDatabase(dir, OLD);
    expect(again).toMatchObject({ fresh: false, setAside: null });
    expect(again.db.prepare("SELECT text FROM notes").all()).toEqual([{ text: "kept" }]);
    again.db.close();
  });

  it("moves a database of another schema aside whole and makes a new one to seed", () => {
    const first = openDatabase(dir, OLD);
    first.db.prepare("INSERT INTO notes (text) VALUES ('from before')").run();
    markSeeded(first.db, "test");
    first.db.close();

    const now = new Date("2026-05-04T03:02:01.000Z");
    const opened = openDatabase(dir, NEW, now);
    expect(opened.fresh).toBe(true);
    expect(opened.setAside).toBe(join(dir, "tarvo-dev.sqlite.2026-05-04T03-02-01-000Z.old-schema"));
    const made = opened.db.prepare("SELECT sql FROM sqlite_master WHERE name = 'notes'").get() as {
      sql: string;
    };
    expect(made.sql).toContain("AUTOINCREMENT");
    expect(opened.db.prepare("SELECT COUNT(*) AS n FROM notes").get()).toEqual({ n: 0 });
    opened.db.close();

    // Nothing of the old one is lost: it opens where it was moved, with its rows.
    const old = new Database(opened.setAside ?? "", { readonly: true });
    expect(old.prepare("SELECT text FROM notes").all()).toEqual([{ text: "from before" }]);
    old.close();
    expect(readdirSync(dir).filter((name) => name.endsWith(".sqlite"))).toEqual([
      "tarvo-dev.sqlite",
    ]);
  });
});
