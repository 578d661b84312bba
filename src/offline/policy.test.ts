import { describe, expect, it } from "vitest";
import type { JsonObject } from "../api/json";
import { OfflineError } from "./OfflineError";
import {
  offlineMessages,
  offlineUseCheck,
  refreshHours,
  sectionAccessCheck,
  type OfflinePolicyAccess,
} from "./policy";

const NOW = Date.parse("2030-03-01T12:00:00Z");
const HOUR = 3_600_000;
const EXPIRED = "expired";

function access(policy: JsonObject, valid = true): OfflinePolicyAccess {
  return {
    valid,
    policy,
    requireValid: () => {
      if (!valid) throw new OfflineError(EXPIRED);
      return NOW;
    },
  };
}

function stampedAgo(ms: number): JsonObject {
  return { policy_downloaded_at: new Date(NOW - ms).toISOString() };
}

describe("refreshHours", () => {
  it.each<[string, JsonObject, number]>([
    ["the kind's entry", { refresh_hours: { iv: 24 } }, 24],
    ["the largest entry", { refresh_hours: { iv: 8760 } }, 8760],
    ["0", { refresh_hours: { iv: 0 } }, 168],
    ["8761", { refresh_hours: { iv: 8761 } }, 168],
    ["a fraction", { refresh_hours: { iv: 1.5 } }, 168],
    ["text", { refresh_hours: { iv: "24" } }, 168],
    ["another kind's entry only", { refresh_hours: { egbrand: 24 } }, 168],
    ["no table", {}, 168],
  ])("reads %s", (_name, policy, hours) => {
    expect(refreshHours(policy, "iv")).toBe(hours);
  });
});

describe("offline use check", () => {
  const daily = { version: 1, refresh_hours: { iv: 24, monograph: 24 } };

  it.each<[string, OfflinePolicyAccess, string, JsonObject, string | null]>([
    ["a fresh copy", access(daily), "iv", stampedAgo(HOUR), null],
    [
      "a copy at its deadline",
      access(daily),
      "iv",
      stampedAgo(24 * HOUR),
      offlineMessages.updateRequired,
    ],
    [
      "a copy stamped in the future",
      access(daily),
      "iv",
      stampedAgo(-3 * 60_000),
      offlineMessages.updateRequired,
    ],
    ["a copy without a stamp", access(daily), "iv", {}, offlineMessages.policyMissing],
    ["an old copy under another policy version", access({ version: 2 }), "iv", {}, null],
    [
      "a tools kind without valid access",
      access(daily, false),
      "iv",
      stampedAgo(HOUR),
      offlineMessages.sectionLocked,
    ],
    [
      "a monograph copy without valid access",
      access(daily, false),
      "monograph",
      stampedAgo(HOUR),
      EXPIRED,
    ],
  ])("%s", (_name, state, kind, metadata, message) => {
    const check = () => offlineUseCheck(state, kind, metadata);
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(new OfflineError(message));
  });

  it("locks every section while offline access is not valid", () => {
    expect(() => sectionAccessCheck(access({}), "iv")).not.toThrow();
    expect(() => sectionAccessCheck(access({}, false), "iv")).toThrow(
      offlineMessages.sectionLocked,
    );
  });
});
