import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  TransportConnectionError,
  TransportRequestError,
  TransportTimeoutError,
  type HttpRequest,
} from "../HttpTransport";
import { CapacitorHttpTransport } from "./CapacitorHttpTransport";

// The native HTTP stack cannot run here: the plugin call is the seam.
const nativeRequest = vi.hoisted(() => vi.fn());
vi.mock("@capacitor/core", () => ({ CapacitorHttp: { request: nativeRequest } }));

const request: HttpRequest = {
  method: "POST",
  url: "https://api.example.test/api/mobile/v1/auth/login/",
  headers: [
    ["Accept", "application/json"],
    ["Content-Type", "application/json; charset=utf-8"],
  ],
  body: new TextEncoder().encode('{"email":"a@b.test","password":"é"}'),
  headTimeoutMs: 30_000,
  bodyTimeoutMs: 30_000,
};

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("CapacitorHttpTransport", () => {
  beforeEach(() => {
    nativeRequest.mockReset();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("sends method, headers and the UTF-8 body, with redirects off and both limits", async () => {
    nativeRequest.mockResolvedValue({ status: 200, headers: {}, data: {}, url: request.url });
    await new CapacitorHttpTransport().send(request);
    expect(nativeRequest).toHaveBeenCalledWith({
      url: request.url,
      method: "POST",
      headers: { Accept: "application/json", "Content-Type": "application/json; charset=utf-8" },
      data: '{"email":"a@b.test","password":"é"}',
      disableRedirects: true,
      connectTimeout: 30_000,
      readTimeout: 30_000,
      responseType: "text",
    });
  });

  it.each([
    ["a parsed JSON object", { ok: true, n: 1 }, '{"ok":true,"n":1}'],
    ["a parsed JSON array", [1, 2], "[1,2]"],
    ["JSON null", null, "null"],
    ["a number", 12, "12"],
    ["text that is not JSON", "<html>Bad gateway</html>", "<html>Bad gateway</html>"],
    ["no body", undefined, ""],
  ])("gives back %s as bytes the client can judge", async (_, data, expected) => {
    nativeRequest.mockResolvedValue({
      status: 502,
      headers: { "Content-Type": "text/html" },
      data,
      url: request.url,
    });
    const answer = await new CapacitorHttpTransport().send(request);
    expect(answer.status).toBe(502);
    expect(answer.headers).toEqual({ "content-type": "text/html" });
    expect(text(answer.body)).toBe(expected);
  });

  it.each([
    ["a socket time-out", { code: "SocketTimeoutException" }, TransportTimeoutError],
    ["an unknown host", { code: "UnknownHostException" }, TransportConnectionError],
    ["a refused connection", { code: "ConnectException" }, TransportConnectionError],
    ["a shut-down plugin", new Error("Http Plugin was shutdown"), TransportConnectionError],
  ])("maps %s to its transport error", async (_, failure, expected) => {
    nativeRequest.mockRejectedValue(failure);
    await expect(new CapacitorHttpTransport().send(request)).rejects.toBeInstanceOf(expected);
  });

  it("times out when the native call outlives both limits together, and ignores its late end", async () => {
    vi.useFakeTimers();
    let fail: (error: unknown) => void = () => undefined;
    nativeRequest.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    const sent = new CapacitorHttpTransport().send({
      ...request,
      headTimeoutMs: 100,
      bodyTimeoutMs: 50,
    });
    let settled = false;
    const outcome = expect(
      sent.finally(() => {
        settled = true;
      }),
    ).rejects.toBeInstanceOf(TransportTimeoutError);
    await vi.advanceTimersByTimeAsync(149);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    fail({ code: "ConnectException" });
    await vi.advanceTimersByTimeAsync(0);
  });

  it("refuses a header value with CR/LF before the native call, without quoting it", async () => {
    const failure = await new CapacitorHttpTransport()
      .send({ ...request, headers: [["Authorization", "Bearer tq1.secret\r\nX-Injected: 1"]] })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportRequestError);
    expect((failure as Error).message).not.toContain("secret");
    expect(nativeRequest).not.toHaveBeenCalled();
  });

  it("refuses to send once closed", async () => {
    const transport = new CapacitorHttpTransport();
    transport.close();
    await expect(transport.send(request)).rejects.toBeInstanceOf(TransportConnectionError);
    expect(nativeRequest).not.toHaveBeenCalled();
  });
});
