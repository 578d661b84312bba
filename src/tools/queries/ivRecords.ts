// IV compatibility records ("iv-compatibility/records/"): the studies of one ingredient, or of a
// pair, optionally of one method.
import { ApiError } from "../../api/ApiError";
import { textOf, type JsonObject, type JsonValue } from "../../api/json";
import { queryMessages } from "../messages";
import type { DatasetReader } from "./datasets";
import { queryWholeNumber, type WholeNumber } from "./numbers";
import { cutPage, IV_PAGE_SIZE, pagedAnswer } from "./paging";
import { compareText, normalised } from "./text";

/** What the lookup reads of each study of the ingredient. */
const STUDY_FIELDS = [
  "$.first.id",
  "$.second.id",
  "$.method",
  "$.reviewed_on",
  "$.first.name",
  "$.second.name",
];

function numberOrNull(value: JsonValue | undefined): number | null {
  return typeof value === "number" ? value : null;
}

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
  const ingredients = await reader.rows("ingredients");
  const selected = await ingredients.found(
    [a, b].filter((id): id is number => typeof id === "number"),
  );
  if (typeof a !== "number" || !selected.has(a) || (b !== null && !selected.has(b as number))) {
    throw new ApiError(queryMessages.ingredientNotAvailable);
  }

  const studies = await reader.rows("iv");
  const found = (await studies.withIngredient(a, STUDY_FIELDS))
    .map(({ id, values: [first, second, recordMethod, reviewed, firstName, secondName] }) => ({
      id,
      first: numberOrNull(first),
      second: numberOrNull(second),
      method: recordMethod,
      reviewedOn: textOf(reviewed),
      firstName: normalised(firstName),
      secondName: normalised(secondName),
    }))
    .filter((study) => {
      if (study.first !== a && study.second !== a) return false;
      if (method !== "" && study.method !== method) return false;
      if (b === null) return true;
      return (study.first === a && study.second === b) || (study.first === b && study.second === a);
    });
  type Study = (typeof found)[number];
  const partnerName = (study: Study): string =>
    study.first === a ? study.secondName : study.firstName;
  found.sort(
    (p, q) =>
      (b === null ? compareText(partnerName(p), partnerName(q)) : 0) ||
      compareText(q.reviewedOn, p.reviewedOn) ||
      p.id - q.id,
  );
  const cut = cutPage(found.length, page, IV_PAGE_SIZE);
  const shown = found.slice(cut.start, cut.end).map((study) => study.id);
  const results = await studies.records(shown);
  return {
    ...pagedAnswer(results, found.length, cut),
    selected_first: selected.get(a) ?? null,
    selected_second: b === null ? null : (selected.get(b as number) ?? null),
    method,
    coverage_note: queryMessages.ivCoverage,
  };
}
