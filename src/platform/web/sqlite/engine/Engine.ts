// The WASM engine (SQLite3 Multiple Ciphers, async build) and its connections. Runs where the module
// lives: in the database worker on the web, in the test process in Node. Statements of one connection
// run one at a time, in arrival order.
import * as SQLite from "@journeyapps/wa-sqlite";
import {
  FacadeVFS,
  type EngineBytes,
  type OutValue,
} from "@journeyapps/wa-sqlite/src/FacadeVFS.js";
import type { SqlValue } from "../../../SqlitePlugin";
import { HeapShm, heapShmMethods } from "./heapShm";
import {
  SqliteEngineError,
  type OpenRequest,
  type RunRequest,
  type StatementResult,
  type WireArgument,
  type WireStatement,
} from "./protocol";

/** The parts of the Emscripten module the engine reaches directly. */
interface EngineModule {
  ccall(
    name: string,
    returns: string | null,
    args: string[],
    values: unknown[],
    options?: { async?: boolean },
  ): unknown;
  getTempRet0(): number;
  _sqlite3_last_insert_rowid(db: number): number;
}

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;
const INT64_LIMIT = 2 ** 63;
const PRAGMA_CIPHER_VERSION = /^\s*pragma\s+(?:main\s*\.\s*)?cipher_version\s*;?\s*$/i;
const PRAGMA_MEMORY_SECURITY =
  /^\s*pragma\s+(?:main\s*\.\s*)?cipher_memory_security\s*(?:=\s*\w+\s*)?;?\s*$/i;
