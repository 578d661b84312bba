import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/ApiError";
import type { JsonObject } from "../../api/json";
import { page } from "../../testing/ScriptedRequester";
import { renderScreen } from "../../testing/renderScreen";
import { ToolsTestSession } from "../../testing/tools/toolScreenKit";
import type { MedicationResolution } from "../medicationIngredients";
import { InteractionCheckerScreen, TOO_MANY } from "./InteractionCheckerScreen";

let app: ToolsTestSession;
beforeEach(() => {
  vi.useFakeTimers();
  app = new ToolsTestSession();
  return () => vi.useRealTimers();
});

const ingredient = (id: number): JsonObject => ({ id, name: `Drug ${id}` });

function open() {
  return renderScreen(<InteractionCheckerScreen client={app} app={app} />);
}

async function search(ids: number[], text = "drug") {
  fireEvent.change(screen.getByRole("searchbox", { name: "Search active ingredients" }), {
    target: { value: text },
  });
  act(() => {
    vi.advanceTimersByTime(400);
  });
  const pending = app.open("interactions/ingredients/");
  await act(async () => pending.at(-1)?.resolve(page(ids.map(ingredient))));
}

/** Taps the card's name, as a finger on the card would. */
const tap = (id: number) => fireEvent.click(within(card(id)).getByText(`Drug ${id}`));

const card = (id: number) => {
  const element = document.querySelector<HTMLElement>(`[data-key="interaction-ingredient-${id}"]`);
  if (!element) throw new Error(`no card ${id}`);
  return element;
};

async function check(answer: JsonObject) {
  fireEvent.click(screen.getByRole("button", { name: "Check interactions" }));
  const pending = app.open("interactions/check/");
  expect(pending).toHaveLength(1);
  await act(async () => pending[0]?.resolve(answer));
}

const match = (id: number, severity: string, first: number, second: number): JsonObject => ({
  id,
  first: ingredient(first),
  second: ingredient(second),
  severity,
  severity_label: severity.toUpperCase(),
  summary: "May raise levels.",
  management: "  ",
  mechanism: "",
  clinical_context: "",
  source: { name: "Compendium", version: "", reference: "Ref 1" },
});

