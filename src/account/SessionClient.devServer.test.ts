// The session against the development server: the peer that speaks the real contract.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevServer, type DevServer } from "../../server/devServer";
import { ApiError } from "../api/ApiError";
import { MemorySecureKeyValue } from "../platform/memory/MemorySecureKeyValue";
import { NodeHttpTransport } from "../platform/node/NodeHttpTransport";
import { FakeMonotonicClock, ManualTimers } from "../testing/fakeTime";
import { createSessionClient } from "./createSessionClient";
import type { SessionClient } from "./SessionClient";

let server: DevServer;
let dataDir: string;
const clients: SessionClient[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tarvo-session-"));
  server = await startDevServer({
    port: 0,
    dataDir,
    staticDir: null,
    seed: { monographs: 5, smallMonographs: 3 },
    demoPassword: "session-test",
  });
});

afterAll(async () => {
  for (const client of clients.splice(0)) client.dispose();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function client(storage: MemorySecureKeyValue): SessionClient {
  const built = createSessionClient({
    baseUrl: server.apiBaseUrl,
    transport: new NodeHttpTransport({ caPem: server.certificatePem }),
    secureKeyValue: storage,
    clock: { nowMs: () => Date.now() },
    monotonic: new FakeMonotonicClock(),
    timers: new ManualTimers(),
  });
  clients.push(built);
  return built;
}

describe("a session with the development server", () => {
  it("signs in, keeps the server's grant, restores online and signs out", async () => {
    const storage = new MemorySecureKeyValue();
    const first = client(storage);
    await first.signIn("pharmacist@tarvo.test", "session-test");
    expect([first.signedIn, first.offlineWarning, first.userName]).toEqual([
      true,
      null,
      "pharmacist",
    ]);
    expect(first.offlineAccess.valid).toBe(true);
    expect(first.offlineAccess.ownerKey).toMatch(
      new RegExp("^" + server.apiBaseUrl.replace(/[.?]/g, "\\$&") + "\\|"),
    );
    first.dispose();

    const second = client(storage);
    await second.restoreSession();
    expect([second.signedIn, second.offlineMode, second.errorFlag]).toEqual([true, false, false]);
    await second.signOut();
    expect(second.signedIn).toBe(false);

    // The server has ended that token: a saved copy of it no longer verifies.
    const third = client(storage);
    await third.restoreSession();
    expect(third.signedIn).toBe(false);
  });

  it("refuses the session of an account without access at its first grant", async () => {
    const storage = new MemorySecureKeyValue();
    const first = client(storage);
    const error = await first
      .signIn("noaccess@tarvo.test", "session-test")
      .catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(403);
    expect([first.signedIn, first.message, first.offlineAccess.record]).toEqual([
      false,
      (error as ApiError).message,
      null,
    ]);
    expect(storage.keys().filter((key) => key.startsWith("tq_mobile_v1_"))).toEqual([]);
  });
});
