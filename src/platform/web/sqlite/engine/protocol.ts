// What travels between a database object and the engine that runs its statements (directly in Node,
// across the worker channel on the web). Every field is structured-cloneable.
import type { SqlValue } from "../../../SqlitePlugin";

/** TEXT as its exact bytes; an SqlTextBytes would reach the other side as a plain Uint8Array. */
export interface WireTextBytes {
  readonly kind: "text";
  readonly bytes: Uint8Array;
}

/** A value as it crosses to the database object. */
export type WireValue = SqlValue | WireTextBytes;

export type WireArgument =
  | null
  | number
  | bigint
  | string
  | boolean
  | Uint8Array
  | { readonly kind: "real"; readonly value: number }
  | WireTextBytes;

export interface WireStatement {
  readonly sql: string;
  readonly args: readonly WireArgument[];
  /** Whether the caller wants the rows back. */
  readonly rows: boolean;
  readonly integers?: "number" | "bigint";
  readonly texts?: "string" | "bytes";
  /** Stops with SQLITE_INTERRUPT when other work waits (see QueryOptions.yields). */
  readonly yields?: boolean;
}

export interface RunRequest {
  readonly statements: readonly WireStatement[];
  /** "immediate" wraps the statements in BEGIN IMMEDIATE … COMMIT, rolled back on the first failure. */
  readonly transaction?: "immediate";
}

export interface StatementResult {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly WireValue[])[];
  readonly changes: number;
  readonly lastInsertRowid: number | bigint;
}

export interface OpenRequest {
  readonly path: string;
  readonly readOnly: boolean;
  readonly password: string | null;
}

/** One open connection of the engine, as the database object sees it. */
export interface EngineLink {
  run(request: RunRequest): Promise<StatementResult[]>;
  /** Asks a yielding request of this connection, sent before, to stop; a no-op otherwise. */
  interrupt(): void;
  close(): Promise<void>;
}

export { SqliteEngineError } from "../../../SqlitePlugin";

const FILE_NAME = /^[A-Za-z0-9_.-]+$/;

/**
 * The file name of path when it names a file directly inside directory, else null. Names keep to
 * characters that every file layer spells alike (OPFS paths go through URL parsing, which would
 * percent-encode a space and cut at "#"), and "." and ".." never leave the directory.
 */
export function fileNameIn(directory: string, path: string): string | null {
  const prefix = `${directory}/`;
  if (!path.startsWith(prefix)) return null;
  const name = path.slice(prefix.length);
  return FILE_NAME.test(name) && name !== "." && name !== ".." ? name : null;
}
