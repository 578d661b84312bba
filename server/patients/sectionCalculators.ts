// The calculators of the calculators area, as a patient's calculations section offers them: the
// record form's fields filled from the patient where it can, and the area's own calculation.
import { CALCULATORS, type CalculatorDefinition } from "../calculators/definitions";
import type { FieldShape } from "../calculators/fields";
import { calculate } from "../calculators/service";
import { ApiFailure } from "../errors";
import type { PatientRow } from "./access";
import { ageOn, weightText } from "./patientForm";
import { fieldsJson, type RecordField, type RecordFieldType } from "./recordFields";

export const UNKNOWN_CALCULATOR = "Choose a calculator from the list.";

/** What each result is measured in, shown with the equation before the calculation is made. */
const RESULT_UNITS: Record<string, string> = {
  "creatinine-clearance": "mL/min",
  "egfr-ckd-epi-2021": "mL/min/1.73 m²",
  "body-mass-index": "kg/m²",
  "body-surface-area": "m²",
  "ideal-body-weight": "kg",
  "adjusted-body-weight": "kg",
  "corrected-calcium": "mmol/L",
  "anion-gap": "mmol/L",
  qtc: "ms",
  "cha2ds2-vasc": "points",
  "child-pugh": "points",
  "paediatric-dose-by-weight": "mg per dose",
  "due-date": "a date",
};

const byTitle = [...CALCULATORS].sort((a, b) =>
  a.title.localeCompare(b.title, "en", { sensitivity: "base" }),
);

export const SECTION_CALCULATORS: readonly { slug: string; title: string }[] = byTitle.map((c) => ({
  slug: c.slug,
  title: c.title,
}));

export function findSectionCalculator(slug: unknown): CalculatorDefinition {
  const found = CALCULATORS.find((c) => c.slug === slug);
  if (!found)
    throw new ApiFailure(400, "invalid", UNKNOWN_CALCULATOR, { __all__: [UNKNOWN_CALCULATOR] });
  return found;
}

export const resultUnit = (calculator: CalculatorDefinition) => RESULT_UNITS[calculator.slug] ?? "";

const RECORD_TYPES: Record<FieldShape["type"], RecordFieldType> = {
  integer: "number",
  decimal: "number",
  choice: "choice",
  date: "date",
  multiline: "multiline",
};

function recordField(shape: FieldShape): RecordField {
  const help = [
    shape.help ?? "",
    shape.min === undefined ? "" : `Minimum: ${shape.min}`,
    shape.max === undefined ? "" : `Maximum: ${shape.max}`,
  ]
    .filter((line) => line !== "")
    .join("\n");
  return {
    name: shape.name,
    label: shape.label,
    type: RECORD_TYPES[shape.type],
    required: shape.required,
    ...(shape.maxLength === undefined ? {} : { maxLength: shape.maxLength }),
    ...(help === "" ? {} : { help }),
    ...(shape.choices ? { choices: shape.choices.map((c) => [c.value, c.label] as const) } : {}),
  };
}

/** The patient's own age, sex and weight where the calculator asks for them. */
function fromPatient(patient: PatientRow, now: Date): Record<string, string> {
  const known: Record<string, string> = {};
  const age = ageOn(patient.date_of_birth, now);
  if (age !== null) known.age = String(age);
  if (patient.sex === "female" || patient.sex === "male") known.sex = patient.sex;
  if (patient.weight_kg !== null) known.weight = weightText(patient.weight_kg);
  return known;
}

/** The calculator's fields with the record form's extra ones, filled for this patient. */
export function calculatorFormFields(
  calculator: CalculatorDefinition,
  extra: readonly RecordField[],
  patient: PatientRow,
  now: Date,
) {
  const known = fromPatient(patient, now);
  const values = Object.fromEntries(
    calculator.fields.map((f) => [f.name, known[f.name] ?? f.initial ?? ""]),
  );
  return fieldsJson([...calculator.fields.map(recordField), ...extra], values);
}

/** The calculators area's own calculation of the submitted texts; its failures are form failures. */
export function calculateFor(
  calculator: CalculatorDefinition,
  values: Record<string, unknown>,
  definitionVersion: unknown,
  today: string,
): {
  result: string;
  unit: string;
  inputs: { label: string; value: string }[];
  warnings: string[];
} {
  const inputs = Object.fromEntries(calculator.fields.map((f) => [f.name, values[f.name] ?? ""]));
  const answer = calculate(calculator, { inputs, definition_version: definitionVersion }, today);
  // A result outside the formula's validated range keeps its warning in the record.
  return {
    result: answer.result,
    unit: answer.unit,
    inputs: answer.inputs,
    warnings: answer.warnings,
  };
}
