// What every section list shares: its page size and paging, the page query, and how times and
// authors are shown on its cards.
import type { Db } from "../db";
import { ApiFailure, badRequest } from "../errors";

export const RECORD_PAGE_SIZE = 20;
export const RECORD_NOT_FOUND = "This record was not found.";

export const recordNotFound = () => new ApiFailure(404, "not_found", RECORD_NOT_FOUND);

/** A stored time as the lists show it: "YYYY-MM-DD HH:MM". */
export const shownTime = (iso: string) => iso.slice(0, 16).replace("T", " ");
/** A time the server stamped, as UTC ISO-8601 text: the phone shows it in its own time zone. */
export const stampedTime = (iso: string) => (/(Z|[+-]\d{2}:?\d{2})$/.test(iso) ? iso : `${iso}Z`);
export const handle = (username: string) => `@${username}`;

export function pageOf(pageText: string | undefined): number {
  const text = pageText || "1";
  if (!/^[1-9][0-9]{0,8}$/.test(text))
    throw badRequest("Give a page number from 1.", { page: ["Give a page number from 1."] });
  return Number(text);
}

export function paging(count: number, page: number) {
  const pages = Math.max(1, Math.ceil(count / RECORD_PAGE_SIZE));
  return { count, page, pages, next_page: page < pages ? page + 1 : null };
}

/**
 * One page of a section's cards: `count` counts the rows, `rows` selects them in order and ends with
 * "LIMIT ? OFFSET ?"; both take `args`.
 */
export function cardPage<Row>(
  db: Db,
  page: number,
  sql: { count: string; rows: string },
  args: readonly unknown[],
  card: (row: Row) => unknown,
) {
  const count = (db.prepare(sql.count).get(...args) as { n: number }).n;
  const rows = db
    .prepare(sql.rows)
    .all(...args, RECORD_PAGE_SIZE, (page - 1) * RECORD_PAGE_SIZE) as Row[];
  return { results: rows.map(card), ...paging(count, page) };
}
