import { describe, expect, it } from "vitest";
import {
  deadlineText,
  offlineReadiness,
  offlineSummary,
  readinessText,
  type Readiness,
  type ReadinessInput,
} from "./readiness";

const HOUR = 3_600_000;
const T0 = Date.UTC(2026, 11, 20, 8, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();

/** A 24-hour grant given at T0, and a copy stamped at T0; the device clock agrees with the server. */
function input(overrides: Partial<ReadinessInput> & { nowMs?: number } = {}): ReadinessInput {
  const now = overrides.nowMs ?? T0 + HOUR;
  return {
    trustedNowMs: now,
    accessValid: true,
    deviceNowMs: now,
    offlineUntil: iso(T0 + 24 * HOUR),
    grantedAt: iso(T0),
    policy: { version: 1, refresh_hours: { monograph: 168 } },
    metadata: { slug: "core", policy_downloaded_at: iso(T0) },
    ...overrides,
  };
}

describe("offlineReadiness", () => {
  it.each([
    // The 24-hour grant ends before the week-long data policy.
    ["access first, plenty left", input(), "ready", T0 + 24 * HOUR, "access"],
    [
      "access first, under a quarter left",
      input({ nowMs: T0 + 19 * HOUR }),
      "warning",
      T0 + 24 * HOUR,
      "access",
    ],
    ["access ended", input({ nowMs: T0 + 24 * HOUR }), "expired", T0 + 24 * HOUR, "access"],
    // A one-hour data policy (the short policy account) runs out first.
    [
      "policy first, plenty left",
      input({ policy: { version: 1, refresh_hours: { monograph: 1 } }, nowMs: T0 + 30 * 60_000 }),
      "ready",
      T0 + HOUR,
      "policy",
    ],
    [
      "policy first, 14 minutes left",
      input({ policy: { version: 1, refresh_hours: { monograph: 1 } }, nowMs: T0 + 46 * 60_000 }),
      "warning",
      T0 + HOUR,
      "policy",
    ],
    [
      "policy first, run out",
      input({ policy: { version: 1, refresh_hours: { monograph: 1 } }, nowMs: T0 + HOUR }),
      "expired",
      T0 + HOUR,
      "policy",
    ],
    // Refresh hours out of range fall back to 168, so the grant stays first.
    [
      "unreadable refresh hours",
      input({ policy: { version: 1, refresh_hours: { monograph: 0 } } }),
      "ready",
      T0 + 24 * HOUR,
      "access",
    ],
    // A policy of another version sets no data deadline.
    ["no policy", input({ policy: {}, metadata: {} }), "ready", T0 + 24 * HOUR, "access"],
    ["clock set back", input({ accessValid: false }), "expired", T0 + 24 * HOUR, "access"],
    [
      "stamp from the future",
      input({ metadata: { policy_downloaded_at: iso(T0 + 2 * HOUR) } }),
      "expired",
      T0 + 170 * HOUR,
      "policy",
    ],
    ["no stamp under a policy", input({ metadata: { slug: "core" } }), "expired", null, "policy"],
  ])("%s", (_name, given, status, until, limit) => {
    expect(offlineReadiness(given)).toEqual({ status, readableUntilMs: until, limit });
  });

  it("tells the deadline on the device's clock, not the server's", () => {
    // The device runs 3 hours ahead of the server: the user reads the deadline on the phone's clock.
    const given = input({ deviceNowMs: T0 + 4 * HOUR, trustedNowMs: T0 + HOUR });
    const result = offlineReadiness(given);
    expect(result).toMatchObject({ readableUntilMs: T0 + 27 * HOUR, status: "ready" });
  });

  it("knows nothing without a grant", () => {
    expect(offlineReadiness(input({ trustedNowMs: null }))).toEqual({ status: "unknown" });
    expect(offlineReadiness(input({ offlineUntil: "" }))).toEqual({ status: "unknown" });
  });
});

describe("deadlineText", () => {
  // Local times, whatever the zone the tests run in.
  const at = (day: number, hour: number, minute = 0) =>
    new Date(2026, 11, day, hour, minute).getTime();
  const now = at(20, 10); // a Sunday

  it.each([
    ["later today", at(20, 14, 32), "14:32"],
    ["earlier today", at(20, 8, 5), "08:05"],
    ["tomorrow", at(21, 9), "Mon 09:00"],
    ["six days on", at(26, 9), "Sat 09:00"],
    ["a week on", at(27, 9), "2026-12-27 09:00"],
    ["yesterday", at(19, 23, 59), "2026-12-19 23:59"],
  ])("%s", (_name, target, text) => {
    expect(deadlineText(target, now)).toBe(text);
  });
});

describe("readinessText and offlineSummary", () => {
  const now = new Date(2026, 11, 20, 10, 0).getTime();
  const ready = (at: number): Readiness => ({
    status: "ready",
    readableUntilMs: at,
    limit: "access",
  });

  it("words each state", () => {
    const at = new Date(2026, 11, 20, 14, 32).getTime();
    expect(readinessText(ready(at), now)).toBe("Offline copy readable until 14:32");
    expect(readinessText({ status: "warning", readableUntilMs: at, limit: "policy" }, now)).toBe(
      "Offline copy readable until 14:32",
    );
    expect(
      readinessText({ status: "expired", readableUntilMs: now - 60_000, limit: "policy" }, now),
    ).toBe("Offline copy no longer readable offline since 09:59");
    expect(readinessText({ status: "expired", readableUntilMs: null, limit: "policy" }, now)).toBe(
      "Offline copy needs an update before it can be read offline",
    );
    expect(readinessText({ status: "unknown" }, now)).toBeNull();
  });

  it("sums the copies up by the one due first", () => {
    const tuesday = new Date(2026, 11, 22, 9, 0).getTime();
    const later = new Date(2026, 11, 24, 9, 0).getTime();
    expect(offlineSummary([ready(later), ready(tuesday), ready(later)], now)).toEqual({
      text: "3 databases offline · next update due Tue 09:00",
      status: "ready",
    });
    expect(
      offlineSummary(
        [ready(tuesday), { status: "warning", readableUntilMs: later, limit: "policy" }],
        now,
      ),
    ).toEqual({ text: "2 databases offline · next update due Tue 09:00", status: "warning" });
    expect(
      offlineSummary(
        [ready(later), { status: "expired", readableUntilMs: null, limit: "policy" }],
        now,
      ),
    ).toEqual({ text: "2 databases offline · update needed now", status: "expired" });
    expect(offlineSummary([{ status: "unknown" }], now)).toEqual({
      text: "1 database offline",
      status: "unknown",
    });
    expect(offlineSummary([], now)).toBeNull();
  });
});
