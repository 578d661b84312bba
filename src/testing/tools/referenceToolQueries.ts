// The offline tool queries written literally: every request loads and decodes each dataset it
// needs and filters, orders and pages in memory. Too slow and too hungry for real datasets; kept as
// the yardstick the query engine must match byte for byte.
import { ApiError } from "../../api/ApiError";
import type { JsonObject, JsonValue } from "../../api/json";
import { queryMessages } from "../../tools/messages";
import type { ToolsStore } from "../../tools/ToolsStore";

type Query = Readonly<Record<string, string>>;

function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

function norm(value: unknown): string {
  return textForm(value).trim().replace(/\s+/g, " ").toLowerCase();
}

function cmp(a: string, b: string): number {
  if (a < b) return -1;
  if (a > b) return 1;
  return 0;
}

/** A whole decimal integer, or null; an integer beyond the safe range as its digits. */
function wholeNumber(text: string | undefined): number | string | null {
  if (text === undefined || !/^-?[0-9]+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : "big:" + BigInt(text).toString();
}

function field(record: JsonValue | undefined, name: string): JsonValue | undefined {
  if (typeof record !== "object" || record === null || Array.isArray(record)) return undefined;
  return record[name];
}

function paging(list: JsonObject[], page: number | string, size: number): JsonObject {
  const pages = Math.max(1, Math.ceil(list.length / size));
  if (typeof page !== "number" || page < 1 || page > pages) {
    throw new ApiError(queryMessages.pageNotFound, 404);
  }
  return {
    results: list.slice(size * (page - 1), size * page),
    count: list.length,
    page,
    pages,
    next_page: page < pages ? page + 1 : null,
    offline: true,
  };
}

export async function referenceAnswer(
  store: ToolsStore,
  path: string,
  body: JsonObject | null,
  query: Query | null,
): Promise<JsonObject> {
  store.ownerKey();
  if (path.startsWith("interactions/")) store.sectionAccessCheck("interactions");
  if (path.startsWith("iv-compatibility/")) store.sectionAccessCheck("iv");
  if (path.startsWith("egbrand/")) store.sectionAccessCheck("egbrand");
  const q = norm(query?.q ?? "");
  const page = wholeNumber(query?.page) ?? 1;

  if (path === "egbrand/") {
    const brands = await store.loadDataset("egbrand");
    const found = q === "" ? [] : brands.filter((b) => norm(b.search_text).includes(q));
    found.sort(
      (a, b) =>
        Number(norm(b.generic_key) === q) - Number(norm(a.generic_key) === q) ||
        cmp(norm(a.brand_name), norm(b.brand_name)) ||
        (a.id as number) - (b.id as number),
    );
    return paging(found, page, 30);
  }

  const details = /^egbrand\/(\d+)\/$/.exec(path);
  if (details !== null) {
    const brands = await store.loadDataset("egbrand");
    const id = wholeNumber(details[1]);
    const product = brands.find((b) => b.id === id);
    if (product === undefined) throw new ApiError(queryMessages.brandNotDownloaded, 404);
    const key = product.generic_key;
    const related =
      key === undefined || key === null || key === ""
        ? []
        : brands.filter((b) => b.id !== product.id && b.generic_key === key);
    related.sort(
      (a, b) => cmp(norm(a.brand_name), norm(b.brand_name)) || (a.id as number) - (b.id as number),
    );
    return { product, related: paging(related, page, 30) };
  }

  if (path.endsWith("/ingredients/")) {
    const ingredients = await store.loadDataset("ingredients");
    const found =
      q === ""
        ? []
        : ingredients.filter((i) => norm(i.name).includes(q) || norm(i.synonyms).includes(q));
    found.sort(
      (a, b) =>
        Number(norm(b.name) === q) - Number(norm(a.name) === q) ||
        cmp(norm(a.name), norm(b.name)) ||
        (a.id as number) - (b.id as number),
    );
    return paging(found, page, 30);
  }

  if (path === "interactions/check/") {
    const given = Array.isArray(body?.ingredients) ? body.ingredients : [];
    const keys: (number | string)[] = [];
    for (const value of given) {
      let key: number | string;
      if (typeof value === "number" && Number.isInteger(value)) {
        key = Number.isSafeInteger(value) ? value : "big:" + BigInt(value).toString();
      } else if (typeof value === "string") {
        key = wholeNumber(value) ?? "bad:" + JSON.stringify(value);
      } else {
        key = "bad:" + JSON.stringify(value);
      }
      if (!keys.includes(key)) keys.push(key);
    }
    if (keys.length < 2 || keys.length > 20) throw new ApiError(queryMessages.selectIngredients);
    const ingredients = await store.loadDataset("ingredients");
    const selected = ingredients
      .filter((i) => keys.includes(i.id as number))
      .sort((a, b) => (a.id as number) - (b.id as number));
    if (selected.length < keys.length) {
      throw new ApiError(queryMessages.ingredientNotInDownload);
    }
    const interactions = await store.loadDataset("interactions");
    const rank = (r: JsonObject): number =>
      (({ major: 0, moderate: 1, minor: 2 }) as Record<string, number>)[
        typeof r.severity === "string" ? r.severity : ""
      ] ?? 3;
    const matches = interactions
      .filter(
        (r) =>
          keys.includes(field(r.first, "id") as number) &&
          keys.includes(field(r.second, "id") as number),
      )
      .sort(
        (a, b) =>
          rank(a) - rank(b) ||
          cmp(norm(field(a.first, "name")), norm(field(b.first, "name"))) ||
          (a.id as number) - (b.id as number),
      );
    const missing: JsonObject[] = [];
    for (let i = 0; i < selected.length; i++) {
      for (let j = i + 1; j < selected.length; j++) {
        const x = selected[i] as JsonObject;
        const y = selected[j] as JsonObject;
        const covered = matches.some(
          (m) =>
            (field(m.first, "id") === x.id && field(m.second, "id") === y.id) ||
            (field(m.first, "id") === y.id && field(m.second, "id") === x.id),
        );
        if (!covered) missing.push({ first: x, second: y });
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

  if (path === "iv-compatibility/records/") {
    const a = wholeNumber(query?.ingredient_a);
    const b = wholeNumber(query?.ingredient_b);
    const method = query?.method ?? "";
    if (a === null || a === b || !["", "y_site", "syringe", "admixture"].includes(method)) {
      throw new ApiError(queryMessages.selectValid);
    }
    const ingredients = await store.loadDataset("ingredients");
    const first = ingredients.find((i) => i.id === a);
    const second = b === null ? null : ingredients.find((i) => i.id === b);
    if (first === undefined || second === undefined) {
      throw new ApiError(queryMessages.ingredientNotAvailable);
    }
    const studies = await store.loadDataset("iv");
    const found = studies.filter((s) => {
      if (method !== "" && s.method !== method) return false;
      const x = field(s.first, "id");
      const y = field(s.second, "id");
      return b === null ? x === a || y === a : (x === a && y === b) || (x === b && y === a);
    });
    const partner = (s: JsonObject): string =>
      norm(field(field(s.first, "id") === a ? s.second : s.first, "name"));
    found.sort(
      (s, t) =>
        (b === null ? cmp(partner(s), partner(t)) : 0) ||
        cmp(textForm(t.reviewed_on), textForm(s.reviewed_on)) ||
        (s.id as number) - (t.id as number),
    );
    return {
      ...paging(found, page, 25),
      selected_first: first,
      selected_second: second,
      method,
      coverage_note: queryMessages.ivCoverage,
    };
  }

  throw new ApiError(queryMessages.noRoute);
}
