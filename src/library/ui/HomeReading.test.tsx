import { act, fireEvent, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "../../api/json";
import type { LibraryDownloads } from "../libraryClient";
import { createScreenWorld, renderScreen } from "../../testing/renderScreen";
import { scriptedClientPerTest } from "../../testing/scriptedClientFixture";
import { HomeReading } from "./HomeReading";
import { monographViewModule } from "./openMonograph";

const OWNER = "https://tarvo.test/api/mobile/v1/|7";
const scripted = scriptedClientPerTest();
// The monograph view's code is fetched after the first frame; here it is there before any tap.
beforeAll(async () => {
  await monographViewModule.load();
});

function downloadsOf(copies: JsonObject[]): LibraryDownloads {
  return {
    currentDownload: null,
    received: 0,
    total: 0,
    phase: "preparing",
    offlineDownloadsEnabled: true,
    downloadedListKnown: true,
    lastFailure: () => null,
    stoppedDownload: () => null,
    downloadedDatabases: copies,
    storageError: null,
    lostCopyNotice: null,
    requestPause: () => undefined,
    removeOfflineCopy: async () => undefined,
    downloadDatabase: async () => undefined,
  };
}

describe("HomeReading", () => {
  it("sums the offline copies up in one line, flagged when one runs short", () => {
    const stamped = "2030-01-01T08:00:00Z";
    const access = scripted.client.offlineAccess;
    access.policy = { version: 1, refresh_hours: { monograph: 1 } };
    access.offlineUntil = "2030-01-02T08:00:00Z";
    access.record = { server_now: stamped };
    access.trustedNowMs = Date.parse(stamped) + 50 * 60_000;
    const copy = (slug: string) => ({ slug, policy_downloaded_at: stamped });
    renderScreen(
      <HomeReading client={scripted.client} />,
      createScreenWorld({ downloads: downloadsOf([copy("core"), copy("renal")]) }),
    );
    const line = document.querySelector('[data-key="offline-summary"]');
    expect(line).toHaveAttribute("data-status", "warning");
    expect(line?.textContent).toMatch(
      /^2 databases offline · next update due (\w{3} )?\d{2}:\d{2}$/,
    );
  });

  it("shows nothing offline without copies, and lists favourites and recents that open", async () => {
    const world = createScreenWorld();
    await act(async () => world.readingLists.useOwner(OWNER));
    const item = (id: number, title: string) => ({
      id,
      title,
      databaseName: "Core formulary",
      databaseSlug: "core",
    });
    await act(async () => {
      await world.readingLists.recordOpened(item(3, "Ketamine"));
      await world.readingLists.recordOpened(item(4, "Metformin"));
      await world.readingLists.toggleFavourite(item(3, "Ketamine"));
    });
    const { stack } = renderScreen(<HomeReading client={scripted.client} />, world);
    expect(document.querySelector('[data-key="offline-summary"]')).toBeNull();
    const favourites = screen.getByRole("region", { name: "Favourites" });
    expect(favourites.textContent).toContain("Ketamine");
    const recents = screen.getByRole("region", { name: "Recently opened" });
    expect(
      [...recents.querySelectorAll("li[data-key]")].map((li) => li.getAttribute("data-key")),
    ).toEqual(["recent-4", "recent-3"]);
    fireEvent.click(screen.getByRole("button", { name: /Metformin/ }));
    expect(stack.depth).toBe(1);
    expect(scripted.client.open("monographs/4/")).toHaveLength(1);
  });
});
