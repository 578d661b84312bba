// The compact per-generation indexes of the searched datasets (brands, ingredients): ids and
// normalised keys, nothing of the texts an answer shows. Built from chosen payload fields once per
// generation, dropped with it. Interactions and IV studies are read through the database's indexes.
import type { JsonValue } from "../../api/json";
import { compareText, normalised } from "./text";
import { BRAND_SEARCH_FIELDS } from "../toolsDatabase";
import type { IndexBuilder, IndexPlan } from "./datasets";

type Primitive = string | number | boolean;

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
        const order = byNameThenId(names, ids);
        const groups = new Map<Primitive, number[]>();
        for (const position of order) {
          const key = rawKey[position];
          if (key === null || key === undefined || key === "") continue;
          const group = groups.get(key);
          if (group === undefined) groups.set(key, [position]);
          else group.push(position);
        }
        return { ids, search, genericKey, order, positionById: positions(ids), rawKey, groups };
      },
    };
  },
};

export interface IngredientIndex {
  readonly ids: readonly number[];
  readonly name: readonly string[];
  readonly synonyms: readonly string[];
  readonly order: Int32Array;
  readonly positionById: ReadonlyMap<number, number>;
}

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
};
