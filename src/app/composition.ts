// The composition root: picks the platform adapters and builds the one client of the process and
// the feature services, once, outside React, so that no mount or unmount of a component can
// dispose them.
import { createSessionClient } from "../account/createSessionClient";
import type { SessionClient } from "../account/SessionClient";
import { createContactLinksCache } from "../contact/ContactLinksCache";
import { createMonographLibrary, type MonographLibrary } from "../library/createMonographLibrary";
import { noBootClock, type BootClock } from "../platform/BootClock";
import { isNativePlatform } from "../platform/capacitor/backButton";
import { CapacitorBootClock } from "../platform/capacitor/CapacitorBootClock";
import { CapacitorClipboard } from "../platform/capacitor/CapacitorClipboard";
import { CapacitorExternalLinks } from "../platform/capacitor/CapacitorExternalLinks";
import { CapacitorHttpTransport } from "../platform/capacitor/CapacitorHttpTransport";
import { CapacitorScreenPrivacy } from "../platform/capacitor/CapacitorScreenPrivacy";
import { CapacitorSecureKeyValue } from "../platform/capacitor/CapacitorSecureKeyValue";
import type { Clipboard } from "../platform/Clipboard";
import { systemClock, systemMonotonicClock } from "../platform/Clock";
import type { ExternalLinks } from "../platform/ExternalLinks";
import type { Files } from "../platform/Files";
import type { HttpTransport } from "../platform/HttpTransport";
import { noScreenPrivacy, type ScreenPrivacy } from "../platform/ScreenPrivacy";
import type { SecureKeyValue } from "../platform/SecureKeyValue";
import type { OpenDatabaseOptions, SqliteDatabase, SqlitePlugin } from "../platform/SqlitePlugin";
import { FetchTransport } from "../platform/web/FetchTransport";
import { IndexedDbSecureKeyValue } from "../platform/web/IndexedDbSecureKeyValue";
import { createWebSqlite } from "../platform/web/sqlite/WebSqlite";
import { WebClipboard } from "../platform/web/WebClipboard";
import { WebDevicePreferences } from "../platform/web/WebDevicePreferences";
import { WebExternalLinks } from "../platform/web/WebExternalLinks";
import { createOfflineToolsClient, createToolsStore } from "../tools/createTools";
import { OfflineToolsService } from "../tools/OfflineToolsService";
import { ReadingLists } from "../library/ReadingLists";
import { ReadingTextSize } from "../library/readingTextSize";
import { PageStack } from "../ui/Navigator";
import { PrivateScreens } from "../ui/PrivateScreens";
import { OfflineStorage, WEBVIEW_TOO_OLD } from "../offline/OfflineStorage";
import { StorageError } from "../storage/StorageError";
import { WebDeviceStorage } from "../platform/web/WebDeviceStorage";
import type { ToolsAppClient } from "../tools/ToolsStore";
import type { AppServices } from "./AppRoot";
import { medicationCheckFor } from "./medicationCheck";
import { monographPageFor } from "./monographPage";

export interface AppComposition {
  readonly client: SessionClient;
  readonly library: MonographLibrary;
  readonly pages: PageStack;
  readonly services: AppServices;
  /** Checks that wait until the first frame is drawn. */
  afterFirstFrame(): void;
  /** The app went to the background or its page is going away. */
  pageHidden(): void;
  /** The app is in front again. */
  pageShown(): void;
  /** Ends the session's timers, downloads and connections when the app goes away. */
  dispose(): void;
}

/** The adapters that differ between the phone and a browser. */
export interface PlatformAdapters {
  readonly secureKeyValue: SecureKeyValue;
  readonly transport: HttpTransport;
  readonly clipboard: Clipboard;
  readonly externalLinks: ExternalLinks;
  /** A clock the user cannot set: the phone's time since boot; the browser has none. */
  readonly bootClock: BootClock;
  /** Keeps patient screens out of screenshots and the recent apps list. */
  readonly screenPrivacy: ScreenPrivacy;
}

/**
 * On the phone the Android plugins: the keystore-backed storage, and the platform's own HTTP
 * stack (the WebView's origin needs no CORS grant). In a browser a non-extractable WebCrypto key
 * and `fetch`.
 */
function platformFor(native: boolean): PlatformAdapters {
  return native
    ? {
        secureKeyValue: new CapacitorSecureKeyValue(),
        transport: new CapacitorHttpTransport(),
        clipboard: new CapacitorClipboard(),
        externalLinks: new CapacitorExternalLinks(),
        bootClock: new CapacitorBootClock(),
        screenPrivacy: new CapacitorScreenPrivacy(),
      }
    : {
        secureKeyValue: new IndexedDbSecureKeyValue(),
        transport: new FetchTransport(),
        clipboard: new WebClipboard(),
        externalLinks: new WebExternalLinks(),
        bootClock: noBootClock,
        screenPrivacy: noScreenPrivacy,
      };
}

