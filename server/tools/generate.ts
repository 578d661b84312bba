// Deterministic synthetic tool datasets: ingredients with synonyms, branded products in groups of the
// same composition, one interaction record per ingredient pair, and IV compatibility studies. A few
// records are deliberately awkward (white-space and Unicode variants, blank or missing fields).
import { SeededRandom, seedOf } from "../random";
import { SAMPLE_NOTICE } from "../sample";
import type { ToolKind } from "./schema";

export interface ToolSeedSizes {
  brands: number;
  ingredients: number;
  interactions: number;
  ivStudies: number;
}

export const TOOL_SEED_SIZES = {
  default: { brands: 5000, ingredients: 800, interactions: 20_000, ivStudies: 3000 },
  large: { brands: 25_000, ingredients: 1500, interactions: 240_000, ivStudies: 8000 },
} satisfies Record<string, ToolSeedSizes>;

/** A monograph that brands of its single ingredient may link to. */
export interface LinkableMonograph {
  id: number;
  title: string;
}

type Json = Record<string, unknown>;

interface Ingredient {
  id: number;
  name: string;
  monograph?: LinkableMonograph;
  awkward?: true;
}

const SYLLABLES = ["al", "be", "cor", "da", "el", "fen", "ga", "hy", "ix", "ju", "ka", "lo", "mer"];
const MORE = ["a", "e", "i", "o", "u", "ava", "eti", "ido", "ora", "uvi", "enta", "ilo", "ami"];
const ENDINGS = ["olol", "pril", "sartan", "statin", "tinib", "mab", "cillin", "floxacin", "azole"];
const MORE_ENDINGS = ["parin", "prazole", "vir", "semide", "oxetine", "dronate", "mycin", "caine"];
const SALTS = ["hydrochloride", "sodium", "sulfate", "base", "potassium", "mesilate"];
const BRAND_STARTS = ["Zor", "Cal", "Vex", "Lum", "Tri", "Nov", "Sab", "Qui", "Ora", "Bel", "Fyn"];
const BRAND_MIDDLES = ["", "a", "i", "o", "e", "ar", "en"];
const BRAND_ENDS = ["vex", "mira", "tral", "dox", "lyn", "quil", "zan", "tem", "rix", "dil", "tec"];
const BRAND_SUFFIXES = ["", "", "", " Forte", " Plus", " XR", " Retard", " Kids", " 500", " Duo"];
const ARABIC_STARTS = [
  "زو",
  "كال",
  "فيكس",
  "لوم",
  "تري",
  "نوف",
  "ساب",
  "كوي",
  "أورا",
  "بيل",
  "فين",
];
const ARABIC_ENDS = [
  "فكس",
  "ميرا",
  "ترال",
  "دوكس",
  "لين",
  "كويل",
  "زان",
  "تيم",
  "ريكس",
  "ديل",
  "تك",
];
const ROUTES = ["Oral", "Oral", "Oral", "Intravenous", "Intramuscular", "Topical", "Inhalation"];
const MANUFACTURERS = [
  "Nile Sample Pharma",
  "Delta Demo Laboratories",
  "Pyramid Example Industries",
  "Alexandria Synthetic Drugs",
  "Sinai Placeholder Pharmaceuticals",
  "Cairo Mock Medical",
];
const CLASSES = [
  "Analgesic",
  "Antibacterial",
  "Antihypertensive",
  "Antidiabetic",
  "Anticoagulant",
  "Antidepressant",
  "Lipid-lowering agent",
  "Proton pump inhibitor",
];
const MG = [5, 10, 20, 25, 40, 50, 100, 125, 200, 250, 400, 500, 750, 850, 1000];
const SEVERITIES = [
  ["major", "Major", 0.15],
  ["moderate", "Moderate", 0.55],
  ["minor", "Minor", 0.25],
  ["unknown", "Unknown", 0.05],
] as const;
const EFFECTS = [
  "raise the plasma concentration of",
  "lower the plasma concentration of",
  "add to the QT-prolonging effect of",
  "increase the bleeding risk with",
  "add to the sedative effect of",
  "increase the risk of hyperkalaemia with",
  "reduce the absorption of",
];
const MECHANISMS = [
  "inhibition of CYP3A4-mediated metabolism",
  "induction of CYP2C9 and P-glycoprotein",
  "additive pharmacodynamic effects on cardiac repolarisation",
  "competition for renal tubular secretion",
  "chelation in the gastrointestinal tract",
  "displacement from plasma protein binding sites",
];
const METHODS = [
  ["y_site", "Y-site"],
  ["syringe", "Same syringe"],
  ["admixture", "Same infusion bag"],
] as const;
const RESULTS = [
  ["compatible", "Compatible", 0.65],
  ["incompatible", "Incompatible", 0.2],
  ["inconclusive", "Inconclusive", 0.15],
] as const;
const EVIDENCE = [
  "Physical compatibility (visual, turbidity)",
  "Chemical stability (HPLC)",
  "Physical and chemical stability",
];
const DILUENTS = ["Sodium chloride 0.9%", "Glucose 5%", "Water for injections", "Ringer's lactate"];
const CONTAINERS = ["PVC bag", "Polyolefin bag", "Glass vial", "Polypropylene syringe"];
const CONTACT = ["1 hour", "4 hours", "24 hours", "48 hours at 4 °C"];

