import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../api/json";
import { CalculatorCatalogueModel } from "./CalculatorCatalogueModel";
import { ScriptedCalculatorsClient, settle } from "../testing/ScriptedCalculatorsClient";

const page = (n: number, next: number | null): JsonObject => ({
  results: [{ slug: `calc-${n}`, title: `Calc ${n}`, category_label: "Renal function" }],
  count: 11,
  page: n,
  pages: 2,
  next_page: next,
  categories: [{ value: "renal", label: "Renal function" }],
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function open() {
  const client = new ScriptedCalculatorsClient();
  const model = new CalculatorCatalogueModel(client);
  model.start();
  return { client, model };
}

describe("CalculatorCatalogueModel", () => {
  it("asks for the first page of everything on open", () => {
    const { client } = open();
    expect(client.sent.map((r) => r.query)).toEqual([{ q: "", category: "", page: "1" }]);
  });

  it("searches 400 ms after the last keystroke and keeps the text when paging", async () => {
    const { client, model } = open();
    await client.last().answer(page(1, 2));
    model.type("a");
    vi.advanceTimersByTime(300);
    model.type(" ab ");
    vi.advanceTimersByTime(399);
    expect(client.sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(client.last().query).toEqual({ q: "ab", category: "", page: "1" });
    await client.last().answer(page(1, 2));
    model.type(" ab typed on");
    model.goToPage(2);
    expect(client.last().query).toEqual({ q: "ab", category: "", page: "2" });
    vi.advanceTimersByTime(1000);
    expect(client.sent).toHaveLength(3);
  });

  it.each([
    [
      "submitting",
      (m: CalculatorCatalogueModel) => m.submit(),
      { q: "crcl", category: "", page: "1" },
    ],
    ["clearing", (m: CalculatorCatalogueModel) => m.clear(), { q: "", category: "", page: "1" }],
    [
      "choosing a category",
      (m: CalculatorCatalogueModel) => m.chooseCategory("renal"),
      { q: "crcl", category: "renal", page: "1" },
    ],
  ])("reloads from page 1 at once on %s", async (_name, act, query) => {
    const { client, model } = open();
    await client.last().answer(page(1, 2));
    model.type("crcl");
    model.goToPage(2);
    act(model);
    expect(client.last().query).toEqual(query);
    vi.advanceTimersByTime(1000);
    expect(client.last().query).toEqual(query);
  });

  it("shows only the answer of the latest request", async () => {
    const { client, model } = open();
    const first = client.last();
    model.goToPage(2);
    await client.last().answer(page(2, null));
    await first.answer(page(1, 2));
    const load = model.getSnapshot().load;
    expect(load.status === "done" && load.page.page).toBe(2);
  });

  it("stops asking once the session goes offline", async () => {
    const { client, model } = open();
    const pending = client.last();
    model.type("ab");
    client.change({ offlineMode: true });
    vi.advanceTimersByTime(1000);
    model.goToPage(2);
    await pending.answer(page(1, 2));
    await settle();
    expect(client.sent).toHaveLength(1);
    expect(model.getSnapshot()).toMatchObject({ gate: "offline", load: { status: "loading" } });
  });
});
