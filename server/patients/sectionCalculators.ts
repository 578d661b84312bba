// The calculators a patient's calculations section offers, filled from the patient where it can.
// Sample formulas for development — not for clinical use.
import { ApiFailure } from "../errors";
import type { PatientRow } from "./access";
import { ageOn, FORM_INVALID } from "./patientForm";
import { weightText } from "./patientForm";
import { FieldProblems, parseDecimal, readValues, type RecordField } from "./recordFields";

export interface CalculationOutcome {
  result: string;
  unit: string;
  inputs: { label: string; value: string }[];
}

export interface SectionCalculator {
  slug: string;
  title: string;
  unit: string;
  equation: string;
  notes: string;
  version: string;
  fields: readonly RecordField[];
  /** Starting values taken from the patient's record. */
  prefill(patient: PatientRow, now: Date): Record<string, string>;
  compute(values: Record<string, string>): CalculationOutcome;
}

const SEX_CHOICES = [
  ["female", "Female"],
  ["male", "Male"],
] as const;

const round = (value: number, places: number) => {
  const factor = 10 ** places;
  return String(Math.round(value * factor) / factor);
};

/** Reads numeric inputs within bounds; every problem is a field message. */
function numbers(
  fields: readonly RecordField[],
  values: Record<string, string>,
  bounds: Record<string, [number, number]>,
): Record<string, number> {
  const problems = new FieldProblems();
  const read = readValues(fields, values, problems);
  const out: Record<string, number> = {};
  for (const [name, [min, max]] of Object.entries(bounds)) {
    if (problems.has(name)) continue;
    const value = parseDecimal(read[name] ?? "");
    if (value === null) problems.add(name, "Enter a number, for example 4.5.");
    else if (value < min || value > max) problems.add(name, `Enter a value from ${min} to ${max}.`);
    else out[name] = value;
  }
  problems.check(FORM_INVALID);
  return out;
}

const used = (fields: readonly RecordField[], values: Record<string, string>) =>
  fields.map((field) => {
    const value = (values[field.name] ?? "").trim();
    const choice = field.choices?.find(([v]) => v === value)?.[1];
    return { label: field.label, value: choice ?? value };
  });

const weight: RecordField = {
  name: "weight_kg",
  label: "Weight (kg)",
  type: "number",
  required: true,
};
const height: RecordField = {
  name: "height_cm",
  label: "Height (cm)",
  type: "number",
  required: true,
};

const crclFields: readonly RecordField[] = [
  { name: "age", label: "Age (years)", type: "number", required: true },
  weight,
  {
    name: "serum_creatinine",
    label: "Serum creatinine (µmol/L)",
    type: "number",
    required: true,
    help: "The latest stable value.",
  },
  { name: "sex", label: "Sex", type: "choice", required: true, choices: SEX_CHOICES },
];

const fromPatient = (patient: PatientRow, now: Date) => ({
  age: String(ageOn(patient.date_of_birth, now) ?? ""),
  weight_kg: weightText(patient.weight_kg),
  sex: patient.sex === "female" || patient.sex === "male" ? patient.sex : "",
});

export const SECTION_CALCULATORS: readonly SectionCalculator[] = [
  {
    slug: "creatinine-clearance",
    title: "Creatinine clearance (Cockcroft–Gault)",
    unit: "mL/min",
    equation: "CrCl = (140 − age) × weight × (1.23 male, 1.04 female) / serum creatinine",
    notes: "Uses actual body weight. Not valid when renal function is changing quickly.",
    version: "1",
    fields: crclFields,
    prefill: fromPatient,
    compute(values) {
      const n = numbers(crclFields, values, {
        age: [18, 120],
        weight_kg: [20, 300],
        serum_creatinine: [10, 2000],
      });
      const factor = values.sex?.trim() === "male" ? 1.23 : 1.04;
      const crcl = ((140 - (n.age ?? 0)) * (n.weight_kg ?? 0) * factor) / (n.serum_creatinine ?? 1);
      return { result: round(crcl, 0), unit: "mL/min", inputs: used(crclFields, values) };
    },
  },
  {
    slug: "body-mass-index",
    title: "Body mass index (BMI)",
    unit: "kg/m²",
    equation: "BMI = weight / height²",
    notes: "Height in metres.",
    version: "1",
    fields: [weight, height],
    prefill: (patient) => ({ weight_kg: weightText(patient.weight_kg) }),
    compute(values) {
      const n = numbers([weight, height], values, { weight_kg: [1, 400], height_cm: [40, 250] });
      const metres = (n.height_cm ?? 1) / 100;
      return {
        result: round((n.weight_kg ?? 0) / (metres * metres), 1),
        unit: "kg/m²",
        inputs: used([weight, height], values),
      };
    },
  },
  {
    slug: "body-surface-area",
    title: "Body surface area (Mosteller)",
    unit: "m²",
    equation: "BSA = √(height × weight / 3600)",
    notes: "Height in centimetres, weight in kilograms.",
    version: "1",
    fields: [weight, height],
    prefill: (patient) => ({ weight_kg: weightText(patient.weight_kg) }),
    compute(values) {
      const n = numbers([weight, height], values, { weight_kg: [1, 400], height_cm: [40, 250] });
      return {
        result: round(Math.sqrt(((n.height_cm ?? 0) * (n.weight_kg ?? 0)) / 3600), 2),
        unit: "m²",
        inputs: used([weight, height], values),
      };
    },
  },
];

export const UNKNOWN_CALCULATOR = "Choose a calculator from the list.";

export function findSectionCalculator(slug: unknown): SectionCalculator {
  const found = SECTION_CALCULATORS.find((c) => c.slug === slug);
  if (!found)
    throw new ApiFailure(400, "invalid", UNKNOWN_CALCULATOR, { __all__: [UNKNOWN_CALCULATOR] });
  return found;
}
