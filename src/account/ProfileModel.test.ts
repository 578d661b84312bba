// The profile against the development server, the peer that owns it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  FAILURE_WINDOW_MINUTES,
  FAILURES_ALLOWED,
  tooManyAttempts,
} from "../../server/accounts/passwordAttempts";
import { SAME_PASSWORD } from "../../server/accounts/profileRoutes";
import { startDevServer, type DevServer } from "../../server/devServer";
import type { JsonObject } from "../api/json";
import { MemorySecureKeyValue } from "../platform/memory/MemorySecureKeyValue";
import { NodeHttpTransport } from "../platform/node/NodeHttpTransport";
import { FakeMonotonicClock, ManualTimers } from "../testing/fakeTime";
import { createSessionClient } from "./createSessionClient";
import {
  EMAIL_UPDATED_SIGN_IN,
  PASSWORD_CHANGED_SIGN_IN,
  PASSWORDS_DIFFER,
  PROFILE_UPDATED,
  ProfileModel,
  SAVE_FAILED,
  USERNAME_RULE,
  ENTER_CURRENT_PASSWORD,
  ENTER_NEW_PASSWORD,
  ENTER_EMAIL,
  type ProfileSession,
} from "./ProfileModel";
import type { SessionClient } from "./SessionClient";

const PASSWORD = "profile-test";
let server: DevServer;
let dataDir: string;
const clients: SessionClient[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tarvo-profile-"));
  server = await startDevServer({
    port: 0,
    dataDir,
    staticDir: null,
    seed: { monographs: 3, smallMonographs: 2 },
    demoPassword: PASSWORD,
  });
});
afterEach(() => {
  for (const client of clients.splice(0)) client.dispose();
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function signedIn(email: string) {
  const client = createSessionClient({
    baseUrl: server.apiBaseUrl,
    transport: new NodeHttpTransport({ caPem: server.certificatePem }),
    secureKeyValue: new MemorySecureKeyValue(),
    clock: { nowMs: () => Date.now() },
    monotonic: new FakeMonotonicClock(),
    timers: new ManualTimers(),
  });
  clients.push(client);
  await client.signIn(email, PASSWORD);
  const model = new ProfileModel(client);
  model.open();
  await until(() => model.getSnapshot().load.status === "done");
  return { client, model, state: () => model.getSnapshot() };
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

describe("ProfileModel with the server", () => {
  it("loads the profile, saves it in full and tells the session the new user name", async () => {
    const { client, model, state } = await signedIn("pharmacist@tarvo.test");
    expect(state().fields).toMatchObject({
      firstName: "Petra",
      lastName: "Sample",
      email: "pharmacist@tarvo.test",
      username: "pharmacist",
      country: "Finland",
    });
    model.edit("firstName", "  Pia ");
    model.edit("username", "pia_s");
    model.edit("newPassword", "typed but not sent");
    await model.savePersonal();
    expect(state()).toMatchObject({ busy: false, error: null, notice: PROFILE_UPDATED });
    expect(state().fields).toMatchObject({
      firstName: "  Pia ",
      username: "pia_s",
      newPassword: "",
    });
    expect(client.userName).toBe("pia_s");
    model.edit("username", "pharmacist");
    await model.savePersonal();
  });

  it("ends the session with its reason when the e-mail changes", async () => {
    const { client, model, state } = await signedIn("colleague@tarvo.test");
    model.edit("email", "colleague.new@tarvo.test");
    await model.savePersonal();
    expect(state().error).toBe("Enter your current password to change your email.");
    model.edit("email", "colleague.new@tarvo.test");
    model.edit("emailChangePassword", PASSWORD);
    await model.savePersonal();
    expect(client.signedIn).toBe(false);
    expect(client.message).toBe(EMAIL_UPDATED_SIGN_IN);
  });

  it("shows the server's refusal of a password change and keeps what was typed", async () => {
    const { client, model, state } = await signedIn("shortpolicy@tarvo.test");
    model.edit("firstName", "Kept");
    model.edit("currentPassword", "not the password");
    model.edit("newPassword", "brand new secret");
    model.edit("confirmPassword", "brand new secret");
    await model.changePassword();
    expect(state().error).toBe("Your current password is not correct.");
    expect(state().fields).toMatchObject({
      firstName: "Kept",
      currentPassword: "not the password",
      newPassword: "brand new secret",
    });
    expect(client.signedIn).toBe(true);
    model.edit("currentPassword", PASSWORD);
    model.edit("newPassword", "brand new secret");
    model.edit("confirmPassword", "brand new secret");
    await model.changePassword();
    expect(client.signedIn).toBe(false);
    expect(client.message).toBe(PASSWORD_CHANGED_SIGN_IN);
  });

  it("shows the server's words for the same password again and for too many wrong ones", async () => {
    const { client, model, state } = await signedIn("pharmacist@tarvo.test");
    const change = async (current: string, next: string) => {
      model.edit("currentPassword", current);
      model.edit("newPassword", next);
      model.edit("confirmPassword", next);
      await model.changePassword();
      return state().error;
    };
    expect(await change(PASSWORD, PASSWORD)).toBe(SAME_PASSWORD);
    for (let i = 0; i < FAILURES_ALLOWED; i++) {
      expect(await change("not the password", "brand new secret")).toBe(
        "Your current password is not correct.",
      );
    }
    expect(await change(PASSWORD, "brand new secret")).toBe(
      tooManyAttempts(FAILURE_WINDOW_MINUTES),
    );
    expect(client.signedIn).toBe(true);
  });
});

/** A session that answers from a script, for what the server would not do. */
function scripted(answer: () => Promise<JsonObject>, offlineMode = false) {
  const calls: string[] = [];
  const session: ProfileSession = {
    offlineMode,
    get: (path) => {
      calls.push(`GET ${path}`);
      return Promise.resolve({ profile: { email: "a@b.c", username: "abc" } });
    },
    post: (path) => {
      calls.push(`POST ${path}`);
      return answer();
    },
    updateUser: () => undefined,
    forgetSessionWithMessage: async () => undefined,
  };
  return { session, calls };
}

describe("ProfileModel checks and failures", () => {
  it("asks nothing in offline mode", () => {
    const { session, calls } = scripted(() => Promise.resolve({}), true);
    const model = new ProfileModel(session);
    model.open();
    void model.savePersonal();
    expect(calls).toEqual([]);
    expect(model.getSnapshot().load.status).toBe("idle");
  });

  it.each([
    [
      "a user name with a trailing space",
      { username: "abc " },
      "savePersonal",
      { username: USERNAME_RULE },
    ],
    ["an e-mail without @", { email: " ab.c " }, "savePersonal", { email: ENTER_EMAIL }],
    [
      "an empty password form",
      {},
      "changePassword",
      { currentPassword: ENTER_CURRENT_PASSWORD, newPassword: ENTER_NEW_PASSWORD },
    ],
    [
      "a confirmation that differs",
      { currentPassword: "x", newPassword: "abc", confirmPassword: "abc " },
      "changePassword",
      { confirmPassword: PASSWORDS_DIFFER },
    ],
  ] as const)("refuses %s before sending", async (_name, change, action, problems) => {
    const { session, calls } = scripted(() => Promise.resolve({}));
    const model = new ProfileModel(session);
    model.open();
    await until(() => model.getSnapshot().load.status === "done");
    for (const [name, text] of Object.entries(change)) model.edit(name as "email", text);
    await model[action]();
    expect(model.getSnapshot().problems).toEqual(problems);
    expect(calls).toEqual(["GET profile/"]);
  });

  it.each([
    ["an answer without a profile", () => Promise.resolve({})],
    ["a failure that is no ApiError", () => Promise.reject(new TypeError("socket"))],
  ])("says the save failed for %s and keeps what was typed", async (_name, answer) => {
    const { session } = scripted(answer);
    const model = new ProfileModel(session);
    model.open();
    await until(() => model.getSnapshot().load.status === "done");
    model.edit("country", "Narnia");
    await model.savePersonal();
    expect(model.getSnapshot()).toMatchObject({ error: SAVE_FAILED, busy: false });
    expect(model.getSnapshot().fields.country).toBe("Narnia");
  });
});
