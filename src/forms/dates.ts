// Dates of the form controls as calendar components in the phone's own time zone. Nothing here
// goes through UTC: a date picked at 00:30 in Helsinki is that day, not the day before.

export interface LocalDate {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

export interface LocalDateTime extends LocalDate {
  readonly hour: number;
  readonly minute: number;
}

export interface DateRange {
  readonly first: LocalDate;
  readonly last: LocalDate;
}

const pad = (value: number, width: number) => String(value).padStart(width, "0");

export function formatDate(date: LocalDate): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** The naive "YYYY-MM-DDTHH:MM" of a record's date-time field; no zone is added. */
export function formatDateTime(value: LocalDateTime): string {
  return `${formatDate(value)}T${pad(value.hour, 2)}:${pad(value.minute, 2)}`;
}

export function localDateTimeOf(now: Date): LocalDateTime {
  return {
    year: now.getFullYear(),
    month: now.getMonth() + 1,
    day: now.getDate(),
    hour: now.getHours(),
    minute: now.getMinutes(),
  };
}

/** Today at midnight, for pickers whose default is a day. */
export function localTodayOf(now: Date): LocalDateTime {
  return { ...localDateTimeOf(now), hour: 0, minute: 0 };
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; local components, so no zone shift.
  return new Date(year, month, 0).getDate();
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * An ISO-8601 date or date-time as written: its own components, whatever zone it may name.
 * Null when it is not one or names no real day or time.
 */
export function parseIsoDateTime(text: string): LocalDateTime | null {
  const match = ISO.exec(text.trim());
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = match[4] === undefined ? 0 : Number(match[4]);
  const minute = match[5] === undefined ? 0 : Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { year, month, day, hour, minute };
}

export function compareDates(a: LocalDate, b: LocalDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function withinRange(date: LocalDate, range: DateRange): boolean {
  return compareDates(date, range.first) >= 0 && compareDates(date, range.last) <= 0;
}

export const FIRST_PICKABLE: LocalDate = { year: 1900, month: 1, day: 1 };

/** 1 January 1900 to 31 December of the current year plus `years`. */
export function rangeToYearsAhead(now: Date, years: number): DateRange {
  return { first: FIRST_PICKABLE, last: { year: now.getFullYear() + years, month: 12, day: 31 } };
}

/** 1 January 1900 to today. */
export function rangeToToday(now: Date): DateRange {
  return { first: FIRST_PICKABLE, last: localDateTimeOf(now) };
}
