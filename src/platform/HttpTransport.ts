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

/**
 * The request could not be put on the wire (a header that does not fit a header, a URL the stack
 * refuses). It never carries the text of the layer below, which may quote a header's value.
 */
export class TransportRequestError extends Error {
  constructor() {
    super("The request could not be sent.");
    this.name = "TransportRequestError";
  }
}

/** A header name: one token of visible characters without separators. */
const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/** A header value: Latin-1 text without control characters, no white space at either end. */
const HEADER_VALUE = /^(?:[\x21-\x7e\x80-\xff](?:[\t\x20-\x7e\x80-\xff]*[\x21-\x7e\x80-\xff])?)?$/;

/** Fails with TransportRequestError when a header could not be sent as it is. */
export function checkSendableHeaders(request: HttpRequest): void {
  for (const [name, value] of request.headers) {
    if (!HEADER_NAME.test(name) || !HEADER_VALUE.test(value)) throw new TransportRequestError();
  }
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Releases connections; later sends fail with TransportConnectionError. */
  close(): void;
}
