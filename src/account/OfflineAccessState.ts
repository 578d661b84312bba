import { Listeners } from "../shared/Listeners";
import type { OfflineAccessPort } from "../api/OfflineAccessPort";
import type { SecureStore } from "../api/SecureStore";
import { isJsonObject, parseJsonObject, textOf, type JsonObject } from "../api/json";
import { noBootClock, type BootClock, type BootTime } from "../platform/BootClock";
import type { Clock, MonotonicClock } from "../platform/Clock";
import { Stopwatch } from "../platform/Stopwatch";
import { sha256Hex } from "../platform/crypto";
import type { OfflineContent } from "../offline/OfflineContent";
import { OfflineError } from "../offline/OfflineError";
import { isoUtc, parseIsoDateTime } from "../offline/isoTime";
import type { OfflinePolicyAccess } from "../offline/policy";

export const INVALID_POLICY = "Invalid offline access policy.";
export const INVALID_RESPONSE = "Invalid offline access response.";
export const CHECK_FAILED =
  "Offline access has expired or the device clock changed. Connect and verify your account.";
export const REQUIRE_VALID_FAILED =
  "Offline account access expired. Connect and verify your account.";

/** How far the device clock may lag the last recorded use before offline access ends. */
const CLOCK_SETBACK_TOLERANCE_MS = 2 * 60_000;
/** Slack allowed between a grant's length and its policy, for the server's own processing time. */
const GRANT_SLACK_MS = 5_000;
const DEFAULT_OFFLINE_HOURS = 24;
const MAX_OFFLINE_HOURS = 8760;
/** Offline answers write the device times at most this often; the client's check writes them too. */
const TIME_WRITE_INTERVAL_MS = 30_000;

/**
 * The server's grant of offline use as stored: the "offline/access/" answer as received, plus
 * "server", "token_hash", "observed_at" and "last_seen" written on the device, "last_trusted", the
 * trusted time at the latest use, and, where the device has a boot clock, "boot_count",
 * "boot_elapsed_ms" and "boot_trusted": a boot clock reading and the trusted time it stood for.
 */
export type OfflineAccessRecord = JsonObject;

export interface OfflineAccessStateDeps {
  /** The normalised API base URL. */
  readonly baseUrl: string;
  /** The entry that holds the record. */
  readonly entry: SecureStore;
  readonly clock: Clock;
  readonly monotonic: MonotonicClock;
  /** False for in-memory states, which never save or accept a grant. */
  readonly downloadsEnabled?: boolean;
  /** A clock the user cannot set, where the platform has one. */
  readonly bootClock?: BootClock;
}

/** A boot clock reading and the trusted time at that moment. */
interface BootMark extends BootTime {
  readonly trusted: number;
}

interface RecordTimes {
  readonly until: number;
  readonly serverNow: number;
  readonly observedAt: number;
  readonly lastSeen: number;
}

function readTimes(record: OfflineAccessRecord): RecordTimes | null {
  const until = parseIsoDateTime(textOf(record.offline_until));
  const serverNow = parseIsoDateTime(textOf(record.server_now));
  const observedAt = parseIsoDateTime(textOf(record.observed_at));
  const lastSeen = parseIsoDateTime(textOf(record.last_seen));
  if (until === null || serverNow === null || observedAt === null || lastSeen === null) return null;
  return { until, serverNow, observedAt, lastSeen };
}

function readBootMark(record: OfflineAccessRecord): BootMark | null {
  const { boot_count: bootCount, boot_elapsed_ms: elapsedMs } = record;
  const trusted = parseIsoDateTime(textOf(record.boot_trusted));
  if (typeof bootCount !== "number" || typeof elapsedMs !== "number" || trusted === null) {
    return null;
  }
  return { bootCount, elapsedMs, trusted };
}

/**
 * The earliest the server's time can be now: within one boot, the real time since the mark has
 * passed whatever the wall clock says. Null after a reboot or without a reading.
 */
function bootFloor(boot: BootTime | null, mark: BootMark | null): number | null {
  if (boot === null || mark === null) return null;
  if (boot.bootCount !== mark.bootCount || boot.elapsedMs < mark.elapsedMs) return null;
  return mark.trusted + (boot.elapsedMs - mark.elapsedMs);
}

