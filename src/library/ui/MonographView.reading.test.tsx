import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../api/json";
import { MemorySecureKeyValue } from "../../platform/memory/MemorySecureKeyValue";
import { createScreenWorld, renderScreen, type ScreenWorld } from "../../testing/renderScreen";
import { scriptedClientPerTest } from "../../testing/scriptedClientFixture";
import { FIND_DEBOUNCE_MS } from "./FindBar";
import { MonographView } from "./MonographView";

const OWNER = "https://tarvo.test/api/mobile/v1/|7";

const monograph: JsonObject = {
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
            { kind: "text", content: "Give 500 mg every 8 hours." },
            {
              kind: "table",
              caption: "Renal",
              rows: [{ cells: [{ text: "CrCl 10 to 30" }, { text: "Every 12 hours" }] }],
            },
          ],
        },
      ],
    },
    {
      title: "Safety",
      items: [
        {
          id: 6,
          title: "Warnings",
          blocks: [
            {
              kind: "indication",
              title: "Renal impairment",
              blocks: [{ kind: "text", content: "Monitor levels every 8 hours." }],
            },
          ],
        },
      ],
    },
  ],
  references: [{ content: "Dosing handbook, 8 hours chapter" }],
};

const scripted = scriptedClientPerTest();

async function open(world: ScreenWorld = createScreenWorld()) {
  const result = renderScreen(
    <MonographView client={scripted.client} id={12} title="Amoxicillin" />,
    world,
  );
  const pending = scripted.client.open("monographs/12/");
  await act(async () => pending[0]?.resolve(monograph));
  return result;
}

async function find(text: string) {
  fireEvent.change(screen.getByRole("textbox", { name: "Find in monograph" }), {
    target: { value: text },
  });
  await act(async () => {
    vi.advanceTimersByTime(FIND_DEBOUNCE_MS);
  });
}

const group = (name: string) => screen.getByRole("button", { name });

describe("MonographView, reading", () => {
  it("finds in collapsed groups and panels, opens the current match's group, steps both ways", async () => {
    const { container } = await open();
    fireEvent.click(screen.getByRole("button", { name: "Find in monograph" }));
    await find("hours");
    // Four matches: two in Dosing, one in a closed panel under Safety, one in the references.
    expect(screen.getByText("1 of 4")).toBeInTheDocument();
    expect(group("Dosing")).toHaveAttribute("aria-expanded", "true");
    expect(group("Safety")).toHaveAttribute("aria-expanded", "false");
    expect(container.querySelector("mark.find-current")?.textContent).toBe("hours");
    expect(container.querySelectorAll("mark.find-hit")).toHaveLength(1);

    fireEvent.click(screen.getByRole("button", { name: "Next match" }));
    fireEvent.click(screen.getByRole("button", { name: "Next match" }));
    expect(screen.getByText("3 of 4")).toBeInTheDocument();
    expect(group("Safety")).toHaveAttribute("aria-expanded", "true");
    expect(screen.getByRole("button", { name: "Renal impairment" })).toHaveAttribute(
      "aria-expanded",
      "true",
    );
    expect(container.querySelector("mark.find-current")?.closest("p")?.textContent).toBe(
      "Monitor levels every 8 hours.",
    );

    fireEvent.click(screen.getByRole("button", { name: "Previous match" }));
    fireEvent.click(screen.getByRole("button", { name: "Previous match" }));
    fireEvent.click(screen.getByRole("button", { name: "Previous match" }));
    expect(screen.getByText("4 of 4")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "References" })).toHaveAttribute(
      "aria-expanded",
      "true",
    );

    await find("vancomycin");
    expect(screen.getByText("No matches")).toBeInTheDocument();
    expect(container.querySelector("mark")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Close find" }));
    expect(screen.queryByRole("textbox", { name: "Find in monograph" })).toBeNull();
  });

  it("expands and collapses all groups, and jumps to one", async () => {
    await open();
    fireEvent.click(screen.getByRole("button", { name: "Expand all" }));
    for (const name of ["Dosing", "Safety", "References"]) {
      expect(group(name)).toHaveAttribute("aria-expanded", "true");
    }
    fireEvent.click(screen.getByRole("button", { name: "Collapse all" }));
    expect(group("Dosing")).toHaveAttribute("aria-expanded", "false");
    fireEvent.click(screen.getByRole("button", { name: "Go to Safety" }));
    expect(group("Safety")).toHaveAttribute("aria-expanded", "true");
    expect(group("Dosing")).toHaveAttribute("aria-expanded", "false");
  });

  it.each([
    [false, "Section copied."],
    [true, "The section could not be copied."],
  ])("copies a section with its source (clipboard refuses: %s)", async (failing, message) => {
    const world = createScreenWorld();
    world.clipboard.failing = failing;
    await open(world);
    fireEvent.click(group("Dosing"));
    fireEvent.click(screen.getByRole("button", { name: "Copy section Adults" }));
    await act(async () => undefined);
    expect(screen.getByText(message)).toBeInTheDocument();
    if (!failing) {
      const [text] = world.clipboard.written;
      expect(text?.split("\n").slice(0, 1)).toEqual(["Amoxicillin — Adults"]);
      expect(text).toMatch(/^Core formulary · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/m);
      expect(text).toContain("CrCl 10 to 30 | Every 12 hours");
    }
  });

  it("records the monograph as opened and stars it, for this account only", async () => {
    const storage = new MemorySecureKeyValue();
    const world = createScreenWorld({ storage });
    await act(async () => world.readingLists.useOwner(OWNER));
    await open(world);
    await act(async () => undefined);
    expect(
      world.readingLists.recents.map((item) => [item.id, item.title, item.databaseName]),
    ).toEqual([[12, "Amoxicillin", "Core formulary"]]);
    const more = () => fireEvent.click(screen.getByRole("button", { name: "More actions" }));
    more();
    fireEvent.click(screen.getByRole("menuitem", { name: "Add to favourites" }));
    await act(async () => undefined);
    expect(world.readingLists.isFavourite(12)).toBe(true);
    more();
    expect(screen.getByRole("menuitem", { name: "Remove from favourites" })).toBeVisible();
    await act(async () => world.readingLists.useOwner(null));
    expect(screen.getByRole("menuitem", { name: "Add to favourites" })).toHaveAttribute(
      "aria-disabled",
      "true",
    );
  });

  it("reads the monograph at the chosen text size", async () => {
    const world = createScreenWorld();
    await open(world);
    const heading = screen.getByRole("heading", { name: "Amoxicillin", level: 2 });
    const before = parseFloat(getComputedStyle(heading).fontSize);
    fireEvent.click(screen.getByRole("button", { name: "More actions" }));
    fireEvent.click(
      within(screen.getByRole("menu", { name: "More actions" })).getByRole("menuitemradio", {
        name: "Text size Extra large",
      }),
    );
    expect(world.textSize.step).toBe(3);
    const after = parseFloat(
      getComputedStyle(screen.getByRole("heading", { name: "Amoxicillin", level: 2 })).fontSize,
    );
    expect(after).toBeCloseTo(before * 1.4, 0);
  });
});