const capitalise = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

function date(rng: SeededRandom, from: number, to: number): string {
  const year = rng.int(from, to);
  const month = String(rng.int(1, 12)).padStart(2, "0");
  const day = String(rng.int(1, 28)).padStart(2, "0");
  return `${year}-${month}-${day}`;
}

/** A choice by weights given as the third member of each entry. */
function weighted<T extends readonly [string, string, number]>(
  rng: SeededRandom,
  table: readonly T[],
): T {
  let x = rng.next();
  for (const entry of table) {
    x -= entry[2];
    if (x < 0) return entry;
  }
  return table[table.length - 1] as T;
}

/** Ids rising by 1 to 3, so that they have gaps. */
function idSequence(rng: SeededRandom, start: number): () => number {
  let id = start;
  return () => (id += rng.int(1, 3));
}

/** Ingredients whose names break naive matching and sorting. */
const AWKWARD_INGREDIENTS: { name: string; synonyms: unknown }[] = [
  { name: "  Zorvexine  ", synonyms: "zorvex\tbase;  ZVX-10" },
  { name: "ZORVEXINE", synonyms: "Zorvexine (upper-case duplicate)" },
  { name: "Talinolol\u00a0sodium", synonyms: "talinolol\u00a0Na" },
  { name: "Merolol   hydrochloride", synonyms: "merolol  HCl" },
  { name: "Cafe\u0301dronate", synonyms: "decomposed accent" },
  { name: "Cafédronate", synonyms: "precomposed accent" },
  { name: "İsoxaprine", synonyms: "dotted capital I" },
  { name: "\uff21mfelodine", synonyms: "full-width first letter" },
  { name: "\u{1f48a} Capsulin", synonyms: "emoji first" },
  { name: "Line\u2028separamide", synonyms: "line separator inside" },
  { name: "ميتفورمينات", synonyms: "Arabic name, sample" },
  { name: "Nullisynine", synonyms: null },
  { name: "Listanol", synonyms: ["alpha listanol", "beta listanol"] },
  { name: "Numerin", synonyms: 42 },
];

function generateIngredients(
  rng: SeededRandom,
  count: number,
  monographs: readonly LinkableMonograph[],
): { records: Json[]; ingredients: Ingredient[] } {
  const nextId = idSequence(rng, 0);
  const seen = new Set<string>();
  const ingredients: Ingredient[] = [];
  const records: Json[] = [];
  const add = (name: string, synonyms: unknown, monograph?: LinkableMonograph, awkward = false) => {
    const id = nextId();
    ingredients.push({
      id,
      name,
      ...(monograph ? { monograph } : {}),
      ...(awkward ? { awkward } : {}),
    });
    records.push({ id, name, synonyms, revision: 1 });
  };
  const regular = Math.max(2, count - AWKWARD_INGREDIENTS.length);
  // Most names are those of the seeded monographs, so that brands can link to them.
  for (const m of monographs.slice(0, Math.floor(regular * 0.6))) {
    if (seen.has(m.title.toLowerCase())) continue;
    seen.add(m.title.toLowerCase());
    add(m.title, synonymsFor(rng, m.title), m);
  }
  while (ingredients.length < regular) {
    const base =
      rng.pick(SYLLABLES) +
      rng.pick(MORE) +
      (rng.chance(0.4) ? rng.pick(MORE) : "") +
      rng.pick(rng.chance(0.5) ? ENDINGS : MORE_ENDINGS);
    const name = capitalise(base) + (rng.chance(0.15) ? " " + rng.pick(SALTS) : "");
    if (seen.has(name.toLowerCase())) continue;
    seen.add(name.toLowerCase());
    add(name, synonymsFor(rng, name));
  }
  for (const awkward of AWKWARD_INGREDIENTS.slice(0, count - ingredients.length))
    add(awkward.name, awkward.synonyms, undefined, true);
  return { records, ingredients };
}

