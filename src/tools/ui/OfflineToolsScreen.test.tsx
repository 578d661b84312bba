import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiError } from "../../api/ApiError";
import { createScreenWorld, renderScreen } from "../../testing/renderScreen";
import {
  downloadedAt,
  scriptedOfflineTools,
  ToolsTestSession,
} from "../../testing/tools/toolScreenKit";
import { OfflineToolsScreen } from "./OfflineToolsScreen";

// A zone far from UTC, so that a time shown as stored would not pass for a local one.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Asia/Kathmandu";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

let app: ToolsTestSession;
let tools: ReturnType<typeof scriptedOfflineTools>;
beforeEach(() => {
  app = new ToolsTestSession();
  tools = scriptedOfflineTools();
});

function open() {
  const world = createScreenWorld({ offlineTools: tools.service });
  return { world, ...renderScreen(<OfflineToolsScreen client={app} />, world) };
}

const card = (kind: string) => {
  const element = document.querySelector<HTMLElement>(`[data-key="offline-tool-${kind}"]`);
  if (!element) throw new Error(`no card for ${kind}`);
  return within(element);
};
const settle = () => act(async () => {});
/** Taps a card's Delete and confirms it in the dialog. */
async function confirmDelete(kind: string) {
  fireEvent.click(card(kind).getByRole("button", { name: "Delete" }));
  fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete" }));
  await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
}

