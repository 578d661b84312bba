// The server compresses its JSON answers as a production server would, and the app's Node transport
// reads them as the same bytes of JSON.
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { Agent, request } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeHttpTransport } from "../src/platform/node/NodeHttpTransport";
import { startTestServer, type TestServer } from "./testing/apiClient";

let t: TestServer;
let agent: Agent;
let url: string;
let headers: Record<string, string>;

beforeAll(async () => {
  t = await startTestServer({ seed: { monographs: 300, smallMonographs: 12 } });
  agent = new Agent({ connect: { ca: t.server.certificatePem } });
  const token = await t.api.signIn();
  const slug = "core-formulary";
  const manifest = (await t.api.call(`offline/databases/${slug}/manifest/`, { token })).json as {
    snapshot: string;
  };
  url = `${t.server.apiBaseUrl}offline/databases/${slug}/batch/?snapshot=${manifest.snapshot}&after=0`;
  headers = {
    Accept: "application/json",
    Authorization: `Bearer ${token}`,
    "X-TQ-Device-ID": "a".repeat(64),
    "X-TQ-Device-Key": "f".repeat(64),
    "X-TQ-Device-Name": `android app / ${"a".repeat(8)}`,
    "X-Tarvo-Access-Version": "2",
  };
});

afterAll(async () => {
  await agent.close();
  await t.stop();
});

/** The answer's bytes as they cross the wire, undecoded. */
async function onTheWire(acceptEncoding: string | null) {
  const answer = await request(url, {
    dispatcher: agent,
    headers: acceptEncoding === null ? headers : { ...headers, "Accept-Encoding": acceptEncoding },
  });
  const bytes = Buffer.from(await answer.body.arrayBuffer());
  return { status: answer.statusCode, encoding: answer.headers["content-encoding"], bytes };
}

describe("compressed answers", () => {
  it.each([
    ["gzip, deflate, br, zstd", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    ["br;q=0.5, gzip", "gzip", gunzipSync],
    [null, undefined, (bytes: Buffer) => bytes],
    ["identity", undefined, (bytes: Buffer) => bytes],
  ])("Accept-Encoding %s: answered as %s, the same JSON", async (accept, encoding, decode) => {
    const plain = await onTheWire("identity");
    expect(plain.status).toBe(200);
    const answer = await onTheWire(accept);
    expect(answer.status).toBe(200);
    expect(answer.encoding).toBe(encoding);
    expect(decode(answer.bytes).equals(plain.bytes)).toBe(true);
    if (encoding !== undefined) expect(answer.bytes.length).toBeLessThan(plain.bytes.length / 4);
  });

  it("the app's Node transport reads a compressed answer as its JSON", async () => {
    const transport = new NodeHttpTransport({ caPem: t.server.certificatePem });
    try {
      const answer = await transport.send({
        url,
        method: "GET",
        headers: Object.entries(headers),
        headTimeoutMs: 10_000,
        bodyTimeoutMs: 10_000,
      });
      const plain = await onTheWire("identity");
      expect(answer.status).toBe(200);
      expect(Buffer.from(answer.body).equals(plain.bytes)).toBe(true);
    } finally {
      transport.close();
    }
  });
});
