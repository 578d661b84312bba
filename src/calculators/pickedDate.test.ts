import { describe, expect, it } from "vitest";
import { dayText, localToday, pickerStart } from "./pickedDate";

const today = { year: 2030, month: 3, day: 1 };

describe("the date picker of the calculator form", () => {
  it.each([
    ["an ISO date", "2024-03-05", { year: 2024, month: 3, day: 5 }],
    ["a date-time", "2024-03-05T07:09", { year: 2024, month: 3, day: 5 }],
    ["the first day", "1900-01-01", { year: 1900, month: 1, day: 1 }],
    ["the last day", "2200-12-31", { year: 2200, month: 12, day: 31 }],
    ["a year before 1900", "1850-01-01", today],
    ["a year after 2200", "2201-01-01", today],
    ["a day that does not exist", "2023-02-29", today],
    ["a hand-typed other format", "31/12/2020", today],
    ["an empty field", "", today],
  ])("starts at %s", (_name, text, start) => {
    expect(pickerStart(text, today)).toEqual(start);
  });

  it.each([
    [{ year: 2024, month: 3, day: 5 }, "2024-03-05"],
    [{ year: 1900, month: 1, day: 1 }, "1900-01-01"],
    [{ year: 2200, month: 12, day: 31 }, "2200-12-31"],
  ])("writes %o as %s", (day, text) => {
    expect(dayText(day)).toBe(text);
  });

  it("takes today from the local calendar, not from UTC", () => {
    // 23:30 local time on 31 December is still that day here, whatever UTC says.
    expect(localToday(new Date(2029, 11, 31, 23, 30))).toEqual({ year: 2029, month: 12, day: 31 });
  });
});
