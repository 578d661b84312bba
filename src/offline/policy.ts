// The server's offline data policy as every downloaded dataset obeys it: the section access check,
// the refresh hours per kind and the offline use check of a downloaded copy.
import { isJsonObject, textOf, type JsonObject } from "../api/json";
import { OfflineError } from "./OfflineError";
import { parseIsoDateTime } from "./isoTime";

export const offlineMessages = {
  sectionLocked: "Connect to renew offline access.",
  policyMissing: "Update this dataset once to apply the offline data policy.",
  updateRequired:
    "Offline data update required. Connect and update this dataset; your account is still signed in.",
} as const;

/** What the checks read of the offline access state. */
export interface OfflinePolicyAccess {
  /** The stored grant is present and still valid against the trusted time. */
  readonly valid: boolean;
  /** The grant's "policy" object; {} without one. */
  readonly policy: JsonObject;
  /** The trusted time in ms while offline access is valid; throws an OfflineError otherwise. */
  requireValid(): number;
}

/** The kind of the monograph databases; every other kind checks its section first. */
const MONOGRAPH_KIND = "monograph";

const DEFAULT_REFRESH_HOURS = 168;
const MAX_REFRESH_HOURS = 8760;
/** A copy stamped this far ahead of the trusted time is refused (a moved clock, not a fast server). */
const POLICY_FUTURE_TOLERANCE_MS = 2 * 60_000;
const HOUR_MS = 3_600_000;

/** The policy's refresh hours for a kind: an integer from 1 to 8760, else 168. */
export function refreshHours(policy: JsonObject, kind: string): number {
  const table = policy.refresh_hours;
  const hours = isJsonObject(table) ? table[kind] : undefined;
  return typeof hours === "number" &&
    Number.isInteger(hours) &&
    hours >= 1 &&
    hours <= MAX_REFRESH_HOURS
    ? hours
    : DEFAULT_REFRESH_HOURS;
}

/** Passes while offline access is valid. */
export function sectionAccessCheck(access: OfflinePolicyAccess, _section: string): void {
  if (!access.valid) throw new OfflineError(offlineMessages.sectionLocked);
}

/** Whether a downloaded copy, described by its metadata, may still be read under the policy. */
export function offlineUseCheck(
  access: OfflinePolicyAccess,
  kind: string,
  metadata: JsonObject,
): void {
  if (kind !== MONOGRAPH_KIND) sectionAccessCheck(access, kind);
  const now = access.requireValid();
  const policy = access.policy;
  if (policy.version !== 1) return;
  const hours = refreshHours(policy, kind);
  const stamped = parseIsoDateTime(textOf(metadata.policy_downloaded_at));
  if (stamped === null) throw new OfflineError(offlineMessages.policyMissing);
  if (stamped > now + POLICY_FUTURE_TOLERANCE_MS || now >= stamped + hours * HOUR_MS) {
    throw new OfflineError(offlineMessages.updateRequired);
  }
}
