import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "../api/json";
import { ManualTimers } from "../testing/fakeTime";
import { toolsFixture, type ToolsFixture } from "../testing/tools/toolsOnDisk";
import { createOfflineToolsClient } from "./createTools";
import type { OfflineToolsClient } from "./OfflineToolsClient";

const ingredients: JsonObject[] = [
  { id: 1, name: "Amikacin", synonyms: ["amk"] },
  { id: 2, name: "Benzylpenicillin" },
  { id: 3, name: "Ceftriaxone" },
  { id: 5, name: "Esomeprazole" },
  { id: 9, name: "Insulin" },
  { id: 9007199254740991, name: "Largest" },
];
const brands: JsonObject[] = [
  ...Array.from({ length: 31 }, (_, i) => ({
    id: 100 + i,
    brand_name: `Panadol ${String(i).padStart(2, "0")}`,
    generic_key: "paracetamol 250",
    search_text: `panadol paracetamol 500 tablets ${i}`,
  })),
  {
    id: 12,
    brand_name: "Zed",
    generic_key: "  Paracetamol\t500 ",
    search_text: "zed paracetamol 500",
  },
  { id: 13, brand_name: "Solo", generic_key: "", search_text: "solo" },
  { id: 14, brand_name: "Alone", search_text: "alone" },
];
const interactions: JsonObject[] = [
  {
    id: 1,
    first: { id: 1, name: "Amikacin" },
    second: { id: 2, name: "Benzylpenicillin" },
    severity: "minor",
  },
  {
    id: 2,
    first: { id: 3, name: "Ceftriaxone" },
    second: { id: 1, name: "Amikacin" },
    severity: "major",
  },
  { id: 3, first: { id: 2, name: "Benzylpenicillin" }, second: { id: 5, name: "Esomeprazole" } },
  {
    id: 4,
    first: { id: 5, name: "Esomeprazole" },
    second: { id: 9, name: "Insulin" },
    severity: "moderate",
  },
];
const iv: JsonObject[] = [
  {
    id: 1,
    first: { id: 1, name: "Amikacin" },
    second: { id: 3, name: "Ceftriaxone" },
    method: "y_site",
    reviewed_on: "2024-01-01",
  },
  {
    id: 2,
    first: { id: 1, name: "Amikacin" },
    second: { id: 2, name: "Benzylpenicillin" },
    method: "syringe",
    reviewed_on: "2023-05-01",
  },
  {
    id: 3,
    first: { id: 3, name: "Ceftriaxone" },
    second: { id: 1, name: "Amikacin" },
    method: "admixture",
    reviewed_on: "2025-02-01",
  },
  {
    id: 4,
    first: { id: 2, name: "Benzylpenicillin" },
    second: { id: 3, name: "Ceftriaxone" },
    method: "y_site",
  },
];

let fixture: ToolsFixture;
let timers: ManualTimers;
let offline: OfflineToolsClient;

beforeAll(async () => {
  fixture = await toolsFixture();
  await fixture.install({ ingredients, egbrand: brands, interactions, iv });
  timers = new ManualTimers();
  offline = createOfflineToolsClient(fixture.client, fixture.store, timers);
});
afterAll(async () => {
  offline.dispose();
  await fixture.dispose();
});

async function outcome(
  path: string,
  query: Record<string, string> | null,
  body: JsonObject | null = null,
) {
  try {
    return await offline.request(path, true, body, query);
  } catch (error) {
    return {
      failure: (error as Error).message,
      status: (error as { status?: number }).status ?? null,
    };
  }
}

const ids = (answer: JsonObject, key = "results"): unknown[] =>
  (answer[key] as JsonObject[]).map((record) => record.id);

