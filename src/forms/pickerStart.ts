// Where a date picker opens and what its answer writes into the field.
import {
  formatDate,
  formatDateTime,
  localDateTimeOf,
  localTodayOf,
  parseIsoDateTime,
  withinRange,
  type DateRange,
  type LocalDate,
  type LocalDateTime,
} from "./dates";
import type { FieldProfile } from "./FieldProfile";

export interface PickerStart {
  readonly range: DateRange;
  readonly initial: LocalDateTime;
}

/** The field's own date when it is one within range, otherwise the profile's default. */
export function pickerStart(
  text: string,
  fieldName: string,
  profile: FieldProfile,
  now: Date,
): PickerStart {
  const range = profile.dateRange(fieldName, now);
  const parsed = parseIsoDateTime(text);
  if (parsed && withinRange(parsed, range)) return { range, initial: parsed };
  return {
    range,
    initial: profile.pickerDefault === "now" ? localDateTimeOf(now) : localTodayOf(now),
  };
}

export function pickedText(date: LocalDate, time: { hour: number; minute: number } | null): string {
  return time === null ? formatDate(date) : formatDateTime({ ...date, ...time });
}
