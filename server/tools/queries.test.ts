// The tool routes' rules on a small dataset built to break them: white space and case in names, code-unit
// order beyond the BMP, exact-match ranking, pairs stored the other way round, paging and strict numbers.
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../errors";
import { datasetView } from "./datasetView";
import {
  brandDetails,
  brandSearch,
  ingredientSearch,
  interactionCheck,
  ivRecords,
  type Query,
} from "./queries";

type Json = Record<string, unknown>;

const INGREDIENTS: Json[] = [
  { id: 1, name: "Alpha", synonyms: "first; A1" },
  { id: 2, name: "  ALPHA  ", synonyms: "" },
  { id: 3, name: "Beta\u00a0 blocker", synonyms: ["x"] },
  { id: 4, name: "\uff21lpha wide", synonyms: null },
  { id: 5, name: "\u{1f48a} pill", synonyms: 42 },
  { id: 6, name: "Gamma", synonyms: "alphabet" },
  ...Array.from({ length: 34 }, (_, i) => ({
    id: 7 + i,
    name: `Delta ${String(i).padStart(2, "0")}`,
    synonyms: "",
  })),
];

const BRANDS: Json[] = [
  {
    id: 10,
    brand_name: "Zeta",
    generic_key: "paracetamol 500",
    search_text: "zeta paracetamol 500",
  },
  {
    id: 11,
    brand_name: "alpha",
    generic_key: "paracetamol 500 + caffeine 65",
    search_text: "alpha paracetamol 500 + caffeine 65",
  },
  {
    id: 12,
    brand_name: "Beta",
    generic_key: "  PARACETAMOL   500 ",
    search_text: "BETA\tPARACETAMOL  500",
  },
  {
    id: 13,
    brand_name: "Alpha",
    generic_key: "paracetamol 500",
    search_text: "alpha paracetamol 500",
  },
  { id: 14, brand_name: "Nokey", generic_key: "", search_text: "nokey paracetamol 500" },
  { id: 15, brand_name: "Missing", search_text: "missing paracetamol 500" },
];

const pair = (id: number, first: number, second: number, extra: Json = {}): Json => {
  const name = (n: number) => INGREDIENTS.find((i) => i.id === n)?.name;
  return {
    id,
    first: { id: first, name: name(first) },
    second: { id: second, name: name(second) },
    ...extra,
  };
};

const INTERACTIONS: Json[] = [
  pair(100, 1, 3, { severity: "minor" }),
  pair(101, 6, 1, { severity: "major" }),
  pair(102, 2, 3, { severity: "moderate" }),
  pair(103, 1, 2),
  pair(104, 3, 6, { severity: "contraindicated" }),
  pair(105, 1, 40, { severity: "major" }),
  pair(106, 4, 6, { severity: "major" }),
];

const IV: Json[] = [
  pair(200, 1, 3, { method: "y_site", reviewed_on: "2020-01-01" }),
  pair(201, 3, 1, { method: "syringe", reviewed_on: "2023-05-05" }),
  pair(202, 1, 6, { method: "y_site", reviewed_on: "2021-01-01" }),
  pair(203, 6, 1, { method: "admixture" }),
  pair(204, 2, 1, { method: "y_site", reviewed_on: "2022" }),
  ...Array.from({ length: 30 }, (_, i) =>
    pair(300 + i, 5, 7, { method: "syringe", reviewed_on: "2019" }),
  ),
];

const view = datasetView({
  ingredients: INGREDIENTS,
  egbrand: BRANDS,
  interactions: INTERACTIONS,
  iv: IV,
});

const ids = (answer: { results: unknown[] }) => answer.results.map((r) => (r as Json).id);
const ingredient = (id: number) => INGREDIENTS.find((i) => i.id === id);

function failure(run: () => unknown): { status: number; message: string } {
  try {
    run();
  } catch (error) {
    if (error instanceof ApiFailure) return { status: error.status, message: error.message };
    throw error;
  }
  throw new Error("no failure");
}

