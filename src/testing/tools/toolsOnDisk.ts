// A tools store on a real encrypted file in a temporary directory, driven by a client whose session
// and offline grant the test controls and whose dataset endpoints serve published records.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { JsonObject } from "../../api/json";
import { MemorySecureKeyValue } from "../../platform/memory/MemorySecureKeyValue";
import { NodeFiles } from "../../platform/node/sqlite/NodeFiles";
import { NodeSqlitePlugin } from "../../platform/node/sqlite/NodeSqlitePlugin";
import type {
  SqlExecutor,
  SqliteDatabase,
  SqlitePlugin,
  SqlRow,
} from "../../platform/SqlitePlugin";
import { OpenRegistry } from "../../storage/EncryptedDatabase";
import { createToolsStore } from "../../tools/createTools";
import type { ToolKind } from "../../tools/kinds";
import type { ToolsAppClient, ToolsStore } from "../../tools/ToolsStore";
import { ScriptedToolsClient } from "./scriptedToolsClient";

/** Counts the payload text that reads hand back, to show what a query decodes. */
export class PayloadMeter {
  chars = 0;
  rows = 0;
  /** The statements read with, and their arguments, in order. */
  readonly statements: { sql: string; args: readonly unknown[] }[] = [];

  count(rows: SqlRow[]): SqlRow[] {
    for (const row of rows) {
      const payload = row.payload;
      if (typeof payload === "string") {
        this.chars += payload.length;
        this.rows += 1;
      }
    }
    return rows;
  }

  reset(): void {
    this.chars = 0;
    this.rows = 0;
    this.statements.length = 0;
  }
}

function metered<T extends SqlExecutor>(executor: T, meter: PayloadMeter): T {
  return new Proxy(executor, {
    get(target, name) {
      const value: unknown = Reflect.get(target, name);
      if (typeof value !== "function") return value;
      if (name === "rawQuery" || name === "query") {
        return async (...args: unknown[]) => {
          if (name === "rawQuery" && typeof args[0] === "string") {
            meter.statements.push({ sql: args[0], args: (args[1] as unknown[] | undefined) ?? [] });
          }
          return meter.count(
            await (value as (...a: unknown[]) => Promise<SqlRow[]>).apply(target, args),
          );
        };
      }
      if (name === "transaction") {
        return (action: (txn: SqlExecutor) => Promise<unknown>, options?: unknown) =>
          (value as (...a: unknown[]) => Promise<unknown>).call(
            target,
            (txn: SqlExecutor) => action(metered(txn, meter)),
            options,
          );
      }
      return (value as (...a: unknown[]) => unknown).bind(target);
    },
  });
}

export interface ToolsFixture {
  readonly directory: string;
  readonly client: ScriptedToolsClient;
  readonly store: ToolsStore;
  readonly secureKeyValue: MemorySecureKeyValue;
  readonly meter: PayloadMeter;
  /** Another store over the same file, for a second app client on the device. */
  newStore(client: ToolsAppClient): ToolsStore;
  /** Publishes and downloads each given dataset. */
  install(datasets: Partial<Record<ToolKind, readonly JsonObject[]>>): Promise<void>;
  dispose(): Promise<void>;
}

export async function toolsFixture(): Promise<ToolsFixture> {
  const directory = mkdtempSync(join(tmpdir(), "tarvo-tools-"));
  const node = new NodeSqlitePlugin(directory);
  const opened: Promise<SqliteDatabase>[] = [];
  const meter = new PayloadMeter();
  const plugin: SqlitePlugin = {
    databasesPath: () => node.databasesPath(),
    open: (options) => {
      const open = node.open(options).then((db) => metered(db, meter));
      opened.push(open);
      return open;
    },
  };
  const files = new NodeFiles();
  const secureKeyValue = new MemorySecureKeyValue();
  const client = new ScriptedToolsClient();
  const stores: ToolsStore[] = [];
  // One registry, as in the app's process: every store of the file shares its connection.
  const registry = new OpenRegistry();
  const build = (forClient: ToolsAppClient): ToolsStore => {
    const store = createToolsStore({
      client: forClient,
      plugin,
      files,
      secureKeyValue,
      clock: client.clock,
      registry,
    });
    stores.push(store);
    return store;
  };
  const store = build(client);
  await client.signIn();
  return {
    directory,
    client,
    store,
    secureKeyValue,
    meter,
    newStore: build,
    async install(datasets) {
      for (const [kind, records] of Object.entries(datasets) as [ToolKind, JsonObject[]][]) {
        client.publish(kind, records);
        await store.downloadDataset(kind);
      }
    },
    async dispose() {
      for (const each of stores) each.dispose();
      for (const open of opened) {
        try {
          await (await open).close();
        } catch {
          // A failed open left nothing to close.
        }
      }
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
