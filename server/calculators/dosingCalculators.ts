// Dosing: a child's dose from the weight and a dose per kilogram.
import type { CalculatorRow, InputUsed } from "./calculator";
import { WEIGHT, choice } from "./commonFields";
import { doseText } from "./rounding";
import { inputRange } from "./validatedRanges";

const paediatricDose: CalculatorRow = {
  slug: "paediatric-dose-by-weight",
  title: "Paediatric dose by weight",
  category: "dosing",
  terms: "pediatric paediatric child dose mg/kg weight based",
  summary:
    "A dose from the child's weight and a dose in mg/kg, per dose or per day, with an optional maximum single dose.",
  fields: [
    { ...WEIGHT, min: 0.3, max: 150, help: "The child's actual weight." },
    {
      name: "dose_per_kg",
      label: "Dose (mg/kg)",
      type: "decimal",
      required: true,
      min: 0.001,
      max: 1000,
    },
    choice(
      "basis",
      "The mg/kg dose is",
      [
        { value: "per_dose", label: "Per dose" },
        { value: "per_day", label: "Per day, divided into the doses below" },
      ],
      { initial: "per_dose" },
    ),
    {
      name: "doses_per_day",
      label: "Doses per day",
      type: "integer",
      required: true,
      min: 1,
      max: 24,
      initial: "1",
    },
    {
      name: "max_single_dose",
      label: "Maximum single dose (mg)",
      type: "decimal",
      required: false,
      help: "Leave empty when the reference gives none.",
      min: 0.001,
      max: 100000,
    },
    {
      name: "note",
      label: "Note",
      type: "multiline",
      required: false,
      help: "For example the drug, indication and reference used; listed with the inputs.",
      maxLength: 500,
    },
  ],
  equation:
    "Single dose (mg) = weight (kg) × dose (mg/kg) per dose, or weight × dose per day ÷ doses per day; never above the maximum single dose. Shown to three significant figures, in µg below 1 mg.",
  notes:
    "Check the dose against the current paediatric formulary for the drug, age and indication.",
  sourceUrl: "https://bnfc.nice.org.uk/",
  definitionVersion: "1",
  validated: [inputRange("weight", { min: 0.4, max: 120 }, "a child's weight, 0.4 to 120 kg")],
  compute(inputs) {
    const weight = inputs.number("weight");
    const perKg = inputs.number("dose_per_kg");
    const dosesPerDay = inputs.number("doses_per_day");
    const perDay = inputs.text("basis") === "per_day";
    let single = perDay ? (weight * perKg) / dosesPerDay : weight * perKg;
    const max = inputs.optionalNumber("max_single_dose");
    const capped = max !== null && single > max;
    if (capped) single = max;
    const daily = doseText(single * dosesPerDay);
    const derived: InputUsed[] = [
      { label: "Total daily dose", value: `${daily.value} ${daily.unit}` },
    ];
    if (capped) {
      derived.push({ label: "Limited", value: "to the maximum single dose" });
    }
    const dose = doseText(single);
    return { result: dose.value, unit: `${dose.unit} per dose`, derived };
  },
  // Worked by hand: 12.5 kg × 15 mg/kg per day in 3 doses.
  example: {
    inputs: {
      weight: "12.5",
      dose_per_kg: "15",
      basis: "per_day",
      doses_per_day: "3",
      max_single_dose: "",
      note: "",
    },
    result: "62.5",
    unit: "mg per dose",
  },
};

export const DOSING_CALCULATORS = [paediatricDose];
