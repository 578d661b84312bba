import {
  TransportConnectionError,
  TransportTimeoutError,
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
    const controller = new AbortController();
    let timedOut = false;
    const arm = (ms: number) =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);

    let timer = arm(request.headTimeoutMs);
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(request.url, {
          method: request.method,
          headers: request.headers.map(([name, value]) => [name, value] as [string, string]),
          ...(request.body === undefined ? {} : { body: request.body as Uint8Array<ArrayBuffer> }),
          redirect: "manual",
          credentials: "omit",
          cache: "no-store",
          signal: controller.signal,
        });
      } catch (error) {
        if (timedOut) throw new TransportTimeoutError();
        // fetch reports every network failure as a TypeError, and an abort as an AbortError.
        if (error instanceof TypeError || controller.signal.aborted)
          throw new TransportConnectionError();
        throw error;
      }
      clearTimeout(timer);
      timer = arm(request.bodyTimeoutMs);
      let body: Uint8Array;
      try {
        body =
          response.type === "opaqueredirect"
            ? new Uint8Array(0)
            : new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        if (timedOut) throw new TransportTimeoutError();
        if (error instanceof Error) throw new TransportConnectionError();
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
    this.closed = true;
  }
}
