// The cold start benchmark page. Each run starts on a freshly loaded page, as after a reload: it opens
// the monograph store through the whole open procedure, timing each step on the way, then lists the
// downloaded databases and reads the first search page, as the library does when it starts offline.
import type { JsonObject } from "../../src/api/json";
import { MonographStore, monographDatabaseConfig } from "../../src/library/MonographStore";
import type { Files } from "../../src/platform/Files";
import type { SecureKeyValue } from "../../src/platform/SecureKeyValue";
import type {
  OpenDatabaseOptions,
  SqlExecutor,
  SqliteDatabase,
  SqlitePlugin,
} from "../../src/platform/SqlitePlugin";
import { IndexedDbSecureKeyValue } from "../../src/platform/web/IndexedDbSecureKeyValue";
import { createWebSqlite } from "../../src/platform/web/sqlite/WebSqlite";
import { CheckedDatabase } from "../../src/storage/CheckedDatabase";
import {
  EncryptedDatabase,
  OpenRegistry,
  secureKeyEntry,
} from "../../src/storage/EncryptedDatabase";
import {
  COLD_START_OWNER as OWNER,
  COLD_START_SLUG as SLUG,
  type ColdStartPage,
  type RawColdStartAnswer,
  type StepTimes,
} from "./coldStartApi";
import { removeOpfsDirectory } from "./opfs";

const DIRECTORY = "databases";
const KEY_NAME = `offline_cipher_key_v1_${monographDatabaseConfig.encryptedFileName}`;
const PER_BATCH = 100;
/** What a user types first: a prefix that many titles share. */
const TYPED_PREFIX = "bet";
/** How long the deferred checks run before the search is typed. */
const CHECKS_HEAD_START_MS = 200;
const WORDS = [
  "amlo",
  "beta",
  "cef",
  "dox",
  "epi",
  "fluo",
  "gaba",
  "hydro",
  "ibu",
  "keto",
  "lido",
  "meto",
  "nitro",
  "olol",
  "pred",
  "quin",
  "rifa",
  "sulfa",
  "tetra",
  "vanco",
  "war",
  "zol",
];

/** A monograph of about 9 KB, the size of the seeded reference's. */
function monograph(id: number): JsonObject {
  const name = `${WORDS[id % WORDS.length] ?? "x"}${WORDS[(id * 7) % WORDS.length] ?? "y"} ${id}`;
  const text = Array.from(
    { length: 120 },
    (_, i) => `${WORDS[(id + i) % WORDS.length] ?? ""} ${id * 31 + i}`,
  ).join(" ");
  return {
    id,
    title: name.charAt(0).toUpperCase() + name.slice(1),
    search_terms: [name, `${name} tablets`],
    blocks: Array.from({ length: 6 }, (_, i) => ({ type: "text", text: `${i}: ${text}` })),
  };
}

/** Names each step by the SQL or call that makes it. */
function verifyStep(sql: string): string | null {
  if (sql.startsWith("SELECT name FROM sqlite_master")) return "V1 layout";
  if (sql === "PRAGMA quick_check") return "V2 quick check";
  if (sql === "PRAGMA cipher_integrity_check") return "V3 cipher check";
  if (sql.startsWith("SELECT 1 FROM sqlite_master")) return "schema probe";
  return null;
}

function timings(): {
  steps: StepTimes;
  add: (name: string, ms: number) => void;
  /** Names the steps that follow "deferred …" (the checks that run after the first queries). */
  defer: () => void;
} {
  const steps: StepTimes = {};
  let prefix = "";
  return {
    steps,
    add: (name, ms) => {
      steps[prefix + name] = (steps[prefix + name] ?? 0) + ms;
    },
    defer: () => {
      prefix = "deferred ";
    },
  };
}

async function timed<T>(add: (ms: number) => void, action: () => Promise<T>): Promise<T> {
  const started = performance.now();
  try {
    return await action();
  } finally {
    add(performance.now() - started);
  }
}

/** The plugin, files and key storage of the app, each call timed under its step's name. */
function instrumented(add: (name: string, ms: number) => void) {
  const web = createWebSqlite();
  const plugin: SqlitePlugin = {
    databasesPath: () => web.plugin.databasesPath(),
    async open(options: OpenDatabaseOptions) {
      const keyed = typeof options.password === "string";
      let mark = performance.now();
      const configure = options.onConfigure;
      const db = await web.plugin.open({
        ...options,
        ...(configure
          ? {
              onConfigure: async (txn: SqlExecutor) => {
                add(keyed ? "open, key derivation" : "legacy open", performance.now() - mark);
                mark = performance.now();
                await configure(txn);
                add("Configure", performance.now() - mark);
                mark = performance.now();
              },
            }
          : {}),
      });
      add("version step", performance.now() - mark);
      const rawQuery = db.rawQuery.bind(db);
      db.rawQuery = (sql, args, queryOptions) => {
        const step = verifyStep(sql);
        const run = () => rawQuery(sql, args, queryOptions);
        return step === null ? run() : timed((ms) => add(step, ms), run);
      };
      return db;
    },
  };
  const files: Files = {
    exists: (path) =>
      timed(
        (ms) => add("file checks (migration included)", ms),
        () => web.files.exists(path),
      ),
    delete: (path) => web.files.delete(path),
    rename: (from, to) => web.files.rename(from, to),
    readFirstBytes: (path, count) =>
      timed(
        (ms) =>
          add(count === 16 ? "V4 header" : count === 1 ? "empty file probe" : "file record", ms),
        () => web.files.readFirstBytes(path, count),
      ),
  };
  return { web, plugin, files };
}

