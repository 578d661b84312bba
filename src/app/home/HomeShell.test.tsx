import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { NOW, USER, accountRoutes, loopbackHarnesses, routes } from "../../testing/clientHarness";
import { FakeClock } from "../../testing/fakeTime";
import { sendJson } from "../../testing/httpsTestServer";
import { createScreenWorld, renderApp } from "../../testing/renderScreen";
import { featureScreens, type FeatureScreens } from "./featureScreens";

const loopback = loopbackHarnesses();
beforeAll(() => {
  routes(loopback.server, {
    ...accountRoutes(new FakeClock(NOW)),
    "GET contact/": (_request, response) => sendJson(response, 200, { enabled: false }),
    "GET profile/": (_request, response) =>
      sendJson(response, 200, { profile: { username: USER.username, email: USER.email } }),
  });
});

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>{`${label} ${count}`}</button>;
}

const features: FeatureScreens = {
  ...featureScreens,
  library: () => <Counter label="library" />,
  drugSearchPanel: () => null,
  homeReading: () => null,
  patients: () => <Counter label="patients" />,
  tool: (screenName) => <p>{`tool page ${screenName}`}</p>,
};

async function signedInShell() {
  const harness = loopback.harness();
  await harness.client.signIn(USER.email, "pw");
  const world = createScreenWorld({ client: harness.client, storage: harness.storage });
  renderApp(harness.client, world, features);
  await screen.findByRole("heading", { name: "Your clinical workspace" });
  // The gate's restore rebuilds the tabs when it ends; a tap before that would hit the old ones.
  await waitFor(() => expect(harness.client.restoring).toBe(false));
  return { ...harness, world };
}

const tab = (name: string) => screen.getByRole("button", { name });

describe("HomeShell", () => {
  it("keeps the library alive across tab switches and rebuilds the patients tab", async () => {
    await signedInShell();
    await userEvent.click(tab("Library"));
    await userEvent.click(screen.getByRole("button", { name: "library 0" }));
    await userEvent.click(tab("Patients"));
    await userEvent.click(screen.getByRole("button", { name: "patients 0" }));
    await userEvent.click(tab("Home"));
    await userEvent.click(tab("Library"));
    expect(screen.getByRole("button", { name: "library 1" })).toBeVisible();
    await userEvent.click(tab("Patients"));
    expect(screen.getByRole("button", { name: "patients 0" })).toBeVisible();
  });

  it("opens the tab of a library or patients tile and the pushed page of a tool", async () => {
    const { world } = await signedInShell();
    await userEvent.click(screen.getByRole("button", { name: /Monograph/ }));
    expect(screen.getByRole("button", { name: "library 0" })).toBeVisible();
    await userEvent.click(tab("Home"));
    const patientsTile = document.querySelector<HTMLElement>('[data-key="tool-Patients"]');
    await userEvent.click(patientsTile ?? document.body);
    expect(screen.getByRole("button", { name: "patients 0" })).toBeVisible();
    await userEvent.click(tab("Tools"));
    await userEvent.click(screen.getByRole("button", { name: /Calculators/ }));
    expect(await screen.findByText("tool page calculators")).toBeInTheDocument();
    expect(world.pages.depth).toBe(1);
  });

  it("keeps the window secure while the Patients tab or a page opened from it is shown", async () => {
    const { client, world } = await signedInShell();
    const settled = async () => world.privateScreens.settled();
    await userEvent.click(tab("Patients"));
    await settled();
    expect(world.screenPrivacy.changes).toEqual([true]);
    void world.pages.push(() => <p>patient page</p>);
    await userEvent.click(await screen.findByText("patient page"));
    expect(world.pages.back()).toBe(true);
    await settled();
    expect(world.screenPrivacy.changes).toEqual([true]);
    await userEvent.click(tab("Library"));
    await settled();
    expect(world.screenPrivacy.changes).toEqual([true, false]);
    await userEvent.click(tab("Patients"));
    await client.signOut();
    await screen.findByRole("button", { name: "Sign in" });
    await settled();
    expect(world.screenPrivacy.changes).toEqual([true, false, true, false]);
  });

  it("gives a new session fresh library state", async () => {
    const { client } = await signedInShell();
    await userEvent.click(tab("Library"));
    await userEvent.click(screen.getByRole("button", { name: "library 0" }));
    await client.restoreSession();
    await waitFor(() => expect(screen.getByRole("button", { name: "library 0" })).toBeVisible());
  });

  it("signs out from the account tab and the gate shows the sign-in form", async () => {
    const { client } = await signedInShell();
    await userEvent.click(screen.getByRole("button", { name: "My account" }));
    // The profile loads and draws its forms before its Sign out button shows: up to 14 s was seen
    // with five test runs at once on one machine.
    const signOut = await screen.findByRole("button", { name: "Sign out" }, { timeout: 25_000 });
    await userEvent.click(signOut);
    // Each step on its own, so that a slow machine's failure names the step that did not come.
    expect(client.signingOut || !client.signedIn).toBe(true);
    await waitFor(() => expect(client.signedIn).toBe(false), { timeout: 15_000 });
    // The sign-in screen is loaded on demand.
    expect(
      await screen.findByRole("heading", { name: "Welcome back" }, { timeout: 15_000 }),
    ).toBeInTheDocument();
  }, 70_000);
});
