// Laboratory values: albumin-adjusted calcium, the anion gap and the Child–Pugh score.
import { InputProblem, measured, type CalculatorRow, type Inputs } from "./calculator";
import {
  ALBUMIN,
  checkAlbuminUnit,
  electrolyte,
  labUnits,
  pointsChoice,
  yesNo,
} from "./commonFields";
import * as f from "./formulas";
import { derivedRange, inputRange, resultRange } from "./validatedRanges";

/**
 * Anything but "conventional", including the "" that Inputs.text gives for an absent field, counts
 * as SI. The compute methods below use the same test, so the range checks and the formulas agree
 * on the unit.
 */
const conventional = (inputs: Inputs) => inputs.text("units") === "conventional";

/**
 * Converts g/dL to g/L (3.5 becomes 35) so that one pair of bounds serves both unit systems. The
 * calcium and Child–Pugh rows share it.
 */
const ALBUMIN_RANGE = derivedRange(
  (inputs) => inputs.number("albumin") * (conventional(inputs) ? 10 : 1),
  { min: 20, max: 50 },
  "albumin 20 to 50 g/L (2.0 to 5.0 g/dL)",
);

/**
 * The field bounds of 0.5 to 20 have to admit both units of calcium, so compute narrows them for
 * mmol/L. The validated range first brings mg/dL to mmol/L: 8.016 ÷ 4.008 = 2.0, inside 1 to 4.
 */
const correctedCalcium: CalculatorRow = {
  slug: "corrected-calcium",
  title: "Albumin-adjusted calcium (Payne)",
  category: "electrolytes",
  terms: "corrected calcium adjusted calcium albumin hypocalcaemia hypercalcaemia",
  summary: "Total serum calcium adjusted for the serum albumin.",
  fields: [
    {
      name: "calcium",
      label: "Total calcium",
      type: "decimal",
      required: true,
      help: "mmol/L (SI) or mg/dL (conventional).",
      min: 0.5,
      max: 20,
    },
    ALBUMIN,
    labUnits("calcium mmol/L, albumin g/L", "calcium mg/dL, albumin g/dL"),
  ],
  equation:
    "Adjusted calcium (mg/dL) = calcium − albumin (g/dL) + 4.0; in SI units, calcium (mmol/L) + 0.02495 × (40 − albumin in g/L).",
  notes:
    "Laboratories may use their own locally derived adjustment; ionised calcium is preferred when albumin is very abnormal.",
  sourceUrl: "https://doi.org/10.1136/bmj.4.5893.643",
  definitionVersion: "1",
  validated: [
    derivedRange(
      (inputs) => inputs.number("calcium") / (conventional(inputs) ? 4.008 : 1),
      { min: 1, max: 4 },
      "total calcium 1.0 to 4.0 mmol/L (4.0 to 16.0 mg/dL)",
    ),
    ALBUMIN_RANGE,
  ],
  // Each unit system has its own formula and its own number of decimals: tenths in mg/dL,
  // hundredths in mmol/L. Nothing is converted between them, so the result stays in the unit the
  // calcium was entered in.
  compute(inputs) {
    const calcium = inputs.number("calcium");
    const albumin = inputs.number("albumin");
    if (inputs.text("units") === "conventional") {
      // The call's return value is dropped, so it can stop the calculation only by throwing. It
      // has to stay ahead of the formula.
      checkAlbuminUnit(albumin, "conventional");
      return measured(f.payneCalciumMgDl(calcium, albumin), 1, "mg/dL");
    }
    // The shared field maximum of 20 lets a mg/dL figure through while SI is selected; 9.6, for
    // instance, is ordinary in mg/dL but stops here. Exactly 5 still passes.
    if (calcium > 5) {
      throw new InputProblem({ calcium: ["In mmol/L, enter at most 5. Is the unit mg/dL?"] });
    }
    checkAlbuminUnit(albumin, "si");
    // With the example's values: 2.10 + (40 − 30) ÷ 10 × 0.2495 = 2.3495, shown as 2.35.
    return measured(f.payneCalciumMmolL(calcium, albumin), 2, "mmol/L");
  },
  // Payne RB et al. Br Med J 1973;4:643–646: 2.10 mmol/L at 30 g/L.
  example: {
    inputs: { calcium: "2.10", albumin: "30", units: "si" },
    result: "2.35",
    unit: "mmol/L",
  },
};

/**
 * In the potassium field, required: false must follow the spread, or the setting from electrolyte
 * would win. The form can then leave potassium empty, and compute asks for it when the user chose
 * to include it. The last validated entry concerns the gap itself, not an input.
 */
