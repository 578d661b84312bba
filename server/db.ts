// The development server's SQLite database: opening, and the tables every area declares.
import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join } from "node:path";

export type Db = Database.Database;

const DATABASE_FILE = "tarvo-dev.sqlite";

const META = `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`;

/** A digest of the schema: a database made by other code is refused instead of half understood. */
function schemaDigest(schema: readonly string[]): string {
  return createHash("sha256").update(schema.join(";\n"), "utf8").digest("hex");
}

/** Opens (and on first use creates) the database; `fresh` is true until it has been seeded. */
export function openDatabase(
  dataDir: string,
  schema: readonly string[],
): { db: Db; fresh: boolean } {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("synchronous = NORMAL");
  const digest = schemaDigest(schema);
  const hasMeta = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type='table' AND name='meta'")
    .get();
  if (!hasMeta) {
    db.transaction(() => {
      db.exec(META);
      for (const statement of schema) db.exec(statement);
      db.prepare("INSERT INTO meta(key, value) VALUES ('schema', ?)").run(digest);
    })();
    return { db, fresh: true };
  }
  const row = db.prepare("SELECT value FROM meta WHERE key='schema'").get() as
    { value: string } | undefined;
  if (row?.value !== digest) {
    db.close();
    throw new Error(
      `The development database in ${dataDir} was made with another schema; delete ${DATABASE_FILE} to reseed it.`,
    );
  }
  const seeded = db.prepare("SELECT value FROM meta WHERE key='seeded'").get();
  return { db, fresh: !seeded };
}

export function markSeeded(db: Db, description: string): void {
  db.prepare("INSERT OR REPLACE INTO meta(key, value) VALUES ('seeded', ?)").run(description);
}
