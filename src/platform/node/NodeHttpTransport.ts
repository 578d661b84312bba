import { Agent, fetch } from "undici";
import { exchangeWithinLimits } from "../fetchExchange";
import {
  TransportConnectionError,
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
    return exchangeWithinLimits(request, {
      start: (signal) =>
        fetch(request.url, {
          method: request.method,
          headers: request.headers.map(([name, value]) => [name, value] as [string, string]),
          ...(request.body === undefined ? {} : { body: request.body }),
          redirect: "manual",
          signal,
          dispatcher: this.agent,
        }),
      isNetworkFailure,
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    void this.agent.close().catch(() => undefined);
  }
}
