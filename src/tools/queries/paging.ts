// The paged answer of lists made on the device.
import { ApiError } from "../../api/ApiError";
import type { JsonObject } from "../../api/json";
import { queryMessages } from "../messages";
import { pageInRange, type WholeNumber } from "./numbers";

export const LIST_PAGE_SIZE = 30;
export const IV_PAGE_SIZE = 25;

export interface PageCut {
  readonly page: number;
  readonly pages: number;
  readonly start: number;
  readonly end: number;
}

/** Where a page lies in a list of count items; "Page not found." (404) outside 1 to pages. */
export function cutPage(count: number, page: WholeNumber, size: number): PageCut {
  const pages = Math.max(1, Math.ceil(count / size));
  if (!pageInRange(page, pages)) throw new ApiError(queryMessages.pageNotFound, 404);
  const start = size * (page - 1);
  return { page, pages, start, end: Math.min(count, start + size) };
}

/** The envelope, keys in their order: results, count, page, pages, next_page, offline. */
export function pagedAnswer(results: JsonObject[], count: number, cut: PageCut): JsonObject {
  return {
    results,
    count,
    page: cut.page,
    pages: cut.pages,
    next_page: cut.page < cut.pages ? cut.page + 1 : null,
    offline: true,
  };
}
