// The calculator form's date picker: where it starts, and the text a picked date becomes. Dates are
// calendar days in local time; nothing goes through UTC, so no day shifts at midnight.

export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export const PICKER_FIRST_DAY: CalendarDay = { year: 1900, month: 1, day: 1 };
export const PICKER_LAST_DAY: CalendarDay = { year: 2200, month: 12, day: 31 };

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/;

/** The day a field's text names: an ISO date or date-time of a real day; null otherwise. */
export function dayOfText(text: string): CalendarDay | null {
  const match = ISO_DAY.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(year, month - 1, day);
  probe.setFullYear(year);
  if (probe.getFullYear() !== year || probe.getMonth() !== month - 1 || probe.getDate() !== day) {
    return null;
  }
  return { year, month, day };
}

/** The picker starts at the field's day when it has one from 1900 to 2200, and at today otherwise. */
export function pickerStart(text: string, today: CalendarDay): CalendarDay {
  const day = dayOfText(text);
  return day !== null && day.year >= PICKER_FIRST_DAY.year && day.year <= PICKER_LAST_DAY.year
    ? day
    : today;
}

/** Four-digit year, two-digit month and day. */
export function dayText({ year, month, day }: CalendarDay): string {
  const pad = (n: number, width: number) => String(n).padStart(width, "0");
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

export function localToday(now: Date = new Date()): CalendarDay {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}
