import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { device, DEVICE, errorOf, startTestServer, type TestServer } from "../testing/apiClient";

const TOKEN = /^tq1\.[a-z0-9]{32}$/;
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ seed: { monographs: 40, smallMonographs: 6 } });
});
afterAll(async () => {
  await t.stop();
});

describe("auth/login/", () => {
  it("hands out a token in the token format and the user", async () => {
    const answer = await t.api.call("auth/login/", {
      body: { email: "pharmacist@tarvo.test", password: "tarvo-demo" },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("cache-control")).toBe("no-store");
    const body = answer.json as { token: string; user: Record<string, unknown> };
    expect(body.token).toMatch(TOKEN);
    expect(body.user).toEqual({ id: 1, username: "pharmacist", email: "pharmacist@tarvo.test" });
  });

  it("refuses a sign-in without the device headers", async () => {
    const answer = await t.api.call("auth/login/", {
      body: { email: "pharmacist@tarvo.test", password: "tarvo-demo" },
      device: null,
    });
    expect(answer.status).toBe(400);
    expect(errorOf(answer).code).toBe("device_required");
  });

  it.each([
    [
      "a wrong password",
      { email: "pharmacist@tarvo.test", password: "nope" },
      "invalid_credentials",
    ],
    [
      "an unknown address",
      { email: "nobody@tarvo.test", password: "tarvo-demo" },
      "invalid_credentials",
    ],
    ["no password", { email: "pharmacist@tarvo.test" }, "invalid"],
    ["a password that is not text", { email: "pharmacist@tarvo.test", password: 12 }, "invalid"],
  ])("answers %s with 400 and the envelope", async (_name, body, code) => {
    const answer = await t.api.call("auth/login/", { body });
    expect(answer.status).toBe(400);
    const error = errorOf(answer);
    expect(error.code).toBe(code);
    expect(error.message).not.toBe("");
    expect(typeof error.fields).toBe("object");
  });

  it("is the same for a wrong password and an unknown address", async () => {
    const wrong = await t.api.call("auth/login/", {
      body: { email: "pharmacist@tarvo.test", password: "x" },
    });
    const unknown = await t.api.call("auth/login/", {
      body: { email: "ghost@tarvo.test", password: "x" },
    });
    expect(wrong.text).toBe(unknown.text);
  });

  it("trims the e-mail but takes the password as typed", async () => {
    const trimmed = await t.api.call("auth/login/", {
      body: { email: "  pharmacist@tarvo.test ", password: "tarvo-demo" },
    });
    expect(trimmed.status).toBe(200);
    const padded = await t.api.call("auth/login/", {
      body: { email: "pharmacist@tarvo.test", password: " tarvo-demo " },
    });
    expect(padded.status).toBe(400);
  });
});

describe("bad requests", () => {
  it.each([
    ["malformed JSON", { rawBody: "{bad" }, 400],
    ["an empty JSON body", { rawBody: "" }, 400],
    ["a JSON array", { rawBody: "[1,2]" }, 400],
    ["a form body", { rawBody: "email=a", contentType: "application/x-www-form-urlencoded" }, 415],
    ["an oversized body", { rawBody: JSON.stringify({ email: "x".repeat(2_000_000) }) }, 413],
  ])("answers %s with the envelope, never a stack trace", async (_name, options, status) => {
    const answer = await t.api.call("auth/login/", { method: "POST", ...options });
    expect(answer.status).toBe(status);
    expect(answer.headers.get("content-type")).toContain("application/json");
    expect(errorOf(answer).message).not.toMatch(/at |Error:/);
  });

  it.each([
    "nothing/",
    "auth/login",
    "monographs/12/extra/",
    "offline/databases/",
    "monographs/%E0%A4%A/",
    `offline/databases/${"a".repeat(600)}/manifest/`,
    "offline/databases/..%2Fx/manifest/",
  ])("answers the unknown path %s with a 404 envelope", async (path) => {
    const token = await t.api.signIn();
    const answer = await t.api.call(path, { token });
    expect(answer.status).toBe(404);
    expect(errorOf(answer).code).toBe("not_found");
  });
});

describe("tokens", () => {
  it.each([
    ["no token", undefined, "Sign in to continue."],
    [
      "an unknown token",
      "tq1.00000000000000000000000000000000",
      "Your session has ended. Please sign in again.",
    ],
    ["a token with spaces", "tq1.abc def", "Sign in to continue."],
  ])("answers %s with 401", async (_name, token, message) => {
    const answer = await t.api.call("auth/me/", token === undefined ? {} : { token });
    expect(answer.status).toBe(401);
    expect(errorOf(answer).message).toBe(message);
  });

  it("accepts a token only from the device it was issued to", async () => {
    const token = await t.api.signIn();
    expect((await t.api.call("auth/me/", { token })).status).toBe(200);
    const other = await t.api.call("auth/me/", { token, device: device("c") });
    expect(other.status).toBe(401);
    expect(errorOf(other).code).toBe("device_mismatch");
    expect((await t.api.call("auth/me/", { token, device: null })).status).toBe(401);
    expect(
      (await t.api.call("auth/me/", { token, device: { ...DEVICE, key: "d".repeat(64) } })).status,
    ).toBe(401);
  });

  it("ends the session at sign-out", async () => {
    const token = await t.api.signIn();
    const out = await t.api.call("auth/logout/", { token, body: {} });
    expect(out.status).toBe(200);
    expect((await t.api.call("auth/me/", { token })).status).toBe(401);
  });

  it("keeps other sessions at sign-out", async () => {
    const first = await t.api.signIn();
    const second = await t.api.signIn();
    await t.api.call("auth/logout/", { token: first, body: {} });
    expect((await t.api.call("auth/me/", { token: second })).status).toBe(200);
  });
});

describe("auth/me/ and account access", () => {
  it("answers username, email and has_access", async () => {
    const token = await t.api.signIn();
    const answer = await t.api.call("auth/me/", { token });
    expect(answer.json).toMatchObject({
      username: "pharmacist",
      email: "pharmacist@tarvo.test",
      has_access: true,
    });
  });

  it("tells an account without access so, and refuses it everything else with 403", async () => {
    const token = await t.api.signIn("noaccess@tarvo.test");
    const me = await t.api.call("auth/me/", { token });
    expect(me.status).toBe(200);
    expect(me.json).toMatchObject({ username: "noaccess", has_access: false });
    for (const path of ["offline/access/", "databases/", "monographs/", "profile/"]) {
      const answer = await t.api.call(path, { token });
      expect(answer.status, path).toBe(403);
      expect(errorOf(answer).code).toBe("no_access");
    }
    expect((await t.api.call("auth/logout/", { token, body: {} })).status).toBe(200);
  });
});

describe("auth/password-reset/", () => {
  it("gives the same answer whether or not the address has an account", async () => {
    const known = await t.api.call("auth/password-reset/", {
      body: { email: "pharmacist@tarvo.test" },
      device: null,
    });
    const unknown = await t.api.call("auth/password-reset/", {
      body: { email: "nobody@example.org" },
      device: null,
    });
    expect(known.status).toBe(200);
    expect(known.text).toBe(unknown.text);
  });

  it("refuses an address that is not one", async () => {
    const answer = await t.api.call("auth/password-reset/", {
      body: { email: "a@b" },
      device: null,
    });
    expect(answer.status).toBe(400);
    expect(errorOf(answer).fields.email).toEqual(["Enter a valid email address."]);
  });
});

describe("offline/access/", () => {
  type Grant = {
    offline_until: string;
    server_now: string;
    policy: {
      version: number;
      account_offline_hours: number;
      refresh_hours: Record<string, number>;
    };
    user: { id: number; username: string; email: string };
  };

  it.each([
    ["pharmacist@tarvo.test", 24, 168],
    ["colleague@tarvo.test", 24, 168],
    ["shortpolicy@tarvo.test", 24, 1],
  ])("grants %s its hours within the allowed span", async (email, hours, refresh) => {
    const token = await t.api.signIn(email);
    const grant = (await t.api.call("offline/access/", { token })).json as Grant;
    expect(grant.policy.version).toBe(1);
    expect(grant.policy.account_offline_hours).toBe(hours);
    expect(grant.policy.refresh_hours).toEqual({
      monograph: refresh,
      ingredients: refresh,
      egbrand: refresh,
      interactions: refresh,
      iv: refresh,
    });
    const span = Date.parse(grant.offline_until) - Date.parse(grant.server_now);
    expect(span).toBeGreaterThan(0);
    expect(span).toBeLessThanOrEqual(hours * 3600 * 1000 + 5000);
    expect(grant.user).toMatchObject({ email, id: expect.any(Number) as number });
  });

  it("follows the server clock", async () => {
    const token = await t.api.signIn();
    await t.api.dev("clock", { offset_seconds: 7200 });
    try {
      const grant = (await t.api.call("offline/access/", { token })).json as Grant;
      const ahead = Date.parse(grant.server_now) - Date.now();
      expect(ahead).toBeGreaterThan(7190_000);
      expect(ahead).toBeLessThan(7210_000);
      expect(Date.parse(grant.offline_until) - Date.parse(grant.server_now)).toBe(24 * 3600 * 1000);
    } finally {
      await t.api.dev("clock", { offset_seconds: 0 });
    }
  });
});

describe("contact/", () => {
  it("is public and carries the three links", async () => {
    const answer = await t.api.call("contact/", { device: null });
    expect(answer.status).toBe(200);
    const body = answer.json as Record<string, unknown>;
    expect(body.enabled).toBe(true);
    expect(typeof body.heading).toBe("string");
    expect(typeof body.message).toBe("string");
    for (const key of ["whatsapp_url", "facebook_url", "telegram_url"])
      expect(body[key]).toMatch(/^https:\/\//);
  });
});
