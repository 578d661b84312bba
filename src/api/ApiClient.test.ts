import { describe, expect, it } from "vitest";
import {
  HOUR,
  TOKEN,
  accountRoutes,
  routes,
  sendText,
  loopbackHarnesses,
  type Harness,
  type HarnessOptions,
  type Route,
} from "../testing/clientHarness";
import { sendJson } from "../testing/httpsTestServer";
import { ApiError } from "./ApiError";
import type { OfflineRouter } from "./OfflineRouter";
import {
  DEVICE_IDENTITY_UNAVAILABLE,
  DOWNLOAD_STOPPED,
  FORGET_FAILED,
  HTTPS_REQUIRED,
  INVALID_BASE_URL,
  INVALID_PATH,
  NOT_API_DATA,
  OFFLINE_ACCESS_EXPIRED,
  OFFLINE_ANSWER_EXPIRED,
  OFFLINE_FEATURE_NEEDS_CONNECTION,
  SESSION_CHANGED,
  SIGN_IN_TO_CONTINUE,
  UNREACHABLE,
  timedOut,
} from "./messages";
import { isOfflineCapablePath } from "./paths";

const loopback = loopbackHarnesses();
const harness = loopback.harness;

/** A router standing in for the monograph store's: answers what it is asked with a marker. */
const echoRouter: OfflineRouter = {
  answer: async (path, query) => ({ offline: true, path, query }),
};

async function signedIn(
  extra: Record<string, Route> = {},
  options: HarnessOptions = {},
): Promise<Harness> {
  const built = harness(options);
  routes(loopback.server, { ...accountRoutes(built.clock), ...extra });
  await built.client.signIn("pharm@example.test", "secret");
  expect(built.client.signedIn).toBe(true);
  return built;
}

function failure(promise: Promise<unknown>): Promise<ApiError> {
  return promise.then(
    () => {
      throw new Error("expected the request to fail");
    },
    (error: unknown) => {
      expect(error).toBeInstanceOf(ApiError);
      return error as ApiError;
    },
  );
}

function lastRequest() {
  const request = loopback.server.requests.at(-1);
  if (request === undefined) throw new Error("no request reached the server");
  return request;
}

const HEADER_NAMES = [
  "Accept",
  "X-Tarvo-Access-Version",
  "X-TQ-Device-ID",
  "X-TQ-Device-Key",
  "X-TQ-Device-Name",
  "Authorization",
  "Content-Type",
];

function ourHeaders(): string[] {
  return lastRequest()
    .headers.map(([name]) => name)
    .filter((name) => HEADER_NAMES.includes(name));
}

describe("headers", () => {
  it("sends the token to auth/me/ before the session is verified, with the device headers", async () => {
    const built = harness();
    await built.storage.write(built.keys.session, TOKEN);
    routes(loopback.server, accountRoutes(built.clock));
    await built.client.restoreSession();
    const me = loopback.server.requests.findLast((request) => request.url.endsWith("/auth/me/"));
    expect(me?.headers.map(([name]) => name).filter((name) => HEADER_NAMES.includes(name))).toEqual(
      HEADER_NAMES.slice(0, 6),
    );
    expect(me?.header("Authorization")).toBe("Bearer " + TOKEN);
    expect(me?.header("Accept")).toBe("application/json");
    expect(me?.header("X-Tarvo-Access-Version")).toBe("2");
    expect(me?.header("X-TQ-Device-Name")).toBe(
      "android app / " + (me?.header("X-TQ-Device-ID") ?? "").slice(0, 8),
    );
  });

  it.each([
    ["auth/login/", HEADER_NAMES.filter((name) => name !== "Authorization")],
    ["auth/password-reset/", ["Accept", "X-Tarvo-Access-Version", "Content-Type"]],
  ])("sends %s without a token", async (path, expected) => {
    const built = harness();
    routes(loopback.server, {
      ["POST " + path]: (_request, response) => sendJson(response, 200, {}),
    });
    await built.client.request(path, false, { email: "pharm@example.test" });
    expect(ourHeaders()).toEqual(expected);
    expect(lastRequest().header("Content-Type")).toBe("application/json; charset=utf-8");
    expect(lastRequest().body).toBe('{"email":"pharm@example.test"}');
  });

  it("refuses an authenticated request without a verified session and sends nothing", async () => {
    const built = harness();
    const before = loopback.server.requests.length;
    const error = await failure(built.client.request("profile/"));
    expect([error.message, error.status]).toEqual([SIGN_IN_TO_CONTINUE, 401]);
    expect(loopback.server.requests.length).toBe(before);
    expect(built.storage.keys()).toEqual([]);
  });

  it("fails with the device message when the identity cannot be read", async () => {
    const built = harness();
    built.storage.failingKeys.add(built.keys.device);
    const error = await failure(built.client.request("auth/login/", false, {}));
    expect([error.message, error.status]).toEqual([DEVICE_IDENTITY_UNAVAILABLE, 0]);
  });
});

