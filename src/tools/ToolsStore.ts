// The datasets of the clinical tools on the device, filed per account (owner key) and per download
// attempt (generation). A new download is written beside the complete one and replaces it in one
// transaction only when it is complete; the previous copy is removed after that, in the background.
// One download runs at a time per store; the app keeps one store per client so that every screen
// sees the same running download.
import { ApiError } from "../api/ApiError";
import { judgeBatch, sameVersion } from "../offline/batch";
import { offlineUseCheck, sectionAccessCheck, type OfflinePolicyAccess } from "../offline/policy";
import type { OfflineContent } from "../offline/OfflineContent";
import { Listeners } from "../shared/Listeners";
import { parseJsonObject, textOf, type JsonObject, type JsonValue } from "../api/json";
import type { Clock } from "../platform/Clock";
import type { SqlExecutor, SqliteDatabase, SqlRow, SqlValue } from "../platform/SqlitePlugin";
import { lostRecordedContent } from "../storage/CheckedDatabase";
import { StorageError } from "../storage/StorageError";
import { TOOL_KINDS, type ToolKind } from "./kinds";
import { downloadFirst, storeMessages, toolsTimedOut } from "./messages";
import type {
  DatasetReader,
  DatasetRows,
  IndexPlan,
  OpenedDataset,
  RecordFields,
  ToolsDatasets,
} from "./queries/datasets";
import { RecordGroups } from "./recordGroups";
import { StaleCopyRemover } from "./StaleCopyRemover";
import {
  deleteGroup,
  indexCompleteDownloads,
  JOURNAL_LIMIT_BYTES,
  setIncrementalVacuum,
} from "./toolsCleanup";
import { generationIndexes, lookupIndex, sqlLiteral, type IndexRole } from "./toolsDatabase";
import { STORED_INDEX_PLANS } from "./queries/indexes";
import {
  buildIndex,
  decodeFragment,
  storeBuiltIndex,
  storedIndex,
  storeIndex,
} from "./compactIndexes";
import { Generations, isoTimeMicros, updateDeadline } from "./toolsTime";

/** What the store reads of the offline access state. */
export interface ToolsOfflineAccess extends OfflinePolicyAccess {
  readonly ownerKey: string | null;
  /** Plugs a store of downloaded content in (reload on a grant, pause when access ends). */
  attachDownloads?(content: OfflineContent): () => void;
}

