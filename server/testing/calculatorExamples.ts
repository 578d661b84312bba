// One calculation from a calculator's published example with some inputs changed, as the form sends it.
import { CALCULATORS } from "../calculators/definitions";
import { calculate } from "../calculators/service";

export function calculateVariant(slug: string, changes: Record<string, string> = {}) {
  const calculator = CALCULATORS.find((c) => c.slug === slug);
  if (!calculator) throw new Error(`no calculator ${slug}`);
  const body = {
    inputs: { ...calculator.example.inputs, ...changes },
    definition_version: calculator.definitionVersion,
  };
  return calculate(calculator, body, calculator.example.today ?? "2026-01-15");
}
