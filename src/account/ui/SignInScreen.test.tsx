import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import {
  NOW,
  TOKEN,
  USER,
  accountRoutes,
  loopbackHarnesses,
  routes,
  type Route,
} from "../../testing/clientHarness";
import { FakeClock } from "../../testing/fakeTime";
import { sendJson } from "../../testing/httpsTestServer";
import {
  createScreenWorld,
  expectBackClosesDialog,
  renderScreen,
} from "../../testing/renderScreen";
import { PasswordResetScreen } from "./PasswordResetScreen";
import { SignInScreen } from "./SignInScreen";
import { hostComputerLoginAddress, websiteLoginAddress } from "./WebsiteAccountSheet";

const loopback = loopbackHarnesses();

let held: Array<() => void> = [];
/** Holds the answer of a route until the test lets it go, so busy states can be seen. */
function holding(route: Route): Route {
  return async (request, response) => {
    await new Promise<void>((resolve) => held.push(resolve));
    await route(request, response);
  };
}
function releaseAll() {
  for (const release of held) release();
  held = [];
}

let table: Record<string, Route>;
beforeEach(() => {
  held = [];
  table = {
    ...accountRoutes(new FakeClock(NOW)),
    "POST auth/password-reset/": (_request, response) => sendJson(response, 200, { ok: true }),
    "GET contact/": (_request, response) => sendJson(response, 200, { enabled: false }),
  };
  routes(loopback.server, table);
});

function setup(gateMode = true) {
  const harness = loopback.harness();
  const world = createScreenWorld({ client: harness.client, storage: harness.storage });
  renderScreen(<SignInScreen client={harness.client} gateMode={gateMode} />, world);
  return { ...harness, world };
}

const emailBox = () => screen.getByRole("textbox", { name: "Email" });
const passwordBox = () => screen.getByLabelText("Password");
const signInButton = () => screen.getByRole("button", { name: "Sign in" });

function loginBodies(): Array<{ email: string; password: string }> {
  return loopback.server.requests
    .filter((request) => request.url.endsWith("auth/login/"))
    .map((request) => JSON.parse(request.body) as { email: string; password: string });
}

