// The WASM engine (SQLite3 Multiple Ciphers, async build) and its connections. Runs where the module
// lives: in the database worker on the web, in the test process in Node. Statements of one connection
// run one at a time, in arrival order.
import * as SQLite from "@journeyapps/wa-sqlite";
import type { SqlValue } from "../../../SqlitePlugin";
import {
  cipherPageProblems,
  deriveCipherKeys,
  SALT_BYTES,
  type CipherKeys,
  type DatabaseFileReader,
} from "./cipherPages";
import { HeapShm, heapShmMethods } from "./heapShm";
import { Yielding } from "./yielding";
import type { PageReads } from "./pageReads";
import {
  SqliteEngineError,
  type OpenRequest,
  type RunRequest,
  type StatementResult,
  type WireArgument,
  type WireStatement,
  type WireValue,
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
  _sqlite3_malloc(size: number): number;
  _sqlite3_bind_text(
    stmt: number,
    index: number,
    pointer: number,
    bytes: number,
    free: number,
  ): number;
  _sqlite3_bind_zeroblob(stmt: number, index: number, bytes: number): number;
  _sqlite3_column_text(stmt: number, column: number): number;
  _sqlite3_column_bytes(stmt: number, column: number): number;
  _getSqliteFree(): number;
  readonly HEAPU8: Uint8Array;
}

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;
const INT64_LIMIT = 2 ** 63;
const PRAGMA_CIPHER_VERSION = /^\s*pragma\s+(?:main\s*\.\s*)?cipher_version\s*;?\s*$/i;
const PRAGMA_MEMORY_SECURITY =
  /^\s*pragma\s+(?:main\s*\.\s*)?cipher_memory_security\s*(?:=\s*\w+\s*)?;?\s*$/i;
const PRAGMA_CIPHER_CHECK = /^\s*pragma\s+(?:main\s*\.\s*)?cipher_integrity_check\s*;?\s*$/i;
// Only a statement that names this pragma can change the journal mode (however it is spelt, quoted
// or commented); after such a statement the engine is asked which mode each database is in.
const NAMES_JOURNAL_MODE = /journal_mode/i;
const WAL_REFUSED = "Encrypted databases keep the rollback journal.";
const NAMES_INTEGRITY_CHECK = /(?:quick|integrity)_check/i;
const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();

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

export class Engine {
  /**
   * Calls into the module, one at a time: the asynchronous build suspends a call while its file
   * work waits, and a call of another connection entering meanwhile corrupts both.
   */
  private queue: Promise<unknown> = Promise.resolve();
  /** Calls queued behind the one in the module; a yielding statement gives way to them. */
  private waiting = 0;

  private constructor(
    readonly api: SQLiteAPI,
    private readonly module: EngineModule,
    readonly files: DatabaseFileReader,
    readonly pageReads: PageReads | null,
  ) {}

  /**
   * Builds the engine from a loaded module, registers the file VFS and its cipher wrapper. files
   * reads the same files as the VFS: the salt before keying, and the pages for the cipher check.
   */
  static create(
    module: object,
    fileVfs: SQLiteVFS & { getFilename(fileId: number): string; readonly pageReads?: PageReads },
    files: DatabaseFileReader,
  ): Engine {
    const api = SQLite.Factory(module);
    const engine = new Engine(api, module as EngineModule, files, fileVfs.pageReads ?? null);
    const shm = new HeapShm(module as ConstructorParameters<typeof HeapShm>[0], (id) =>
      fileVfs.getFilename(id),
    );
    Object.assign(fileVfs, heapShmMethods(shm));
    api.vfs_register(fileVfs, false);
    engine.createCipherVfs(fileVfs.name);
    return engine;
  }

