// The interaction check ("interactions/check/"): the selected ingredients, the stored interactions
// among them, and the pairs without a record.
import { ApiError } from "../../api/ApiError";
import { isJsonObject, type JsonObject, type JsonValue } from "../../api/json";
import { queryMessages } from "../messages";
import type { DatasetReader } from "./datasets";
import { bodyId, type WholeNumber } from "./numbers";
import { compareText, normalised } from "./text";

const MIN_IDS = 2;
const MAX_IDS = 20;

const SEVERITY_RANK: Readonly<Record<string, number>> = { major: 0, moderate: 1, minor: 2 };
const OTHER_SEVERITY = 3;

export function severityRank(value: JsonValue | undefined): number {
  return typeof value === "string" ? (SEVERITY_RANK[value] ?? OTHER_SEVERITY) : OTHER_SEVERITY;
}

function member(value: JsonValue | undefined, name: string): JsonValue | undefined {
  return isJsonObject(value) ? value[name] : undefined;
}

/** The body's ids as whole numbers, duplicates removed, in the order given. */
export function selectedIds(body: JsonObject | null): WholeNumber[] {
  const list = body?.ingredients;
  const values = Array.isArray(list) ? list : [];
  return [...new Set(values.map(bodyId))];
}

/** The key of an ingredient pair, whichever way round it is stored. */
function pairKey(a: JsonValue | undefined, b: JsonValue | undefined): string | null {
  if (typeof a !== "number" || typeof b !== "number") return null;
  // Both +0 and -0 are the id 0.
  const [low, high] = a <= b ? [a + 0, b + 0] : [b + 0, a + 0];
  return String(low) + "|" + String(high);
}

export async function interactionCheck(
  reader: DatasetReader,
  body: JsonObject | null,
): Promise<JsonObject> {
  const ids = selectedIds(body);
  if (ids.length < MIN_IDS || ids.length > MAX_IDS) {
    throw new ApiError(queryMessages.selectIngredients);
  }
  const ingredients = await reader.rows("ingredients");
  const known = await ingredients.found(ids.filter((id): id is number => typeof id === "number"));
  if (known.size < ids.length) throw new ApiError(queryMessages.ingredientNotInDownload);
  const sortedIds = [...known.keys()].sort((a, b) => a - b);
  const wanted = new Set(sortedIds);

  const interactions = await reader.rows("interactions");
  const isWanted = (value: JsonValue | undefined): boolean =>
    typeof value === "number" && wanted.has(value);
  const selected = sortedIds.map((id) => known.get(id) as JsonObject);
  const matches = (await interactions.pairsAmong(sortedIds))
    .filter(
      (record) => isWanted(member(record.first, "id")) && isWanted(member(record.second, "id")),
    )
    .map((record) => ({
      record,
      rank: severityRank(record.severity),
      name: normalised(member(record.first, "name")),
      id: record.id as number,
    }))
    .sort((a, b) => a.rank - b.rank || compareText(a.name, b.name) || a.id - b.id)
    .map((match) => match.record);

  const covered = new Set<string>();
  for (const match of matches) {
    const key = pairKey(member(match.first, "id"), member(match.second, "id"));
    if (key !== null) covered.add(key);
  }
  const missing: JsonObject[] = [];
  for (let i = 0; i < selected.length; i += 1) {
    for (let j = i + 1; j < selected.length; j += 1) {
      const first = selected[i] as JsonObject;
      const next = selected[j] as JsonObject;
      if (!covered.has(pairKey(first.id, next.id) ?? "")) missing.push({ first, second: next });
    }
  }
  return {
    selected,
    matches,
    missing,
    match_count: matches.length,
    missing_count: missing.length,
    pair_count: matches.length + missing.length,
    coverage_note: queryMessages.interactionCoverage,
  };
}
