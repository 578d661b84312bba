// The calculators the development server offers, one row each, and their categories. Adding a
// calculator is adding a row, with the published example it must reproduce.
import { BODY_SIZE_CALCULATORS } from "./bodySizeCalculators";
import { defineCalculator, type CalculatorDefinition } from "./calculator";
import { CARDIOLOGY_CALCULATORS } from "./cardiologyCalculators";
import { DOSING_CALCULATORS } from "./dosingCalculators";
import { ELECTROLYTE_CALCULATORS, HEPATOLOGY_CALCULATORS } from "./laboratoryCalculators";
import { OBSTETRIC_CALCULATORS } from "./obstetricCalculators";
import { RENAL_CALCULATORS } from "./renalCalculators";

export {
  InputProblem,
  Inputs,
  SAMPLE_NOTICE,
  type CalculatorDefinition,
  type InputUsed,
} from "./calculator";

export const CATEGORIES = [
  { value: "renal", label: "Renal function" },
  { value: "body-size", label: "Body size" },
  { value: "electrolytes", label: "Electrolytes and acid–base" },
  { value: "cardiology", label: "Cardiology" },
  { value: "hepatology", label: "Hepatology" },
  { value: "dosing", label: "Dosing" },
  { value: "obstetrics", label: "Obstetrics" },
] as const;

export const CALCULATORS: readonly CalculatorDefinition[] = [
  ...RENAL_CALCULATORS,
  ...BODY_SIZE_CALCULATORS,
  ...ELECTROLYTE_CALCULATORS,
  ...CARDIOLOGY_CALCULATORS,
  ...HEPATOLOGY_CALCULATORS,
  ...DOSING_CALCULATORS,
  ...OBSTETRIC_CALCULATORS,
].map(defineCalculator);
