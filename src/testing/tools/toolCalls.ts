// Requests of every tool route made from a generated dataset: search texts cut from stored texts in
// other cases and spacing, ids that exist and ids that do not, odd pages, bodies and methods.
import type { JsonObject, JsonValue } from "../../api/json";
import { normalised } from "../../tools/queries/text";
import { picker, type GeneratedDatasets, type Picker } from "./generatedDatasets";

export interface ToolCall {
  readonly path: string;
  readonly body: JsonObject | null;
  readonly query: Record<string, string> | null;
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

export function toolCalls(seed: number, data: GeneratedDatasets): ToolCall[] {
  const p = picker(seed);
  const list: ToolCall[] = [];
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
  // Numbers the two sides once read differently: a sign, integers beyond the safe range, ids that
  // are no integers at all.
  const [one, two] = [ids[0] ?? 1, ids[1] ?? 2];
  const numbers: [string, JsonObject | null, Record<string, string> | null][] = [
    ["egbrand/", null, { q: "a", page: "+2" }],
    ["interactions/check/", { ingredients: [one, `+${two}`] }, null],
    ["interactions/check/", { ingredients: [1e21, 2e21] }, null],
    [
      "interactions/check/",
      { ingredients: ["99999999999999999999", "99999999999999999998"] },
      null,
    ],
    ["interactions/check/", { ingredients: [one, two, 5.5] }, null],
    ["interactions/check/", { ingredients: [one, two, "abc", null] }, null],
    ["interactions/check/", { ingredients: [one, "abc"] }, null],
    ["iv-compatibility/records/", null, { ingredient_a: `+${one}` }],
    ["iv-compatibility/records/", null, { ingredient_a: String(one), ingredient_b: `+${two}` }],
    [
      "iv-compatibility/records/",
      null,
      { ingredient_a: "99999999999999999999", ingredient_b: "99999999999999999998" },
    ],
  ];
  for (const [path, body, query] of numbers) list.push({ path, body, query });
  return list;
}