describe("InteractionCheckerScreen", () => {
  it("sends the ids in the order they were picked, even when integer keys would sort them", async () => {
    open();
    await search([30, 2, 11]);
    tap(30);
    tap(2);
    tap(11);
    fireEvent.click(screen.getByRole("button", { name: "Check interactions" }));
    expect(app.open("interactions/check/")[0]?.body).toEqual({ ingredients: [30, 2, 11] });
    const chips = within(
      document.querySelector('[data-key="selected-ingredients"]') as HTMLElement,
    );
    expect(chips.getAllByText(/^Drug /).map((chip) => chip.textContent)).toEqual([
      "Drug 30",
      "Drug 2",
      "Drug 11",
    ]);
  });

  it("toggles once for a tap on the check box, and once for a tap on the card", async () => {
    open();
    await search([1, 2]);
    fireEvent.click(within(card(1)).getByRole("checkbox"));
    expect(screen.getByText("Selected ingredients (1/20)")).toBeInTheDocument();
    expect(within(card(1)).getByRole("checkbox")).toBeChecked();
    tap(1);
    expect(screen.getByText("Selected ingredients (0/20)")).toBeInTheDocument();
  });

  it("gives each card one control, its check box, named by the ingredient", async () => {
    open();
    await search([1]);
    const controls = card(1).querySelectorAll('button, [role="button"], input');
    expect([...controls]).toEqual([within(card(1)).getByRole("checkbox", { name: "Drug 1" })]);
  });

  it("enables the check from two ingredients on", async () => {
    open();
    await search([1, 2]);
    tap(1);
    expect(screen.getByRole("button", { name: "Check interactions" })).toBeDisabled();
    tap(2);
    expect(screen.getByRole("button", { name: "Check interactions" })).toBeEnabled();
  });

  it("refuses a 21st ingredient with a snack bar and still lets one of the 20 go", async () => {
    open();
    await search(Array.from({ length: 21 }, (_, i) => i + 1));
    for (let id = 1; id <= 21; id++) tap(id);
    expect(screen.getByText("Selected ingredients (20/20)")).toBeInTheDocument();
    expect(screen.getByText(TOO_MANY)).toBeInTheDocument();
    expect(within(card(21)).getByRole("checkbox")).not.toBeChecked();
    tap(5);
    expect(screen.getByText("Selected ingredients (19/20)")).toBeInTheDocument();
  });

  it("shows the results in the answer's order, with severity colours and the coverage card", async () => {
    open();
    await search([1, 2, 3]);
    for (const id of [1, 2, 3]) tap(id);
    await check({
      matches: [match(8, "moderate", 1, 2), match(9, "severe-ish", 2, 3)],
      missing: [{ first: ingredient(1), second: ingredient(3) }],
      pair_count: 3,
      match_count: 2,
      missing_count: 1,
      coverage_note: "Missing records do not establish safety.",
    });
    expect(
      screen.getByText("3 pairs checked · 2 published records · 1 without a record"),
    ).toBeInTheDocument();
    const badges = [...document.querySelectorAll<HTMLElement>("[data-severity]")];
    expect(badges.map((b) => b.textContent)).toEqual(["MODERATE", "SEVERE-ISH"]);
    expect(getComputedStyle(badges[0] as HTMLElement).color).toBe("rgb(154, 103, 0)");
    expect(getComputedStyle(badges[1] as HTMLElement).color).toBe("rgb(101, 120, 138)");
    expect(screen.queryByText("Management and monitoring")).not.toBeInTheDocument();
    expect(screen.queryByText("Mechanism and clinical context")).not.toBeInTheDocument();
    expect(screen.queryByText(/^Version: /)).not.toBeInTheDocument();
    const coverage = document.querySelector('[data-key="interaction-coverage"]') as HTMLElement;
    expect(within(coverage).getByText("Coverage is incomplete")).toBeInTheDocument();
    fireEvent.click(
      within(coverage).getByRole("button", { name: "Pairs without a published record (1)" }),
    );
    expect(
      within(coverage).getByText(
        (_, el) => el?.textContent === "Drug 1 + Drug 3" && el.tagName === "P",
      ),
    ).toBeInTheDocument();
  });

  it("drops the results when a chip removes an ingredient, and shows the search again", async () => {
    open();
    await search([1, 2, 3]);
    for (const id of [1, 2, 3]) tap(id);
    await check({ matches: [], missing: [], pair_count: 3, match_count: 0, missing_count: 3 });
    expect(
      screen.getByText("No published interaction records found for this selection."),
    ).toBeInTheDocument();
    const chip = screen.getByRole("button", { name: "Drug 2" });
    fireEvent.click(within(chip).getByTestId("CancelIcon"));
    expect(screen.queryByText("Screening results")).not.toBeInTheDocument();
    expect(
      screen.getByRole("searchbox", { name: "Search active ingredients" }),
    ).toBeInTheDocument();
  });

  it("does not show an answer that arrives after a sign-out, and empties the selection", async () => {
    open();
    await search([1, 2]);
    tap(1);
    tap(2);
    fireEvent.click(screen.getByRole("button", { name: "Check interactions" }));
    const pending = app.open("interactions/check/")[0];
    act(() => app.signOut());
    app.signedIn = true;
    app.hasToken = true;
    app.verified = true;
    await act(async () =>
      pending?.resolve({ matches: [match(1, "major", 1, 2)], missing: [], pair_count: 1 }),
    );
    expect(screen.queryByText("Screening results")).not.toBeInTheDocument();
  });

  it.each([
    [new ApiError("Select 2–20 ingredients."), "Select 2–20 ingredients."],
    [new Error("socket hang up"), "Could not check interactions. Please retry."],
  ])("shows a failed check in red (%s)", async (error, text) => {
    open();
    await search([1, 2]);
    tap(1);
    tap(2);
    fireEvent.click(screen.getByRole("button", { name: "Check interactions" }));
    expect(screen.getByRole("button", { name: "Checking..." })).toBeDisabled();
    await act(async () => app.open("interactions/check/")[0]?.reject(error));
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    expect(screen.getByRole("button", { name: "Check interactions" })).toBeEnabled();
  });

  it("shows a failed search with its own fallback text and Retry", async () => {
    open();
    fireEvent.change(screen.getByRole("searchbox", { name: "Search active ingredients" }), {
      target: { value: "dr" },
    });
    act(() => {
      vi.advanceTimersByTime(400);
    });
    await act(async () => app.open("interactions/ingredients/")[0]?.reject(new Error("boom")));
    expect(screen.getByText("Search failed. Please retry.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Retry search" }));
    expect(app.open("interactions/ingredients/")[0]?.query).toEqual({ q: "dr", page: "1" });
  });
});