function storeOver(plugin: SqlitePlugin, files: Files, keys: SecureKeyValue): MonographStore {
  const database = new EncryptedDatabase({
    plugin,
    files,
    keyEntry: (name) => secureKeyEntry(keys, name),
    registry: new OpenRegistry(),
    // As the app opens it: a file unchanged since its last whole-file check defers those checks.
    deferChecksOfRecordedFiles: true,
  });
  return new MonographStore(() => database.open(monographDatabaseConfig));
}

const page: ColdStartPage = {
  async clean() {
    await removeOpfsDirectory(DIRECTORY);
  },

  async build(monographs) {
    await page.clean();
    const keys = new IndexedDbSecureKeyValue();
    await keys.delete(KEY_NAME);
    const web = createWebSqlite();
    const store = storeOver(web.plugin, web.files, keys);
    const generation = "1723456789012345";
    await store.beginDownload(OWNER, SLUG, generation, { version: 1 });
    for (let start = 1; start <= monographs; start += PER_BATCH) {
      const items: JsonObject[] = [];
      for (let id = start; id < Math.min(start + PER_BATCH, monographs + 1); id++)
        items.push(monograph(id));
      await store.writeBatch(
        OWNER,
        SLUG,
        generation,
        items,
        start + items.length - 1,
        start + items.length - 1,
      );
    }
    await store.commitDownload(OWNER, SLUG, generation, {
      slug: SLUG,
      name: "Core formulary",
      version: 1,
      monograph_count: monographs,
      downloaded_at: "2026-01-01T00:00:00Z",
    });
    const db: SqliteDatabase = await store.database();
    await db.close();
    web.channel.terminate();
    const root = await navigator.storage.getDirectory();
    const file = await (
      await root.getDirectoryHandle(DIRECTORY)
    ).getFileHandle(monographDatabaseConfig.encryptedFileName);
    return (await file.getFile()).size;
  },

  async run() {
    const { steps, add, defer } = timings();
    const started = performance.now();
    const keys = new IndexedDbSecureKeyValue();
    const secure: SecureKeyValue = {
      read: (name) =>
        timed(
          (ms) => add("key read", ms),
          () => keys.read(name),
        ),
      write: (name, value) => keys.write(name, value),
      delete: (name) => keys.delete(name),
    };
    const { plugin, files } = instrumented(add);
    // The worker and its engine, loaded by a first plain open, as the app has them by now.
    await timed(
      (ms) => add("worker start, engine load", ms),
      async () =>
        (await plugin.open({ path: `${await plugin.databasesPath()}/probe.sqlite` })).close(),
    );
    delete steps["version step"];
    const store = storeOver(plugin, files, secure);
    const opened = performance.now();
    await store.database();
    add("open procedure (all of the above but the engine load)", performance.now() - opened);
    await timed(
      (ms) => add("first query: downloaded list", ms),
      () => store.listPackages(OWNER),
    );
    await timed(
      (ms) => add("first search page", ms),
      () => store.search(OWNER, SLUG, "", "*", 1),
    );
    add("total", performance.now() - started);
    add("since the page was loaded", performance.now());
    const db = await store.database();
    if (db instanceof CheckedDatabase) {
      defer();
      // A search typed while the checks the open left out run, as a user types right after the
      // list appears: the checks give way to it. Then the checks run to their end, timed.
      const checks = db.runDeferredChecks();
      await new Promise((resolve) => setTimeout(resolve, CHECKS_HEAD_START_MS));
      await timed(
        (ms) => add("typed search while the checks run", ms),
        () => store.search(OWNER, SLUG, TYPED_PREFIX, "*", 1),
      );
      await checks;
      await db.runDeferredChecks();
    }
    return steps;
  },

  async raw() {
    const started = performance.now();
    const keys = new IndexedDbSecureKeyValue();
    const key = await keys.read(KEY_NAME);
    if (key === null) throw new Error("The store has not been built.");
    const worker = new Worker(new URL("./coldStartRawWorker.ts", import.meta.url), {
      type: "module",
    });
    try {
      const answer = await new Promise<RawColdStartAnswer>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<RawColdStartAnswer>) => resolve(event.data);
        worker.onerror = (event) => reject(new Error(event.message || "The raw worker stopped."));
        worker.postMessage({
          path: `/${DIRECTORY}/${monographDatabaseConfig.encryptedFileName}`,
          key,
          owner: OWNER,
          slug: SLUG,
        });
      });
      if (!answer.ok) throw new Error(answer.message);
      return {
        ...answer.steps,
        total: performance.now() - started,
        "since the page was loaded": performance.now(),
      };
    } finally {
      worker.terminate();
    }
  },
};

window.coldStart = page;
