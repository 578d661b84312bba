// Small, seeded, deliberately awkward tool datasets: names with Unicode and white-space variants,
// missing and non-text fields, reversed and repeated pairs. For tests that compare two engines.
import type { JsonObject, JsonValue } from "../../api/json";

export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Picker {
  readonly random: () => number;
  int(max: number): number;
  pick<T>(list: readonly T[]): T;
  chance(p: number): boolean;
}

export function picker(seed: number): Picker {
  const random = seededRandom(seed);
  return {
    random,
    int: (max) => Math.floor(random() * max),
    pick: (list) => list[Math.floor(random() * list.length)] as never,
    chance: (p) => random() < p,
  };
}

const WORDS = [
  "paracetamol",
  "Paracetamol",
  "PARACETAMOL",
  "ibuprofen",
  "İbuprofen",
  "amoxi\u00a0cillin",
  "Straße",
  "STRASSE",
  "naïve",
  "nai\u0308ve",
  "ＡＢＣ",
  "💊tab",
  "\ud800lone",
  "zero\u200bwidth",
  "em\u2003space",
  "tab\tbed",
  "line\nbreak",
  "ΣΊΣΥΦΟΣ",
  "هيدروكلوريد",
  "500",
  "500 mg",
  "a",
  "",
];

function phrase(p: Picker, words = 1 + p.int(3)): string {
  const parts: string[] = [];
  for (let i = 0; i < words; i += 1) parts.push(p.pick(WORDS));
  const glue = p.pick([" ", "  ", "\t", " \u00a0", "\n"]);
  const pad = p.pick(["", " ", "  ", "\t", "\u3000"]);
  return pad + parts.join(glue) + p.pick(["", " ", "\u00a0"]);
}

/** A text field, or now and then a value that is missing, empty, not text, or oddly built. */
function textField(p: Picker, make: () => string): JsonValue | undefined {
  const roll = p.random();
  if (roll < 0.05) return undefined;
  if (roll < 0.08) return null;
  if (roll < 0.1) return p.int(1000);
  if (roll < 0.12) return [make(), p.int(9)];
  if (roll < 0.13) return { text: make() };
  if (roll < 0.14) return true;
  return make();
}

function put(record: JsonObject, key: string, value: JsonValue | undefined): void {
  if (value !== undefined) record[key] = value;
}

export interface GeneratedDatasets {
  readonly ingredients: JsonObject[];
  readonly egbrand: JsonObject[];
  readonly interactions: JsonObject[];
  readonly iv: JsonObject[];
}

export interface DatasetSizes {
  readonly ingredients: number;
  readonly brands: number;
  readonly interactions: number;
  readonly iv: number;
}

/** Ids that rise with gaps, so that positions and ids differ. */
function risingIds(p: Picker, count: number): number[] {
  const ids: number[] = [];
  let id = 0;
  for (let i = 0; i < count; i += 1) {
    // Always an id 1, which SQL holds equal to a stored true.
    id = i === 0 ? 1 : id + 1 + p.int(3);
    ids.push(id);
  }
  return ids;
}

function ref(p: Picker, ingredient: JsonObject): JsonValue {
  const roll = p.random();
  const id = ingredient.id as number;
  if (roll < 0.02) return String(id);
  if (roll < 0.03) return null;
  const reference: JsonObject = { id };
  put(reference, "name", roll < 0.06 ? undefined : (ingredient.name ?? phrase(p)));
  if (roll > 0.97) reference.id = String(id);
  else if (roll > 0.96) reference.id = p.pick<JsonValue>([true, id + 0.5, [id]]);
  return reference;
}

export function generateDatasets(seed: number, sizes: DatasetSizes): GeneratedDatasets {
  const p = picker(seed);
  const ingredients = risingIds(p, sizes.ingredients).map((id) => {
    const record: JsonObject = { id };
    put(
      record,
      "name",
      textField(p, () => phrase(p)),
    );
    const synonymRoll = p.random();
    if (synonymRoll < 0.5) record.synonyms = [phrase(p), phrase(p)];
    else if (synonymRoll < 0.8) record.synonyms = phrase(p);
    else if (synonymRoll < 0.85) record.synonyms = p.int(50);
    else if (synonymRoll < 0.9) record.synonyms = { alias: phrase(p) };
    return record;
  });

  const keys = Array.from({ length: Math.max(1, Math.floor(sizes.brands / 4)) }, () =>
    textField(p, () => phrase(p, 2)),
  );
  keys.push("", undefined, null);
  const egbrand = risingIds(p, sizes.brands).map((id) => {
    const record: JsonObject = { id };
    put(
      record,
      "brand_name",
      textField(p, () => phrase(p)),
    );
    put(record, "brand_name_ar", "اسم تجاري " + String(id));
    const key = p.pick(keys);
    put(record, "generic_key", key);
    put(
      record,
      "search_text",
      textField(p, () =>
        [record.brand_name, key, phrase(p)].map((v) => JSON.stringify(v ?? "")).join(" "),
      ),
    );
    record.strengths = [p.pick(["500 mg", "1 g", "250 mg/5 mL"])];
    return record;
  });

  const pairs: [JsonObject, JsonObject][] = [];
  for (let i = 0; i < sizes.interactions; i += 1) {
    const a = p.pick(ingredients);
    const b = p.pick(ingredients);
    pairs.push((a.id as number) <= (b.id as number) ? [a, b] : [b, a]);
  }
  const interactions = risingIds(p, sizes.interactions).map((id, i) => {
    const [low, high] = pairs[i] as [JsonObject, JsonObject];
    // A few are stored the other way round.
    const [first, second] = p.chance(0.1) ? [high, low] : [low, high];
    const record: JsonObject = { id };
    put(record, "first", ref(p, first));
    put(record, "second", ref(p, second));
    put(
      record,
      "severity",
      p.chance(0.95)
        ? p.pick(["major", "moderate", "moderate", "minor", "unknown", "MAJOR", ""])
        : undefined,
    );
    record.summary = phrase(p, 4);
    return record;
  });

  const iv = risingIds(p, sizes.iv).map((id) => {
    const first = p.pick(ingredients);
    const second = p.chance(0.05) ? first : p.pick(ingredients);
    const record: JsonObject = { id };
    put(record, "first", ref(p, first));
    put(record, "second", ref(p, second));
    put(
      record,
      "method",
      p.chance(0.95) ? p.pick(["y_site", "syringe", "admixture", "Y_SITE"]) : undefined,
    );
    put(
      record,
      "reviewed_on",
      p.chance(0.9)
        ? `202${p.int(6)}-0${1 + p.int(9)}-1${p.int(9)}`
        : p.pick([undefined, null, 20240101]),
    );
    record.result = p.pick(["compatible", "incompatible", "variable"]);
    return record;
  });
  return { ingredients, egbrand, interactions, iv };
}
