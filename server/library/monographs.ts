// Deterministic synthetic monographs, shaped like published ones: groups of sections whose blocks are
// text (with citation markers), nested indications and tables with header cells and spans.
import { SeededRandom, seedOf } from "../random";
import { SAMPLE_NOTICE } from "../sample";
import { cite } from "./blocks";
import {
  BRAND_ENDS,
  BRAND_STARTS,
  CHEMICAL_PREFIXES,
  CLASSES,
  JOURNALS,
  MIDDLES,
  PREFIXES,
  SALTS,
} from "./drugVocabulary";
import { capitalise, monographGroups, noticeText, type DrugIdentity } from "./monographSections";

interface DatabaseSeed {
  slug: string;
  name: string;
  description: string;
  count: number;
}

export interface MonographSeedSizes {
  /** Monographs in the large database (default 1,500). */
  monographs?: number;
  /** Monographs in each of the two smaller databases (defaults 120 and 45). */
  smallMonographs?: number;
}

function databaseSeeds(sizes: MonographSeedSizes = {}): DatabaseSeed[] {
  const large = sizes.monographs ?? 1500;
  return [
    {
      slug: "core-formulary",
      name: "Core Formulary Monographs",
      description: `Adult drug monographs of the hospital formulary. ${SAMPLE_NOTICE}.`,
      count: large,
    },
    {
      slug: "paediatric-dosing",
      name: "Paediatric Dosing Handbook",
      description: `Weight-based dosing for neonates and children. ${SAMPLE_NOTICE}.`,
      count: sizes.smallMonographs ?? 120,
    },
    {
      slug: "renal-dosing",
      name: "Renal Dose Adjustment Guide",
      description: `Dose changes in renal impairment and dialysis. ${SAMPLE_NOTICE}.`,
      count:
        sizes.smallMonographs === undefined
          ? 45
          : Math.max(1, Math.ceil(sizes.smallMonographs / 3)),
    },
  ];
}

export interface JsonMonograph {
  id: number;
  title: string;
  database: { slug: string; name: string };
  search_terms: string[];
  revision: number;
  groups: unknown[];
  numbered_references: { number: number; content: string; anchor: string }[];
  references: { content: string }[];
  [key: string]: unknown;
}

/** Unique drug identities for one database, in generation order. */
function drugIdentities(rng: SeededRandom, count: number): DrugIdentity[] {
  const seen = new Set<string>();
  const result: DrugIdentity[] = [];
  while (result.length < count) {
    const drugClass = rng.pick(CLASSES);
    const base =
      rng.pick(PREFIXES) + rng.pick(MIDDLES) + (rng.chance(0.3) ? rng.pick(MIDDLES) : "");
    let generic = capitalise((base + drugClass.stem).toLowerCase());
    if (rng.chance(0.04)) generic = rng.pick(CHEMICAL_PREFIXES) + generic.toLowerCase();
    const title = rng.chance(0.12) ? generic + rng.pick(SALTS) : generic;
    if (seen.has(title.toLowerCase())) continue;
    seen.add(title.toLowerCase());
    const brands = Array.from(
      { length: rng.int(1, 3) },
      () => rng.pick(BRAND_STARTS) + rng.pick(BRAND_ENDS),
    );
    result.push({ title, generic, brands: [...new Set(brands)], drugClass });
  }
  return result;
}

function references(rng: SeededRandom, drug: DrugIdentity, n: number) {
  return Array.from({ length: n }, (_, i) => {
    const number = i + 1;
    const year = rng.int(2004, 2024);
    return {
      number,
      content: `Sample Author ${String.fromCharCode(65 + (i % 26))}, et al. ${drug.generic}: synthetic study ${number} of ${drug.drugClass.name.toLowerCase()} use. ${rng.pick(JOURNALS)}. ${year};${rng.int(1, 60)}:${rng.int(1, 900)}. (Fictional reference for development.)`,
      anchor: `mono-reference-${number}`,
    };
  });
}

function buildMonograph(
  rng: SeededRandom,
  drug: DrugIdentity,
  id: number,
  database: { slug: string; name: string },
  revision: number,
  stub: boolean,
): JsonMonograph {
  const numbered = rng.chance(0.9);
  const refs = references(rng, drug, rng.int(3, 8));
  const refCount = refs.length;
  let turn = 0;
  const cites = (n?: number): string => {
    if (!numbered) return "";
    turn += 1;
    const first = ((turn + (n ?? 0)) % refCount) + 1;
    if (turn % 3 === 0 && refCount > 1) {
      const second = (first % refCount) + 1;
      return cite(first < second ? [first, second] : [second, first], turn % 2 === 0);
    }
    return cite([first], false);
  };
  const indications = rng.sample(drug.drugClass.indications, rng.int(1, 3));
  const searchTerms = [
    drug.title,
    ...(drug.generic !== drug.title ? [drug.generic] : []),
    ...drug.brands,
    drug.drugClass.name,
  ];
  const base = {
    id,
    title: drug.title,
    database,
    search_terms: searchTerms,
    revision,
  };
  const referenceLists = {
    numbered_references: numbered ? refs : [],
    references: refs.slice(0, numbered ? 2 : refCount).map((r) => ({ content: r.content })),
  };
  if (stub) return { ...base, groups: [], ...referenceLists };

  const groups = monographGroups({ rng, drug, revision, indications, cites });
  return { ...base, groups, ...referenceLists };
}

interface GeneratedDatabase {
  seed: DatabaseSeed;
  monographs: JsonMonograph[];
}

/** The first revision of every seeded database; ids increase with gaps and never repeat across databases. */
export function generateDatabases(sizes: MonographSeedSizes = {}): GeneratedDatabase[] {
  let nextId = 1;
  return databaseSeeds(sizes).map((seed) => {
    const rng = new SeededRandom(seedOf(seed.slug));
    const database = { slug: seed.slug, name: seed.name };
    const drugs = drugIdentities(rng, seed.count);
    const monographs = drugs.map((drug, index) => {
      nextId += rng.int(1, 3);
      return buildMonograph(rng, drug, nextId, database, 1, index % 250 === 249);
    });
    nextId += 1000;
    return { seed, monographs };
  });
}

/** One more monograph for a new published version. */
export function extraMonograph(
  database: { slug: string; name: string },
  id: number,
  revision: number,
  existingTitles: ReadonlySet<string>,
): JsonMonograph {
  const rng = new SeededRandom(seedOf(`${database.slug}:${revision}`));
  for (;;) {
    const [drug] = drugIdentities(rng, 1);
    if (drug && !existingTitles.has(drug.title.toLowerCase())) {
      return buildMonograph(rng, drug, id, database, revision, false);
    }
  }
}

/** The same monograph, re-issued in a later revision. */
export function reviseMonograph(monograph: JsonMonograph, revision: number): JsonMonograph {
  const groups = monograph.groups.map((group) => {
    const g = group as { id?: unknown; items?: unknown[] };
    if (g.id !== "overview" || !Array.isArray(g.items)) return group;
    return {
      ...g,
      items: g.items.map((item) =>
        (item as { id?: unknown }).id === "notice"
          ? { ...(item as object), content: noticeText(revision) }
          : item,
      ),
    };
  });
  return { ...monograph, revision, groups };
}
