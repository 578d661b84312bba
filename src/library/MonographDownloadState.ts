// The monograph download state and engine: one database at a time, batch by batch, each batch and its
// progress in one transaction, resumable, and switched over only when the new copy is complete.
import type { OfflineAccessState } from "../account/OfflineAccessState";
import { isJsonObject, textOf, type JsonObject } from "../api/json";
import { pathSegment } from "../api/paths";
import { judgeBatch, safeInteger, sameVersion, type BatchFault } from "../offline/batch";
import { newGeneration } from "../offline/generation";
import type { OfflineContent } from "../offline/OfflineContent";
import { OfflineError } from "../offline/OfflineError";
import { isoUtc } from "../offline/isoTime";
import { offlineMessages, offlineUseCheck, sectionAccessCheck } from "../offline/policy";
import type { Clock } from "../platform/Clock";
import { Listeners } from "../shared/Listeners";
import { lostCopyMessage, StorageError, storageMessages } from "../storage/StorageError";
import type { DownloadPhase, StoppedDownload } from "./downloadCardStatus";
import type { MonographStore } from "./MonographStore";

export const downloadMessages = {
  notEnabled: "Offline downloads are available on Android.",
  busy: "Wait for the current download or pause it.",
  paused: "Download paused. Tap Download to resume.",
  changed: "The database changed during download. Retry to get a complete copy.",
  invalid: "Download validation failed. Please retry.",
  incomplete: "Download incomplete. Retry to resume or update it.",
  changedAtEnd:
    "The database changed during download. Retry; the previous complete copy is preserved.",
  pauseBeforeDelete: "Pause the download before deleting it.",
  lostCopy: lostCopyMessage("the monograph library"),
  ...offlineMessages,
} as const;

/** The request with retry of the API client: what the engine needs of it. */
export interface DownloadRequests {
  requestWithRetry(path: string, query?: Record<string, string> | null): Promise<JsonObject>;
}

/** A batch whose manifest moved on is a changed database; any other refusal a damaged answer. */
function batchMessage(fault: BatchFault): string {
  return fault === "version" || fault === "empty" || fault === "after"
    ? downloadMessages.changed
    : downloadMessages.invalid;
}

export interface MonographDownloadStateDeps {
  readonly access: OfflineAccessState;
  readonly store: MonographStore;
  readonly clock: Clock;
}

/**
 * The download fields and the downloaded databases list of the offline access state, plugged into
 * its seam. Listeners hear of a download's start, each batch, its end, and every list change.
 */
export class MonographDownloadState implements OfflineContent {
  private readonly access: OfflineAccessState;
  private readonly store: MonographStore;
  private readonly clock: Clock;
  private readonly listeners = new Listeners();
  private requests: DownloadRequests | null = null;

  private current: string | null = null;
  private pause = false;
  private receivedCount = 0;
  private totalCount = 0;
  private currentPhase: DownloadPhase = "preparing";
  /** The failure of the last attempt per database, until its next attempt; for one owner. */
  private failures = new Map<string, unknown>();
  private failuresOwner: string | null = null;
  /** Download rows left by attempts that stopped part way, by slug. */
  private stoppedRows: ReadonlyMap<string, StoppedDownload> = new Map();

  private list: readonly JsonObject[] = [];
  /** The owner the list was read for: another owner never sees it. */
  private listOwner: string | null = null;
  private listError: StorageError | null = null;
  private lostNotice: string | null = null;
  private reloadTicket = 0;

  constructor(deps: MonographDownloadStateDeps) {
    this.access = deps.access;
    this.store = deps.store;
    this.clock = deps.clock;
  }

  /** The client whose retrying request fetches the downloads (set once the client exists). */
  useRequests(requests: DownloadRequests): void {
    this.requests = requests;
  }

  get currentDownload(): string | null {
    return this.current;
  }
  get pauseRequested(): boolean {
    return this.pause;
  }
  get received(): number {
    return this.receivedCount;
  }
  get total(): number {
    return this.totalCount;
  }
  /** What the running download is doing: before its manifest, receiving, or checking the copy. */
  get phase(): DownloadPhase {
    return this.currentPhase;
  }
  get offlineDownloadsEnabled(): boolean {
    return this.access.downloadsEnabled;
  }
  /** The storage failure of the last reload, shown by the library; null when it worked. */
  get storageError(): StorageError | null {
    return this.listError;
  }

  /** Said once, until the next download starts, when the downloads were found gone at the open. */
  get lostCopyNotice(): string | null {
    return this.lostNotice;
  }

