// Port: the SQLite database plugin (SQLCipher-compatible). Adapters: the WASM engine in a Worker over
// OPFS (web, Android WebView) and the same engine over node:fs (tests, tools). Nothing above this port
// may depend on how or where the files are kept.

/**
 * A value as the engine hands it back. INTEGER is a number when it is a safe integer, else a bigint.
 * TEXT is a string, or an `SqlTextBytes` when the query asks for exact bytes.
 */
export type SqlValue = null | number | bigint | string | Uint8Array;

/** TEXT as its exact bytes, which need not be valid UTF-8; binds as TEXT with those bytes. */
export class SqlTextBytes extends Uint8Array {}

export function sqlTextBytes(bytes: Uint8Array): SqlTextBytes {
  return new SqlTextBytes(bytes);
}

/** An engine failure, with SQLite's result code when there is one. Never carries a password. */
export class SqliteEngineError extends Error {
  constructor(
    message: string,
    readonly code: number | null,
  ) {
    super(message);
    this.name = "SqliteEngineError";
  }
}

/** SQLite's primary result codes that callers act on. */
export const sqliteCodes = { busy: 5, interrupt: 9, ioError: 10, full: 13 } as const;

/** Forces a REAL binding for a number that happens to be integral (plain numbers bind as INTEGER then). */
export interface SqlReal {
  readonly kind: "real";
  readonly value: number;
}

export function sqlReal(value: number): SqlReal {
  return { kind: "real", value };
}

/**
 * A bound argument. Integral numbers and bigints bind as 64-bit INTEGER, other numbers as REAL,
 * strings as TEXT (NUL characters included), Uint8Array as BLOB (an empty one too), booleans as 0/1.
 */
export type SqlArgument = SqlValue | SqlReal | boolean;

/** One result row, keyed by column name (own properties only, so any column name is safe). */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface QueryOptions {
  /** "bigint" returns every INTEGER as a bigint, so that INTEGER and REAL stay apart. */
  readonly integers?: "number" | "bigint";
  /** "bytes" returns every TEXT as its exact bytes, so that no byte is lost in decoding. */
  readonly texts?: "string" | "bytes";
  /**
   * The statement gives way to other work: it stops with SQLITE_INTERRUPT as soon as another call
   * waits for its connection or for the engine, so that long background statements (the whole-file
   * checks) never hold a query up. Outside a transaction only.
   */
  readonly yields?: boolean;
}

export interface TableQuery extends QueryOptions {
  readonly distinct?: boolean;
  /** Column names; quoted by the plugin. All columns when absent. */
  readonly columns?: readonly string[];
  /** A WHERE clause with "?" placeholders, written by the caller's code (never by outside input). */
  readonly where?: string;
  readonly whereArgs?: readonly SqlArgument[];
  /** An ORDER BY clause, written by the caller's code. */
  readonly orderBy?: string;
  readonly limit?: number;
  readonly offset?: number;
}

export type ConflictAlgorithm = "abort" | "fail" | "ignore" | "replace" | "rollback";

export interface InsertOptions {
  readonly conflict?: ConflictAlgorithm;
}

/** Statements that run on a connection (the database itself, or a transaction on it). */
export interface SqlExecutor {
  /** Runs one statement and returns its rows. */
  rawQuery(sql: string, args?: readonly SqlArgument[], options?: QueryOptions): Promise<SqlRow[]>;
  /** SELECT on one table. */
  query(table: string, query?: TableQuery): Promise<SqlRow[]>;
  /** Returns the rowid of the new row. */
  insert(
    table: string,
    values: Readonly<Record<string, SqlArgument>>,
    options?: InsertOptions,
  ): Promise<number | bigint>;
  /** Returns the number of changed rows. */
  update(
    table: string,
    values: Readonly<Record<string, SqlArgument>>,
    where?: string,
    whereArgs?: readonly SqlArgument[],
  ): Promise<number>;
  /** Returns the number of deleted rows. */
  delete(table: string, where?: string, whereArgs?: readonly SqlArgument[]): Promise<number>;
  /** Runs one statement and ignores any rows. */
  execute(sql: string, args?: readonly SqlArgument[]): Promise<void>;
  /** Collects statements to run together. */
  batch(): SqlBatch;
}

/**
 * Statements collected and committed together without results. A batch of the database runs in a
 * transaction of its own; a batch of a transaction runs inside it.
 */
export interface SqlBatch {
  insert(
    table: string,
    values: Readonly<Record<string, SqlArgument>>,
    options?: InsertOptions,
  ): void;
  update(
    table: string,
    values: Readonly<Record<string, SqlArgument>>,
    where?: string,
    whereArgs?: readonly SqlArgument[],
  ): void;
  delete(table: string, where?: string, whereArgs?: readonly SqlArgument[]): void;
  execute(sql: string, args?: readonly SqlArgument[]): void;
  readonly length: number;
  /** Runs every statement in order; the first failure rolls the batch back and is thrown. */
  commit(): Promise<void>;
}

export interface TransactionOptions {
  /** BEGIN EXCLUSIVE instead of BEGIN IMMEDIATE. */
  readonly exclusive?: boolean;
}

export interface SqliteDatabase extends SqlExecutor {
  readonly path: string;
  readonly isOpen: boolean;
  /**
   * Runs action in one transaction: committed when it resolves, rolled back when it throws. While it
   * runs, the connection serves the transaction only: other calls on the database wait for its end, so
   * the action must use the executor it is given.
   */
  transaction<T>(
    action: (txn: SqlExecutor) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T>;
  /** Closes the connection; later calls fail. Closing twice is harmless. */
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** Absolute path inside the databases directory. */
  readonly path: string;
  readonly readOnly?: boolean;
  /** The SQLCipher password; without it the file is plain SQLite. */
  readonly password?: string | null;
  /** The wanted user_version; without it the version is neither read nor set. */
  readonly version?: number | null;
  /** Runs right after the file is opened (and keyed), before the version step. */
  readonly onConfigure?: (db: SqlExecutor) => Promise<void>;
  /** Runs when user_version is 0, in one exclusive transaction that then sets the version. */
  readonly onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
}

/**
 * Opens connections. Each call opens its own connection: the plugin shares nothing between calls
 * (callers that want one connection per path keep their own registry). A failed open leaves no
 * connection behind. Never switches a database to WAL.
 *
 * The plugin answers three SQLCipher pragmas itself: "PRAGMA cipher_version" (the engine's cipher
 * version text), "PRAGMA cipher_memory_security=ON" (accepted) and "PRAGMA cipher_integrity_check"
 * (reads every page so that the engine authenticates it; one row per page that fails, and a row when
 * the file's cipher salt is all zeros).
 */
export interface SqlitePlugin {
  /** The directory that holds the app's databases, without a trailing "/". */
  databasesPath(): Promise<string>;
  open(options: OpenDatabaseOptions): Promise<SqliteDatabase>;
}
