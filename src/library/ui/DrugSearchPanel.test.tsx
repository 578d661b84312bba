import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/ApiError";
import type { JsonObject } from "../../api/json";
import { DrugSearchPanel } from "./DrugSearchPanel";
import { scriptedClientPerTest } from "../../testing/scriptedClientFixture";
import { page } from "../../testing/ScriptedRequester";
import { renderScreen } from "../../testing/renderScreen";

const databases = (n: number): JsonObject => ({
  results: [
    ...Array.from({ length: n }, (_, i) => ({ slug: `db${i + 1}`, name: `Database ${i + 1}` })),
    { slug: "", name: "Unnamed" },
    "not an object",
  ],
});

const scripted = scriptedClientPerTest();

const field = () => screen.getByRole("textbox", { name: "Search medicines" });

async function typeAndWait(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  act(() => {
    vi.advanceTimersByTime(500);
  });
  await act(async () => undefined);
}

async function resolveAll(
  path: string,
  body: (query: Record<string, string> | null) => JsonObject,
) {
  for (const request of scripted.client.open(path)) {
    await act(async () => request.resolve(body(request.query)));
  }
}

describe("DrugSearchPanel", () => {
  it("asks for two characters and sends nothing for one", () => {
    renderScreen(<DrugSearchPanel client={scripted.client} />);
    expect(
      screen.getByText("Search published monographs across your drug databases."),
    ).toBeInTheDocument();
    fireEvent.change(field(), { target: { value: "a" } });
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(scripted.client.requests).toHaveLength(0);
    expect(screen.getByText("Enter at least 2 characters to find a medicine.")).toBeInTheDocument();
  });

  it("shows a card per database, the failing one with its error and Retry search", async () => {
    renderScreen(<DrugSearchPanel client={scripted.client} />);
    await typeAndWait("amox");
    await resolveAll("databases/", () => databases(5));
    expect(scripted.client.open("monographs/")).toHaveLength(3);
    while (scripted.client.open("monographs/").length > 0) {
      const [next] = scripted.client.open("monographs/");
      await act(async () =>
        next?.query?.database === "db2"
          ? next.reject(new ApiError("Database unavailable.", 500))
          : next?.resolve(
              next.query?.database === "db5"
                ? page([])
                : page([{ id: 1, title: `Amox in ${next?.query?.database}` }]),
            ),
      );
    }
    const failing = screen.getByText("Database 2").closest("[data-key]") as HTMLElement;
    expect(within(failing).getByText("Database unavailable.")).toBeInTheDocument();
    expect(within(failing).getByRole("button", { name: "Retry search" })).toBeInTheDocument();
    expect(screen.getByText("Amox in db1")).toBeInTheDocument();
    expect(screen.getAllByText("1 matching monographs")).toHaveLength(3);
    // A database without results and without a failure gets no card.
    expect(screen.queryByText("Database 5")).not.toBeInTheDocument();
    fireEvent.click(within(failing).getByRole("button", { name: "Retry search" }));
    expect(scripted.client.open("databases/")).toHaveLength(1);
  });

  it("loads more from one database, disabled while loading, merged by id", async () => {
    renderScreen(<DrugSearchPanel client={scripted.client} />);
    await typeAndWait("amox");
    await resolveAll("databases/", () => databases(1));
    await resolveAll("monographs/", () => page([{ id: 1, title: "Amoxicillin" }], 1, 2, 2));
    const more = screen.getByRole("button", { name: "Load more from Database 1" });
    fireEvent.click(more);
    expect(screen.getByRole("button", { name: "Loading..." })).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "Loading..." }));
    expect(scripted.client.open("monographs/")).toHaveLength(1);
    await resolveAll("monographs/", () =>
      page(
        [
          { id: 1, title: "Amoxicillin" },
          { id: 2, title: "Amoxicillin + clavulanate" },
        ],
        2,
        2,
        2,
      ),
    );
    expect(screen.getAllByText(/^Amoxicillin/)).toHaveLength(2);
    expect(screen.queryByRole("button", { name: /Load more/ })).toBeNull();
  });

  it("offers the databases in a drop-down once they are known", async () => {
    const { container } = renderScreen(<DrugSearchPanel client={scripted.client} />);
    expect(container.querySelector('[data-key="drug-search-database"]')).toBeNull();
    await typeAndWait("amox");
    await resolveAll("databases/", () => databases(2));
    expect(container.querySelector('[data-key="drug-search-database"]')).not.toBeNull();
  });

  it("clears the field with its button", async () => {
    renderScreen(<DrugSearchPanel client={scripted.client} />);
    fireEvent.change(field(), { target: { value: "amox" } });
    fireEvent.click(screen.getByRole("button", { name: "Clear drug search" }));
    expect(field()).toHaveValue("");
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(scripted.client.requests).toHaveLength(0);
  });

  it("offline with nothing downloaded says so", async () => {
    scripted.client.offlineMode = true;
    renderScreen(<DrugSearchPanel client={scripted.client} />);
    expect(screen.getByText("Searching downloaded databases only.")).toBeInTheDocument();
    await typeAndWait("amox");
    await resolveAll("databases/", () => ({ results: [], offline: true }));
    expect(
      screen.getByText("No databases downloaded. Connect and download a collection from Library."),
    ).toBeInTheDocument();
  });

  it("online with no match says so", async () => {
    renderScreen(<DrugSearchPanel client={scripted.client} />);
    await typeAndWait("zz");
    await resolveAll("databases/", () => databases(1));
    await resolveAll("monographs/", () => page([]));
    expect(screen.getByText("No matching published monographs.")).toBeInTheDocument();
  });

  it("shows nothing while signed out", () => {
    scripted.client.signedIn = false;
    const { container } = renderScreen(<DrugSearchPanel client={scripted.client} />);
    expect(container.querySelector('[data-key="drug-search"]')).toBeNull();
  });
});