function synonymsFor(rng: SeededRandom, name: string): string {
  const code = `${name
    .replace(/[^A-Za-z]/g, "")
    .slice(0, 3)
    .toUpperCase()}-${rng.int(100, 999)}`;
  const list = [code];
  if (rng.chance(0.5)) list.push(`${name.toLowerCase()} ${rng.pick(SALTS)}`);
  if (rng.chance(0.2))
    list.push(`${capitalise(rng.pick(SYLLABLES))}${rng.pick(ENDINGS)} (former name)`);
  return rng.chance(0.1) ? "" : list.join("; ");
}

interface Composition {
  parts: { ingredient: Ingredient; mg: number }[];
}

const genericName = (c: Composition) =>
  c.parts.map((p) => `${p.ingredient.name.trim()} ${p.mg} mg`).join(" + ");
const genericKey = (c: Composition) =>
  c.parts.map((p) => `${p.ingredient.name.trim().toLowerCase()} ${p.mg}`).join(" + ");

function brandRecord(
  rng: SeededRandom,
  id: number,
  composition: Composition | null,
  brandName: string,
): Json {
  const arabic = rng.pick(ARABIC_STARTS) + rng.pick(ARABIC_ENDS);
  const generic = composition ? genericName(composition) : "";
  const key = composition ? genericKey(composition) : "";
  const mg = composition?.parts[0]?.mg ?? 0;
  const strengths = rng.chance(0.03)
    ? []
    : rng.chance(0.3)
      ? [`${mg} mg`, `${mg * 2} mg`]
      : [`${mg} mg`];
  const single = composition?.parts.length === 1 ? composition.parts[0]?.ingredient : undefined;
  const monograph = single?.monograph && rng.chance(0.6) ? single.monograph : undefined;
  return {
    id,
    brand_name: brandName,
    arabic_name: rng.chance(0.05) ? "" : arabic,
    generic_name: generic,
    generic_key: key,
    route: rng.pick(ROUTES),
    strengths,
    manufacturer: rng.pick(MANUFACTURERS),
    drug_class: rng.chance(0.1) ? "" : rng.pick(CLASSES),
    source_name: SAMPLE_NOTICE,
    source_updated_on: date(rng, 2021, 2024),
    ...(monograph ? { monograph: { id: monograph.id, title: monograph.title } } : {}),
    search_text: `${brandName} ${arabic} ${generic}`.toLowerCase(),
    revision: 1,
  };
}

const AWKWARD_BRANDS = 6;

function generateBrands(rng: SeededRandom, total: number, ingredients: Ingredient[]): Json[] {
  // Groups of 1 to 15 products with one composition, mostly small.
  const count = Math.max(0, total - AWKWARD_BRANDS);
  const products: { composition: Composition; name: string }[] = [];
  const regular = ingredients.filter((i) => !i.awkward);
  const used = new Set<string>();
  while (products.length < count) {
    const parts = rng
      .sample(regular, rng.chance(0.7) ? 1 : rng.chance(0.85) ? 2 : 3)
      .map((ingredient) => ({ ingredient, mg: rng.pick(MG) }));
    const composition = { parts };
    if (used.has(genericKey(composition))) continue;
    used.add(genericKey(composition));
    const size = Math.min(count - products.length, 1 + Math.floor(14 * rng.next() ** 2.5));
    for (let i = 0; i < size; i++) {
      const name =
        rng.pick(BRAND_STARTS) +
        rng.pick(BRAND_MIDDLES) +
        rng.pick(BRAND_ENDS) +
        rng.pick(BRAND_SUFFIXES);
      products.push({ composition, name });
    }
  }
  // Interleave the groups, so that a group's products do not have neighbouring ids.
  for (let i = products.length - 1; i > 0; i--) {
    const j = rng.int(0, i);
    [products[i], products[j]] = [
      products[j] as (typeof products)[0],
      products[i] as (typeof products)[0],
    ];
  }
  const nextId = idSequence(rng, 10_000);
  const records = products.map((p) => brandRecord(rng, nextId(), p.composition, p.name));
  const first = products[0]?.composition;
  const awkward: Json[] = [
    { ...brandRecord(rng, nextId(), null, "Nogenerix"), generic_name: "", generic_key: "" },
    (() => {
      const r = brandRecord(rng, nextId(), null, "Keyless");
      delete r.generic_name;
      delete r.generic_key;
      return r;
    })(),
    ...(first
      ? [
          // Same composition as a group but a key that differs in case and spacing: not an alternative.
          {
            ...brandRecord(rng, nextId(), first, "Oddkey"),
            generic_key: `  ${genericKey(first).toUpperCase()}  `,
          },
          { ...brandRecord(rng, nextId(), first, "  lowercase brand") },
          {
            ...brandRecord(rng, nextId(), first, "Spaced Out"),
            search_text: `SPACED\tOut\u00a0 ${genericName(first).toUpperCase()}   `,
          },
        ]
      : []),
    {
      ...brandRecord(rng, nextId(), null, "\u{1f48a} Emoji brand"),
      arabic_name: "   ",
      strengths: [],
    },
  ];
  return [...records, ...awkward].slice(0, total);
}

