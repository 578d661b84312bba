// The read inputs of one calculation, and the problems found only once they are read together.
import type { FieldErrors } from "../errors";
import type { FieldValue } from "./fields";
import type { Sex } from "./formulas";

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
