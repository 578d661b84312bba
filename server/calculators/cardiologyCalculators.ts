// Cardiology: the corrected QT interval and the CHA₂DS₂-VASc score.
import { measured, type CalculatorRow } from "./calculator";
import { ADULT_AGE, SEX, choice, yesNo } from "./commonFields";
import * as f from "./formulas";
import { inputRange } from "./validatedRanges";
import { fixed } from "./rounding";

const qtc: CalculatorRow = {
  slug: "qtc",
  title: "Corrected QT interval (QTc)",
  category: "cardiology",
  terms: "qt qtc bazett fridericia ecg torsades",
  summary: "QT interval corrected for heart rate by the Bazett or the Fridericia formula.",
  fields: [
    {
      name: "qt",
      label: "QT interval (ms)",
      type: "integer",
      required: true,
      min: 200,
      max: 800,
    },
    {
      name: "heart_rate",
      label: "Heart rate (beats/min)",
      type: "integer",
      required: true,
      min: 20,
      max: 250,
    },
    choice(
      "method",
      "Correction",
      [
        { value: "fridericia", label: "Fridericia (QT ÷ ∛RR)" },
        { value: "bazett", label: "Bazett (QT ÷ √RR)" },
      ],
      {
        help: "Bazett over-corrects at high heart rates; Fridericia is steadier.",
        initial: "fridericia",
      },
    ),
  ],
  equation: "RR (s) = 60 ÷ heart rate. Bazett: QTc = QT ÷ √RR. Fridericia: QTc = QT ÷ ∛RR.",
  notes:
    "A QTc above 500 ms, or a rise of more than 60 ms from baseline, is commonly taken as a marked prolongation. Bazett HC, Heart 1920;7:353–370. Fridericia LS, Acta Med Scand 1920;53:469–486 (its English translation is the source below).",
  sourceUrl: "https://doi.org/10.1046/j.1542-474X.2003.08413.x",
  definitionVersion: "1",
  validated: [inputRange("heart_rate", { min: 50, max: 120 }, "heart rate 50 to 120 beats/min")],
  compute(inputs) {
    const rr = f.rrSeconds(inputs.number("heart_rate"));
    const qt = inputs.number("qt");
    const value =
      inputs.text("method") === "bazett" ? f.bazettQtc(qt, rr) : f.fridericiaQtc(qt, rr);
    return measured(value, 0, "ms", [{ label: "RR interval", value: `${fixed(rr, 3)} s` }]);
  },
  // Bazett HC. Heart 1920;7:353–370: 400 ÷ √0.8.
  example: {
    inputs: { qt: "400", heart_rate: "75", method: "bazett" },
    result: "447",
    unit: "ms",
  },
};

const chaVasc: CalculatorRow = {
  slug: "cha2ds2-vasc",
  title: "CHA₂DS₂-VASc score",
  category: "cardiology",
  terms: "chads chads2 cha2ds2vasc atrial fibrillation stroke risk anticoagulation",
  summary: "Stroke risk score in non-valvular atrial fibrillation.",
  fields: [
    ADULT_AGE,
    SEX,
    yesNo("heart_failure", "Congestive heart failure", "Or left ventricular dysfunction."),
    yesNo("hypertension", "Hypertension", "Treated or untreated."),
    yesNo("diabetes", "Diabetes mellitus", ""),
    yesNo("stroke", "Stroke, TIA or thromboembolism", "Counts 2 points."),
    yesNo(
      "vascular",
      "Vascular disease",
      "Prior myocardial infarction, peripheral artery disease or aortic plaque.",
    ),
  ],
  equation:
    "C 1, H 1, A₂ (age ≥ 75) 2, D 1, S₂ 2, V 1, A (age 65–74) 1, Sc (female) 1; 0 to 9 points.",
  notes:
    "Female sex adds risk mainly in the presence of other risk factors. Weigh the score against bleeding risk.",
  sourceUrl: "https://doi.org/10.1378/chest.09-1584",
  definitionVersion: "1",
  validated: [inputRange("age", { min: 18 }, "adults, age 18 years or more")],
  compute(inputs) {
    const yes = (name: string) => inputs.text(name) === "yes";
    const score = f.cha2ds2Vasc({
      age: inputs.number("age"),
      sex: inputs.sex(),
      heartFailure: yes("heart_failure"),
      hypertension: yes("hypertension"),
      diabetes: yes("diabetes"),
      strokeOrTia: yes("stroke"),
      vascularDisease: yes("vascular"),
    });
    return { result: String(score), unit: "points" };
  },
  // Lip GYH et al. Chest 2010;137:263–272, Table 1: a woman of 72 with hypertension and diabetes.
  example: {
    inputs: {
      age: "72",
      sex: "female",
      heart_failure: "no",
      hypertension: "yes",
      diabetes: "yes",
      stroke: "no",
      vascular: "no",
    },
    result: "4",
    unit: "points",
  },
};

export const CARDIOLOGY_CALCULATORS = [qtc, chaVasc];