function paragraph(rng: SeededRandom, sentences: string[], extra: number): string {
  const out = [...sentences];
  for (let i = 0; i < extra; i++) {
    out.push(
      `In a synthetic series of ${rng.int(12, 480)} patients, ${rng.pick(["peak", "trough", "mean"])} ` +
        `levels changed by ${rng.int(5, 240)}% (range ${rng.int(1, 40)}–${rng.int(41, 300)}%) ` +
        `over ${rng.int(2, 28)} days; clinical relevance varied with renal function and age.`,
    );
  }
  return out.join(" ");
}

function interactionRecord(rng: SeededRandom, id: number, a: Ingredient, b: Ingredient): Json {
  const [severity, label] = weighted(rng, SEVERITIES);
  const long = rng.chance(0.08) ? rng.int(6, 18) : rng.int(0, 2);
  const A = a.name.trim();
  const B = b.name.trim();
  return {
    id,
    first: { id: a.id, name: a.name },
    second: { id: b.id, name: b.name },
    severity,
    severity_label: label,
    summary: `${A} may ${rng.pick(EFFECTS)} ${B}.`,
    management: paragraph(
      rng,
      [
        `Monitor ${rng.pick(["clinical response", "serum levels", "the ECG", "renal function", "INR"])} when ${A} is started or stopped.`,
        `Consider a dose reduction of ${B} by ${rng.pick([25, 33, 50])}%.`,
      ],
      Math.floor(long / 2),
    ),
    mechanism: `Probably ${rng.pick(MECHANISMS)}.`,
    clinical_context: paragraph(
      rng,
      [
        `Reported mainly in ${rng.pick(["older adults", "patients with renal impairment", "intensive care", "outpatients"])}.`,
      ],
      long,
    ),
    source: {
      name: "Sample Interaction Compendium",
      version: `${rng.int(2020, 2024)}.${rng.int(1, 4)}`,
      reference: `${SAMPLE_NOTICE}. Synthetic record ${id}.`,
    },
    reviewed_on: date(rng, 2018, 2024),
    revision: 1,
  };
}

/** An index skewed towards the start, so that some ingredients have many records. */
const skewed = (rng: SeededRandom, n: number) => Math.min(n - 1, Math.floor(n * rng.next() ** 1.6));

function generateInteractions(rng: SeededRandom, count: number, ingredients: Ingredient[]): Json[] {
  const n = ingredients.length;
  const reversed = count > 3 ? 3 : 0;
  const wanted = Math.min(count - reversed, (n * (n - 1)) / 2 - reversed);
  const pairs = new Set<number>();
  const list: [number, number][] = [];
  while (list.length < wanted) {
    let i = skewed(rng, n);
    let j = rng.chance(0.5) ? skewed(rng, n) : rng.int(0, n - 1);
    if (i === j) continue;
    if (i > j) [i, j] = [j, i];
    const key = i * n + j;
    if (pairs.has(key)) continue;
    pairs.add(key);
    list.push([i, j]);
  }
  const nextId = idSequence(rng, 0);
  const records = list.map(([i, j]) =>
    interactionRecord(rng, nextId(), ingredients[i] as Ingredient, ingredients[j] as Ingredient),
  );
  // A few awkward records: other severities, blank panels, a source without version, and pairs
  // named the other way round.
  const awkwardFrom = Math.max(0, records.length - 12);
  records.slice(awkwardFrom).forEach((r, k) => {
    if (k < 2) delete r.severity;
    else if (k === 2)
      Object.assign(r, { severity: "contraindicated", severity_label: "Contraindicated" });
    else if (k < 5) Object.assign(r, { mechanism: "", clinical_context: "   " });
    else if (k === 5)
      r.source = { name: "Sample Interaction Compendium", reference: `${SAMPLE_NOTICE}.` };
  });
  for (let i = 0, added = 0; added < reversed && i + 1 < n; i++) {
    const j = n - 1 - i;
    if (i >= j || pairs.has(i * n + j)) continue;
    pairs.add(i * n + j);
    records.push(
      interactionRecord(rng, nextId(), ingredients[j] as Ingredient, ingredients[i] as Ingredient),
    );
    added += 1;
  }
  return records;
}

