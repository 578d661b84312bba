import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../api/json";
import { page } from "../../testing/ScriptedRequester";
import { renderScreen } from "../../testing/renderScreen";
import { ToolsTestSession } from "../../testing/tools/toolScreenKit";
import { IvCompatibilityScreen, SAME_INGREDIENT } from "./IvCompatibilityScreen";

let app: ToolsTestSession;
beforeEach(() => {
  vi.useFakeTimers();
  app = new ToolsTestSession();
  return () => vi.useRealTimers();
});

const drug = (id: number): JsonObject => ({ id, name: `Drug ${id}` });
const field = (name: string) => screen.getByRole("searchbox", { name });
const searchButton = () => screen.getByRole("button", { name: "Search study records" });

function open() {
  return renderScreen(<IvCompatibilityScreen client={app} app={app} />);
}

async function suggest(side: "a" | "b", ids: number[], text = "drug") {
  fireEvent.change(field(side === "a" ? "Drug" : "Second drug (optional)"), {
    target: { value: text },
  });
  act(() => {
    vi.advanceTimersByTime(400);
  });
  const pending = app.open("iv-compatibility/ingredients/");
  await act(async () => pending.at(-1)?.resolve(page(ids.map(drug))));
}

async function pick(side: "a" | "b", id: number) {
  await suggest(side, [id, id + 1000]);
  const entry = document.querySelector<HTMLElement>(`[data-key="iv-pick-${side}-${id}"]`);
  if (!entry) throw new Error(`no suggestion ${id}`);
  fireEvent.click(within(entry).getByRole("button"));
}

const study = (extra: JsonObject = {}): JsonObject => ({
  id: 41,
  first: drug(1),
  second: drug(2),
  result: "incompatible",
  result_label: "Incompatible",
  method_label: "Y-site",
  evidence_label: "Physical",
  findings: "Haze within 1 hour.",
  temperature: "  ",
  source: { name: "Compendium", version: "", reference: null },
  ...extra,
});

describe("IvCompatibilityScreen", () => {
  it("keeps the search off until a first drug is picked, and asks with both ids and the method", async () => {
    open();
    await pick("b", 2);
    expect(searchButton()).toBeDisabled();
    await pick("a", 1);
    expect(field("Drug")).toHaveValue("Drug 1");
    expect(searchButton()).toBeEnabled();
    fireEvent.mouseDown(screen.getByRole("combobox"));
    fireEvent.click(screen.getByRole("option", { name: "Same syringe" }));
    fireEvent.click(searchButton());
    expect(app.open("iv-compatibility/records/")[0]?.query).toEqual({
      ingredient_a: "1",
      ingredient_b: "2",
      method: "syringe",
      page: "1",
    });
  });

  it("refuses the first field's drug in the second field with a snack bar", async () => {
    open();
    await pick("a", 1);
    await pick("b", 1);
    expect(screen.getByText(SAME_INGREDIENT)).toBeInTheDocument();
    expect(
      screen.getByText("Select a drug from the suggestions, or clear the field."),
    ).toBeInTheDocument();
    expect(searchButton()).toBeDisabled();
  });

  it("drops the chosen drug and the shown studies when the user types again", async () => {
    open();
    await pick("a", 1);
    fireEvent.click(searchButton());
    await act(async () =>
      app
        .open("iv-compatibility/records/")[0]
        ?.resolve({ ...page([study()]), coverage_note: "Note" }),
    );
    expect(screen.getByText("1 published study records")).toBeInTheDocument();
    fireEvent.change(field("Drug"), { target: { value: "Drug" } });
    expect(searchButton()).toBeDisabled();
    expect(screen.queryByText("1 published study records")).not.toBeInTheDocument();
  });

  it("shows blank study values as not recorded, and leaves out a blank source version", async () => {
    open();
    await pick("a", 1);
    fireEvent.click(searchButton());
    await act(async () =>
      app
        .open("iv-compatibility/records/")[0]
        ?.resolve({ ...page([study()]), coverage_note: "Note" }),
    );
    const card = within(document.querySelector('[data-key="iv-study-41"]') as HTMLElement);
    const valueOf = (label: string) => card.getByText(label).nextElementSibling?.textContent;
    expect(valueOf("Temperature")).toBe("Not recorded");
    expect(valueOf("Reference")).toBe("Not recorded");
    expect(card.queryByText("Source version")).not.toBeInTheDocument();
    expect(card.queryByText("Reviewed")).not.toBeInTheDocument();
    expect(getComputedStyle(card.getByText("Incompatible")).color).toBe("rgb(180, 35, 24)");
  });

  it("sizes the suggestion list by its rows, up to four", async () => {
    open();
    await suggest("a", [1, 2]);
    const list = screen.getByRole("list", { name: "Suggestions for Drug" });
    expect(list.querySelectorAll("li")).toHaveLength(2);
    expect(getComputedStyle(list).maxHeight).toBe("224px");
    expect(getComputedStyle(list).minHeight).toBe("56px");
    expect(getComputedStyle(within(list).getAllByRole("button")[0] as HTMLElement).height).toBe(
      "56px",
    );
  });

  it("clears the studies when the method changes, until the next search", async () => {
    open();
    await pick("a", 1);
    fireEvent.click(searchButton());
    await act(async () =>
      app.open("iv-compatibility/records/")[0]?.resolve({ ...page([]), coverage_note: "Note" }),
    );
    expect(
      screen.getByText(
        "No published records match this search. This does not establish compatibility or incompatibility.",
      ),
    ).toBeInTheDocument();
    fireEvent.mouseDown(screen.getByRole("combobox"));
    fireEvent.click(screen.getByRole("option", { name: "Y-site" }));
    expect(
      screen.getByText(
        "Choose one drug to see its published studies, or add a second drug to check that pair.",
      ),
    ).toBeInTheDocument();
  });

  it("offline, says the connection is needed and offers no button", () => {
    app.offlineMode = true;
    open();
    expect(
      screen.getByText(
        "IV Compatibility needs an internet connection in this version. Connect and verify your account from My profile.",
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Verify connection" })).not.toBeInTheDocument();
  });
});