function withBootMark(record: OfflineAccessRecord, mark: BootMark): OfflineAccessRecord {
  return {
    ...record,
    boot_count: mark.bootCount,
    boot_elapsed_ms: mark.elapsedMs,
    boot_trusted: isoUtc(mark.trusted),
  };
}

function hasUserId(record: OfflineAccessRecord): boolean {
  const user = record.user;
  return isJsonObject(user) && user.id !== undefined && user.id !== null;
}

/**
 * The offline access state: the stored grant, the trusted current time (an estimate of the
 * server's time that the device clock cannot wind back), the offline epoch, and the seam the stores
 * of downloaded content plug into.
 */
export class OfflineAccessState implements OfflineAccessPort, OfflinePolicyAccess {
  readonly downloadsEnabled: boolean;
  private readonly baseUrl: string;
  private readonly entry: SecureStore;
  private readonly clock: Clock;
  private readonly monotonic: MonotonicClock;
  private readonly bootClock: BootClock;
  private readonly stopwatch: Stopwatch;
  private readonly listeners = new Listeners();
  private current: OfflineAccessRecord | null = null;
  /** A server time known to have passed, with the stopwatch counting from it. */
  private anchor: number | null = null;
  /** Grows whenever the grant in memory is replaced or dropped: a pending write of its times is dropped. */
  private grantSerial = 0;
  /** Monotonic time of the last write of the device times; null when the next use writes them. */
  private lastTimeWrite: number | null = null;
  private epoch = 0;
  private isDisposed = false;
  /** Each store of downloaded content with the function that stops listening to it. */
  private readonly contents = new Map<OfflineContent, () => void>();
  private entryQueue: Promise<void> = Promise.resolve();

  constructor(deps: OfflineAccessStateDeps) {
    this.baseUrl = deps.baseUrl;
    this.entry = deps.entry;
    this.clock = deps.clock;
    this.monotonic = deps.monotonic;
    this.bootClock = deps.bootClock ?? noBootClock;
    this.stopwatch = new Stopwatch(deps.monotonic);
    this.downloadsEnabled = deps.downloadsEnabled ?? true;
  }

  /**
   * Plugs in a store of downloaded content; its changes are passed on to listeners. The returned
   * function unplugs it.
   */
  attachDownloads(content: OfflineContent): () => void {
    if (!this.contents.has(content)) {
      this.contents.set(
        content,
        content.subscribe(() => this.notify()),
      );
      this.notify();
    }
    return () => {
      const stop = this.contents.get(content);
      if (stop === undefined) return;
      stop();
      this.contents.delete(content);
      this.notify();
    };
  }

  get record(): OfflineAccessRecord | null {
    return this.current;
  }
  get offlineEpoch(): number {
    return this.epoch;
  }
  get disposed(): boolean {
    return this.isDisposed;
  }
  /** Base URL + "|" + the granted user's id; null without a record. */
  get ownerKey(): string | null {
    const user = this.current?.user;
    if (!isJsonObject(user) || user.id === undefined || user.id === null) return null;
    return this.baseUrl + "|" + textOf(user.id);
  }
  get policy(): JsonObject {
    const policy = this.current?.policy;
    return isJsonObject(policy) ? policy : {};
  }
  get offlineUntil(): string {
    const until = this.current?.offline_until;
    return typeof until === "string" ? until : "";
  }
  /** The ids of every store's complete downloads; empty whenever there is no owner. */
  get downloadedIds(): readonly string[] {
    if (this.ownerKey === null) return [];
    return [...this.contents.keys()].flatMap((content) => content.downloadedIds);
  }

  /** Rereads every store's downloads; never fails. */
  async reloadDownloaded(): Promise<void> {
    await Promise.all([...this.contents.keys()].map((content) => content.reloadDownloaded()));
  }

