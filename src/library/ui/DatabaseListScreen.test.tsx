import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { OfflineError } from "../../offline/OfflineError";
import type { JsonObject } from "../../api/json";
import { DatabaseListScreen } from "./DatabaseListScreen";
import { downloadMessages } from "../MonographDownloadState";
import type { LibraryDownloads } from "../libraryClient";
import type { DownloadPhase, StoppedDownload } from "../downloadCardStatus";
import { scriptedClientPerTest } from "../../testing/scriptedClientFixture";
import { renderScreen } from "../../testing/renderScreen";

class Downloads implements LibraryDownloads {
  currentDownload: string | null = null;
  received = 0;
  total = 0;
  offlineDownloadsEnabled = true;
  downloadedDatabases: JsonObject[] = [];
  storageError: Error | null = null;
  lostCopyNotice: string | null = null;
  phase: DownloadPhase = "receiving";
  downloadedListKnown = true;
  failures = new Map<string, unknown>();
  stopped = new Map<string, StoppedDownload>();
  pauses = 0;
  removed: string[] = [];
  removeFailure: Error | null = null;
  started: { database: JsonObject; token: string; finish: (error?: Error) => void }[] = [];

  lastFailure(slug: string): unknown {
    return this.failures.get(slug) ?? null;
  }
  stoppedDownload(slug: string): StoppedDownload | null {
    return this.stopped.get(slug) ?? null;
  }
  requestPause(): void {
    this.pauses++;
  }
  async removeOfflineCopy(slug: string): Promise<void> {
    if (this.removeFailure) throw this.removeFailure;
    this.removed.push(slug);
  }
  downloadDatabase(database: JsonObject, token: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.started.push({
        database,
        token,
        finish: (error) => (error ? reject(error) : resolve()),
      });
    });
  }
}

const core = { slug: "core", name: "Core formulary", monograph_count: 120 };
const paeds = { slug: "paeds", name: "Paediatrics", monograph_count: 40 };

const scripted = scriptedClientPerTest();
let downloads: Downloads;
beforeEach(() => {
  downloads = new Downloads();
});

function open() {
  return renderScreen(<DatabaseListScreen client={scripted.client} downloads={downloads} />);
}

async function answerDatabases(body: JsonObject) {
  const pending = scripted.client.open("databases/");
  expect(pending).toHaveLength(1);
  await act(async () => pending[0]?.resolve(body));
}

const card = (name: string) =>
  screen.getByText(name).closest('[data-key^="database-"]') as HTMLElement;

