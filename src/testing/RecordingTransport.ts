import type { HttpRequest, HttpResponse, HttpTransport } from "../platform/HttpTransport";

/**
 * Records what the client asked the transport for, lets a test act just before a request leaves,
 * then sends it for real.
 */
export class RecordingTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  closed = false;
  beforeSend: ((request: HttpRequest) => Promise<void>) | null = null;
  /** When set, no request waits longer than this for its head or its body (a shorter clock). */
  timeLimitMs: number | null = null;

  constructor(private readonly inner: HttpTransport) {}

  send(given: HttpRequest): Promise<HttpResponse> {
    const limit = this.timeLimitMs;
    const request =
      limit === null
        ? given
        : {
            ...given,
            headTimeoutMs: Math.min(limit, given.headTimeoutMs),
            bodyTimeoutMs: Math.min(limit, given.bodyTimeoutMs),
          };
    this.sent.push(request);
    const hook = this.beforeSend;
    if (hook === null) return this.inner.send(request);
    return hook(request).then(() => this.inner.send(request));
  }

  /** The URLs sent so far. */
  sentUrls(): string[] {
    return this.sent.map((request) => request.url);
  }

  close(): void {
    this.closed = true;
    this.inner.close();
  }
}
