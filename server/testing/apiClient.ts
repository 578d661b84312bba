// A small HTTPS client for the server's own tests and benchmarks: trusts the server's certificate and
// sends the device headers the app would send.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent, fetch } from "undici";
import { startDevServer, type DevServer, type DevServerOptions } from "../devServer";

export const DEMO_PASSWORD = "tarvo-demo";

export interface Device {
  id: string;
  key: string;
  name: string;
}

export function device(seed: string): Device {
  const hex = (c: string) => c.repeat(64);
  return {
    id: hex(seed),
    key: hex(seed === "f" ? "e" : "f"),
    name: `android app / ${hex(seed).slice(0, 8)}`,
  };
}

export const DEVICE = device("a");

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface CallOptions {
  method?: string;
  body?: unknown;
  rawBody?: string;
  contentType?: string;
  token?: string;
  device?: Device | null;
  query?: Record<string, string>;
}

export class TestApi {
  private readonly agent: Agent;

  constructor(readonly server: DevServer) {
    this.agent = new Agent({ connect: { ca: server.certificatePem } });
  }

  async raw(
    url: string,
    init: { method?: string; headers?: Record<string, string>; body?: string } = {},
  ) {
    const response = await fetch(url, { ...init, dispatcher: this.agent, redirect: "manual" });
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers as unknown as Headers, text, json };
  }

  /** One API call; path is relative to the API base. */
  async call(path: string, options: CallOptions = {}): Promise<Answer> {
    const url = new URL(path, this.server.apiBaseUrl);
    if (options.query) url.search = new URLSearchParams(options.query).toString();
    const headers: Record<string, string> = {
      Accept: "application/json",
      "X-Tarvo-Access-Version": "2",
    };
    const dev = options.device === undefined ? DEVICE : options.device;
    if (dev) {
      headers["X-TQ-Device-ID"] = dev.id;
      headers["X-TQ-Device-Key"] = dev.key;
      headers["X-TQ-Device-Name"] = dev.name;
    }
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.rawBody !== undefined) body = options.rawBody;
    else if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined)
      headers["Content-Type"] = options.contentType ?? "application/json; charset=utf-8";
    return this.raw(url.toString(), {
      method: options.method ?? (body === undefined ? "GET" : "POST"),
      headers,
      body,
    });
  }

  async signIn(
    email = "pharmacist@tarvo.test",
    password = DEMO_PASSWORD,
    dev: Device = DEVICE,
  ): Promise<string> {
    const answer = await this.call("auth/login/", { body: { email, password }, device: dev });
    const token = (answer.json as { token?: unknown } | undefined)?.token;
    if (answer.status !== 200 || typeof token !== "string")
      throw new Error(`sign-in failed: ${answer.status}`);
    return token;
  }

  /** POST to a development switch under /__dev/. */
  dev(path: string, body: unknown, method = "POST") {
    return this.raw(new URL(`/__dev/${path}`, this.server.origin).toString(), {
      method,
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  }

  async close(): Promise<void> {
    await this.agent.close();
  }
}

export interface TestServer {
  server: DevServer;
  api: TestApi;
  dataDir: string;
  stop(): Promise<void>;
}

/** Tool datasets small enough for a quick start, large enough for several pages of everything. */
const SMALL_TOOLS = { brands: 400, ingredients: 120, interactions: 900, ivStudies: 300 };

/**
 * A server on a free loopback port over a fresh temporary data directory; the tool datasets are small
 * unless the options give their sizes.
 */
export async function startTestServer(options: DevServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "tarvo-server-"));
  const server = await startDevServer({
    port: 0,
    staticDir: null,
    demoPassword: DEMO_PASSWORD,
    ...options,
    seed: { tools: SMALL_TOOLS, ...options.seed },
    dataDir,
  });
  const api = new TestApi(server);
  return {
    server,
    api,
    dataDir,
    async stop() {
      await api.close();
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function errorOf(answer: Answer): {
  message: string;
  code: string;
  fields: Record<string, string[]>;
} {
  const error = (answer.json as { error?: unknown } | undefined)?.error;
  if (typeof error !== "object" || error === null)
    throw new Error(`no error envelope: ${answer.text.slice(0, 200)}`);
  return error as { message: string; code: string; fields: Record<string, string[]> };
}
