// The compact index of a searched kind's generation: built from chosen fields of its records, stored
// beside them in the generation's commit, and read back in one row at a cold start.
import type { JsonValue } from "../api/json";
import type { SqlExecutor, SqliteDatabase, SqlRow, SqlValue } from "../platform/SqlitePlugin";
import { recordWrites, wholeFileSettled } from "../storage/CheckedDatabase";
import { StorageError } from "../storage/StorageError";
import { storeMessages } from "./messages";
import type { IndexPlan } from "./queries/datasets";
import { payloadField, sqlLiteral, STORED_INDEX_ID, storedIndexKind } from "./toolsDatabase";

/** Rows read per statement while an index is built; keeps each answer of the engine small. */
const INDEX_CHUNK = 5000;

/** A payload field as the engine gives it (JSON text), decoded; undefined where it is absent. */
export function decodeFragment(value: SqlValue | undefined): JsonValue | undefined {
  if (typeof value !== "string") return undefined;
  return JSON.parse(value) as JsonValue;
}

/** Builds a kind's compact index from the chosen fields of every record of the generation. */
export async function buildIndex<I>(
  executor: SqlExecutor,
  owner: string,
  generation: string,
  plan: IndexPlan<I>,
): Promise<I> {
  const builder = plan.builder();
  // Fields and kind written in, so that an index holding those fields (the brands') covers the read.
  const fields = plan.fields.map((path, i) => `${payloadField(path)} AS f${i}`).join(",");
  const sql = `SELECT id,${fields} FROM records WHERE owner=? AND kind=${sqlLiteral(plan.kind)} AND generation=? AND id>? ORDER BY id LIMIT ${INDEX_CHUNK}`;
  let after: number = Number.MIN_SAFE_INTEGER;
  for (;;) {
    let rows: SqlRow[];
    try {
      rows = await executor.rawQuery(sql, [owner, generation, after]);
    } catch {
      throw new StorageError(storeMessages.damaged);
    }
    for (const row of rows) {
      const id = Number(row.id);
      builder.add(
        id,
        plan.fields.map((_, i) => decodeFragment(row[`f${i}`])),
      );
      after = id;
    }
    if (rows.length < INDEX_CHUNK) break;
  }
  return builder.finish();
}

/** The index stored with the generation in its commit, or null when there is none to use. */
export async function storedIndex<I>(
  executor: SqlExecutor,
  owner: string,
  generation: string,
  count: number,
  plan: IndexPlan<I>,
): Promise<I | null> {
  let rows: SqlRow[];
  try {
    rows = await executor.rawQuery(
      "SELECT payload FROM records WHERE owner=? AND kind=? AND generation=? AND id=?",
      [owner, storedIndexKind(plan.kind), generation, STORED_INDEX_ID],
    );
  } catch {
    throw new StorageError(storeMessages.damaged);
  }
  const payload = rows[0]?.payload;
  if (typeof payload !== "string") return null;
  try {
    return plan.decode(JSON.parse(payload) as JsonValue, count);
  } catch {
    return null;
  }
}

/** Writes a generation's index beside its records (inside its commit), in place of any other. */
export async function storeIndex<I>(
  txn: SqlExecutor,
  owner: string,
  generation: string,
  plan: IndexPlan<I>,
  index: I,
): Promise<void> {
  await txn.insert(
    "records",
    {
      owner,
      kind: storedIndexKind(plan.kind),
      generation,
      id: STORED_INDEX_ID,
      payload: JSON.stringify(plan.encode(index)),
    },
    { conflict: "replace" },
  );
}

/**
 * Stores the index a start had to build (a copy committed by an earlier build, or one stored in
 * another format) while its generation is still the one the package names, once the file is known
 * sound, so that the next start reads it. Never fails: without it, the next start builds again.
 */
export async function storeBuiltIndex<I>(
  db: SqliteDatabase,
  owner: string,
  generation: string,
  plan: IndexPlan<I>,
  index: I,
): Promise<void> {
  try {
    // Writes before the deferred checks end could not be recorded: the next start would check all.
    await wholeFileSettled(db);
    const stored = await db.transaction(async (txn) => {
      const live = await txn.rawQuery(
        "SELECT 1 FROM packages WHERE owner=? AND kind=? AND generation=?",
        [owner, plan.kind, generation],
      );
      if (live.length === 0) return false;
      await storeIndex(txn, owner, generation, plan, index);
      return true;
    });
    if (stored) await recordWrites(db);
  } catch {
    // Built again at the next start.
  }
}
