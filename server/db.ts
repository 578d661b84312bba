// The development server's SQLite database: schema and opening.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { PATIENT_SCHEMA } from "./patients/schema";

export type Db = Database.Database;

export const DATABASE_FILE = "tarvo-dev.sqlite";

/** Raised when the stored schema is older or newer than this code. */
const SCHEMA_VERSION = 2;

const SCHEMA = [
  `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     username TEXT NOT NULL UNIQUE COLLATE NOCASE,
     email TEXT NOT NULL UNIQUE COLLATE NOCASE,
     password_hash TEXT NOT NULL,
     first_name TEXT NOT NULL DEFAULT '',
     last_name TEXT NOT NULL DEFAULT '',
     country TEXT NOT NULL DEFAULT '',
     has_access INTEGER NOT NULL,
     offline_hours INTEGER NOT NULL,
     refresh_hours TEXT NOT NULL,
     demo INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     device_id TEXT NOT NULL,
     device_key_hash TEXT NOT NULL,
     device_name TEXT NOT NULL,
     created_at TEXT NOT NULL
   )`,
  `CREATE INDEX sessions_user ON sessions(user_id)`,
  `CREATE TABLE databases (
     slug TEXT PRIMARY KEY,
     name TEXT NOT NULL,
     description TEXT NOT NULL,
     position INTEGER NOT NULL,
     version INTEGER NOT NULL,
     old_snapshots TEXT NOT NULL DEFAULT 'old',
     updated_at TEXT NOT NULL
   )`,
  `CREATE TABLE snapshots (
     snapshot TEXT PRIMARY KEY,
     slug TEXT NOT NULL REFERENCES databases(slug),
     version INTEGER NOT NULL,
     UNIQUE(slug, version)
   )`,
  `CREATE TABLE monographs (
     slug TEXT NOT NULL,
     version INTEGER NOT NULL,
     id INTEGER NOT NULL,
     title TEXT NOT NULL,
     title_sort TEXT NOT NULL,
     search_text TEXT NOT NULL,
     payload TEXT NOT NULL,
     PRIMARY KEY (slug, version, id)
   )`,
  `CREATE INDEX monographs_title ON monographs(slug, version, title_sort, title, id)`,
  `CREATE INDEX monographs_id ON monographs(id)`,
  ...PATIENT_SCHEMA,
];

export function openDatabase(dataDir: string): { db: Db; fresh: boolean } {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("synchronous = NORMAL");
  const hasMeta = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type='table' AND name='meta'")
    .get();
  if (!hasMeta) {
    db.transaction(() => {
      for (const statement of SCHEMA) db.exec(statement);
      db.prepare("INSERT INTO meta(key, value) VALUES ('schema_version', ?)").run(
        String(SCHEMA_VERSION),
      );
    })();
    return { db, fresh: true };
  }
  const row = db.prepare("SELECT value FROM meta WHERE key='schema_version'").get() as
    { value: string } | undefined;
  if (row?.value !== String(SCHEMA_VERSION)) {
    db.close();
    throw new Error(
      `The development database in ${dataDir} has another schema version; delete ${DATABASE_FILE} to reseed it.`,
    );
  }
  const seeded = db.prepare("SELECT value FROM meta WHERE key='seeded'").get();
  return { db, fresh: !seeded };
}

export function markSeeded(db: Db, description: string): void {
  db.prepare("INSERT OR REPLACE INTO meta(key, value) VALUES ('seeded', ?)").run(description);
}