/** What the store needs of the app's client (the session client satisfies it). */
export interface ToolsAppClient {
  readonly signedIn: boolean;
  readonly offlineMode: boolean;
  readonly sessionGeneration: number;
  readonly offlineAccess: ToolsOfflineAccess;
  request(
    path: string,
    auth?: boolean,
    body?: JsonObject | null,
    query?: Record<string, string> | null,
  ): Promise<JsonObject>;
  requestWithRetry(path: string, query?: Record<string, string> | null): Promise<JsonObject>;
  /** GET "offline/access/" and store the grant; fails only on a 401 or 403. */
  refreshOfflineAccess(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

export interface ToolsStoreDeps {
  readonly client: ToolsAppClient;
  /** Runs the encrypted open procedure with the tools configuration. */
  readonly openDatabase: () => Promise<SqliteDatabase>;
  readonly clock: Clock;
}

/** The running download, for every screen that shows it. */
export interface ToolsDownloadProgress {
  readonly kind: ToolKind;
  readonly done: number;
  readonly total: number;
  /** "checking" once the last batch is written: the second manifest, the checks and the commit. */
  readonly phase?: "batches" | "checking";
}

/**
 * What the store is doing to a kind's data beyond a download's batches: checking and committing
 * a download, removing the copy an update replaced, or removing a deleted one.
 */
export type ToolsActivity = "checking" | "removingPrevious" | "removing";

export type ToolsStatus = Record<ToolKind, JsonObject | null>;

export type ProgressListener = (done: number, total: number) => void;

interface CachedIndex {
  readonly owner: string;
  readonly generation: string;
  readonly plan: IndexPlan<unknown>;
  readonly index: unknown;
}

/** Ids bound per payload read. */
const PAYLOAD_CHUNK = 250;
/** The kinds as they are written into statements. */
const KIND_LITERAL: Readonly<Record<ToolKind, string>> = {
  ingredients: "ingredients",
  egbrand: "egbrand",
  interactions: "interactions",
  iv: "iv",
};
/** Room for the index of a table and the pages that answers read again. */
const PAGE_CACHE_KIB = 16 * 1024;

function sqlText(value: SqlValue | undefined): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return "";
}

function countOf(rows: readonly SqlRow[]): number | null {
  const value = Object.values(rows[0] ?? {})[0];
  if (typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  return null;
}

/** The snapshot as the batch request sends it back: text as it is, a number as decimal digits. */
function snapshotText(value: JsonValue | undefined): string {
  if (typeof value === "number" && Number.isInteger(value)) return BigInt(value).toString();
  return textOf(value);
}

function decodePayload(value: SqlValue | undefined): JsonObject {
  const record = typeof value === "string" ? parseJsonObject(value) : null;
  if (record === null) throw new StorageError(storeMessages.damaged);
  return record;
}

export class ToolsStore implements ToolsDatasets, OfflineContent {
  private readonly client: ToolsAppClient;
  private readonly openDatabase: () => Promise<SqliteDatabase>;
  private readonly generations: Generations;
  private readonly listeners = new Listeners();
  private readonly stopListening: () => void;
  private handle: Promise<SqliteDatabase> | null = null;
  private running: ToolsDownloadProgress | null = null;
  private runningDone: Promise<void> | null = null;
  private readonly indexes = new Map<ToolKind, CachedIndex>();
  private changes = 0;
  private pauseRequested = false;
  private opened = false;
  private lostCopy = false;
  private downloaded: { owner: string | null; kinds: readonly ToolKind[] } = {
    owner: null,
    kinds: [],
  };
  private reloadTicket = 0;
  private unplug: () => void = () => undefined;
  /** The generation being written by the running download: no cleanup touches it. */
  private writing: string | null = null;
  private readonly deleting = new Map<ToolKind, Promise<void>>();
  private readonly remover: StaleCopyRemover;
  private lastOwner: string | null = null;
  private indexWrites: Promise<void> = Promise.resolve();
  private inBackground = false;

  constructor(deps: ToolsStoreDeps) {
    this.client = deps.client;
    this.openDatabase = deps.openDatabase;
    this.generations = new Generations(deps.clock);
    this.remover = new StaleCopyRemover({
      database: () => this.database(),
      owner: () => this.currentOwner(),
      isProtected: (generation) => generation === this.writing,
      givesWay: () => this.running !== null || this.inBackground,
      changed: () => this.notify(),
    });
    this.lastOwner = this.currentOwner();
    // Indexes belong to one owner: a sign-out or another account drops them at once.
    this.stopListening = deps.client.subscribe(() => this.followOwner());
  }

  private followOwner(): void {
    this.dropIndexesOfOtherOwners();
    const owner = this.currentOwner();
    if (owner === this.lastOwner) return;
    this.lastOwner = owner;
    // Another account's leftovers are looked for once it is signed in.
    if (owner !== null && this.opened) this.remover.schedule();
    this.notify();
  }

  // ---- state for the screens ----

  /** The running download (kind and progress), or null. */
  get download(): ToolsDownloadProgress | null {
    return this.running;
  }

  /** Settles when the running download ends (never rejects); null when none runs. */
  get downloadEnded(): Promise<void> | null {
    return this.runningDone;
  }

  /** Grows on every change (a snapshot value for useSyncExternalStore). */
  get version(): number {
    return this.changes;
  }

  /** The signed-in owner whose datasets the store reads; null when nobody may read them. */
  get owner(): string | null {
    return this.currentOwner();
  }

  /** What is being done to the signed-in owner's data of a kind, beyond a download's batches. */
  activity(kind: ToolKind): ToolsActivity | null {
    if (this.deleting.has(kind)) return "removing";
    const running = this.running;
    if (running !== null && running.kind === kind && running.phase === "checking") {
      return "checking";
    }
    const removing = this.remover.current;
    const owner = this.currentOwner();
    if (removing === null || removing.kind !== kind || removing.owner !== owner) return null;
    return this.downloaded.owner === owner && this.downloaded.kinds.includes(kind)
      ? "removingPrevious"
      : "removing";
  }

  /**
   * Settles once the background work has nothing left to do: the removal of previous and deleted
   * copies, and the storing of indexes a start had to build.
   */
  async settled(): Promise<void> {
    await this.indexWrites;
    await this.remover.settled();
  }

  /**
   * The app went to the background, where a phone may end it at any moment: the background removal
   * stops after its current slice, whose record then matches the file, so that the next start does
   * not check the whole file before its first answer. A slice cut off would leave a record that no
   * longer matches.
   */
  appHidden(): void {
    this.inBackground = true;
  }

  /** The app is in front again: the removal goes on. */
  appShown(): void {
    if (!this.inBackground) return;
    this.inBackground = false;
    if (this.opened) this.remover.schedule();
  }

  /** Told when a download starts, progresses or ends, and when a dataset is deleted. */
  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private notify(): void {
    this.changes += 1;
    this.listeners.notify();
  }

  /** The kinds whose index is held in memory (it goes with its generation and its owner). */
  get indexedKinds(): ToolKind[] {
    return [...this.indexes.keys()];
  }

  /** Plugs the store into the client's offline access state: a sign-out stops its download at once. */
  plugIn(): void {
    this.unplug();
    this.unplug = this.client.offlineAccess.attachDownloads?.(this) ?? (() => undefined);
  }

  // ---- the offline content seam ----

  /** The kinds with a complete download of the signed-in owner, as last read. */
  get downloadedIds(): readonly ToolKind[] {
    const owner = this.currentOwner();
    return owner !== null && owner === this.downloaded.owner ? this.downloaded.kinds : [];
  }

  /** Stops the running download at its next step, before it writes anything more. */
  requestPause(): void {
    if (this.running === null || this.pauseRequested) return;
    this.pauseRequested = true;
    this.notify();
  }

  /**
   * Rereads what the owner has downloaded; never fails. It does not make the first open of the file
   * (that waits for a tool), nor hold its caller while the file is still being opened.
   */
  reloadDownloaded(): Promise<void> {
    const reading = this.readDownloaded();
    const told = reading.then((changed) => {
      if (changed) this.notify();
    });
    return this.opened ? told : Promise.resolve();
  }

  /** Reads the owner's complete downloads; true when the owner or the list changed. */
  private async readDownloaded(): Promise<boolean> {
    const ticket = ++this.reloadTicket;
    this.dropIndexesOfOtherOwners();
    const owner = this.currentOwner();
    let kinds: ToolKind[] = [];
    if (this.opened && owner !== null) {
      try {
        const status = await this.status();
        kinds = TOOL_KINDS.filter((kind) => status[kind] !== null);
      } catch {
        kinds = [];
      }
    }
    if (ticket !== this.reloadTicket) return false;
    const before = this.downloaded;
    if (before.owner === owner && before.kinds.join() === kinds.join()) return false;
    this.downloaded = { owner, kinds };
    return true;
  }

  dispose(): void {
    this.unplug();
    this.stopListening();
    this.listeners.clear();
    this.indexes.clear();
  }

  // ---- database and owner ----

  /**
   * True once after the open found the file missing or emptied although it had held datasets
   * when last checked; the file was made again, empty.
   */
  takeLostCopy(): boolean {
    const lost = this.lostCopy;
    this.lostCopy = false;
    return lost;
  }

  /** The first use opens the database, later uses share the open; a failed open is forgotten. */
  database(): Promise<SqliteDatabase> {
    if (this.handle === null) {
      const open = this.openDatabase().then(async (db) => {
        await db.execute(`PRAGMA cache_size=-${PAGE_CACHE_KIB}`);
        // The journal stays between transactions (exclusive locking): keep it no larger than one.
        await db.execute(`PRAGMA journal_size_limit=${JOURNAL_LIMIT_BYTES}`);
        await indexCompleteDownloads(db);
        // A new file is still empty here, so it gets incremental vacuum at once.
        await setIncrementalVacuum(db).catch(() => false);
        this.lostCopy = await lostRecordedContent(db).catch(() => false);
        this.opened = true;
        return db;
      });
      this.handle = open;
      open.then(
        // What an earlier run left (a previous copy, a delete, a cut-off attempt) goes now.
        () => this.remover.schedule(),
        () => {
          if (this.handle === open) this.handle = null;
        },
      );
    }
    return this.handle;
  }

  private currentOwner(): string | null {
    const access = this.client.offlineAccess;
    if (!this.client.signedIn || !access.valid) return null;
    return access.ownerKey;
  }

  ownerKey(): string {
    const owner = this.currentOwner();
    if (owner === null) throw new ApiError(storeMessages.noOwner);
    return owner;
  }

  accountUnchanged(owner: string): void {
    if (this.currentOwner() !== owner) throw new ApiError(storeMessages.accountChanged);
  }

  /** Passes while offline access is valid, whatever the kind. */
  sectionAccessCheck(kind: ToolKind): void {
    sectionAccessCheck(this.client.offlineAccess, kind);
  }

  // ---- packages ----

  private async packageRow(
    db: SqlExecutor,
    owner: string,
    kind: ToolKind,
  ): Promise<{ generation: string; metadata: JsonObject } | null> {
    const rows = await db.query("packages", {
      columns: ["generation", "metadata"],
      where: "owner=? AND kind=?",
      whereArgs: [owner, kind],
    });
    const row = rows[0];
    if (row === undefined) return null;
    const metadata = typeof row.metadata === "string" ? parseJsonObject(row.metadata) : null;
    return { generation: sqlText(row.generation), metadata: metadata ?? {} };
  }

  async packageMetadata(kind: ToolKind): Promise<JsonObject | null> {
    const db = await this.database();
    const row = await this.packageRow(db, this.ownerKey(), kind);
    return row === null ? null : row.metadata;
  }

  async status(): Promise<ToolsStatus> {
    const status: Partial<ToolsStatus> = {};
    for (const kind of TOOL_KINDS) status[kind] = await this.packageMetadata(kind);
    return status as ToolsStatus;
  }

  /** The time by which a dataset must be updated, in the form of "downloaded_at"; null for none. */
  updateDeadline(kind: ToolKind, metadata: JsonObject): string | null {
    return updateDeadline(this.client.offlineAccess.policy, kind, metadata);
  }

  // ---- delete ----

  /**
   * Makes the kind's copy unusable at once and removes its package row; its rows and indexes go
   * in the background. A second delete of the same kind while one runs joins the first.
   */
  delete(kind: ToolKind): Promise<void> {
    if (this.running !== null) {
      return Promise.reject(new ApiError(storeMessages.deleteWhileDownloading));
    }
    const pending = this.deleting.get(kind);
    if (pending !== undefined) return pending;
    const deleting = this.deletePackage(kind).finally(() => {
      this.deleting.delete(kind);
      this.notify();
    });
    this.deleting.set(kind, deleting);
    this.indexes.delete(kind);
    this.notify();
    return deleting;
  }

  private async deletePackage(kind: ToolKind): Promise<void> {
    const owner = this.ownerKey();
    const db = await this.database();
    await db.delete("packages", "owner=? AND kind=?", [owner, kind]);
    this.indexes.delete(kind);
    await this.readDownloaded();
    this.remover.schedule();
  }

  // ---- reading ----

  /** Every record of the complete download, decoded, by ascending id. */
  async loadDataset(kind: ToolKind): Promise<JsonObject[]> {
    const owner = this.ownerKey();
    const db = await this.database();
    const rows = await db.transaction(async (txn) => {
      const { generation } = await this.checkedPackage(txn, owner, kind);
      return txn.query("records", {
        columns: ["payload"],
        where: "owner=? AND kind=? AND generation=?",
        whereArgs: [owner, kind, generation],
        orderBy: "id",
      });
    });
    this.accountUnchanged(owner);
    return rows.map((row) => decodePayload(row.payload));
  }

  /** The package row after the checks of Load dataset that come before reading rows. */
  private async checkedPackage(
    txn: SqlExecutor,
    owner: string,
    kind: ToolKind,
  ): Promise<{ generation: string; metadata: JsonObject }> {
    const row = this.deleting.has(kind) ? null : await this.packageRow(txn, owner, kind);
    if (row === null) throw new ApiError(downloadFirst(kind));
    offlineUseCheck(this.client.offlineAccess, kind, row.metadata);
    return row;
  }

  async read<T>(action: (reader: DatasetReader) => Promise<T>): Promise<T> {
    const owner = this.ownerKey();
    const db = await this.database();
    return db.transaction((txn) =>
      action({
        open: (plan) => this.openDataset(txn, owner, plan),
        rows: (kind) => this.openRows(txn, owner, kind),
      }),
    );
  }

  private async openRows(txn: SqlExecutor, owner: string, kind: ToolKind): Promise<DatasetRows> {
    const { generation } = await this.checkedPackage(txn, owner, kind);
    this.accountUnchanged(owner);
    // The kind and the generation are written into the statements (never bound) so that the
    // generation's partial indexes apply. The index is named, so that no plan falls back to
    // reading every row of the kind.
    const rows = (role: IndexRole) =>
      `FROM records INDEXED BY ${lookupIndex(kind, role, generation)} WHERE owner=?1 AND kind='${KIND_LITERAL[kind]}' AND generation=${sqlLiteral(generation)}`;
    const decoded = async (sql: string, args: readonly SqlValue[]) =>
      (await txn.rawQuery(sql, [owner, ...args])).map((row) => decodePayload(row.payload));
    return {
      found: async (ids) => {
        const found = new Map<number, JsonObject>();
        const payloads = await this.payloadsById(txn, owner, kind, generation, ids);
        for (const [id, payload] of payloads) found.set(id, decodePayload(payload));
        return found;
      },
      records: (ids) => this.readRecords(txn, owner, kind, generation, ids),
      pairsAmong: (ids) => {
        if (ids.length === 0) return Promise.resolve([]);
        const list = ids.map((_, i) => `?${i + 2}`).join(",");
        return decoded(
          `SELECT payload ${rows("pair")} AND (payload ->> '$.first.id') IN (${list}) AND (payload ->> '$.second.id') IN (${list}) ORDER BY id`,
          ids,
        );
      },
      withIngredient: async (id, fields) => {
        const values = fields.map((_, i) => `payload -> ?${i + 3} AS f${i}`).join(",");
        const select = (role: IndexRole) =>
          `SELECT id${values === "" ? "" : "," + values} ${rows(role)}`;
        const found = await txn.rawQuery(
          `${select("pair")} AND (payload ->> '$.first.id')=?2 UNION ${select("second")} AND (payload ->> '$.second.id')=?2 ORDER BY id`,
          [owner, id, ...fields],
        );
        return found.map((row): RecordFields => ({
          id: Number(row.id),
          values: fields.map((_, i) => decodeFragment(row[`f${i}`])),
        }));
      },
    };
  }

  private async openDataset<I>(
    txn: SqlExecutor,
    owner: string,
    plan: IndexPlan<I>,
  ): Promise<OpenedDataset<I>> {
    const kind = plan.kind;
    const { generation, metadata } = await this.checkedPackage(txn, owner, kind);
    const index = await this.indexOf(txn, owner, generation, metadata.count, plan);
    this.accountUnchanged(owner);
    return {
      index,
      records: (ids) => this.readRecords(txn, owner, kind, generation, ids),
    };
  }

  private async indexOf<I>(
    txn: SqlExecutor,
    owner: string,
    generation: string,
    count: JsonValue | undefined,
    plan: IndexPlan<I>,
  ): Promise<I> {
    const cached = this.indexes.get(plan.kind);
    if (
      cached !== undefined &&
      cached.owner === owner &&
      cached.generation === generation &&
      cached.plan === plan
    ) {
      return cached.index as I;
    }
    this.indexes.delete(plan.kind);
    const stored =
      typeof count === "number" ? await storedIndex(txn, owner, generation, count, plan) : null;
    if (stored !== null) {
      this.keepIndex(owner, generation, plan, stored);
      return stored;
    }
    // A copy committed by an earlier build has none stored: it is built from its records, and
    // stored once this read has ended.
    const index = await buildIndex(txn, owner, generation, plan);
    this.keepIndex(owner, generation, plan, index);
    const writes = this.indexWrites.then(async () =>
      storeBuiltIndex(await this.database(), owner, generation, plan, index),
    );
    this.indexWrites = writes.catch(() => undefined);
    return index;
  }

  /** Kept only while this owner is still the one signed in. */
  private keepIndex<I>(owner: string, generation: string, plan: IndexPlan<I>, index: I): void {
    if (this.currentOwner() === owner) {
      this.indexes.set(plan.kind, { owner, generation, plan, index });
    }
  }

  /** The stored payloads of these ids (those that exist), by id. */
  private async payloadsById(
    txn: SqlExecutor,
    owner: string,
    kind: ToolKind,
    generation: string,
    ids: readonly number[],
  ): Promise<Map<number, SqlValue | undefined>> {
    const payloads = new Map<number, SqlValue | undefined>();
    const unique = [...new Set(ids)];
    for (let start = 0; start < unique.length; start += PAYLOAD_CHUNK) {
      const chunk = unique.slice(start, start + PAYLOAD_CHUNK);
      const rows = await txn.rawQuery(
        `SELECT id,payload FROM records WHERE owner=? AND kind=? AND generation=? AND id IN (${chunk.map(() => "?").join(",")})`,
        [owner, kind, generation, ...chunk],
      );
      for (const row of rows) payloads.set(Number(row.id), row.payload);
    }
    return payloads;
  }

  private async readRecords(
    txn: SqlExecutor,
    owner: string,
    kind: ToolKind,
    generation: string,
    ids: readonly number[],
  ): Promise<JsonObject[]> {
    const payloads = await this.payloadsById(txn, owner, kind, generation, ids);
    return ids.map((id) => decodePayload(payloads.get(id)));
  }

  private dropIndexesOfOtherOwners(): void {
    const owner = this.currentOwner();
    for (const [kind, cached] of this.indexes) {
      if (cached.owner !== owner) this.indexes.delete(kind);
    }
  }

  // ---- download ----

  /** Downloads and commits one dataset; refused while another download of this store runs. */
  async downloadDataset(
    kind: ToolKind,
    progress: ProgressListener = () => undefined,
  ): Promise<void> {
    if (this.running !== null) throw new ApiError(storeMessages.downloadRunning);
    this.running = { kind, done: 0, total: 0 };
    this.pauseRequested = false;
    let finish: () => void = () => undefined;
    this.runningDone = new Promise<void>((resolve) => {
      finish = resolve;
    });
    this.notify();
    try {
      // A delete of the kind asked for just before goes first, so the commit cannot undo it.
      await this.deleting.get(kind)?.catch(() => undefined);
      await this.runDownload(kind, (done, total) => {
        this.running = { kind, done, total, phase: "batches" };
        this.notify();
        progress(done, total);
      });
    } finally {
      this.running = null;
      this.writing = null;
      this.runningDone = null;
      this.pauseRequested = false;
      await this.readDownloaded();
      finish();
      this.notify();
      // The copy it replaced (or a failed attempt's indexes) goes now, in the background; the new
      // copy already answers.
      this.remover.schedule();
    }
  }

  private checking(): void {
    if (this.running === null) return;
    this.running = { ...this.running, phase: "checking" };
    this.notify();
  }

  /** A manifest or batch; a time-out says what a retry of a tools download does. */
  private async fetchPart(
    path: string,
    query: Record<string, string> | null = null,
  ): Promise<JsonObject> {
    try {
      return await this.client.requestWithRetry(path, query);
    } catch (error) {
      if (error instanceof ApiError && error.status === 408) {
        throw new ApiError(toolsTimedOut(path), 408);
      }
      throw error;
    }
  }

  /** Ends the download when a pause was asked for (offline access ended) or the owner changed. */
  private goOn(owner: string): void {
    this.accountUnchanged(owner);
    if (this.pauseRequested) throw new ApiError(storeMessages.stopped);
  }

  private async runDownload(kind: ToolKind, progress: ProgressListener): Promise<void> {
    const client = this.client;
    if (client.offlineMode) throw new ApiError(storeMessages.connectFirst);
    await client.request("auth/me/");
    await client.refreshOfflineAccess();
    this.sectionAccessCheck(kind);
    if (client.offlineMode) throw new ApiError(storeMessages.internetRequired);
    const owner = this.ownerKey();
    const session = client.sessionGeneration;
    const base = "offline-tools/" + kind;

    const manifest = await this.fetchPart(base + "/manifest/");
    const count = manifest.count;
    if (typeof count !== "number" || !Number.isSafeInteger(count) || count < 0) {
      throw new ApiError(storeMessages.badBatch);
    }
    const generation = this.generations.next();
    this.writing = generation;
    const db = await this.database();
    const writer = new RecordGroups(db, { owner, kind, generation });
    try {
      let cursor = 0;
      let done = 0;
      progress(0, count);
      while (done < count) {
        this.goOn(owner);
        if (client.sessionGeneration !== session) throw new ApiError(storeMessages.sessionChanged);
        const batch = await this.fetchPart(base + "/batch/", {
          snapshot: snapshotText(manifest.snapshot),
          after: String(cursor),
        });
        // Ids rise strictly within and across batches, so no id can come twice.
        const verdict = judgeBatch(batch, {
          version: manifest.version,
          after: cursor,
          remaining: count - done,
        });
        if (!verdict.accepted) throw new ApiError(storeMessages.badBatch);
        // A sign-out while the batch was on its way: nothing more is written.
        this.goOn(owner);
        writer.add(verdict.records);
        if (writer.full) await writer.write();
        cursor = verdict.after;
        done += verdict.records.length;
        progress(done, count);
      }
      this.goOn(owner);
      await writer.write();

      this.checking();
      const second = await this.fetchPart(base + "/manifest/");
      await client.refreshOfflineAccess();
      this.sectionAccessCheck(kind);
      this.goOn(owner);
      if (
        client.sessionGeneration !== session ||
        !sameVersion(second.version, manifest.version) ||
        second.count !== count
      ) {
        throw new ApiError(storeMessages.datasetChanged);
      }
      await this.commit(db, owner, kind, generation, count, manifest.version);
    } catch (error) {
      // The failed attempt's rows go, a slice at a time; if that fails too, its own error is the
      // one reported.
      await deleteGroup(db, { owner, kind, generation });
      throw error;
    }
  }

  private async commit(
    db: SqliteDatabase,
    owner: string,
    kind: ToolKind,
    generation: string,
    count: number,
    version: JsonValue | undefined,
  ): Promise<void> {
    // The rows are complete and nothing else writes this generation: its index is built before the
    // commit, which then holds the file only for its writes.
    const plan = STORED_INDEX_PLANS[kind];
    const index = plan === undefined ? undefined : await buildIndex(db, owner, generation, plan);
    await db.transaction(async (txn) => {
      const counted = countOf(
        await txn.rawQuery(
          "SELECT COUNT(*) FROM records WHERE owner=? AND kind=? AND generation=?",
          [owner, kind, generation],
        ),
      );
      if (counted !== count) throw new ApiError(storeMessages.countMismatch);
      const access = this.client.offlineAccess;
      const metadata: JsonObject = {
        count,
        version: version ?? null,
        downloaded_at: isoTimeMicros(access.requireValid()),
        policy_downloaded_at: isoTimeMicros(access.requireValid()),
      };
      await txn.insert(
        "packages",
        { owner, kind, generation, metadata: JSON.stringify(metadata) },
        { conflict: "replace" },
      );
      if (plan !== undefined) await storeIndex(txn, owner, generation, plan, index);
      // The interactions' index is built once over the complete rows, not kept up by every batch.
      for (const statement of generationIndexes(kind, generation)) await txn.execute(statement);
    });
    this.indexes.delete(kind);
    // The new copy's first search needs no read at all.
    if (plan !== undefined) this.keepIndex(owner, generation, plan, index);
  }
}
