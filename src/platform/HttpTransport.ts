// Port: one HTTP exchange. Adapters never follow redirects and never keep cookies.

export type HttpMethod = "GET" | "POST";

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** Header pairs in the order the caller wants them sent. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body?: Uint8Array;
  /** Time limit for receiving the response head. */
  readonly headTimeoutMs: number;
  /** Time limit for reading the whole body, counted from the head. */
  readonly bodyTimeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** The head or the body did not arrive within its time limit. */
export class TransportTimeoutError extends Error {
  constructor() {
    super("The request timed out.");
    this.name = "TransportTimeoutError";
  }
}

/** No connection could be made, or it broke before the answer was complete. */
export class TransportConnectionError extends Error {
  constructor() {
    super("The connection failed.");
    this.name = "TransportConnectionError";
  }
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Releases connections; later sends fail with TransportConnectionError. */
  close(): void;
}
