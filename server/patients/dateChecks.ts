// Dates of the patient forms: their written form, and how far back and ahead they may lie. Nothing
// before 1900, nothing after the reach of the app's pickers; what already happened no more than a
// day ahead of the server's today (a phone east of it may be a day ahead) and not before birth.

export const EARLIEST_DATE = "1900-01-01";
/** Years after the current one that the pickers reach: the patient form, the record forms. */
export const PATIENT_FORM_YEARS_AHEAD = 10;
export const RECORD_YEARS_AHEAD = 20;

export const DATE_TOO_EARLY = "Enter a date from 1 January 1900.";
export const DATE_AHEAD = "This date cannot be more than a day after today.";
export const DATE_BEFORE_BIRTH = "This date cannot be before the patient's date of birth.";
export const dateTooLate = (year: string) => `Enter a date no later than 31 December ${year}.`;

/** A calendar date written YYYY-MM-DD, or null. */
export function parseIsoDate(text: string): { y: number; m: number; d: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d)
    return null;
  return { y, m, d };
}

/**
 * The latest date that is today somewhere: the app picks dates in the phone's own time zone, which
 * may already be a day ahead of the server's.
 */
export function latestToday(now: Date): string {
  return new Date(now.getTime() + 14 * 3600_000).toISOString().slice(0, 10);
}

/** Something that took place (recorded, measured, admitted, started), or something planned. */
export type DateKind = "happened" | "planned";

export interface DateLimits {
  /** The day after the server's today: the latest date of something that happened. */
  readonly tomorrow: string;
  /** 31 December of the last year the pickers reach. */
  readonly lastDay: string;
  /** The patient's date of birth, when one is recorded. */
  readonly birth: string | null;
}

export function dateLimits(now: Date, birth: string, yearsAhead: number): DateLimits {
  return {
    tomorrow: new Date(now.getTime() + 86_400_000).toISOString().slice(0, 10),
    lastDay: `${Number(latestToday(now).slice(0, 4)) + yearsAhead}-12-31`,
    birth: parseIsoDate(birth) ? birth : null,
  };
}

/** Why a well-formed date or date-time cannot be right, or null when it may be. */
export function implausibleDate(text: string, kind: DateKind, limits: DateLimits): string | null {
  const day = text.slice(0, 10);
  if (day < EARLIEST_DATE) return DATE_TOO_EARLY;
  if (day > limits.lastDay) return dateTooLate(limits.lastDay.slice(0, 4));
  if (kind === "planned") return null;
  if (day > limits.tomorrow) return DATE_AHEAD;
  if (limits.birth !== null && day < limits.birth) return DATE_BEFORE_BIRTH;
  return null;
}