describe("InteractionCheckerScreen opened from a patient's medications", () => {
  const found = (id: number, ...from: string[]) => ({ id, record: ingredient(id), from });
  const resolution: MedicationResolution = {
    matched: ["Panadol Extra", "Drug 3"],
    unmatched: [
      { drugName: "Herbal tea", reason: { kind: "no-match" } },
      {
        drugName: "Marevan",
        reason: { kind: "search-failed", search: "brand", error: new ApiError("Server busy.") },
      },
    ],
    ingredients: [found(1, "Panadol Extra"), found(2, "Panadol Extra"), found(3, "Drug 3")],
    withinLimit: true,
  };

  const openWith = (prefill: MedicationResolution) =>
    renderScreen(
      <InteractionCheckerScreen
        client={app}
        app={app}
        fromMedications={{ patientCode: "P-10001", resolution: prefill }}
      />,
    );

  const notice = () => document.querySelector<HTMLElement>('[data-key="medication-notice"]');

  it("chooses the matched ingredients, names where each came from, and keeps the notice over the results", async () => {
    openWith(resolution);
    expect(notice()).toHaveTextContent(
      "From the medications of P-10001: 2 matched, 2 not matched: Herbal tea, Marevan.",
    );
    expect(
      [...document.querySelectorAll('[data-key="unmatched-medication"]')].map((e) => e.textContent),
    ).toEqual([
      "Herbal tea: No brand or active ingredient has exactly this name.",
      "Marevan: Brand search failed: Server busy.",
    ]);
    expect(screen.getByText("Selected ingredients (3/20)")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Drug 1, from Panadol Extra" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Drug 3, from Drug 3" })).toBeInTheDocument();
    await check({
      matches: [],
      missing: [{ first: ingredient(1), second: ingredient(2) }],
      pair_count: 3,
      match_count: 0,
      missing_count: 3,
      coverage_note: "Missing records do not establish safety.",
    });
    expect(app.requests.at(-1)?.body).toEqual({ ingredients: [1, 2, 3] });
    expect(screen.getByText("Screening results")).toBeInTheDocument();
    expect(screen.getByText("Coverage is incomplete")).toBeInTheDocument();
    expect(notice()).toBeInTheDocument();
  });

  it("chooses none of more than 20 and says so", () => {
    const many = Array.from({ length: 21 }, (_, i) => found(i + 1, `Drug ${i + 1}`));
    openWith({
      matched: many.map((f) => f.from[0] ?? ""),
      unmatched: [],
      ingredients: many,
      withinLimit: false,
    });
    expect(screen.getByText("Selected ingredients (0/20)")).toBeInTheDocument();
    expect(notice()).toHaveTextContent("21 matched, 0 not matched.");
    expect(notice()).toHaveTextContent(
      "The medications give 21 active ingredients, more than the 20 a check takes, so none were chosen.",
    );
  });

  it("forgets the patient when the session ends", () => {
    openWith(resolution);
    act(() => app.signOut());
    app.signedIn = true;
    app.hasToken = true;
    app.verified = true;
    act(() => app.notify());
    expect(notice()).toBeNull();
    expect(screen.queryByText(/Panadol Extra/)).not.toBeInTheDocument();
  });
});
