// A process that opens an encrypted database and stops in the middle of it, so that a test can kill
// it there: argv is the databases directory, the key, and the step ("configure" or "create"). It
// prints the step's name once it has reached it, then waits to be killed. The step "vacuum" opens
// the database, replaces its rows as an update does, prints "vacuum" and gives the freed space back
// (printing "vacuumed" if it got that far before the kill).
import { MemorySecureKeyValue } from "../platform/memory/MemorySecureKeyValue";
import { NodeFiles } from "../platform/node/sqlite/NodeFiles";
import { NodeSqlitePlugin } from "../platform/node/sqlite/NodeSqlitePlugin";
import type { SqlExecutor, SqlitePlugin } from "../platform/SqlitePlugin";
import {
  configureEncrypted,
  EncryptedDatabase,
  OpenRegistry,
  secureKeyEntry,
} from "../storage/EncryptedDatabase";
import { reclaimFreeSpace } from "../storage/reclaimSpace";
import { killTestConfig, killTestKeyName, vacuumRows } from "./killTestConfig";

const [directory = "", key = "", step = ""] = process.argv.slice(2);

function stopHere(): Promise<never> {
  process.stdout.write(`${step}\n`);
  return new Promise<never>(() => setInterval(() => undefined, 1000));
}

const inner = new NodeSqlitePlugin(directory);
const plugin: SqlitePlugin = {
  databasesPath: () => inner.databasesPath(),
  open: (options) =>
    inner.open({
      ...options,
      onConfigure: async (db: SqlExecutor) => {
        await configureEncrypted(db);
        if (step === "configure") await stopHere();
      },
    }),
};
const storage = new MemorySecureKeyValue();
await storage.write(killTestKeyName, key);
const config = {
  ...killTestConfig,
  createSchema: async (db: SqlExecutor) => {
    await killTestConfig.createSchema(db);
    if (step === "create") await stopHere();
  },
};
const db = await new EncryptedDatabase({
  plugin,
  files: new NodeFiles(),
  keyEntry: (name) => secureKeyEntry(storage, name),
  registry: new OpenRegistry(),
}).open(config);
process.stdout.write("opened\n");
if (step === "vacuum") {
  for (const generation of ["old", "new"]) {
    await db.transaction(async (txn) => {
      const batch = txn.batch();
      for (let id = 1; id <= vacuumRows; id++) {
        batch.insert("documents", {
          id: generation === "old" ? id : -id,
          payload: `${generation}:${"x".repeat(8000)}`,
        });
      }
      await batch.commit();
      await txn.delete("documents", "payload NOT LIKE ?", [`${generation}:%`]);
    });
  }
  process.stdout.write("vacuum\n");
  await reclaimFreeSpace(db);
  process.stdout.write("vacuumed\n");
  await stopHere();
}
