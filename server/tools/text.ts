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

const WHOLE = /^[+-]?[0-9]+$/;

/**
 * A query value read as a whole decimal number: null when it is no such number ("2abc", "1.5", "");
 * beyond the safe integers it is an infinity, so that it is out of every range and matches no id.
 */
export function wholeNumber(text: string | undefined): number | null {
  if (text === undefined || !WHOLE.test(text)) return null;
  const value = Number(text);
  if (Number.isSafeInteger(value)) return value;
  return text.startsWith("-") ? -Infinity : Infinity;
}
