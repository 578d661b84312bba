// Renal function: creatinine clearance and eGFR.
import type { CalculatorRow, InputUsed } from "./calculator";
import {
  ADULT_AGE,
  CREATININE,
  CREATININE_UNIT,
  HEIGHT,
  SEX,
  WEIGHT,
  choice,
  creatinineMgDl,
  idealWeight,
  kg,
} from "./commonFields";
import { InputProblem, measured } from "./calculator";
import * as f from "./formulas";
import { derivedRange, inputRange } from "./validatedRanges";

/**
 * The height field overrides two settings after the spread. It is optional because the actual
 * weight needs no height, and its minimum of 120 cm keeps the Devine weight well above zero: 45.5
 * + 2.3 × (120 ÷ 2.54 − 60) is about 16.2 kg for a woman, while near 102 cm it would reach zero.
 */
const creatinineClearance: CalculatorRow = {
  slug: "creatinine-clearance",
  title: "Creatinine clearance (Cockcroft–Gault)",
  category: "renal",
  terms: "crcl renal kidney function cockcroft gault dose adjustment",
  summary:
    "Estimates creatinine clearance for renal dose adjustment from age, weight, sex and serum creatinine, with the actual, ideal or adjusted body weight.",
  fields: [
    ADULT_AGE,
    SEX,
    WEIGHT,
    {
      ...HEIGHT,
      min: 120,
      required: false,
      help: "Needed for the ideal or adjusted body weight.",
    },
    CREATININE,
    CREATININE_UNIT,
    choice(
      "weight_basis",
      "Weight to use",
      [
        { value: "actual", label: "Actual body weight" },
        { value: "ideal", label: "Ideal body weight" },
        { value: "adjusted", label: "Adjusted body weight (ideal + 0.4 × excess)" },
      ],
      {
        help: "Ideal and adjusted weights come from the Devine equation; below the ideal weight the actual weight is used.",
        initial: "actual",
      },
    ),
  ],
  equation:
    "CrCl (mL/min) = (140 − age) × weight (kg) ÷ (72 × serum creatinine in mg/dL), × 0.85 for women. Creatinine in µmol/L is divided by 88.4.",
  notes:
    "Ideal body weight (Devine): 50 kg (men) or 45.5 kg (women) + 2.3 kg per inch over 5 feet. Adjusted body weight: ideal + 0.4 × (actual − ideal). The equation was derived in adults with stable renal function.",
  sourceUrl: "https://doi.org/10.1159/000180580",
  definitionVersion: "2",
  validated: [
    inputRange("age", { min: 18, max: 92 }, "age 18 to 92 years"),
    inputRange("weight", { min: 40, max: 150 }, "weight 40 to 150 kg"),
    derivedRange(
      creatinineMgDl,
      { min: 0.5, max: 8 },
      "serum creatinine 0.5 to 8 mg/dL (44 to 707 µmol/L)",
    ),
  ],
  // Settles which weight goes into the equation, then calculates. The weight used and the reason
  // for it are reported with the result, since the choice can differ from what the user picked.
  compute(inputs) {
    const age = inputs.number("age");
    const actual = inputs.number("weight");
    // The same function feeds the validated range above, so the warning and the equation judge the
    // same mg/dL figure.
    const scr = creatinineMgDl(inputs);
    const basis = inputs.text("weight_basis");
    // Gathers the values worked out on the way; calculate in the service appends them to the
    // entered inputs in this order.
    const derived: InputUsed[] = [];
    let weight = actual;
    let weightName = "actual body weight";
    if (basis !== "actual") {
      // The form lets the height stay empty, so the requirement is enforced here, before the ideal
      // weight is worked out. The problem is filed under height so that the message lands on that
      // field.
      if (inputs.optionalNumber("height") === null) {
        throw new InputProblem({
          height: ["Enter the height to use the ideal or adjusted body weight."],
        });
      }
      const ideal = idealWeight(inputs);
      derived.push({ label: "Ideal body weight", value: kg(ideal) });
      // This must come before the other two cases. For a man of 180 cm the ideal weight is about
      // 75 kg; at an actual 60 kg the adjusted formula would give 75 − 0.4 × 15 = 69 kg, more than
      // he weighs. At or below the ideal weight, the actual weight set above stands.
      if (actual <= ideal) {
        weightName = "actual body weight, at or below the ideal weight";
      } else if (basis === "ideal") {
        weight = ideal;
        weightName = "ideal body weight";
      } else {
        // The same man at 100 kg gets 75 + 0.4 × 25 = 85 kg here, against 75 kg on the ideal
        // basis.
        weight = f.adjustedBodyWeight(ideal, actual);
        weightName = "adjusted body weight";
      }
    }
    derived.push({ label: "Weight used", value: `${kg(weight)} (${weightName})` });
    // The example gives 70 × 75 ÷ 72 = 72.92, shown as 72.9; for a woman the factor 0.85 makes it
    // 61.98, shown as 62.0.
    return measured(f.cockcroftGault(age, weight, scr, inputs.sex()), 1, "mL/min", derived);
  },
  // Cockcroft DW, Gault MH. Nephron 1976;16:31–41: (140 − 70) × 75 ÷ (72 × 1.0).
  example: {
    inputs: {
      age: "70",
      sex: "male",
      weight: "75",
      height: "",
      creatinine: "1.0",
      creatinine_unit: "mg_dl",
      weight_basis: "actual",
    },
    result: "72.9",
    unit: "mL/min",
  },
};

