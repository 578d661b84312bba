// The app's session client, built by its own factory, on a loopback HTTPS server, in-memory secure
// storage and controllable time.
import type { ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll } from "vitest";
import { createSessionClient } from "../account/createSessionClient";
import type { SessionClient } from "../account/SessionClient";
import { DeviceIdentity } from "../api/DeviceIdentity";
import type { OfflineRouter } from "../api/OfflineRouter";
import { KeyValueSecureStore, secureStoreKeys } from "../api/SecureStore";
import type { JsonObject } from "../api/json";
import { MemorySecureKeyValue } from "../platform/memory/MemorySecureKeyValue";
import { NodeHttpTransport } from "../platform/node/NodeHttpTransport";
import { FakeClock, FakeMonotonicClock, ManualTimers } from "./fakeTime";
import { RecordingTransport } from "./RecordingTransport";
import {
  sendJson,
  startHttpsTestServer,
  type Handler,
  type HttpsTestServer,
  type RecordedRequest,
} from "./httpsTestServer";

export const TOKEN = "tq1." + "0123456789abcdefghijklmnopqrstuv";
export const NOW = Date.parse("2030-03-01T12:00:00Z");
export const HOUR = 3_600_000;

export interface Harness {
  readonly client: SessionClient;
  readonly storage: MemorySecureKeyValue;
  readonly clock: FakeClock;
  readonly mono: FakeMonotonicClock;
  readonly timers: ManualTimers;
  readonly transport: RecordingTransport;
  readonly keys: { session: string; offline: string; device: string };
}

export interface HarnessOptions {
  readonly baseUrl?: string;
  readonly storage?: MemorySecureKeyValue;
  readonly clock?: FakeClock;
  readonly router?: OfflineRouter;
}

export function buildClient(server: HttpsTestServer, options: HarnessOptions = {}): Harness {
  const baseUrl = options.baseUrl ?? server.baseUrl;
  const storage = options.storage ?? new MemorySecureKeyValue();
  const clock = options.clock ?? new FakeClock(NOW);
  const mono = new FakeMonotonicClock();
  const timers = new ManualTimers();
  const transport = new RecordingTransport(new NodeHttpTransport({ caPem: server.certificatePem }));
  const keys = {
    session: secureStoreKeys.session(baseUrl),
    offline: secureStoreKeys.offlineRecord(baseUrl),
    device: secureStoreKeys.deviceIdentity(baseUrl),
  };
  const client = createSessionClient({
    baseUrl,
    transport,
    secureKeyValue: storage,
    clock,
    monotonic: mono,
    ...(options.router === undefined ? {} : { offlineRouter: options.router }),
    timers,
    // Each client its own identity over its own storage, not the process-wide one of the URL.
    deviceIdentity: new DeviceIdentity(new KeyValueSecureStore(storage, keys.device)),
  });
  return { client, storage, clock, mono, timers, transport, keys };
}

export interface LoopbackHarnesses {
  /** The file's server; there from its first test on. */
  readonly server: HttpsTestServer;
  /** A client on that server, disposed after the test that built it. */
  readonly harness: (options?: HarnessOptions) => Harness;
}

/** One loopback server for the tests of a file, and the clients its tests build on it. */
export function loopbackHarnesses(): LoopbackHarnesses {
  let started: HttpsTestServer | undefined;
  const built: Harness[] = [];
  beforeAll(async () => {
    started = await startHttpsTestServer();
  });
  afterAll(async () => {
    await started?.close();
  });
  afterEach(() => {
    for (const harness of built.splice(0)) harness.client.dispose();
  });
  const server = (): HttpsTestServer => {
    if (started === undefined) throw new Error("The test server starts before the first test.");
    return started;
  };
  return {
    get server() {
      return server();
    },
    harness: (options = {}) => {
      const harness = buildClient(server(), options);
      built.push(harness);
      return harness;
    },
  };
}

/** An "offline/access/" answer granting hours from the given server time. */
export function grantAnswer(serverNowMs: number, hours = 24): JsonObject {
  return {
    offline_until: new Date(serverNowMs + hours * HOUR).toISOString(),
    server_now: new Date(serverNowMs).toISOString(),
    policy: { version: 1, account_offline_hours: 24 },
    user: { id: 42, username: "pharm", email: "pharm@example.test" },
  };
}

export const USER = { id: 42, username: "pharm", email: "pharm@example.test" };

export type Route = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

/** Routes by "METHOD path" relative to the API base; unknown routes answer 404 with an envelope. */
export function routes(server: HttpsTestServer, table: Record<string, Route>): void {
  const prefix = new URL(server.baseUrl).pathname;
  const handler: Handler = (request, response) => {
    const path = request.url.split("?")[0] ?? "";
    const route = table[request.method + " " + path.slice(prefix.length)];
    if (route === undefined) {
      return sendJson(response, 404, {
        error: { message: "Not found.", code: "not_found", fields: {} },
      });
    }
    return route(request, response);
  };
  server.handle(handler);
}

/** The routes of a server that accepts TOKEN and grants 24 hours from the harness clock. */
export function accountRoutes(clock: FakeClock): Record<string, Route> {
  return {
    "POST auth/login/": (_request, response) =>
      sendJson(response, 200, { token: TOKEN, user: USER }),
    "GET auth/me/": (_request, response) =>
      sendJson(response, 200, { username: USER.username, email: USER.email, has_access: true }),
    "GET offline/access/": (_request, response) =>
      sendJson(response, 200, grantAnswer(clock.nowMs())),
    "POST auth/logout/": (_request, response) => sendJson(response, 200, {}),
  };
}

export function sendText(response: ServerResponse, status: number, text: string | Buffer): void {
  response.writeHead(status, { "Content-Type": "text/html" });
  response.end(text);
}
