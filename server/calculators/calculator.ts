// What a calculator is: a row of the calculators' table (its form, equation, source and the step from
// read inputs to a result, with the published example it must reproduce), and the built definition
// the service answers from. Every result is computed here, never on the phone.
import type { FieldErrors } from "../errors";
import type { FieldShape, FieldValue } from "./fields";
import type { Sex } from "./formulas";
import { shownNumber } from "./rounding";

export const SAMPLE_NOTICE = "Sample content for development — not for clinical use.";

export interface InputUsed {
  label: string;
  value: string;
}

export interface Outcome {
  result: string;
  unit: string;
  /** Values derived on the way (the weight used, the RR interval), listed after the inputs. */
  derived?: InputUsed[];
}

/** The read inputs of one calculation, by field name. */
export class Inputs {
  constructor(
    private readonly values: ReadonlyMap<string, FieldValue>,
    /** Today's date on the server's clock, "YYYY-MM-DD". */
    readonly today: string,
  ) {}

  number(name: string): number {
    const value = this.values.get(name);
    if (typeof value !== "number") throw new Error(`${name} is not a number`);
    return value;
  }

  optionalNumber(name: string): number | null {
    const value = this.values.get(name);
    return typeof value === "number" ? value : null;
  }

  text(name: string): string {
    const value = this.values.get(name);
    return typeof value === "string" ? value : "";
  }

  sex(name = "sex"): Sex {
    return this.text(name) === "female" ? "female" : "male";
  }
}

/** A problem found only once several inputs are read together. */
export class InputProblem extends Error {
  constructor(readonly fields: FieldErrors) {
    super("input problem");
  }
}

/** A worked example from the source (or worked by hand from its equation), as the form sends it. */
export interface PublishedExample {
  inputs: Record<string, string>;
  result: string;
  unit: string;
  /** The server's today for examples that depend on it. */
  today?: string;
}

export interface CalculatorRow {
  slug: string;
  title: string;
  category: string;
  /** Extra words the catalogue search finds it by. */
  terms: string;
  /** Shown under the title, followed by the sample notice. */
  summary: string;
  fields: readonly FieldShape[];
  equation: string;
  notes: string;
  sourceUrl: string;
  definitionVersion: string;
  compute(inputs: Inputs): Outcome;
  example: PublishedExample;
}

export interface CalculatorDefinition extends Omit<CalculatorRow, "summary"> {
  description: string;
}

export function defineCalculator({ summary, ...row }: CalculatorRow): CalculatorDefinition {
  return { ...row, description: `${summary} ${SAMPLE_NOTICE}` };
}

/** A number result shown with a fixed number of decimals (never as zero when it is not). */
export const measured = (
  value: number,
  digits: number,
  unit: string,
  derived?: InputUsed[],
): Outcome => ({ result: shownNumber(value, digits), unit, derived });
