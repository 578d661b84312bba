import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildClient } from "../../testing/clientHarness";
import {
  sendJson,
  startHttpsTestServer,
  type HttpsTestServer,
} from "../../testing/httpsTestServer";
import { withNodeTypedArrays } from "../../testing/nodeRealm";
import {
  createScreenWorld,
  expectBackClosesDialog,
  renderScreen,
} from "../../testing/renderScreen";
import { ContactLinksCard } from "./ContactLinksCard";

let server: HttpsTestServer;
let answer: unknown;
beforeAll(async () => {
  server = await withNodeTypedArrays(startHttpsTestServer);
  server.handle((_request, response) => sendJson(response, 200, answer));
});
afterAll(async () => {
  await server.close();
});

/** Each test gets its own base URL through a path prefix, so its requests can be counted. */
let run = 0;
function showCard(count = 1) {
  run++;
  const baseUrl = `${server.origin}/t${run}/api/mobile/v1/`;
  const { client, storage } = buildClient(server, { baseUrl });
  const world = createScreenWorld({ client, storage });
  renderScreen(
    <>
      {Array.from({ length: count }, (_, i) => (
        <ContactLinksCard key={i} />
      ))}
    </>,
    world,
  );
  return world;
}

const requestsFor = (n: number) =>
  server.requests.filter((r) => r.url.startsWith(`/t${n}/`)).length;

describe("ContactLinksCard", () => {
  it("shows the brand buttons of the valid links only, and one request serves two cards", async () => {
    answer = {
      enabled: true,
      heading: "Reach us",
      message: "Weekdays only.",
      whatsapp_url: "http://wa.me/1",
      telegram_url: "https://t.me/tarvo",
    };
    showCard(2);
    expect(await screen.findAllByRole("button", { name: "Telegram" })).toHaveLength(2);
    expect(screen.queryByRole("button", { name: "WhatsApp" })).not.toBeInTheDocument();
    expect(screen.getAllByText("Weekdays only.")).toHaveLength(2);
    expect(requestsFor(run)).toBe(1);
  });

  it.each([
    ["disabled", { enabled: false, telegram_url: "https://t.me/x" }],
    ["without a valid link", { enabled: true, facebook_url: "https://a@b.example/" }],
  ])("takes no space when %s", async (_name, value) => {
    answer = value;
    showCard();
    await waitFor(() => expect(requestsFor(run)).toBe(1));
    expect(screen.queryByRole("button", { name: "Refresh contact links" })).not.toBeInTheDocument();
  });

  it("offers the link to copy when no application opens it", async () => {
    answer = { enabled: true, facebook_url: "https://www.facebook.com/tarvo" };
    const world = showCard();
    world.links.outcome = false;
    await userEvent.click(await screen.findByRole("button", { name: "Facebook" }));
    expect(world.links.opened).toEqual(["https://www.facebook.com/tarvo"]);
    expect(await screen.findByRole("dialog", { name: "Open contact link" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Copy link" }));
    expect(world.clipboard.written).toEqual(["https://www.facebook.com/tarvo"]);
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });

  it("closes the link dialog on Android's back", async () => {
    answer = { enabled: true, facebook_url: "https://www.facebook.com/tarvo" };
    const world = showCard();
    world.links.outcome = false;
    await userEvent.click(await screen.findByRole("button", { name: "Facebook" }));
    await screen.findByRole("dialog", { name: "Open contact link" });
    await expectBackClosesDialog(world);
  });

  it("refreshes on request and keeps the links shown until the new answer arrives", async () => {
    answer = { enabled: true, telegram_url: "https://t.me/old" };
    showCard();
    await screen.findByRole("button", { name: "Telegram" });
    answer = { enabled: true, whatsapp_url: "https://wa.me/2" };
    await userEvent.click(screen.getByRole("button", { name: "Refresh contact links" }));
    expect(await screen.findByRole("button", { name: "WhatsApp" })).toBeInTheDocument();
    expect(requestsFor(run)).toBe(2);
  });
});
