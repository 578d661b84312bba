// Page answers of "monographs/" as the library screens read them.
import { readPagedResult, type PagedResult } from "../api/PagedResult";
import { isJsonObject, textOf, type JsonObject } from "../api/json";

export interface PagerState {
  readonly label: string;
  readonly previousPage: number | null;
  readonly nextPage: number | null;
}

/** "Previous page" from page 2 on; "Next page" when the answer names a next page. */
export function pagerState(page: PagedResult): PagerState {
  return {
    label: `Page ${page.page} of ${page.pages}`,
    previousPage: page.page >= 2 ? page.page - 1 : null,
    nextPage: page.next_page,
  };
}

/**
 * A monograph list page read leniently: results that are not objects are skipped and a missing
 * count, page or pages reads as what the results show. Null when the answer has no results list.
 */
export function readMonographPage(answer: JsonObject): PagedResult | null {
  const strict = readPagedResult(answer);
  if (strict) return strict;
  if (!Array.isArray(answer.results)) return null;
  const results = answer.results.filter(isJsonObject);
  const whole = (value: unknown, fallback: number, min: number) =>
    typeof value === "number" && Number.isSafeInteger(value) && value >= min ? value : fallback;
  const page = whole(answer.page, 1, 1);
  const next = answer.next_page;
  return {
    results,
    count: whole(answer.count, results.length, 0),
    page,
    pages: Math.max(page, whole(answer.pages, 1, 1)),
    next_page: typeof next === "number" && Number.isSafeInteger(next) ? next : null,
    ...(answer.offline === true ? { offline: true } : {}),
  };
}

/**
 * The loaded results followed by a further page, merged by the text of "id": an item whose id is
 * already listed replaces that entry in place, new ids are appended.
 */
export function mergeById(
  loaded: readonly JsonObject[],
  more: readonly JsonObject[],
): JsonObject[] {
  const merged = [...loaded];
  const position = new Map<string, number>();
  merged.forEach((item, index) => {
    const id = textOf(item.id);
    if (!position.has(id)) position.set(id, index);
  });
  for (const item of more) {
    const id = textOf(item.id);
    const at = position.get(id);
    if (at === undefined) {
      position.set(id, merged.length);
      merged.push(item);
    } else {
      merged[at] = item;
    }
  }
  return merged;
}

/** A JSON integer id, or null. */
export function integerId(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}