describe("addresses", () => {
  it.each([
    ["http://api.example.test/api/mobile/v1/", HTTPS_REQUIRED],
    ["http://127.0.0.1:8443/api/mobile/v1/", HTTPS_REQUIRED],
    ["ftp://api.example.test/api/", INVALID_BASE_URL],
    ["https://user:pw@api.example.test/api/", INVALID_BASE_URL],
    ["https://api.example.test/api/?x=1", INVALID_BASE_URL],
    ["https://api.example.test/api/#top", INVALID_BASE_URL],
    ["not a url", INVALID_BASE_URL],
  ])("refuses the base URL %s", async (baseUrl, message) => {
    const built = harness({ baseUrl });
    const error = await failure(built.client.request("auth/login/", false, {}));
    expect([error.message, error.status]).toEqual([message, 0]);
    expect(built.transport.sent).toEqual([]);
  });

  it.each([
    "../admin/",
    "a/%2E%2e/b/",
    "monographs/..%2F..%2F..%2Fadmin/",
    "monographs/12%2f/",
    "monographs/a%5Cb/",
    "monographs/a%5c/",
    "monographs/%2E/",
    "monographs/x%2e%2ey/",
    "./x/",
    "/abs/",
    "https://elsewhere.test/",
    "a?b=1",
    "a#b",
    "a\\b/",
    "a b/",
    "",
  ])("refuses the path %j before sending the token anywhere", async (path) => {
    const built = await signedIn();
    const sent = built.transport.sent.length;
    const error = await failure(built.client.request(path));
    expect([error.message, error.status]).toEqual([INVALID_PATH, 0]);
    expect(built.transport.sent.length).toBe(sent);
  });

  it("replaces the query with form-encoded parameters", async () => {
    const built = await signedIn({
      "GET monographs/": (_request, response) => sendJson(response, 200, {}),
    });
    await built.client.request("monographs/", true, null, { q: "a b&c/ä", letter: "#", page: "2" });
    expect(lastRequest().url).toBe(
      "/api/mobile/v1/monographs/?q=a+b%26c%2F%C3%A4&letter=%23&page=2",
    );
  });

  it.each([
    ["databases/", true],
    ["monographs/", true],
    ["monographs/12/", true],
    ["monographs/12/extra/", false],
    ["monographs/x/", false],
    ["monographs/12", false],
    ["databases/cardio/", false],
  ])("treats %s as offline-capable: %s", (path, capable) => {
    expect(isOfflineCapablePath(path)).toBe(capable);
  });
});

describe("time limits", () => {
  it.each([
    ["auth/me/", undefined, 8_000],
    ["offline/access/", undefined, 90_000],
    ["offline-tools/brands/manifest/", undefined, 90_000],
    ["profile/", undefined, 30_000],
    ["contact/", 8_000, 8_000],
  ])("gives %s its limit for head and body", async (path, timeoutMs, limit) => {
    const built = await signedIn({
      ["GET " + path]: (_request, response) => sendJson(response, 200, {}),
    });
    await built.client.request(
      path,
      true,
      null,
      null,
      timeoutMs === undefined ? {} : { timeoutMs },
    );
    const sent = built.transport.sent.at(-1);
    expect([sent?.headTimeoutMs, sent?.bodyTimeoutMs]).toEqual([limit, limit]);
  });

  it("reports an elapsed limit as a time-out with the path", async () => {
    const built = await signedIn({ "GET profile/": () => undefined });
    const error = await failure(
      built.client.request("profile/", true, null, null, { timeoutMs: 60 }),
    );
    expect([error.message, error.status]).toEqual([timedOut("profile/"), 408]);
  });
});

