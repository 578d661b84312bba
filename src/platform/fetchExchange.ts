// The time limits and error mapping of one fetch-style exchange, shared by the fetch adapters.
import {
  TransportConnectionError,
  TransportRequestError,
  TransportTimeoutError,
  checkSendableHeaders,
  type HttpRequest,
  type HttpResponse,
} from "./HttpTransport";

/** What the adapters read of a fetch answer; the DOM's and undici's responses both fit. */
export interface FetchedResponse {
  readonly status: number;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface FetchExchange<R extends FetchedResponse> {
  /** Sends the request; aborting the signal must end it. */
  readonly start: (signal: AbortSignal) => Promise<R>;
  /** Whether a failure of start is the network's; any other becomes a TransportRequestError. */
  readonly isNetworkFailure: (error: unknown) => boolean;
  /** Reads the whole body; by default every byte of it. */
  readonly readBody?: (response: R) => Promise<Uint8Array>;
}

const wholeBody = async (response: FetchedResponse) => new Uint8Array(await response.arrayBuffer());

/**
 * Runs one exchange under the request's two limits: the head must arrive within headTimeoutMs,
 * and then the body within bodyTimeoutMs. A limit that runs out aborts the exchange.
 */
export async function exchangeWithinLimits<R extends FetchedResponse>(
  request: HttpRequest,
  exchange: FetchExchange<R>,
): Promise<HttpResponse> {
  checkSendableHeaders(request);
  const controller = new AbortController();
  let timedOut = false;
  const arm = (ms: number) =>
    setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);

  let timer = arm(request.headTimeoutMs);
  try {
    let response: R;
    try {
      response = await exchange.start(controller.signal);
    } catch (error) {
      if (timedOut) throw new TransportTimeoutError();
      if (exchange.isNetworkFailure(error) || controller.signal.aborted)
        throw new TransportConnectionError();
      // The stack's own words may quote the request's headers, the token among them.
      throw new TransportRequestError();
    }
    clearTimeout(timer);
    timer = arm(request.bodyTimeoutMs);
    let body: Uint8Array;
    try {
      body = await (exchange.readBody ?? wholeBody)(response);
    } catch (error) {
      if (timedOut) throw new TransportTimeoutError();
      // A body that breaks off is a broken connection, whatever the stream calls it.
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
