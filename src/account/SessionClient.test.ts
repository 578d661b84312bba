import { describe, expect, it } from "vitest";
import { ApiError } from "../api/ApiError";
import { FORGET_FAILED, UNREACHABLE } from "../api/messages";
import { MemorySecureKeyValue } from "../platform/memory/MemorySecureKeyValue";
import {
  HOUR,
  TOKEN,
  USER,
  accountRoutes,
  grantAnswer,
  routes,
  loopbackHarnesses,
  type Route,
} from "../testing/clientHarness";
import { FakeClock } from "../testing/fakeTime";
import { sendJson } from "../testing/httpsTestServer";
import {
  ACCOUNT_ACTION_RUNNING,
  OFFLINE_NOT_REFRESHED,
  RESOLVE_SESSION_FIRST,
  SAVED_SESSION_INVALID,
  SAVED_SESSION_UNREADABLE,
  SESSION_NOT_SAVED,
  UNEXPECTED_SIGN_IN,
  UNEXPECTED_VERIFICATION,
} from "./SessionClient";

const loopback = loopbackHarnesses();
const harness = loopback.harness;

async function rejection(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  throw new Error("expected a failure");
}

const meOk: Route = (_request, response) =>
  sendJson(response, 200, { username: USER.username, email: USER.email, has_access: true });
const meDown: Route = (_request, response) => void response.socket?.destroy();

type Saved = "none" | "empty" | "malformed" | "token" | "token+grant" | "locked";

interface Outcome {
  signedIn: boolean;
  offlineMode: boolean;
  errorFlag: boolean;
  message: string | null;
  tokenKept: boolean;
  grantKept: boolean;
}

const outcome = (o: Partial<Outcome>): Outcome => ({
  signedIn: false,
  offlineMode: false,
  errorFlag: false,
  message: null,
  tokenKept: true,
  grantKept: false,
  ...o,
});