describe("DatabaseListScreen", () => {
  it("lists the databases in server order with their counts and offline copies", async () => {
    downloads.downloadedDatabases = [{ ...paeds, downloaded_at: "not a time" }];
    open();
    await answerDatabases({ results: [paeds, core] });
    const names = screen.getAllByText(/^(Core formulary|Paediatrics)$/).map((e) => e.textContent);
    expect(names).toEqual(["Paediatrics", "Core formulary"]);
    expect(
      within(card("Core formulary")).getByText("120 published monographs"),
    ).toBeInTheDocument();
    expect(
      within(card("Paediatrics")).getByText("40 published monographs · Downloaded not recorded"),
    ).toBeInTheDocument();
    expect(
      within(card("Core formulary")).getByRole("button", { name: "Download for offline" }),
    ).toBeEnabled();
    expect(
      within(card("Paediatrics")).getByRole("button", { name: "Update offline copy" }),
    ).toBeEnabled();
    expect(
      within(card("Paediatrics")).getByRole("button", { name: "Remove offline copy" }),
    ).toBeInTheDocument();
  });

  it.each([
    [false, "No active databases are available."],
    [true, "No complete databases are downloaded. Connect to download a collection."],
  ])("with no databases (offline %s) says %s", async (offline, text) => {
    scripted.client.offlineMode = offline;
    open();
    await answerDatabases({ offline });
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByText("Offline library") !== null).toBe(offline);
  });

  it("asks again when the session switches between online and offline", async () => {
    open();
    await answerDatabases({ results: [core] });
    act(() => {
      scripted.client.notify();
    });
    expect(scripted.client.open("databases/")).toHaveLength(0);
    scripted.client.offlineMode = true;
    act(() => {
      scripted.client.notify();
    });
    expect(scripted.client.open("databases/")).toHaveLength(1);
  });

  it("downloads with the session token and tells when it is done", async () => {
    open();
    await answerDatabases({ results: [core, paeds] });
    fireEvent.click(
      within(card("Core formulary")).getByRole("button", { name: "Download for offline" }),
    );
    await act(async () => undefined);
    expect(downloads.started.map((s) => [s.database.slug, s.token])).toEqual([
      ["core", "test-token"],
    ]);
    downloads.currentDownload = "core";
    downloads.received = 30;
    downloads.total = 120;
    act(() => {
      scripted.client.notify();
    });
    expect(screen.getByText("Downloading core: 30 / 120")).toBeInTheDocument();
    expect(screen.getByRole("progressbar", { name: "Downloading core" })).toHaveAttribute(
      "aria-valuenow",
      "25",
    );
    expect(
      within(card("Paediatrics")).getByRole("button", { name: "Download for offline" }),
    ).toBeDisabled();
    fireEvent.click(within(card("Core formulary")).getByRole("button", { name: "Pause download" }));
    expect(downloads.pauses).toBe(1);
    downloads.currentDownload = null;
    downloads.downloadedDatabases = [{ ...core, downloaded_at: "2030-01-01T00:00:00Z" }];
    await act(async () => downloads.started[0]?.finish());
    expect(screen.getByText("Database is available offline.")).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(4100);
    });
    await act(async () => undefined);
    expect(screen.queryByText("Database is available offline.")).toBeNull();
  });

  it.each([
    ["finished", undefined, "Database is available offline."],
    [
      "failed",
      new OfflineError("Download paused. Tap Download to resume."),
      "Download paused. Tap Download to resume.",
    ],
  ])("tells that a download %s after the list reloaded under it", async (_outcome, error, text) => {
    open();
    await answerDatabases({ results: [core] });
    fireEvent.click(screen.getByRole("button", { name: "Download for offline" }));
    await act(async () => undefined);
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(screen.queryByText("Core formulary")).toBeNull();
    await answerDatabases({ results: [core] });
    await act(async () => downloads.started[0]?.finish(error));
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it("shows an indeterminate bar before the total is known", async () => {
    downloads.currentDownload = "core";
    open();
    await answerDatabases({ results: [core] });
    expect(screen.getByText("Downloading core: 0 / 0")).toBeInTheDocument();
    expect(screen.getByRole("progressbar", { name: "Downloading core" })).not.toHaveAttribute(
      "aria-valuenow",
    );
  });

  it.each([
    [
      "a download failure",
      "start",
      new OfflineError("Download paused. Tap Download to resume."),
      "Download paused. Tap Download to resume.",
    ],
    [
      "an unexpected download failure",
      "start",
      new TypeError("x is undefined"),
      "Unable to download. Please retry.",
    ],
    [
      "a removal failure",
      "remove",
      new OfflineError("Pause the download before deleting it."),
      "Pause the download before deleting it.",
    ],
  ])("shows %s in a snack bar", async (_name, action, error, text) => {
    downloads.downloadedDatabases = [core];
    downloads.removeFailure = error;
    open();
    await answerDatabases({ results: [core] });
    if (action === "start") {
      fireEvent.click(screen.getByRole("button", { name: "Update offline copy" }));
      await act(async () => undefined);
      await act(async () => downloads.started[0]?.finish(error));
    } else {
      fireEvent.click(screen.getByRole("button", { name: "Remove offline copy" }));
      fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Remove" }));
      await act(async () => undefined);
    }
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it("disables starting a download offline", async () => {
    scripted.client.offlineMode = true;
    downloads.downloadedDatabases = [core];
    open();
    await answerDatabases({ results: [core], offline: true });
    expect(screen.getByRole("button", { name: "Update offline copy" })).toBeDisabled();
  });

  it("says when the downloaded copy was found damaged and removed", async () => {
    downloads.lostCopyNotice = downloadMessages.lostCopy;
    open();
    await answerDatabases({ results: [core] });
    expect(screen.getByText(downloadMessages.lostCopy)).toBeVisible();
  });

  it("opens the monograph list of a tapped database", async () => {
    const { stack } = open();
    await answerDatabases({ results: [core] });
    fireEvent.click(screen.getByText("Core formulary"));
    expect(stack.depth).toBe(1);
    expect(scripted.client.open("monographs/")[0]?.query).toEqual({
      database: "core",
      q: "",
      letter: "*",
      page: "1",
    });
  });

  it("keeps every control disabled, and says so, until the downloaded list is read", async () => {
    downloads.downloadedListKnown = false;
    open();
    await answerDatabases({ results: [core] });
    expect(
      within(card("Core formulary")).getByText("Checking the offline copy…"),
    ).toBeInTheDocument();
    // The copy may be there: no full download may start from here.
    expect(
      within(card("Core formulary")).getByRole("button", { name: "Download for offline" }),
    ).toBeDisabled();
    downloads.downloadedListKnown = true;
    downloads.downloadedDatabases = [{ ...core, downloaded_at: "2030-01-01T00:00:00Z" }];
    act(() => {
      scripted.client.notify();
    });
    expect(within(card("Core formulary")).queryByText("Checking the offline copy…")).toBeNull();
    expect(
      within(card("Core formulary")).getByRole("button", { name: "Update offline copy" }),
    ).toBeEnabled();
  });

  it("keeps the last failure and a stopped download on the card until the next attempt", async () => {
    open();
    await answerDatabases({ results: [core, paeds] });
    fireEvent.click(
      within(card("Core formulary")).getByRole("button", { name: "Download for offline" }),
    );
    await act(async () => undefined);
    downloads.failures.set("core", new OfflineError("Download validation failed. Please retry."));
    downloads.stopped.set("core", { received: 300, total: 1500 });
    await act(async () => downloads.started[0]?.finish(new Error("raw engine text")));
    act(() => {
      vi.advanceTimersByTime(5000);
      scripted.client.notify();
    });
    await act(async () => undefined);
    const coreCard = within(card("Core formulary"));
    expect(
      coreCard.getByText("Last download failed: Download validation failed. Please retry."),
    ).toBeInTheDocument();
    expect(
      coreCard.getByText("Download stopped at 300 / 1500. Tap Download to resume."),
    ).toBeInTheDocument();
    expect(within(card("Paediatrics")).queryByText(/Last download failed/)).toBeNull();
    // While it runs again the progress line speaks for it.
    downloads.currentDownload = "core";
    act(() => {
      scripted.client.notify();
    });
    expect(coreCard.queryByText(/Last download failed|stopped at/)).toBeNull();
  });

  it.each([
    ["preparing", "Downloading core: 0 / 0 · Preparing…"],
    ["receiving", "Downloading core: 30 / 120"],
    ["checking", "Downloading core: 120 / 120 · Checking the downloaded copy…"],
  ] as const)("beside the progress line tells the %s phase", async (phase, text) => {
    downloads.currentDownload = "core";
    downloads.phase = phase;
    downloads.received = phase === "preparing" ? 0 : phase === "receiving" ? 30 : 120;
    downloads.total = phase === "preparing" ? 0 : 120;
    open();
    await answerDatabases({ results: [core] });
    expect(
      screen.getByText((_, element) => element?.textContent === text && element.tagName === "P"),
    ).toBeInTheDocument();
  });

  it("asks before removing an offline copy, naming the database", async () => {
    downloads.downloadedDatabases = [core];
    open();
    await answerDatabases({ results: [core] });
    fireEvent.click(screen.getByRole("button", { name: "Remove offline copy" }));
    const dialog = screen.getByRole("dialog", {
      name: "Remove the offline copy of Core formulary?",
    });
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    act(() => {
      vi.advanceTimersByTime(500);
    });
    await act(async () => undefined);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(downloads.removed).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Remove offline copy" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Remove" }));
    await act(async () => undefined);
    expect(downloads.removed).toEqual(["core"]);
  });

  it("tells until when a copy can be read offline, and offers an update once it runs short", async () => {
    const stamped = Date.parse("2030-01-01T08:00:00Z");
    scripted.client.offlineAccess.policy = { version: 1, refresh_hours: { monograph: 1 } };
    scripted.client.offlineAccess.offlineUntil = "2030-01-02T08:00:00Z";
    scripted.client.offlineAccess.record = { server_now: "2030-01-01T08:00:00Z" };
    scripted.client.offlineAccess.trustedNowMs = stamped + 10 * 60_000;
    downloads.downloadedDatabases = [
      {
        ...core,
        downloaded_at: "2030-01-01T08:00:00Z",
        policy_downloaded_at: "2030-01-01T08:00:00Z",
      },
    ];
    open();
    await answerDatabases({ results: [core] });
    const line = () => card("Core formulary").querySelector('[data-key="offline-readiness"]');
    expect(line()).toHaveAttribute("data-status", "ready");
    expect(line()).toHaveTextContent(/^Offline copy readable until (\w{3} )?\d{2}:\d{2}$/);
    expect(within(card("Core formulary")).queryByRole("button", { name: "Update now" })).toBeNull();

    scripted.client.offlineAccess.trustedNowMs = stamped + 50 * 60_000;
    act(() => {
      scripted.client.notify();
    });
    expect(line()).toHaveAttribute("data-status", "warning");
    fireEvent.click(within(card("Core formulary")).getByRole("button", { name: "Update now" }));
    await act(async () => undefined);
    expect(downloads.started.map((s) => s.database.slug)).toEqual(["core"]);
  });
});
