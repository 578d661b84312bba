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
  if (letter === "#") {
    where += " AND title NOT GLOB '[A-Za-z]*'";
  } else if (letter !== "*") {
    where += " AND substr(title_sort,1,1)=?";
    args.push(letter.toLowerCase());
  }
  return { where, args };
}

export function countStatement(condition: SearchCondition): string {
  return `SELECT COUNT(*) AS n FROM documents WHERE ${condition.where}`;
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
