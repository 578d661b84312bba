// The SQL of offline monograph search: fixed text from constants, every outside value a bound argument.
import { integerFromText } from "./values";

const PAGE_SIZE = 30;
/** Pages past this are empty anyway; the cap keeps the offset an exact integer. */
const MAX_PAGE = 1_000_000_000;

export type SearchArgument = string | number;

export interface SearchCondition {
  /** The WHERE condition, without the keyword. */
  readonly where: string;
  readonly args: readonly SearchArgument[];
}

/** "%t%" for a LIKE … ESCAPE '\' that takes "%", "_" and "\" literally; null for a blank query. */
function likePattern(q: string): string | null {
  const t = q.trim().toLowerCase();
  if (t === "") return null;
  const escaped = t.replaceAll("\\", "\\\\").replaceAll("%", "\\%").replaceAll("_", "\\_");
  return `%${escaped}%`;
}

/**
 * Documents of one copy of a database, optionally searched by text and filtered by first letter:
 * "*" is every title, "#" titles not starting with an ASCII letter, else titles starting with that
 * letter in lower case.
 */
export function searchCondition(
  owner: string,
  slug: string,
  generation: string,
  q: string,
  letter: string,
): SearchCondition {
  let where = "owner=? AND slug=? AND generation=?";
  const args: SearchArgument[] = [owner, slug, generation];
  const pattern = likePattern(q);
  if (pattern !== null) {
    where += " AND search_text LIKE ? ESCAPE '\\'";
    args.push(pattern);
  }
  const first = letter.toLowerCase();
  if (letter === "#") {
    where += " AND title NOT GLOB '[A-Za-z]*'";
  } else if (/^[a-z]$/.test(first)) {
    // The titles whose first character is that letter, as a range of the search index.
    where += " AND title_sort>=? AND title_sort<?";
    args.push(first, String.fromCharCode(first.charCodeAt(0) + 1));
  } else if (letter !== "*") {
    where += " AND substr(title_sort,1,1)=?";
    args.push(first);
  }
  return { where, args };
}

/**
 * Ranges of title_sort that hold every title not starting with an ASCII letter, in the listing's
 * order. title_sort is the title in lower case, and only "İ" and the Kelvin sign "K" lower-case to
 * a text that starts with an ASCII letter ("i", "k"): those two letters' ranges are read too, and
 * the "#" test itself stays the final word.
 */
const NON_LETTER_RANGES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["title_sort<?", ["a"]],
  ["title_sort>=? AND title_sort<?", ["i", "j"]],
  ["title_sort>=? AND title_sort<?", ["k", "l"]],
  ["title_sort>=?", ["{"]],
];

/**
 * The search as disjoint parts whose matches, one part after the other, are the search's matches
 * in the listing's order: one part, except for "#", which reads a few ranges of the search index
 * instead of every entry of the copy.
 */
export function searchSegments(
  owner: string,
  slug: string,
  generation: string,
  q: string,
  letter: string,
): SearchCondition[] {
  const condition = searchCondition(owner, slug, generation, q, letter);
  if (letter !== "#") return [condition];
  return NON_LETTER_RANGES.map(([range, args]) => ({
    where: `${condition.where} AND ${range}`,
    args: [...condition.args, ...args],
  }));
}

export function countStatement(condition: SearchCondition): string {
  return `SELECT COUNT(*) AS n FROM documents WHERE ${condition.where}`;
}

/** Matches in the listing's order, or backwards from its end; bind the limit and the offset last. */
export function pageStatement(condition: SearchCondition, backwards: boolean): string {
  const order = backwards ? "title_sort DESC,title DESC,id DESC" : "title_sort,title,id";
  return `SELECT id,title FROM documents WHERE ${condition.where} ORDER BY ${order} LIMIT ? OFFSET ?`;
}

/** One read of a page: rows of one part, counted from its start or (backwards) from its end. */
export interface PageRead {
  readonly segment: number;
  readonly backwards: boolean;
  readonly limit: number;
  readonly offset: number;
}

/**
 * The reads that make up a page, given each part's count. A slice nearer the end of its part is
 * read backwards from the end, so the last page costs no more than the first.
 */
export function pageReads(counts: readonly number[], page: number): PageRead[] {
  let [wanted, skip] = pageArgs(page);
  const reads: PageRead[] = [];
  counts.forEach((count, segment) => {
    if (wanted === 0) return;
    if (skip >= count) {
      skip -= count;
      return;
    }
    const limit = Math.min(wanted, count - skip);
    const fromEnd = count - skip - limit;
    reads.push(
      fromEnd < skip
        ? { segment, backwards: true, limit, offset: fromEnd }
        : { segment, backwards: false, limit, offset: skip },
    );
    wanted -= limit;
    skip = 0;
  });
  return reads;
}

/** The page asked for: an integer, 1 when absent, unreadable or below 1. */
export function pageNumber(value: string | undefined): number {
  const page = value === undefined ? null : integerFromText(value);
  if (page === null || page < 1) return 1;
  return Math.min(page, MAX_PAGE);
}

export function pageArgs(page: number): [number, number] {
  return [PAGE_SIZE, (page - 1) * PAGE_SIZE];
}

export interface PageNumbers {
  readonly count: number;
  readonly page: number;
  readonly pages: number;
  readonly next_page: number | null;
}

export function pageNumbers(count: number, page: number): PageNumbers {
  return {
    count,
    page,
    pages: Math.max(1, Math.ceil(count / PAGE_SIZE)),
    next_page: page * PAGE_SIZE < count ? page + 1 : null,
  };
}