const anionGap: CalculatorRow = {
  slug: "anion-gap",
  title: "Anion gap",
  category: "electrolytes",
  terms: "ag acidosis metabolic sodium chloride bicarbonate",
  summary: "Serum anion gap from sodium, chloride and bicarbonate, with potassium when asked for.",
  fields: [
    electrolyte("sodium", "Sodium", 90, 200),
    electrolyte("chloride", "Chloride", 50, 160),
    electrolyte("bicarbonate", "Bicarbonate", 1, 60),
    { ...electrolyte("potassium", "Potassium", 1, 12), required: false },
    yesNo(
      "include_potassium",
      "Include potassium",
      "The reference range of the gap depends on this and on the laboratory.",
    ),
  ],
  equation: "Anion gap = Na⁺ − (Cl⁻ + HCO₃⁻), or (Na⁺ + K⁺) − (Cl⁻ + HCO₃⁻).",
  notes: "Low albumin lowers the gap; read it against the laboratory's own reference range.",
  sourceUrl: "https://doi.org/10.2215/CJN.03020906",
  definitionVersion: "1",
  validated: [
    inputRange("sodium", { min: 110, max: 170 }, "sodium 110 to 170 mmol/L"),
    inputRange("chloride", { min: 70, max: 140 }, "chloride 70 to 140 mmol/L"),
    inputRange("bicarbonate", { min: 2, max: 45 }, "bicarbonate 2 to 45 mmol/L"),
    resultRange({ min: 0, max: 50 }, "an anion gap of 0 to 50 mmol/L"),
  ],
  compute(inputs) {
    // Zero makes the potassium term vanish from the sum, so one formula serves both forms of the
    // equation. A potassium entered without choosing "yes" does not change the gap.
    let potassium = 0;
    if (inputs.text("include_potassium") === "yes") {
      const value = inputs.optionalNumber("potassium");
      // An empty field reads as null, not 0. Without this stop the gap would be worked out without
      // potassium although the user asked for it.
      if (value === null) {
        throw new InputProblem({ potassium: ["Enter the potassium to include it."] });
      }
      potassium = value;
    }
    // With 140, 104 and 24 the gap is 12; including a potassium of 4 makes it 16. Extreme entries
    // can give a negative gap, which is not rejected here: sodium 90 with chloride 160 and
    // bicarbonate 60 gives −130.
    const gap = f.anionGap(
      inputs.number("sodium"),
      inputs.number("chloride"),
      inputs.number("bicarbonate"),
      potassium,
    );
    return measured(gap, 1, "mmol/L");
  },
  // Kraut JA, Madias NE. Clin J Am Soc Nephrol 2007;2:162–174: 140 − (104 + 24).
  example: {
    inputs: {
      sodium: "140",
      chloride: "104",
      bicarbonate: "24",
      potassium: "",
      include_potassium: "no",
    },
    result: "12.0",
    unit: "mmol/L",
  },
};

/**
 * The factor 17.1 serves only the validated range. The scoring uses separate cut-offs for each
 * unit system, because a converted value could fall on the other side of one: 2 mg/dL becomes 34.2
 * µmol/L, already past 34. The bilirubin bounds are wide because they cover both units.
 */
const childPugh: CalculatorRow = {
  slug: "child-pugh",
  title: "Child–Pugh score",
  category: "hepatology",
  terms: "child pugh cirrhosis liver hepatic impairment",
  summary: "Severity of chronic liver disease, used for hepatic dose adjustment.",
  fields: [
    {
      name: "bilirubin",
      label: "Total bilirubin",
      type: "decimal",
      required: true,
      help: "µmol/L (SI) or mg/dL (conventional).",
      min: 0.1,
      max: 1000,
    },
    ALBUMIN,
    { name: "inr", label: "INR", type: "decimal", required: true, min: 0.5, max: 15 },
    pointsChoice("ascites", "Ascites", ["None", "Slight", "Moderate or severe"]),
    pointsChoice("encephalopathy", "Hepatic encephalopathy", ["None", "Grade 1–2", "Grade 3–4"]),
    labUnits("bilirubin µmol/L, albumin g/L", "bilirubin mg/dL, albumin g/dL"),
  ],
  equation:
    "Bilirubin < 34 / 34–50 / > 50 µmol/L (< 2 / 2–3 / > 3 mg/dL): 1 / 2 / 3. Albumin > 35 / 28–35 / < 28 g/L: 1 / 2 / 3. INR < 1.7 / 1.7–2.3 / > 2.3: 1 / 2 / 3. Ascites and encephalopathy: 1 / 2 / 3. Class A 5–6, B 7–9, C 10–15.",
  notes: "The INR stands in for the prothrombin time of the original score.",
  sourceUrl: "https://doi.org/10.1002/bjs.1800600817",
  definitionVersion: "1",
  validated: [
    derivedRange(
      (inputs) => inputs.number("bilirubin") * (conventional(inputs) ? 17.1 : 1),
      { min: 3, max: 850 },
      "total bilirubin 3 to 850 µmol/L (0.2 to 50 mg/dL)",
    ),
    ALBUMIN_RANGE,
    inputRange("inr", { min: 0.8, max: 10 }, "INR 0.8 to 10"),
  ],
  compute(inputs) {
    // Narrows the free text to the two keys by which childPughPoints looks up its cut-offs; any
    // other text falls back to SI.
    const units = inputs.text("units") === "conventional" ? "conventional" : "si";
    const albumin = inputs.number("albumin");
    checkAlbuminUnit(albumin, units);
    // The two choices arrive as text and are added to the score as they are. Number("") is 0, so a
    // total of 5 to 15 depends on both having been answered with 1, 2 or 3.
    const points = f.childPughPoints({
      units,
      bilirubin: inputs.number("bilirubin"),
      albumin,
      inr: inputs.number("inr"),
      ascites: Number(inputs.text("ascites")),
      encephalopathy: Number(inputs.text("encephalopathy")),
    });
    // The example sits on the cut-offs, which score 2 points: bilirubin 34, albumin 35 and INR 1.7
    // give 6, and the two choices add 1 each, so 8 points and class B. The score is a whole number
    // and needs no rounding; the class travels in the unit text.
    return { result: String(points), unit: `points, class ${f.childPughClass(points)}` };
  },
  // Pugh RNH et al. Br J Surg 1973;60:646–649, with the INR: each value at its lower cut-off.
  example: {
    inputs: {
      bilirubin: "34",
      albumin: "35",
      inr: "1.7",
      ascites: "1",
      encephalopathy: "1",
      units: "si",
    },
    result: "8",
    unit: "points, class B",
  },
};

/**
 * The rows are private to this module, so a new one can be reached from outside only through one
 * of these lists.
 */
export const ELECTROLYTE_CALCULATORS = [correctedCalcium, anionGap];
export const HEPATOLOGY_CALCULATORS = [childPugh];