describe("brand search and details", () => {
  it.each([
    ["spaces only", { q: "   " }, { count: 0, pages: 1, next_page: null, results: [] }],
    [
      "page 2 of 31 results",
      { q: "panadol", page: "2" },
      { count: 31, page: 2, pages: 2, next_page: null },
    ],
    ["page 1 of 31 results", { q: "panadol" }, { count: 31, page: 1, pages: 2, next_page: 2 }],
    ["a page made of letters", { q: "panadol", page: "abc" }, { page: 1 }],
    ["a page with trailing letters", { q: "panadol", page: "2abc" }, { page: 1 }],
    [
      "a page past the end",
      { q: "panadol", page: "3" },
      { failure: "Page not found.", status: 404 },
    ],
    ["page 0", { q: "panadol", page: "0" }, { failure: "Page not found.", status: 404 }],
    [
      "page 2 of 30 results",
      { q: "tablets 1", page: "3" },
      { failure: "Page not found.", status: 404 },
    ],
  ])("%s", async (_, query, expected) => {
    expect(await outcome("egbrand/", query)).toMatchObject(expected);
  });

  it("matches capitals and extra spaces, and lists the exact generic composition first", async () => {
    const answer = await offline.request("egbrand/", true, null, { q: "  PARACETAMOL   500 " });
    expect(answer.count).toBe(32);
    expect(ids(answer)[0]).toBe(12);
    expect(Object.keys(answer)).toEqual([
      "results",
      "count",
      "page",
      "pages",
      "next_page",
      "offline",
    ]);
  });

  it.each([
    [
      "a group",
      "egbrand/100/",
      null,
      { related: { count: 30, page: 1, pages: 1, next_page: null } },
    ],
    [
      "a page past the related ones",
      "egbrand/100/",
      { page: "2" },
      { failure: "Page not found.", status: 404 },
    ],
    [
      "an empty generic key",
      "egbrand/13/",
      null,
      { product: { id: 13 }, related: { count: 0, results: [] } },
    ],
    ["a missing generic key", "egbrand/14/", null, { related: { count: 0, pages: 1 } }],
    ["a leading zero", "egbrand/0014/", null, { product: { id: 14 } }],
    [
      "an id not downloaded",
      "egbrand/99/",
      null,
      { failure: "Brand is not downloaded.", status: 404 },
    ],
    [
      "an id beyond the safe integers",
      "egbrand/99999999999999999999/",
      null,
      { failure: "Brand is not downloaded.", status: 404 },
    ],
    [
      "a further segment",
      "egbrand/12/extra/",
      null,
      { failure: "This operation is not available in offline tools.", status: 0 },
    ],
  ])("details of %s", async (_, path, query, expected) => {
    expect(await outcome(path, query)).toMatchObject(expected);
  });
});

describe("interaction check", () => {
  const check = (list: unknown) =>
    outcome("interactions/check/", null, { ingredients: list } as JsonObject);

  it("lists the matches by severity, and the pairs without a record lowest id first", async () => {
    const answer = await check([3, 2, 1]);
    expect(Object.keys(answer)).toEqual([
      "selected",
      "matches",
      "missing",
      "match_count",
      "missing_count",
      "pair_count",
      "coverage_note",
    ]);
    expect(ids(answer, "selected")).toEqual([1, 2, 3]);
    expect(ids(answer, "matches")).toEqual([2, 1]);
    // The record of 3 and 1 is stored the other way round: it covers the pair all the same.
    expect(
      (answer.missing as JsonObject[]).map((m) => [
        (m.first as JsonObject).id,
        (m.second as JsonObject).id,
      ]),
    ).toEqual([[2, 3]]);
    expect(answer).toMatchObject({ match_count: 2, missing_count: 1, pair_count: 3 });
    expect(answer.coverage_note).toBe(
      "Offline snapshot: missing records do not establish safety or absence of an interaction.",
    );
  });

  it("puts a record without severity after the minor ones", async () => {
    const answer = await check([1, 2, 5, 9]);
    expect(ids(answer, "matches")).toEqual([4, 1, 3]);
    expect(answer.pair_count).toBe(6);
  });

  it.each([
    [[5, 5, 9], { match_count: 1, missing_count: 0 }],
    [["5", 9], { match_count: 1 }],
    [[9007199254740991, 1], { missing_count: 1 }],
    [[1], { failure: "Select 2–20 ingredients." }],
    [Array.from({ length: 21 }, (_, i) => i + 1), { failure: "Select 2–20 ingredients." }],
    ["1,2", { failure: "Select 2–20 ingredients." }],
    [[1, 4], { failure: "Ingredient not available in this download." }],
    [["2abc", 3], { failure: "Ingredient not available in this download." }],
    [[1.5, 3], { failure: "Ingredient not available in this download." }],
    [["9007199254740993", 1], { failure: "Ingredient not available in this download." }],
  ])("with ids %j", async (list, expected) => {
    expect(await check(list)).toMatchObject(expected);
  });
});

