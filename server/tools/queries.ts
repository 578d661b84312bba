// The online answers of the tool routes, one function per route. They follow the offline engine's rules
// (normalised text, code-unit order, pages of 30 and 25, an empty search text finding nothing), but
// filter in SQL over the search columns and decode only the records they answer with.
import type { Db } from "../db";
import { ApiFailure, badRequest } from "../errors";
import { toolDataset, type ToolKind } from "./schema";
import { bodyId, compareText, normalise, wholeNumber, type WholeNumber } from "./text";

type Json = Record<string, unknown>;

/** The stored tool datasets, at the version of each kind that is answered. */
export interface ToolsView {
  db: Db;
  version(kind: ToolKind): number;
}

export type Query = Record<string, string | undefined>;

const PAGE_SIZE = 30;
const IV_PAGE_SIZE = 25;
const INTERACTION_NOTE = "Missing records do not establish safety or absence of an interaction.";
const IV_NOTE =
  "Results apply only to each study’s conditions. Missing records do not establish compatibility or incompatibility.";
const METHODS = ["", "y_site", "syringe", "admixture"];

const pageNotFound = () => new ApiFailure(404, "not_found", "Page not found.");

/** The page asked for: 1 when absent or not a whole number. */
const pageNumber = (query: Query) => wholeNumber(query.page) ?? 1;

/** The records of a kind with these ids, decoded, by id (ids beyond the safe integers match none). */
function records(view: ToolsView, kind: ToolKind, ids: readonly WholeNumber[]): Map<number, Json> {
  const known = ids.filter((id): id is number => typeof id === "number");
  if (known.length === 0) return new Map();
  const rows = view.db
    .prepare(
      `SELECT id, payload FROM records WHERE dataset = ? AND version = ?
       AND id IN (SELECT value FROM json_each(?))`,
    )
    .all(toolDataset(kind), view.version(kind), JSON.stringify(known)) as {
    id: number;
    payload: string;
  }[];
  return new Map(rows.map((r) => [r.id, JSON.parse(r.payload) as Json]));
}

function record(view: ToolsView, kind: ToolKind, id: WholeNumber): Json | undefined {
  return typeof id === "number" ? records(view, kind, [id]).get(id) : undefined;
}

/** One page of an ordered list of ids, with the records decoded. */
function paged(
  view: ToolsView,
  kind: ToolKind,
  ids: readonly number[],
  page: WholeNumber,
  size: number,
) {
  const count = ids.length;
  const pages = Math.max(1, Math.ceil(count / size));
  if (typeof page !== "number" || page < 1 || page > pages) throw pageNotFound();
  const slice = ids.slice(size * (page - 1), size * page);
  const found = records(view, kind, slice);
  return {
    results: slice.map((id) => found.get(id)),
    count,
    page,
    pages,
    next_page: page < pages ? page + 1 : null,
  };
}

/** "egbrand/": brands whose search text contains q; an exact generic composition first. */
export function brandSearch(view: ToolsView, query: Query) {
  const q = normalise(query.q ?? "");
  const page = pageNumber(query);
  const rows = q
    ? (view.db
        .prepare(
          `SELECT id, brand_name, generic_key FROM tool_brands
           WHERE version = ? AND instr(search_text, ?) > 0`,
        )
        .all(view.version("egbrand"), q) as {
        id: number;
        brand_name: string;
        generic_key: string;
      }[])
    : [];
  const exact = (r: { generic_key: string }) => (r.generic_key === q ? 0 : 1);
  rows.sort(
    (a, b) => exact(a) - exact(b) || compareText(a.brand_name, b.brand_name) || a.id - b.id,
  );
  return paged(
    view,
    "egbrand",
    rows.map((r) => r.id),
    page,
    PAGE_SIZE,
  );
}

/** "egbrand/<id>/": the brand and the other brands with exactly the same generic key. */
export function brandDetails(view: ToolsView, idText: string, query: Query) {
  const id = /^[0-9]+$/.test(idText) ? Number(idText) : NaN;
  const product = Number.isSafeInteger(id) ? record(view, "egbrand", id) : undefined;
  if (!product) throw new ApiFailure(404, "not_found", "Brand not found.");
  const key = product.generic_key;
  const rows =
    typeof key === "string" && key !== ""
      ? (view.db
          .prepare(
            `SELECT id, brand_name FROM tool_brands
             WHERE version = ? AND generic_key_as_stored = ? AND id <> ?`,
          )
          .all(view.version("egbrand"), key, id) as { id: number; brand_name: string }[])
      : [];
  rows.sort((a, b) => compareText(a.brand_name, b.brand_name) || a.id - b.id);
  return {
    product,
    related: paged(
      view,
      "egbrand",
      rows.map((r) => r.id),
      pageNumber(query),
      PAGE_SIZE,
    ),
  };
}

