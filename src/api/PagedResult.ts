import { isJsonObject, type JsonObject } from "./json";

/** The shape of every paged list, online and offline. */
export interface PagedResult {
  readonly results: JsonObject[];
  readonly count: number;
  /** 1-based. */
  readonly page: number;
  /** At least 1. */
  readonly pages: number;
  /** Null on the last page. */
  readonly next_page: number | null;
  /** Present (true) on answers made on the device. */
  readonly offline?: boolean;
}

function isWhole(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/** Reads a paged list; null when the object is not one. */
export function readPagedResult(object: JsonObject): PagedResult | null {
  const { results, count, page, pages } = object;
  const next = object.next_page;
  if (!Array.isArray(results) || !results.every(isJsonObject)) return null;
  if (!isWhole(count) || count < 0 || !isWhole(page) || page < 1 || !isWhole(pages) || pages < 1) {
    return null;
  }
  if (next !== null && next !== undefined && !isWhole(next)) return null;
  const result: PagedResult = { results, count, page, pages, next_page: next ?? null };
  return object.offline === true ? { ...result, offline: true } : result;
}
