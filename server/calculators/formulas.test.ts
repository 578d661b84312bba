// Worked examples of each equation. Where the source prints no example of its own, the expected
// value was worked by hand from the equation as the cited source publishes it.
import { describe, expect, it } from "vitest";
import * as f from "./formulas";
import { fixed } from "./rounding";

const CG = "Cockcroft DW, Gault MH. Nephron 1976;16:31–41 (equation in the abstract)";
const CKD_EPI = "Inker LA et al. N Engl J Med 2021;385:1737–1749 (2021 creatinine equation)";
const MOSTELLER = "Mosteller RD. N Engl J Med 1987;317:1098";
const DEVINE = "Devine BJ. Drug Intell Clin Pharm 1974;8:650–655";
const TRAYNOR = "Traynor AM et al. Antimicrob Agents Chemother 1995;39:545–548 (factor 0.4)";
const PAYNE = "Payne RB et al. Br Med J 1973;4:643–646 (calcium − albumin + 4.0)";
const KEYS = "Keys A et al. J Chronic Dis 1972;25:329–343";
const KRAUT = "Kraut JA, Madias NE. Clin J Am Soc Nephrol 2007;2:162–174";
const BAZETT = "Bazett HC. Heart 1920;7:353–370";
const FRIDERICIA = "Fridericia LS. Acta Med Scand 1920;53:469–486";
const LIP = "Lip GYH et al. Chest 2010;137:263–272 (Table 1 of the score's points)";
const PUGH = "Pugh RNH et al. Br J Surg 1973;60:646–649 (INR in place of prothrombin time)";
const ACOG = "ACOG Committee Opinion 700. Obstet Gynecol 2017;129:e150–e154 (cycle adjustment)";
const NAEGELE = "Naegele's rule: + 1 year − 3 months + 7 days, worked on the calendar by hand";

describe("creatinine clearance", () => {
  it.each([
    ["man of 70, 75 kg, 1.0 mg/dL", 70, 75, 1.0, "male", "72.9", CG],
    ["woman of 45, 65 kg, 0.9 mg/dL", 45, 65, 0.9, "female", "81.0", CG],
    ["woman of 80, 60 kg, 120 µmol/L", 80, 60, 120 / 88.4, "female", "31.3", CG],
  ] as const)("%s gives %s mL/min", (_name, age, weight, scr, sex, expected, _source) => {
    expect(fixed(f.cockcroftGault(age, weight, scr, sex), 1)).toBe(expected);
  });
});

describe("eGFR, CKD-EPI 2021", () => {
  it.each([
    ["man of 50, 1.0 mg/dL (above κ)", 50, 1.0, "male", "92", CKD_EPI],
    ["woman of 55, 0.9 mg/dL (above κ)", 55, 0.9, "female", "75", CKD_EPI],
    ["woman of 60, 0.6 mg/dL (below κ)", 60, 0.6, "female", "103", CKD_EPI],
    ["man of 70, 2.0 mg/dL", 70, 2.0, "male", "35", CKD_EPI],
    ["man of 40 at κ exactly, 0.9 mg/dL", 40, 0.9, "male", "111", CKD_EPI],
  ] as const)("%s gives %s", (_name, age, scr, sex, expected, _source) => {
    expect(fixed(f.ckdEpi2021(age, scr, sex), 0)).toBe(expected);
  });
});

describe("body size", () => {
  it.each([
    ["BMI 70 kg, 175 cm", () => f.bodyMassIndex(70, 175), 1, "22.9", KEYS],
    ["BMI 95 kg, 180 cm", () => f.bodyMassIndex(95, 180), 1, "29.3", KEYS],
    ["BSA 175 cm, 70 kg", () => f.mostellerBsa(175, 70), 2, "1.84", MOSTELLER],
    ["BSA 100 cm, 15 kg", () => f.mostellerBsa(100, 15), 2, "0.65", MOSTELLER],
    ["IBW man of 180 cm", () => f.devineIdealWeight(180, "male"), 1, "75.0", DEVINE],
    ["IBW woman of 165 cm", () => f.devineIdealWeight(165, "female"), 1, "56.9", DEVINE],
    ["IBW man of 5 feet", () => f.devineIdealWeight(152.4, "male"), 1, "50.0", DEVINE],
    [
      "ABW man of 180 cm, 120 kg",
      () => f.adjustedBodyWeight(f.devineIdealWeight(180, "male"), 120),
      1,
      "93.0",
      TRAYNOR,
    ],
  ] as const)("%s", (_name, compute, digits, expected, _source) => {
    expect(fixed(compute(), digits)).toBe(expected);
  });
});

describe("electrolytes", () => {
  it.each([
    ["calcium 8.0 mg/dL, albumin 2.5 g/dL", () => f.payneCalciumMgDl(8.0, 2.5), 1, "9.5", PAYNE],
    ["calcium 2.10 mmol/L, albumin 30 g/L", () => f.payneCalciumMmolL(2.1, 30), 2, "2.35", PAYNE],
    [
      "normal albumin leaves calcium as it is",
      () => f.payneCalciumMmolL(2.4, 40),
      2,
      "2.40",
      PAYNE,
    ],
    ["anion gap 140, 104, 24", () => f.anionGap(140, 104, 24), 1, "12.0", KRAUT],
    ["anion gap with potassium 4.0", () => f.anionGap(140, 104, 24, 4), 1, "16.0", KRAUT],
  ] as const)("%s", (_name, compute, digits, expected, _source) => {
    expect(fixed(compute(), digits)).toBe(expected);
  });
});

