/**
 * The seam through which a store of downloaded content plugs into the offline access state: the
 * state reloads it when a grant arrives, pauses it when offline access ends, and passes its changes
 * on to its own listeners. More than one store may plug in.
 */
export interface OfflineContent {
  /** The ids of the complete downloads of the current owner (database slugs, dataset kinds, …). */
  readonly downloadedIds: readonly string[];
  /** Rereads what is downloaded; never fails. */
  reloadDownloaded(): Promise<void>;
  /** Asks a running download to stop at its next step. */
  requestPause(): void;
  subscribe(listener: () => void): () => void;
}
