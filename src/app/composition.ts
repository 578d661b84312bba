// The composition root: picks the platform adapters and builds the one client of the process, once,
// outside React, so that no mount or unmount of a component can dispose it.
import { createSessionClient } from "../account/createSessionClient";
import type { SessionClient } from "../account/SessionClient";
import { createMonographLibrary, type MonographLibrary } from "../library/createMonographLibrary";
import { noBootClock } from "../platform/BootClock";
import { isNativePlatform } from "../platform/capacitor/backButton";
import { CapacitorBootClock } from "../platform/capacitor/CapacitorBootClock";
import { CapacitorClipboard } from "../platform/capacitor/CapacitorClipboard";
import { CapacitorExternalLinks } from "../platform/capacitor/CapacitorExternalLinks";
import { CapacitorHttpTransport } from "../platform/capacitor/CapacitorHttpTransport";
import { CapacitorSecureKeyValue } from "../platform/capacitor/CapacitorSecureKeyValue";
import { systemClock, systemMonotonicClock } from "../platform/Clock";
import { FetchTransport } from "../platform/web/FetchTransport";
import { IndexedDbSecureKeyValue } from "../platform/web/IndexedDbSecureKeyValue";
import type { Files } from "../platform/Files";
import type { OpenDatabaseOptions, SqliteDatabase, SqlitePlugin } from "../platform/SqlitePlugin";
import { createWebSqlite } from "../platform/web/sqlite/WebSqlite";
import { WebClipboard } from "../platform/web/WebClipboard";
import { WebExternalLinks } from "../platform/web/WebExternalLinks";
import type { PlatformServices } from "./AppRoot";
import { PageStack } from "./frame/Navigator";

export interface AppComposition {
  readonly client: SessionClient;
  readonly library: MonographLibrary;
  readonly pages: PageStack;
  readonly services: PlatformServices;
  /** The app went to the background or its page is going away. */
  pageHidden(): void;
  /** Ends the session's timers, downloads and connections when the app goes away. */
  dispose(): void;
}

/**
 * The database worker, started on the first database call rather than at launch: the encrypted
 * files are opened lazily, and the first frame should not share the CPU with a worker's start.
 */
class LazyWebSqlite implements SqlitePlugin, Files {
  private made: ReturnType<typeof createWebSqlite> | null = null;
  private get sqlite(): ReturnType<typeof createWebSqlite> {
    this.made ??= createWebSqlite();
    return this.made;
  }
  databasesPath(): Promise<string> {
    return this.sqlite.plugin.databasesPath();
  }
  open(options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    return this.sqlite.plugin.open(options);
  }
  exists(path: string): Promise<boolean> {
    return this.sqlite.files.exists(path);
  }
  delete(path: string): Promise<void> {
    return this.sqlite.files.delete(path);
  }
  rename(from: string, to: string): Promise<void> {
    return this.sqlite.files.rename(from, to);
  }
  readFirstBytes(path: string, count: number): Promise<Uint8Array> {
    return this.sqlite.files.readFirstBytes(path, count);
  }
}

export function composeApp(apiBaseUrl: string = __API_BASE_URL__): AppComposition {
  const native = isNativePlatform();
  // On the phone the keystore-backed plugin; in a browser a non-extractable WebCrypto key.
  const secureKeyValue = native ? new CapacitorSecureKeyValue() : new IndexedDbSecureKeyValue();
  const sqlite = new LazyWebSqlite();
  const library = createMonographLibrary({
    plugin: sqlite,
    files: sqlite,
    secureKeyValue,
    clock: systemClock,
  });
  const client = createSessionClient({
    baseUrl: apiBaseUrl,
    // On the phone the platform's own HTTP stack: the WebView's origin needs no CORS grant.
    transport: native ? new CapacitorHttpTransport() : new FetchTransport(),
    secureKeyValue,
    clock: systemClock,
    monotonic: systemMonotonicClock,
    // The browser has no clock the user cannot set; the phone's time since boot is one.
    bootClock: native ? new CapacitorBootClock() : noBootClock,
    offlineRouter: library.routerFor,
    downloads: library.downloadsFor,
  });
  library.connect(client);

  const services: PlatformServices = {
    clipboard: native ? new CapacitorClipboard() : new WebClipboard(),
    externalLinks: native ? new CapacitorExternalLinks() : new WebExternalLinks(),
    secureKeyValue,
    monotonic: systemMonotonicClock,
    apiBaseUrl,
  };

  return {
    client,
    library,
    pages: new PageStack(window.history),
    services,
    pageHidden: () => client.pageHidden(),
    dispose: () => client.dispose(),
  };
}
