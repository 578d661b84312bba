// What a calculator is: a row of the calculators' table (its form, equation, source and the step from
// read inputs to a result, with the published example it must reproduce), and the built definition
// the service answers from. Every result is computed here, never on the phone.
import type { FieldShape } from "./fields";
import type { Inputs } from "./inputs";
import { shownNumber } from "./rounding";
import { rangesNote, type ValidatedRange } from "./validatedRanges";

export { InputProblem, Inputs } from "./inputs";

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
  /** The ranges of inputs (or of the result) the source validated it for. */
  validated: readonly ValidatedRange[];
  example: PublishedExample;
}

export interface CalculatorDefinition extends Omit<CalculatorRow, "summary"> {
  description: string;
}

export function defineCalculator({ summary, ...row }: CalculatorRow): CalculatorDefinition {
  const notes = [row.notes, rangesNote(row.validated)].filter((text) => text !== "").join(" ");
  return { ...row, description: `${summary} ${SAMPLE_NOTICE}`, notes };
}

/** A number result shown with a fixed number of decimals (never as zero when it is not). */
export const measured = (
  value: number,
  digits: number,
  unit: string,
  derived?: InputUsed[],
): Outcome => ({ result: shownNumber(value, digits), unit, derived });
