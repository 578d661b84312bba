// How a patient's current medications become active ingredients for the interaction checker: a
// brand named exactly as the drug gives its generic composition, and each ingredient name must
// equal exactly one published ingredient's name or synonym. Nothing is guessed: a name with no
// exact match, or with more than one, leaves its medication unmatched. The requests carry brand
// search texts and ingredient names only, never anything else of the patient.
import { ApiError } from "../api/ApiError";
import { isJsonObject, textOf, type JsonObject } from "../api/json";
import type { PagedResult } from "../api/PagedResult";
import { normalised } from "./queries/text";
import { searchBrands, searchIngredients, type ToolsClient } from "./toolsApi";

/** The most ingredients the checker takes; with more, none are chosen. */
export const MAX_CHECKED_INGREDIENTS = 20;

/** Pages read of one search before it is given up as too broad to compare exactly. */
export const MAX_SEARCH_PAGES = 50;

export const TOO_MANY_RESULTS = "Too many results to compare names exactly.";

/** What the resolution reads of a medication. */
export interface PatientMedication {
  readonly drugName: string;
  /** "YYYY-MM-DD", or "" when it has none. */
  readonly stopDate: string;
}

export type SearchKind = "brand" | "ingredient";

export type UnmatchedReason =
  /** Neither a brand nor an ingredient has exactly the drug's name. */
  | { readonly kind: "no-match" }
  | { readonly kind: "several-brands"; readonly count: number }
  | { readonly kind: "no-generic" }
  /** A name of the brand's composition (or the drug's own name) has no exact ingredient. */
  | { readonly kind: "no-ingredient"; readonly name: string }
  | { readonly kind: "several-ingredients"; readonly name: string; readonly count: number }
  | { readonly kind: "search-failed"; readonly search: SearchKind; readonly error: unknown };

export interface UnmatchedMedication {
  readonly drugName: string;
  readonly reason: UnmatchedReason;
}

export interface FoundIngredient {
  readonly id: number;
  /** The ingredient record as the search returned it. */
  readonly record: JsonObject;
  /** The drug names of the medications it came from, in the order of the list. */
  readonly from: readonly string[];
}

export interface MedicationResolution {
  /** The drug names of the medications whose every ingredient was found. */
  readonly matched: readonly string[];
  readonly unmatched: readonly UnmatchedMedication[];
  /** Every ingredient found, in the order the medications gave them. */
  readonly ingredients: readonly FoundIngredient[];
  /** False when there are more than the checker takes: then none are chosen. */
  readonly withinLimit: boolean;
}

export interface ResolveOptions {
  /** A failure to stop at instead of marking the medication unmatched (the connection is gone). */
  readonly abortOn?: (error: unknown) => boolean;
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Current: no stop date, or one after today ("YYYY-MM-DD", the device's calendar day). A stop date
 * that is no date is counted as current, so that the medication is not left out unseen.
 */
export function isCurrentMedication(stopDate: string, today: string): boolean {
  const stop = stopDate.trim();
  return stop === "" || !ISO_DATE.test(stop) || stop > today;
}

const STRENGTH = /^\d+(?:[.,]\d+)?(?:[a-zµ%]+(?:\/[a-z0-9.]+)?)?$/i;

/**
 * The ingredient names of a generic composition: split at "+", each part without its strength
 * (the words from the first amount on, as in "500 mg", "0.9%" or "100 units/ml").
 */
export function compositionNames(genericName: string): string[] {
  return genericName
    .split("+")
    .map((part) => {
      const words = part.trim().split(/\s+/);
      const amount = words.findIndex((word, at) => at > 0 && STRENGTH.test(word));
      return (amount === -1 ? words : words.slice(0, amount)).join(" ");
    })
    .filter((name) => name !== "");
}

/** A record's synonyms as separate texts: a list as its members, a text split at ";". */
function synonymsOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textOf);
  if (typeof value === "string") return value.split(";");
  return [textOf(value)];
}

function idOf(record: JsonObject): number | null {
  const id = record.id;
  return typeof id === "number" && Number.isSafeInteger(id) ? id : null;
}

/**
 * Reads the pages of a search until `done` says the rest cannot matter or the last page is read.
 * A search that goes on past the page limit fails, since its exact matches cannot all be known.
 */
async function readPages(
  fetch: (page: number) => Promise<PagedResult>,
  take: (record: JsonObject) => "more" | "done",
): Promise<void> {
  let page = 1;
  for (let read = 0; read < MAX_SEARCH_PAGES; read++) {
    const answer = await fetch(page);
    for (const record of answer.results) {
      if (isJsonObject(record) && take(record) === "done") return;
    }
    const next = answer.next_page;
    if (next === null || next <= page) return;
    page = next;
  }
  throw new ApiError(TOO_MANY_RESULTS);
}

/**
 * Brands whose normalised name equals the name. Both the server and the offline engine list the
 * brands whose normalised generic key equals the search text first and every other brand by its
 * normalised name, so once a brand of the second group sorts after the name, no later one equals it.
 */