  /** Runs work after every call into the module queued before it. */
  serialize<T>(work: () => Promise<T>): Promise<T> {
    this.waiting++;
    const start = () => {
      this.waiting--;
      return work();
    };
    const next = this.queue.then(start, start);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Whether any call waits for the module. */
  get othersWaiting(): boolean {
    return this.waiting > 0;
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
    let keys: CipherKeys | null = null;
    const connection = new EngineConnection(this, db, request.path, () => keys);
    try {
      if (request.password !== null) {
        // The key is derived here, once, with the file's salt (a new file gets a random one), and
        // the engine is given the raw key: SQLCipher 4 with its default derivation and page format.
        const header = await this.files.read(request.path, 0, SALT_BYTES);
        const salt =
          header.length === SALT_BYTES
            ? header
            : crypto.getRandomValues(new Uint8Array(SALT_BYTES));
        keys = await deriveCipherKeys(request.password, salt);
        await connection.run({
          statements: [
            { sql: "PRAGMA cipher='sqlcipher'", args: [], rows: false },
            { sql: "PRAGMA legacy=4", args: [], rows: false },
            { sql: `PRAGMA key=${quoteText(keys.rawKey)}`, args: [], rows: false },
          ],
        });
        // One user, one connection per file: the lock stays from the first read to the close, so
        // no transaction looks for another process's journal, and a second opener of the file is
        // refused (SQLITE_BUSY) instead of sharing it.
        await connection.run({
          statements: [{ sql: "PRAGMA locking_mode=EXCLUSIVE", args: [], rows: false }],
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

  /** Binds every parameter of stmt; a missing argument binds NULL. */
  bind(stmt: number, args: readonly WireArgument[]): void {
    const api = this.api;
    const count = api.bind_parameter_count(stmt);
    for (let i = 1; i <= count; i++) {
      const value = args[i - 1];
      if (value === undefined || value === null) api.bind_null(stmt, i);
      else if (typeof value === "string") this.bindText(stmt, i, textEncoder.encode(value));
      else if (typeof value === "bigint") api.bind_int64(stmt, i, value);
      else if (typeof value === "boolean") api.bind_int(stmt, i, value ? 1 : 0);
      else if (typeof value === "number") bindNumber(api, stmt, i, value);
      else if (value instanceof Uint8Array) this.bindBlob(stmt, i, value);
      else if (value.kind === "text") this.bindText(stmt, i, value.bytes);
      else api.bind_double(stmt, i, value.value);
    }
  }

  /**
   * TEXT with its byte length: the engine's own binding ends the text at the first NUL. The engine
   * frees the copy.
   */
  private bindText(stmt: number, index: number, bytes: Uint8Array): void {
    const module = this.module;
    const pointer = module._sqlite3_malloc(Math.max(bytes.length, 1));
    if (pointer === 0) throw new SqliteEngineError("out of memory", SQLite.SQLITE_NOMEM);
    module.HEAPU8.set(bytes, pointer);
    this.checkBind(
      module._sqlite3_bind_text(stmt, index, pointer, bytes.length, module._getSqliteFree()),
    );
  }

  /** The engine's own binding makes an empty blob a NULL pointer, which SQLite stores as NULL. */
  private bindBlob(stmt: number, index: number, bytes: Uint8Array): void {
    if (bytes.length > 0) this.api.bind_blob(stmt, index, bytes);
    else this.checkBind(this.module._sqlite3_bind_zeroblob(stmt, index, 0));
  }

  private checkBind(rc: number): void {
    if (rc !== SQLite.SQLITE_OK) {
      const text = String(this.module.ccall("sqlite3_errstr", "string", ["number"], [rc]));
      throw new SqliteEngineError(text, rc);
    }
  }

  /** The current row of stmt. TEXT is read with its byte length, so a NUL does not end it. */
  readRow(stmt: number, integers: "number" | "bigint", texts: "string" | "bytes"): WireValue[] {
    const api = this.api;
    const count = api.data_count(stmt);
    const row: WireValue[] = [];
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
        case SQLite.SQLITE_TEXT: {
          // The pointer first, then the length: asking for the text may convert it.
          const pointer = this.module._sqlite3_column_text(stmt, i);
          const length = this.module._sqlite3_column_bytes(stmt, i);
          const bytes = this.module.HEAPU8.subarray(pointer, pointer + length);
          row.push(
            texts === "bytes" ? { kind: "text", bytes: bytes.slice() } : textDecoder.decode(bytes),
          );
          break;
        }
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

  lastInsertRowid(db: number): number | bigint {
    const lo = this.module._sqlite3_last_insert_rowid(db);
    const hi = this.module.getTempRet0();
    const value = (BigInt(hi) << 32n) | (BigInt(lo) & 0xffffffffn);
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value;
  }
}

function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function quoteText(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

export class EngineConnection {
  /**
   * Whether every page read from the file so far was authenticated. A statement that failed, or an
   * integrity check that found anything, may have read a page the cipher layer refused; the cipher
   * check then reads every page itself.
   */
  private readsAuthenticated = true;
  private closed = false;
  private readonly yielding: Yielding;

  constructor(
    private readonly engine: Engine,
    private readonly db: number,
    private readonly path: string,
    private readonly keys: () => CipherKeys | null,
  ) {
    this.yielding = new Yielding(() => engine.othersWaiting);
  }

  /** Runs one request after the ones before it on this connection. */
  run(request: RunRequest): Promise<StatementResult[]> {
    const yields = request.transaction === undefined && request.statements.some((s) => s.yields);
    if (!yields) return this.enqueue(() => this.runNow(request));
    this.yielding.queued();
    return this.enqueue(() => this.runNow(request)).finally(() => this.yielding.ended());
  }

  /** Stops this connection's yielding request, queued or running; nothing else. */
  interrupt(): void {
    this.yielding.interrupt();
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
      // Even an interrupted statement may have read a page that failed authentication.
      this.readsAuthenticated = false;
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
    const answered = await this.answerPragma(statement.sql, statement.yields === true);
    if (answered !== null) return answered;
    const api = this.engine.api;
    const walBefore = NAMES_JOURNAL_MODE.test(statement.sql) ? await this.walSchemas() : null;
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
    const rows: WireValue[][] = [];
    let changes = 0;
    if (statement.yields === true) this.yielding.watch(api, this.db);
    try {
      for (const stmt of statements) {
        // Every parameter is bound below, so no earlier binding survives.
        await api.reset(stmt);
        this.engine.bind(stmt, statement.args);
        if (statement.rows) columns = api.column_names(stmt);
        while ((await api.step(stmt)) === SQLite.SQLITE_ROW) {
          if (statement.rows) {
            rows.push(
              this.engine.readRow(
                stmt,
                statement.integers ?? "number",
                statement.texts ?? "string",
              ),
            );
          }
        }
        changes = api.changes(this.db);
        if (walBefore !== null) await this.refuseNewWal(walBefore);
      }
    } finally {
      if (statement.yields === true) this.yielding.unwatch(api, this.db);
    }
    if (
      NAMES_INTEGRITY_CHECK.test(statement.sql) &&
      !(rows.length === 1 && rows[0]?.[0] === "ok")
    ) {
      this.readsAuthenticated = false;
    }
    return { columns, rows, changes, lastInsertRowid: this.engine.lastInsertRowid(this.db) };
  }

  /** The schemas (main, temp, attached) whose journal mode the engine reports as WAL. */
  private async walSchemas(): Promise<Set<string>> {
    const api = this.engine.api;
    const names: string[] = [];
    await api.exec(this.db, "PRAGMA database_list", (row) => {
      if (typeof row[1] === "string") names.push(row[1]);
    });
    const wal = new Set<string>();
    for (const name of names) {
      await api.exec(this.db, `PRAGMA ${quoteIdentifier(name)}.journal_mode`, (row) => {
        if (String(row[0]).toLowerCase() === "wal") wal.add(name);
      });
    }
    return wal;
  }

  /**
   * A cipher database switched to WAL does not reopen: a schema that the statement put into WAL goes
   * back to the rollback journal, and the statement fails. (A plain file already in WAL may stay.)
   */
  private async refuseNewWal(before: ReadonlySet<string>): Promise<void> {
    const added = [...(await this.walSchemas())].filter((name) => !before.has(name));
    if (added.length === 0) return;
    for (const name of added) {
      await this.engine.api.exec(this.db, `PRAGMA ${quoteIdentifier(name)}.journal_mode=DELETE`);
    }
    throw new SqliteEngineError(WAL_REFUSED, SQLite.SQLITE_MISUSE);
  }

  /** The SQLCipher pragmas this engine lacks, answered here; null for every other statement. */
  private async answerPragma(sql: string, yields: boolean): Promise<StatementResult | null> {
    const result = (columns: string[], rows: SqlValue[][]): StatementResult => ({
      columns,
      rows,
      changes: 0,
      lastInsertRowid: 0,
    });
    if (PRAGMA_CIPHER_VERSION.test(sql)) {
      if (this.keys() === null) return result(["cipher_version"], []);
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
        (await this.cipherCheck(yields)).map((text) => [text]),
      );
    }
    return null;
  }

  /**
   * Authenticates every page of the file, free pages included, reading each page once: the pages
   * the engine has read since the open (after the quick check, all but the free ones) it
   * authenticated itself.
   */
  private async cipherCheck(yields: boolean): Promise<string[]> {
    const keys = this.keys();
    if (keys === null) return [];
    return cipherPageProblems(
      this.engine.files,
      this.path,
      keys.hmacKey,
      this.readsAuthenticated ? (this.engine.pageReads?.of(this.path) ?? null) : null,
      yields ? () => this.yielding.giveWay() : undefined,
    );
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