function ivRecord(rng: SeededRandom, id: number, a: Ingredient, b: Ingredient): Json {
  const [method, methodLabel] = rng.pick(METHODS);
  const [result, resultLabel] = weighted(rng, RESULTS);
  const side = (x: Ingredient) => ({
    preparation: `${x.name.trim()} injection ${rng.pick(MG)} mg/${rng.pick([2, 5, 10, 20])} mL`,
    concentration: `${(rng.int(1, 200) / 10).toFixed(1)} mg/mL`,
    diluent: rng.pick(DILUENTS),
  });
  const sa = side(a);
  const sb = side(b);
  return {
    id,
    first: { id: a.id, name: a.name },
    second: { id: b.id, name: b.name },
    method,
    method_label: methodLabel,
    result,
    result_label: resultLabel,
    evidence_label: rng.pick(EVIDENCE),
    findings:
      result === "compatible"
        ? `No visible change, turbidity or loss above 10% over the tested period.`
        : result === "incompatible"
          ? `Precipitate within ${rng.int(1, 60)} minutes; ${rng.int(11, 60)}% loss of ${a.name.trim()}.`
          : `Conflicting results between the two synthetic studies; haze at the higher concentration.`,
    preparation_a: sa.preparation,
    concentration_a: sa.concentration,
    diluent_a: sa.diluent,
    preparation_b: sb.preparation,
    concentration_b: sb.concentration,
    diluent_b: sb.diluent,
    mixing_ratio: rng.pick(["1:1", "1:4", "Equal flow rates", "4:1"]),
    temperature: rng.chance(0.03) ? "" : rng.pick(["23 °C", "25 °C", "4 °C", "Room temperature"]),
    contact_duration: rng.pick(CONTACT),
    container_material: rng.pick(CONTAINERS),
    limitations: rng.chance(0.5) ? "Single concentration tested; no microbiological data." : "",
    source: {
      name: "Sample IV Compatibility Reference",
      ...(rng.chance(0.1) ? {} : { version: `${rng.int(2019, 2024)}` }),
      reference: `${SAMPLE_NOTICE}. Synthetic study ${id}.`,
    },
    ...(rng.chance(0.01) ? {} : { reviewed_on: date(rng, 2015, 2024) }),
    revision: 1,
  };
}

function generateIv(rng: SeededRandom, count: number, ingredients: Ingredient[]): Json[] {
  // Drugs given intravenously: a part of all ingredients, and up to four studies per pair.
  const iv = ingredients.filter((_, i) => i % 5 < 2 || i >= ingredients.length - 4);
  const nextId = idSequence(rng, 0);
  const records: Json[] = [];
  while (records.length < count && iv.length >= 2) {
    const a = iv[skewed(rng, iv.length)] as Ingredient;
    const b = iv[rng.int(0, iv.length - 1)] as Ingredient;
    if (a.id === b.id) continue;
    const [low, high] = a.id < b.id ? [a, b] : [b, a];
    for (let k = rng.int(1, 4); k > 0 && records.length < count; k--) {
      // Studies name their pair in either order.
      records.push(
        rng.chance(0.1) ? ivRecord(rng, nextId(), high, low) : ivRecord(rng, nextId(), low, high),
      );
    }
  }
  const odd = records[records.length - 1];
  if (odd) Object.assign(odd, { result: "variable", result_label: "Variable" });
  return records;
}

/**
 * The first version of every tool dataset, handed over one kind at a time (ingredients first), so that
 * a large seed never holds more than one kind's records.
 */
export function generateToolDatasets(
  sizes: ToolSeedSizes,
  monographs: readonly LinkableMonograph[],
  take: (kind: ToolKind, records: Json[]) => void,
): void {
  const { records, ingredients } = generateIngredients(
    new SeededRandom(seedOf("tools:ingredients")),
    sizes.ingredients,
    monographs,
  );
  take("ingredients", records);
  take(
    "egbrand",
    generateBrands(new SeededRandom(seedOf("tools:egbrand")), sizes.brands, ingredients),
  );
  take(
    "interactions",
    generateInteractions(
      new SeededRandom(seedOf("tools:interactions")),
      sizes.interactions,
      ingredients,
    ),
  );
  take("iv", generateIv(new SeededRandom(seedOf("tools:iv")), sizes.ivStudies, ingredients));
}
