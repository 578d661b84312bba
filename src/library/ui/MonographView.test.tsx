import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { OfflineError } from "../../offline/OfflineError";
import type { JsonObject } from "../../api/json";
import type { OfflineRouter } from "../../api/OfflineRouter";
import { MonographView } from "./MonographView";
import { scriptedClientPerTest } from "../../testing/scriptedClientFixture";
import { renderScreen } from "../../testing/renderScreen";

const SUP = '<sup class="mono-citation">';

function monograph(extra: JsonObject = {}): JsonObject {
  return {
    id: 12,
    title: "Amoxicillin",
    database: { slug: "core", name: "Core formulary" },
    groups: [
      {
        title: "Dosing",
        items: [
          {
            id: 5,
            title: "Adults",
            blocks: [
              {
                kind: "text",
                content: `500 mg every 8 hours${SUP}<a href="#mono-reference-4">4</a></sup>`,
              },
              {
                kind: "table",
                caption: "Renal <adjustment>",
                rows: [{ cells: [{ header: true, text: "CrCl" }, { text: "<30: halve" }] }],
              },
              {
                kind: "indication",
                title: "Otitis media",
                blocks: [{ kind: "text", content: "High dose" }],
              },
            ],
          },
          { id: 6, title: "Notes", content: "<img src=x onerror=alert(1)>" },
        ],
      },
      { title: "Safety", items: [] },
    ],
    numbered_references: [
      { number: 4, content: "Smith J. Dosing of penicillins. 2020.", anchor: "mono-reference-4" },
    ],
    references: [{ content: "Unnumbered reference" }],
    ...extra,
  };
}

const scripted = scriptedClientPerTest();

function open(router: OfflineRouter | null = null) {
  return renderScreen(
    <MonographView client={scripted.client} id={12} title="Amoxicillin" offlineRouter={router} />,
  );
}

async function answer(body: JsonObject) {
  const pending = scripted.client.open("monographs/12/");
  expect(pending).toHaveLength(1);
  await act(async () => pending[0]?.resolve(body));
}

