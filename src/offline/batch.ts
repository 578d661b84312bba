// The acceptance rules of a received download batch, as a verdict without a message: each download
// engine decides which text a fault shows.
import { isJsonObject, type JsonObject, type JsonValue } from "../api/json";

/** Why a batch was refused, in the order the rules are checked. */
export type BatchFault =
  /** The batch's "version" is not the manifest's. */
  | "version"
  /** "results" is missing or empty. */
  | "empty"
  /** The batch's "after" is no integer past the cursor. */
  | "after"
  /** A result is no object with an integer "id". */
  | "item"
  /** The ids do not rise strictly from the cursor (or, for distinct ids, one is not past the cursor or repeats). */
  | "order"
  /** The batch's "after" is not the id of its last record. */
  | "last"
  /** The batch brings more records than the download still expects. */
  | "overflow";

export interface BatchExpectation {
  /** The manifest's "version". */
  readonly version: JsonValue | undefined;
  /** The cursor: the last id received so far, 0 at the start. */
  readonly after: number;
  /** How many records the download still expects. */
  readonly remaining: number;
  /** "rising" (the default): each id above the one before; "distinct": each above the cursor, none twice. */
  readonly ids?: "rising" | "distinct";
}

export type BatchVerdict =
  | { readonly accepted: true; readonly records: JsonObject[]; readonly after: number }
  | { readonly accepted: false; readonly fault: BatchFault };

/** An integer within the safe range (a bigint too, as stored rows may give), else null. */
export function safeInteger(value: unknown): number | null {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (
    typeof value === "bigint" &&
    value >= BigInt(Number.MIN_SAFE_INTEGER) &&
    value <= BigInt(Number.MAX_SAFE_INTEGER)
  ) {
    return Number(value);
  }
  return null;
}

/** Versions are compared as the server sent them; a missing one equals null. */
export function sameVersion(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

function refused(fault: BatchFault): BatchVerdict {
  return { accepted: false, fault };
}

/** Judges one batch answer against what the download expects next. */
export function judgeBatch(batch: JsonObject, expected: BatchExpectation): BatchVerdict {
  if (!sameVersion(batch.version, expected.version)) return refused("version");
  const items = Array.isArray(batch.results) ? batch.results : [];
  if (items.length === 0) return refused("empty");
  const batchAfter = safeInteger(batch.after);
  if (batchAfter === null || batchAfter <= expected.after) return refused("after");
  const distinct = expected.ids === "distinct";
  const seen = new Set<number>();
  const records: JsonObject[] = [];
  let previous = expected.after;
  for (const item of items) {
    const id = isJsonObject(item) ? safeInteger(item.id) : null;
    if (!isJsonObject(item) || id === null) return refused("item");
    const inOrder = distinct ? id > expected.after && !seen.has(id) : id > previous;
    if (!inOrder) return refused("order");
    seen.add(id);
    previous = id;
    records.push(item);
  }
  if (previous !== batchAfter) return refused("last");
  if (records.length > expected.remaining) return refused("overflow");
  return { accepted: true, records, after: batchAfter };
}
