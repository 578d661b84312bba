import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../../api/json";
import {
  generateDatasets,
  picker,
  type GeneratedDatasets,
  type Picker,
} from "../../testing/tools/generatedDatasets";
import { referenceAnswer } from "../../testing/tools/referenceToolQueries";
import { toolsFixture, type ToolsFixture } from "../../testing/tools/toolsOnDisk";
import { ToolQueryEngine } from "./ToolQueryEngine";
import { normalised } from "./text";

interface Call {
  readonly path: string;
  readonly body: JsonObject | null;
  readonly query: Record<string, string> | null;
}

/** An answer or a failure, written so that two engines can be compared as text. */
async function outcome(run: () => Promise<JsonObject>): Promise<string> {
  try {
    return "ok " + JSON.stringify(await run());
  } catch (error) {
    const status = (error as { status?: number }).status;
    return `${(error as Error).name} ${(error as Error).message} ${String(status)}`;
  }
}

const PAGES = [
  undefined,
  "1",
  "2",
  "3",
  "5",
  "0",
  "-1",
  "abc",
  "2abc",
  " 2",
  "+2",
  "1.0",
  "99999999999999999999",
];

/** Search texts made from the data: pieces of stored texts in other cases and spacing. */
function searchTexts(
  p: Picker,
  values: readonly (JsonValue | undefined)[],
  count: number,
): string[] {
  const texts = [
    "",
    "   ",
    "\t\n",
    "a",
    "500",
    "a".repeat(20_000),
    "PARACETAMOL   500",
    "💊",
    "\ud800",
    "i̇",
  ];
  for (let i = 0; i < count; i += 1) {
    const source = normalised(p.pick(values));
    const start = p.int(Math.max(1, source.length));
    const piece = source.slice(start, start + 1 + p.int(8));
    const variants = [piece, piece.toUpperCase(), `  ${piece.replace(/ /g, "   ")} `, source];
    texts.push(p.pick(variants));
  }
  return texts;
}

function calls(seed: number, data: GeneratedDatasets): Call[] {
  const p = picker(seed);
  const list: Call[] = [];
  const page = (): Record<string, string> => {
    const value = p.pick(PAGES);
    return value === undefined ? {} : { page: value };
  };
  for (const q of searchTexts(
    p,
    data.egbrand.map((b) => b.search_text),
    60,
  )) {
    list.push({ path: "egbrand/", body: null, query: { q, ...page() } });
  }
  list.push({ path: "egbrand/", body: null, query: null });
  const brandIds = data.egbrand.map((b) => JSON.stringify(b.id));
  for (let i = 0; i < 60; i += 1) {
    const id = p.pick([
      ...brandIds,
      "0",
      "000" + p.pick(brandIds),
      "99999999999999999999",
      "9007199254740993",
    ]);
    list.push({ path: `egbrand/${id}/`, body: null, query: page() });
  }
  for (const path of [
    "egbrand/12/extra/",
    "egbrand/x/",
    "egbrand",
    "calculators/",
    "interactions/other/",
  ]) {
    list.push({ path, body: null, query: null });
  }
  const names = data.ingredients.map((i) => p.pick([i.name, i.synonyms]));
  for (const q of searchTexts(p, names, 50)) {
    const path = p.pick([
      "interactions/ingredients/",
      "iv-compatibility/ingredients/",
      "egbrand/ingredients/",
    ]);
    list.push({ path, body: null, query: { q, ...page() } });
  }
  const ids = data.ingredients.map((i) => i.id as number);
  const odd: JsonValue[] = ["2abc", 5.5, null, true, "", "99999999999999999999", 1e21, [1], -1];
  for (let i = 0; i < 80; i += 1) {
    const size = p.pick([0, 1, 2, 2, 3, 5, 8, 12, 20, 20, 21]);
    const chosen: JsonValue[] = [];
    for (let j = 0; j < size; j += 1) {
      const id = p.pick(ids);
      chosen.push(p.chance(0.1) ? String(id) : id);
    }
    if (p.chance(0.3) && chosen.length > 0) chosen.push(chosen[0] ?? 1);
    if (p.chance(0.1)) chosen.push(p.pick(odd));
    list.push({ path: "interactions/check/", body: { ingredients: chosen }, query: null });
  }
  list.push({ path: "interactions/check/", body: null, query: null });
  list.push({ path: "interactions/check/", body: { ingredients: "1,2" }, query: null });
  const ivIds = data.iv
    .flatMap((s) => [s.first, s.second])
    .map((r) =>
      typeof r === "object" && r !== null && !Array.isArray(r) ? JSON.stringify(r.id ?? 1) : "1",
    );
  for (let i = 0; i < 80; i += 1) {
    const query: Record<string, string> = { ...page() };
    const a = p.pick([...ivIds, ...ivIds, "", "abc", "2abc", "99999999999999999999", "0"]);
    if (p.chance(0.95)) query.ingredient_a = a;
    const b = p.pick([...ivIds, "", "abc", a]);
    if (p.chance(0.5)) query.ingredient_b = b;
    const method = p.pick(["", "y_site", "syringe", "admixture", "Y_SITE", "other"]);
    if (p.chance(0.7)) query.method = method;
    list.push({ path: "iv-compatibility/records/", body: null, query });
  }
  return list;
}

describe.each([
  { seed: 11, sizes: { ingredients: 60, brands: 200, interactions: 500, iv: 250 } },
  { seed: 29, sizes: { ingredients: 25, brands: 90, interactions: 300, iv: 120 } },
])("the query engine against the literal algorithm (seed $seed)", ({ seed, sizes }) => {
  let fixture: ToolsFixture;
  let data: GeneratedDatasets;

  beforeAll(async () => {
    fixture = await toolsFixture();
    data = generateDatasets(seed, sizes);
    await fixture.install(data);
  });
  afterAll(async () => fixture.dispose());

  it("gives the same answer, byte for byte, or the same failure, for every route", async () => {
    const engine = new ToolQueryEngine(fixture.store);
    const differences: string[] = [];
    const kinds = new Set<string>();
    for (const call of calls(seed, data)) {
      const expected = await outcome(() =>
        referenceAnswer(fixture.store, call.path, call.body, call.query),
      );
      const actual = await outcome(() => engine.answer(call.path, call.body, call.query));
      kinds.add(expected.slice(0, 40));
      if (actual !== expected) {
        differences.push(
          `${JSON.stringify(call)}\n  want ${expected.slice(0, 300)}\n  got  ${actual.slice(0, 300)}`,
        );
      }
    }
    expect(differences.slice(0, 5).join("\n")).toBe("");
    // The calls reach answers and failures alike, not one kind of outcome only.
    expect(kinds.size).toBeGreaterThan(8);
  });

  it("gives the same answer for every page of a long brand list", async () => {
    const engine = new ToolQueryEngine(fixture.store);
    for (const q of ["a", "e", " "]) {
      const first = await engine.answer("egbrand/", null, { q });
      for (let page = 1; page <= (first.pages as number) + 1; page += 1) {
        const query = { q, page: String(page) };
        expect(await outcome(() => engine.answer("egbrand/", null, query))).toBe(
          await outcome(() => referenceAnswer(fixture.store, "egbrand/", null, query)),
        );
      }
    }
  });
});