describe("ingredient search", () => {
  it.each<[string, Query, number[]]>([
    ["exact names first, then by name and id, synonyms too", { q: "ALPHA" }, [1, 2, 6]],
    ["white space of any kind as one space", { q: "  beta   BLOCKER " }, [3]],
    ["the text form of a synonym list", { q: '["x"]' }, [3]],
    ["the text form of a number", { q: "42" }, [5]],
    ["names in code-unit order, an emoji before a full-width letter", { q: "p" }, [1, 2, 6, 5, 4]],
    ["nothing for an empty text", { q: "" }, []],
    ["nothing for spaces", { q: "   " }, []],
    ["nothing without a text", {}, []],
  ])("finds %s", (_name, query, expected) => {
    expect(ids(ingredientSearch(view, query))).toEqual(expected);
  });

  it("answers an empty text with one empty page and the records as stored", () => {
    expect(ingredientSearch(view, { q: " " })).toEqual({
      results: [],
      count: 0,
      page: 1,
      pages: 1,
      next_page: null,
    });
    expect(ingredientSearch(view, { q: "gamma" }).results).toEqual([ingredient(6)]);
  });

  it.each<[string, number, number, number | null]>([
    ["1", 1, 30, 2],
    ["2", 2, 4, null],
    ["2abc", 1, 30, 2],
    ["", 1, 30, 2],
    ["1.5", 1, 30, 2],
    ["+2", 1, 30, 2],
    [" 2", 1, 30, 2],
  ])("pages 34 matches: page %s is page %i with %i results", (page, number, length, next) => {
    const answer = ingredientSearch(view, { q: "delta", page });
    expect(answer).toMatchObject({ count: 34, page: number, pages: 2, next_page: next });
    expect(answer.results).toHaveLength(length);
  });

  it.each(["3", "0", "-1", "99999999999999999999"])("answers page %s with 404", (page) => {
    expect(failure(() => ingredientSearch(view, { q: "delta", page }))).toEqual({
      status: 404,
      message: "Page not found.",
    });
    expect(failure(() => ingredientSearch(view, { q: "", page: "2" })).status).toBe(404);
  });
});

describe("brand search and details", () => {
  it("lists an exact generic composition first, then by brand name and id", () => {
    const answer = brandSearch(view, { q: "  PARACETAMOL  500 " });
    expect(ids(answer)).toEqual([13, 12, 10, 11, 15, 14]);
    expect(answer.count).toBe(6);
  });

  it.each<[number, number[]]>([
    [10, [13]],
    [13, [10]],
    [12, []],
    [14, []],
    [15, []],
  ])("relates brand %i only to those with exactly its generic key", (id, related) => {
    const answer = brandDetails(view, String(id), {});
    expect(answer.product).toEqual(BRANDS.find((b) => b.id === id));
    expect(ids(answer.related)).toEqual(related);
    expect(answer.related).toMatchObject({ count: related.length, page: 1, pages: 1 });
  });

  it.each(["99", "9007199254740993", "1e1", ""])("does not find brand %j", (id) => {
    expect(failure(() => brandDetails(view, id, {}))).toEqual({
      status: 404,
      message: "Brand not found.",
    });
  });

  it("answers a page of alternatives past the end with 404", () => {
    expect(failure(() => brandDetails(view, "10", { page: "2" })).message).toBe("Page not found.");
  });
});

describe("interaction check", () => {
  const check = (ingredients: unknown) => interactionCheck(view, { ingredients });

  it("counts a pair stored the other way round as covered", () => {
    const answer = check([6, 1, 3, 3]);
    expect(answer.selected).toEqual([ingredient(1), ingredient(3), ingredient(6)]);
    expect(answer.matches.map((m) => m?.id)).toEqual([101, 100, 104]);
    expect(answer).toMatchObject({ missing: [], match_count: 3, missing_count: 0, pair_count: 3 });
  });

  it("orders by severity (missing and unknown values last), then first name, then id", () => {
    expect(check([1, 2, 3]).matches.map((m) => m?.id)).toEqual([102, 100, 103]);
    expect(check([1, 4, 6]).matches.map((m) => m?.id)).toEqual([101, 106]);
  });

  it("lists pairs without a record, lower id first, with the answer's keys in order", () => {
    const answer = check(["4", 1]);
    expect(Object.keys(answer)).toEqual([
      "selected",
      "matches",
      "missing",
      "match_count",
      "missing_count",
      "pair_count",
      "coverage_note",
    ]);
    expect(answer.missing).toEqual([{ first: ingredient(1), second: ingredient(4) }]);
    expect(answer).toMatchObject({ match_count: 0, missing_count: 1, pair_count: 1 });
    expect(answer.coverage_note).toBe(
      "Missing records do not establish safety or absence of an interaction.",
    );
  });

  it.each<[string, unknown, string]>([
    ["no list", undefined, "Select 2–20 ingredients."],
    ["one id", [1], "Select 2–20 ingredients."],
    ["one id twice", [1, "1"], "Select 2–20 ingredients."],
    ["21 ids", Array.from({ length: 21 }, (_, i) => i + 1), "Select 2–20 ingredients."],
    // A value that is no id still counts as a selection, one that no record has.
    ["a text that is no whole number", [1, "2abc"], "Ingredient not available."],
    ["a signed text", [1, "+2"], "Ingredient not available."],
    ["a fraction", [1, 2.5], "Ingredient not available."],
    ["a value of another kind", [1, true], "Ingredient not available."],
    ["two values that are no ids", ["a", "b"], "Ingredient not available."],
    ["one such value twice", ["a", "a"], "Select 2–20 ingredients."],
    ["two ids beyond the safe integers", [1e21, 2e21], "Ingredient not available."],
    ["a text instead of a list", "1,2", "Select 2–20 ingredients."],
    ["an unknown id", [1, 999], "Ingredient not available."],
    ["an id beyond the safe integers", [1, 2 ** 53], "Ingredient not available."],
    ["such an id as text", [1, "9007199254740993"], "Ingredient not available."],
  ])("refuses %s", (_name, ingredients, message) => {
    expect(failure(() => check(ingredients))).toEqual({ status: 400, message });
  });
});

