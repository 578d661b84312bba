// Calculator input fields: how they are described to the app and how their texts are read.
// Values arrive as the texts the user typed; nothing is guessed (a comma is not a decimal point).
import type { FieldErrors } from "../errors";

export type FieldType = "integer" | "decimal" | "choice" | "date" | "multiline";

export interface Choice {
  readonly value: string;
  readonly label: string;
}

export interface FieldShape {
  readonly name: string;
  readonly label: string;
  readonly type: FieldType;
  readonly required: boolean;
  readonly help?: string;
  /** Bounds of numbers (inclusive); for dates, ISO dates. */
  readonly min?: number | string;
  readonly max?: number | string;
  readonly maxLength?: number;
  /** Shown after a number in the inputs used ("72 kg"). */
  readonly unit?: string;
  readonly choices?: readonly Choice[];
  readonly initial?: string;
}

/** A read value: a number, a choice's value, a date ("YYYY-MM-DD") or text; null when left empty. */
export type FieldValue = number | string | null;

export const REQUIRED = "This field is required.";
export const COMMA = "Use a decimal point, not a comma.";
export const NOT_A_NUMBER = "Enter a number.";
export const NOT_WHOLE = "Enter a whole number.";
export const NOT_A_DATE = "Enter a date as YYYY-MM-DD.";
export const NOT_A_CHOICE = "Select one of the choices.";
export const NOT_TEXT = "Send this value as text.";

const DATE_MIN = "1900-01-01";
const DATE_MAX = "2200-12-31";
const NUMBER_TEXT_LIMIT = 32;
const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The definition's JSON for one field (the keys the app reads). */
export function fieldJson(field: FieldShape): Record<string, unknown> {
  const json: Record<string, unknown> = {
    name: field.name,
    label: field.label,
    required: field.required,
    type: field.type,
    help: field.help ?? "",
  };
  if (field.type === "integer" || field.type === "decimal") {
    if (field.min !== undefined) json.min_value = field.min;
    if (field.max !== undefined) json.max_value = field.max;
  }
  if (field.maxLength !== undefined) json.max_length = field.maxLength;
  if (field.choices) json.choices = field.choices.map((c) => ({ value: c.value, label: c.label }));
  if (field.initial !== undefined) json.initial = field.initial;
  return json;
}

function rangeMessage(min: number | undefined, max: number | undefined): string {
  if (min !== undefined && max !== undefined) return `Enter a value from ${min} to ${max}.`;
  if (min !== undefined) return `Enter a value of at least ${min}.`;
  return `Enter a value of at most ${String(max)}.`;
}

/** Why a text with a comma is refused, with the number it was probably meant to be. */
function commaMessage(text: string): string {
  const withPoint = text.replace(",", ".");
  const single = text.indexOf(",") === text.lastIndexOf(",") && !text.includes(".");
  return single && DECIMAL.test(withPoint) ? `${COMMA} Write ${withPoint}, not ${text}.` : COMMA;
}

function readNumber(field: FieldShape, text: string): number | string {
  if (text.length > NUMBER_TEXT_LIMIT) return NOT_A_NUMBER;
  if (text.includes(",")) return field.type === "integer" ? NOT_WHOLE : commaMessage(text);
  if (field.type === "integer") {
    if (!INTEGER.test(text)) return DECIMAL.test(text) ? NOT_WHOLE : NOT_A_NUMBER;
  } else if (!DECIMAL.test(text)) {
    return NOT_A_NUMBER;
  }
  const value = Number(text);
  if (!Number.isFinite(value)) return NOT_A_NUMBER;
  const min = typeof field.min === "number" ? field.min : undefined;
  const max = typeof field.max === "number" ? field.max : undefined;
  if ((min !== undefined && value < min) || (max !== undefined && value > max)) {
    return rangeMessage(min, max);
  }
  return value;
}

/** A real calendar date as "YYYY-MM-DD", or null. */
export function calendarDate(text: string): { year: number; month: number; day: number } | null {
  const match = ISO_DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (
    probe.getUTCFullYear() !== year ||
    probe.getUTCMonth() !== month - 1 ||
    probe.getUTCDate() !== day
  ) {
    return null;
  }
  return { year, month, day };
}

function readDate(field: FieldShape, text: string): string | { error: string } {
  if (!calendarDate(text)) return { error: NOT_A_DATE };
  const min = typeof field.min === "string" ? field.min : DATE_MIN;
  const max = typeof field.max === "string" ? field.max : DATE_MAX;
  // ISO dates of four-digit years order as texts.
  if (text < min || text > max) return { error: `Enter a date from ${min} to ${max}.` };
  return text;
}

/** Reads one field's text; answers the value or the field's error message. */
export function readField(
  field: FieldShape,
  raw: unknown,
): { value: FieldValue } | { error: string } {
  if (raw !== undefined && raw !== null && typeof raw !== "string") return { error: NOT_TEXT };
  const text = field.type === "multiline" ? (raw ?? "") : (raw ?? "").trim();
  if (text.trim() === "") return field.required ? { error: REQUIRED } : { value: null };
  switch (field.type) {
    case "integer":
    case "decimal": {
      const read = readNumber(field, text);
      return typeof read === "number" ? { value: read } : { error: read };
    }
    case "choice":
      return field.choices?.some((c) => c.value === text)
        ? { value: text }
        : { error: NOT_A_CHOICE };
    case "date": {
      const read = readDate(field, text);
      return typeof read === "string" ? { value: read } : read;
    }
    case "multiline":
      return field.maxLength !== undefined && text.length > field.maxLength
        ? { error: `Use at most ${field.maxLength} characters.` }
        : { value: text };
  }
}

/** Reads every field; answers the values by name, or the field errors. */
export function readFields(
  fields: readonly FieldShape[],
  inputs: Record<string, unknown>,
): { values: Map<string, FieldValue> } | { errors: FieldErrors } {
  const values = new Map<string, FieldValue>();
  const errors: FieldErrors = {};
  for (const field of fields) {
    const read = readField(field, inputs[field.name]);
    if ("error" in read) errors[field.name] = [read.error];
    else values.set(field.name, read.value);
  }
  return Object.keys(errors).length > 0 ? { errors } : { values };
}
