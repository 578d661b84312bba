// The library's API module: what the library screens read of the session client and ask of it.
// The app's one client satisfies it; the screens depend on nothing more.
import type { JsonObject } from "../api/json";
import type { DownloadPhase, StoppedDownload } from "./downloadCardStatus";

export interface LibraryRequester {
  readonly signedIn: boolean;
  readonly sessionGeneration: number;
  readonly offlineMode: boolean;
  subscribe(listener: () => void): () => void;
  /** An authenticated GET through the client's pipeline (offline answers included). */
  get(path: string, query?: Record<string, string> | null): Promise<JsonObject>;
}

/** The offline access state as the library screens read it. */
export interface LibraryOfflineAccess {
  readonly valid: boolean;
  /** ISO-8601 time until which offline use is granted; "" without a grant. */
  readonly offlineUntil: string;
  readonly policy: JsonObject;
  /** The stored grant ("server_now" is when it was given), or null. */
  readonly record: JsonObject | null;
  /** The estimated server time in ms, or null without a usable grant. */
  trustedNow(): number | null;
}

export interface LibraryClient extends LibraryRequester {
  readonly verified: boolean;
  readonly hasToken: boolean;
  readonly restoring: boolean;
  readonly offlineWarning: string | null;
  /** Grows on every notification. */
  readonly version: number;
  readonly offlineAccess: LibraryOfflineAccess;
  restoreSession(): Promise<void>;
  /** Runs a download with the session's token; fails unless signed in, verified and online. */
  runDownload<T>(download: (token: string) => Promise<T>): Promise<T>;
}

/**
 * The monograph download state as the library screens read and drive it; its changes reach the
 * screens through the client's notifications.
 */
export interface LibraryDownloads {
  readonly currentDownload: string | null;
  readonly received: number;
  readonly total: number;
  /** What the running download is doing. */
  readonly phase: DownloadPhase;
  readonly offlineDownloadsEnabled: boolean;
  /** False until this account's downloaded databases have been read. */
  readonly downloadedListKnown: boolean;
  /** The failure of the last attempt for this database, until its next attempt; else null. */
  lastFailure(slug: string): unknown;
  /** A download of this database that stopped part way, kept to resume; else null. */
  stoppedDownload(slug: string): StoppedDownload | null;
  readonly downloadedDatabases: readonly JsonObject[];
  /** The failure of the last read of the downloaded list, or null. */
  readonly storageError: Error | null;
  /** Said once when the downloads were found gone at the open; null otherwise. */
  readonly lostCopyNotice: string | null;
  requestPause(): void;
  removeOfflineCopy(slug: string): Promise<void>;
  downloadDatabase(database: JsonObject, token: string): Promise<void>;
}
