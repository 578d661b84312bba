// The compact per-generation indexes of the searched datasets (brands, ingredients): ids and
// normalised keys, nothing of the texts an answer shows. Built from chosen payload fields once per
// generation, in its commit, and stored beside it; dropped with it. Interactions and IV studies are
// read through the database's indexes.
import type { JsonValue } from "../../api/json";
import { compareText, normalised } from "./text";
import { BRAND_SEARCH_FIELDS } from "../toolsDatabase";
import type { IndexBuilder, IndexPlan } from "./datasets";
import type { ToolKind } from "../kinds";

type Primitive = string | number | boolean;

/**
 * The stored indexes' format. A build that changes how keys are normalised or ordered changes it,
 * so that indexes stored by an earlier build are built again from the records instead of read.
 */
const STORED_FORMAT = 1;

function primitive(value: JsonValue | undefined): Primitive | null {
  return typeof value === "string" || typeof value === "number" || typeof value === "boolean"
    ? value
    : null;
}

/** Positions sorted by name, then id. */
function byNameThenId(names: readonly string[], ids: readonly number[]): Int32Array {
  const order = Int32Array.from(names.keys());
  order.sort(
    (a, b) => compareText(names[a] ?? "", names[b] ?? "") || (ids[a] ?? 0) - (ids[b] ?? 0),
  );
  return order;
}

function positions(ids: readonly number[]): Map<number, number> {
  const map = new Map<number, number>();
  ids.forEach((id, position) => map.set(id, position));
  return map;
}

// ---- reading a stored index: every part checked, since answers are read through it ----

type StoredFields = Record<string, JsonValue>;

/** The stored object when it is of this format and its parts are arrays of count items. */
function storedParts(
  value: JsonValue,
  count: number,
  parts: readonly string[],
): StoredFields | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  if (value.format !== STORED_FORMAT) return null;
  for (const part of parts) {
    const items = value[part];
    if (!Array.isArray(items) || items.length !== count) return null;
  }
  return value;
}

/** An index's parts as stored, after the format number: each a JSON array, in the order named. */
function storedForm<K extends string>(
  index: Readonly<Record<K, readonly JsonValue[] | Int32Array>>,
  parts: readonly K[],
): JsonValue {
  const stored: Record<string, JsonValue> = { format: STORED_FORMAT };
  for (const part of parts) {
    const items = index[part];
    // JSON text is all a stored part becomes, so the arrays are not copied.
    stored[part] = items instanceof Int32Array ? Array.from(items) : (items as JsonValue[]);
  }
  return stored;
}

/** Ids strictly rising (as the records are read), so each is one record's. */
function storedIds(value: JsonValue | undefined): number[] | null {
  if (!Array.isArray(value)) return null;
  let previous = -Infinity;
  for (const id of value) {
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id <= previous) return null;
    previous = id;
  }
  return value as number[];
}

function storedTexts(value: JsonValue | undefined): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.every((item) => typeof item === "string") ? value : null;
}

/** An order that names every position exactly once. */
function storedOrder(value: JsonValue | undefined): Int32Array | null {
  if (!Array.isArray(value)) return null;
  const seen = new Uint8Array(value.length);
  const order = new Int32Array(value.length);
  for (let i = 0; i < value.length; i += 1) {
    const position = value[i];
    if (typeof position !== "number" || !Number.isInteger(position)) return null;
    if (position < 0 || position >= value.length || seen[position] === 1) return null;
    seen[position] = 1;
    order[i] = position;
  }
  return order;
}

export interface BrandIndex {
  readonly ids: readonly number[];
  readonly search: readonly string[];
  readonly genericKey: readonly string[];
  /** Positions by normalised brand name, then id. */
  readonly order: Int32Array;
  readonly positionById: ReadonlyMap<number, number>;
  /** The raw "generic_key" of each position (a text, number or flag; null otherwise). */
  readonly rawKey: readonly (Primitive | null)[];
  /** Positions with the same raw "generic_key", in name order. */
  readonly groups: ReadonlyMap<Primitive, readonly number[]>;
}

