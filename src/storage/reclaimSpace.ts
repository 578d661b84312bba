// Gives the space of freed pages back to the file system. An update writes the new copy beside the
// old one and then deletes the old one, so without this the file keeps growing by a copy per update.
import type { SqlExecutor, SqlRow } from "../platform/SqlitePlugin";

/** VACUUM once more than this share of the file's pages is free. */
export const RECLAIM_FREE_SHARE = 0.25;

function count(rows: readonly SqlRow[]): number {
  const value = rows[0] === undefined ? undefined : Object.values(rows[0])[0];
  return typeof value === "number" ? value : Number(value ?? 0);
}

export interface ReclaimResult {
  readonly pagesBefore: number;
  readonly freeBefore: number;
  /** Whether the file was rewritten. */
  readonly vacuumed: boolean;
}

/**
 * Rewrites the file without its free pages when they are more than the given share of it. VACUUM
 * runs as one transaction under the rollback journal, so an interruption leaves the file as it was,
 * and it keeps the connection's cipher settings. It needs room for the journal (up to the file's size).
 * Run it outside any transaction.
 */
export async function reclaimFreeSpace(
  db: SqlExecutor,
  share = RECLAIM_FREE_SHARE,
): Promise<ReclaimResult> {
  const pagesBefore = count(await db.rawQuery("PRAGMA page_count"));
  const freeBefore = count(await db.rawQuery("PRAGMA freelist_count"));
  if (pagesBefore === 0 || freeBefore <= pagesBefore * share) {
    return { pagesBefore, freeBefore, vacuumed: false };
  }
  await db.execute("VACUUM");
  return { pagesBefore, freeBefore, vacuumed: true };
}
