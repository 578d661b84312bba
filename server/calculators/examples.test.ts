// Every calculator reproduces the published example of its row, sent as the form sends it.
import { describe, expect, it } from "vitest";
import { calculateVariant } from "../testing/calculatorExamples";
import { CALCULATORS } from "./definitions";

describe.each(CALCULATORS.map((c) => [c.slug, c] as const))("%s", (slug, calculator) => {
  const { example } = calculator;

  it("gives its published example", () => {
    const answer = calculateVariant(slug);
    expect({ result: answer.result, unit: answer.unit }).toEqual({
      result: example.result,
      unit: example.unit,
    });
  });

  it("fills every field of its form in the example", () => {
    expect(Object.keys(example.inputs).sort()).toEqual(calculator.fields.map((f) => f.name).sort());
  });
});
