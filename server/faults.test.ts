import type { FastifyRequest } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { isLoopback } from "./devRoutes";
import { errorOf, startTestServer, type TestServer } from "./testing/apiClient";

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer({ seed: { monographs: 10, smallMonographs: 3 } });
  token = await t.api.signIn();
});
afterAll(async () => {
  await t.stop();
});
afterEach(async () => {
  await t.api.dev("faults", undefined, "DELETE");
});

const databases = () => t.api.call("databases/", { token });

describe("status faults", () => {
  it("fail the matching requests the given number of times with the envelope", async () => {
    const added = await t.api.dev("faults", { match: "^databases/$", status: 503, times: 2 });
    expect(added.status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const answer = await databases();
      expect(answer.status).toBe(503);
      expect(errorOf(answer).code).toBe("injected_fault");
    }
    expect((await databases()).status).toBe(200);
  });

  it("leave paths that do not match alone", async () => {
    await t.api.dev("faults", { match: "^monographs/\\d+/$", status: 500, times: 5 });
    expect((await databases()).status).toBe(200);
    expect((await t.api.call("monographs/1/", { token })).status).toBe(500);
  });

  it("answer an HTML error page when asked", async () => {
    await t.api.dev("faults", { match: "databases", html: true, status: 502, times: 1 });
    const answer = await databases();
    expect(answer.status).toBe(502);
    expect(answer.headers.get("content-type")).toContain("text/html");
    expect(answer.json).toBeUndefined();
  });
});

describe("connection faults", () => {
  it("drop the connection without an answer", async () => {
    await t.api.dev("faults", { match: "databases", drop: true, times: 1 });
    await expect(databases()).rejects.toThrow();
    expect((await databases()).status).toBe(200);
  });

  it("drop every API request while offline, until cleared", async () => {
    await t.api.dev("faults", { match: ".*", offline: true });
    await expect(databases()).rejects.toThrow();
    await expect(t.api.call("contact/", { device: null })).rejects.toThrow();
    await expect(databases()).rejects.toThrow();
    const cleared = await t.api.dev("faults", undefined, "DELETE");
    expect(cleared.json).toEqual({ faults: [] });
    expect((await databases()).status).toBe(200);
  });

  it("delay the answer", async () => {
    await t.api.dev("faults", { match: "databases", delay_ms: 250, times: 1 });
    const started = performance.now();
    const answer = await databases();
    expect(answer.status).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(240);
  });
});

describe("fault requests", () => {
  it.each([
    ["no match", { status: 500 }],
    ["an invalid expression", { match: "(", status: 500 }],
    ["a status below 400", { match: ".*", status: 200 }],
    ["no action", { match: ".*" }],
    ["times of zero", { match: ".*", status: 500, times: 0 }],
    ["a negative delay", { match: ".*", delay_ms: -5 }],
  ])("refuse %s with 400", async (_name, body) => {
    const answer = await t.api.dev("faults", body);
    expect(answer.status).toBe(400);
    errorOf(answer);
  });

  it("list what is active", async () => {
    await t.api.dev("faults", { match: "^x/$", status: 500, times: 3 });
    const listed = await t.api.dev("faults", undefined, "GET");
    expect(listed.json).toEqual({
      faults: [{ match: "^x/$", kind: "status", status: 500, remaining: 3 }],
    });
  });
});

describe("token switch", () => {
  it("makes the next sign-in hand out a token outside the format, once", async () => {
    expect((await t.api.dev("token", { malformed: true })).status).toBe(200);
    const odd = await t.api.signIn();
    expect(odd).not.toMatch(/^tq1\.[a-z0-9]{32}$/);
    expect(odd).toMatch(/^TQ1\.[A-Z0-9]{32}$/);
    expect((await t.api.call("auth/me/", { token: odd })).status).toBe(200);
    expect(await t.api.signIn()).toMatch(/^tq1\.[a-z0-9]{32}$/);
  });
});

describe("clock and publish requests", () => {
  it.each([
    ["clock", { offset_seconds: "60" }],
    ["publish", { database: "no-such-db", batches: "old" }],
    ["publish", { database: "core-formulary", batches: "sometimes" }],
    ["publish", { batches: "old" }],
    ["publish", { database: 7, batches: "old" }],
    ["token", { malformed: "yes" }],
  ])("refuse a bad %s request", async (path, body) => {
    const answer = await t.api.dev(path, body);
    expect([400, 404]).toContain(answer.status);
    errorOf(answer);
  });
});

describe("outside development mode", () => {
  it("answers nothing under /__dev/", async () => {
    const quiet = await startTestServer({
      devMode: false,
      seed: { monographs: 2, smallMonographs: 1 },
    });
    try {
      for (const path of ["faults", "clock", "publish", "token"]) {
        const answer = await quiet.api.dev(path, {});
        expect(answer.status).toBe(404);
      }
    } finally {
      await quiet.stop();
    }
  });

  it.each([
    ["127.0.0.1", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["10.0.2.2", false],
    ["192.168.1.20", false],
    [undefined, false],
  ])("treats %s as loopback: %s", (remoteAddress, expected) => {
    expect(isLoopback({ socket: { remoteAddress } } as unknown as FastifyRequest)).toBe(expected);
  });
});
