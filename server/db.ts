// The development server's SQLite database: opening, and the tables every area declares.
import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, renameSync } from "node:fs";
import { join } from "node:path";

export type Db = Database.Database;

const DATABASE_FILE = "tarvo-dev.sqlite";

const META = `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`;

/** A digest of the schema, kept in the database, to know one made by other code. */
function schemaDigest(schema: readonly string[]): string {
  return createHash("sha256").update(schema.join(";\n"), "utf8").digest("hex");
}

export interface OpenedDatabase {
  db: Db;
  /** True until the database has been seeded. */
  fresh: boolean;
  /** The file a database of another schema was moved to before a new one was made, or null. */
  setAside: string | null;
}

function open(file: string): Db {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("synchronous = NORMAL");
  return db;
}

/**
 * Moves a closed database file and its journal files aside under one new name, so that nothing of
 * it is lost and a new database can take its place.
 */
function setAside(file: string, now: Date): string {
  const stamp = now.toISOString().replace(/[:.]/g, "-");
  const target = `${file}.${stamp}.old-schema`;
  for (const suffix of ["", "-wal", "-shm"]) {
    if (existsSync(file + suffix)) renameSync(file + suffix, target + suffix);
  }
  return target;
}

/**
 * Opens (and on first use creates) the database. A database made with another schema is never
 * half understood: it is moved aside whole and a new one is made, to be seeded afresh.
 */
export function openDatabase(
  dataDir: string,
  schema: readonly string[],
  now = new Date(),
): OpenedDatabase {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DATABASE_FILE);
  const digest = schemaDigest(schema);
  let db = open(file);
  let movedTo: string | null = null;
  const hasMeta = () =>
    db.prepare("SELECT 1 FROM sqlite_master WHERE type='table' AND name='meta'").get() !==
    undefined;
  if (hasMeta()) {
    const row = db.prepare("SELECT value FROM meta WHERE key='schema'").get() as
      { value: string } | undefined;
    if (row?.value !== digest) {
      db.close();
      movedTo = setAside(file, now);
      db = open(file);
    }
  }
  if (!hasMeta()) {
    db.transaction(() => {
      db.exec(META);
      for (const statement of schema) db.exec(statement);
      db.prepare("INSERT INTO meta(key, value) VALUES ('schema', ?)").run(digest);
    })();
    return { db, fresh: true, setAside: movedTo };
  }
  const seeded = db.prepare("SELECT value FROM meta WHERE key='seeded'").get();
  return { db, fresh: !seeded, setAside: null };
}

export function markSeeded(db: Db, description: string): void {
  db.prepare("INSERT OR REPLACE INTO meta(key, value) VALUES ('seeded', ?)").run(description);
}