describe("answers", () => {
  const envelope = {
    error: {
      message: "Check the form.",
      code: "invalid",
      fields: {
        email: ["Required.", "Too long."],
        count: [3],
        note: "not a list",
        __all__: ["Bad."],
      },
    },
  };
  it.each([
    [
      "an envelope",
      400,
      JSON.stringify(envelope),
      "Check the form.",
      { email: ["Required.", "Too long."], count: ["3"], __all__: ["Bad."] },
    ],
    ["an envelope without a message", 409, '{"error":{"code":"x"}}', "Request failed.", {}],
    ["an object without an envelope", 404, '{"detail":"gone"}', "Request failed (404).", {}],
    ["HTML", 200, "<html>oops</html>", NOT_API_DATA, {}],
    ["a JSON array", 200, "[1,2]", NOT_API_DATA, {}],
    ["a JSON string", 400, '"bad"', NOT_API_DATA, {}],
    ["an empty body", 204, "", NOT_API_DATA, {}],
    [
      "broken UTF-8",
      200,
      Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]),
      NOT_API_DATA,
      {},
    ],
    ["a truncated object", 200, '{"a":', NOT_API_DATA, {}],
  ])("turns %s with status %i into its error", async (_case, status, body, message, fields) => {
    const built = harness();
    routes(loopback.server, {
      "POST auth/password-reset/": (_request, response) => sendText(response, status, body),
    });
    const error = await failure(built.client.request("auth/password-reset/", false, {}));
    expect([error.message, error.status, error.fields]).toEqual([message, status, fields]);
  });

  it("decodes UTF-8 and returns the object of a 2xx answer", async () => {
    const built = harness();
    routes(loopback.server, {
      "POST auth/password-reset/": (_request, response) =>
        sendJson(response, 201, { detail: "Gönderildi ✓" }),
    });
    expect(await built.client.request("auth/password-reset/", false, {})).toEqual({
      detail: "Gönderildi ✓",
    });
  });

  it("does not follow a redirect", async () => {
    const built = await signedIn({
      "GET profile/": (_request, response) => {
        response.writeHead(302, { Location: "https://elsewhere.test/steal/" });
        response.end();
      },
    });
    const before = loopback.server.requests.length;
    const error = await failure(built.client.request("profile/"));
    expect([error.message, error.status]).toEqual([NOT_API_DATA, 302]);
    expect(loopback.server.requests.length).toBe(before + 1);
  });

  it.each([401, 403])("forgets the session on %i and shows the server's words", async (status) => {
    const built = await signedIn({
      "GET profile/": (_request, response) =>
        sendJson(response, status, {
          error: { message: "Your account was disabled.", code: "denied", fields: {} },
        }),
    });
    const generation = built.client.sessionGeneration;
    const error = await failure(built.client.request("profile/"));
    expect([error.message, error.status]).toEqual(["Your account was disabled.", status]);
    expect(built.client.signedIn).toBe(false);
    expect(built.client.hasToken).toBe(false);
    expect(built.client.message).toBe("Your account was disabled.");
    expect(built.client.sessionGeneration).toBeGreaterThan(generation);
    expect(built.storage.peek(built.keys.session)).toBeUndefined();
    expect(built.storage.peek(built.keys.offline)).toBeUndefined();
  });

  it("raises the forget failure when a 401 cannot remove the saved session", async () => {
    const built = await signedIn({
      "GET profile/": (_request, response) => sendJson(response, 401, {}),
    });
    built.storage.failingKeys.add(built.keys.session);
    const error = await failure(built.client.request("profile/"));
    expect([error.message, built.client.errorFlag]).toEqual([FORGET_FAILED, true]);
  });

  it("lets a 401 on a request without a token pass without forgetting anything", async () => {
    const built = harness();
    await built.storage.write(built.keys.session, TOKEN);
    routes(loopback.server, {
      "POST auth/login/": (_request, response) =>
        sendJson(response, 401, { error: { message: "Wrong password." } }),
    });
    const error = await failure(built.client.signIn("pharm@example.test", "wrong"));
    expect([error.message, error.status]).toEqual(["Wrong password.", 401]);
    expect(built.storage.peek(built.keys.session)).toBe(TOKEN);
  });

  it("drops an answer that arrives after a sign-out", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const built = await signedIn({
      "GET profile/": async (_request, response) => {
        await held;
        sendJson(response, 200, { secret: "for the old session" });
      },
    });
    const pending = failure(built.client.request("profile/"));
    await new Promise((resolve) => setTimeout(resolve, 30));
    await built.client.signOut();
    release();
    const error = await pending;
    expect([error.message, error.status]).toEqual([SESSION_CHANGED, 0]);
  });
});

