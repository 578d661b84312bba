// Until when a downloaded copy can be read offline: the earlier of the end of the account's offline
// access and the data policy's deadline for that copy, told while there is still time to update.
import { parseIsoDateTime } from "../offline/isoTime";
import { textOf, type JsonObject } from "../api/json";
import { refreshHours } from "../offline/policy";

const HOUR_MS = 3_600_000;
/** The copy is flagged once less than this share of its period is left. */
const WARNING_SHARE = 0.25;
/** The offline use check refuses a policy stamp further ahead of the trusted time than this. */
const FUTURE_TOLERANCE_MS = 2 * 60_000;

export type ReadinessStatus = "ready" | "warning" | "expired";

export type Readiness =
  /** No usable grant of offline access: nothing can be said about the copy. */
  | { readonly status: "unknown" }
  | {
      readonly status: ReadinessStatus;
      /**
       * The deadline on the device's clock, which is what the user reads the time against; null
       * when the copy carries no policy stamp and needs an update before it can be read at all.
       */
      readonly readableUntilMs: number | null;
      /** Which deadline comes first: the account's offline access or the data policy. */
      readonly limit: "access" | "policy";
    };

export interface ReadinessInput {
  /** The trusted current time (the estimated server time), or null without a usable grant. */
  readonly trustedNowMs: number | null;
  /** Whether offline access is valid right now (a clock set back ends it before its time). */
  readonly accessValid: boolean;
  readonly deviceNowMs: number;
  /** The grant's "offline_until" and "server_now". */
  readonly offlineUntil: string;
  readonly grantedAt: string;
  /** The grant's "policy" object. */
  readonly policy: JsonObject;
  /** The downloaded copy's package metadata. */
  readonly metadata: JsonObject;
}

interface Deadline {
  readonly at: number;
  readonly periodMs: number;
  readonly limit: "access" | "policy";
}

/** How readable one downloaded copy is offline, judged on the trusted time. */
export function offlineReadiness(input: ReadinessInput): Readiness {
  const now = input.trustedNowMs;
  const until = parseIsoDateTime(input.offlineUntil);
  if (now === null || until === null) return { status: "unknown" };
  const granted = parseIsoDateTime(input.grantedAt);
  const access: Deadline = {
    at: until,
    periodMs: granted === null ? 0 : Math.max(0, until - granted),
    limit: "access",
  };
  let first = access;
  if (input.policy.version === 1) {
    const hours = refreshHours(input.policy, "monograph");
    const stamped = parseIsoDateTime(textOf(input.metadata.policy_downloaded_at));
    if (stamped === null) return { status: "expired", readableUntilMs: null, limit: "policy" };
    const policy: Deadline = {
      at: stamped + hours * HOUR_MS,
      periodMs: hours * HOUR_MS,
      limit: "policy",
    };
    // A stamp from the future is refused by the offline use check: the copy cannot be read.
    if (stamped > now + FUTURE_TOLERANCE_MS) {
      return { status: "expired", readableUntilMs: toDevice(policy.at, input), limit: "policy" };
    }
    if (policy.at < first.at) first = policy;
  }
  const left = first.at - now;
  const status: ReadinessStatus =
    !input.accessValid || left <= 0
      ? "expired"
      : left < first.periodMs * WARNING_SHARE
        ? "warning"
        : "ready";
  return { status, readableUntilMs: toDevice(first.at, input), limit: first.limit };
}

/** A trusted (server) time moved onto the device's clock. */
function toDevice(trustedMs: number, input: ReadinessInput): number {
  return trustedMs - (input.trustedNowMs ?? input.deviceNowMs) + input.deviceNowMs;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;

function startOfDay(ms: number): number {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/**
 * A deadline in local time, as short as stays unambiguous: "14:32" today, "Tue 09:00" within the
 * coming six days, otherwise "2025-03-07 09:05".
 */
export function deadlineText(atMs: number, nowMs: number): string {
  const at = new Date(atMs);
  const clock = `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  const days = Math.round((startOfDay(atMs) - startOfDay(nowMs)) / (24 * HOUR_MS));
  if (days === 0) return clock;
  if (days > 0 && days < 7) return `${WEEKDAYS[at.getDay()] ?? ""} ${clock}`;
  return (
    `${String(at.getFullYear()).padStart(4, "0")}-${twoDigits(at.getMonth() + 1)}-` +
    `${twoDigits(at.getDate())} ${clock}`
  );
}

/** The line a downloaded copy's card and the monograph view show; null when nothing is known. */
export function readinessText(readiness: Readiness, deviceNowMs: number): string | null {
  if (readiness.status === "unknown") return null;
  if (readiness.readableUntilMs === null)
    return "Offline copy needs an update before it can be read offline";
  const when = deadlineText(readiness.readableUntilMs, deviceNowMs);
  return readiness.status === "expired"
    ? `Offline copy no longer readable offline since ${when}`
    : `Offline copy readable until ${when}`;
}

/** Home's one line over every downloaded copy, with the state of the most pressing one. */
export interface OfflineSummary {
  readonly text: string;
  readonly status: ReadinessStatus | "unknown";
}

const RANK: Readonly<Record<ReadinessStatus, number>> = { expired: 0, warning: 1, ready: 2 };

/** The count of copies, when the first of them is due, and the state of the worst of them. */
export function offlineSummary(
  copies: readonly Readiness[],
  deviceNowMs: number,
): OfflineSummary | null {
  if (copies.length === 0) return null;
  const count = `${copies.length} ${copies.length === 1 ? "database" : "databases"} offline`;
  let worst: ReadinessStatus | null = null;
  let due: number | null = null;
  for (const copy of copies) {
    if (copy.status === "unknown") continue;
    if (worst === null || RANK[copy.status] < RANK[worst]) worst = copy.status;
    if (copy.readableUntilMs !== null && (due === null || copy.readableUntilMs < due)) {
      due = copy.readableUntilMs;
    }
  }
  if (worst === null) return { text: count, status: "unknown" };
  if (worst === "expired") return { text: `${count} · update needed now`, status: "expired" };
  const when = due === null ? "now" : deadlineText(due, deviceNowMs);
  return { text: `${count} · next update due ${when}`, status: worst };
}

/** What readiness reads of the offline access state. */
export interface ReadinessAccess {
  readonly valid: boolean;
  readonly offlineUntil: string;
  readonly policy: JsonObject;
  readonly record: JsonObject | null;
  trustedNow(): number | null;
}

/** The readiness of one downloaded copy under the account's grant, now. */
export function copyReadiness(
  access: ReadinessAccess,
  metadata: JsonObject,
  deviceNowMs: number,
): Readiness {
  return offlineReadiness({
    trustedNowMs: access.trustedNow(),
    accessValid: access.valid,
    deviceNowMs,
    offlineUntil: access.offlineUntil,
    grantedAt: textOf(access.record?.server_now),
    policy: access.policy,
    metadata,
  });
}