const PRAGMA_CIPHER_CHECK = /^\s*pragma\s+(?:main\s*\.\s*)?cipher_integrity_check\s*;?\s*$/i;
const PRAGMA_WAL = /^\s*pragma\s+(?:\w+\s*\.\s*)?journal_mode\s*=\s*['"]?wal\b/i;
const SINK_VFS = "tarvo-sink";
const CHECK_PAGES_PER_STEP = 256;

function engineError(error: unknown): SqliteEngineError {
  if (error instanceof SqliteEngineError) return error;
  if (error instanceof SQLite.SQLiteError) {
    return new SqliteEngineError(error.message, typeof error.code === "number" ? error.code : null);
  }
  return new SqliteEngineError(
    error instanceof Error ? error.message : "SQLite engine failure",
    null,
  );
}

/** A file that forgets what is written to it: the target of the page-by-page cipher check. */
class SinkVFS extends FacadeVFS {
  private readonly open = new Set<number>();
  override jOpen(_name: string | null, fileId: number, flags: number, out: OutValue): number {
    this.open.add(fileId);
    out.setInt32(0, flags, true);
    return SQLite.SQLITE_OK;
  }
  override jClose(fileId: number): number {
    this.open.delete(fileId);
    return SQLite.SQLITE_OK;
  }
  override jAccess(_name: string, _flags: number, out: OutValue): number {
    out.setInt32(0, 0, true);
    return SQLite.SQLITE_OK;
  }
  override jRead(_fileId: number, data: EngineBytes): number {
    data.fill(0);
    return SQLite.SQLITE_IOERR_SHORT_READ;
  }
  override jWrite(): number {
    return SQLite.SQLITE_OK;
  }
  override jFileSize(_fileId: number, out: OutValue): number {
    out.setBigInt64(0, 0n, true);
    return SQLite.SQLITE_OK;
  }
}

export class Engine {
  /**
   * Calls into the module, one at a time: the asynchronous build suspends a call while its file
   * work waits, and a call of another connection entering meanwhile corrupts both.
   */
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly api: SQLiteAPI,
    private readonly module: EngineModule,
  ) {}

  /** Runs work after every call into the module queued before it. */
  serialize<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Builds the engine from a loaded module, registers the file VFS and its cipher wrapper. */
  static create(
    module: object,
    fileVfs: SQLiteVFS & { getFilename(fileId: number): string },
  ): Engine {
    const api = SQLite.Factory(module);
    const engine = new Engine(api, module as EngineModule);
    const shm = new HeapShm(module as ConstructorParameters<typeof HeapShm>[0], (id) =>
      fileVfs.getFilename(id),
    );
    Object.assign(fileVfs, heapShmMethods(shm));
    api.vfs_register(fileVfs, false);
    engine.createCipherVfs(fileVfs.name);
    api.vfs_register(new SinkVFS(SINK_VFS, module), false);
    engine.createCipherVfs(SINK_VFS);
    return engine;
  }

  private createCipherVfs(name: string): void {
    const rc = this.module.ccall("sqlite3mc_vfs_create", "number", ["string", "number"], [name, 0]);
    if (rc !== SQLite.SQLITE_OK)
      throw new SqliteEngineError("The cipher layer could not be set up.", Number(rc));
  }

  async open(request: OpenRequest, vfsName: string): Promise<EngineConnection> {
    const flags = request.readOnly
      ? SQLite.SQLITE_OPEN_READONLY
      : SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE;
    let db: number;
    try {
      db = await this.serialize(() =>
        this.api.open_v2(request.path, flags, `multipleciphers-${vfsName}`),
      );
    } catch (error) {
      throw engineError(error);
    }
    const connection = new EngineConnection(this, db, request.password !== null);
    try {
      if (request.password !== null) {
        // SQLCipher 4 with its default key derivation and page format.
        await connection.run({
          statements: [
            { sql: "PRAGMA cipher='sqlcipher'", args: [], rows: false },
            { sql: "PRAGMA legacy=4", args: [], rows: false },
            { sql: `PRAGMA key=${quoteText(request.password)}`, args: [], rows: false },
          ],
        });
      }
      return connection;
    } catch (error) {
      try {
        await connection.close();
      } catch {
        // The keying failure is the one to report.
      }
      throw this.keyingError(error);
    }
  }

  /**
   * The keying statement holds the password, and the connection's message can quote it (a password
   * cut short by a NUL leaves an unterminated token), so report only SQLite's text for the code.
   */
  private keyingError(error: unknown): SqliteEngineError {
    const code =
      error instanceof SQLite.SQLiteError && typeof error.code === "number" ? error.code : null;
    const text =
      code === null
        ? ""
        : String(this.module.ccall("sqlite3_errstr", "string", ["number"], [code]));
    return new SqliteEngineError(text || "The database could not be keyed.", code);
  }

  /** The number of a function the module exports, or throws. */
  call(
    name: string,
    returns: string | null,
    args: string[],
    values: unknown[],
    async = false,
  ): unknown {
    return this.module.ccall(name, returns, args, values, async ? { async: true } : undefined);
  }

  lastInsertRowid(db: number): number | bigint {
    const lo = this.module._sqlite3_last_insert_rowid(db);
    const hi = this.module.getTempRet0();
    const value = (BigInt(hi) << 32n) | (BigInt(lo) & 0xffffffffn);
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value;
  }
}

