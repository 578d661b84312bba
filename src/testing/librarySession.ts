// The app's client and monograph library wired to a development server, for integration tests and
// benchmarks: real HTTPS on loopback, the real engine on real files.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent, fetch } from "undici";
import { startDevServer, type DevServer, type DevServerOptions } from "../../server/devServer";
import { createSessionClient } from "../account/createSessionClient";
import type { SessionClient } from "../account/SessionClient";
import type { Timers } from "../api/Timers";
import { systemClock, systemMonotonicClock } from "../platform/Clock";
import { NodeHttpTransport } from "../platform/node/NodeHttpTransport";
import type { MonographLibrary } from "../library/createMonographLibrary";
import { RecordingTransport } from "./RecordingTransport";
import { diskFixture, newLibrary, type DiskFixture } from "./storeOnDisk";

const DEMO_EMAIL = "pharmacist@tarvo.test";
export const DEMO_PASSWORD = "tarvo-demo";

export interface LibrarySession {
  readonly server: DevServer;
  readonly client: SessionClient;
  readonly library: MonographLibrary;
  readonly transport: RecordingTransport;
  readonly disk: DiskFixture;
  /** POST to a development switch under /__dev/ (faults, publish, clock). */
  dev(path: string, body: unknown, method?: "POST" | "DELETE"): Promise<unknown>;
  close(): Promise<void>;
}

export interface ServerHandle {
  readonly server: DevServer;
  close(): Promise<void>;
}

export async function startTestServer(options: DevServerOptions = {}): Promise<ServerHandle> {
  const dataDir = mkdtempSync(join(tmpdir(), "tarvo-server-"));
  const server = await startDevServer({ port: 0, dataDir, staticDir: null, ...options });
  return {
    server,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A signed-in client of the server with the monograph library plugged in. */
export async function openLibrarySession(
  server: DevServer,
  timers: Timers,
  email = DEMO_EMAIL,
): Promise<LibrarySession> {
  const disk = diskFixture();
  const library = newLibrary(disk);
  const transport = new RecordingTransport(new NodeHttpTransport({ caPem: server.certificatePem }));
  const client = createSessionClient({
    baseUrl: server.apiBaseUrl,
    transport,
    secureKeyValue: disk.secureKeyValue,
    clock: systemClock,
    monotonic: systemMonotonicClock,
    downloads: library.downloadsFor,
    offlineRouter: library.routerFor,
    timers,
  });
  library.connect(client);
  await client.signIn(email, DEMO_PASSWORD);
  const agent = new Agent({ connect: { ca: server.certificatePem } });
  return {
    server,
    client,
    library,
    transport,
    disk,
    async dev(path, body, method = "POST") {
      const response = await fetch(`${server.origin}/__dev/${path}`, {
        method,
        ...(method === "POST"
          ? { headers: { "content-type": "application/json" }, body: JSON.stringify(body) }
          : {}),
        dispatcher: agent,
      });
      const answer: unknown = await response.json();
      if (!response.ok) throw new Error(`dev switch ${path} failed: ${JSON.stringify(answer)}`);
      return answer;
    },
    async close() {
      client.dispose();
      await agent.close();
      await disk.dispose();
    },
  };
}
