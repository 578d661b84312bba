// The monograph download state and engine: one database at a time, batch by batch, each batch and its
// progress in one transaction, resumable, and switched over only when the new copy is complete.
import type { MonographDownloads, OfflineAccessState } from "../account/OfflineAccessState";
import { OfflineError } from "../account/OfflineError";
import { isoUtc, parseIsoDateTime } from "../account/isoTime";
import { isJsonObject, textOf, type JsonObject, type JsonValue } from "../api/json";
import { Listeners } from "../api/Listeners";
import { pathSegment } from "../api/paths";
import type { Clock } from "../platform/Clock";
import { StorageError, storageMessages } from "../storage/StorageError";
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
  sectionLocked: "Connect to renew offline access.",
  policyMissing: "Update this dataset once to apply the offline data policy.",
  updateRequired:
    "Offline data update required. Connect and update this dataset; your account is still signed in.",
} as const;

/** The request with retry of the API client: what the engine needs of it. */
export interface DownloadRequests {
  requestWithRetry(path: string, query?: Record<string, string> | null): Promise<JsonObject>;
}

const DEFAULT_REFRESH_HOURS = 168;
const MAX_REFRESH_HOURS = 8760;
/** A copy stamped this far ahead of the trusted time is refused (a moved clock, not a fast server). */
const POLICY_FUTURE_TOLERANCE_MS = 2 * 60_000;
const HOUR_MS = 3_600_000;

function sameValue(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

function safeInteger(value: unknown): number | null {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (
    typeof value === "bigint" &&
    value >= BigInt(Number.MIN_SAFE_INTEGER) &&
    value <= BigInt(Number.MAX_SAFE_INTEGER)
  ) {
    return Number(value);
  }
  return null;
}

/** Microseconds since the epoch, in decimal: the label of a new copy. */
export function newGeneration(clock: Clock): string {
  return (BigInt(Math.floor(clock.nowMs())) * 1000n).toString();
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
export class MonographDownloadState implements MonographDownloads {
  private readonly access: OfflineAccessState;
  private readonly store: MonographStore;
  private readonly clock: Clock;
  private readonly listeners = new Listeners();
  private requests: DownloadRequests | null = null;

  private current: string | null = null;
  private pause = false;
  private receivedCount = 0;
  private totalCount = 0;

  private list: readonly JsonObject[] = [];
  /** The owner the list was read for: another owner never sees it. */
  private listOwner: string | null = null;
  private listError: StorageError | null = null;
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
  get offlineDownloadsEnabled(): boolean {
    return this.access.downloadsEnabled;
  }
  /** The storage failure of the last reload, shown by the library; null when it worked. */
  get storageError(): StorageError | null {
    return this.listError;
  }

  get downloadedDatabases(): readonly JsonObject[] {
    const owner = this.access.ownerKey;
    return owner !== null && owner === this.listOwner ? this.list : [];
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
  reloadDownloadedDatabases(): Promise<void> {
    const done = this.reload().catch(() => undefined);
    return this.store.ready ? done : Promise.resolve();
  }

  /** Reloads and waits; fails with the storage error when the store cannot be read. */
  async reload(): Promise<void> {
    const ticket = ++this.reloadTicket;
    const owner = this.access.ownerKey;
    try {
      const list = owner === null ? [] : await this.store.listPackages(owner);
      if (ticket !== this.reloadTicket) return;
      this.list = list;
      this.listOwner = owner;
      this.listError = null;
      this.notify();
    } catch (error) {
      // Anything below the store is a storage failure to the user, never its raw text.
      const failure =
        error instanceof StorageError ? error : new StorageError(storageMessages.general);
      if (ticket === this.reloadTicket) {
        this.list = [];
        this.listOwner = owner;
        this.listError = failure;
        this.notify();
      }
      throw failure;
    }
  }

  /** Passes while offline access is valid. */
  sectionAccessCheck(_section: string): void {
    if (!this.access.valid) throw new OfflineError(downloadMessages.sectionLocked);
  }

  /** Whether a downloaded copy may still be read under the server's data policy. */
  offlineUseCheck(kind: string, metadata: JsonObject): void {
    if (kind !== "monograph") this.sectionAccessCheck(kind);
    const now = this.access.requireValid();
    const policy = this.access.policy;
    if (policy.version !== 1) return;
    const hours = refreshHours(policy, kind);
    const stamped = parseIsoDateTime(textOf(metadata.policy_downloaded_at));
    if (stamped === null) throw new OfflineError(downloadMessages.policyMissing);
    if (stamped > now + POLICY_FUTURE_TOLERANCE_MS || now >= stamped + hours * HOUR_MS) {
      throw new OfflineError(downloadMessages.updateRequired);
    }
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
    this.pause = false;
    this.receivedCount = 0;
    this.totalCount = 0;
    this.notify();
    try {
      await this.run(requests, slug, token);
    } finally {
      this.current = null;
      this.notify();
    }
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
      sameValue(stored.manifest.version, manifest.version);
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
    this.notify();

    while (received < total) {
      sessionCheck();
      const batch = await requests.requestWithRetry(base + "/batch/", {
        snapshot: textOf(manifest.snapshot),
        after: String(after),
      });
      sessionCheck();
      const items = Array.isArray(batch.results) ? batch.results : [];
      const batchAfter = safeInteger(batch.after);
      if (
        !sameValue(batch.version, manifest.version) ||
        items.length === 0 ||
        batchAfter === null ||
        after >= batchAfter
      ) {
        throw new OfflineError(downloadMessages.changed);
      }
      const objects = validatedItems(items, after, batchAfter, total - received);
      received += objects.length;
      await this.store.writeBatch(owner, slug, generation, objects, batchAfter, received);
      after = batchAfter;
      this.receivedCount = received;
      if (!this.access.disposed) this.notify();
      if (batch.has_more !== true && received < total) {
        throw new OfflineError(downloadMessages.incomplete);
      }
    }

    sessionCheck();
    const second = await requests.requestWithRetry(base + "/manifest/");
    if (!sameValue(second.version, manifest.version) || safeInteger(second.count) !== total) {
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
    await this.reload();
  }
}

/**
 * The items of a batch, all objects with integer ids that rise strictly from after to the batch's
 * "after", and no more than the download still expects.
 */
function validatedItems(
  items: readonly JsonValue[],
  after: number,
  batchAfter: number,
  remaining: number,
): JsonObject[] {
  const objects: JsonObject[] = [];
  let previous = after;
  for (const item of items) {
    const id = isJsonObject(item) ? safeInteger(item.id) : null;
    if (!isJsonObject(item) || id === null || id <= previous) {
      throw new OfflineError(downloadMessages.invalid);
    }
    previous = id;
    objects.push(item);
  }
  if (previous !== batchAfter || objects.length > remaining) {
    throw new OfflineError(downloadMessages.invalid);
  }
  return objects;
}

/** The policy's refresh hours for a kind: an integer from 1 to 8760, else 168. */
export function refreshHours(policy: JsonObject, kind: string): number {
  const table = policy.refresh_hours;
  const hours = isJsonObject(table) ? table[kind] : undefined;
  return typeof hours === "number" &&
    Number.isInteger(hours) &&
    hours >= 1 &&
    hours <= MAX_REFRESH_HOURS
    ? hours
    : DEFAULT_REFRESH_HOURS;
}
