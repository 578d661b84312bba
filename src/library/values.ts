// Lenient readers for monograph JSON: server text is shown as well as it can be, never trusted as markup.

export type PlainObject = Record<string, unknown>;

export function isObject(value: unknown): value is PlainObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A value that is not a list counts as empty; items that are not objects are skipped. */
export function objectList(value: unknown): PlainObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** Text of a scalar; nothing else has a text (absent, null, lists and objects read as ""). */
export function scalarText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return String(value);
  }
  return "";
}

/** An integer read from the value's text ("12", " 12 ", 12), else null. */
export function integerFromText(value: unknown): number | null {
  const text = scalarText(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}
