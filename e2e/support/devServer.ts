// The development server's switches under /__dev/: injected faults, the server clock, publishing and
// the token handed out at the next sign-in.
import type { APIRequestContext } from "@playwright/test";
import { DEFAULT_DEMO_PASSWORD } from "../../server/accounts/seed";

export const DEMO = {
  email: "pharmacist@tarvo.test",
  password: process.env.TARVO_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
};

async function post(request: APIRequestContext, path: string, data: object): Promise<void> {
  const response = await request.post(path, { data });
  if (!response.ok())
    throw new Error(`${path} answered ${response.status()}: ${await response.text()}`);
}

export interface FaultSpec {
  /** Regular expression over the API path after the base, e.g. "^auth/me/$". */
  match: string;
  status?: number;
  html?: boolean;
  delay_ms?: number;
  drop?: boolean;
  /** Every matching request has its connection dropped until the faults are cleared. */
  offline?: boolean;
  times?: number;
}

export const dev = {
  fault: (request: APIRequestContext, fault: FaultSpec) => post(request, "/__dev/faults", fault),
  /** The server cannot be reached: every API connection is dropped. */
  serverUnreachable: (request: APIRequestContext) =>
    post(request, "/__dev/faults", { match: ".*", offline: true }),
  clearFaults: async (request: APIRequestContext) => {
    const response = await request.delete("/__dev/faults");
    if (!response.ok()) throw new Error(`/__dev/faults answered ${response.status()}`);
  },
  moveServerClock: (request: APIRequestContext, offsetSeconds: number) =>
    post(request, "/__dev/clock", { offset_seconds: offsetSeconds }),
  /** The next sign-in hands out a token outside the token format (upper-case letters). */
  malformedNextToken: (request: APIRequestContext, malformed = true) =>
    post(request, "/__dev/token", { malformed }),
  /**
   * Publishes a new version of a monograph database (`{ database: slug }`) or a tool dataset
   * (`{ tool: kind }`); with "new", downloads running on the old snapshot meet it at their next batch.
   */
  publish: (
    request: APIRequestContext,
    dataset: { database: string } | { tool: string },
    batches: "new" | "old" = "old",
  ) => post(request, "/__dev/publish", { ...dataset, batches }),
  reset: async (request: APIRequestContext) => {
    await dev.clearFaults(request);
    await dev.moveServerClock(request, 0);
    await dev.malformedNextToken(request, false);
  },
};