function quoteText(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

export class EngineConnection {
  private closed = false;

  constructor(
    private readonly engine: Engine,
    private readonly db: number,
    private readonly keyed: boolean,
  ) {}

  /** Runs one request after the ones before it on this connection. */
  run(request: RunRequest): Promise<StatementResult[]> {
    return this.enqueue(() => this.runNow(request));
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      if (this.closed) return;
      this.closed = true;
      try {
        await this.engine.api.close(this.db);
      } catch (error) {
        throw engineError(error);
      }
    });
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    return this.engine.serialize(work);
  }

  private async runNow(request: RunRequest): Promise<StatementResult[]> {
    if (this.closed) throw new SqliteEngineError("The database is closed.", SQLite.SQLITE_MISUSE);
    const api = this.engine.api;
    const prepared = new Map<string, number[]>();
    const results: StatementResult[] = [];
    let began = false;
    try {
      if (request.transaction === "immediate") {
        await this.exec("BEGIN IMMEDIATE");
        began = true;
      }
      for (const statement of request.statements) {
        results.push(await this.runStatement(statement, prepared));
      }
      if (began) await this.exec("COMMIT");
      return results;
    } catch (error) {
      if (began && api.get_autocommit(this.db) === 0) {
        try {
          await this.exec("ROLLBACK");
        } catch {
          // The statement's own failure is the one to report.
        }
      }
      throw engineError(error);
    } finally {
      for (const statements of prepared.values()) {
        for (const stmt of statements) await api.finalize(stmt);
      }
    }
  }

  private async exec(sql: string): Promise<void> {
    await this.engine.api.exec(this.db, sql);
  }

  private async runStatement(
    statement: WireStatement,
    prepared: Map<string, number[]>,
  ): Promise<StatementResult> {
    const answered = await this.answerPragma(statement.sql);
    if (answered !== null) return answered;
    if (PRAGMA_WAL.test(statement.sql)) {
      throw new SqliteEngineError(
        "Encrypted databases keep the rollback journal.",
        SQLite.SQLITE_MISUSE,
      );
    }
    const api = this.engine.api;
    let statements = prepared.get(statement.sql);
    if (statements === undefined) {
      // Kept in the map before preparing, so that statements prepared ahead of one that fails are
      // finalized too; a leaked statement makes close fail and keeps the file locked.
      statements = [];
      prepared.set(statement.sql, statements);
      for await (const stmt of api.statements(this.db, statement.sql, { unscoped: true })) {
        statements.push(stmt);
      }
    }
    let columns: string[] = [];
    const rows: SqlValue[][] = [];
    let changes = 0;
    for (const stmt of statements) {
      // Every parameter is bound below, so no earlier binding survives.
      await api.reset(stmt);
      bindArguments(api, stmt, statement.args);
      if (statement.rows) columns = api.column_names(stmt);
      while ((await api.step(stmt)) === SQLite.SQLITE_ROW) {
        if (statement.rows) rows.push(readRow(api, stmt, statement.integers ?? "number"));
      }
      changes = api.changes(this.db);
    }
    return { columns, rows, changes, lastInsertRowid: this.engine.lastInsertRowid(this.db) };
  }

  /** The SQLCipher pragmas this engine lacks, answered here; null for every other statement. */
  private async answerPragma(sql: string): Promise<StatementResult | null> {
    const result = (columns: string[], rows: SqlValue[][]): StatementResult => ({
      columns,
      rows,
      changes: 0,
      lastInsertRowid: 0,
    });
    if (PRAGMA_CIPHER_VERSION.test(sql)) {
      if (!this.keyed) return result(["cipher_version"], []);
      const rows: SqlValue[][] = [];
      await this.engine.api.exec(this.db, "SELECT sqlite3mc_version()", (row) => {
        rows.push(row as SqlValue[]);
      });
      return result(["cipher_version"], rows);
    }
    if (PRAGMA_MEMORY_SECURITY.test(sql)) return result([], []);
    if (PRAGMA_CIPHER_CHECK.test(sql)) {
      return result(
        ["cipher_integrity_check"],
        (await this.cipherCheck()).map((text) => [text]),
      );
    }
    return null;
  }

  /**
   * Reads every page of the file through the cipher layer, which authenticates each one, by copying
   * the database page by page into a file that keeps nothing. Also refuses an all-zero salt.
   */
  private async cipherCheck(): Promise<string[]> {
    if (!this.keyed) return [];
    const api = this.engine.api;
    const problems: string[] = [];
    const saltRows: SqlValue[][] = [];
    await api.exec(this.db, "PRAGMA cipher_salt", (row) => {
      saltRows.push(row as SqlValue[]);
    });
    const salt = saltRows[0]?.[0];
    if (typeof salt !== "string" || /^0*$/.test(salt))
      problems.push("page 1: the cipher salt is missing");

    // Drop cached pages so that each one is read, and so authenticated, again.
    this.engine.call("sqlite3_db_release_memory", "number", ["number"], [this.db]);
    const failedAfter = await this.copyPages(CHECK_PAGES_PER_STEP);
    if (failedAfter !== null) {
      // The failing step covered up to a chunk of pages: walk that chunk one page at a time.
      const page = await this.copyPages(1, failedAfter.checked);
      const number = (page ?? failedAfter).checked + 1;
      problems.push(`page ${number}: authentication failed (${(page ?? failedAfter).code})`);
    }
    return problems;
  }

  /**
   * Copies every page into a keyed file that keeps nothing (the cipher layer copies only between
   * encrypted databases). The first skip pages go in one step. Returns null when every page was read,
   * else how many pages were read before the failing step and SQLite's code.
   */
  private async copyPages(
    pagesPerStep: number,
    skip = 0,
  ): Promise<{ checked: number; code: number } | null> {
    const api = this.engine.api;
    const call = (name: string, args: string[], values: unknown[], async = false) =>
      this.engine.call(name, "number", args, values, async);
    const sink = await api.open_v2(
      "check",
      SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE,
      `multipleciphers-${SINK_VFS}`,
    );
    try {
      // The sink's key protects nothing: a single derivation round keeps the check cheap.
      await api.exec(
        sink,
        "PRAGMA cipher='sqlcipher'; PRAGMA legacy=4; PRAGMA kdf_iter=1; PRAGMA key='sink'; PRAGMA journal_mode=OFF; PRAGMA synchronous=OFF; PRAGMA cache_size=16",
      );
      const backup = Number(
        call(
          "sqlite3_backup_init",
          ["number", "string", "number", "string"],
          [sink, "main", this.db, "main"],
        ),
      );
      if (backup === 0) {
        throw new SqliteEngineError("The cipher check could not start.", null);
      }
      let checked = 0;
      try {
        if (skip > 0) {
          const rc = Number(
            await call("sqlite3_backup_step", ["number", "number"], [backup, skip], true),
          );
          if (rc !== SQLite.SQLITE_OK && rc !== SQLite.SQLITE_DONE) return { checked: 0, code: rc };
          checked = skip;
        }
        for (;;) {
          const rc = Number(
            await call("sqlite3_backup_step", ["number", "number"], [backup, pagesPerStep], true),
          );
          if (rc === SQLite.SQLITE_DONE) return null;
          if (rc !== SQLite.SQLITE_OK) return { checked, code: rc };
          const pageCount = Number(call("sqlite3_backup_pagecount", ["number"], [backup]));
          checked = pageCount - Number(call("sqlite3_backup_remaining", ["number"], [backup]));
        }
      } finally {
        await call("sqlite3_backup_finish", ["number"], [backup], true);
      }
    } finally {
      await api.close(sink);
    }
  }
}

