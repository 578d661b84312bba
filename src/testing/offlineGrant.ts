// An offline access state holding a grant, on clocks the test controls.
import { OfflineAccessState } from "../account/OfflineAccessState";
import type { JsonObject } from "../api/json";
import { MemorySecureStore } from "../api/SecureStore";
import { FakeClock, FakeMonotonicClock } from "./fakeTime";

const BASE_URL = "https://tarvo.test/api/mobile/v1/";
export const TOKEN = "tq1." + "a".repeat(32);
const USER_ID = 7;
export const OWNER = `${BASE_URL}|${USER_ID}`;
export const HOUR_MS = 3_600_000;

export const defaultPolicy: JsonObject = {
  version: 1,
  account_offline_hours: 24,
  refresh_hours: { monograph: 168 },
};

/** An "offline/access/" answer made now, valid for 24 hours. */
export function grantAnswer(clock: FakeClock, policy: JsonObject = defaultPolicy): JsonObject {
  const now = clock.nowMs();
  return {
    offline_until: new Date(now + 24 * HOUR_MS).toISOString(),
    server_now: new Date(now).toISOString(),
    policy,
    user: { id: USER_ID, username: "petra", email: "petra@tarvo.test" },
  };
}

export interface GrantedAccess {
  readonly access: OfflineAccessState;
  readonly clock: FakeClock;
  readonly monotonic: FakeMonotonicClock;
  readonly entry: MemorySecureStore;
}

export function offlineAccess(): GrantedAccess {
  const clock = new FakeClock(Date.parse("2026-03-01T08:00:00Z"));
  const monotonic = new FakeMonotonicClock();
  const entry = new MemorySecureStore();
  const access = new OfflineAccessState({ baseUrl: BASE_URL, entry, clock, monotonic });
  return { access, clock, monotonic, entry };
}

export async function grantedAccess(policy: JsonObject = defaultPolicy): Promise<GrantedAccess> {
  const granted = offlineAccess();
  await granted.access.refresh(grantAnswer(granted.clock, policy), TOKEN);
  return granted;
}
