// IV compatibility records ("iv-compatibility/records/"): the studies of one ingredient, or of a
// pair, optionally of one method.
import { ApiError } from "../../api/ApiError";
import type { JsonObject } from "../../api/json";
import { queryMessages } from "../messages";
import type { DatasetReader } from "./datasets";
import { ingredientIndex, ivIndex } from "./indexes";
import { queryWholeNumber, type WholeNumber } from "./numbers";
import { cutPage, IV_PAGE_SIZE, pagedAnswer } from "./paging";
import { compareText } from "./text";

export const IV_METHODS: readonly string[] = ["", "y_site", "syringe", "admixture"];

export async function ivRecords(
  reader: DatasetReader,
  query: Readonly<Record<string, string>>,
  page: WholeNumber,
): Promise<JsonObject> {
  const a = queryWholeNumber(query.ingredient_a);
  const b = queryWholeNumber(query.ingredient_b);
  const method = query.method ?? "";
  if (a === null || a === b || !IV_METHODS.includes(method)) {
    throw new ApiError(queryMessages.selectValid);
  }
  const ingredients = await reader.open(ingredientIndex);
  const known = (id: WholeNumber): id is number =>
    typeof id === "number" && ingredients.index.positionById.has(id);
  if (!known(a) || (b !== null && !known(b))) {
    throw new ApiError(queryMessages.ingredientNotAvailable);
  }

  const studies = await reader.open(ivIndex);
  const { ids, first, second, reviewedOn, firstName, secondName } = studies.index;
  const found = (studies.index.byIngredient.get(a) ?? []).filter((position) => {
    if (method !== "" && studies.index.method[position] !== method) return false;
    if (b === null) return true;
    const x = first[position];
    const y = second[position];
    return (x === a && y === b) || (x === b && y === a);
  });
  const partnerName = (position: number): string =>
    (first[position] === a ? secondName[position] : firstName[position]) ?? "";
  found.sort(
    (p, q) =>
      (b === null ? compareText(partnerName(p), partnerName(q)) : 0) ||
      compareText(reviewedOn[q] ?? "", reviewedOn[p] ?? "") ||
      (ids[p] ?? 0) - (ids[q] ?? 0),
  );
  const cut = cutPage(found.length, page, IV_PAGE_SIZE);
  const shown = found.slice(cut.start, cut.end).map((position) => ids[position] ?? 0);
  const results = await studies.records(shown);
  const [selectedFirst, selectedSecond] = await ingredients.records(b === null ? [a] : [a, b]);
  return {
    ...pagedAnswer(results, found.length, cut),
    selected_first: selectedFirst ?? null,
    selected_second: b === null ? null : (selectedSecond ?? null),
    method,
    coverage_note: queryMessages.ivCoverage,
  };
}