/**
 * The database worker, started on the first database call rather than at launch: the encrypted
 * files are opened lazily, and the first frame should not share the CPU with a worker's start. An
 * engine that cannot hold the encrypted files is never started: every call says why.
 */
class LazyWebSqlite implements SqlitePlugin, Files {
  private made: ReturnType<typeof createWebSqlite> | null = null;
  constructor(private readonly supported: () => Promise<boolean>) {}
  private async sqlite(): Promise<ReturnType<typeof createWebSqlite>> {
    if (!(await this.supported())) throw new StorageError(WEBVIEW_TOO_OLD);
    this.made ??= createWebSqlite();
    return this.made;
  }
  async databasesPath(): Promise<string> {
    return (await this.sqlite()).plugin.databasesPath();
  }
  async open(options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    return (await this.sqlite()).plugin.open(options);
  }
  async exists(path: string): Promise<boolean> {
    return (await this.sqlite()).files.exists(path);
  }
  async delete(path: string): Promise<void> {
    return (await this.sqlite()).files.delete(path);
  }
  async rename(from: string, to: string): Promise<void> {
    return (await this.sqlite()).files.rename(from, to);
  }
  async readFirstBytes(path: string, count: number): Promise<Uint8Array> {
    return (await this.sqlite()).files.readFirstBytes(path, count);
  }
}

/** The app's client as the tools store sees it, its downloads judged for size before they write. */
function withSizedDownloads(client: SessionClient, storage: OfflineStorage): ToolsAppClient {
  const sized = storage.guard(client);
  return {
    get signedIn() {
      return client.signedIn;
    },
    get offlineMode() {
      return client.offlineMode;
    },
    get sessionGeneration() {
      return client.sessionGeneration;
    },
    get offlineAccess() {
      return client.offlineAccess;
    },
    request: (...args) => client.request(...args),
    requestWithRetry: (path, query) => sized.requestWithRetry(path, query),
    refreshOfflineAccess: () => client.refreshOfflineAccess(),
    subscribe: (listener) => client.subscribe(listener),
  };
}

export function composeApp(apiBaseUrl: string = __API_BASE_URL__): AppComposition {
  const platform = platformFor(isNativePlatform());
  // The Android WebView is a browser engine: its storage is the web's.
  const offlineStorage = new OfflineStorage(new WebDeviceStorage());
  const sqlite = new LazyWebSqlite(() => offlineStorage.supported());

  // Feature services over the platform.
  const library = createMonographLibrary({
    plugin: sqlite,
    files: sqlite,
    secureKeyValue: platform.secureKeyValue,
    clock: systemClock,
  });
  const client = createSessionClient({
    baseUrl: apiBaseUrl,
    transport: platform.transport,
    secureKeyValue: platform.secureKeyValue,
    clock: systemClock,
    monotonic: systemMonotonicClock,
    bootClock: platform.bootClock,
    offlineRouter: library.routerFor,
    downloads: library.downloadsFor,
  });
  library.connect(offlineStorage.guard(client));
  const contactLinks = createContactLinksCache(
    apiBaseUrl,
    client,
    platform.secureKeyValue,
    systemMonotonicClock,
  );

  // One tools store per client, so a running download outlives the screen that started it.
  const toolsStore = createToolsStore({
    client: withSizedDownloads(client, offlineStorage),
    plugin: sqlite,
    files: sqlite,
    secureKeyValue: platform.secureKeyValue,
    clock: systemClock,
  });
  const offlineTools = new OfflineToolsService(toolsStore, () =>
    createOfflineToolsClient(client, toolsStore),
  );

  // Recents and favourites follow the account signed in: another account's are never in memory.
  const readingLists = new ReadingLists({ storage: platform.secureKeyValue, clock: systemClock });
  const followOwner = () =>
    void readingLists.useOwner(client.signedIn ? client.offlineAccess.ownerKey : null);
  client.subscribe(followOwner);
  followOwner();

  const pages = new PageStack(window.history);
  const services: AppServices = {
    clipboard: platform.clipboard,
    externalLinks: platform.externalLinks,
    privateScreens: new PrivateScreens(platform.screenPrivacy),
    offlineStorage,
    monographDownloads: library.downloads,
    contactLinks,
    offlineTools,
    monographPage: monographPageFor(client, library),
    readingLists,
    titleSuggestions: library.titleSuggestions,
    readingTextSize: new ReadingTextSize(new WebDevicePreferences()),
    checkMedications: medicationCheckFor(client, offlineTools, pages),
  };

  return {
    client,
    library,
    pages,
    services,
    afterFirstFrame: () => offlineStorage.start(),
    pageHidden: () => {
      client.pageHidden();
      toolsStore.appHidden();
    },
    pageShown: () => toolsStore.appShown(),
    dispose: () => {
      offlineTools.dispose();
      toolsStore.dispose();
      client.dispose();
    },
  };
}