function bindArguments(api: SQLiteAPI, stmt: number, args: readonly WireArgument[]): void {
  const count = api.bind_parameter_count(stmt);
  for (let i = 1; i <= count; i++) {
    const value = args[i - 1];
    if (value === undefined || value === null) api.bind_null(stmt, i);
    else if (typeof value === "string") api.bind_text(stmt, i, value);
    else if (typeof value === "bigint") api.bind_int64(stmt, i, value);
    else if (typeof value === "boolean") api.bind_int(stmt, i, value ? 1 : 0);
    else if (typeof value === "number") bindNumber(api, stmt, i, value);
    else if (value instanceof Uint8Array) api.bind_blob(stmt, i, value);
    else api.bind_double(stmt, i, value.value);
  }
}

// The engine's own binding sends integers beyond 32 bits as REAL; bind them as 64-bit integers.
function bindNumber(api: SQLiteAPI, stmt: number, i: number, value: number): void {
  if (!Number.isInteger(value) || value < -INT64_LIMIT || value >= INT64_LIMIT) {
    api.bind_double(stmt, i, value);
  } else if (value >= INT32_MIN && value <= INT32_MAX) {
    api.bind_int(stmt, i, value);
  } else {
    api.bind_int64(stmt, i, BigInt(value));
  }
}

function readRow(api: SQLiteAPI, stmt: number, integers: "number" | "bigint"): SqlValue[] {
  const count = api.data_count(stmt);
  const row: SqlValue[] = [];
  for (let i = 0; i < count; i++) {
    switch (api.column_type(stmt, i)) {
      case SQLite.SQLITE_INTEGER:
        row.push(
          integers === "bigint"
            ? api.column_int64(stmt, i)
            : (api.column(stmt, i) as number | bigint),
        );
        break;
      case SQLite.SQLITE_FLOAT:
        row.push(api.column_double(stmt, i));
        break;
      case SQLite.SQLITE_TEXT:
        row.push(api.column_text(stmt, i));
        break;
      case SQLite.SQLITE_BLOB:
        // The engine hands a view into its own memory: copy it out at once.
        row.push(api.column_blob(stmt, i).slice());
        break;
      default:
        row.push(null);
    }
  }
  return row;
}
