// How every calculator shows its result at the ends of its form's bounds, worked by hand from each
// equation: doses to three significant figures (in µg below 1 mg), other results to their fixed
// decimals, and never a zero for a result that is not zero.
import { describe, expect, it } from "vitest";
import { calculateVariant as shown } from "../testing/calculatorExamples";
import { doseText, significant } from "./rounding";

const CRCL_LOW = { age: "120", weight: "1", creatinine: "22", creatinine_unit: "mg_dl" };
const PER_DOSE = { basis: "per_dose", doses_per_day: "1" };
const SODIUM_GAP = { sodium: "140", chloride: "104" };

describe("shown results", () => {
  it.each([
    // 0.8 kg × 0.001 mg/kg = 0.0008 mg
    [
      "paediatric-dose-by-weight",
      { ...PER_DOSE, weight: "0.8", dose_per_kg: "0.001" },
      "0.800",
      "µg per dose",
    ],
    // 3 kg × 0.015 mg/kg per day ÷ 2 doses = 0.0225 mg
    [
      "paediatric-dose-by-weight",
      { weight: "3", dose_per_kg: "0.015", doses_per_day: "2" },
      "22.5",
      "µg per dose",
    ],
    // 0.4998 kg × 2 mg/kg = 0.9996 mg rounds to 1.00 mg, so it stays in mg
    [
      "paediatric-dose-by-weight",
      { ...PER_DOSE, weight: "0.4998", dose_per_kg: "2" },
      "1.00",
      "mg per dose",
    ],
    // 1.235 kg × 1 mg/kg: half away from zero on the decimal value
    [
      "paediatric-dose-by-weight",
      { ...PER_DOSE, weight: "1.235", dose_per_kg: "1" },
      "1.24",
      "mg per dose",
    ],
    // 150 kg × 1000 mg/kg = 150 000 mg, three figures without an exponent
    [
      "paediatric-dose-by-weight",
      { ...PER_DOSE, weight: "150", dose_per_kg: "1000" },
      "150000",
      "mg per dose",
    ],
    // 12.3 kg × 100.5 mg/kg = 1236.15 mg
    [
      "paediatric-dose-by-weight",
      { ...PER_DOSE, weight: "12.3", dose_per_kg: "100.5" },
      "1240",
      "mg per dose",
    ],
    // (140 − 120) × 1 ÷ (72 × 22) = 0.01263 mL/min: not "0.0"
    ["creatinine-clearance", CRCL_LOW, "0.0126", "mL/min"],
    // (140 − 18) × 350 ÷ (72 × 0.2) = 2965.28
    [
      "creatinine-clearance",
      { age: "18", weight: "350", creatinine: "0.2", creatinine_unit: "mg_dl" },
      "2965.3",
      "mL/min",
    ],
    // 142 × (22/0.7)^−1.2 × 0.9938^120 × 1.012 = 1.09
    [
      "egfr-ckd-epi-2021",
      { age: "120", sex: "female", creatinine: "22", creatinine_unit: "mg_dl" },
      "1",
      "mL/min/1.73 m²",
    ],
    // 142 × (0.2/0.9)^−0.302 × 0.9938^18 = 199.96
    [
      "egfr-ckd-epi-2021",
      { age: "18", creatinine: "0.2", creatinine_unit: "mg_dl" },
      "200",
      "mL/min/1.73 m²",
    ],
    // 1 ÷ 2.5² = 0.16
    ["body-mass-index", { weight: "1", height: "250" }, "0.2", "kg/m²"],
    // √(30 × 0.3 ÷ 3600) = 0.05
    ["body-surface-area", { height: "30", weight: "0.3" }, "0.05", "m²"],
    // 45.5 + 2.3 × (120/2.54 − 60) = 16.16
    ["ideal-body-weight", { height: "120" }, "16.2", "kg"],
    // 0.75 + (40 − 70)/10 × 0.2495 = 0.0015 mmol/L: not "0.00"
    ["corrected-calcium", { calcium: "0.75", albumin: "70" }, "0.00150", "mmol/L"],
    // 0.5 − 7 + 4.0
    ["corrected-calcium", { calcium: "0.5", albumin: "7", units: "conventional" }, "-2.5", "mg/dL"],
    // 140 − (104 + 35.96) = 0.04: not "0.0"
    ["anion-gap", { ...SODIUM_GAP, bicarbonate: "35.96" }, "0.0400", "mmol/L"],
    // 140 − (104 + 36) = 0: a zero is shown as zero
    ["anion-gap", { ...SODIUM_GAP, bicarbonate: "36" }, "0.0", "mmol/L"],
    // 200 ÷ √3 = 115.5
    ["qtc", { qt: "200", heart_rate: "20" }, "115", "ms"],
    // 800 ÷ √0.24 = 1633.0
    ["qtc", { qt: "800", heart_rate: "250" }, "1633", "ms"],
    ["cha2ds2-vasc", { age: "18", sex: "male", hypertension: "no", diabetes: "no" }, "0", "points"],
    [
      "child-pugh",
      { bilirubin: "1000", albumin: "5", inr: "15", ascites: "3", encephalopathy: "3" },
      "15",
      "points, class C",
    ],
  ] as const)("%s with %o shows %s %s", (slug, changes, result, unit) => {
    expect(shown(slug, changes)).toMatchObject({ result, unit });
  });

  it.each([
    // 0.0225 mg × 2 doses
    [{ weight: "3", dose_per_kg: "0.015", doses_per_day: "2" }, "45.0 µg"],
    // 62.5 mg × 3 doses
    [{}, "188 mg"],
  ])("gives the total daily dose of %o as %s", (changes, total) => {
    const { inputs } = shown("paediatric-dose-by-weight", changes);
    expect(inputs).toContainEqual({ label: "Total daily dose", value: total });
  });
});

describe("rounding to significant figures", () => {
  it.each([
    [0.0225, 3, "0.0225"],
    [0.0008, 3, "0.000800"],
    [9.996, 3, "10.0"],
    [999.6, 3, "1000"],
    [1234.5, 3, "1230"],
    [-0.2485, 3, "-0.249"],
    [0.1 + 0.2, 3, "0.300"],
    [0, 3, "0.00"],
  ] as const)("%d to %i figures is %s", (value, figures, expected) => {
    expect(significant(value, figures)).toBe(expected);
  });

  it.each([
    [0.0008, { value: "0.800", unit: "µg" }],
    [0.99949, { value: "999", unit: "µg" }],
    [0.9996, { value: "1.00", unit: "mg" }],
    [62.5, { value: "62.5", unit: "mg" }],
  ] as const)("shows a dose of %d mg as %o", (mg, expected) => {
    expect(doseText(mg)).toEqual(expected);
  });
});
