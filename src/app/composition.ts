// The composition root: picks the platform adapters and builds the one client of the process, once,
// outside React, so that no mount or unmount of a component can dispose it.
import { createSessionClient } from "../account/createSessionClient";
import type { SessionClient } from "../account/SessionClient";
import { createMonographLibrary, type MonographLibrary } from "../library/createMonographLibrary";
import { isNativePlatform } from "../platform/capacitor/backButton";
import { CapacitorClipboard } from "../platform/capacitor/CapacitorClipboard";
import { CapacitorExternalLinks } from "../platform/capacitor/CapacitorExternalLinks";
import { systemClock, systemMonotonicClock } from "../platform/Clock";
import { FetchTransport } from "../platform/web/FetchTransport";
import { IndexedDbSecureKeyValue } from "../platform/web/IndexedDbSecureKeyValue";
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
  /** Ends the session's timers, downloads and connections when the app goes away. */
  dispose(): void;
}

export function composeApp(apiBaseUrl: string = __API_BASE_URL__): AppComposition {
  const native = isNativePlatform();
  const secureKeyValue = new IndexedDbSecureKeyValue();
  const sqlite = createWebSqlite();
  const library = createMonographLibrary({
    plugin: sqlite.plugin,
    files: sqlite.files,
    secureKeyValue,
    clock: systemClock,
  });
  const client = createSessionClient({
    baseUrl: apiBaseUrl,
    transport: new FetchTransport(),
    secureKeyValue,
    clock: systemClock,
    monotonic: systemMonotonicClock,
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
    dispose: () => client.dispose(),
  };
}
