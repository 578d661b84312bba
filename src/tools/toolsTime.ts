// Times of the tools store: generations, the stamps of a committed download, its update deadline.
import { textOf, type JsonObject } from "../api/json";
import type { Clock } from "../platform/Clock";
import { newGeneration } from "../offline/generation";
import { parseIsoDateTime } from "../offline/isoTime";
import { refreshHours } from "../offline/policy";

const HOUR_MS = 3_600_000;

/** UTC ISO-8601 with milliseconds and "Z", three more digits when the microseconds are not zero. */
export function isoTimeMicros(ms: number): string {
  return isoFromMicros(Math.floor(ms * 1000));
}

function isoFromMicros(micros: number): string {
  const whole = Math.floor(micros / 1000);
  const rest = micros - whole * 1000;
  const text = new Date(whole).toISOString();
  return rest === 0 ? text : text.slice(0, -1) + String(rest).padStart(3, "0") + "Z";
}

const FRACTION = /[.,](\d{4,6})/;

/** Microseconds after the whole milliseconds of an ISO time text (0 when it has none). */
function extraMicros(text: string): number {
  const digits = FRACTION.exec(text)?.[1];
  return digits === undefined ? 0 : Number(digits.slice(3).padEnd(3, "0"));
}

/**
 * When a dataset must be updated: its "policy_downloaded_at" plus the kind's refresh hours, in the
 * form of "downloaded_at"; null without a readable stamp. The policy's version does not matter.
 */
export function updateDeadline(
  policy: JsonObject,
  kind: string,
  metadata: JsonObject,
): string | null {
  const text = textOf(metadata.policy_downloaded_at);
  const stamped = parseIsoDateTime(text);
  if (stamped === null) return null;
  const hours = refreshHours(policy, kind);
  return isoFromMicros((stamped + hours * HOUR_MS) * 1000 + extraMicros(text));
}

/**
 * Generations of one store: each attempt its own, always above the previous one, so that two
 * attempts within one clock tick never share rows.
 */
export class Generations {
  private last = 0n;

  constructor(private readonly clock: Clock) {}

  next(): string {
    const now = BigInt(newGeneration(this.clock));
    this.last = now > this.last ? now : this.last + 1n;
    return this.last.toString();
  }
}
