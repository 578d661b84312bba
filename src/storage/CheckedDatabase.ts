// A store's encrypted database whose whole-file checks may still be running after the open. The
// engine authenticates every page it reads, so no content is ever read from a damaged page; once a
// check fails or a read meets a page that fails authentication, every later call is refused with
// the check's message and the file's record is dropped, so that the next open checks the whole file.
import {
  SqliteEngineError,
  sqliteCodes,
  type InsertOptions,
  type QueryOptions,
  type SqlArgument,
  type SqlBatch,
  type SqlExecutor,
  type SqliteDatabase,
  type SqlRow,
  type TableQuery,
  type TransactionOptions,
} from "../platform/SqlitePlugin";
import { StorageError, storageMessages as messages } from "./StorageError";

/** SQLite's result codes for a page that is damaged or fails authentication. */
const DAMAGED_CODES = new Set([11, 26]);

export interface CheckedDatabaseHooks {
  /** Records the file as it stands now; called only while the whole file is known sound. */
  readonly record: () => Promise<void>;
  /** Drops the file's record. */
  readonly forget: () => Promise<void>;
}

type Values = Readonly<Record<string, SqlArgument>>;

const YIELDS: QueryOptions = { yields: true };

export class CheckedDatabase implements SqliteDatabase {
  private failure: StorageError | null = null;
  private sound: boolean;
  private recording: Promise<void> = Promise.resolve();
  private deferred: Promise<void> | null = null;
  private checksWaiting = false;
  /** The app wrote since the last record. */
  private dirty = false;
  private closed = false;
  private running = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  /** Told once the whole file is known sound, or refused, or the connection closed. */
  private checksWaiters: (() => void)[] = [];

  constructor(
    private readonly inner: SqliteDatabase,
    private readonly hooks: CheckedDatabaseHooks,
    /** Whether the whole file was checked by this open. */
    checked: boolean,
    /** How long the connection stays idle before deferred work (checks, the record) runs. */
    private readonly idleMs: number,
    /**
     * The recorded page count of a file that the open found missing or empty after it had passed
     * its checks, and made again; null when the open found the file it had recorded.
     */
    readonly replacedFilePages: number | null = null,
  ) {
    this.sound = checked;
  }

  get path(): string {
    return this.inner.path;
  }

  get isOpen(): boolean {
    return this.inner.isOpen;
  }

  /** Whether the whole file has passed its checks on this connection. */
  get wholeFileChecked(): boolean {
    return this.sound;
  }

  /**
   * Runs the whole-file checks that the open left out, once they pass. A call made meanwhile goes
   * first: the checks stop for it and start again once the connection is idle. A failure refuses
   * every call from then on.
   */
  runDeferredChecks(): Promise<void> {
    if (this.sound || this.failure !== null) return Promise.resolve();
    this.stopIdleTimer();
    this.deferred ??= this.deferredChecks();
    return this.deferred;
  }

  /**
   * Settles once the whole file is known sound or refused, or the connection is closed; at once when
   * one of those is so. It starts nothing: the checks still wait for an idle connection.
   */
  checksSettled(): Promise<void> {
    if (this.sound || this.failure !== null || this.closed) return Promise.resolve();
    return new Promise((resolve) => this.checksWaiters.push(resolve));
  }

  /**
   * Records the app's latest writes now, when the whole file is known sound. A long run of writes
   * (a background removal) calls it after each of its transactions, so that a process ended
   * between two of them leaves a record that matches the file.
   */
  async recordWrites(): Promise<void> {
    if (!this.sound || this.failure !== null || !this.dirty) return;
    this.dirty = false;
    await this.recordNow();
  }

