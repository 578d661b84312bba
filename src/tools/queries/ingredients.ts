// Ingredient search (any path ending with "/ingredients/").
import type { JsonObject } from "../../api/json";
import type { DatasetReader } from "./datasets";
import { ingredientIndex } from "./indexes";
import type { WholeNumber } from "./numbers";
import { cutPage, LIST_PAGE_SIZE, pagedAnswer } from "./paging";

export async function ingredientSearch(
  reader: DatasetReader,
  q: string,
  page: WholeNumber,
): Promise<JsonObject> {
  const ingredients = await reader.open(ingredientIndex);
  const { ids, name, synonyms, order } = ingredients.index;
  const exact: number[] = [];
  const others: number[] = [];
  if (q !== "") {
    for (const position of order) {
      const recordName = name[position] ?? "";
      if (!recordName.includes(q) && !(synonyms[position] ?? "").includes(q)) continue;
      (recordName === q ? exact : others).push(position);
    }
  }
  const found = exact.concat(others);
  const cut = cutPage(found.length, page, LIST_PAGE_SIZE);
  const shown = found.slice(cut.start, cut.end).map((position) => ids[position] ?? 0);
  return pagedAnswer(await ingredients.records(shown), found.length, cut);
}