/** "interactions/ingredients/" and "iv-compatibility/ingredients/": by name or synonym. */
export function ingredientSearch(view: ToolsView, query: Query) {
  const q = normalise(query.q ?? "");
  const page = pageNumber(query);
  const rows = q
    ? (view.db
        .prepare(
          `SELECT id, name FROM tool_ingredients
           WHERE version = ? AND (instr(name, ?) > 0 OR instr(synonyms, ?) > 0)`,
        )
        .all(view.version("ingredients"), q, q) as { id: number; name: string }[])
    : [];
  const exact = (r: { name: string }) => (r.name === q ? 0 : 1);
  rows.sort((a, b) => exact(a) - exact(b) || compareText(a.name, b.name) || a.id - b.id);
  return paged(
    view,
    "ingredients",
    rows.map((r) => r.id),
    page,
    PAGE_SIZE,
  );
}

const selectTwoToTwenty = () => badRequest("Select 2–20 ingredients.");

/** "interactions/check/": every pair of 2 to 20 ingredients against the interaction records. */
export function interactionCheck(view: ToolsView, body: Json) {
  const list = body.ingredients ?? [];
  if (!Array.isArray(list)) throw selectTwoToTwenty();
  // Every distinct value counts as a selection; one that is no id is then not available.
  const ids = [...new Set(list.map(bodyId))];
  if (ids.length < 2 || ids.length > 20) throw selectTwoToTwenty();
  const found = records(view, "ingredients", ids);
  if (found.size < ids.length) throw badRequest("Ingredient not available.");
  const selected = [...found.keys()].sort((a, b) => a - b);

  const rows = view.db
    .prepare(
      `SELECT id, first_id, second_id, severity_rank, first_name FROM tool_interactions
       WHERE version = @version AND first_id IN (SELECT value FROM json_each(@ids))
       AND second_id IN (SELECT value FROM json_each(@ids))`,
    )
    .all({ version: view.version("interactions"), ids: JSON.stringify(selected) }) as {
    id: number;
    first_id: number;
    second_id: number;
    severity_rank: number;
    first_name: string;
  }[];
  rows.sort(
    (a, b) =>
      a.severity_rank - b.severity_rank || compareText(a.first_name, b.first_name) || a.id - b.id,
  );
  // A record covers its pair whichever way round it names the two ingredients.
  const covered = new Set(
    rows.map((r) => `${Math.min(r.first_id, r.second_id)}:${Math.max(r.first_id, r.second_id)}`),
  );
  const missing: { first: Json | undefined; second: Json | undefined }[] = [];
  selected.forEach((a, i) => {
    for (const b of selected.slice(i + 1)) {
      if (!covered.has(`${a}:${b}`)) missing.push({ first: found.get(a), second: found.get(b) });
    }
  });
  const matches = records(
    view,
    "interactions",
    rows.map((r) => r.id),
  );
  return {
    selected: selected.map((id) => found.get(id)),
    matches: rows.map((r) => matches.get(r.id)),
    missing,
    match_count: rows.length,
    missing_count: missing.length,
    pair_count: rows.length + missing.length,
    coverage_note: INTERACTION_NOTE,
  };
}

/** "iv-compatibility/records/": the studies of one ingredient, or of a pair, by mixing method. */
export function ivRecords(view: ToolsView, query: Query) {
  const a = wholeNumber(query.ingredient_a);
  const b = wholeNumber(query.ingredient_b);
  const method = query.method ?? "";
  if (a === null || a === b || !METHODS.includes(method))
    throw badRequest("Select valid ingredients and a method.");
  const first = record(view, "ingredients", a);
  const second = b === null ? null : record(view, "ingredients", b);
  if (!first || second === undefined) throw badRequest("Ingredient not available.");

  const pair =
    b === null
      ? "(first_id = @a OR second_id = @a)"
      : "((first_id = @a AND second_id = @b) OR (first_id = @b AND second_id = @a))";
  const rows = view.db
    .prepare(
      `SELECT id, first_id, second_id, reviewed_on, first_name, second_name FROM tool_iv
       WHERE version = @version AND ${pair} ${method ? "AND method = @method" : ""}`,
    )
    .all({
      version: view.version("iv"),
      a,
      ...(b === null ? {} : { b }),
      ...(method ? { method } : {}),
    }) as {
    id: number;
    first_id: number;
    second_id: number;
    reviewed_on: string;
    first_name: string;
    second_name: string;
  }[];
  const partner = (r: (typeof rows)[number]) => (r.first_id === a ? r.second_name : r.first_name);
  rows.sort(
    (x, y) =>
      (b === null ? compareText(partner(x), partner(y)) : 0) ||
      compareText(y.reviewed_on, x.reviewed_on) ||
      x.id - y.id,
  );
  return {
    ...paged(
      view,
      "iv",
      rows.map((r) => r.id),
      pageNumber(query),
      IV_PAGE_SIZE,
    ),
    selected_first: first,
    selected_second: second,
    method,
    coverage_note: IV_NOTE,
  };
}
