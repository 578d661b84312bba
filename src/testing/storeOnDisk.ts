// A monograph store on a real encrypted file in a temporary directory, for tests and benchmarks.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { JsonObject } from "../api/json";
import { MemorySecureKeyValue } from "../platform/memory/MemorySecureKeyValue";
import { NodeFiles } from "../platform/node/sqlite/NodeFiles";
import { NodeSqlitePlugin } from "../platform/node/sqlite/NodeSqlitePlugin";
import type { SqliteDatabase } from "../platform/SqlitePlugin";
import { EncryptedDatabase, OpenRegistry, secureKeyEntry } from "../storage/EncryptedDatabase";
import {
  createMonographLibrary,
  type MonographLibrary,
  type MonographLibraryDeps,
} from "../library/createMonographLibrary";
import { MonographStore, monographDatabaseConfig } from "../library/MonographStore";
import { systemClock, type Clock } from "../platform/Clock";

export interface DiskFixture {
  readonly directory: string;
  readonly libraryDeps: MonographLibraryDeps;
  readonly secureKeyValue: MemorySecureKeyValue;
  /** A store of its own over the fixture's file (one connection per store). */
  newStore(): MonographStore;
  /**
   * Closes every connection and answers a store that opens the file afresh, as after a restart:
   * keyed, verified, and with a cold page cache.
   */
  reopened(): Promise<MonographStore>;
  /** Closes every connection the fixture's stores opened and removes the directory. */
  dispose(): Promise<void>;
}

export function diskFixture(clock: Clock = systemClock): DiskFixture {
  const directory = mkdtempSync(join(tmpdir(), "tarvo-library-"));
  const plugin = new NodeSqlitePlugin(directory);
  const files = new NodeFiles();
  const secureKeyValue = new MemorySecureKeyValue();
  const registry = new OpenRegistry();
  const opened: Promise<SqliteDatabase>[] = [];
  const encryptedDatabase = (shared: OpenRegistry) =>
    new EncryptedDatabase({
      plugin,
      files,
      keyEntry: (name) => secureKeyEntry(secureKeyValue, name),
      registry: shared,
    });
  let database = encryptedDatabase(registry);
  const closeAll = async () => {
    for (const open of opened.splice(0)) {
      try {
        await (await open).close();
      } catch {
        // A failed open left nothing to close.
      }
    }
  };
  const storeOver = () =>
    new MonographStore(() => {
      const open = database.open(monographDatabaseConfig);
      opened.push(open);
      return open;
    });
  const libraryDeps: MonographLibraryDeps = {
    plugin: {
      databasesPath: () => plugin.databasesPath(),
      open: (options) => {
        const open = plugin.open(options);
        opened.push(open);
        return open;
      },
    },
    files,
    secureKeyValue,
    clock,
    registry,
  };
  return {
    directory,
    libraryDeps,
    secureKeyValue,
    newStore: storeOver,
    async reopened() {
      await closeAll();
      database = encryptedDatabase(new OpenRegistry());
      return storeOver();
    },
    async dispose() {
      await closeAll();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

export function newLibrary(fixture: DiskFixture): MonographLibrary {
  return createMonographLibrary(fixture.libraryDeps);
}

/** A monograph item as the server's batches carry it. */
export function monograph(id: number, title: string, extra: JsonObject = {}): JsonObject {
  return { id, title, database: { slug: "db", name: "Database" }, groups: [], ...extra };
}

/** Writes a complete copy of a database straight through the store's operations. */
export async function storeCopy(
  store: MonographStore,
  owner: string,
  slug: string,
  generation: string,
  items: readonly JsonObject[],
  metadata: JsonObject = {},
): Promise<void> {
  await store.beginDownload(owner, slug, generation, { version: 1, count: items.length });
  const sorted = [...items].sort((a, b) => Number(a.id) - Number(b.id));
  for (let start = 0; start < sorted.length; start += 100) {
    const batch = sorted.slice(start, start + 100);
    await store.writeBatch(
      owner,
      slug,
      generation,
      batch,
      Number(batch.at(-1)?.id),
      start + batch.length,
    );
  }
  await store.commitDownload(owner, slug, generation, {
    slug,
    name: `Name of ${slug}`,
    version: 1,
    monograph_count: items.length,
    downloaded_at: "2026-01-01T00:00:00.000Z",
    policy_downloaded_at: "2026-01-01T00:00:00.000Z",
    ...metadata,
  });
}
