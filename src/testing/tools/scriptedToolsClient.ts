// The app client as the tools store sees it, with the session, the offline grant and the dataset
// endpoints under a test's control. Free of Node APIs, so that a page in Chromium can drive it too.
import { OfflineAccessState } from "../../account/OfflineAccessState";
import { ApiError } from "../../api/ApiError";
import type { JsonObject, JsonValue } from "../../api/json";
import { MemorySecureStore } from "../../api/SecureStore";
import { Listeners } from "../../shared/Listeners";
import type { ToolKind } from "../../tools/kinds";
import type { ToolsAppClient } from "../../tools/ToolsStore";
import { FakeClock, FakeMonotonicClock } from "../fakeTime";

export const BASE_URL = "https://tarvo.test/api/mobile/v1/";
export const TOKEN = "tq1." + "b".repeat(32);
export const HOUR_MS = 3_600_000;
export const START = Date.parse("2026-03-01T08:00:00Z");

export function ownerOf(userId: number): string {
  return `${BASE_URL}|${userId}`;
}

export const toolsPolicy: JsonObject = {
  version: 1,
  account_offline_hours: 24,
  refresh_hours: { ingredients: 168, egbrand: 168, interactions: 168, iv: 168 },
};

interface Published {
  records: JsonObject[];
  version: JsonValue;
  snapshot: JsonValue;
}

/** Answers a dataset request in place of the server; `serve` gives the published answer. */
export type RequestHook = (
  path: string,
  query: Record<string, string> | null,
  serve: () => JsonObject,
) => Promise<JsonObject> | JsonObject;

/** The app client as the tools store sees it, with the session and the server under test control. */
export class ScriptedToolsClient implements ToolsAppClient {
  readonly clock = new FakeClock(START);
  readonly monotonic = new FakeMonotonicClock();
  readonly offlineAccess = new OfflineAccessState({
    baseUrl: BASE_URL,
    entry: new MemorySecureStore(),
    clock: this.clock,
    monotonic: this.monotonic,
  });
  signedIn = false;
  offlineMode = false;
  sessionGeneration = 0;
  userId = 7;
  policy: JsonObject = toolsPolicy;
  batchSize = 50;
  /** The server does not renew the grant. */
  grantRefused = false;
  /** Every dataset request, in order, as "path?query". */
  readonly requests: string[] = [];
  hook: RequestHook | null = null;
  private readonly published = new Map<string, Published>();
  private readonly listeners = new Listeners();

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  notify(): void {
    this.listeners.notify();
  }

  /** Signs in as the user with a fresh 24-hour grant. */
  async signIn(userId = this.userId): Promise<void> {
    this.userId = userId;
    this.signedIn = true;
    this.sessionGeneration += 1;
    await this.refreshOfflineAccess();
    this.notify();
  }

  async signOut(): Promise<void> {
    this.signedIn = false;
    this.sessionGeneration += 1;
    await this.offlineAccess.clear();
    this.notify();
  }

  async refreshOfflineAccess(): Promise<void> {
    // A failed refresh only leaves a warning behind: the grant stays as it was.
    if (this.grantRefused) return;
    const now = this.clock.nowMs();
    await this.offlineAccess.refresh(
      {
        offline_until: new Date(now + 24 * HOUR_MS).toISOString(),
        server_now: new Date(now).toISOString(),
        policy: this.policy,
        user: { id: this.userId, username: `user${this.userId}` },
      },
      TOKEN,
    );
  }

  publish(kind: ToolKind, records: readonly JsonObject[], version: JsonValue = 1): void {
    const sorted = [...records].sort((a, b) => (a.id as number) - (b.id as number));
    this.published.set(kind, {
      records: sorted,
      version,
      snapshot: `snap-${kind}-${JSON.stringify(version)}`,
    });
  }

  async request(path: string): Promise<JsonObject> {
    if (path === "auth/me/") return { has_access: true };
    throw new ApiError("Not found.", 404);
  }

  async requestWithRetry(
    path: string,
    query: Record<string, string> | null = null,
  ): Promise<JsonObject> {
    this.requests.push(query === null ? path : `${path}?${new URLSearchParams(query).toString()}`);
    const serve = (): JsonObject => this.serve(path, query);
    return this.hook === null ? serve() : this.hook(path, query, serve);
  }

  private serve(path: string, query: Record<string, string> | null): JsonObject {
    const match = /^offline-tools\/([a-z]+)\/(manifest|batch)\/$/.exec(path);
    const data = match === null ? undefined : this.published.get(match[1] ?? "");
    if (match === null || data === undefined) throw new ApiError("Not found.", 404);
    if (match[2] === "manifest") {
      return { count: data.records.length, version: data.version, snapshot: data.snapshot };
    }
    const after = Number(query?.after ?? "0");
    // The first record past the cursor, by binary search over the sorted records.
    let low = 0;
    let high = data.records.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((data.records[middle]?.id as number) > after) high = middle;
      else low = middle + 1;
    }
    const results = data.records.slice(low, low + this.batchSize);
    return {
      results,
      version: data.version,
      after: (results.at(-1)?.id as number | undefined) ?? after,
    };
  }
}