describe("IV compatibility records", () => {
  const records = (query: Query) => ivRecords(view, query);

  it.each<[string, Query, number[]]>([
    [
      "one drug: by partner name, newest review first, undated last",
      { ingredient_a: "1" },
      [204, 201, 200, 202, 203],
    ],
    ["a pair in either order", { ingredient_a: "1", ingredient_b: "3" }, [201, 200]],
    ["the pair named the other way", { ingredient_a: "3", ingredient_b: "1" }, [201, 200]],
    ["one method", { ingredient_a: "1", ingredient_b: "", method: "y_site" }, [204, 200, 202]],
  ])("finds %s", (_name, query, expected) => {
    expect(ids(records(query))).toEqual(expected);
  });

  it("adds the chosen ingredients, the method and the note after the page", () => {
    const answer = records({ ingredient_a: "3", ingredient_b: "1", method: "syringe" });
    expect(Object.keys(answer)).toEqual([
      "results",
      "count",
      "page",
      "pages",
      "next_page",
      "selected_first",
      "selected_second",
      "method",
      "coverage_note",
    ]);
    expect(answer).toMatchObject({
      selected_first: ingredient(3),
      selected_second: ingredient(1),
      method: "syringe",
    });
    expect(records({ ingredient_a: "1" }).selected_second).toBeNull();
  });

  it("pages by 25", () => {
    expect(records({ ingredient_a: "5", page: "2" })).toMatchObject({
      count: 30,
      pages: 2,
      next_page: null,
    });
    expect(records({ ingredient_a: "5", page: "2" }).results).toHaveLength(5);
    expect(failure(() => records({ ingredient_a: "5", page: "3" })).status).toBe(404);
  });

  it.each<[string, Query, string]>([
    ["no first drug", { ingredient_b: "1" }, "Select valid ingredients and a method."],
    ["an empty first drug", { ingredient_a: "" }, "Select valid ingredients and a method."],
    [
      "a first drug that is no whole number",
      { ingredient_a: "1x" },
      "Select valid ingredients and a method.",
    ],
    [
      "the same drug twice",
      { ingredient_a: "1", ingredient_b: "1" },
      "Select valid ingredients and a method.",
    ],
    [
      "an unknown method",
      { ingredient_a: "1", method: "bag" },
      "Select valid ingredients and a method.",
    ],
    ["an unknown first drug", { ingredient_a: "999" }, "Ingredient not available."],
    [
      "an unknown second drug",
      { ingredient_a: "1", ingredient_b: "999" },
      "Ingredient not available.",
    ],
    [
      "an id beyond the safe integers",
      { ingredient_a: "9007199254740993" },
      "Ingredient not available.",
    ],
    ["a signed first drug", { ingredient_a: "+1" }, "Select valid ingredients and a method."],
    [
      "two different drugs beyond the safe integers",
      { ingredient_a: "99999999999999999999", ingredient_b: "99999999999999999998" },
      "Ingredient not available.",
    ],
  ])("refuses %s", (_name, query, message) => {
    expect(failure(() => records(query))).toEqual({ status: 400, message });
  });
});