describe("the retrying request", () => {
  it("waits 1 s, then 2 s, and raises the third failure", async () => {
    let attempt = 0;
    const built = await signedIn({
      "GET offline/databases/cardio/manifest/": (_request, response) => {
        attempt += 1;
        sendJson(response, 503, { error: { message: "Busy " + String(attempt) + "." } });
      },
    });
    const error = await failure(
      built.client.requestWithRetry("offline/databases/cardio/manifest/"),
    );
    expect([error.message, error.status, attempt]).toEqual(["Busy 3.", 503, 3]);
    expect(built.timers.delays).toEqual([1000, 2000]);
  });

  it.each([
    [[502, 200], 2, [1000]],
    [[504, 408, 200], 3, [1000, 2000]],
    [[404], 1, []],
    [[500], 1, []],
  ])("after answers %j makes %i attempts", async (statuses, attempts, delays) => {
    let attempt = 0;
    const built = await signedIn({
      "GET offline/databases/cardio/batch/": (_request, response) => {
        const status = statuses[attempt] ?? 200;
        attempt += 1;
        sendJson(response, status, status === 200 ? { items: [] } : {});
      },
    });
    const outcome = await built.client
      .requestWithRetry("offline/databases/cardio/batch/", { after: "0" })
      .then(
        (answer) => answer,
        (error: unknown) => error,
      );
    expect(attempt).toBe(attempts);
    expect(built.timers.delays).toEqual(delays);
    expect(outcome instanceof ApiError).toBe(statuses.at(-1) !== 200);
    expect(lastRequest().url).toContain("?after=0");
  });

  it("stops when the account changes between attempts", async () => {
    const built = await signedIn({
      "GET offline/databases/cardio/batch/": (_request, response) => sendJson(response, 503, {}),
    });
    built.timers.delay = async () => {
      await built.client.forgetSession();
    };
    const error = await failure(built.client.requestWithRetry("offline/databases/cardio/batch/"));
    expect(error.message).toBe(DOWNLOAD_STOPPED);
  });
});

