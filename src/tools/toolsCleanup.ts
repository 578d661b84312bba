// Removing what no complete download names any more: the rows and indexes of a previous copy, of a
// deleted dataset or of an attempt cut off, and then the pages they held. It runs after a commit or
// a delete, and at every open, in short transactions, so that queries go between them and a kill
// at any moment leaves a consistent file whose next open finishes the work.
import type { SqlExecutor, SqliteDatabase, SqlRow, SqlValue } from "../platform/SqlitePlugin";
import {
  datasetKindOf,
  dropGenerationIndex,
  GENERATION_INDEXED_KIND,
  generationIndexes,
  generationOfIndex,
  RETIRED_INDEX_NAMES,
  SHARED_INDEXES,
  storedIndexKind,
} from "./toolsDatabase";
import { TOOL_KINDS, type ToolKind } from "./kinds";

/** Rows deleted per transaction: short enough that a query waits little behind one. */
export const DELETE_SLICE = 500;
/** Pages given back to the file system per transaction. */
export const VACUUM_SLICE_PAGES = 1024;
/**
 * A file made before incremental vacuum was set is rewritten to set it only while its content is
 * at most this size: the rewrite holds the whole copy in memory (temporary storage stays there).
 */
export const REWRITE_LIMIT_BYTES = 32 * 2 ** 20;
/**
 * What the rollback journal is cut back to after each transaction: room for a batch or a slice, so
 * that it is not cut and grown again every time (on OPFS that doubled the IV studies' download).
 */
export const JOURNAL_LIMIT_BYTES = 4 * 2 ** 20;

/** The rows of one download attempt of one owner. */
export interface RowGroup {
  readonly owner: string;
  readonly kind: ToolKind;
  readonly generation: string;
}

/** Whether a generation belongs to a download still being written. */
export type Protected = (generation: string) => boolean;

function text(value: SqlValue | undefined): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return "";
}

function firstNumber(rows: readonly SqlRow[]): number {
  const value = rows[0] === undefined ? undefined : Object.values(rows[0])[0];
  return typeof value === "number" ? value : Number(value ?? 0);
}

function isKind(value: string): value is ToolKind {
  return (TOOL_KINDS as readonly string[]).includes(value);
}

/** The generation the owner's complete download of a kind names, or null. */
async function liveGeneration(
  txn: SqlExecutor,
  owner: string,
  kind: string,
): Promise<string | null> {
  const rows = await txn.rawQuery("SELECT generation FROM packages WHERE owner=? AND kind=?", [
    owner,
    kind,
  ]);
  return rows[0] === undefined ? null : text(rows[0].generation);
}

/** Whether any owner's complete download of the kind names the generation. */
async function namedByAnyPackage(txn: SqlExecutor, kind: string, generation: string) {
  const rows = await txn.rawQuery("SELECT 1 FROM packages WHERE kind=? AND generation=? LIMIT 1", [
    kind,
    generation,
  ]);
  return rows.length > 0;
}

/**
 * Makes the query indexes that are missing: the shared ones, and those of every complete download
 * (a file of an earlier build has neither).
 */
export async function indexCompleteDownloads(db: SqliteDatabase): Promise<void> {
  for (const statement of SHARED_INDEXES) await db.execute(statement);
  const rows = await db.rawQuery("SELECT DISTINCT generation FROM packages WHERE kind=?", [
    GENERATION_INDEXED_KIND,
  ]);
  for (const row of rows) {
    for (const statement of generationIndexes(GENERATION_INDEXED_KIND, text(row.generation))) {
      await db.execute(statement);
    }
  }
}

/**
 * Drops the indexes of generations that no complete download names, and the retired index of
 * earlier builds: before their rows go, so that deleting them keeps no index up.
 */
export async function dropStaleIndexes(db: SqliteDatabase, isProtected: Protected): Promise<void> {
  const rows = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type='index' AND tbl_name='records' AND sql IS NOT NULL",
  );
  for (const row of rows) {
    const name = text(row.name);
    if (RETIRED_INDEX_NAMES.includes(name)) {
      await db.execute(`DROP INDEX IF EXISTS "${name}"`);
      continue;
    }
    const generation = generationOfIndex(name);
    if (generation === null || isProtected(generation)) continue;
    // Checked and dropped in one transaction, so a commit cannot come in between.
    await db.transaction(async (txn) => {
      if (await namedByAnyPackage(txn, GENERATION_INDEXED_KIND, generation)) return;
      await txn.execute(dropGenerationIndex(generation));
    });
  }
}

