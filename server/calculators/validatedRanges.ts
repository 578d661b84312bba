// The ranges each calculator's source validated it for. Outside them the answer still comes, with a
// warning line beside it, because the formula may no longer hold there.
import type { Inputs } from "./inputs";

export const OUTSIDE_VALIDATED = "Outside the range this formula was validated for: ";

export interface ValidatedRange {
  /** How the warning names the range: "age 18 to 92 years". */
  readonly text: string;
  readonly min?: number;
  readonly max?: number;
  /** The value checked, from the read inputs or the shown result; null when it was not given. */
  value(inputs: Inputs, result: string): number | null;
}

type Bounds = { min?: number; max?: number };

/** A range on one number field, as typed. */
export const inputRange = (name: string, bounds: Bounds, text: string): ValidatedRange => ({
  text,
  ...bounds,
  value: (inputs) => inputs.optionalNumber(name),
});

/** A range on a value worked out from the inputs (a creatinine in mg/dL whatever its unit). */
export const derivedRange = (
  value: (inputs: Inputs) => number | null,
  bounds: Bounds,
  text: string,
): ValidatedRange => ({ text, ...bounds, value });

/** A range on the result itself. */
export const resultRange = (bounds: Bounds, text: string): ValidatedRange => ({
  text,
  ...bounds,
  value: (_inputs, result) => {
    const value = Number(result);
    return result.trim() === "" || !Number.isFinite(value) ? null : value;
  },
});

const outside = (range: ValidatedRange, value: number) =>
  (range.min !== undefined && value < range.min) || (range.max !== undefined && value > range.max);

/** The warning line of one answer, or none. */
export function rangeWarnings(
  ranges: readonly ValidatedRange[],
  inputs: Inputs,
  result: string,
): string[] {
  const missed = ranges.filter((range) => {
    const value = range.value(inputs, result);
    return value !== null && outside(range, value);
  });
  return missed.length === 0
    ? []
    : [`${OUTSIDE_VALIDATED}${missed.map((r) => r.text).join("; ")}.`];
}

/** The sentence of the definition's notes that states the ranges. */
export const rangesNote = (ranges: readonly ValidatedRange[]) =>
  ranges.length === 0 ? "" : `Validated by its source for ${ranges.map((r) => r.text).join("; ")}.`;