  private endChecksWait(): void {
    const waiters = this.checksWaiters;
    this.checksWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /**
   * Runs the deferred checks once the connection has been idle (no call running or answered
   * within idleMs), so that the first screen's queries go ahead of them.
   */
  deferChecks(): void {
    if (this.sound) return;
    this.checksWaiting = true;
    this.restartIdleTimer();
  }

  /**
   * Ends the deferred work now: waits for checks already started and writes the record of the
   * app's latest writes. The record otherwise follows writes once the connection is idle, so that
   * a download's many batches cost one record.
   */
  async settle(): Promise<void> {
    this.stopIdleTimer();
    await this.deferred;
    await this.recordWrites();
    await this.recording;
  }

  private restartIdleTimer(): void {
    this.stopIdleTimer();
    if (this.closed || this.running > 0) return;
    const checks = this.checksWaiting && this.deferred === null && !this.sound;
    if (!checks && !(this.dirty && this.sound)) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (checks) {
        void this.runDeferredChecks();
      } else {
        void this.recordWrites();
      }
    }, this.idleMs);
  }

  private stopIdleTimer(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private async deferredChecks(): Promise<void> {
    let failure: string | null = null;
    try {
      // Both checks give way to any call that comes meanwhile, and start again once idle.
      const quick = await this.inner.rawQuery("PRAGMA quick_check", [], YIELDS);
      const first = quick[0] === undefined ? undefined : Object.values(quick[0])[0];
      if (quick.length !== 1 || String(first).toLowerCase() !== "ok") {
        failure = messages.quickCheck;
      } else if (
        (await this.inner.rawQuery("PRAGMA cipher_integrity_check", [], YIELDS)).length > 0
      ) {
        failure = messages.cipherCheck;
      }
    } catch (error) {
      // A connection closed meanwhile has nothing left to show.
      if (!this.inner.isOpen) return;
      if (isInterrupt(error)) {
        this.deferred = null;
        this.restartIdleTimer();
        return;
      }
      failure = isDamage(error) ? messages.cipherCheck : messages.quickCheck;
    }
    if (failure !== null) {
      await this.fail(failure);
      return;
    }
    this.sound = true;
    this.dirty = false;
    this.endChecksWait();
    await this.recordNow();
  }

  private async fail(message: string): Promise<void> {
    if (this.failure !== null) return;
    this.failure = new StorageError(message);
    this.sound = false;
    this.endChecksWait();
    try {
      await this.hooks.forget();
    } catch {
      // The next open finds a record that no longer matches the file, or none.
    }
  }

  private recordNow(): Promise<void> {
    this.recording = this.recording.then(async () => {
      if (!this.sound || this.failure !== null || !this.inner.isOpen) return;
      try {
        await this.hooks.record();
      } catch {
        // Without a record the next open checks the whole file.
      }
    });
    return this.recording;
  }

  private async run<T>(call: () => Promise<T>, writes: boolean): Promise<T> {
    if (this.failure !== null) throw this.failure;
    this.running++;
    this.stopIdleTimer();
    try {
      return await call();
    } catch (error) {
      if (isDamage(error)) {
        await this.fail(messages.cipherCheck);
        throw this.failure ?? error;
      }
      throw error;
    } finally {
      this.running--;
      // The app's own writes keep a sound file sound: the record follows them.
      if (writes) this.dirty = true;
      this.restartIdleTimer();
    }
  }

  rawQuery(sql: string, args?: readonly SqlArgument[], options?: QueryOptions): Promise<SqlRow[]> {
    return this.run(() => this.inner.rawQuery(sql, args, options), false);
  }

  query(table: string, query?: TableQuery): Promise<SqlRow[]> {
    return this.run(() => this.inner.query(table, query), false);
  }

  insert(table: string, values: Values, options?: InsertOptions): Promise<number | bigint> {
    return this.run(() => this.inner.insert(table, values, options), true);
  }

  update(
    table: string,
    values: Values,
    where?: string,
    whereArgs?: readonly SqlArgument[],
  ): Promise<number> {
    return this.run(() => this.inner.update(table, values, where, whereArgs), true);
  }

  delete(table: string, where?: string, whereArgs?: readonly SqlArgument[]): Promise<number> {
    return this.run(() => this.inner.delete(table, where, whereArgs), true);
  }

  execute(sql: string, args?: readonly SqlArgument[]): Promise<void> {
    return this.run(() => this.inner.execute(sql, args), true);
  }

  batch(): SqlBatch {
    const batch = this.inner.batch();
    const commit = batch.commit.bind(batch);
    return Object.assign(batch, {
      commit: () => this.run(commit, true),
    });
  }

  transaction<T>(
    action: (txn: SqlExecutor) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T> {
    return this.run(
      () => this.inner.transaction((txn) => action(this.watched(txn)), options),
      true,
    );
  }

  /** The transaction's executor, with a damaged page it meets refusing the database too. */
  private watched(txn: SqlExecutor): SqlExecutor {
    const watch = async <T>(call: () => Promise<T>): Promise<T> => {
      try {
        return await call();
      } catch (error) {
        if (!isDamage(error)) throw error;
        await this.fail(messages.cipherCheck);
        throw this.failure ?? error;
      }
    };
    return {
      rawQuery: (sql, args, options) => watch(() => txn.rawQuery(sql, args, options)),
      query: (table, query) => watch(() => txn.query(table, query)),
      insert: (table, values, options) => watch(() => txn.insert(table, values, options)),
      update: (table, values, where, whereArgs) =>
        watch(() => txn.update(table, values, where, whereArgs)),
      delete: (table, where, whereArgs) => watch(() => txn.delete(table, where, whereArgs)),
      execute: (sql, args) => watch(() => txn.execute(sql, args)),
      batch: () => txn.batch(),
    };
  }

  async close(): Promise<void> {
    if (!this.closed && this.inner.isOpen && this.failure === null) await this.settle();
    this.closed = true;
    this.stopIdleTimer();
    this.endChecksWait();
    await this.inner.close();
  }
}

function isInterrupt(error: unknown): boolean {
  return error instanceof SqliteEngineError && error.code === sqliteCodes.interrupt;
}

function isDamage(error: unknown): boolean {
  return error instanceof SqliteEngineError && DAMAGED_CODES.has((error.code ?? 0) & 0xff);
}

/**
 * Settles once a store's file is known sound or refused (at once for a database without deferred
 * checks): background writers wait for it, so that their writes can be recorded as they go.
 */
export function wholeFileSettled(db: SqliteDatabase): Promise<void> {
  return db instanceof CheckedDatabase ? db.checksSettled() : Promise.resolve();
}

/** Records a checked file's latest writes now; nothing for any other database. */
export async function recordWrites(db: SqliteDatabase): Promise<void> {
  if (db instanceof CheckedDatabase) await db.recordWrites();
}

/**
 * Whether the open found the store's file missing or emptied, after it had passed its checks
 * holding more than the store's file holds now (called once the store has added what it adds to a
 * new file): the downloads that were in it are gone.
 */
export async function lostRecordedContent(db: SqliteDatabase): Promise<boolean> {
  if (!(db instanceof CheckedDatabase) || db.replacedFilePages === null) return false;
  const [row] = await db.rawQuery("PRAGMA page_count");
  const pages = Number(row === undefined ? 0 : (Object.values(row)[0] ?? 0));
  return db.replacedFilePages > pages;
}
