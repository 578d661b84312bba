// What the per-database download controls show and allow; the widget in ui/ only draws this.
import type { JsonObject } from "../api/json";
import type { LibraryDownloads } from "./libraryClient";

export type DownloadButtonIcon = "pause" | "download" | "download_done";

export interface DownloadButton {
  /** "pause" pauses the running download; "start" downloads or updates this database. */
  readonly action: "pause" | "start";
  readonly icon: DownloadButtonIcon;
  readonly tooltip: "Pause download" | "Download for offline" | "Update offline copy";
  readonly disabled: boolean;
}

export interface RemoveButton {
  readonly icon: "delete";
  readonly tooltip: "Remove offline copy";
}

export interface DownloadControlsView {
  readonly primary: DownloadButton;
  /** Shown only for a downloaded database that is not downloading right now. */
  readonly remove: RemoveButton | null;
}

export interface DownloadControlsInput {
  /** The "slug" of the database of this row. */
  readonly slug: string;
  /** Slug of the running download, or null. */
  readonly currentDownload: string | null;
  readonly downloadedDatabases: readonly { readonly slug?: unknown }[];
  readonly offlineDownloadsEnabled: boolean;
  readonly offlineMode: boolean;
  /**
   * False while this account's downloaded databases are still being read: the buttons stay
   * disabled, so that a copy that is there is never downloaded again from the start.
   */
  readonly listKnown: boolean;
}

function isDownloaded(
  downloadedDatabases: readonly { readonly slug?: unknown }[],
  slug: string,
): boolean {
  return downloadedDatabases.some((database) => database.slug === slug);
}

export function downloadControlsView(input: DownloadControlsInput): DownloadControlsView {
  if (input.currentDownload !== null && input.currentDownload === input.slug) {
    return {
      primary: {
        action: "pause",
        icon: "pause",
        tooltip: "Pause download",
        disabled: !input.offlineDownloadsEnabled,
      },
      remove: null,
    };
  }
  const downloaded = isDownloaded(input.downloadedDatabases, input.slug);
  const disabled =
    !input.offlineDownloadsEnabled ||
    input.offlineMode ||
    input.currentDownload !== null ||
    !input.listKnown;
  return {
    primary: downloaded
      ? { action: "start", icon: "download_done", tooltip: "Update offline copy", disabled }
      : { action: "start", icon: "download", tooltip: "Download for offline", disabled },
    remove: downloaded ? { icon: "delete", tooltip: "Remove offline copy" } : null,
  };
}

/**
 * Whether the downloaded list counts as read for the controls. Without an offline grant nothing
 * can be read; once refreshing the grant has failed (the client's offline warning), waiting would
 * never end, and a download (which asks for a new grant first) is offered again.
 */
export function listKnownFor(
  downloads: { readonly downloadedListKnown: boolean },
  client: {
    readonly offlineWarning: string | null;
    readonly offlineAccess: { readonly record: unknown };
  },
): boolean {
  return (
    downloads.downloadedListKnown ||
    (client.offlineAccess.record === null && client.offlineWarning !== null)
  );
}

/** Snack bar text after a finished download. */
export const DOWNLOAD_DONE_MESSAGE = "Database is available offline.";
/** How long the controls' snack bars stay. */
export const DOWNLOAD_SNACK_MS = 4000;

/** The session side of Start: the app's client runs the download with its token when it may. */
export interface DownloadStarter {
  runDownload<T>(download: (token: string) => Promise<T>): Promise<T>;
}

/**
 * Start: downloads (or updates) the database when the session is signed in, verified, online and
 * holds a token; otherwise fails with "Connect and verify your account before downloading.".
 */
export function startDownload(
  client: DownloadStarter,
  downloads: Pick<LibraryDownloads, "downloadDatabase">,
  database: JsonObject,
): Promise<void> {
  return client.runDownload((token) => downloads.downloadDatabase(database, token));
}
