// Synthetic tool datasets at a real reference's scale, deterministic, for benchmarks only.
// Sample content for development — not for clinical use.
import { textOf, type JsonObject } from "../../src/api/json";
import { picker } from "../../src/testing/tools/generatedDatasets";

export interface LargeSizes {
  readonly ingredients: number;
  readonly brands: number;
  readonly interactions: number;
  readonly iv: number;
}

export const LARGE: LargeSizes = {
  ingredients: 1500,
  brands: 25_000,
  interactions: 240_000,
  iv: 8000,
};

const SYLLABLES = [
  "am",
  "ox",
  "i",
  "cil",
  "lin",
  "para",
  "ce",
  "ta",
  "mol",
  "met",
  "for",
  "min",
  "ator",
  "va",
  "sta",
  "tin",
  "lo",
  "sar",
  "tan",
  "pra",
  "zole",
  "fen",
  "dro",
  "xy",
  "cort",
  "ine",
];
const WORDS =
  "the of and in patients dose risk may increase decrease monitor levels plasma concentration clinical effect renal hepatic adjust consider alternative therapy serum potassium qt interval bleeding sedation toxicity response reduce avoid combination observe signs symptoms".split(
    " ",
  );

export function largeDatasets(seed: number, sizes: LargeSizes = LARGE) {
  const p = picker(seed);
  const word = (): string => p.pick(WORDS);
  const text = (minBytes: number, maxBytes: number): string => {
    const target = minBytes + p.int(maxBytes - minBytes);
    const parts: string[] = [];
    let length = 0;
    while (length < target) {
      const next = word();
      parts.push(next);
      length += next.length + 1;
    }
    return parts.join(" ") + ".";
  };
  const name = (): string => {
    let out = "";
    for (let i = 0, n = 2 + p.int(3); i < n; i += 1) out += p.pick(SYLLABLES);
    return out.charAt(0).toUpperCase() + out.slice(1);
  };

  const ingredients: JsonObject[] = Array.from({ length: sizes.ingredients }, (_, i) => ({
    id: i + 1,
    name: `${name()} ${i + 1}`,
    synonyms: [name().toLowerCase(), name().toLowerCase()],
  }));

  const egbrand: JsonObject[] = [];
  let id = 0;
  while (egbrand.length < sizes.brands) {
    const parts = Array.from({ length: 1 + p.int(3) }, () => p.pick(ingredients));
    const strength = `${p.pick([5, 10, 20, 50, 100, 250, 500, 1000])} mg`;
    const generic = parts.map((x) => `${textOf(x.name).toLowerCase()} ${strength}`).join(" + ");
    const group = 1 + p.int(15);
    for (let g = 0; g < group && egbrand.length < sizes.brands; g += 1) {
      id += 1;
      const brandName = `${name()} ${p.pick(["", "Forte", "Plus", "XR", "Junior"])}`.trim();
      const manufacturer = `${name()} Pharma`;
      egbrand.push({
        id,
        brand_name: brandName,
        brand_name_ar: `دواء ${id}`,
        generic_key: generic,
        strengths: [strength],
        manufacturer,
        routes: [p.pick(["oral", "iv", "im", "topical"])],
        search_text: `${brandName} ${generic} ${manufacturer}`.toLowerCase(),
      });
    }
  }

  const seen = new Set<number>();
  const interactions: JsonObject[] = [];
  const severities = (): string => {
    const roll = p.random();
    return roll < 0.15 ? "major" : roll < 0.7 ? "moderate" : roll < 0.95 ? "minor" : "unknown";
  };
  const n = sizes.ingredients;
  while (interactions.length < sizes.interactions) {
    const a = 1 + p.int(n);
    const b = 1 + p.int(n);
    if (a === b) continue;
    const [low, high] = a < b ? [a, b] : [b, a];
    const key = low * 100_000 + high;
    if (seen.has(key)) continue;
    seen.add(key);
    const first = ingredients[low - 1] as JsonObject;
    const second = ingredients[high - 1] as JsonObject;
    interactions.push({
      id: interactions.length + 1,
      first: { id: low, name: first.name ?? "" },
      second: { id: high, name: second.name ?? "" },
      severity: severities(),
      summary: text(80, 600),
      management: text(60, 1200),
      mechanism: text(40, 500),
      clinical_context: text(0, 900),
      source: "Sample content for development — not for clinical use",
      reviewed_on: `202${p.int(6)}-0${1 + p.int(9)}-1${p.int(9)}`,
    });
  }

  const iv: JsonObject[] = Array.from({ length: sizes.iv }, (_, i) => {
    const first = p.pick(ingredients);
    const second = p.pick(ingredients);
    return {
      id: i + 1,
      first: { id: first.id ?? 0, name: first.name ?? "" },
      second: { id: second.id ?? 0, name: second.name ?? "" },
      method: p.pick(["y_site", "syringe", "admixture"]),
      conditions: {
        concentration: `${1 + p.int(50)} mg/mL`,
        diluent: p.pick(["NS", "D5W"]),
        contact_time: `${1 + p.int(24)} h`,
      },
      result: p.pick(["compatible", "incompatible", "variable"]),
      reviewed_on: `202${p.int(6)}-0${1 + p.int(9)}-1${p.int(9)}`,
    };
  });
  return { ingredients, egbrand, interactions, iv };
}
