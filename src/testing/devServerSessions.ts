// Screen tests against the development server: one server per test file, in its own process (jsdom
// cannot host it), and signed-in session clients on it that are disposed after each test.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll } from "vitest";
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import type { DevServer } from "../../server/devServer";
import { Agent, fetch } from "undici";
import { createSessionClient } from "../account/createSessionClient";
import type { SessionClient } from "../account/SessionClient";
import { MemorySecureKeyValue } from "../platform/memory/MemorySecureKeyValue";
import { NodeHttpTransport } from "../platform/node/NodeHttpTransport";
import { FakeMonotonicClock, ManualTimers } from "./fakeTime";

export const DEV_PASSWORD = "screens-test";

export interface DevServerSessions {
  readonly server: DevServer;
  /** A client signed in as the given demo account. */
  signedIn(email?: string): Promise<{ client: SessionClient; storage: MemorySecureKeyValue }>;
  /** POST or DELETE to a development switch under /__dev/. */
  dev(path: string, body?: unknown, method?: string): Promise<void>;
}

export function devServerSessions(): DevServerSessions {
  let server: DevServer | undefined;
  let dataDir = "";
  const clients: SessionClient[] = [];
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "tarvo-screens-"));
    const started = spawn(
      process.execPath,
      ["--import", "tsx", "server/testing/serveForTests.ts", dataDir, DEV_PASSWORD],
      { stdio: ["pipe", "pipe", "inherit"] },
    );
    const line = await new Promise<string>((resolve, reject) => {
      const lines = createInterface({ input: started.stdout });
      lines.once("line", resolve);
      started.once("exit", (code) => reject(new Error(`The test server ended (${code}).`)));
    });
    const info = JSON.parse(line) as Omit<DevServer, "close">;
    server = {
      ...info,
      close: async () => {
        if (started.exitCode !== null) return;
        const ended = new Promise((resolve) => started.once("exit", resolve));
        started.stdin?.end();
        await ended;
      },
    };
  }, 60_000);
  afterEach(() => {
    for (const client of clients.splice(0)) client.dispose();
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const started = () => {
    if (!server) throw new Error("The server starts before the first test.");
    return server;
  };
  const transport = () => new NodeHttpTransport({ caPem: started().certificatePem });
  return {
    get server() {
      return started();
    },
    async signedIn(email = "pharmacist@tarvo.test") {
      const storage = new MemorySecureKeyValue();
      const client = createSessionClient({
        baseUrl: started().apiBaseUrl,
        transport: transport(),
        secureKeyValue: storage,
        clock: { nowMs: () => Date.now() },
        monotonic: new FakeMonotonicClock(),
        timers: new ManualTimers(),
      });
      clients.push(client);
      await client.signIn(email, DEV_PASSWORD);
      return { client, storage };
    },
    async dev(path, body, method = "POST") {
      const agent = new Agent({ connect: { ca: started().certificatePem } });
      try {
        const response = await fetch(new URL(`/__dev/${path}`, started().origin), {
          method,
          dispatcher: agent,
          headers: body === undefined ? {} : { "Content-Type": "application/json" },
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        });
        await response.text();
        if (response.status !== 200) throw new Error(`/__dev/${path}: ${response.status}`);
      } finally {
        await agent.close();
      }
    },
  };
}
