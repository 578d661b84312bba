// Offline reading through the real offline router, over an encrypted copy on disk.
import { fireEvent, screen } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MonographStore } from "../MonographStore";
import { OfflineMonographRouter } from "../OfflineMonographRouter";
import { grantedDownloads } from "../../testing/grantedDownloads";
import { HOUR_MS, OWNER } from "../../testing/offlineGrant";
import { diskFixture, monograph, storeCopy, type DiskFixture } from "../../testing/storeOnDisk";
import { MonographView } from "./MonographView";
import { ScriptedClient } from "../../testing/ScriptedClient";
import { renderScreen } from "../../testing/renderScreen";

let disk: DiskFixture;
let store: MonographStore;

beforeAll(async () => {
  disk = diskFixture();
  store = disk.newStore();
  const copied = Date.parse("2026-03-01T08:00:00Z") - HOUR_MS;
  await storeCopy(
    store,
    OWNER,
    "core",
    "1",
    [
      monograph(12, "Amoxicillin", {
        database: { slug: "core", name: "Core formulary" },
        groups: [{ title: "Dosing", items: [{ id: 1, title: "Adults", content: "500 mg <tid>" }] }],
      }),
    ],
    {
      downloaded_at: new Date(copied).toISOString(),
      policy_downloaded_at: new Date(copied).toISOString(),
    },
  );
});
afterAll(async () => {
  await disk.dispose();
});

async function routerWithGrant() {
  const { access, downloads } = await grantedDownloads(store);
  return new OfflineMonographRouter({ access, downloads, store });
}

describe("MonographView reading offline through the router", () => {
  it("shows a downloaded monograph as an offline copy", async () => {
    const client = new ScriptedClient();
    renderScreen(
      <MonographView
        client={client}
        id={12}
        title="Amoxicillin"
        offlineRouter={await routerWithGrant()}
      />,
    );
    expect(
      await screen.findByText(/^Offline copy · downloaded \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Dosing" }));
    expect(screen.getByText("500 mg <tid>")).toBeInTheDocument();
    expect(client.requests).toHaveLength(0);
  });

  it("says a monograph that was never downloaded is not on the device, with Retry", async () => {
    const client = new ScriptedClient();
    renderScreen(
      <MonographView
        client={client}
        id={99}
        title="Unknown"
        offlineRouter={await routerWithGrant()}
      />,
    );
    expect(
      await screen.findByText("This monograph is not downloaded. Connect to view it."),
    ).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Retry" })).toBeInTheDocument();
    expect(client.requests).toHaveLength(0);
  });
});
