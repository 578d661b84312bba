import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/ApiError";
import type { JsonObject } from "../../api/json";
import { DrugSearchModel } from "./DrugSearchModel";
import { page, ScriptedRequester } from "../../testing/ScriptedRequester";

const databases = (n: number): JsonObject => ({
  results: Array.from({ length: n }, (_, i) => ({ slug: `db${i + 1}`, name: `Database ${i + 1}` })),
});

/** Lets awaited answers run their continuations. */
async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

let client: ScriptedRequester;
let model: DrugSearchModel;

beforeEach(() => {
  vi.useFakeTimers();
  client = new ScriptedRequester();
  model = new DrugSearchModel(client);
  model.start();
});
afterEach(() => {
  model.dispose();
  vi.useRealTimers();
});

async function searchFor(text: string, dbCount: number) {
  model.type(text);
  vi.advanceTimersByTime(500);
  client.open("databases/")[0]?.resolve(databases(dbCount));
  await settle();
}

describe("DrugSearchModel typing", () => {
  it("sends nothing for one character and searches 500 ms after the last keystroke", () => {
    model.type("a");
    vi.advanceTimersByTime(2000);
    expect(client.requests).toHaveLength(0);
    model.type("am");
    vi.advanceTimersByTime(300);
    model.type("amo");
    vi.advanceTimersByTime(499);
    expect(client.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(client.requests.map((r) => r.path)).toEqual(["databases/"]);
    expect(model.state.loading).toBe(true);
  });

  it("does not search while signed out", () => {
    client.signedIn = false;
    model.type("amox");
    vi.advanceTimersByTime(1000);
    void model.search();
    expect(client.requests).toHaveLength(0);
  });
});

describe("DrugSearchModel search", () => {
  it("keeps at most three requests in flight across five databases", async () => {
    await searchFor(" amox ", 5);
    const inFlight = () => client.open("monographs/");
    expect(inFlight().map((r) => r.query?.database)).toEqual(["db1", "db2", "db3"]);
    expect(inFlight()[0]?.query).toEqual({ database: "db1", q: "amox", letter: "*", page: "1" });
    inFlight()[1]?.resolve(page([{ id: 2, title: "B" }]));
    await settle();
    expect(inFlight().map((r) => r.query?.database)).toEqual(["db1", "db3", "db4"]);
    inFlight()[0]?.reject(new ApiError("Database unavailable.", 500));
    await settle();
    expect(inFlight().map((r) => r.query?.database)).toEqual(["db3", "db4", "db5"]);
    expect(model.state.results).toEqual([]);
    for (const r of inFlight()) r.resolve(page([{ id: 9, title: "X" }]));
    await settle();
    expect(model.state.loading).toBe(false);
    expect(
      model.state.results.map((r) => [r.database.slug, r.error ?? r.data?.results.length]),
    ).toEqual([
      ["db1", "Database unavailable."],
      ["db2", 1],
      ["db3", 1],
      ["db4", 1],
      ["db5", 1],
    ]);
  });

  it("searches only the chosen database and falls back to all when it is gone", async () => {
    await searchFor("amox", 3);
    for (const r of client.open()) r.resolve(page([]));
    await settle();
    model.selectDatabase("db2");
    vi.advanceTimersByTime(500);
    client.open("databases/")[0]?.resolve(databases(3));
    await settle();
    expect(client.open("monographs/").map((r) => r.query?.database)).toEqual(["db2"]);
    client.open("monographs/")[0]?.resolve(page([]));
    await settle();
    model.selectDatabase("db9");
    vi.advanceTimersByTime(500);
    client.open("databases/")[0]?.resolve(databases(2));
    await settle();
    expect(model.state.selectedSlug).toBe("");
    expect(client.open("monographs/").map((r) => r.query?.database)).toEqual(["db1", "db2"]);
  });

  it("shows a failure of the databases request and drops answers of an older query", async () => {
    model.type("amox");
    vi.advanceTimersByTime(500);
    const first = client.open("databases/")[0];
    model.type("amoxi");
    first?.resolve(databases(1));
    await settle();
    expect(client.open("monographs/")).toHaveLength(0);
    vi.advanceTimersByTime(500);
    client.open("databases/")[0]?.reject(new Error("socket closed"));
    await settle();
    expect(model.state.failure).toBe("Unable to load data. Please retry.");
    expect(model.state.loading).toBe(false);
  });

  it("drops answers that arrive after the session changed, and empties the field", async () => {
    await searchFor("amox", 1);
    client.sessionGeneration = 2;
    client.notify();
    client.open("monographs/")[0]?.resolve(page([{ id: 1, title: "A" }]));
    await settle();
    expect(model.state.results).toEqual([]);
    expect(model.state.text).toBe("");
    expect(model.canOpen({ id: "1" })).toBe(false);
  });

  it("reruns the query when only the offline mode changed", async () => {
    await searchFor("amox", 1);
    client.open("monographs/")[0]?.resolve(page([{ id: 1, title: "A" }]));
    await settle();
    client.offlineMode = true;
    client.notify();
    expect(model.state.results).toEqual([]);
    expect(model.state.text).toBe("amox");
    vi.advanceTimersByTime(500);
    expect(client.open("databases/")).toHaveLength(1);
  });
});

describe("DrugSearchModel load more", () => {
  async function oneDatabaseWithNextPage() {
    await searchFor("amox", 1);
    client.open("monographs/")[0]?.resolve(
      page(
        [
          { id: 1, title: "A" },
          { id: 2, title: "B" },
        ],
        1,
        2,
        4,
      ),
    );
    await settle();
  }

  it("sends one request when asked twice and merges the next page by id", async () => {
    await oneDatabaseWithNextPage();
    void model.loadMore("db1");
    void model.loadMore("db1");
    const more = client.open("monographs/");
    expect(more).toHaveLength(1);
    expect(more[0]?.query).toEqual({ database: "db1", q: "amox", letter: "*", page: "2" });
    expect(model.state.loadingSlugs.has("db1")).toBe(true);
    more[0]?.resolve(
      page(
        [
          { id: "2", title: "B (updated)" },
          { id: 3, title: "C" },
        ],
        2,
        2,
        4,
      ),
    );
    await settle();
    const data = model.state.results[0]?.data;
    expect(data?.results.map((r) => r.title)).toEqual(["A", "B (updated)", "C"]);
    expect(data?.next_page).toBeNull();
    expect(model.state.loadingSlugs.size).toBe(0);
    void model.loadMore("db1");
    expect(client.open("monographs/")).toHaveLength(0);
  });

  it("keeps the shown results when the next page fails, then clears the failure on a new try", async () => {
    await oneDatabaseWithNextPage();
    void model.loadMore("db1");
    client.open("monographs/")[0]?.reject(new ApiError("Request failed (502).", 502));
    await settle();
    expect(model.state.results[0]?.pageError).toBe("Request failed (502).");
    expect(model.state.results[0]?.data?.results).toHaveLength(2);
    void model.loadMore("db1");
    expect(model.state.results[0]?.pageError).toBeUndefined();
  });

  it("drops a next page that arrives after the text changed", async () => {
    await oneDatabaseWithNextPage();
    void model.loadMore("db1");
    model.type("ibu");
    client.open("monographs/")[0]?.resolve(page([{ id: 3, title: "C" }], 2, 2));
    await settle();
    expect(model.state.results).toEqual([]);
  });
});
