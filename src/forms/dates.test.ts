import { afterEach, describe, expect, it } from "vitest";
import { formatDate, formatDateTime, parseIsoDateTime } from "./dates";
import { patientProfile, recordProfile } from "./FieldProfile";
import { pickedText, pickerStart } from "./pickerStart";

const ORIGINAL_TZ = process.env.TZ;
afterEach(() => {
  process.env.TZ = ORIGINAL_TZ;
});

describe("ISO dates as written", () => {
  it.each([
    ["2024-03-05", { year: 2024, month: 3, day: 5, hour: 0, minute: 0 }],
    ["2024-03-05T07:09", { year: 2024, month: 3, day: 5, hour: 7, minute: 9 }],
    ["2024-03-05T07:09:30.5Z", { year: 2024, month: 3, day: 5, hour: 7, minute: 9 }],
    ["2024-03-05T23:30+05:00", { year: 2024, month: 3, day: 5, hour: 23, minute: 30 }],
    ["2023-02-29", null],
    ["2024-03-05T24:00", null],
    ["31/12/2020", null],
    ["", null],
  ])("reads %s", (text, parsed) => {
    expect(parseIsoDateTime(text)).toEqual(parsed);
  });

  it("pads years, months, days, hours and minutes", () => {
    expect(formatDate({ year: 987, month: 1, day: 2 })).toBe("0987-01-02");
    expect(formatDateTime({ year: 2024, month: 3, day: 6, hour: 4, minute: 5 })).toBe(
      "2024-03-06T04:05",
    );
  });
});

describe("where a picker opens", () => {
  // 00:30 on 1 March in Helsinki is still 28 February in UTC.
  const helsinkiMidnight = () => {
    process.env.TZ = "Europe/Helsinki";
    return new Date("2024-02-29T22:30:00Z");
  };

  it("defaults to the local day east of UTC, not the UTC day", () => {
    const now = helsinkiMidnight();
    const start = pickerStart("31/12/2020", "admission_date", patientProfile, now);
    expect(start.initial).toEqual({ year: 2024, month: 3, day: 1, hour: 0, minute: 0 });
    expect(pickedText(start.initial, null)).toBe("2024-03-01");
  });

  it("bounds the date of birth by today and other patient dates by ten years ahead", () => {
    const now = helsinkiMidnight();
    expect(pickerStart("", "date_of_birth", patientProfile, now).range.last).toMatchObject({
      year: 2024,
      month: 3,
      day: 1,
    });
    expect(pickerStart("", "admission_date", patientProfile, now).range).toEqual({
      first: { year: 1900, month: 1, day: 1 },
      last: { year: 2034, month: 12, day: 31 },
    });
    expect(pickerStart("", "taken_at", recordProfile, now).range.last.year).toBe(2044);
  });

  it.each([
    ["a date within range", "2020-05-06", { year: 2020, month: 5, day: 6, hour: 0, minute: 0 }],
    [
      "a date after the last day",
      "2030-01-01",
      { year: 2024, month: 3, day: 1, hour: 0, minute: 0 },
    ],
    ["a date before 1900", "1899-12-31", { year: 2024, month: 3, day: 1, hour: 0, minute: 0 }],
  ])("opens the date of birth picker at %s", (_case, text, initial) => {
    expect(pickerStart(text, "date_of_birth", patientProfile, helsinkiMidnight()).initial).toEqual(
      initial,
    );
  });

  it("opens a record's date-time at its own time, or now", () => {
    const now = helsinkiMidnight();
    expect(pickerStart("2024-03-05T07:09", "t", recordProfile, now).initial).toEqual({
      year: 2024,
      month: 3,
      day: 5,
      hour: 7,
      minute: 9,
    });
    expect(pickerStart("soon", "t", recordProfile, now).initial).toEqual({
      year: 2024,
      month: 3,
      day: 1,
      hour: 0,
      minute: 30,
    });
  });
});