describe("ingredient search and IV lookup", () => {
  it("finds ingredients by synonym on either tool's path", async () => {
    for (const path of ["interactions/ingredients/", "iv-compatibility/ingredients/"]) {
      expect(ids(await outcome(path, { q: "AMK" }))).toEqual([1]);
    }
  });

  it("lists every study of one ingredient by partner name, then the latest review first", async () => {
    const answer = await outcome("iv-compatibility/records/", {
      ingredient_a: "1",
      ingredient_b: "",
      method: "",
    });
    expect(ids(answer)).toEqual([2, 3, 1]);
    expect(answer).toMatchObject({
      selected_first: { id: 1 },
      selected_second: null,
      method: "",
      count: 3,
      pages: 1,
    });
    expect(Object.keys(answer).slice(6)).toEqual([
      "selected_first",
      "selected_second",
      "method",
      "coverage_note",
    ]);
  });

  it.each([
    [
      { ingredient_a: "3", ingredient_b: "1" },
      { count: 2, selected_second: { id: 1 } },
    ],
    [{ ingredient_a: "1", ingredient_b: "3", method: "y_site" }, { count: 1 }],
    [
      { ingredient_a: "1", ingredient_b: "1" },
      { failure: "Select valid ingredients and a method." },
    ],
    [{ ingredient_a: "2abc" }, { failure: "Select valid ingredients and a method." }],
    [
      { ingredient_a: "1", method: "Y_SITE" },
      { failure: "Select valid ingredients and a method." },
    ],
    [{ ingredient_a: "4" }, { failure: "Ingredient not available." }],
    [
      { ingredient_a: "1", ingredient_b: "99999999999999999999" },
      { failure: "Ingredient not available." },
    ],
  ])("with %j", async (query, expected) => {
    expect(await outcome("iv-compatibility/records/", query)).toMatchObject(expected);
  });
});

describe("usable", () => {
  it("follows the app client: notified on its changes and every 30 seconds, never in offline mode", async () => {
    const own = createOfflineToolsClient(fixture.client, fixture.store, timers);
    let told = 0;
    own.subscribe(() => (told += 1));
    expect(timers.running).toContain(30_000);
    fixture.client.notify();
    timers.tick();
    expect(told).toBe(2);
    expect(own.offlineMode).toBe(false);
    expect(own.usable).toBe(true);

    fixture.client.sessionGeneration += 1;
    expect(own.usable).toBe(false);
    expect(
      await own.request("egbrand/", true, null, { q: "x" }).catch((e: Error) => e.message),
    ).toBe("Offline section access expired or your account changed.");
    timers.tick();
    expect(own.sessionGeneration).toBe(fixture.client.sessionGeneration);
    own.dispose();
    expect(timers.running.filter((ms) => ms === 30_000)).toHaveLength(1);
    fixture.client.sessionGeneration -= 1;
  });

  it("drops an answer when the session changed while it was made", async () => {
    const pending = offline.request("egbrand/", true, null, { q: "panadol" });
    fixture.client.sessionGeneration += 1;
    expect(await pending.catch((e: Error) => e.message)).toBe(
      "Offline access expired or your account changed.",
    );
    fixture.client.sessionGeneration -= 1;
  });

  it("is false after a sign-out elsewhere, and requests say why", async () => {
    expect(await outcome("calculators/", null)).toMatchObject({
      failure: "This operation is not available in offline tools.",
    });
    await fixture.client.signOut();
    expect(offline.usable).toBe(false);
    expect(await outcome("egbrand/", { q: "panadol" })).toMatchObject({
      failure: "Offline section access expired or your account changed.",
    });
  });
});