/**
 * Asks for no weight or height, because the result is already scaled to a standard body surface
 * area.
 */
const egfr: CalculatorRow = {
  slug: "egfr-ckd-epi-2021",
  title: "eGFR (CKD-EPI 2021, creatinine)",
  category: "renal",
  terms: "gfr egfr ckd epi kidney renal function race-free",
  summary:
    "Estimated glomerular filtration rate from serum creatinine, age and sex with the 2021 CKD-EPI equation, which has no race term.",
  fields: [ADULT_AGE, SEX, CREATININE, CREATININE_UNIT],
  equation:
    "eGFR = 142 × min(Scr/κ, 1)^α × max(Scr/κ, 1)^−1.200 × 0.9938^age × 1.012 (women); κ = 0.7 (women) or 0.9 (men), α = −0.241 (women) or −0.302 (men); Scr in mg/dL.",
  notes:
    "The result is normalised to 1.73 m² body surface area. For drug dosing in very large or small patients, consider the patient's own body surface area.",
  sourceUrl: "https://doi.org/10.1056/NEJMoa2102953",
  definitionVersion: "1",
  validated: [
    inputRange("age", { min: 18, max: 97 }, "age 18 to 97 years"),
    derivedRange(
      creatinineMgDl,
      { min: 0.4, max: 10 },
      "serum creatinine 0.4 to 10 mg/dL (35 to 884 µmol/L)",
    ),
  ],
  compute(inputs) {
    // In the example 88.4 µmol/L becomes 1.0 mg/dL, and 1.0 ÷ 0.9 = 1.11 is above 1, so the min
    // term is 1 and only the power −1.2 acts: 142 × 0.881 × 0.733 is about 91.7, shown as 92.
    const value = f.ckdEpi2021(inputs.number("age"), creatinineMgDl(inputs), inputs.sex());
    return measured(value, 0, "mL/min/1.73 m²");
  },
  // Inker LA et al. N Engl J Med 2021;385:1737–1749: a man of 50 at 1.0 mg/dL (88.4 µmol/L).
  example: {
    inputs: { age: "50", sex: "male", creatinine: "88.4", creatinine_unit: "umol_l" },
    result: "92",
    unit: "mL/min/1.73 m²",
  },
};

export const RENAL_CALCULATORS = [creatinineClearance, egfr];
