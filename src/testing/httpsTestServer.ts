// A tiny HTTPS server on loopback for transport and client tests, with a throwaway certificate.
import https from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { generate } from "selfsigned";
import { withNodeTypedArrays } from "./nodeRealm";

export interface RecordedRequest {
  readonly method: string;
  /** Path and query as sent, e.g. "/api/mobile/v1/monographs/?page=2". */
  readonly url: string;
  /** Header pairs in wire order, names as sent. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: string;
  header(name: string): string | undefined;
}

export type Handler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

export interface HttpsTestServer {
  readonly origin: string;
  /** origin + "/api/mobile/v1/". */
  readonly baseUrl: string;
  readonly certificatePem: string;
  readonly requests: RecordedRequest[];
  /** Replaces the handler; the default answers 404 with an error envelope. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

let certificate: Promise<{ key: string; cert: string }> | null = null;

function throwawayCertificate(): Promise<{ key: string; cert: string }> {
  // Key generation goes through Node's WebCrypto, which screen tests' jsdom globals upset.
  certificate ??= withNodeTypedArrays(() => generateCertificate());
  return certificate;
}

async function generateCertificate(): Promise<{ key: string; cert: string }> {
  const result = await generate([{ name: "commonName", value: "localhost" }], {
    keyType: "ec",
    curve: "P-256",
    notAfterDate: new Date(Date.now() + 24 * 3600 * 1000),
    extensions: [
      { name: "basicConstraints", cA: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  });
  return { key: result.private, cert: result.cert };
}

function record(message: IncomingMessage, body: string): RecordedRequest {
  const headers: Array<readonly [string, string]> = [];
  for (let i = 0; i + 1 < message.rawHeaders.length; i += 2) {
    headers.push([message.rawHeaders[i] ?? "", message.rawHeaders[i + 1] ?? ""]);
  }
  return {
    method: message.method ?? "",
    url: message.url ?? "",
    headers,
    body,
    header: (name) => headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1],
  };
}

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  response.writeHead(status, { "Content-Type": "application/json" });
  response.end(text);
}

export async function startHttpsTestServer(): Promise<HttpsTestServer> {
  const { key, cert } = await throwawayCertificate();
  const requests: RecordedRequest[] = [];
  let handler: Handler = (_request, response) =>
    sendJson(response, 404, { error: { message: "Not found.", code: "not_found", fields: {} } });

  const server = https.createServer({ key, cert }, (message, response) => {
    const chunks: Buffer[] = [];
    message.on("data", (chunk: Buffer) => chunks.push(chunk));
    message.on("end", () => {
      const recorded = record(message, Buffer.concat(chunks).toString("utf8"));
      requests.push(recorded);
      Promise.resolve(handler(recorded, response)).catch(() => {
        response.destroy();
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `https://127.0.0.1:${port}`;
  return {
    origin,
    baseUrl: origin + "/api/mobile/v1/",
    certificatePem: cert,
    requests,
    handle(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