describe("MonographView online", () => {
  it("shows the heading, the interval and the source, with the groups collapsed", async () => {
    open();
    await answer(monograph());
    expect(screen.getByRole("heading", { name: "Amoxicillin", level: 2 })).toBeInTheDocument();
    expect(screen.getByText("Core formulary")).toBeInTheDocument();
    expect(screen.getByText("Offline data update interval: 24 hours")).toBeInTheDocument();
    expect(screen.getByText("Online content · Tap a section to expand")).toBeInTheDocument();
    expect(screen.getByText("Connected to your website")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Dosing" })).toHaveAttribute(
      "aria-expanded",
      "false",
    );
    expect(screen.queryByText("Adults")).toBeNull();
  });

  it("expands a group into its sections, escaped, with tables and indications", async () => {
    const { container } = open();
    await answer(monograph());
    fireEvent.click(screen.getByRole("button", { name: "Dosing" }));
    expect(screen.getByText("Adults")).toBeInTheDocument();
    expect(container.querySelector('[data-key="group-12-Dosing"]')).not.toBeNull();
    const body = container.querySelector('[data-key="body-12-5"]') as HTMLElement;
    expect(within(body).getByText("Renal <adjustment>")).toBeInTheDocument();
    expect(within(body).getByText("<30: halve")).toBeInTheDocument();
    expect(within(body).getByRole("button", { name: "Otitis media" })).toHaveAttribute(
      "aria-expanded",
      "false",
    );
    expect(container.querySelector('[data-key="indication-2-Otitis media"]')).not.toBeNull();
    const notes = container.querySelector('[data-key="body-12-6"]') as HTMLElement;
    expect(notes.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(container.querySelector("img")).toBeNull();
  });

  it("opens the reference of a tapped citation in a sheet, without navigating", async () => {
    const before = window.location.href;
    const { container } = open();
    await answer(monograph());
    fireEvent.click(screen.getByRole("button", { name: "Dosing" }));
    const link = container.querySelector('a[href="#mono-reference-4"]') as HTMLAnchorElement;
    expect(link.textContent).toBe("4");
    expect(fireEvent.click(link)).toBe(false);
    const sheet = screen.getByRole("dialog", { name: "Reference 4" });
    expect(within(sheet).getByText("Smith J. Dosing of penicillins. 2020.")).toBeInTheDocument();
    expect(window.location.href).toBe(before);
  });

  it("closes the reference sheet on Android's back, keeping the page open", async () => {
    const { container, stack } = open();
    await answer(monograph());
    fireEvent.click(screen.getByRole("button", { name: "Dosing" }));
    fireEvent.click(container.querySelector('a[href="#mono-reference-4"]') as HTMLAnchorElement);
    expect(screen.getByRole("dialog", { name: "Reference 4" })).toBeInTheDocument();
    let handled = false;
    act(() => {
      handled = stack.back();
    });
    expect(handled).toBe(true);
    // Past the sheet's closing transition.
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Amoxicillin", level: 2 })).toBeInTheDocument();
    expect(stack.back()).toBe(false);
  });

  it("lists the numbered references and ignores the unnumbered ones", async () => {
    const { container } = open();
    await answer(monograph());
    expect(container.querySelector('[data-key="references-12"]')).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "References" }));
    expect(screen.getByText("[4] Smith J. Dosing of penicillins. 2020.")).toBeInTheDocument();
    expect(screen.queryByText("Unnumbered reference")).toBeNull();
  });

  it("without groups says so and still lists the references", async () => {
    open();
    await answer(monograph({ groups: "none", numbered_references: [] }));
    expect(screen.getByText("No nonempty sections are recorded.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "References" }));
    expect(screen.getByText("Unnumbered reference")).toBeInTheDocument();
  });

  it.each([
    [{ version: 1, refresh_hours: { monograph: 0 } }, 168],
    [{ version: 1, refresh_hours: { monograph: 9000 } }, 168],
    [{ version: 1, refresh_hours: { monograph: "12" } }, 168],
    [{ version: 1, refresh_hours: { monograph: 8760 } }, 8760],
    [{}, 168],
  ])("with policy %j shows an interval of %i hours", async (policy, hours) => {
    scripted.client.offlineAccess.policy = policy;
    open();
    await answer(monograph());
    expect(screen.getByText(`Offline data update interval: ${hours} hours`)).toBeInTheDocument();
  });

  it("replaces its body when the user signs out", async () => {
    open();
    await answer(monograph());
    act(() => {
      scripted.client.signOut();
    });
    expect(screen.getByText("Your session changed. Reopen the library.")).toBeInTheDocument();
    expect(screen.queryByText("Core formulary")).toBeNull();
  });

  it("reloads when the session goes offline and shows the offline copy's time", async () => {
    open();
    await answer(monograph());
    scripted.client.offlineMode = true;
    act(() => {
      scripted.client.notify();
    });
    await answer(monograph({ offline: true, downloaded_at: "2030-01-01T08:30:00Z" }));
    expect(
      screen.getByText(/^Offline copy · downloaded \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    ).toBeInTheDocument();
    expect(screen.getByText("Offline library")).toBeInTheDocument();
  });

  it("shows a failure with Retry, and Refresh loads again", async () => {
    open();
    await act(async () => scripted.client.open("monographs/12/")[0]?.reject(new Error("boom")));
    expect(screen.getByText("Unable to load data. Please retry.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await answer(monograph());
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(scripted.client.open("monographs/12/")).toHaveLength(1);
  });
});

describe("MonographView for offline reading", () => {
  class Router implements OfflineRouter {
    readonly asked: string[] = [];
    constructor(private readonly result: () => Promise<JsonObject>) {}
    answer(path: string): Promise<JsonObject> {
      this.asked.push(path);
      return this.result();
    }
  }

  it("reads through the router, never the server, and shows its failure with Retry", async () => {
    const router = new Router(async () => {
      throw new OfflineError("This monograph is not downloaded. Connect to view it.");
    });
    open(router);
    await act(async () => undefined);
    expect(router.asked).toEqual(["monographs/12/"]);
    expect(scripted.client.requests).toHaveLength(0);
    expect(
      screen.getByText("This monograph is not downloaded. Connect to view it."),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await act(async () => undefined);
    expect(router.asked).toHaveLength(2);
  });

  it("hides the content within 30 seconds once offline access lapses", async () => {
    const router = new Router(async () =>
      monograph({ offline: true, downloaded_at: "2030-01-01T08:30:00Z" }),
    );
    open(router);
    await act(async () => undefined);
    expect(screen.getByText("Core formulary")).toBeInTheDocument();
    expect(screen.queryByText("Connected to your website")).toBeNull();
    scripted.client.offlineAccess.valid = false;
    act(() => {
      vi.advanceTimersByTime(29_999);
    });
    expect(screen.getByText("Core formulary")).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByText("Connect to renew offline access.")).toBeInTheDocument();
    expect(screen.queryByText("Core formulary")).toBeNull();
  });
});