describe("SignInScreen", () => {
  it.each([
    ["pharm.example.test", "secret", "Enter your email.", null],
    ["  ", "secret", "Enter your email.", null],
    ["pharm@example", "", null, "Enter your password."],
    ["", "", "Enter your email.", "Enter your password."],
  ])(
    "refuses %j / %j before asking the server",
    async (email, password, emailMessage, passwordMessage) => {
      loopback.server.requests.length = 0;
      setup();
      if (email) await userEvent.type(emailBox(), email);
      if (password) await userEvent.type(passwordBox(), password);
      await userEvent.click(signInButton());
      for (const message of ["Enter your email.", "Enter your password."]) {
        const expected = message === emailMessage || message === passwordMessage;
        expect(screen.queryByText(message) !== null).toBe(expected);
      }
      expect(loginBodies()).toEqual([]);
    },
  );

  it("sends the e-mail trimmed and the password exactly as typed, then empties the password", async () => {
    loopback.server.requests.length = 0;
    const { client } = setup();
    await userEvent.type(emailBox(), "  " + USER.email + " ");
    await userEvent.type(passwordBox(), " pass word ");
    await userEvent.click(signInButton());
    await waitFor(() => expect(client.signedIn).toBe(true));
    expect(loginBodies()).toEqual([{ email: USER.email, password: " pass word " }]);
    await waitFor(() => expect(passwordBox()).toHaveValue(""));
  });

  it("disables every control while signing in, and keeps the text after a failure", async () => {
    table["POST auth/login/"] = holding((_request, response) =>
      sendJson(response, 400, {
        error: { message: "Wrong e-mail or password.", code: "x", fields: {} },
      }),
    );
    routes(loopback.server, table);
    loopback.server.requests.length = 0;
    setup();
    await userEvent.type(emailBox(), USER.email);
    await userEvent.type(passwordBox(), "wrong");
    await userEvent.keyboard("{Enter}");
    await waitFor(() => expect(held).toHaveLength(1));
    expect(emailBox()).toBeDisabled();
    expect(passwordBox()).toBeDisabled();
    expect(screen.getByRole("button", { name: "Forgot password?" })).toBeDisabled();
    expect(signInButton()).toBeDisabled();
    expect(screen.getByLabelText("Signing in")).toBeInTheDocument();
    // A second submit while busy sends nothing more.
    act(() => signInButton().closest("form")?.requestSubmit());
    releaseAll();
    expect(await screen.findByRole("alert")).toHaveTextContent("Wrong e-mail or password.");
    expect(emailBox()).toBeEnabled();
    expect(emailBox()).toHaveValue(USER.email);
    expect(passwordBox()).toHaveValue("wrong");
    expect(loginBodies()).toHaveLength(1);
  });

  it("moves from the e-mail to the password on the e-mail's keyboard action, without submitting", async () => {
    loopback.server.requests.length = 0;
    setup();
    await userEvent.type(emailBox(), USER.email + "{Enter}");
    expect(passwordBox()).toHaveFocus();
    expect(screen.queryByText("Enter your password.")).not.toBeInTheDocument();
    await userEvent.keyboard("pw{Enter}");
    await waitFor(() => expect(loginBodies()).toEqual([{ email: USER.email, password: "pw" }]));
  });

  it("toggles the password between hidden and shown", async () => {
    setup();
    expect(passwordBox()).toHaveAttribute("type", "password");
    await userEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(passwordBox()).toHaveAttribute("type", "text");
    await userEvent.click(screen.getByRole("button", { name: "Hide password" }));
    expect(passwordBox()).toHaveAttribute("type", "password");
  });

  it("as a pushed page closes itself with true after signing in; the gate's form has no back arrow", async () => {
    const harness = loopback.harness();
    const world = createScreenWorld({ client: harness.client, storage: harness.storage });
    renderScreen(<div />, world);
    let result: unknown = "open";
    act(() => {
      void world.pages
        .push<boolean>(() => <SignInScreen client={harness.client} gateMode={false} />)
        .then((value) => (result = value));
    });
    expect(screen.getByRole("button", { name: "Back" })).toBeInTheDocument();
    await userEvent.type(emailBox(), USER.email);
    await userEvent.type(passwordBox(), "pw");
    await userEvent.click(signInButton());
    await waitFor(() => expect(result).toBe(true));
    expect(world.pages.depth).toBe(0);
    harness.client.dispose();

    setup(true);
    expect(screen.queryByRole("button", { name: "Back" })).not.toBeInTheDocument();
  });

  it("shows the client's session message under the form", async () => {
    const { client, storage, keys } = loopback.harness();
    await storage.write(keys.session, TOKEN.toUpperCase());
    await client.restoreSession();
    const world = createScreenWorld({ client, storage });
    renderScreen(<SignInScreen client={client} gateMode />, world);
    expect(
      screen.getByText("The saved session was invalid. Please sign in again."),
    ).toBeInTheDocument();
  });

  it("shows once the refusal that is both the sign-in's failure and the client's message", async () => {
    const refusal = "This account has no access to the mobile app.";
    table["GET offline/access/"] = (_request, response) =>
      sendJson(response, 403, { error: { message: refusal, code: "no_access", fields: {} } });
    routes(loopback.server, table);
    const { client } = setup();
    await userEvent.type(emailBox(), USER.email);
    await userEvent.type(passwordBox(), "pw");
    await userEvent.click(signInButton());
    expect(await screen.findByRole("alert")).toHaveTextContent(refusal);
    expect(client.message).toBe(refusal);
    expect(screen.getAllByText(refusal)).toHaveLength(1);
  });
});

