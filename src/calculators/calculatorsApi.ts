// The calculators' requests and the answers as the screens read them. Calculation happens on the
// server; nothing here computes a result.
import { ApiError } from "../api/ApiError";
import { isJsonObject, textOf, type JsonObject, type JsonValue } from "../api/json";
import { NOT_API_DATA } from "../api/messages";
import { readPagedResult } from "../api/PagedResult";
import { pathSegment } from "../api/paths";

/** What the calculators ask of the client. */
export interface CalculatorsRequester {
  get(path: string, query?: Record<string, string>): Promise<JsonObject>;
  post(path: string, body: JsonObject): Promise<JsonObject>;
}

/** What the calculator screens read of the session, besides requests. */
export interface CalculatorsSession {
  readonly signedIn: boolean;
  readonly sessionGeneration: number;
  readonly offlineMode: boolean;
  subscribe(listener: () => void): () => void;
}

export type CalculatorsClient = CalculatorsRequester & CalculatorsSession;

export interface Choice {
  readonly value: string;
  readonly label: string;
}

/** One input of a calculator's form, read from the server's field object. */
export interface CalculatorField {
  readonly name: string;
  readonly label: string;
  /** Only the JSON value true counts. */
  readonly required: boolean;
  readonly type: string;
  readonly help: string;
  /** The bounds as text, "" when absent. */
  readonly minValue: string;
  readonly maxValue: string;
  /** Null unless the server gives an integer. */
  readonly maxLength: number | null;
  readonly choices: readonly Choice[];
  /** The starting text ("initial"), "" when absent. */
  readonly initial: string;
}

export interface CalculatorDefinition {
  readonly title: string;
  readonly description: string;
  readonly fields: readonly CalculatorField[];
  readonly equation: string;
  readonly notes: string;
  readonly sourceUrl: string;
  /** Sent back as it came with every calculation. */
  readonly definitionVersion: JsonValue;
}

export interface CatalogueEntry {
  readonly slug: string;
  readonly title: string;
  readonly categoryLabel: string;
}

export interface CataloguePage {
  readonly results: readonly CatalogueEntry[];
  readonly count: number;
  readonly page: number;
  readonly pages: number;
  readonly nextPage: number | null;
  readonly categories: readonly Choice[];
}

export interface InputUsed {
  readonly label: string;
  readonly value: string;
}

export interface CalculationResult {
  readonly result: string;
  readonly unit: string;
  readonly inputs: readonly InputUsed[];
  /** Lines the server puts beside the result, such as inputs outside the formula's validated range. */
  readonly warnings: readonly string[];
}

export interface CatalogueQuery {
  readonly q: string;
  readonly category: string;
  readonly page: number;
}

const optionalText = (value: JsonValue | undefined) =>
  value === undefined || value === null ? "" : textOf(value);

function readChoices(value: JsonValue | undefined): Choice[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isJsonObject)
    .map((choice) => ({ value: textOf(choice.value), label: textOf(choice.label) }));
}

export function readField(field: JsonObject): CalculatorField {
  const maxLength = field.max_length;
  return {
    name: textOf(field.name),
    label: textOf(field.label),
    required: field.required === true,
    type: textOf(field.type),
    help: optionalText(field.help),
    minValue: optionalText(field.min_value),
    maxValue: optionalText(field.max_value),
    maxLength:
      typeof maxLength === "number" && Number.isSafeInteger(maxLength) && maxLength >= 0
        ? maxLength
        : null,
    choices: readChoices(field.choices),
    initial: optionalText(field.initial),
  };
}

export function readDefinition(answer: JsonObject): CalculatorDefinition {
  const fields = Array.isArray(answer.fields) ? answer.fields.filter(isJsonObject) : [];
  return {
    title: textOf(answer.title),
    description: optionalText(answer.description),
    fields: fields.map(readField),
    equation: optionalText(answer.equation),
    notes: optionalText(answer.notes),
    sourceUrl: optionalText(answer.source_url),
    definitionVersion: answer.definition_version ?? null,
  };
}

export function readCataloguePage(answer: JsonObject): CataloguePage {
  const page = readPagedResult(answer);
  if (page === null) throw new ApiError(NOT_API_DATA, 0);
  return {
    results: page.results.map((item) => ({
      slug: textOf(item.slug),
      title: textOf(item.title),
      categoryLabel: textOf(item.category_label),
    })),
    count: page.count,
    page: page.page,
    pages: page.pages,
    nextPage: page.next_page,
    categories: readChoices(answer.categories),
  };
}

export function readCalculation(answer: JsonObject): CalculationResult {
  if (!("result" in answer)) throw new ApiError(NOT_API_DATA, 0);
  const inputs = Array.isArray(answer.inputs) ? answer.inputs.filter(isJsonObject) : [];
  return {
    result: textOf(answer.result),
    unit: optionalText(answer.unit),
    inputs: inputs.map((item) => ({ label: textOf(item.label), value: textOf(item.value) })),
    warnings: Array.isArray(answer.warnings)
      ? answer.warnings.filter((line): line is string => typeof line === "string" && line !== "")
      : [],
  };
}

export const calculatorsApi = {
  async catalogue(client: CalculatorsRequester, query: CatalogueQuery): Promise<CataloguePage> {
    const answer = await client.get("calculators/", {
      q: query.q,
      category: query.category,
      page: String(query.page),
    });
    return readCataloguePage(answer);
  },

  async definition(client: CalculatorsRequester, slug: string): Promise<CalculatorDefinition> {
    return readDefinition(await client.get(`calculators/${pathSegment(slug)}/`));
  },

  async calculate(
    client: CalculatorsRequester,
    slug: string,
    inputs: Record<string, string>,
    definitionVersion: JsonValue,
  ): Promise<CalculationResult> {
    const answer = await client.post(`calculators/${pathSegment(slug)}/calculate/`, {
      inputs,
      definition_version: definitionVersion,
    });
    return readCalculation(answer);
  },
};