describe("offline fallback", () => {
  const monograph12 = "monographs/12/";

  it.each([
    [
      "an HTML 502",
      (_request, response) => sendText(response, 502, "<html>Bad gateway</html>"),
      NOT_API_DATA,
      502,
    ],
    [
      "a dropped connection",
      (_request, response) => void response.socket?.destroy(),
      UNREACHABLE,
      503,
    ],
    [
      "an envelope 500",
      (_request, response) => sendJson(response, 500, { error: { message: "Down." } }),
      "Down.",
      500,
    ],
  ] satisfies Array<[string, Route, string, number]>)(
    "answers monograph 12 from the device after %s, with valid offline access only",
    async (_case, route, message, status) => {
      const online = await signedIn({ ["GET " + monograph12]: route }, { router: echoRouter });
      expect(await online.client.request(monograph12)).toEqual({
        offline: true,
        path: monograph12,
        query: null,
      });
      expect(online.client.offlineMode).toBe(true);
      expect(online.timers.running).toEqual([30_000]);

      // The same failure without a stored grant reaches the caller.
      const bare = await signedIn({ ["GET " + monograph12]: route }, { router: echoRouter });
      await bare.storage.delete(bare.keys.offline);
      const error = await failure(bare.client.request(monograph12));
      expect([error.message, error.status, bare.client.offlineMode]).toEqual([
        message,
        status,
        false,
      ]);
    },
  );

  it("never falls back for a path that is not offline-capable", async () => {
    const built = await signedIn(
      { "GET profile/": (_request, response) => sendText(response, 502, "<html></html>") },
      { router: echoRouter },
    );
    const error = await failure(built.client.request("profile/"));
    expect([error.message, error.status, built.client.offlineMode]).toEqual([
      NOT_API_DATA,
      502,
      false,
    ]);
  });

  it("fails like a failing router when there is none, and stays online", async () => {
    const built = await signedIn({
      "GET databases/": (_request, response) => sendText(response, 503, ""),
    });
    const error = await failure(built.client.request("databases/"));
    expect([error.message, error.status, built.client.offlineMode]).toEqual([
      OFFLINE_FEATURE_NEEDS_CONNECTION,
      0,
      false,
    ]);
  });

  it("answers offline-capable paths from the device without the network while offline", async () => {
    const built = await signedIn(
      { "GET databases/": (_request, response) => sendText(response, 502, "") },
      { router: echoRouter },
    );
    await built.client.request("databases/");
    const before = loopback.server.requests.length;
    expect(await built.client.request("monographs/", true, null, { database: "cardio" })).toEqual({
      offline: true,
      path: "monographs/",
      query: { database: "cardio" },
    });
    expect(loopback.server.requests.length).toBe(before);
  });

  it("fails offline-capable paths offline without a router, and other paths go to the server", async () => {
    const built = await signedIn({
      "GET profile/": (_request, response) => sendJson(response, 200, { ok: true }),
    });
    built.client.enterOfflineMode();
    const error = await failure(built.client.request("databases/"));
    expect([error.message, error.status]).toEqual([OFFLINE_FEATURE_NEEDS_CONNECTION, 0]);
    expect(await built.client.request("profile/")).toEqual({ ok: true });
  });

  it("ends the session's offline use when a device answer fails after the grant ran out", async () => {
    const failing: OfflineRouter = {
      answer: async () => {
        throw new Error(
          "Offline access has expired or the device clock changed. Connect and verify your account.",
        );
      },
    };
    const built = await signedIn({}, { router: failing });
    built.client.enterOfflineMode();
    built.clock.advance(25 * HOUR);
    const error = await failure(built.client.request("databases/"));
    expect(error.status).toBe(0);
    expect([built.client.errorFlag, built.client.message, built.client.signedIn]).toEqual([
      true,
      OFFLINE_ANSWER_EXPIRED,
      false,
    ]);
  });

  it("checks offline access every 30 seconds and asks for attention when it has run out", async () => {
    const built = await signedIn({}, { router: echoRouter });
    built.client.enterOfflineMode();
    built.timers.tick();
    expect(built.client.errorFlag).toBe(false);
    built.mono.advance(24 * HOUR);
    let notified = 0;
    built.client.subscribe(() => (notified += 1));
    built.timers.tick();
    expect([built.client.errorFlag, built.client.message, built.client.signedIn, notified]).toEqual(
      [true, OFFLINE_ACCESS_EXPIRED, false, 1],
    );
  });
});

describe("dispose", () => {
  it("stops the timer, closes the transport and notifies no more", async () => {
    const built = await signedIn({}, { router: echoRouter });
    built.client.enterOfflineMode();
    let notified = 0;
    built.client.subscribe(() => (notified += 1));
    built.client.dispose();
    built.client.enterOfflineMode();
    expect([built.timers.running, built.transport.closed, notified, built.client.disposed]).toEqual(
      [[], true, 0, true],
    );
  });
});
