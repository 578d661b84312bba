// Injected failures for tests: each fault matches the API path (after the base) by a regular expression.
import { badRequest } from "./errors";

export type FaultAction =
  | { kind: "status"; status: number }
  | { kind: "html"; status: number }
  | { kind: "delay"; delayMs: number }
  | { kind: "drop" }
  | { kind: "offline" };

export interface Fault {
  /** The expression as given. */
  source: string;
  match: RegExp;
  action: FaultAction;
  /** Requests still to fail; Infinity for "offline". */
  remaining: number;
}

const MAX_DELAY_MS = 600_000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function integerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

/** Reads one fault from a request body; throws a 400 failure naming the bad member. */
export function parseFault(body: unknown): Fault {
  if (!isObject(body)) throw badRequest("Send a JSON object.");
  const { match, status, times, html, delay_ms: delayMs, drop, offline } = body;
  if (typeof match !== "string" || match.length === 0 || match.length > 500) {
    throw badRequest('Give "match": a regular expression over the API path.', {
      match: ["Required."],
    });
  }
  let pattern: RegExp;
  try {
    pattern = new RegExp(match);
  } catch {
    throw badRequest('"match" is not a valid regular expression.', {
      match: ["Invalid regular expression."],
    });
  }
  if (times !== undefined && !integerIn(times, 1, 1_000_000)) {
    throw badRequest('"times" must be a whole number from 1.', {
      times: ["Use a whole number from 1."],
    });
  }
  const count = times ?? 1;
  const statusOk = integerIn(status, 400, 599);
  let action: FaultAction;
  if (offline === true) {
    return { source: match, match: pattern, action: { kind: "offline" }, remaining: Infinity };
  } else if (drop === true) {
    action = { kind: "drop" };
  } else if (delayMs !== undefined) {
    if (!integerIn(delayMs, 0, MAX_DELAY_MS)) {
      throw badRequest('"delay_ms" must be a whole number of milliseconds.', {
        delay_ms: ["Out of range."],
      });
    }
    action = { kind: "delay", delayMs };
  } else if (statusOk) {
    action = html === true ? { kind: "html", status } : { kind: "status", status };
  } else {
    throw badRequest('Give "status" (400 to 599), "delay_ms", "drop" or "offline".', {
      status: ["Use a status from 400 to 599."],
    });
  }
  return { source: match, match: pattern, action, remaining: count };
}

export class FaultRegistry {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
  }

  list() {
    return this.faults.map((f) => ({
      match: f.source,
      kind: f.action.kind,
      ...("status" in f.action ? { status: f.action.status } : {}),
      ...("delayMs" in f.action ? { delay_ms: f.action.delayMs } : {}),
      remaining: Number.isFinite(f.remaining) ? f.remaining : null,
    }));
  }

  /** The first fault matching the path, with one use taken from it. */
  take(path: string): FaultAction | null {
    const fault = this.faults.find((f) => f.remaining > 0 && f.match.test(path));
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault.action;
  }
}

export function htmlErrorPage(status: number): string {
  return `<!DOCTYPE html>
<html><head><title>${status} Error</title></head>
<body><h1>Server Error (${status})</h1><p>The gateway could not complete the request.</p></body></html>
`;
}
