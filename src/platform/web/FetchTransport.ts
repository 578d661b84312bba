import { exchangeWithinLimits } from "../fetchExchange";
import {
  TransportConnectionError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from "../HttpTransport";

/**
 * HTTP for the browser and the Android WebView. Redirects are not followed: the platform then
 * answers with an opaque redirect whose status it hides (0), which reaches the client as an
 * answer without API data. Browsers choose the order of headers on the wire themselves.
 */
export class FetchTransport implements HttpTransport {
  private closed = false;

  constructor(
    private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new TransportConnectionError();
    return exchangeWithinLimits(request, {
      start: (signal) =>
        this.fetchImpl(request.url, {
          method: request.method,
          headers: request.headers.map(([name, value]) => [name, value] as [string, string]),
          ...(request.body === undefined ? {} : { body: request.body as Uint8Array<ArrayBuffer> }),
          redirect: "manual",
          credentials: "omit",
          cache: "no-store",
          signal,
        }),
      // fetch reports every network failure as a TypeError, and an abort as an AbortError.
      isNetworkFailure: (error) => error instanceof TypeError,
      readBody: async (response) =>
        response.type === "opaqueredirect"
          ? new Uint8Array(0)
          : new Uint8Array(await response.arrayBuffer()),
    });
  }

  close(): void {
    this.closed = true;
  }
}
