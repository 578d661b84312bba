import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { MemorySecureKeyValue } from "../platform/memory/MemorySecureKeyValue";
import {
  NOW,
  TOKEN,
  USER,
  accountRoutes,
  buildClient,
  loopbackHarnesses,
  routes,
  type Harness,
} from "../testing/clientHarness";
import { FakeClock } from "../testing/fakeTime";
import { sendJson, startHttpsTestServer } from "../testing/httpsTestServer";
import { createScreenWorld, renderApp } from "../testing/renderScreen";

const loopback = loopbackHarnesses();

const UNREACHABLE_BASE = "https://127.0.0.1:9/api/mobile/v1/";
const SIGN_IN_FORM = "Welcome back";
const SHELL = "Your clinical workspace";

function findView(text: string) {
  return text === SHELL
    ? screen.findByRole("heading", { name: SHELL }, { timeout: 10_000 })
    : screen.findByText(text, {}, { timeout: 10_000 });
}

/**
 * A storage holding a session and a grant stored by a real sign-in against a server that is then
 * shut down, and the base URL that now refuses connections.
 */
async function grantThenServerGone(): Promise<{ storage: MemorySecureKeyValue; baseUrl: string }> {
  const gone = await startHttpsTestServer();
  const clock = new FakeClock(NOW);
  routes(gone, accountRoutes(clock));
  const storage = new MemorySecureKeyValue();
  const first = buildClient(gone, { storage, clock });
  await first.client.signIn(USER.email, "pw");
  expect(first.client.signedIn).toBe(true);
  first.client.dispose();
  await gone.close();
  return { storage, baseUrl: gone.baseUrl };
}

function start(harness: Harness) {
  const world = createScreenWorld({ client: harness.client, storage: harness.storage });
  renderApp(harness.client, world);
  return world;
}

describe("HomeGate", () => {
  it("shows the session check in its very first frame", () => {
    routes(loopback.server, accountRoutes(new FakeClock(NOW)));
    const harness = loopback.harness();
    start(harness);
    expect(screen.getByText("Checking your saved session...")).toBeInTheDocument();
  });

  it.each([
    {
      name: "no saved token: the sign-in form without a message",
      prepare: async () => loopback.harness(),
      shows: SIGN_IN_FORM,
      message: null,
    },
    {
      name: "a saved token with upper-case letters is forgotten",
      prepare: async () =>
        loopback.harness({
          storage: new MemorySecureKeyValue(),
        }),
      saved: "tq1." + "0123456789ABCDEFGHIJKLMNOPQRSTUV",
      shows: SIGN_IN_FORM,
      message: "The saved session was invalid. Please sign in again.",
    },
    {
      name: "the server confirms the token: the home shell, online",
      prepare: async () => loopback.harness(),
      saved: TOKEN,
      shows: SHELL,
      message: null,
    },
    {
      name: "the server rejects the token: the sign-in form with the server's words",
      prepare: async () => loopback.harness(),
      saved: TOKEN,
      me: (response: Parameters<typeof sendJson>[0]) =>
        sendJson(response, 401, {
          error: { message: "Your session has ended.", code: "auth", fields: {} },
        }),
      shows: SIGN_IN_FORM,
      message: "Your session has ended.",
    },
    {
      name: "server unreachable without a grant: the check panel with the ways out",
      prepare: async () => loopback.harness({ baseUrl: UNREACHABLE_BASE }),
      saved: TOKEN,
      shows: "Retry verification",
      message: "Cannot reach the server. Check your connection and retry.",
    },
    {
      name: "server unreachable with a valid grant: the home shell, offline",
      prepare: async () => {
        const { storage, baseUrl } = await grantThenServerGone();
        return loopback.harness({ storage, baseUrl });
      },
      shows: SHELL,
      message: null,
      offline: true,
    },
  ])("$name", async ({ prepare, saved, me, shows, message, offline }) => {
    const clock = new FakeClock(NOW);
    const table = accountRoutes(clock);
    if (me) table["GET auth/me/"] = (_request, response) => me(response);
    routes(loopback.server, table);
    const harness = await prepare();
    if (saved) await harness.storage.write(harness.keys.session, saved);
    start(harness);
    expect(await findView(shows)).toBeInTheDocument();
    if (message) expect(screen.getByText(message)).toBeInTheDocument();
    if (shows === "Retry verification") {
      expect(screen.getByRole("button", { name: "Forget saved session" })).toBeEnabled();
    }
    expect(harness.client.offlineMode).toBe(offline ?? false);
  });

  it("shows the storage message when the saved session cannot be read", async () => {
    routes(loopback.server, accountRoutes(new FakeClock(NOW)));
    const harness = loopback.harness();
    harness.storage.locked = true;
    start(harness);
    expect(
      await screen.findByText(
        "Could not read the saved session securely. Unlock your device and retry.",
      ),
    ).toBeInTheDocument();
    harness.storage.locked = false;
    await userEvent.click(screen.getByRole("button", { name: "Forget saved session" }));
    expect(await screen.findByText(SIGN_IN_FORM)).toBeInTheDocument();
  });

  it("returns to the sign-in form by itself when the account signs out", async () => {
    routes(loopback.server, accountRoutes(new FakeClock(NOW)));
    const harness = loopback.harness();
    await harness.storage.write(harness.keys.session, TOKEN);
    start(harness);
    await findView(SHELL);
    await act(async () => {
      await harness.client.signOut();
    });
    expect(await screen.findByText(SIGN_IN_FORM)).toBeInTheDocument();
  });

  it("replaces the shell with the check panel when offline access runs out", async () => {
    const { storage, baseUrl } = await grantThenServerGone();
    const harness = loopback.harness({ storage, baseUrl });
    start(harness);
    await findView(SHELL);
    await waitFor(() => expect(harness.client.restoring).toBe(false));
    // The grant is for 24 hours; a day and a minute later the 30-second check finds it ended.
    harness.clock.advance(24 * 3_600_000 + 60_000);
    harness.mono.advance(24 * 3_600_000 + 60_000);
    act(() => harness.timers.tick());
    expect(
      await screen.findByText("Offline access has expired. Connect to verify your account."),
    ).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Retry verification" })).toBeInTheDocument();
  });

  it("puts the public contact links under the gate's sign-in form", async () => {
    routes(loopback.server, {
      ...accountRoutes(new FakeClock(NOW)),
      "GET contact/": (_request, response) =>
        sendJson(response, 200, { enabled: true, telegram_url: "https://t.me/tarvo" }),
    });
    start(loopback.harness());
    await findView(SIGN_IN_FORM);
    expect(await screen.findByRole("button", { name: "Telegram" })).toBeInTheDocument();
  });
});
