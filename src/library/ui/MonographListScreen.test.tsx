import { act, fireEvent, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/ApiError";
import { MonographListScreen } from "./MonographListScreen";
import { monographViewModule } from "./openMonograph";
import { scriptedClientPerTest } from "../../testing/scriptedClientFixture";
import { page } from "../../testing/ScriptedRequester";
import { createScreenWorld, renderScreen } from "../../testing/renderScreen";

const database = { slug: "core", name: "Core formulary", monograph_count: 61 };

const scripted = scriptedClientPerTest();
// The monograph view's code is fetched after the first frame; here it is there before any tap.
beforeAll(async () => {
  await monographViewModule.load();
});

async function answer(result: ReturnType<typeof page>) {
  const pending = scripted.client.open("monographs/");
  expect(pending).toHaveLength(1);
  await act(async () => pending[0]?.resolve(result));
}

const items = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `Drug ${from + i}` }));

function open() {
  renderScreen(<MonographListScreen client={scripted.client} database={database} />);
}

const button = (name: string) => screen.getByRole("button", { name });

describe("MonographListScreen", () => {
  it("asks for the first page of all letters on open", async () => {
    open();
    expect(scripted.client.open("monographs/")[0]?.query).toEqual({
      database: "core",
      q: "",
      letter: "*",
      page: "1",
    });
    await answer(page(items(30), 1, 3, 61));
    expect(screen.getByText("61 monographs")).toBeInTheDocument();
    expect(screen.getByText("Page 1 of 3")).toBeInTheDocument();
  });

  it.each([
    ["the first page", 1, 3, true, false],
    ["a middle page", 2, 3, false, false],
    ["the last page", 3, 3, false, true],
    ["a single page", 1, 1, true, true],
  ])(
    "on %s enables the pager accordingly",
    async (_name, number, pages, previousDisabled, nextDisabled) => {
      open();
      await answer(page(items(3), number, pages, 61));
      expect(button("Previous page")).toHaveProperty("disabled", previousDisabled);
      expect(button("Next page")).toHaveProperty("disabled", nextDisabled);
    },
  );

  it("goes to the next page the answer names, and back", async () => {
    open();
    await answer(page(items(30), 1, 3, 61));
    fireEvent.click(button("Next page"));
    expect(scripted.client.open("monographs/")[0]?.query?.page).toBe("2");
    await answer(page(items(30, 31), 2, 3, 61));
    fireEvent.click(button("Previous page"));
    expect(scripted.client.open("monographs/")[0]?.query?.page).toBe("1");
  });

  it("searches 400 ms after the last keystroke, trimmed, from page 1", async () => {
    open();
    await answer(page(items(30), 1, 3, 61));
    fireEvent.click(button("Next page"));
    await answer(page(items(30, 31), 2, 3, 61));
    const field = screen.getByRole("searchbox", { name: "Search monographs" });
    fireEvent.change(field, { target: { value: "am" } });
    act(() => {
      vi.advanceTimersByTime(300);
    });
    fireEvent.change(field, { target: { value: " amox " } });
    act(() => {
      vi.advanceTimersByTime(399);
    });
    expect(scripted.client.open("monographs/")).toHaveLength(0);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(scripted.client.open("monographs/").map((r) => r.query)).toEqual([
      { database: "core", q: "amox", letter: "*", page: "1" },
    ]);
  });

  it("submitting the field searches at once and cancels the timer", async () => {
    open();
    await answer(page(items(2)));
    const field = screen.getByRole("searchbox", { name: "Search monographs" });
    fireEvent.change(field, { target: { value: "ibu" } });
    fireEvent.submit(field);
    expect(scripted.client.open("monographs/")).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(scripted.client.open("monographs/")).toHaveLength(1);
  });

  it("switching the letter to # reloads from page 1", async () => {
    open();
    await answer(page(items(30), 1, 3, 61));
    fireEvent.click(button("Next page"));
    await answer(page(items(30, 31), 2, 3, 61));
    fireEvent.click(button("#"));
    expect(scripted.client.open("monographs/")[0]?.query).toEqual({
      database: "core",
      q: "",
      letter: "#",
      page: "1",
    });
    expect(button("#")).toHaveAttribute("aria-pressed", "true");
    expect(button("All")).toHaveAttribute("aria-pressed", "false");
  });

  it("drops an answer of an older query", async () => {
    open();
    const first = scripted.client.open("monographs/")[0];
    fireEvent.click(button("K"));
    await act(async () => first?.resolve(page([{ id: 1, title: "Amoxicillin" }])));
    expect(screen.queryByText("Amoxicillin")).toBeNull();
    await answer(page([{ id: 2, title: "Ketamine" }]));
    expect(screen.getByText("Ketamine")).toBeInTheDocument();
  });

  it("shows a failure with Retry, which asks for the same page again", async () => {
    open();
    await answer(page(items(30), 1, 3, 61));
    fireEvent.click(button("Next page"));
    await act(async () =>
      scripted.client
        .open("monographs/")[0]
        ?.reject(new ApiError("Download this database first.", 0)),
    );
    expect(screen.getByText("Download this database first.")).toBeInTheDocument();
    fireEvent.click(button("Retry"));
    expect(scripted.client.open("monographs/")[0]?.query?.page).toBe("2");
  });

  it("says when nothing matches", async () => {
    open();
    await answer(page([]));
    expect(screen.getByText("No matching published monographs.")).toBeInTheDocument();
    expect(screen.getByText("0 monographs")).toBeInTheDocument();
  });

  it.each([
    [true, ["Did you mean Amoxicillin or Ampicillin?"]],
    [false, []],
  ])("offline %s: under an empty result offers the closest titles", async (offline, lines) => {
    scripted.client.offlineMode = offline;
    const world = createScreenWorld();
    world.suggestions = [
      { id: 7, title: "Amoxicillin", databaseSlug: "core" },
      { id: 8, title: "Ampicillin", databaseSlug: "core" },
    ];
    const { stack } = renderScreen(
      <MonographListScreen client={scripted.client} database={database} />,
      world,
    );
    fireEvent.change(screen.getByRole("searchbox", { name: "Search monographs" }), {
      target: { value: "amoxcilin" },
    });
    fireEvent.submit(screen.getByRole("search"));
    const pending = scripted.client.open("monographs/");
    await act(async () => pending.at(-1)?.resolve(page([])));
    await act(async () => undefined);
    // The answer the server or the router gives stays as it is; the line comes under it.
    expect(screen.getByText("No matching published monographs.")).toBeInTheDocument();
    const line = document.querySelector('[data-key="did-you-mean"]');
    expect(line === null ? [] : [line.textContent]).toEqual(lines);
    if (offline) {
      fireEvent.click(screen.getByRole("button", { name: "Ampicillin" }));
      expect(stack.depth).toBe(1);
      expect(scripted.client.open("monographs/8/")).toHaveLength(1);
    }
  });

  it("replaces its body when the user signs out", async () => {
    open();
    await answer(page(items(2)));
    act(() => {
      scripted.client.signOut();
    });
    expect(
      screen.getByText("Your session changed. Go back and reopen the library."),
    ).toBeInTheDocument();
    expect(screen.queryByText("Drug 1")).toBeNull();
  });

  it("reloads the same query when the session goes offline", async () => {
    open();
    await answer(page(items(30), 1, 3, 61));
    fireEvent.click(button("Next page"));
    await answer(page(items(30, 31), 2, 3, 61));
    scripted.client.offlineMode = true;
    act(() => {
      scripted.client.notify();
    });
    expect(scripted.client.open("monographs/")[0]?.query?.page).toBe("2");
    expect(screen.getByText("Offline library")).toBeInTheDocument();
  });
});