describe("restoring the saved session", () => {
  it.each<[string, Saved, Route, Outcome]>([
    ["no saved token: the sign-in form", "none", meOk, outcome({ tokenKept: false })],
    ["an empty saved token: the sign-in form", "empty", meOk, outcome({})],
    [
      "a token not in the token format: forgotten",
      "malformed",
      meOk,
      outcome({ message: SAVED_SESSION_INVALID, tokenKept: false }),
    ],
    ["the server confirms: online", "token", meOk, outcome({ signedIn: true, grantKept: true })],
    [
      "a valid grant and the server confirms: online",
      "token+grant",
      meOk,
      outcome({ signedIn: true, grantKept: true }),
    ],
    [
      "a valid grant and no server: offline",
      "token+grant",
      meDown,
      outcome({ signedIn: true, offlineMode: true, grantKept: true }),
    ],
    [
      "the server rejects the token: forgotten with its words",
      "token+grant",
      (_request, response) =>
        sendJson(response, 401, { error: { message: "Session expired.", code: "auth" } }),
      outcome({ message: "Session expired.", tokenKept: false }),
    ],
    [
      "another failure without a grant: the check panel with its message",
      "token",
      (_request, response) => sendJson(response, 500, { error: { message: "Maintenance." } }),
      outcome({ errorFlag: true, message: "Maintenance." }),
    ],
    ["no server and no grant", "token", meDown, outcome({ errorFlag: true, message: UNREACHABLE })],
    [
      "an unreadable storage",
      "locked",
      meOk,
      outcome({ errorFlag: true, message: SAVED_SESSION_UNREADABLE }),
    ],
    [
      "an incomplete answer without a grant",
      "token",
      (_request, response) => sendJson(response, 200, { username: "pharm", has_access: true }),
      outcome({ errorFlag: true, message: UNEXPECTED_VERIFICATION }),
    ],
    [
      "an incomplete answer with a grant: offline",
      "token+grant",
      (_request, response) => sendJson(response, 200, { username: "pharm", has_access: true }),
      outcome({ signedIn: true, offlineMode: true, grantKept: true }),
    ],
    [
      "an account without access: its grant ends too",
      "token+grant",
      (_request, response) =>
        sendJson(response, 200, { username: "pharm", email: "p@example.test", has_access: false }),
      outcome({ errorFlag: true, message: UNEXPECTED_VERIFICATION }),
    ],
    [
      "a short answer that denies access: its grant ends too",
      "token+grant",
      (_request, response) => sendJson(response, 200, { has_access: false }),
      outcome({ errorFlag: true, message: UNEXPECTED_VERIFICATION }),
    ],
  ])("%s", async (_case, saved, me, expected) => {
    const storage = new MemorySecureKeyValue();
    const clock = new FakeClock(Date.parse("2030-03-01T12:00:00Z"));
    routes(loopback.server, accountRoutes(clock));
    if (saved === "token+grant") {
      const first = harness({ storage, clock });
      await first.client.signIn("pharm@example.test", "secret");
      first.client.dispose();
      clock.advance(HOUR);
    }
    const built = harness({ storage, clock });
    if (saved === "token" || saved === "locked") await storage.write(built.keys.session, TOKEN);
    if (saved === "empty") await storage.write(built.keys.session, "");
    if (saved === "malformed")
      await storage.write(built.keys.session, "tq1.SHOUTING0123456789abcdefghijklmn");
    if (saved === "locked") storage.locked = true;
    routes(loopback.server, { ...accountRoutes(clock), "GET auth/me/": me });

    const restore = built.client.restoreSession();
    expect(built.client.restoring).toBe(true);
    await restore;
    storage.locked = false;

    const { client } = built;
    expect({
      signedIn: client.signedIn,
      offlineMode: client.offlineMode,
      errorFlag: client.errorFlag,
      message: client.message,
      tokenKept: storage.peek(built.keys.session) !== undefined,
      grantKept: storage.peek(built.keys.offline) !== undefined,
    }).toEqual(expected);
    expect(client.restoring).toBe(false);
    if (expected.signedIn)
      expect([client.userName, client.email]).toEqual([USER.username, USER.email]);
    else expect(client.hasToken).toBe(false);
  });

  it("lets the user in from the grant before the server answers, then goes online", async () => {
    const storage = new MemorySecureKeyValue();
    const clock = new FakeClock(Date.parse("2030-03-01T12:00:00Z"));
    routes(loopback.server, accountRoutes(clock));
    const first = harness({ storage, clock });
    await first.client.signIn("pharm@example.test", "secret");
    first.client.dispose();

    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    routes(loopback.server, {
      ...accountRoutes(clock),
      "GET auth/me/": async (request, response) => {
        await held;
        await meOk(request, response);
      },
    });
    const built = harness({ storage, clock });
    const seen: Array<[boolean, boolean]> = [];
    built.client.subscribe(() => seen.push([built.client.signedIn, built.client.offlineMode]));
    const restore = built.client.restoreSession();
    while (!built.client.signedIn) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(built.client.offlineMode).toBe(true);
    release();
    await restore;
    expect([built.client.signedIn, built.client.offlineMode]).toEqual([true, false]);
    expect(seen).toContainEqual([true, true]);
    expect(built.timers.running).toEqual([]);
  });

  it("drops its result when the session is forgotten while the server check runs", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const built = harness();
    await built.storage.write(built.keys.session, TOKEN);
    routes(loopback.server, {
      ...accountRoutes(built.clock),
      "GET auth/me/": async (request, response) => {
        await held;
        await meOk(request, response);
      },
    });
    const restore = built.client.restoreSession();
    await new Promise((resolve) => setTimeout(resolve, 30));
    await built.client.forgetSession();
    release();
    await restore;
    expect([built.client.signedIn, built.client.restoring, built.client.errorFlag]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe("signing in", () => {
  it("sends the trimmed e-mail and the password as typed, then stores token and grant", async () => {
    const built = harness();
    routes(loopback.server, accountRoutes(built.clock));
    const generation = built.client.sessionGeneration;
    await built.client.signIn("  pharm@example.test \n", " pass word ");
    const login = loopback.server.requests.findLast((request) =>
      request.url.endsWith("/auth/login/"),
    );
    expect(JSON.parse(login?.body ?? "")).toEqual({
      email: "pharm@example.test",
      password: " pass word ",
    });
    expect(built.storage.peek(built.keys.session)).toBe(TOKEN);
    expect(built.client.offlineAccess.ownerKey).toBe(loopback.server.baseUrl + "|42");
    expect([built.client.signedIn, built.client.signingIn, built.client.message]).toEqual([
      true,
      false,
      null,
    ]);
    expect(built.client.sessionGeneration).toBeGreaterThan(generation);
  });

  it("fetches the grant with a 30-second limit for head and body", async () => {
    const built = harness();
    routes(loopback.server, accountRoutes(built.clock));
    await built.client.signIn("pharm@example.test", "secret");
    const grant = built.transport.sent.find((request) => request.url.endsWith("/offline/access/"));
    expect([grant?.headTimeoutMs, grant?.bodyTimeoutMs]).toEqual([30_000, 30_000]);
  });

  it.each([
    ["a restore runs", ACCOUNT_ACTION_RUNNING],
    ["the session needs attention", RESOLVE_SESSION_FIRST],
  ])("is refused while %s", async (state, message) => {
    const built = harness();
    await built.storage.write(built.keys.session, TOKEN);
    routes(loopback.server, {
      "GET auth/me/": (_request, response) => sendJson(response, 500, {}),
    });
    const restore = built.client.restoreSession();
    if (state === "the session needs attention") await restore;
    const error = await rejection(built.client.signIn("pharm@example.test", "secret"));
    expect(error.message).toBe(message);
    await restore;
  });

  it.each([
    ["no token", { user: USER }],
    ["a numeric token", { token: 5, user: USER }],
    ["no user", { token: TOKEN }],
    ["a token with CR/LF inside", { token: TOKEN + "\r\nX-Injected: 1", user: USER }],
    ["a token with a space", { token: "tq1. " + "a".repeat(31), user: USER }],
    ["a token in capitals", { token: TOKEN.toUpperCase(), user: USER }],
    ["a token one character short", { token: TOKEN.slice(0, -1), user: USER }],
  ])("refuses an answer with %s and stores nothing", async (_case, answer) => {
    const built = harness();
    routes(loopback.server, {
      "POST auth/login/": (_request, response) => sendJson(response, 200, answer),
    });
    const error = await rejection(built.client.signIn("pharm@example.test", "secret"));
    expect([error.message, built.client.signedIn, built.client.signingIn]).toEqual([
      UNEXPECTED_SIGN_IN,
      false,
      false,
    ]);
    expect([built.client.hasToken, built.storage.peek(built.keys.session)]).toEqual([
      false,
      undefined,
    ]);
    expect(built.storage.peek(built.keys.offline)).toBeUndefined();
  });

  it("signs in for this run when the token cannot be saved", async () => {
    const built = harness();
    built.storage.failingKeys.add(built.keys.session);
    routes(loopback.server, accountRoutes(built.clock));
    await built.client.signIn("pharm@example.test", "secret");
    expect([built.client.signedIn, built.client.message]).toEqual([true, SESSION_NOT_SAVED]);
  });

  it.each<[string, Route]>([
    ["no answer", (_request, response) => void response.socket?.destroy()],
    [
      "a grant outside its policy",
      (_request, response) => sendJson(response, 200, grantAnswer(Date.now(), 48)),
    ],
  ])("stays signed in with a warning when offline access gets %s", async (_case, route) => {
    const built = harness();
    routes(loopback.server, { ...accountRoutes(built.clock), "GET offline/access/": route });
    await built.client.signIn("pharm@example.test", "secret");
    expect([built.client.signedIn, built.client.offlineWarning]).toEqual([
      true,
      OFFLINE_NOT_REFRESHED,
    ]);
    expect(built.storage.peek(built.keys.offline)).toBeUndefined();

    routes(loopback.server, accountRoutes(built.clock));
    await built.client.refreshOfflineAccess();
    expect(built.client.offlineWarning).toBeNull();
  });
});

describe("signing out and forgetting", () => {
  it("forgets the session without a connection and then reports it", async () => {
    const built = harness();
    routes(loopback.server, {
      ...accountRoutes(built.clock),
      "POST auth/logout/": (_request, response) => void response.socket?.destroy(),
    });
    await built.client.signIn("pharm@example.test", "secret");
    const error = await rejection(built.client.signOut());
    expect([error.message, error.status]).toEqual([UNREACHABLE, 503]);
    expect([built.client.signedIn, built.client.signingOut, built.storage.keys().sort()]).toEqual([
      false,
      false,
      [built.keys.device],
    ]);
    expect(built.client.offlineAccess.offlineEpoch).toBe(1);
  });

  it("posts the empty object to auth/logout/ with the token", async () => {
    const built = harness();
    routes(loopback.server, accountRoutes(built.clock));
    await built.client.signIn("pharm@example.test", "secret");
    await built.client.signOut();
    const logout = loopback.server.requests.findLast((request) =>
      request.url.endsWith("/auth/logout/"),
    );
    expect([logout?.method, logout?.body, logout?.header("Authorization")]).toEqual([
      "POST",
      "{}",
      "Bearer " + TOKEN,
    ]);
  });

  it("reports a saved session it cannot remove, and ends the grant in memory all the same", async () => {
    const built = harness();
    routes(loopback.server, accountRoutes(built.clock));
    await built.client.signIn("pharm@example.test", "secret");
    built.storage.locked = true;
    const error = await rejection(
      built.client.forgetSessionWithMessage("Password changed. Sign in again."),
    );
    expect([error.message, built.client.errorFlag, built.client.message]).toEqual([
      FORGET_FAILED,
      true,
      FORGET_FAILED,
    ]);
    expect([built.client.signedIn, built.client.offlineAccess.valid]).toEqual([false, false]);
  });

  it("shows the given message after forgetting", async () => {
    const built = harness();
    routes(loopback.server, accountRoutes(built.clock));
    await built.client.signIn("pharm@example.test", "secret");
    built.client.updateUser("new name", "new@example.test");
    expect([built.client.userName, built.client.email]).toEqual(["new name", "new@example.test"]);
    await built.client.forgetSessionWithMessage("Password changed. Sign in again.");
    expect([built.client.message, built.client.errorFlag, built.client.userName]).toEqual([
      "Password changed. Sign in again.",
      false,
      null,
    ]);
  });
});

describe("offline use while the app stands open", () => {
  const MIN = 60_000;
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ["killed after standing idle", false],
    ["hidden after standing idle", true],
  ])(
    "counts the time it stood open when %s, however the clock is set back before the next start",
    async (_case, hidden) => {
      const storage = new MemorySecureKeyValue();
      const clock = new FakeClock(Date.parse("2030-03-01T12:00:00Z"));
      const grantedAt = clock.nowMs();
      routes(loopback.server, {
        ...accountRoutes(clock),
        "GET offline/access/": (_request, response) =>
          sendJson(response, 200, grantAnswer(clock.nowMs(), 2)),
      });
      const first = harness({ storage, clock });
      await first.client.signIn("pharm@example.test", "secret");
      first.client.dispose();

      // No server from here on: each start opens offline use from the stored grant.
      routes(loopback.server, { ...accountRoutes(clock), "GET auth/me/": meDown });
      let real = grantedAt;
      let lastOffline = grantedAt;
      for (let start = 0; start < 30; start += 1) {
        clock.advance(-MIN);
        const run = harness({ storage, clock });
        await run.client.restoreSession();
        if (!run.client.signedIn) break;
        // Ten minutes idle in offline mode, with the 30-second check running.
        for (let tick = 0; tick < 20 && run.client.signedIn; tick += 1) {
          real += 30_000;
          clock.advance(30_000);
          run.mono.advance(30_000);
          run.timers.tick();
          await settled();
          if (run.client.signedIn) lastOffline = real;
        }
        if (hidden) run.client.pageHidden();
        await settled();
      }
      expect(lastOffline - grantedAt).toBeLessThan(2 * HOUR);
      expect(lastOffline - grantedAt).toBeGreaterThan(2 * HOUR - 31_000);
    },
  );
});
