// Body size: BMI, body surface area, ideal and adjusted body weight.
import { measured, type CalculatorRow } from "./calculator";
import { ADULT_HEIGHT, HEIGHT, SEX, WEIGHT, idealWeight, kg } from "./commonFields";
import * as f from "./formulas";
import { inputRange } from "./validatedRanges";
import { shownNumber } from "./rounding";

const DEVINE_HEIGHT = inputRange(
  "height",
  { min: 152.4, max: 213.4 },
  "height 152.4 to 213.4 cm (5 to 7 feet)",
);

function bmiCategory(bmi: number): string {
  if (bmi < 18.5) return "underweight (below 18.5)";
  if (bmi < 25) return "normal range (18.5 to 24.9)";
  if (bmi < 30) return "overweight (25.0 to 29.9)";
  return "obese (30.0 or more)";
}

const bmi: CalculatorRow = {
  slug: "body-mass-index",
  title: "Body mass index (BMI)",
  category: "body-size",
  terms: "bmi quetelet obesity weight height",
  summary: "Weight divided by the square of height, with the adult classification.",
  fields: [WEIGHT, { ...HEIGHT, min: 50 }],
  equation: "BMI = weight (kg) ÷ height (m)².",
  notes:
    "Adult categories: underweight below 18.5, normal 18.5 to 24.9, overweight 25.0 to 29.9, obese 30.0 or more. Not for children, whose BMI is read against age- and sex-specific charts.",
  sourceUrl: "https://doi.org/10.1016/0021-9681(72)90027-6",
  definitionVersion: "1",
  validated: [
    inputRange("height", { min: 140, max: 220 }, "an adult's height, 140 to 220 cm"),
    inputRange("weight", { min: 30, max: 250 }, "an adult's weight, 30 to 250 kg"),
  ],
  compute(inputs) {
    const value = f.bodyMassIndex(inputs.number("weight"), inputs.number("height"));
    const shown = shownNumber(value, 1);
    return {
      result: shown,
      unit: "kg/m²",
      derived: [{ label: "Adult category", value: bmiCategory(Number(shown)) }],
    };
  },
  // Keys A et al. J Chronic Dis 1972;25:329–343: 70 ÷ 1.75².
  example: { inputs: { weight: "70", height: "175" }, result: "22.9", unit: "kg/m²" },
};

const bsa: CalculatorRow = {
  slug: "body-surface-area",
  title: "Body surface area (Mosteller)",
  category: "body-size",
  terms: "bsa mosteller chemotherapy dosing m2",
  summary: "Body surface area from height and weight, as used for dosing per square metre.",
  fields: [HEIGHT, { ...WEIGHT, min: 0.3 }],
  equation: "BSA (m²) = √(height (cm) × weight (kg) ÷ 3600).",
  notes: "Valid for adults and children.",
  sourceUrl: "https://doi.org/10.1056/NEJM198710223171717",
  definitionVersion: "1",
  validated: [
    inputRange("height", { min: 50, max: 220 }, "height 50 to 220 cm"),
    inputRange("weight", { min: 2, max: 250 }, "weight 2 to 250 kg"),
  ],
  compute: (inputs) =>
    measured(f.mostellerBsa(inputs.number("height"), inputs.number("weight")), 2, "m²"),
  // Mosteller RD. N Engl J Med 1987;317:1098: √(175 × 70 ÷ 3600).
  example: { inputs: { height: "175", weight: "70" }, result: "1.84", unit: "m²" },
};

const ibw: CalculatorRow = {
  slug: "ideal-body-weight",
  title: "Ideal body weight (Devine)",
  category: "body-size",
  terms: "ibw lean devine weight",
  summary: "Ideal body weight of an adult from height and sex.",
  fields: [ADULT_HEIGHT, SEX],
  equation: "IBW (kg) = 50 (men) or 45.5 (women) + 2.3 × (height in inches − 60).",
  notes:
    "Meant for adults of at least 5 feet (152.4 cm); below that the equation is extrapolated and gives less than the base weight.",
  sourceUrl: "https://doi.org/10.1128/AAC.39.2.545",
  definitionVersion: "1",
  validated: [DEVINE_HEIGHT],
  compute: (inputs) => measured(idealWeight(inputs), 1, "kg"),
  // Devine BJ. Drug Intell Clin Pharm 1974;8:650–655: a woman of 165 cm.
  example: { inputs: { height: "165", sex: "female" }, result: "56.9", unit: "kg" },
};

const abw: CalculatorRow = {
  slug: "adjusted-body-weight",
  title: "Adjusted body weight",
  category: "body-size",
  terms: "abw dosing weight obesity aminoglycoside",
  summary:
    "Dosing weight of an adult above the ideal weight: the ideal weight plus 0.4 of the excess.",
  fields: [ADULT_HEIGHT, SEX, WEIGHT],
  equation: "ABW (kg) = IBW + 0.4 × (actual weight − IBW); IBW from the Devine equation.",
  notes: "When the actual weight is at or below the ideal weight, the actual weight is the result.",
  sourceUrl: "https://doi.org/10.1128/AAC.39.2.545",
  definitionVersion: "1",
  validated: [DEVINE_HEIGHT],
  compute(inputs) {
    const ideal = idealWeight(inputs);
    const actual = inputs.number("weight");
    const value = actual > ideal ? f.adjustedBodyWeight(ideal, actual) : actual;
    return measured(value, 1, "kg", [{ label: "Ideal body weight", value: kg(ideal) }]);
  },
  // Traynor AM et al. Antimicrob Agents Chemother 1995;39:545–548: a man of 180 cm and 120 kg.
  example: { inputs: { height: "180", sex: "male", weight: "120" }, result: "93.0", unit: "kg" },
};

export const BODY_SIZE_CALCULATORS = [bmi, bsa, ibw, abw];