describe("OfflineToolsScreen", () => {
  it("shows a fresh account's three tools as not downloaded", async () => {
    open();
    await settle();
    for (const kind of ["egbrand", "interactions", "iv"]) {
      expect(card(kind).getByText("Not downloaded")).toBeInTheDocument();
      expect(card(kind).getByRole("button", { name: "Open offline" })).toBeDisabled();
      expect(card(kind).getByRole("button", { name: "Delete" })).toBeDisabled();
      expect(card(kind).getByRole("button", { name: "Download" })).toBeEnabled();
    }
  });

  it("says once that the downloaded datasets were found damaged and removed", async () => {
    tools.store.lostCopy = true;
    open();
    await settle();
    const text =
      "The downloaded copy of the offline tools was damaged and has been removed. Download it again.";
    expect(screen.getByText(text)).toBeInTheDocument();
    fireEvent.click(card("egbrand").getByRole("button", { name: "Download" }));
    await settle();
    expect(screen.queryByText(text)).not.toBeInTheDocument();
  });

  it("asks to connect when offline access is not valid", async () => {
    app.offlineAccess.valid = false;
    open();
    await settle();
    expect(
      screen.getByText("Connect and verify your account to enable offline tools."),
    ).toBeInTheDocument();
    expect(screen.queryByText("DA Vezav")).not.toBeInTheDocument();
  });

  it("shows every time in local time, the way the rest of the app does", async () => {
    app.offlineAccess.offlineUntil = "2026-03-02T08:00:00Z";
    tools.store.statusValue.iv = downloadedAt("2026-03-01T08:00:00.123456Z", 3000);
    tools.store.deadlineHours = 24;
    open();
    await settle();
    expect(screen.getByText("Offline access until: 2026-03-02 13:45")).toBeInTheDocument();
    expect(card("iv").getByText("3000 records · 2026-03-01 13:45")).toBeInTheDocument();
    expect(card("iv").getByText("Update required by: 2026-03-02 13:45")).toBeInTheDocument();
    expect(screen.queryByText(/T08:00/)).not.toBeInTheDocument();
  });

  it("downloads the ingredients before the interactions, under the card's name", async () => {
    open();
    await settle();
    fireEvent.click(card("interactions").getByRole("button", { name: "Download" }));
    expect(tools.store.runningKind).toBe("ingredients");
    act(() => tools.store.progress(0, 800));
    expect(screen.getByText("Downloading interactions: 0 / 800")).toBeInTheDocument();
    await act(async () => tools.store.finish(downloadedAt("2026-03-01T08:00:00Z", 800)));
    expect(tools.store.runningKind).toBe("interactions");
    act(() => tools.store.progress(1000, 20000));
    expect(screen.getByText("Downloading interactions: 1000 / 20000")).toBeInTheDocument();
    await act(async () => tools.store.finish(downloadedAt("2026-03-01T08:00:00Z", 20000)));
    await settle();
    expect(card("interactions").getByText(/^20000 records · /)).toBeInTheDocument();
    expect(tools.store.started).toEqual(["ingredients", "interactions"]);
  });

  it("stops when the ingredients fail, and shows why", async () => {
    open();
    await settle();
    fireEvent.click(card("iv").getByRole("button", { name: "Download" }));
    await act(async () => tools.store.fail(new ApiError("Connect before downloading.")));
    expect(screen.getByRole("alert")).toHaveTextContent("Connect before downloading.");
    expect(tools.store.started).toEqual(["ingredients"]);
    expect(card("iv").getByRole("button", { name: "Download" })).toBeEnabled();
  });

  it("downloads DA Vezav without the ingredients", async () => {
    open();
    await settle();
    fireEvent.click(card("egbrand").getByRole("button", { name: "Download" }));
    expect(tools.store.runningKind).toBe("egbrand");
  });

  it("shows a download that runs on after the screen was left, buttons disabled until it ends", async () => {
    const first = open();
    await settle();
    fireEvent.click(card("egbrand").getByRole("button", { name: "Download" }));
    act(() => tools.store.progress(2000, 5000));
    first.unmount();

    renderScreen(<OfflineToolsScreen client={app} />, first.world);
    await settle();
    expect(screen.getByText("Downloading egbrand: 2000 / 5000")).toBeInTheDocument();
    for (const kind of ["egbrand", "interactions", "iv"]) {
      expect(card(kind).getByRole("button", { name: /^(Download|Update)$/ })).toBeDisabled();
    }
    await act(async () => tools.store.finish(downloadedAt("2026-03-01T08:00:00Z", 5000)));
    await settle();
    expect(screen.queryByText(/^Downloading/)).not.toBeInTheDocument();
    expect(card("egbrand").getByText(/^5000 records · /)).toBeInTheDocument();
    expect(card("egbrand").getByRole("button", { name: "Open offline" })).toBeEnabled();
  });

  it("asks before deleting, naming the tool and that the copy cannot come back offline", async () => {
    tools.store.statusValue.iv = downloadedAt("2026-03-01T08:00:00Z", 3000);
    tools.store.statusValue.ingredients = downloadedAt("2026-03-01T08:00:00Z", 800);
    open();
    await settle();
    fireEvent.click(card("iv").getByRole("button", { name: "Delete" }));
    const dialog = screen.getByRole("dialog", { name: "Delete IV Compatibility?" });
    expect(dialog).toHaveTextContent("cannot be restored without a connection");
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(tools.store.deleted).toEqual([]);

    fireEvent.click(card("iv").getByRole("button", { name: "Delete" }));
    fireEvent.click(
      within(screen.getByRole("dialog", { name: "Delete IV Compatibility?" })).getByRole("button", {
        name: "Delete",
      }),
    );
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(tools.store.deleted).toEqual(["iv"]);
    expect(card("iv").getByText("Not downloaded")).toBeInTheDocument();
    expect(tools.store.statusValue.ingredients).not.toBeNull();
  });

  it("shows Removing… at once on a delete, with nothing of that tool to open, update or delete again", async () => {
    tools.store.statusValue.interactions = downloadedAt("2026-03-01T08:00:00Z", 240001);
    tools.store.holdDeletes = true;
    open();
    await settle();
    await confirmDelete("interactions");
    expect(card("interactions").getByRole("status")).toHaveTextContent("Removing…");
    expect(card("interactions").queryByText(/records ·/)).not.toBeInTheDocument();
    for (const name of ["Open offline", "Update", "Delete"]) {
      expect(card("interactions").getByRole("button", { name })).toBeDisabled();
    }
    // A second delete asked meanwhile is refused, not queued.
    expect(await tools.service.delete("interactions")).toBe(false);

    await act(async () => tools.store.releaseDeletes());
    await settle();
    expect(tools.store.deleted).toEqual(["interactions"]);
    expect(card("interactions").getByText("Not downloaded")).toBeInTheDocument();
    expect(card("interactions").queryByRole("status")).not.toBeInTheDocument();
  });

  it.each([
    ["checking", "Checking the downloaded copy…"],
    ["removingPrevious", "Removing the previous copy…"],
  ] as const)("says what the store does while it is %s", async (activity, text) => {
    tools.store.statusValue.egbrand = downloadedAt("2026-03-01T08:00:00Z", 5000);
    open();
    await settle();
    act(() => tools.store.setActivity("egbrand", activity));
    expect(card("egbrand").getByRole("status")).toHaveTextContent(text);
    act(() => tools.store.setActivity("egbrand", null));
    expect(card("egbrand").queryByRole("status")).not.toBeInTheDocument();
  });

  it("replaces the frozen count with the check once the last batch is in", async () => {
    open();
    await settle();
    fireEvent.click(card("interactions").getByRole("button", { name: "Download" }));
    act(() => tools.store.progress(800, 800));
    expect(screen.getByText("Downloading interactions: 800 / 800")).toBeInTheDocument();
    act(() => tools.store.checking());
    expect(screen.queryByText(/800 \/ 800/)).not.toBeInTheDocument();
    // Both the progress line and the card that started it say so.
    expect(screen.getAllByText("Checking the downloaded copy…")).toHaveLength(2);
    expect(card("interactions").getByRole("status")).toHaveTextContent(
      "Checking the downloaded copy…",
    );
  });

  it.each([
    ["Download stopped because the account changed."],
    ["Your session changed."],
    [
      "The server took too long to respond (offline-tools/iv/batch/). Retry to download this dataset again from the start.",
    ],
  ])("shows the store's stop text %j to the account it stopped", async (text) => {
    open();
    await settle();
    fireEvent.click(card("iv").getByRole("button", { name: "Download" }));
    await act(async () => tools.store.fail(new ApiError(text)));
    expect(screen.getByRole("alert")).toHaveTextContent(text);
  });

  it("keeps a failure for its account only: another account never sees it, a sign-out drops it", async () => {
    open();
    await settle();
    fireEvent.click(card("egbrand").getByRole("button", { name: "Download" }));
    await act(async () => tools.store.fail(new ApiError("Incomplete or changed download. Retry.")));
    expect(screen.getByRole("alert")).toBeInTheDocument();
    const first = tools.store.owner;
    act(() => tools.store.changeOwner("https://tarvo.test/api/mobile/v1/|8"));
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    act(() => tools.store.changeOwner(null));
    act(() => tools.store.changeOwner(first));
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("keeps the shown status when a delete fails", async () => {
    tools.store.statusValue.egbrand = downloadedAt("2026-03-01T08:00:00Z", 5000);
    tools.store.deleteFails = true;
    open();
    await settle();
    await confirmDelete("egbrand");
    expect(card("egbrand").getByText(/^5000 records · /)).toBeInTheDocument();
  });

  it("offline, keeps Open offline and disables Download and Update", async () => {
    app.offlineMode = true;
    tools.store.statusValue.egbrand = downloadedAt("2026-03-01T08:00:00Z", 5000);
    open();
    await settle();
    expect(card("egbrand").getByRole("button", { name: "Open offline" })).toBeEnabled();
    expect(card("egbrand").getByRole("button", { name: "Update" })).toBeDisabled();
    expect(card("iv").getByRole("button", { name: "Download" })).toBeDisabled();
  });

  it("opens a tool with its own offline client, disposed when the screen closes", async () => {
    tools.store.statusValue.egbrand = downloadedAt("2026-03-01T08:00:00Z", 5000);
    const { unmount, stack } = open();
    await settle();
    fireEvent.click(card("egbrand").getByRole("button", { name: "Open offline" }));
    expect(stack.depth).toBe(1);
    expect(screen.getByRole("searchbox", { name: "Search brands" })).toBeInTheDocument();
    const offline = tools.clients.at(-1);
    expect(offline?.disposed).toBe(false);
    unmount();
    expect(offline?.disposed).toBe(true);
  });
});
