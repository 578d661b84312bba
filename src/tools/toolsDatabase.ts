// The tools database: its encrypted file, the older plain file it migrates from, and its schema.
import type { SqlExecutor } from "../platform/SqlitePlugin";
import type { EncryptedDatabaseConfig } from "../storage/EncryptedDatabase";

export const TOOLS_SCHEMA: readonly string[] = [
  "CREATE TABLE packages(owner TEXT,kind TEXT,generation TEXT,metadata TEXT,PRIMARY KEY(owner,kind))",
  "CREATE TABLE records(owner TEXT,kind TEXT,generation TEXT,id INTEGER,payload TEXT,PRIMARY KEY(owner,kind,generation,id))",
];

export const toolsDatabaseConfig: EncryptedDatabaseConfig = {
  encryptedFileName: "clinical_tools_encrypted_v1.sqlite",
  legacyFileName: "clinical_tools_offline_v1.sqlite",
  expectedTables: ["packages", "records"],
  createSchema: async (db: SqlExecutor) => {
    for (const statement of TOOLS_SCHEMA) await db.execute(statement);
  },
};
