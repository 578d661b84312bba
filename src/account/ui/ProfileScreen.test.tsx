import { act, configure, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { DEV_PASSWORD, devServerSessions } from "../../testing/devServerSessions";
import { createScreenWorld, renderApp, renderScreen } from "../../testing/renderScreen";
import { EMAIL_UPDATED_SIGN_IN, PROFILE_UPDATED } from "../ProfileModel";
import { OFFLINE_PROFILE_TEXT, ProfileScreen } from "./ProfileScreen";

const dev = devServerSessions();
// Every answer comes from a real server, which a busy machine may slow down.
configure({ asyncUtilTimeout: 10_000 });

async function profile(email?: string) {
  const { client, storage } = await dev.signedIn(email);
  const world = createScreenWorld({ client, storage });
  const user = userEvent.setup();
  return { client, world, user };
}

describe("ProfileScreen", () => {
  it("loads the profile, saves it and says so", async () => {
    const { client, world, user } = await profile();
    renderScreen(
      <ProfileScreen client={client} offlineBanner={<p>banner</p>} contactCard={<p>contact</p>} />,
      world,
    );
    const first = await screen.findByLabelText("First name");
    expect(first).toHaveValue("Petra");
    expect(screen.getByLabelText("Username")).toHaveValue("pharmacist");
    expect(screen.queryByText("banner")).not.toBeInTheDocument();
    await user.clear(first);
    await user.type(first, "Pia");
    await user.type(screen.getByLabelText("Current password"), "left in the other form");
    await user.click(screen.getByRole("button", { name: "Save changes" }));
    expect(await screen.findByText(PROFILE_UPDATED)).toBeInTheDocument();
    expect(screen.getByLabelText("Current password")).toHaveValue("");
    expect(screen.getByLabelText("First name")).toHaveValue("Pia");
  });

  it("checks the user name as typed and shows the server's refusal above the forms", async () => {
    const { client, world, user } = await profile("colleague@tarvo.test");
    renderScreen(<ProfileScreen client={client} offlineBanner={null} contactCard={null} />, world);
    const name = await screen.findByLabelText("Username");
    await user.type(name, " ");
    await user.click(screen.getByRole("button", { name: "Save changes" }));
    expect(screen.getByText("Use 3–30 letters, numbers or underscores.")).toBeInTheDocument();
    await user.type(name, "{backspace}");
    await user.type(screen.getByLabelText("Current password"), "wrong password");
    await user.type(screen.getByLabelText("New password"), "a new secret");
    await user.type(screen.getByLabelText("Confirm new password"), "a new secret");
    await user.click(screen.getByRole("button", { name: "Change password" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Your current password is not correct.",
    );
    expect(screen.getByLabelText("New password")).toHaveValue("a new secret");
  });

  it("ends the session after an e-mail change and the gate shows the sign-in form with the reason", async () => {
    const { client, world, user } = await profile("shortpolicy@tarvo.test");
    renderApp(client, world);
    await user.click(await screen.findByRole("button", { name: "My account" }));
    const email = await screen.findByLabelText("Email");
    await user.clear(email);
    await user.type(email, "short.new@tarvo.test");
    await user.type(screen.getByLabelText("Current password for email change"), DEV_PASSWORD);
    await user.click(screen.getByRole("button", { name: "Save changes" }));
    expect(await screen.findByText(EMAIL_UPDATED_SIGN_IN)).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Welcome back" })).toBeInTheDocument();
    expect(client.signedIn).toBe(false);
  });

  it("shows the offline layout without asking the server", async () => {
    const { client, world } = await profile();
    act(() => client.enterOfflineMode());
    renderScreen(
      <ProfileScreen client={client} offlineBanner={<p>banner</p>} contactCard={<p>contact</p>} />,
      world,
    );
    expect(screen.getByText(OFFLINE_PROFILE_TEXT)).toBeInTheDocument();
    expect(screen.getByText("banner")).toBeInTheDocument();
    expect(screen.getByText("pharmacist@tarvo.test")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Save changes" })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Verify connection" })).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole("button", { name: "Sign out" })).toBeEnabled());
  });
});
