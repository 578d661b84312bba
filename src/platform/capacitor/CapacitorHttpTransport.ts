import { CapacitorHttp, type HttpResponse as NativeResponse } from "@capacitor/core";
import {
  TransportConnectionError,
  TransportTimeoutError,
  checkSendableHeaders,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from "../HttpTransport";

/** The native layer's code for a socket that stopped answering (the Java exception's name). */
const NATIVE_TIMEOUT_CODE = "SocketTimeoutException";

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The native plugin hands JSON answers over already parsed; anything else arrives as text. Turning
 * the value back into bytes keeps the client's one rule: only a JSON object is API data.
 */
function bodyBytes(data: unknown): Uint8Array {
  if (data === undefined) return new Uint8Array();
  if (typeof data === "string") return encoder.encode(data);
  return encoder.encode(JSON.stringify(data));
}

function lowerCaseHeaders(headers: Readonly<Record<string, string>> | undefined) {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) result[name.toLowerCase()] = value;
  return result;
}

function isNativeTimeout(error: unknown): boolean {
  return typeof error === "object" && error !== null && "code" in error
    ? error.code === NATIVE_TIMEOUT_CODE
    : false;
}

/**
 * Android: requests go through the platform's own HTTP stack, so the API server need not allow the
 * WebView's origin. Redirects are not followed. The native stack has a connect limit and an idle
 * read limit; a timer on top bounds the whole exchange by the sum of the request's two limits.
 */
export class CapacitorHttpTransport implements HttpTransport {
  private closed = false;

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new TransportConnectionError();
    checkSendableHeaders(request);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const overall = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new TransportTimeoutError()),
        request.headTimeoutMs + request.bodyTimeoutMs,
      );
    });
    const exchange = CapacitorHttp.request({
      url: request.url,
      method: request.method,
      headers: Object.fromEntries(request.headers),
      ...(request.body === undefined ? {} : { data: decoder.decode(request.body) }),
      disableRedirects: true,
      connectTimeout: request.headTimeoutMs,
      readTimeout: request.bodyTimeoutMs,
      responseType: "text",
    });
    try {
      let answer: NativeResponse;
      try {
        answer = await Promise.race([exchange, overall]);
      } catch (error) {
        if (error instanceof TransportTimeoutError || isNativeTimeout(error)) {
          throw new TransportTimeoutError();
        }
        // Every other native failure is an I/O failure of the connection.
        throw new TransportConnectionError();
      }
      if (this.closed) throw new TransportConnectionError();
      return {
        status: answer.status,
        headers: lowerCaseHeaders(answer.headers),
        body: bodyBytes(answer.data),
      };
    } finally {
      clearTimeout(timer);
      // A native call that outlives its limit is ignored, never left to reject unhandled.
      exchange.catch(() => undefined);
    }
  }

  close(): void {
    this.closed = true;
  }
}