describe("QTc", () => {
  it.each([
    ["Bazett, QT 400 ms at 75/min", f.bazettQtc, 400, 75, "447", BAZETT],
    ["Fridericia, QT 400 ms at 75/min", f.fridericiaQtc, 400, 75, "431", FRIDERICIA],
    ["Bazett, QT 360 ms at 100/min", f.bazettQtc, 360, 100, "465", BAZETT],
    ["Fridericia, QT 360 ms at 100/min", f.fridericiaQtc, 360, 100, "427", FRIDERICIA],
    ["Bazett at 60/min leaves QT as it is", f.bazettQtc, 420, 60, "420", BAZETT],
  ] as const)("%s gives %s ms", (_name, correct, qt, rate, expected, _source) => {
    expect(fixed(correct(qt, f.rrSeconds(rate)), 0)).toBe(expected);
  });
});

describe("CHA₂DS₂-VASc", () => {
  const none = {
    heartFailure: false,
    hypertension: false,
    diabetes: false,
    strokeOrTia: false,
    vascularDisease: false,
  };
  it.each([
    ["man of 50 without risk factors", { age: 50, sex: "male", ...none }, 0, LIP],
    ["woman of 64 without other factors", { age: 64, sex: "female", ...none }, 1, LIP],
    [
      "woman of 72 with hypertension and diabetes",
      { age: 72, sex: "female", ...none, hypertension: true, diabetes: true },
      4,
      LIP,
    ],
    ["man of 75 after a stroke", { age: 75, sex: "male", ...none, strokeOrTia: true }, 4, LIP],
    [
      "every item, woman of 80",
      {
        age: 80,
        sex: "female",
        heartFailure: true,
        hypertension: true,
        diabetes: true,
        strokeOrTia: true,
        vascularDisease: true,
      },
      9,
      LIP,
    ],
  ] as const)("%s scores %i", (_name, items, expected, _source) => {
    expect(f.cha2ds2Vasc(items)).toBe(expected);
  });
});

describe("Child–Pugh", () => {
  it.each([
    [
      "all normal, SI",
      { units: "si", bilirubin: 20, albumin: 40, inr: 1.1, ascites: 1, encephalopathy: 1 },
      5,
      "A",
      PUGH,
    ],
    [
      "cut-offs 34 µmol/L and 35 g/L score 2",
      { units: "si", bilirubin: 34, albumin: 35, inr: 1.7, ascites: 1, encephalopathy: 1 },
      8,
      "B",
      PUGH,
    ],
    [
      "just above 50 µmol/L scores 3",
      { units: "si", bilirubin: 51, albumin: 36, inr: 1.0, ascites: 1, encephalopathy: 1 },
      7,
      "B",
      PUGH,
    ],
    [
      "cut-offs 2 mg/dL and 3.5 g/dL score 2",
      {
        units: "conventional",
        bilirubin: 2,
        albumin: 3.5,
        inr: 2.3,
        ascites: 2,
        encephalopathy: 1,
      },
      9,
      "B",
      PUGH,
    ],
    [
      "decompensated",
      {
        units: "conventional",
        bilirubin: 3.5,
        albumin: 2.7,
        inr: 2.4,
        ascites: 3,
        encephalopathy: 2,
      },
      14,
      "C",
      PUGH,
    ],
  ] as const)("%s: %i points, class %s", (_name, items, points, klass, _source) => {
    expect(f.childPughPoints(items)).toBe(points);
    expect(f.childPughClass(points)).toBe(klass);
  });
});

describe("due date, Naegele's rule", () => {
  const day = (iso: string) => {
    const [year, month, date] = iso.split("-").map(Number);
    return { year: year ?? 0, month: month ?? 0, day: date ?? 0 };
  };
  it.each([
    ["the middle of a month", "2024-01-01", 28, "2024-10-08", NAEGELE],
    ["+ 7 days running into the next month", "2023-12-25", 28, "2024-10-02", NAEGELE],
    ["+ 7 days running into the next year", "2024-03-25", 28, "2025-01-01", NAEGELE],
    ["31 May, into a leap February", "2023-05-31", 28, "2024-03-07", NAEGELE],
    ["31 May, into a common February", "2022-05-31", 28, "2023-03-07", NAEGELE],
    ["29 May, into a common February", "2022-05-29", 28, "2023-03-07", NAEGELE],
    ["31 December, into a 30-day September", "2023-12-31", 28, "2024-10-07", NAEGELE],
    ["29 February of a leap year", "2024-02-29", 28, "2024-12-06", NAEGELE],
    ["a 35-day cycle moves it a week later", "2024-01-01", 35, "2024-10-15", ACOG],
    ["a 21-day cycle moves it a week earlier", "2024-01-01", 21, "2024-10-01", ACOG],
  ] as const)("%s: %s gives %s", (_name, lmp, cycle, due, _source) => {
    expect(f.naegeleDueDate(day(lmp), cycle)).toEqual(day(due));
  });
});

describe("rounding of shown results", () => {
  it.each([
    [72.25, 1, "72.3"],
    [1.005, 2, "1.01"],
    [2.675, 2, "2.68"],
    [-2.5, 0, "-3"],
    [-0.04, 1, "0.0"],
    [0.1 + 0.2, 1, "0.3"],
    [99.95, 1, "100.0"],
  ] as const)("%d to %i decimals is %s", (value, digits, expected) => {
    expect(fixed(value, digits)).toBe(expected);
  });
});
