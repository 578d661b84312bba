// The verdict on a received dataset batch: accepted only when it continues the download exactly.
import { ApiError } from "../api/ApiError";
import { isJsonObject, type JsonObject, type JsonValue } from "../api/json";
import { storeMessages } from "./messages";

export function sameJson(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

export interface AcceptedBatch {
  readonly records: readonly JsonObject[];
  readonly ids: readonly number[];
  readonly lastId: number;
}

/**
 * A batch is accepted when it is not empty, has the manifest's version, holds objects whose integer
 * ids rise strictly from the cursor (so no id repeats within or across batches), names its last id as
 * "after", and does not take the total above the count.
 */
export function acceptBatch(
  batch: JsonObject,
  version: JsonValue | undefined,
  cursor: number,
  done: number,
  count: number,
): AcceptedBatch {
  const reject = (): never => {
    throw new ApiError(storeMessages.badBatch);
  };
  const results = batch.results;
  if (!Array.isArray(results) || results.length === 0) return reject();
  if (!sameJson(batch.version, version)) return reject();
  if (done + results.length > count) return reject();
  const records: JsonObject[] = [];
  const ids: number[] = [];
  let previous = cursor;
  for (const item of results) {
    if (!isJsonObject(item)) return reject();
    const id = item.id;
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id <= previous) return reject();
    records.push(item);
    ids.push(id);
    previous = id;
  }
  if (batch.after !== previous) return reject();
  return { records, ids, lastId: previous };
}
