// The tools database: its encrypted file, the older plain file it migrates from, and its schema.
import type { SqlExecutor } from "../platform/SqlitePlugin";
import type { EncryptedDatabaseConfig } from "../storage/EncryptedDatabase";

export const TOOLS_SCHEMA: readonly string[] = [
  "CREATE TABLE packages(owner TEXT,kind TEXT,generation TEXT,metadata TEXT,PRIMARY KEY(owner,kind))",
  "CREATE TABLE records(owner TEXT,kind TEXT,generation TEXT,id INTEGER,payload TEXT,PRIMARY KEY(owner,kind,generation,id))",
];

/**
 * Indexes on the ingredient ids inside the payloads, so that an interaction check and an IV lookup
 * read only the rows of their ingredients. They are made after every open rather than by the schema
 * routine, so that files written before them get them too; the tables stay as they were.
 */
export const TOOLS_INDEXES: readonly string[] = [
  "CREATE INDEX IF NOT EXISTS records_ingredient_pair ON records(owner,kind,generation,(payload ->> '$.first.id'),(payload ->> '$.second.id')) WHERE kind='interactions' OR kind='iv'",
  "CREATE INDEX IF NOT EXISTS records_iv_second ON records(owner,kind,generation,(payload ->> '$.second.id')) WHERE kind='iv'",
];

export const toolsDatabaseConfig: EncryptedDatabaseConfig = {
  encryptedFileName: "clinical_tools_encrypted_v1.sqlite",
  legacyFileName: "clinical_tools_offline_v1.sqlite",
  expectedTables: ["packages", "records"],
  createSchema: async (db: SqlExecutor) => {
    for (const statement of TOOLS_SCHEMA) await db.execute(statement);
  },
};