describe("PasswordResetScreen", () => {
  function openReset() {
    const { client, storage } = loopback.harness();
    renderScreen(<PasswordResetScreen client={client} />, createScreenWorld({ client, storage }));
  }

  it("refuses an address without a dot after the @, which the sign-in form lets pass", async () => {
    loopback.server.requests.length = 0;
    openReset();
    await userEvent.type(screen.getByRole("textbox", { name: "Email" }), "pharm@example");
    await userEvent.click(screen.getByRole("button", { name: "Send reset link" }));
    expect(screen.getByText("Enter a valid email address.")).toBeInTheDocument();
    expect(loopback.server.requests).toHaveLength(0);
  });

  it("sends only the trimmed e-mail, without token or device headers, and confirms", async () => {
    table["POST auth/password-reset/"] = holding((_request, response) =>
      sendJson(response, 200, {}),
    );
    routes(loopback.server, table);
    loopback.server.requests.length = 0;
    openReset();
    await userEvent.type(screen.getByRole("textbox", { name: "Email" }), " someone@example.test ");
    await userEvent.click(screen.getByRole("button", { name: "Send reset link" }));
    await waitFor(() => expect(held).toHaveLength(1));
    expect(screen.getByRole("button", { name: "Sending..." })).toBeDisabled();
    releaseAll();
    expect(await screen.findByRole("heading", { name: "Check your email" })).toBeInTheDocument();
    const [request] = loopback.server.requests;
    expect(JSON.parse(request?.body ?? "")).toEqual({ email: "someone@example.test" });
    expect(request?.header("authorization")).toBeUndefined();
    expect(request?.header("x-tq-device-id")).toBeUndefined();
  });

  it.each([
    ["the server's message", 429, "Too many requests. Try later."],
    [
      "the unreachable-server message",
      0,
      "Cannot reach the server. Check your connection and retry.",
    ],
  ])("shows %s when the request fails", async (_name, status, message) => {
    table["POST auth/password-reset/"] = (_request, response) => {
      if (status === 0) {
        response.socket?.destroy();
        return;
      }
      sendJson(response, status, { error: { message, code: "x", fields: {} } });
    };
    routes(loopback.server, table);
    openReset();
    await userEvent.type(screen.getByRole("textbox", { name: "Email" }), "someone@example.test");
    await userEvent.click(screen.getByRole("button", { name: "Send reset link" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    expect(screen.getByRole("button", { name: "Send reset link" })).toBeEnabled();
  });
});

describe("WebsiteAccountSheet", () => {
  it.each([
    ["copies the address and says so", false, "Website address copied."],
    ["says when the clipboard refused", true, "The website address could not be copied."],
  ])("%s", async (_name, refuse, snack) => {
    const { world } = setup();
    world.clipboard.failing = refuse;
    await userEvent.click(
      screen.getByRole("button", { name: "Create or verify an account on the website" }),
    );
    const sheet = await screen.findByRole("dialog", { name: "Website account" });
    const address = websiteLoginAddress(loopback.server.baseUrl);
    expect(sheet).toHaveTextContent(address);
    await userEvent.click(screen.getByRole("button", { name: "Copy website address" }));
    expect(await screen.findByText(snack)).toBeInTheDocument();
    expect(world.clipboard.written).toEqual(refuse ? [] : [address]);
  });

  it("closes on Android's back before anything else", async () => {
    const { world } = setup();
    await userEvent.click(
      screen.getByRole("button", { name: "Create or verify an account on the website" }),
    );
    await screen.findByRole("dialog", { name: "Website account" });
    await expectBackClosesDialog(world);
  });
});

describe("website login address", () => {
  it.each([
    ["https://tarvo.example/api/mobile/v1/", "https://tarvo.example/accounts/login/", null],
    [
      "https://10.0.2.2:8443/api/mobile/v1/",
      "https://10.0.2.2:8443/accounts/login/",
      "http://127.0.0.1:8000/accounts/login/",
    ],
  ])("for %s", (base, address, hostAddress) => {
    expect(websiteLoginAddress(base)).toBe(address);
    expect(hostComputerLoginAddress(base)).toBe(hostAddress);
  });
});
