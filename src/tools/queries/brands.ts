// Brand search ("egbrand/") and brand details ("egbrand/<id>/").
import { ApiError } from "../../api/ApiError";
import type { JsonObject } from "../../api/json";
import { queryMessages } from "../messages";
import type { DatasetReader } from "./datasets";
import { brandIndex } from "./indexes";
import type { WholeNumber } from "./numbers";
import { cutPage, LIST_PAGE_SIZE, pagedAnswer } from "./paging";

export async function brandSearch(
  reader: DatasetReader,
  q: string,
  page: WholeNumber,
): Promise<JsonObject> {
  const brands = await reader.open(brandIndex);
  const { ids, search, genericKey, order } = brands.index;
  const exact: number[] = [];
  const others: number[] = [];
  if (q !== "") {
    for (const position of order) {
      if (!(search[position] ?? "").includes(q)) continue;
      (genericKey[position] === q ? exact : others).push(position);
    }
  }
  const found = exact.concat(others);
  const cut = cutPage(found.length, page, LIST_PAGE_SIZE);
  const shown = found.slice(cut.start, cut.end).map((position) => ids[position] ?? 0);
  return pagedAnswer(await brands.records(shown), found.length, cut);
}

export async function brandDetails(
  reader: DatasetReader,
  id: WholeNumber | null,
  page: WholeNumber,
): Promise<JsonObject> {
  const brands = await reader.open(brandIndex);
  const { ids, positionById, rawKey, groups } = brands.index;
  const position = typeof id === "number" ? positionById.get(id) : undefined;
  if (position === undefined) throw new ApiError(queryMessages.brandNotDownloaded, 404);
  const key = rawKey[position] ?? null;
  const related =
    key === null || key === "" ? [] : (groups.get(key) ?? []).filter((other) => other !== position);
  const cut = cutPage(related.length, page, LIST_PAGE_SIZE);
  const shown = related.slice(cut.start, cut.end).map((other) => ids[other] ?? 0);
  const [product, ...results] = await brands.records([ids[position] ?? 0, ...shown]);
  return { product: product ?? {}, related: pagedAnswer(results, related.length, cut) };
}