  get downloadedDatabases(): readonly JsonObject[] {
    const owner = this.access.ownerKey;
    return owner !== null && owner === this.listOwner ? this.list : [];
  }

  /**
   * Whether the downloaded databases of this account have been read: until then the library
   * cannot tell a downloaded database from one that is not.
   */
  get downloadedListKnown(): boolean {
    if (!this.access.downloadsEnabled) return true;
    const owner = this.access.ownerKey;
    return owner !== null && owner === this.listOwner;
  }

  /** The failure of the last attempt to download this database, kept until the next attempt. */
  lastFailure(slug: string): unknown {
    return this.failuresOwner === this.access.ownerKey ? (this.failures.get(slug) ?? null) : null;
  }

  /** How far a download of this database got that stopped part way (its row is kept to resume). */
  stoppedDownload(slug: string): StoppedDownload | null {
    if (!this.downloadedListKnown) return null;
    return this.stoppedRows.get(slug) ?? null;
  }

  /** The slugs of the downloaded databases. */
  get downloadedIds(): readonly string[] {
    return this.downloadedDatabases.map((database) => textOf(database.slug));
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private notify(): void {
    this.listeners.notify();
  }

  requestPause(): void {
    if (this.pause) return;
    this.pause = true;
    this.notify();
  }

  /**
   * Reload for the offline access state: never fails (a storage error empties the list and is kept
   * for the library to show), and does not hold its caller while the encrypted file is still being
   * opened: the list fills in when the store is ready.
   */
  reloadDownloaded(): Promise<void> {
    const done = this.reload().catch(() => undefined);
    return this.store.ready ? done : Promise.resolve();
  }

  /**
   * Reloads and waits; fails with the storage error when the store cannot be read. Listeners hear
   * of it only when the list, its owner or its error changed.
   */
  async reload(): Promise<void> {
    const ticket = ++this.reloadTicket;
    const owner = this.access.ownerKey;
    try {
      const list = owner === null ? [] : await this.store.listPackages(owner);
      const stopped = owner === null ? new Map() : await this.store.listDownloads(owner);
      if (this.store.takeLostCopy()) {
        this.lostNotice = downloadMessages.lostCopy;
        this.notify();
      }
      if (ticket !== this.reloadTicket) return;
      this.settle(list, stopped, owner, null);
    } catch (error) {
      // Anything below the store is a storage failure to the user, never its raw text.
      const failure =
        error instanceof StorageError ? error : new StorageError(storageMessages.general);
      if (ticket === this.reloadTicket) this.settle([], new Map(), owner, failure);
      throw failure;
    }
  }

  /**
   * Reads the list when it was never read for the current owner or the last read failed; else
   * keeps it. Downloads, removals, new grants and the start reload it; an offline answer does not.
   */
  async ensureLoaded(): Promise<void> {
    if (this.listOwner === this.access.ownerKey && this.listError === null) return;
    await this.reload();
  }

  private settle(
    list: readonly JsonObject[],
    stopped: ReadonlyMap<string, StoppedDownload>,
    owner: string | null,
    failure: StorageError | null,
  ): void {
    const unchanged =
      owner === this.listOwner &&
      failure === this.listError &&
      JSON.stringify(list) === JSON.stringify(this.list) &&
      JSON.stringify([...stopped]) === JSON.stringify([...this.stoppedRows]);
    this.list = list;
    this.stoppedRows = stopped;
    this.listOwner = owner;
    this.listError = failure;
    if (!unchanged) this.notify();
  }

  /** Passes while offline access is valid. */
  sectionAccessCheck(section: string): void {
    sectionAccessCheck(this.access, section);
  }

  /** Whether a downloaded copy may still be read under the server's data policy. */
  offlineUseCheck(kind: string, metadata: JsonObject): void {
    offlineUseCheck(this.access, kind, metadata);
  }

  async removeOfflineCopy(slug: string): Promise<void> {
    const owner = this.access.ownerKey;
    if (owner === null) return;
    if (slug === this.current) throw new OfflineError(downloadMessages.pauseBeforeDelete);
    await this.store.deleteDatabase(owner, slug);
    await this.reload();
  }

  /** Downloads (or updates, or resumes) one database; only its "slug" is used. */
  async downloadDatabase(database: JsonObject, token: string): Promise<void> {
    if (!this.access.downloadsEnabled) throw new OfflineError(downloadMessages.notEnabled);
    if (this.current !== null) throw new OfflineError(downloadMessages.busy);
    const requests = this.requests;
    if (requests === null) throw new OfflineError(downloadMessages.notEnabled);
    const slug = textOf(database.slug);
    this.current = slug;
    this.lostNotice = null;
    this.pause = false;
    this.receivedCount = 0;
    this.totalCount = 0;
    this.currentPhase = "preparing";
    this.keepFailure(slug, null);
    this.notify();
    try {
      await this.run(requests, slug, token);
    } catch (error) {
      // A pause is the user's own doing, not a failure; the stopped download tells of it.
      if (!(error instanceof OfflineError && error.message === downloadMessages.paused)) {
        this.keepFailure(slug, error);
      }
      throw error;
    } finally {
      // The list is read again before the download ends, so that no moment shows a new copy as
      // missing; it also finds the row of a download that stopped part way, to offer resuming it.
      await this.reload().catch(() => undefined);
      this.current = null;
      this.notify();
    }
  }

  private keepFailure(slug: string, error: unknown): void {
    const owner = this.access.ownerKey;
    if (owner !== this.failuresOwner) {
      this.failures = new Map();
      this.failuresOwner = owner;
    }
    if (error === null) this.failures.delete(slug);
    else this.failures.set(slug, error);
  }

  private async refreshAccess(requests: DownloadRequests, token: string): Promise<void> {
    await this.access.refresh(await requests.requestWithRetry("offline/access/"), token);
  }

  private async run(requests: DownloadRequests, slug: string, token: string): Promise<void> {
    const base = "offline/databases/" + pathSegment(slug);
    await this.refreshAccess(requests, token);
    const owner = this.access.ownerKey;
    const epoch = this.access.offlineEpoch;
    if (owner === null) throw new OfflineError(downloadMessages.paused);
    const sessionCheck = (): void => {
      if (
        this.access.disposed ||
        this.pause ||
        this.access.ownerKey !== owner ||
        this.access.offlineEpoch !== epoch
      ) {
        throw new OfflineError(downloadMessages.paused);
      }
    };

    const manifest = await requests.requestWithRetry(base + "/manifest/");
    sessionCheck();
    const total = safeInteger(manifest.count);
    const described = manifest.database;
    if (total === null || total < 0 || !isJsonObject(described)) {
      throw new OfflineError(downloadMessages.invalid);
    }

    const stored = await this.store.getDownload(owner, slug);
    const resume =
      stored !== null &&
      stored.manifest !== null &&
      sameVersion(stored.manifest.version, manifest.version);
    let generation: string;
    let after = 0;
    let received = 0;
    if (resume) {
      generation = stored.generation;
      const storedAfter = safeInteger(stored.afterId);
      const storedReceived = safeInteger(stored.received);
      if (storedAfter === null || storedReceived === null) {
        throw new OfflineError(downloadMessages.invalid);
      }
      after = storedAfter;
      received = storedReceived;
    } else {
      generation = newGeneration(this.clock);
      await this.store.beginDownload(owner, slug, generation, manifest);
    }
    this.totalCount = total;
    this.receivedCount = received;
    this.currentPhase = "receiving";
    this.notify();

    while (received < total) {
      sessionCheck();
      const batch = await requests.requestWithRetry(base + "/batch/", {
        snapshot: textOf(manifest.snapshot),
        after: String(after),
      });
      sessionCheck();
      const verdict = judgeBatch(batch, {
        version: manifest.version,
        after,
        remaining: total - received,
      });
      if (!verdict.accepted) throw new OfflineError(batchMessage(verdict.fault));
      received += verdict.records.length;
      await this.store.writeBatch(
        owner,
        slug,
        generation,
        verdict.records,
        verdict.after,
        received,
      );
      after = verdict.after;
      this.receivedCount = received;
      if (!this.access.disposed) this.notify();
      if (batch.has_more !== true && received < total) {
        throw new OfflineError(downloadMessages.incomplete);
      }
    }

    sessionCheck();
    this.currentPhase = "checking";
    this.notify();
    const second = await requests.requestWithRetry(base + "/manifest/");
    if (!sameVersion(second.version, manifest.version) || safeInteger(second.count) !== total) {
      throw new OfflineError(downloadMessages.changedAtEnd);
    }
    await this.refreshAccess(requests, token);
    sessionCheck();

    const downloadedAt = isoUtc(this.access.requireValid());
    const metadata: JsonObject = {
      ...described,
      version: manifest.version ?? null,
      monograph_count: total,
      downloaded_at: downloadedAt,
      policy_downloaded_at: downloadedAt,
    };
    await this.store.commitDownload(owner, slug, generation, metadata);
  }
}