async function exactBrands(client: ToolsClient, name: string): Promise<JsonObject[]> {
  const wanted = normalised(name);
  const found = new Map<number, JsonObject>();
  await readPages(
    (page) => searchBrands(client, name, page),
    (record) => {
      const brandName = normalised(record.brand_name);
      const id = idOf(record);
      if (brandName === wanted && id !== null) found.set(id, record);
      const keyFirst = normalised(record.generic_key) === wanted;
      return !keyFirst && brandName > wanted ? "done" : "more";
    },
  );
  return [...found.values()];
}

/** Ingredients whose normalised name, or one of whose synonyms, equals the name. */
async function exactIngredients(client: ToolsClient, name: string): Promise<JsonObject[]> {
  const wanted = normalised(name);
  const found = new Map<number, JsonObject>();
  await readPages(
    (page) => searchIngredients(client, "interactions", name, page),
    (record) => {
      const id = idOf(record);
      const equal =
        normalised(record.name) === wanted ||
        synonymsOf(record.synonyms).some((synonym) => normalised(synonym) === wanted);
      if (equal && id !== null) found.set(id, record);
      return "more";
    },
  );
  return [...found.values()];
}

/** What one drug name gave: its ingredients, and the first reason it is not wholly matched. */
interface NameResult {
  readonly ingredients: readonly JsonObject[];
  readonly problem: UnmatchedReason | null;
}

class Resolver {
  private readonly names = new Map<string, Promise<NameResult>>();
  private readonly ingredientNames = new Map<string, Promise<JsonObject[]>>();

  constructor(
    private readonly client: ToolsClient,
    private readonly options: ResolveOptions,
  ) {}

  /** Each distinct name is looked up once, however many medications carry it. */
  drug(name: string): Promise<NameResult> {
    const key = normalised(name);
    let result = this.names.get(key);
    if (result === undefined) {
      result = this.resolveDrug(name);
      this.names.set(key, result);
    }
    return result;
  }

  private failed(search: SearchKind, error: unknown): NameResult {
    if (this.options.abortOn?.(error) === true) throw error;
    return { ingredients: [], problem: { kind: "search-failed", search, error } };
  }

  private ingredient(name: string): Promise<JsonObject[]> {
    const key = normalised(name);
    let result = this.ingredientNames.get(key);
    if (result === undefined) {
      result = exactIngredients(this.client, name);
      this.ingredientNames.set(key, result);
    }
    return result;
  }

  private async resolveDrug(name: string): Promise<NameResult> {
    if (normalised(name) === "") return { ingredients: [], problem: { kind: "no-match" } };
    let brands: JsonObject[];
    try {
      brands = await exactBrands(this.client, name);
    } catch (error) {
      return this.failed("brand", error);
    }
    if (brands.length > 1) {
      return { ingredients: [], problem: { kind: "several-brands", count: brands.length } };
    }
    const brand = brands[0];
    const parts = brand === undefined ? [name] : compositionNames(textOf(brand.generic_name));
    if (parts.length === 0) return { ingredients: [], problem: { kind: "no-generic" } };
    const ingredients: JsonObject[] = [];
    let problem: UnmatchedReason | null = null;
    for (const part of parts) {
      let found: JsonObject[];
      try {
        found = await this.ingredient(part);
      } catch (error) {
        problem ??= this.failed("ingredient", error).problem;
        continue;
      }
      const [only] = found;
      if (found.length === 1 && only !== undefined) ingredients.push(only);
      else if (found.length > 1) {
        problem ??= { kind: "several-ingredients", name: part, count: found.length };
      } else if (brand === undefined) problem ??= { kind: "no-match" };
      else problem ??= { kind: "no-ingredient", name: part };
    }
    return { ingredients, problem };
  }
}

/**
 * Resolves the current medications one after another. A failed search marks its medication
 * unmatched and the rest goes on, unless `abortOn` claims the failure. A medication of which only
 * some ingredients were found is unmatched, but the ingredients found still count.
 */
export async function resolveMedications(
  client: ToolsClient,
  medications: readonly PatientMedication[],
  today: string,
  options: ResolveOptions = {},
): Promise<MedicationResolution> {
  const resolver = new Resolver(client, options);
  const matched: string[] = [];
  const unmatched: UnmatchedMedication[] = [];
  const found = new Map<number, { record: JsonObject; from: string[] }>();
  for (const medication of medications) {
    if (!isCurrentMedication(medication.stopDate, today)) continue;
    const { drugName } = medication;
    const result = await resolver.drug(drugName);
    for (const record of result.ingredients) {
      const id = idOf(record);
      if (id === null) continue;
      const entry = found.get(id) ?? { record, from: [] };
      if (!entry.from.includes(drugName)) entry.from.push(drugName);
      found.set(id, entry);
    }
    if (result.problem === null) matched.push(drugName);
    else unmatched.push({ drugName, reason: result.problem });
  }
  const ingredients = [...found].map(([id, entry]) => ({ id, ...entry }));
  return {
    matched,
    unmatched,
    ingredients,
    withinLimit: ingredients.length <= MAX_CHECKED_INGREDIENTS,
  };
}
