import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetch as undiciFetch, Agent } from "undici";
import {
  TransportConnectionError,
  TransportRequestError,
  TransportTimeoutError,
  type HttpRequest,
  type HttpTransport,
} from "../HttpTransport";
import { FetchTransport } from "../web/FetchTransport";
import { NodeHttpTransport } from "./NodeHttpTransport";
import {
  sendJson,
  startHttpsTestServer,
  type HttpsTestServer,
} from "../../testing/httpsTestServer";

let server: HttpsTestServer;

beforeAll(async () => {
  server = await startHttpsTestServer();
  server.handle((request, response) => {
    const path = request.url;
    if (path === "/echo")
      return sendJson(response, 200, { headers: request.headers, body: request.body });
    if (path === "/redirect") {
      response.writeHead(302, { Location: "/echo" });
      return void response.end();
    }
    if (path === "/no-head") return; // never answers
    if (path === "/no-body") {
      response.writeHead(200, { "Content-Type": "application/json" });
      return void response.write('{"partial":');
    }
    if (path === "/slow-both") {
      setTimeout(() => {
        response.writeHead(200, { "Content-Type": "application/json" });
        response.write('{"ok":');
        setTimeout(() => response.end("true}"), 400);
      }, 400);
      return;
    }
    if (path === "/drop") return void response.socket?.destroy();
    sendJson(response, 404, {});
  });
});

afterAll(async () => {
  await server.close();
});

function get(path: string, limits: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: "GET",
    url: server.origin + path,
    headers: [],
    headTimeoutMs: 5_000,
    bodyTimeoutMs: 5_000,
    ...limits,
  };
}

/** The browser adapter, run here over undici's fetch with the test CA. */
function fetchTransport(): FetchTransport {
  const agent = new Agent({ connect: { ca: server.certificatePem } });
  const viaUndici = (input: RequestInfo | URL, init?: RequestInit) =>
    undiciFetch(typeof input === "string" ? input : input instanceof URL ? input.href : input.url, {
      ...(init as object),
      dispatcher: agent,
    }) as unknown as Promise<Response>;
  return new FetchTransport(viaUndici);
}

const adapters: Array<[string, () => HttpTransport]> = [
  ["Node", () => new NodeHttpTransport({ caPem: server.certificatePem })],
  ["web fetch", fetchTransport],
];

describe.each(adapters)("%s transport", (_name, make) => {
  it("sends headers in the given order and the body as bytes", async () => {
    const transport = make();
    const headers: Array<[string, string]> = [
      ["Accept", "application/json"],
      ["X-Tarvo-Access-Version", "2"],
      ["Content-Type", "application/json; charset=utf-8"],
    ];
    const response = await transport.send({
      ...get("/echo"),
      method: "POST",
      headers,
      body: new TextEncoder().encode('{"a":"ä"}'),
    });
    expect(response.status).toBe(200);
    expect(response.headers["content-type"]).toBe("application/json");
    const echoed = JSON.parse(new TextDecoder().decode(response.body)) as {
      headers: string[][];
      body: string;
    };
    expect(echoed.body).toBe('{"a":"ä"}');
    const names = echoed.headers
      .map(([name]) => name)
      .filter((name) => headers.some(([n]) => n === name));
    expect(names).toEqual(["Accept", "X-Tarvo-Access-Version", "Content-Type"]);
    transport.close();
  });

  it("does not follow a redirect", async () => {
    const transport = make();
    const before = server.requests.length;
    const response = await transport.send(get("/redirect"));
    expect(response.status).toBe(302);
    expect(server.requests.slice(before).map((r) => r.url)).toEqual(["/redirect"]);
    transport.close();
  });

  it.each([
    ["the head", "/no-head"],
    ["the body", "/no-body"],
  ])("times out waiting for %s", async (_part, path) => {
    const transport = make();
    await expect(
      transport.send(get(path, { headTimeoutMs: 80, bodyTimeoutMs: 80 })),
    ).rejects.toBeInstanceOf(TransportTimeoutError);
    transport.close();
  });

  it("applies the limit to head and body separately", async () => {
    const transport = make();
    // Head after 400 ms, body 400 ms later: each well within 700 ms (a busy machine adds delay),
    // together beyond it.
    const response = await transport.send(
      get("/slow-both", { headTimeoutMs: 700, bodyTimeoutMs: 700 }),
    );
    expect(new TextDecoder().decode(response.body)).toBe('{"ok":true}');
    transport.close();
  });

  it("reports a dropped connection, a refused port and a closed transport as connection failures", async () => {
    const transport = make();
    await expect(transport.send(get("/drop"))).rejects.toBeInstanceOf(TransportConnectionError);
    await expect(
      transport.send({ ...get("/echo"), url: "https://127.0.0.1:1/echo" }),
    ).rejects.toBeInstanceOf(TransportConnectionError);
    transport.close();
    await expect(transport.send(get("/echo"))).rejects.toBeInstanceOf(TransportConnectionError);
  });

  it.each([
    ["CR/LF in a value", "Authorization", "Bearer tq1.secret\r\nX-Injected: 1"],
    ["a LF in a value", "Authorization", "Bearer tq1.secret\nX-Injected: 1"],
    ["a NUL in a value", "Authorization", "Bearer tq1.secret\u0000"],
    ["a value ending in a space", "Authorization", "Bearer tq1.secret "],
    ["a value beyond Latin-1", "Authorization", "Bearer tq1.secret\u2028"],
    ["a name with a colon", "X-Secret:tq1.secret", "1"],
  ])("refuses %s before sending, without quoting the header", async (_case, name, value) => {
    const transport = make();
    const before = server.requests.length;
    const failure = await transport
      .send({ ...get("/echo"), headers: [[name, value]] })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportRequestError);
    expect(String((failure as Error).message)).not.toContain("secret");
    expect(JSON.stringify(failure)).not.toContain("secret");
    expect(server.requests.length).toBe(before);
    transport.close();
  });
});

describe("Node transport trust", () => {
  it("refuses a certificate it was not told to trust", async () => {
    const transport = new NodeHttpTransport();
    await expect(transport.send(get("/echo"))).rejects.toBeInstanceOf(TransportConnectionError);
    transport.close();
  });
});

describe("web fetch transport", () => {
  it("asks the browser for no redirects, no credentials and no cache", async () => {
    let seen: RequestInit | undefined;
    const transport = new FetchTransport(async (_input, init) => {
      seen = init;
      return new Response("{}", { status: 200 });
    });
    await transport.send(get("/echo"));
    expect(seen).toMatchObject({ redirect: "manual", credentials: "omit", cache: "no-store" });
  });
});
