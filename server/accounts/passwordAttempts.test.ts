import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { errorOf, startTestServer, type TestServer } from "../testing/apiClient";
import { FAILURE_WINDOW_MINUTES, FAILURES_ALLOWED, tooManyAttempts } from "./passwordAttempts";
import { SAME_PASSWORD } from "./profileRoutes";

let t: TestServer;
const PASSWORD = "tarvo-demo";

beforeAll(async () => {
  t = await startTestServer({ seed: { monographs: 3, smallMonographs: 2 } });
});
afterAll(async () => {
  await t.stop();
});
afterEach(async () => {
  // Each test's failures leave with the window: a clock far ahead, then back.
  await t.api.dev("clock", { offset_seconds: 24 * 3600 });
  await t.api.signIn("pharmacist@tarvo.test");
  await t.api.signIn("colleague@tarvo.test");
  await t.api.signIn("shortpolicy@tarvo.test");
  await t.api.dev("clock", { offset_seconds: 0 });
});

const signIn = (email: string, password: string) =>
  t.api.call("auth/login/", { body: { email, password } });

describe("failed sign-ins", () => {
  it("refuses an account's sign-ins after repeated failures, until the window has passed", async () => {
    for (let i = 0; i < FAILURES_ALLOWED; i++) {
      expect((await signIn("colleague@tarvo.test", "wrong")).status).toBe(400);
    }
    const refused = await signIn("colleague@tarvo.test", PASSWORD);
    expect(refused.status).toBe(429);
    expect(errorOf(refused)).toMatchObject({
      code: "too_many_attempts",
      message: tooManyAttempts(FAILURE_WINDOW_MINUTES),
    });
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(
      (FAILURE_WINDOW_MINUTES - 1) * 60,
    );
    // Another account is not touched; an address without an account is answered the same way.
    expect((await signIn("pharmacist@tarvo.test", PASSWORD)).status).toBe(200);
    for (let i = 0; i < FAILURES_ALLOWED; i++) await signIn("ghost@tarvo.test", "wrong");
    expect((await signIn("ghost@tarvo.test", "wrong")).text).toBe(refused.text);

    await t.api.dev("clock", { offset_seconds: FAILURE_WINDOW_MINUTES * 60 + 1 });
    expect((await signIn("colleague@tarvo.test", PASSWORD)).status).toBe(200);
  });

  it("counts only failures: a right password clears the count", async () => {
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < FAILURES_ALLOWED - 1; i++) {
        expect((await signIn("pharmacist@tarvo.test", "wrong")).status).toBe(400);
      }
      expect((await signIn("pharmacist@tarvo.test", PASSWORD)).status).toBe(200);
    }
  });
});

describe("the profile's current password", () => {
  it("counts wrong current passwords sent side by side, with the account's sign-ins", async () => {
    const token = await t.api.signIn("shortpolicy@tarvo.test");
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        t.api.call("profile/password/", {
          token,
          body: { old_password: "wrong", new_password1: "abcdefgh1", new_password2: "abcdefgh1" },
        }),
      ),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses.filter((s) => s === 400)).toHaveLength(FAILURES_ALLOWED);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20 - FAILURES_ALLOWED);
    // The same password is guessed at sign-in: the account is refused there too.
    expect((await signIn("shortpolicy@tarvo.test", PASSWORD)).status).toBe(429);
    const emailChange = await t.api.call("profile/save/", {
      token,
      body: {
        first_name: "",
        last_name: "",
        email: "elsewhere@tarvo.test",
        username: "shortpolicy",
        country: "",
        current_password: PASSWORD,
      },
    });
    expect(emailChange.status).toBe(429);
  });

  it("refuses a new password equal to the current one", async () => {
    const token = await t.api.signIn("pharmacist@tarvo.test");
    const answer = await t.api.call("profile/password/", {
      token,
      body: { old_password: PASSWORD, new_password1: PASSWORD, new_password2: PASSWORD },
    });
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toMatchObject({
      message: SAME_PASSWORD,
      fields: { new_password1: [SAME_PASSWORD] },
    });
    expect((await t.api.call("auth/me/", { token })).status).toBe(200);
  });
});
