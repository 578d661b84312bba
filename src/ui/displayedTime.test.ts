import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { displayedTime, momentOrText } from "./displayedTime";

// A zone with a 45-minute offset shows any mix-up of local and UTC time.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Asia/Kathmandu";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

describe("displayedTime", () => {
  it.each([
    ["2025-03-07T03:20:00Z", "2025-03-07 09:05"],
    ["2025-03-07T03:20:59.999999Z", "2025-03-07 09:05"],
    ["2025-03-07T09:05:00+05:45", "2025-03-07 09:05"],
    ["2025-03-06T23:59:00-03:00", "2025-03-07 08:44"],
    ["2025-12-31T20:00:00Z", "2026-01-01 01:45"],
  ])("shows %s as %s", (iso, shown) => {
    expect(displayedTime(iso)).toBe(shown);
  });

  it.each([
    [undefined],
    [null],
    [""],
    ["yesterday"],
    ["2025-02-30T10:00:00Z"],
    ["2025-03-07T25:00:00Z"],
    [1741320000000],
    ["March 7, 2025 09:05"],
  ])("shows %j as not recorded", (value) => {
    expect(displayedTime(value)).toBe("not recorded");
  });
});

describe("momentOrText", () => {
  it.each([
    ["2025-03-07T03:20:00.000Z", "2025-03-07 09:05"],
    ["2025-03-07T03:20Z", "2025-03-07 09:05"],
    ["2025-03-07T09:05:00+05:45", "2025-03-07 09:05"],
    // Typed wall-clock times carry no zone and stay as typed.
    ["2025-03-07 03:20", "2025-03-07 03:20"],
    ["2025-03-07T03:20", "2025-03-07T03:20"],
    ["2025-03-07", "2025-03-07"],
    ["2025-02-30T10:00:00Z", "2025-02-30T10:00:00Z"],
    ["@colleague", "@colleague"],
    ["Seen at 2025-03-07T03:20:00Z", "Seen at 2025-03-07T03:20:00Z"],
  ])("shows %j as %j", (text, shown) => {
    expect(momentOrText(text)).toBe(shown);
  });
});
