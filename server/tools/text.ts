// How the tool queries read record fields and query values: normalised text, code-unit order and whole
// decimal numbers.

/** The text form of a field: text as it is, nothing as empty text, other values as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** Trimmed, every run of white space one space, lower case. */
export function normalise(value: unknown): string {
  return textForm(value).trim().replace(/\s+/g, " ").toLowerCase();
}

/** Plain code-unit order (not the UTF-8 byte order SQLite would use). */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const WHOLE = /^-?[0-9]+$/;

/** A safe integer, or the decimal digits of a larger one (which equal no stored id). */
export type WholeNumber = number | string;

function fromDigits(text: string): WholeNumber {
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : BigInt(text).toString();
}

/**
 * A query value read as a whole decimal number: null when it is no such number ("2abc", "1.5", "+2",
 * " 2", ""). Beyond the safe integers it stays its own digits, so two such numbers differ as their
 * digits do, and none matches an id or lies in a page range.
 */
export function wholeNumber(text: string | undefined): WholeNumber | null {
  if (text === undefined || !WHOLE.test(text)) return null;
  return fromDigits(text);
}

/**
 * An id of a request body: a JSON integer or the text of a whole decimal number. Anything else is a
 * key of its own, so that it counts as a selected id that no record has.
 */
export function bodyId(value: unknown): WholeNumber {
  if (typeof value === "number" && Number.isInteger(value)) {
    return Number.isSafeInteger(value) ? value : BigInt(value).toString();
  }
  if (typeof value === "string" && WHOLE.test(value)) return fromDigits(value);
  return "not a number:" + JSON.stringify(value ?? null);
}
