// The fields of the record, sharing and medication forms, and the one reader of their submissions:
// every value arrives as text, exactly as typed, and is checked here.
import type { JsonBody } from "../context";
import { ApiFailure, badRequest, type FieldErrors } from "../errors";
import { formText } from "../formText";
import { implausibleDate, parseIsoDate, type DateKind, type DateLimits } from "./dateChecks";
import { FORM_INVALID, REQUIRED } from "./patientForm";

export type RecordFieldType =
  "text" | "choice" | "date" | "datetime" | "multiline" | "number" | "hidden";

export interface RecordField {
  name: string;
  label: string;
  type: RecordFieldType;
  required?: boolean;
  maxLength?: number;
  help?: string;
  choices?: readonly (readonly [string, string])[];
  /** Date and date-time fields: what the date is of; "happened" unless given. */
  when?: DateKind;
}

export const DATETIME_FORMAT = "Enter a date and time as YYYY-MM-DDTHH:MM.";
export const DATE_FORMAT = "Enter a date as YYYY-MM-DD.";
export const NUMBER_FORMAT = "Enter a number, for example 4.5.";
export const CHOOSE_LISTED = "Choose one of the listed options.";

/** The definition's field objects, each with its current value. */
export function fieldsJson(fields: readonly RecordField[], values: Record<string, string>) {
  return fields.map((field) => ({
    name: field.name,
    label: field.label,
    type: field.type,
    required: field.required === true,
    ...(field.maxLength === undefined ? {} : { max_length: field.maxLength }),
    ...(field.help === undefined ? {} : { help: field.help }),
    ...(field.choices
      ? { choices: field.choices.map(([value, label]) => ({ value, label })) }
      : {}),
    value: values[field.name] ?? "",
  }));
}

/** "YYYY-MM-DDTHH:MM" with a real date and time, or null. */
export function parseIsoDateTime(text: string): string | null {
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (!match || !parseIsoDate(match[1] ?? "")) return null;
  if (Number(match[2]) > 23 || Number(match[3]) > 59) return null;
  return text;
}

/** A decimal as typed on the ward: a point or a comma, an optional sign. */
export function parseDecimal(text: string): number | null {
  if (!/^[-+]?\d{1,7}([.,]\d{1,6})?$/.test(text)) return null;
  return Number(text.replace(",", "."));
}

export class FieldProblems {
  readonly fields: FieldErrors = {};

  add(name: string, message: string): void {
    (this.fields[name] ??= []).push(message);
  }

  has(name: string): boolean {
    return name in this.fields;
  }

  /** Throws the form failure when anything was found. */
  check(message = FORM_INVALID): void {
    if (Object.keys(this.fields).length > 0)
      throw new ApiFailure(400, "invalid", message, this.fields);
  }
}

/**
 * Reads the submitted texts of these fields (trimmed) and checks type, length, choice and presence,
 * and dates against `dates` (null for forms without dates).
 * A value that is not text, or not text that can be stored, is refused; a missing one is empty.
 */
export function readValues(
  fields: readonly RecordField[],
  values: Record<string, unknown>,
  problems: FieldProblems,
  dates: DateLimits | null,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const field of fields) {
    const { text, problem } = formText(values[field.name], true);
    out[field.name] = text;
    if (problem !== null) problems.add(field.name, problem);
    if (problems.has(field.name)) continue;
    if (text === "") {
      if (field.required) problems.add(field.name, REQUIRED);
      continue;
    }
    if (field.maxLength !== undefined && text.length > field.maxLength)
      problems.add(field.name, `Use at most ${field.maxLength} characters.`);
    else if (field.choices && !field.choices.some(([value]) => value === text))
      problems.add(field.name, CHOOSE_LISTED);
    else if (field.type === "datetime" && !parseIsoDateTime(text))
      problems.add(field.name, DATETIME_FORMAT);
    else if (field.type === "date" && !parseIsoDate(text)) problems.add(field.name, DATE_FORMAT);
    else if (field.type === "date" || field.type === "datetime") {
      if (dates === null) throw new Error(`No date limits for ${field.name}.`);
      const implausible = implausibleDate(text, field.when ?? "happened", dates);
      if (implausible !== null) problems.add(field.name, implausible);
    } else if (field.type === "number" && parseDecimal(text) === null)
      problems.add(field.name, NUMBER_FORMAT);
  }
  return out;
}

/** A record submission's "values" and "meta" objects; anything else is a bad request. */
export function submission(body: JsonBody): { values: JsonBody; meta: JsonBody } {
  const { values, meta } = body;
  const object = (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v);
  if (!object(values))
    throw badRequest('Send the form\'s "values" as an object.', {}, "invalid_body");
  if (meta !== undefined && !object(meta))
    throw badRequest('Send "meta" back as the form gave it.', {}, "invalid_body");
  return { values: values as JsonBody, meta: (meta ?? {}) as JsonBody };
}

/** The label of a choice value, or the value itself. */
export function choiceLabel(field: RecordField | undefined, value: string): string {
  return field?.choices?.find(([v]) => v === value)?.[1] ?? value;
}

/** The server's local "now" as the forms show it: "YYYY-MM-DDTHH:MM" in UTC. */
export function nowDateTime(now: Date): string {
  return now.toISOString().slice(0, 16);
}

/** A stored or submitted scalar as text; anything else is empty. */
export function scalarText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}
