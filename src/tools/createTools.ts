// Builds the tools store (one per app client, made by the composition root and handed to the
// screens) and the offline tools client the downloads screen opens tools with.
import { systemTimers, type Timers } from "../api/Timers";
import type { Clock } from "../platform/Clock";
import type { Files } from "../platform/Files";
import type { SecureKeyValue } from "../platform/SecureKeyValue";
import type { SqlitePlugin } from "../platform/SqlitePlugin";
import { EncryptedDatabase, secureKeyEntry, type OpenRegistry } from "../storage/EncryptedDatabase";
import { OfflineToolsClient } from "./OfflineToolsClient";
import { toolsDatabaseConfig } from "./toolsDatabase";
import { ToolsStore, type ToolsAppClient } from "./ToolsStore";

export interface ToolsStoreFactoryDeps {
  readonly client: ToolsAppClient;
  readonly plugin: SqlitePlugin;
  readonly files: Files;
  /** Holds the database key. */
  readonly secureKeyValue: SecureKeyValue;
  readonly clock: Clock;
  /** Shared opens by path; the process-wide registry unless a test brings its own. */
  readonly registry?: OpenRegistry;
}

export function createToolsStore(deps: ToolsStoreFactoryDeps): ToolsStore {
  const database = new EncryptedDatabase({
    plugin: deps.plugin,
    files: deps.files,
    keyEntry: (name) => secureKeyEntry(deps.secureKeyValue, name),
    deferChecksOfRecordedFiles: true,
    ...(deps.registry === undefined ? {} : { registry: deps.registry }),
  });
  // Opened on first use, never while the first frame is drawn.
  const store = new ToolsStore({
    client: deps.client,
    openDatabase: () => database.open(toolsDatabaseConfig),
    clock: deps.clock,
  });
  // Plugged into the client's offline access state, as the stores of createSessionClient's
  // "downloads" are: it needs the client, so it joins after it.
  store.plugIn();
  return store;
}

export function createOfflineToolsClient(
  client: ToolsAppClient,
  store: ToolsStore,
  timers: Timers = systemTimers,
): OfflineToolsClient {
  return new OfflineToolsClient({ client, store, timers });
}
