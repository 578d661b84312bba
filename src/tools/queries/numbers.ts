// Numbers from queries and bodies are whole decimal integers only: "2abc", "1.5", " 2" and "+2" are
// not numbers. An integer beyond the safe range is kept as its decimal text, so it equals nothing
// stored (every stored id is a safe integer) and is never rounded onto another id.
import type { JsonValue } from "../../api/json";

const WHOLE_DECIMAL = /^-?[0-9]+$/;

/** A safe integer, or the canonical decimal text of a larger one. */
export type WholeNumber = number | string;

function fromDigits(text: string): WholeNumber {
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : BigInt(text).toString();
}

/** A query value as a whole number; null when absent, empty or not a whole decimal integer. */
export function queryWholeNumber(text: string | undefined): WholeNumber | null {
  if (text === undefined || !WHOLE_DECIMAL.test(text)) return null;
  return fromDigits(text);
}

/** The page of a query: 1 when absent or not a number. */
export function queryPage(text: string | undefined): WholeNumber {
  return queryWholeNumber(text) ?? 1;
}

/** Whether a page number lies within 1 to pages. */
export function pageInRange(page: WholeNumber, pages: number): page is number {
  return typeof page === "number" && page >= 1 && page <= pages;
}

/**
 * A body id: a JSON integer or a whole decimal text. Anything else is kept as a key of its own, so
 * it counts as a selected id that no record has.
 */
export function bodyId(value: JsonValue | undefined): WholeNumber {
  if (typeof value === "number" && Number.isInteger(value)) {
    return Number.isSafeInteger(value) ? value : BigInt(value).toString();
  }
  if (typeof value === "string" && WHOLE_DECIMAL.test(value)) return fromDigits(value);
  return "not a number:" + JSON.stringify(value ?? null);
}
