// The compact per-generation indexes: ids, normalised keys and the pair ids, nothing of the texts
// an answer shows. Built from chosen payload fields once per generation, dropped with it.
import { textOf, type JsonValue } from "../../api/json";
import { compareText, normalised } from "./text";
import type { IndexBuilder, IndexSpec } from "./datasets";

type Primitive = string | number | boolean;

function primitive(value: JsonValue | undefined): Primitive | null {
  return typeof value === "string" || typeof value === "number" || typeof value === "boolean"
    ? value
    : null;
}

function numberOrNull(value: JsonValue | undefined): number | null {
  return typeof value === "number" ? value : null;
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

export const brandIndex: IndexSpec<BrandIndex> = {
  kind: "egbrand",
  fields: ["$.search_text", "$.generic_key", "$.brand_name"],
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

export const ingredientIndex: IndexSpec<IngredientIndex> = {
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

export interface InteractionIndex {
  readonly ids: readonly number[];
  readonly second: readonly (number | null)[];
  /** Positions by the "first" ingredient id. */
  readonly byFirst: ReadonlyMap<number, readonly number[]>;
}

export const interactionIndex: IndexSpec<InteractionIndex> = {
  kind: "interactions",
  fields: ["$.first.id", "$.second.id"],
  builder(): IndexBuilder<InteractionIndex> {
    const ids: number[] = [];
    const second: (number | null)[] = [];
    const byFirst = new Map<number, number[]>();
    return {
      add(id, [firstId, secondId]) {
        const position = ids.length;
        ids.push(id);
        second.push(numberOrNull(secondId));
        const first = numberOrNull(firstId);
        if (first === null) return;
        const list = byFirst.get(first);
        if (list === undefined) byFirst.set(first, [position]);
        else list.push(position);
      },
      finish: () => ({ ids, second, byFirst }),
    };
  },
};

export interface IvIndex {
  readonly ids: readonly number[];
  readonly first: readonly (number | null)[];
  readonly second: readonly (number | null)[];
  readonly method: readonly (Primitive | null)[];
  readonly reviewedOn: readonly string[];
  readonly firstName: readonly string[];
  readonly secondName: readonly string[];
  /** Positions of every study in which an ingredient id is the first or the second. */
  readonly byIngredient: ReadonlyMap<number, readonly number[]>;
}

export const ivIndex: IndexSpec<IvIndex> = {
  kind: "iv",
  fields: [
    "$.first.id",
    "$.second.id",
    "$.method",
    "$.reviewed_on",
    "$.first.name",
    "$.second.name",
  ],
  builder(): IndexBuilder<IvIndex> {
    const ids: number[] = [];
    const first: (number | null)[] = [];
    const second: (number | null)[] = [];
    const method: (Primitive | null)[] = [];
    const reviewedOn: string[] = [];
    const firstName: string[] = [];
    const secondName: string[] = [];
    const byIngredient = new Map<number, number[]>();
    const file = (id: number | null, position: number): void => {
      if (id === null) return;
      const list = byIngredient.get(id);
      if (list === undefined) byIngredient.set(id, [position]);
      else if (list.at(-1) !== position) list.push(position);
    };
    return {
      add(id, [firstId, secondId, recordMethod, reviewed, nameOfFirst, nameOfSecond]) {
        const position = ids.length;
        ids.push(id);
        const a = numberOrNull(firstId);
        const b = numberOrNull(secondId);
        first.push(a);
        second.push(b);
        method.push(primitive(recordMethod));
        reviewedOn.push(textOf(reviewed));
        firstName.push(normalised(nameOfFirst));
        secondName.push(normalised(nameOfSecond));
        file(a, position);
        file(b, position);
      },
      finish: () => ({
        ids,
        first,
        second,
        method,
        reviewedOn,
        firstName,
        secondName,
        byIngredient,
      }),
    };
  },
};