type BrandParts = Pick<BrandIndex, "ids" | "search" | "genericKey" | "order" | "rawKey">;

function brandIndexOf(parts: BrandParts): BrandIndex {
  const groups = new Map<Primitive, number[]>();
  for (const position of parts.order) {
    const key = parts.rawKey[position];
    if (key === null || key === undefined || key === "") continue;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [position]);
    else group.push(position);
  }
  return { ...parts, positionById: positions(parts.ids), groups };
}

const BRAND_PARTS = ["ids", "search", "genericKey", "order", "rawKey"] as const;

export const brandIndex: IndexPlan<BrandIndex> = {
  kind: "egbrand",
  fields: BRAND_SEARCH_FIELDS,
  builder(): IndexBuilder<BrandIndex> {
    const ids: number[] = [];
    const search: string[] = [];
    const genericKey: string[] = [];
    const names: string[] = [];
    const rawKey: (Primitive | null)[] = [];
    return {
      add(id, [searchText, key, name]) {
        ids.push(id);
        search.push(normalised(searchText));
        genericKey.push(normalised(key));
        names.push(normalised(name));
        rawKey.push(primitive(key));
      },
      finish() {
        return brandIndexOf({ ids, search, genericKey, order: byNameThenId(names, ids), rawKey });
      },
    };
  },
  encode(index) {
    return storedForm(index, BRAND_PARTS);
  },
  decode(value, count) {
    const stored = storedParts(value, count, BRAND_PARTS);
    if (stored === null) return null;
    const ids = storedIds(stored.ids);
    const search = storedTexts(stored.search);
    const genericKey = storedTexts(stored.genericKey);
    const order = storedOrder(stored.order);
    const rawKey = stored.rawKey as JsonValue[];
    if (ids === null || search === null || genericKey === null || order === null) return null;
    if (!rawKey.every((key) => key === null || primitive(key) !== null)) return null;
    return brandIndexOf({ ids, search, genericKey, order, rawKey: rawKey as (Primitive | null)[] });
  },
};

export interface IngredientIndex {
  readonly ids: readonly number[];
  readonly name: readonly string[];
  readonly synonyms: readonly string[];
  readonly order: Int32Array;
  readonly positionById: ReadonlyMap<number, number>;
}

const INGREDIENT_PARTS = ["ids", "name", "synonyms", "order"] as const;

export const ingredientIndex: IndexPlan<IngredientIndex> = {
  kind: "ingredients",
  fields: ["$.name", "$.synonyms"],
  builder(): IndexBuilder<IngredientIndex> {
    const ids: number[] = [];
    const name: string[] = [];
    const synonyms: string[] = [];
    return {
      add(id, [recordName, recordSynonyms]) {
        ids.push(id);
        name.push(normalised(recordName));
        synonyms.push(normalised(recordSynonyms));
      },
      finish() {
        return {
          ids,
          name,
          synonyms,
          order: byNameThenId(name, ids),
          positionById: positions(ids),
        };
      },
    };
  },
  encode(index) {
    return storedForm(index, INGREDIENT_PARTS);
  },
  decode(value, count) {
    const stored = storedParts(value, count, INGREDIENT_PARTS);
    if (stored === null) return null;
    const ids = storedIds(stored.ids);
    const name = storedTexts(stored.name);
    const synonyms = storedTexts(stored.synonyms);
    const order = storedOrder(stored.order);
    if (ids === null || name === null || synonyms === null || order === null) return null;
    return { ids, name, synonyms, order, positionById: positions(ids) };
  },
};

/** The plans of the kinds whose index is kept in the file, by kind. */
export const STORED_INDEX_PLANS: Partial<Record<ToolKind, IndexPlan<unknown>>> = {
  egbrand: brandIndex,
  ingredients: ingredientIndex,
};
