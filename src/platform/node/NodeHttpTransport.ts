import { Agent, fetch } from "undici";
import {
  TransportConnectionError,
  TransportTimeoutError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from "../HttpTransport";

export interface NodeHttpTransportOptions {
  /** PEM certificates to trust instead of the system's (a test or development CA). */
  readonly caPem?: string;
}

/** A network failure as undici's fetch reports it: a TypeError carrying the socket's cause. */
function isNetworkFailure(error: unknown): boolean {
  return error instanceof TypeError && error.cause !== undefined;
}

/** HTTP for Node (tests and tools): undici with its own connection pool; never follows redirects. */
export class NodeHttpTransport implements HttpTransport {
  private readonly agent: Agent;
  private closed = false;

  constructor(options: NodeHttpTransportOptions = {}) {
    this.agent = new Agent(options.caPem === undefined ? {} : { connect: { ca: options.caPem } });
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new TransportConnectionError();
    const controller = new AbortController();
    let timedOut = false;
    const arm = (ms: number) =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);

    let timer = arm(request.headTimeoutMs);
    try {
      let response;
      try {
        response = await fetch(request.url, {
          method: request.method,
          headers: request.headers.map(([name, value]) => [name, value] as [string, string]),
          ...(request.body === undefined ? {} : { body: request.body }),
          redirect: "manual",
          signal: controller.signal,
          dispatcher: this.agent,
        });
      } catch (error) {
        if (timedOut) throw new TransportTimeoutError();
        if (isNetworkFailure(error) || controller.signal.aborted)
          throw new TransportConnectionError();
        throw error;
      }
      clearTimeout(timer);
      timer = arm(request.bodyTimeoutMs);
      let body: Uint8Array;
      try {
        body = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        if (timedOut) throw new TransportTimeoutError();
        if (isNetworkFailure(error) || error instanceof Error) throw new TransportConnectionError();
        throw error;
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body };
    } finally {
      clearTimeout(timer);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    void this.agent.close().catch(() => undefined);
  }
}
