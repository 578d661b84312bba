// Outside the ranges its source validated, a calculator still answers, with one warning line that
// names every range the inputs (or the result) left.
import { describe, expect, it } from "vitest";
import { CALCULATORS } from "./definitions";
import { calculateVariant as answer } from "../testing/calculatorExamples";
import { definitionJson } from "./service";

const PREFIX = "Outside the range this formula was validated for: ";

describe("validated ranges", () => {
  it.each([
    ["creatinine-clearance", { age: "100" }, "age 18 to 92 years"],
    [
      "creatinine-clearance",
      { age: "110", weight: "300", creatinine: "15" },
      "age 18 to 92 years; weight 40 to 150 kg; serum creatinine 0.5 to 8 mg/dL (44 to 707 µmol/L)",
    ],
    // 1000 µmol/L is 11.3 mg/dL: the range holds whatever the unit.
    [
      "creatinine-clearance",
      { creatinine: "1000", creatinine_unit: "umol_l" },
      "serum creatinine 0.5 to 8 mg/dL (44 to 707 µmol/L)",
    ],
    [
      "body-mass-index",
      { weight: "20", height: "110" },
      "an adult's height, 140 to 220 cm; an adult's weight, 30 to 250 kg",
    ],
    [
      "anion-gap",
      { sodium: "120", chloride: "110", bicarbonate: "20" },
      "an anion gap of 0 to 50 mmol/L",
    ],
    ["child-pugh", { bilirubin: "1000" }, "total bilirubin 3 to 850 µmol/L (0.2 to 50 mg/dL)"],
    // 100 mg/dL is 1710 µmol/L; 3.0 g/dL is inside the albumin range in either unit.
    [
      "child-pugh",
      { bilirubin: "100", albumin: "3.0", units: "conventional" },
      "total bilirubin 3 to 850 µmol/L (0.2 to 50 mg/dL)",
    ],
    ["qtc", { heart_rate: "150" }, "heart rate 50 to 120 beats/min"],
    ["due-date", { cycle_length: "40" }, "a regular cycle of 21 to 35 days"],
    ["paediatric-dose-by-weight", { weight: "0.3" }, "a child's weight, 0.4 to 120 kg"],
    ["corrected-calcium", { albumin: "10" }, "albumin 20 to 50 g/L (2.0 to 5.0 g/dL)"],
  ])("%s with %o warns of %s", (slug, changes, ranges) => {
    const { result, warnings } = answer(slug, changes);
    expect(result).not.toBe("");
    expect(warnings).toEqual([`${PREFIX}${ranges}.`]);
  });

  it.each([
    [
      "creatinine-clearance",
      { age: "92", weight: "40", creatinine: "8", creatinine_unit: "mg_dl" },
    ],
    ["anion-gap", { sodium: "140", chloride: "104", bicarbonate: "36" }],
    ["body-mass-index", { weight: "30", height: "140" }],
  ])("%s at the ends of its ranges, %o, gives no warning", (slug, changes) => {
    expect(answer(slug, changes).warnings).toEqual([]);
  });

  it.each(CALCULATORS.map((c) => [c.slug, c] as const))(
    "%s states its ranges in its notes and its example lies inside them",
    (slug, calculator) => {
      expect(calculator.validated.length).toBeGreaterThan(0);
      const { notes } = definitionJson(calculator);
      for (const range of calculator.validated) expect(notes).toContain(range.text);
      expect(answer(slug, {}).warnings).toEqual([]);
    },
  );
});
