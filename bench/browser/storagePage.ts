// The storage benchmark page: runs each measure in this Chromium page on request of the driving
// script, through the web plugin's worker (our layers) and a raw engine worker beside it.
import { MemorySecureKeyValue } from "../../src/platform/memory/MemorySecureKeyValue";
import type { SqlitePlugin } from "../../src/platform/SqlitePlugin";
import { createWebSqlite } from "../../src/platform/web/sqlite/WebSqlite";
import {
  EncryptedDatabase,
  OpenRegistry,
  secureKeyEntry,
  type EncryptedDatabaseConfig,
} from "../../src/storage/EncryptedDatabase";
import type { StorageBenchPage, WorkerInsertAnswer, WorkerInsertRequest } from "./benchApi";
import { insertRows } from "./insertRows";
import { removeOpfsDirectory } from "./opfs";

const KEY = "5a".repeat(32);
const ROW_BYTES = 8192;
const ROW = "x".repeat(ROW_BYTES);
const DIRECTORY = "databases";
const SCHEMA = "CREATE TABLE documents (owner TEXT, id INTEGER, payload TEXT NOT NULL)";

const verifiedConfig: EncryptedDatabaseConfig = {
  encryptedFileName: "big_encrypted_v1.sqlite",
  legacyFileName: "big_offline_v1.sqlite",
  expectedTables: ["documents"],
  createSchema: (db) => db.execute(SCHEMA),
};

let web: ReturnType<typeof createWebSqlite> | null = null;
let raw: Worker | null = null;
let direct: Worker | null = null;
const keys = new MemorySecureKeyValue();

function plugin(): SqlitePlugin {
  if (web === null) throw new Error("The plugin's worker is not started.");
  return web.plugin;
}

async function pathOf(name: string): Promise<string> {
  return `${await plugin().databasesPath()}/${name}`;
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

function opener(): EncryptedDatabase {
  if (web === null) throw new Error("The plugin's worker is not started.");
  return new EncryptedDatabase({
    plugin: web.plugin,
    files: web.files,
    keyEntry: (name) => secureKeyEntry(keys, name),
    registry: new OpenRegistry(),
  });
}

/** One request to a benchmark worker; each runs one request at a time. */
function ask(worker: Worker | null, message: WorkerInsertRequest | "start"): Promise<number> {
  if (worker === null) return Promise.reject(new Error("The benchmark worker is not started."));
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<WorkerInsertAnswer>) => {
      if (event.data.ok) resolve(event.data.ms);
      else reject(new Error(event.data.message));
    };
    worker.onerror = (event) => reject(new Error(event.message || "The benchmark worker stopped."));
    worker.postMessage(message);
  });
}

const bench: StorageBenchPage = {
  async clean() {
    await removeOpfsDirectory(DIRECTORY);
  },

  async startPlugin() {
    web = createWebSqlite();
    const scratch = await pathOf("scratch.sqlite");
    return timed(async () => {
      const db = await plugin().open({ path: scratch });
      await db.close();
    });
  },

  async startRaw() {
    raw = new Worker(new URL("./rawWorker.ts", import.meta.url), { type: "module" });
    return timed(() => ask(raw, "start"));
  },

  async layeredInsert(name, rows, perBatch) {
    const db = await plugin().open({
      path: await pathOf(name),
      password: KEY,
      version: 1,
      onCreate: (txn) => txn.execute(SCHEMA),
    });
    try {
      return await timed(() => insertRows(db, rows, perBatch, ROW));
    } finally {
      await db.close();
    }
  },

  async rawInsert(name, rows, perBatch) {
    return ask(raw, { path: await pathOf(name), key: KEY, rows, perBatch, rowBytes: ROW_BYTES });
  },

  async startDirect() {
    direct = new Worker(new URL("./directWorker.ts", import.meta.url), { type: "module" });
    return timed(() => ask(direct, "start"));
  },

  async directInsert(name, rows, perBatch) {
    return ask(direct, { path: await pathOf(name), key: KEY, rows, perBatch, rowBytes: ROW_BYTES });
  },

  async openWithKey(name) {
    const path = await pathOf(name);
    return timed(async () => {
      const db = await plugin().open({ path, password: KEY, version: 1 });
      await db.close();
    });
  },

  async buildVerified(rows, perBatch) {
    const db = await opener().open(verifiedConfig);
    try {
      await insertRows(db, rows, perBatch, ROW);
    } finally {
      await db.close();
    }
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle(DIRECTORY);
    const file = await directory.getFileHandle(verifiedConfig.encryptedFileName);
    return (await file.getFile()).size;
  },

  async openAndVerify() {
    const started = performance.now();
    const db = await opener().open(verifiedConfig);
    const ms = performance.now() - started;
    await db.close();
    return ms;
  },

  async stop() {
    web?.channel.terminate();
    raw?.terminate();
    direct?.terminate();
    web = null;
    raw = null;
    direct = null;
  },
};

window.storageBench = bench;
