// A tools store on a real encrypted file in a temporary directory, driven by a client whose session
// and offline grant the test controls and whose dataset endpoints serve published records.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { OfflineAccessState } from "../../account/OfflineAccessState";
import { ApiError } from "../../api/ApiError";
import type { JsonObject, JsonValue } from "../../api/json";
import { Listeners } from "../../shared/Listeners";
import { MemorySecureStore } from "../../api/SecureStore";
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
import { FakeClock, FakeMonotonicClock } from "../fakeTime";

export const BASE_URL = "https://tarvo.test/api/mobile/v1/";
export const TOKEN = "tq1." + "b".repeat(32);
export const HOUR_MS = 3_600_000;
export const START = Date.parse("2026-03-01T08:00:00Z");

export function ownerOf(userId: number): string {
  return `${BASE_URL}|${userId}`;
}

export const toolsPolicy: JsonObject = {
  version: 1,
  account_offline_hours: 24,
  refresh_hours: { ingredients: 168, egbrand: 168, interactions: 168, iv: 168 },
};

interface Published {
  records: JsonObject[];
  version: JsonValue;
  snapshot: JsonValue;
}

/** Answers a dataset request in place of the server; `serve` gives the published answer. */
export type RequestHook = (
  path: string,
  query: Record<string, string> | null,
  serve: () => JsonObject,
) => Promise<JsonObject> | JsonObject;

/** The app client as the tools store sees it, with the session and the server under test control. */
export class ScriptedToolsClient implements ToolsAppClient {
  readonly clock = new FakeClock(START);
  readonly monotonic = new FakeMonotonicClock();
  readonly offlineAccess = new OfflineAccessState({
    baseUrl: BASE_URL,
    entry: new MemorySecureStore(),
    clock: this.clock,
    monotonic: this.monotonic,
  });
  signedIn = false;
  offlineMode = false;
  sessionGeneration = 0;
  userId = 7;
  policy: JsonObject = toolsPolicy;
  batchSize = 50;
  /** The server does not renew the grant. */
  grantRefused = false;
  /** Every dataset request, in order, as "path?query". */
  readonly requests: string[] = [];
  hook: RequestHook | null = null;
  private readonly published = new Map<string, Published>();
  private readonly listeners = new Listeners();

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  notify(): void {
    this.listeners.notify();
  }

  /** Signs in as the user with a fresh 24-hour grant. */
  async signIn(userId = this.userId): Promise<void> {
    this.userId = userId;
    this.signedIn = true;
    this.sessionGeneration += 1;
    await this.refreshOfflineAccess();
    this.notify();
  }

  async signOut(): Promise<void> {
    this.signedIn = false;
    this.sessionGeneration += 1;
    await this.offlineAccess.clear();
    this.notify();
  }

  async refreshOfflineAccess(): Promise<void> {
    // A failed refresh only leaves a warning behind: the grant stays as it was.
    if (this.grantRefused) return;
    const now = this.clock.nowMs();
    await this.offlineAccess.refresh(
      {
        offline_until: new Date(now + 24 * HOUR_MS).toISOString(),
        server_now: new Date(now).toISOString(),
        policy: this.policy,
        user: { id: this.userId, username: `user${this.userId}` },
      },
      TOKEN,
    );
  }

  publish(kind: ToolKind, records: readonly JsonObject[], version: JsonValue = 1): void {
    const sorted = [...records].sort((a, b) => (a.id as number) - (b.id as number));
    this.published.set(kind, {
      records: sorted,
      version,
      snapshot: `snap-${kind}-${JSON.stringify(version)}`,
    });
  }

  async request(path: string): Promise<JsonObject> {
    if (path === "auth/me/") return { has_access: true };
    throw new ApiError("Not found.", 404);
  }

  async requestWithRetry(
    path: string,
    query: Record<string, string> | null = null,
  ): Promise<JsonObject> {
    this.requests.push(query === null ? path : `${path}?${new URLSearchParams(query).toString()}`);
    const serve = (): JsonObject => this.serve(path, query);
    return this.hook === null ? serve() : this.hook(path, query, serve);
  }

  private serve(path: string, query: Record<string, string> | null): JsonObject {
    const match = /^offline-tools\/([a-z]+)\/(manifest|batch)\/$/.exec(path);
    const data = match === null ? undefined : this.published.get(match[1] ?? "");
    if (match === null || data === undefined) throw new ApiError("Not found.", 404);
    if (match[2] === "manifest") {
      return { count: data.records.length, version: data.version, snapshot: data.snapshot };
    }
    const after = Number(query?.after ?? "0");
    // The first record past the cursor, by binary search over the sorted records.
    let low = 0;
    let high = data.records.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((data.records[middle]?.id as number) > after) high = middle;
      else low = middle + 1;
    }
    const results = data.records.slice(low, low + this.batchSize);
    return {
      results,
      version: data.version,
      after: (results.at(-1)?.id as number | undefined) ?? after,
    };
  }
}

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
