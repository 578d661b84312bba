// Builds the offline monograph library for the app's client: the store on its encrypted file, the
// download state that fills the offline access state's seam, and the offline router.
import type { OfflineAccessState } from "../account/OfflineAccessState";
import type { OfflineRouter } from "../api/OfflineRouter";
import type { OfflineContent } from "../offline/OfflineContent";
import type { Clock } from "../platform/Clock";
import type { Files } from "../platform/Files";
import type { SecureKeyValue } from "../platform/SecureKeyValue";
import type { SqlitePlugin } from "../platform/SqlitePlugin";
import { EncryptedDatabase, secureKeyEntry, type OpenRegistry } from "../storage/EncryptedDatabase";
import { MonographDownloadState, type DownloadRequests } from "./MonographDownloadState";
import { MonographStore, monographDatabaseConfig } from "./MonographStore";
import { OfflineMonographRouter } from "./OfflineMonographRouter";
import { TitleSuggestions } from "./TitleSuggestions";

export interface MonographLibraryDeps {
  readonly plugin: SqlitePlugin;
  readonly files: Files;
  /** Holds the database key. */
  readonly secureKeyValue: SecureKeyValue;
  readonly clock: Clock;
  /** Shared opens by path; the process-wide registry unless a test brings its own. */
  readonly registry?: OpenRegistry;
}

/**
 * The library's parts. Hand `downloadsFor` and `routerFor` to createSessionClient as its
 * `downloads` and `offlineRouter`, then `connect` the client it returns.
 */
export class MonographLibrary {
  readonly store: MonographStore;
  private readonly clock: Clock;
  private state: MonographDownloadState | null = null;
  private offlineRouter: OfflineMonographRouter | null = null;
  private suggestions: TitleSuggestions | null = null;
  private access: OfflineAccessState | null = null;

  constructor(deps: MonographLibraryDeps) {
    const database = new EncryptedDatabase({
      plugin: deps.plugin,
      files: deps.files,
      keyEntry: (name) => secureKeyEntry(deps.secureKeyValue, name),
      deferChecksOfRecordedFiles: true,
      ...(deps.registry === undefined ? {} : { registry: deps.registry }),
    });
    // Opened on first use, never while the first frame is drawn.
    this.store = new MonographStore(() => database.open(monographDatabaseConfig));
    this.clock = deps.clock;
  }

  /** The download state of the one offline access state this library serves. */
  readonly downloadsFor = (access: OfflineAccessState): OfflineContent => this.bind(access);

  readonly routerFor = (access: OfflineAccessState): OfflineRouter => {
    const downloads = this.bind(access);
    this.offlineRouter ??= new OfflineMonographRouter({ access, downloads, store: this.store });
    return this.offlineRouter;
  };

  /** Downloads go through this client's retrying request. */
  connect(client: DownloadRequests): void {
    this.downloads.useRequests(client);
  }

  get downloads(): MonographDownloadState {
    if (this.state === null) throw new Error("The monograph library is not bound to a session.");
    return this.state;
  }

  /** "Did you mean" over the downloaded databases of the session this library serves. */
  get titleSuggestions(): TitleSuggestions {
    if (this.access === null) throw new Error("The monograph library is not bound to a session.");
    this.suggestions ??= new TitleSuggestions({
      access: this.access,
      downloads: this.downloads,
      store: this.store,
    });
    return this.suggestions;
  }

  get router(): OfflineRouter {
    if (this.offlineRouter === null) {
      throw new Error("The monograph library is not bound to a session.");
    }
    return this.offlineRouter;
  }

  private bind(access: OfflineAccessState): MonographDownloadState {
    if (this.state === null) {
      this.access = access;
      this.state = new MonographDownloadState({ access, store: this.store, clock: this.clock });
    }
    return this.state;
  }
}

export function createMonographLibrary(deps: MonographLibraryDeps): MonographLibrary {
  return new MonographLibrary(deps);
}
