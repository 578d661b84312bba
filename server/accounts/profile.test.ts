import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { errorOf, startTestServer, type TestServer } from "../testing/apiClient";

let t: TestServer;
let token: string;

beforeEach(async () => {
  t = await startTestServer({ seed: { monographs: 5, smallMonographs: 3 } });
  token = await t.api.signIn();
});
afterEach(async () => {
  await t.stop();
});

const profile = {
  first_name: "Petra",
  last_name: "Sample",
  email: "pharmacist@tarvo.test",
  username: "pharmacist",
  country: "Finland",
};

describe("profile/", () => {
  it("answers the five profile members", async () => {
    const answer = await t.api.call("profile/", { token });
    expect(answer.json).toEqual({ profile });
  });
});

describe("profile/save/", () => {
  it("saves trimmed values and keeps the session when the e-mail stays", async () => {
    const answer = await t.api.call("profile/save/", {
      token,
      body: { ...profile, first_name: "  Pia ", username: "pia_s", current_password: "" },
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ profile: { ...profile, first_name: "Pia", username: "pia_s" } });
    expect((await t.api.call("auth/me/", { token })).json).toMatchObject({ username: "pia_s" });
  });

  it("ends every session of the account when the e-mail changes", async () => {
    const other = await t.api.signIn();
    const answer = await t.api.call("profile/save/", {
      token,
      body: { ...profile, email: "petra@tarvo.test", current_password: "tarvo-demo" },
    });
    expect(answer.json).toMatchObject({
      sign_in_required: true,
      profile: { email: "petra@tarvo.test" },
    });
    expect((await t.api.call("auth/me/", { token })).status).toBe(401);
    expect((await t.api.call("auth/me/", { token: other })).status).toBe(401);
    await expect(t.api.signIn("petra@tarvo.test")).resolves.toMatch(/^tq1\./);
  });

  it.each([
    ["no current password for an e-mail change", { email: "new@tarvo.test" }, "current_password"],
    [
      "a wrong current password",
      { email: "new@tarvo.test", current_password: "wrong" },
      "current_password",
    ],
    ["a user name with a space", { username: "bad name" }, "username"],
    ["a user name of two characters", { username: "ab" }, "username"],
    ["a user name taken by another account", { username: "Colleague" }, "username"],
    [
      "an e-mail of another account",
      { email: "colleague@tarvo.test", current_password: "tarvo-demo" },
      "email",
    ],
    ["an e-mail without a domain", { email: "petra@" }, "email"],
    ["a first name of 151 characters", { first_name: "x".repeat(151) }, "first_name"],
    ["a country that is not text", { country: 7 }, "country"],
    ["a last name holding half an emoji", { last_name: "Sample \ud83d" }, "last_name"],
  ])("refuses %s and changes nothing", async (_name, change, field) => {
    const answer = await t.api.call("profile/save/", { token, body: { ...profile, ...change } });
    expect(answer.status).toBe(400);
    const error = errorOf(answer);
    expect(Object.keys(error.fields)).toContain(field);
    expect(error.message).toBe(error.fields[field]?.[0]);
    expect((await t.api.call("profile/", { token })).json).toEqual({ profile });
  });
});

describe("profile/password/", () => {
  it("changes the password and ends the old sessions", async () => {
    const answer = await t.api.call("profile/password/", {
      token,
      body: {
        old_password: "tarvo-demo",
        new_password1: "new secret 1",
        new_password2: "new secret 1",
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({
      sign_in_required: true,
      profile: { username: "pharmacist" },
    });
    expect((await t.api.call("auth/me/", { token })).status).toBe(401);
    await expect(t.api.signIn("pharmacist@tarvo.test", "tarvo-demo")).rejects.toThrow();
    await expect(t.api.signIn("pharmacist@tarvo.test", "new secret 1")).resolves.toMatch(/^tq1\./);
  });

  it.each([
    [
      "a wrong current password",
      { old_password: "x", new_password1: "abcdefgh1", new_password2: "abcdefgh1" },
      "old_password",
    ],
    [
      "different new passwords",
      { old_password: "tarvo-demo", new_password1: "abcdefgh1", new_password2: "abcdefgh2" },
      "new_password2",
    ],
    [
      "a short new password",
      { old_password: "tarvo-demo", new_password1: "short", new_password2: "short" },
      "new_password1",
    ],
    [
      "a new password holding half an emoji",
      {
        old_password: "tarvo-demo",
        new_password1: "abcdefgh\udc00",
        new_password2: "abcdefgh\udc00",
      },
      "new_password1",
    ],
  ])("refuses %s and keeps the session", async (_name, body, field) => {
    const answer = await t.api.call("profile/password/", { token, body });
    expect(answer.status).toBe(400);
    expect(Object.keys(errorOf(answer).fields)).toContain(field);
    expect((await t.api.call("auth/me/", { token })).status).toBe(200);
  });
});
