// The offline checks a downloaded tools dataset shares with every other offline copy: the section
// access check and the offline use check under the server's data policy.
import { OfflineError } from "../account/OfflineError";
import { parseIsoDateTime } from "../account/isoTime";
import { isJsonObject, textOf, type JsonObject } from "../api/json";

export const offlineCheckMessages = {
  sectionLocked: "Connect to renew offline access.",
  policyMissing: "Update this dataset once to apply the offline data policy.",
  updateRequired:
    "Offline data update required. Connect and update this dataset; your account is still signed in.",
} as const;

/** What the checks read of the offline access state. */
export interface OfflineAccessView {
  readonly valid: boolean;
  readonly ownerKey: string | null;
  readonly policy: JsonObject;
  /** The trusted time; fails with "Offline account access expired. …" when access is not valid. */
  requireValid(): number;
}

const DEFAULT_REFRESH_HOURS = 168;
const MAX_REFRESH_HOURS = 8760;
const FUTURE_TOLERANCE_MS = 2 * 60_000;
export const HOUR_MS = 3_600_000;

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

export function sectionAccessCheck(access: OfflineAccessView): void {
  if (!access.valid) throw new OfflineError(offlineCheckMessages.sectionLocked);
}

/** Whether a downloaded copy of a tools kind may still be read. */
export function offlineUseCheck(
  access: OfflineAccessView,
  kind: string,
  metadata: JsonObject,
): void {
  sectionAccessCheck(access);
  const now = access.requireValid();
  const policy = access.policy;
  if (policy.version !== 1) return;
  const hours = refreshHours(policy, kind);
  const stamped = parseIsoDateTime(textOf(metadata.policy_downloaded_at));
  if (stamped === null) throw new OfflineError(offlineCheckMessages.policyMissing);
  if (stamped > now + FUTURE_TOLERANCE_MS || now >= stamped + hours * HOUR_MS) {
    throw new OfflineError(offlineCheckMessages.updateRequired);
  }
}