/** The owner's first group of rows that no complete download names and nothing protects, or null. */
export async function nextStaleGroup(
  db: SqlExecutor,
  owner: string,
  isProtected: Protected,
): Promise<RowGroup | null> {
  // One step of the primary key per group, however many rows each holds.
  let rows = await db.rawQuery(
    "SELECT kind,generation FROM records WHERE owner=? ORDER BY kind,generation LIMIT 1",
    [owner],
  );
  for (;;) {
    const row = rows[0];
    if (row === undefined) return null;
    const stored = text(row.kind);
    const kind = datasetKindOf(stored);
    const generation = text(row.generation);
    const live = await liveGeneration(db, owner, kind);
    if (isKind(kind) && live !== generation && !isProtected(generation)) {
      return { owner, kind, generation };
    }
    rows = await db.rawQuery(
      "SELECT kind,generation FROM records WHERE owner=? AND (kind,generation)>(?,?) ORDER BY kind,generation LIMIT 1",
      [owner, stored, generation],
    );
  }
}

/** A slice of a group's rows, its stored index among them. */
function deleteSliceOf(txn: SqlExecutor, group: RowGroup): Promise<number> {
  return txn.delete(
    "records",
    `rowid IN (SELECT rowid FROM records WHERE owner=? AND kind IN (?,?) AND generation=? LIMIT ${DELETE_SLICE})`,
    [group.owner, group.kind, storedIndexKind(group.kind), group.generation],
  );
}

/**
 * Deletes one slice of a group's rows in a transaction of its own, unless the group has become
 * live or protected meanwhile; the number of rows deleted.
 */
export function deleteStaleSlice(
  db: SqliteDatabase,
  group: RowGroup,
  isProtected: Protected,
): Promise<number> {
  return db.transaction(async (txn) => {
    if (isProtected(group.generation)) return 0;
    if ((await liveGeneration(txn, group.owner, group.kind)) === group.generation) return 0;
    return deleteSliceOf(txn, group);
  });
}

/** Deletes every row of a group, a slice per transaction (a failed attempt's own rows). */
export async function deleteGroup(db: SqliteDatabase, group: RowGroup): Promise<void> {
  while ((await db.transaction((txn) => deleteSliceOf(txn, group))) > 0) {
    // Each slice is committed before the next begins.
  }
}

/**
 * Gives free pages back to the file system, a slice per transaction, until told to stop. A file
 * made before this was set keeps its free pages (later downloads reuse them) until its content is
 * small enough to rewrite with it.
 */
export async function returnFreePages(
  db: SqliteDatabase,
  stop: () => boolean = () => false,
  afterSlice: () => Promise<void> = async () => undefined,
): Promise<void> {
  if (firstNumber(await db.rawQuery("PRAGMA auto_vacuum")) !== 2) {
    await setIncrementalVacuum(db);
    await afterSlice();
    return;
  }
  while (!stop() && firstNumber(await db.rawQuery("PRAGMA freelist_count")) > 0) {
    await db.execute(`PRAGMA incremental_vacuum(${VACUUM_SLICE_PAGES})`);
    await afterSlice();
  }
}

/**
 * Sets incremental vacuum on a file that lacks it, which only a rewrite applies; done only while
 * the content is small. True when the file has it.
 */
export async function setIncrementalVacuum(db: SqliteDatabase): Promise<boolean> {
  if (firstNumber(await db.rawQuery("PRAGMA auto_vacuum")) === 2) return true;
  const pages = firstNumber(await db.rawQuery("PRAGMA page_count"));
  const free = firstNumber(await db.rawQuery("PRAGMA freelist_count"));
  const pageSize = firstNumber(await db.rawQuery("PRAGMA page_size"));
  if ((pages - free) * pageSize > REWRITE_LIMIT_BYTES) return false;
  await db.execute("PRAGMA auto_vacuum=INCREMENTAL");
  // One transaction under the rollback journal: cut off, it leaves the file as it was.
  await db.execute("VACUUM");
  return firstNumber(await db.rawQuery("PRAGMA auto_vacuum")) === 2;
}
