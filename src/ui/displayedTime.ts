import { parseIsoDateTime } from "../offline/isoTime";

const NOT_RECORDED = "not recorded";

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** An ISO-8601 time in local time as "2025-03-07 09:05"; a missing or unreadable one as "not recorded". */
export function displayedTime(value: unknown): string {
  if (typeof value !== "string") return NOT_RECORDED;
  const ms = parseIsoDateTime(value);
  if (ms === null) return NOT_RECORDED;
  const local = new Date(ms);
  if (Number.isNaN(local.getTime())) return NOT_RECORDED;
  return (
    `${String(local.getFullYear()).padStart(4, "0")}-${twoDigits(local.getMonth() + 1)}-` +
    `${twoDigits(local.getDate())} ${twoDigits(local.getHours())}:${twoDigits(local.getMinutes())}`
  );
}

/** A date, a time of day and a zone: a moment, which the phone shows in its own time zone. */
const ZONED_MOMENT =
  /^\d{4}-\d{2}-\d{2}[Tt ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?(?:[Zz]|[+-]\d{2}:?\d{2})$/;

/**
 * A server's text value as shown: an ISO-8601 moment with its zone becomes the displayed time;
 * any other text (a wall-clock time someone typed, a name) stays as it is.
 */
export function momentOrText(text: string): string {
  const trimmed = text.trim();
  return ZONED_MOMENT.test(trimmed) && parseIsoDateTime(trimmed) !== null
    ? displayedTime(trimmed)
    : text;
}