  /** Asks every running download to stop at its next step. */
  requestPause(): void {
    for (const content of this.contents.keys()) content.requestPause();
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private notify(): void {
    if (this.isDisposed) return;
    this.listeners.notify();
  }

  /** Runs one operation on the record's entry after the earlier ones, in call order. */
  private onEntry<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.entryQueue.then(operation);
    this.entryQueue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  // ---- time ----

  /**
   * The estimated server time in ms: the grant's server time plus the device time elapsed since it
   * was observed, never earlier than the anchor plus the stopwatch, nor than the trusted time of the
   * latest recorded use. Null without a usable record.
   */
  trustedNow(): number | null {
    if (this.current === null) return null;
    const times = readTimes(this.current);
    if (times === null) return null;
    let trusted = times.serverNow + (this.clock.nowMs() - times.observedAt);
    // A clock set back within the tolerance, across restarts, must not hand out that time again.
    const lastTrusted = parseIsoDateTime(textOf(this.current.last_trusted));
    if (lastTrusted !== null) trusted = Math.max(trusted, lastTrusted);
    if (this.anchor !== null) trusted = Math.max(trusted, this.anchor + this.stopwatch.elapsedMs());
    return trusted;
  }

  get valid(): boolean {
    if (this.current === null) return false;
    const times = readTimes(this.current);
    if (times === null || !hasUserId(this.current)) return false;
    if (this.clock.nowMs() < times.lastSeen - CLOCK_SETBACK_TOLERANCE_MS) return false;
    const trusted = this.trustedNow();
    return trusted !== null && trusted < times.until;
  }

  /** The trusted time while offline access is valid. */
  requireValid(): number {
    const trusted = this.trustedNow();
    if (!this.valid || trusted === null) throw new OfflineError(REQUIRE_VALID_FAILED);
    return trusted;
  }

  /**
   * Fails unless offline access is valid; records the use. Run before every offline answer. The use
   * is written at most every 30 seconds; recordUse writes the rest.
   */
  async check(): Promise<void> {
    if (this.current === null || !this.valid || !this.noteUse()) {
      throw new OfflineError(CHECK_FAILED);
    }
    const last = this.lastTimeWrite;
    if (last !== null && this.monotonic.nowMs() - last < TIME_WRITE_INTERVAL_MS) return;
    try {
      await this.writeTimes();
    } catch (error) {
      // Not written: the next use tries again.
      this.lastTimeWrite = null;
      throw error;
    }
  }

  /**
   * Writes the device times and the trusted time of now with the grant: on the client's 30-second
   * check, when the page is hidden, and on dispose, so that the time the app was open is never handed
   * out again after a restart. Both times only move forward, so an expired grant is written too: it
   * stays expired. Never fails.
   */
  async recordUse(): Promise<void> {
    if (this.current === null) return;
    try {
      await this.writeTimes();
    } catch {
      // Not written: the next use tries again.
      this.lastTimeWrite = null;
    }
  }

  /**
   * Moves the last use to now in memory. The time of last use only moves forward, and the trusted
   * time it stood for is kept with it, so repeated small set-backs of the clock cannot add up
   * across restarts.
   */
  private noteUse(mark: BootMark | null = null): boolean {
    const record = this.current;
    const times = record === null ? null : readTimes(record);
    if (record === null || times === null) return false;
    const updated: OfflineAccessRecord = {
      ...record,
      last_seen: isoUtc(Math.max(times.lastSeen, this.clock.nowMs())),
      last_trusted: isoUtc(this.trustedNow() ?? times.serverNow),
    };
    this.current = mark === null ? updated : withBootMark(updated, mark);
    return true;
  }

  /** Raises the trusted time to a floor it must not fall behind. */
  private raiseTo(floor: number | null): void {
    if (floor === null) return;
    const trusted = this.trustedNow();
    if (trusted !== null && trusted >= floor) return;
    this.anchor = floor;
    this.stopwatch.restart();
  }

  private async readBootClock(): Promise<BootTime | null> {
    try {
      return await this.bootClock.read();
    } catch {
      return null;
    }
  }

  /** Writes the grant with the times of now, and a boot clock reading where there is one. */
  private async writeTimes(): Promise<void> {
    const serial = this.grantSerial;
    this.lastTimeWrite = this.monotonic.nowMs();
    const boot = await this.readBootClock();
    const record = this.current;
    if (serial !== this.grantSerial || record === null) return;
    // The monotonic stopwatch may have stood still while the device slept; the boot clock did not.
    this.raiseTo(bootFloor(boot, readBootMark(record)));
    const trusted = this.trustedNow();
    this.noteUse(boot === null || trusted === null ? null : { ...boot, trusted });
    await this.onEntry(async () => {
      // Cleared or replaced meanwhile: the newer state wins.
      if (serial !== this.grantSerial || this.current === null) return;
      await this.entry.write(JSON.stringify(this.current));
    });
  }

  // ---- the grant ----

  /** Stores a new grant from an "offline/access/" answer; a malformed grant leaves the old one. */
  async refresh(answer: JsonObject, token: string): Promise<void> {
    if (!this.downloadsEnabled) return;
    const epoch = this.epoch;
    const now = this.clock.nowMs();
    const until = parseIsoDateTime(textOf(answer.offline_until));
    const serverNow = parseIsoDateTime(textOf(answer.server_now));
    const policy = answer.policy;
    const hours =
      isJsonObject(policy) && policy.version === 1
        ? policy.account_offline_hours
        : DEFAULT_OFFLINE_HOURS;
    if (
      typeof hours !== "number" ||
      !Number.isInteger(hours) ||
      hours < 1 ||
      hours > MAX_OFFLINE_HOURS
    ) {
      throw new OfflineError(INVALID_POLICY);
    }
    if (
      !hasUserId(answer) ||
      until === null ||
      serverNow === null ||
      until <= serverNow ||
      until - serverNow > hours * 3_600_000 + GRANT_SLACK_MS
    ) {
      throw new OfflineError(INVALID_RESPONSE);
    }
    const boot = await this.readBootClock();
    const granted: OfflineAccessRecord = {
      ...answer,
      server: this.baseUrl,
      token_hash: sha256Hex(token),
      observed_at: isoUtc(now),
      last_seen: isoUtc(now),
    };
    const record = boot === null ? granted : withBootMark(granted, { ...boot, trusted: serverNow });
    const stored = await this.onEntry(async () => {
      // Offline access was cleared after this grant was fetched: it belongs to a session now gone.
      if (this.epoch !== epoch || this.isDisposed) return false;
      await this.entry.write(JSON.stringify(record));
      return true;
    });
    // Also cleared between the write and here: the record must not come back in memory.
    if (!stored || this.epoch !== epoch) return;
    this.current = record;
    this.grantSerial += 1;
    this.lastTimeWrite = this.monotonic.nowMs();
    this.anchor = serverNow;
    this.stopwatch.restart();
    await this.reloadDownloaded();
    this.notify();
  }

  /** Loads the stored grant and answers whether it is valid for this token; never throws. */
  async loadAndCheck(token: string): Promise<boolean> {
    if (!this.downloadsEnabled) return false;
    // Cleared while the entry was read: the clear stands, and a grant stored since is left alone.
    const epoch = this.epoch;
    const cleared = () => this.epoch !== epoch || this.isDisposed;
    try {
      const text = await this.onEntry(() => this.entry.read());
      if (cleared()) return false;
      const record = text === null ? null : parseJsonObject(text);
      this.grantSerial += 1;
      if (
        record === null ||
        record.server !== this.baseUrl ||
        record.token_hash !== sha256Hex(token)
      ) {
        this.current = null;
        return false;
      }
      const boot = await this.readBootClock();
      if (cleared()) return false;
      this.current = record;
      // Within one boot, the time the app was closed counts in full, whatever the wall clock says.
      this.raiseTo(bootFloor(boot, readBootMark(record)));
      if (!this.valid) {
        this.current = null;
        return false;
      }
      this.anchor = this.trustedNow();
      this.stopwatch.restart();
      this.lastTimeWrite = null;
      await this.check();
      if (cleared()) return false;
      await this.reloadDownloaded();
      return !cleared();
    } catch {
      if (!cleared()) this.current = null;
      return false;
    }
  }

  /** Ends offline access: a new epoch, a paused download, no record; the stored record is deleted. */
  async clear(): Promise<void> {
    this.epoch += 1;
    this.requestPause();
    this.current = null;
    this.grantSerial += 1;
    this.stopwatch.stop();
    this.notify();
    await this.onEntry(() => this.entry.delete());
  }

  dispose(): void {
    if (this.isDisposed) return;
    // The app is going away: the time it was open must count at the next start.
    void this.recordUse();
    this.requestPause();
    this.isDisposed = true;
    for (const stop of this.contents.values()) stop();
    this.contents.clear();
    this.listeners.clear();
  }
}
