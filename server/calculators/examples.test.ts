// Every calculator reproduces the published example of its row, sent as the form sends it.
import { describe, expect, it } from "vitest";
import { CALCULATORS } from "./definitions";
import { calculate } from "./service";

describe.each(CALCULATORS.map((c) => [c.slug, c] as const))("%s", (_slug, calculator) => {
  const { example } = calculator;

  it("gives its published example", () => {
    const answer = calculate(
      calculator,
      { inputs: example.inputs, definition_version: calculator.definitionVersion },
      example.today ?? "2026-01-15",
    );
    expect({ result: answer.result, unit: answer.unit }).toEqual({
      result: example.result,
      unit: example.unit,
    });
  });

  it("fills every field of its form in the example", () => {
    expect(Object.keys(example.inputs).sort()).toEqual(calculator.fields.map((f) => f.name).sort());
  });
});
