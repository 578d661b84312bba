// The store that the kill tests open, in the test and in the process it kills.
import type { EncryptedDatabaseConfig } from "../storage/EncryptedDatabase";

export const killTestConfig: EncryptedDatabaseConfig = {
  encryptedFileName: "killed_encrypted_v1.sqlite",
  legacyFileName: "killed_offline_v1.sqlite",
  expectedTables: ["packages", "documents"],
  createSchema: async (db) => {
    await db.execute("CREATE TABLE packages (slug TEXT PRIMARY KEY, metadata TEXT NOT NULL)");
    await db.execute("CREATE TABLE documents (id INTEGER PRIMARY KEY, payload TEXT NOT NULL)");
  },
};

export const killTestKeyName = `offline_cipher_key_v1_${killTestConfig.encryptedFileName}`;

/** Rows of 8 KB that the "vacuum" step writes twice: a rewrite that takes a while to cut off. */
export const vacuumRows = 1500;
