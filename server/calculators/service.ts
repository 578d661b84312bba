// The catalogue, the definitions and the calculation, as the mobile API answers them.
import { ApiFailure, badRequest, notFound, type FieldErrors } from "../errors";
import {
  CALCULATORS,
  CATEGORIES,
  InputProblem,
  Inputs,
  type CalculatorDefinition,
  type InputUsed,
} from "./definitions";
import { fieldJson, readFields, type FieldShape, type FieldValue } from "./fields";
import { numberText } from "./rounding";
import { rangeWarnings } from "./validatedRanges";

export const CALCULATOR_PAGE_SIZE = 10;

export const STALE_VERSION =
  "This calculator was updated after you opened it. Reload the calculator and check your entries before calculating again.";
export const NO_VERSION =
  "Reload the calculator: the request did not say which version of it was filled in.";
export const BAD_INPUTS = "Send the inputs as an object from field name to text.";

const SLUG = /^[a-z0-9-]{1,64}$/;
const PAGE = /^[1-9][0-9]{0,8}$/;

const categoryLabel = (value: string) => CATEGORIES.find((c) => c.value === value)?.label ?? "";

const byTitle = [...CALCULATORS].sort((a, b) =>
  a.title.localeCompare(b.title, "en", { sensitivity: "base" }),
);

export function findCalculator(slug: string): CalculatorDefinition {
  const calculator = SLUG.test(slug) ? CALCULATORS.find((c) => c.slug === slug) : undefined;
  if (!calculator) throw notFound("This calculator was not found.");
  return calculator;
}

export function cataloguePage(query: { q?: string; category?: string; page?: string }) {
  const category = query.category ?? "";
  if (category !== "" && !CATEGORIES.some((c) => c.value === category)) {
    throw badRequest("Choose a category from the list.", {
      category: ["Unknown category."],
    });
  }
  const pageText = query.page ?? "1";
  if (!PAGE.test(pageText)) {
    throw badRequest("Invalid page number.", { page: ["Use a page number from 1."] });
  }
  const page = Number(pageText);
  const words = (query.q ?? "").trim().toLowerCase().split(/\s+/).filter(Boolean);
  const matching = byTitle.filter(
    (c) =>
      (category === "" || c.category === category) &&
      words.every((word) => `${c.title} ${c.terms}`.toLowerCase().includes(word)),
  );
  const start = (page - 1) * CALCULATOR_PAGE_SIZE;
  const count = matching.length;
  return {
    results: matching.slice(start, start + CALCULATOR_PAGE_SIZE).map((c) => ({
      slug: c.slug,
      title: c.title,
      category: c.category,
      category_label: categoryLabel(c.category),
    })),
    count,
    page,
    pages: Math.max(1, Math.ceil(count / CALCULATOR_PAGE_SIZE)),
    next_page: page * CALCULATOR_PAGE_SIZE < count ? page + 1 : null,
    categories: CATEGORIES.map((c) => ({ value: c.value, label: c.label })),
  };
}

export function definitionJson(calculator: CalculatorDefinition) {
  return {
    slug: calculator.slug,
    title: calculator.title,
    category: calculator.category,
    category_label: categoryLabel(calculator.category),
    description: calculator.description,
    fields: calculator.fields.map(fieldJson),
    equation: calculator.equation,
    notes: calculator.notes,
    source_url: calculator.sourceUrl,
    definition_version: calculator.definitionVersion,
  };
}

function shownValue(field: FieldShape, value: FieldValue): string {
  if (typeof value === "number") return numberText(value);
  if (field.type === "choice") return field.choices?.find((c) => c.value === value)?.label ?? "";
  return value ?? "";
}

const formFailure = (message: string, fields: FieldErrors = { __all__: [message] }) =>
  new ApiFailure(400, "invalid", message, fields);

/** One calculation: the body's inputs, read strictly against the definition it was filled in. */
export function calculate(
  calculator: CalculatorDefinition,
  body: Record<string, unknown>,
  today: string,
) {
  const version = body.definition_version;
  if (typeof version !== "string" && typeof version !== "number") throw formFailure(NO_VERSION);
  if (String(version) !== calculator.definitionVersion) throw formFailure(STALE_VERSION);
  const inputs = body.inputs;
  if (typeof inputs !== "object" || inputs === null || Array.isArray(inputs)) {
    throw formFailure(BAD_INPUTS);
  }
  const read = readFields(calculator.fields, inputs as Record<string, unknown>);
  if ("errors" in read) throw fieldFailureOf(read.errors);
  const readInputs = new Inputs(read.values, today);
  let outcome;
  try {
    outcome = calculator.compute(readInputs);
  } catch (error) {
    if (error instanceof InputProblem) throw fieldFailureOf(error.fields);
    throw error;
  }
  const used: InputUsed[] = [];
  for (const field of calculator.fields) {
    const value = read.values.get(field.name) ?? null;
    if (value !== null) used.push({ label: field.label, value: shownValue(field, value) });
  }
  return {
    result: outcome.result,
    unit: outcome.unit,
    inputs: [...used, ...(outcome.derived ?? [])],
    warnings: rangeWarnings(calculator.validated, readInputs, outcome.result),
    definition_version: calculator.definitionVersion,
  };
}

/** The first message of the form becomes the error's message; every field keeps its own. */
function fieldFailureOf(fields: FieldErrors): ApiFailure {
  const first = Object.values(fields).find((list) => list.length > 0)?.[0] ?? "Check the inputs.";
  return formFailure(first, fields);
}
