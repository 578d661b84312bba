// The calculators the development server offers: their forms, equations, sources and the step from
// read inputs to a result. Every result is computed here, never on the phone.
import type { FieldErrors } from "../errors";
import type { FieldShape, FieldValue } from "./fields";
import * as f from "./formulas";
import { fixed } from "./rounding";

export const SAMPLE_NOTICE = "Sample content for development — not for clinical use.";

export interface InputUsed {
  label: string;
  value: string;
}

export interface Outcome {
  result: string;
  unit: string;
  /** Values derived on the way (the weight used, the RR interval), listed after the inputs. */
  derived?: InputUsed[];
}

/** The read inputs of one calculation, by field name. */
export class Inputs {
  constructor(
    private readonly values: ReadonlyMap<string, FieldValue>,
    /** Today's date on the server's clock, "YYYY-MM-DD". */
    readonly today: string,
  ) {}

  number(name: string): number {
    const value = this.values.get(name);
    if (typeof value !== "number") throw new Error(`${name} is not a number`);
    return value;
  }

  optionalNumber(name: string): number | null {
    const value = this.values.get(name);
    return typeof value === "number" ? value : null;
  }

  text(name: string): string {
    const value = this.values.get(name);
    return typeof value === "string" ? value : "";
  }

  sex(name = "sex"): f.Sex {
    return this.text(name) === "female" ? "female" : "male";
  }
}

/** A problem found only once several inputs are read together. */
export class InputProblem extends Error {
  constructor(readonly fields: FieldErrors) {
    super("input problem");
  }
}

export interface CalculatorDefinition {
  slug: string;
  title: string;
  category: string;
  /** Extra words the catalogue search finds it by. */
  terms: string;
  description: string;
  fields: readonly FieldShape[];
  equation: string;
  notes: string;
  sourceUrl: string;
  definitionVersion: string;
  compute(inputs: Inputs): Outcome;
}

export const CATEGORIES = [
  { value: "renal", label: "Renal function" },
  { value: "body-size", label: "Body size" },
  { value: "electrolytes", label: "Electrolytes and acid–base" },
  { value: "cardiology", label: "Cardiology" },
  { value: "hepatology", label: "Hepatology" },
  { value: "dosing", label: "Dosing" },
  { value: "obstetrics", label: "Obstetrics" },
] as const;

const SEX: FieldShape = {
  name: "sex",
  label: "Sex",
  type: "choice",
  required: true,
  help: "Sex used by the equation.",
  choices: [
    { value: "female", label: "Female" },
    { value: "male", label: "Male" },
  ],
};

const ADULT_AGE: FieldShape = {
  name: "age",
  label: "Age (years)",
  type: "integer",
  required: true,
  min: 18,
  max: 120,
};

const WEIGHT: FieldShape = {
  name: "weight",
  label: "Weight (kg)",
  type: "decimal",
  required: true,
  help: "Actual body weight.",
  min: 1,
  max: 350,
};

const HEIGHT: FieldShape = {
  name: "height",
  label: "Height (cm)",
  type: "decimal",
  required: true,
  min: 30,
  max: 250,
};

const ADULT_HEIGHT: FieldShape = { ...HEIGHT, min: 120 };

const CREATININE: FieldShape = {
  name: "creatinine",
  label: "Serum creatinine",
  type: "decimal",
  required: true,
  help: "In the unit chosen below: 20 to 2000 µmol/L, or 0.2 to 22 mg/dL.",
  min: 0.2,
  max: 2000,
};

const CREATININE_UNIT: FieldShape = {
  name: "creatinine_unit",
  label: "Creatinine unit",
  type: "choice",
  required: true,
  choices: [
    { value: "umol_l", label: "µmol/L" },
    { value: "mg_dl", label: "mg/dL" },
  ],
  initial: "umol_l",
};

const YES_NO = [
  { value: "no", label: "No" },
  { value: "yes", label: "Yes" },
] as const;

function yesNo(name: string, label: string, help: string): FieldShape {
  return { name, label, type: "choice", required: true, help, choices: YES_NO, initial: "no" };
}

/** Creatinine in mg/dL, after checking it lies in the plausible range of its unit. */
function creatinineMgDl(inputs: Inputs): number {
  const value = inputs.number("creatinine");
  if (inputs.text("creatinine_unit") === "mg_dl") {
    if (value > 22) {
      throw new InputProblem({
        creatinine: ["In mg/dL, enter a value from 0.2 to 22. Is the unit µmol/L?"],
      });
    }
    return value;
  }
  if (value < 20) {
    throw new InputProblem({
      creatinine: ["In µmol/L, enter a value from 20 to 2000. Is the unit mg/dL?"],
    });
  }
  return value / f.CREATININE_UMOL_PER_MG_DL;
}

const kg = (value: number) => `${fixed(value, 1)} kg`;

function idealWeight(inputs: Inputs): number {
  const ideal = f.devineIdealWeight(inputs.number("height"), inputs.sex());
  if (ideal <= 0) throw new InputProblem({ height: ["The height is too low for this equation."] });
  return ideal;
}

const creatinineClearance: CalculatorDefinition = {
  slug: "creatinine-clearance",
  title: "Creatinine clearance (Cockcroft–Gault)",
  category: "renal",
  terms: "crcl renal kidney function cockcroft gault dose adjustment",
  description: `Estimates creatinine clearance for renal dose adjustment from age, weight, sex and serum creatinine, with the actual, ideal or adjusted body weight. ${SAMPLE_NOTICE}`,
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
    {
      name: "weight_basis",
      label: "Weight to use",
      type: "choice",
      required: true,
      help: "Ideal and adjusted weights come from the Devine equation; below the ideal weight the actual weight is used.",
      choices: [
        { value: "actual", label: "Actual body weight" },
        { value: "ideal", label: "Ideal body weight" },
        { value: "adjusted", label: "Adjusted body weight (ideal + 0.4 × excess)" },
      ],
      initial: "actual",
    },
  ],
  equation:
    "CrCl (mL/min) = (140 − age) × weight (kg) ÷ (72 × serum creatinine in mg/dL), × 0.85 for women. Creatinine in µmol/L is divided by 88.4.",
  notes:
    "Ideal body weight (Devine): 50 kg (men) or 45.5 kg (women) + 2.3 kg per inch over 5 feet. Adjusted body weight: ideal + 0.4 × (actual − ideal). The equation was derived in adults with stable renal function.",
  sourceUrl: "https://doi.org/10.1159/000180580",
  definitionVersion: "2",
  compute(inputs) {
    const age = inputs.number("age");
    const actual = inputs.number("weight");
    const scr = creatinineMgDl(inputs);
    const basis = inputs.text("weight_basis");
    const derived: InputUsed[] = [];
    let weight = actual;
    let weightName = "actual body weight";
    if (basis !== "actual") {
      if (inputs.optionalNumber("height") === null) {
        throw new InputProblem({
          height: ["Enter the height to use the ideal or adjusted body weight."],
        });
      }
      const ideal = idealWeight(inputs);
      derived.push({ label: "Ideal body weight", value: kg(ideal) });
      if (actual <= ideal) {
        weightName = "actual body weight, at or below the ideal weight";
      } else if (basis === "ideal") {
        weight = ideal;
        weightName = "ideal body weight";
      } else {
        weight = f.adjustedBodyWeight(ideal, actual);
        weightName = "adjusted body weight";
      }
    }
    derived.push({ label: "Weight used", value: `${kg(weight)} (${weightName})` });
    return {
      result: fixed(f.cockcroftGault(age, weight, scr, inputs.sex()), 1),
      unit: "mL/min",
      derived,
    };
  },
};

const egfr: CalculatorDefinition = {
  slug: "egfr-ckd-epi-2021",
  title: "eGFR (CKD-EPI 2021, creatinine)",
  category: "renal",
  terms: "gfr egfr ckd epi kidney renal function race-free",
  description: `Estimated glomerular filtration rate from serum creatinine, age and sex with the 2021 CKD-EPI equation, which has no race term. ${SAMPLE_NOTICE}`,
  fields: [ADULT_AGE, SEX, CREATININE, CREATININE_UNIT],
  equation:
    "eGFR = 142 × min(Scr/κ, 1)^α × max(Scr/κ, 1)^−1.200 × 0.9938^age × 1.012 (women); κ = 0.7 (women) or 0.9 (men), α = −0.241 (women) or −0.302 (men); Scr in mg/dL.",
  notes:
    "The result is normalised to 1.73 m² body surface area. For drug dosing in very large or small patients, consider the patient's own body surface area.",
  sourceUrl: "https://doi.org/10.1056/NEJMoa2102953",
  definitionVersion: "1",
  compute(inputs) {
    const value = f.ckdEpi2021(inputs.number("age"), creatinineMgDl(inputs), inputs.sex());
    return { result: fixed(value, 0), unit: "mL/min/1.73 m²" };
  },
};

function bmiCategory(bmi: number): string {
  if (bmi < 18.5) return "underweight (below 18.5)";
  if (bmi < 25) return "normal range (18.5 to 24.9)";
  if (bmi < 30) return "overweight (25.0 to 29.9)";
  return "obese (30.0 or more)";
}

const bmi: CalculatorDefinition = {
  slug: "body-mass-index",
  title: "Body mass index (BMI)",
  category: "body-size",
  terms: "bmi quetelet obesity weight height",
  description: `Weight divided by the square of height, with the adult classification. ${SAMPLE_NOTICE}`,
  fields: [WEIGHT, { ...HEIGHT, min: 50 }],
  equation: "BMI = weight (kg) ÷ height (m)².",
  notes:
    "Adult categories: underweight below 18.5, normal 18.5 to 24.9, overweight 25.0 to 29.9, obese 30.0 or more. Not for children, whose BMI is read against age- and sex-specific charts.",
  sourceUrl: "https://doi.org/10.1016/0021-9681(72)90027-6",
  definitionVersion: "1",
  compute(inputs) {
    const value = f.bodyMassIndex(inputs.number("weight"), inputs.number("height"));
    const shown = fixed(value, 1);
    return {
      result: shown,
      unit: "kg/m²",
      derived: [{ label: "Adult category", value: bmiCategory(Number(shown)) }],
    };
  },
};

const bsa: CalculatorDefinition = {
  slug: "body-surface-area",
  title: "Body surface area (Mosteller)",
  category: "body-size",
  terms: "bsa mosteller chemotherapy dosing m2",
  description: `Body surface area from height and weight, as used for dosing per square metre. ${SAMPLE_NOTICE}`,
  fields: [HEIGHT, { ...WEIGHT, min: 0.3 }],
  equation: "BSA (m²) = √(height (cm) × weight (kg) ÷ 3600).",
  notes: "Valid for adults and children.",
  sourceUrl: "https://doi.org/10.1056/NEJM198710223171717",
  definitionVersion: "1",
  compute(inputs) {
    const value = f.mostellerBsa(inputs.number("height"), inputs.number("weight"));
    return { result: fixed(value, 2), unit: "m²" };
  },
};

const ibw: CalculatorDefinition = {
  slug: "ideal-body-weight",
  title: "Ideal body weight (Devine)",
  category: "body-size",
  terms: "ibw lean devine weight",
  description: `Ideal body weight of an adult from height and sex. ${SAMPLE_NOTICE}`,
  fields: [ADULT_HEIGHT, SEX],
  equation: "IBW (kg) = 50 (men) or 45.5 (women) + 2.3 × (height in inches − 60).",
  notes:
    "Meant for adults of at least 5 feet (152.4 cm); below that the equation is extrapolated and gives less than the base weight.",
  sourceUrl: "https://doi.org/10.1128/AAC.39.2.545",
  definitionVersion: "1",
  compute(inputs) {
    return { result: fixed(idealWeight(inputs), 1), unit: "kg" };
  },
};

const abw: CalculatorDefinition = {
  slug: "adjusted-body-weight",
  title: "Adjusted body weight",
  category: "body-size",
  terms: "abw dosing weight obesity aminoglycoside",
  description: `Dosing weight of an adult above the ideal weight: the ideal weight plus 0.4 of the excess. ${SAMPLE_NOTICE}`,
  fields: [ADULT_HEIGHT, SEX, WEIGHT],
  equation: "ABW (kg) = IBW + 0.4 × (actual weight − IBW); IBW from the Devine equation.",
  notes: "When the actual weight is at or below the ideal weight, the actual weight is the result.",
  sourceUrl: "https://doi.org/10.1128/AAC.39.2.545",
  definitionVersion: "1",
  compute(inputs) {
    const ideal = idealWeight(inputs);
    const actual = inputs.number("weight");
    const value = actual > ideal ? f.adjustedBodyWeight(ideal, actual) : actual;
    return {
      result: fixed(value, 1),
      unit: "kg",
      derived: [{ label: "Ideal body weight", value: kg(ideal) }],
    };
  },
};

const LAB_UNITS: FieldShape = {
  name: "units",
  label: "Units",
  type: "choice",
  required: true,
  choices: [
    { value: "si", label: "SI (calcium mmol/L, albumin g/L)" },
    { value: "conventional", label: "Conventional (calcium mg/dL, albumin g/dL)" },
  ],
  initial: "si",
};

const correctedCalcium: CalculatorDefinition = {
  slug: "corrected-calcium",
  title: "Albumin-adjusted calcium (Payne)",
  category: "electrolytes",
  terms: "corrected calcium adjusted calcium albumin hypocalcaemia hypercalcaemia",
  description: `Total serum calcium adjusted for the serum albumin. ${SAMPLE_NOTICE}`,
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
    {
      name: "albumin",
      label: "Albumin",
      type: "decimal",
      required: true,
      help: "g/L (SI) or g/dL (conventional).",
      min: 0.5,
      max: 70,
    },
    LAB_UNITS,
  ],
  equation:
    "Adjusted calcium (mg/dL) = calcium − albumin (g/dL) + 4.0; in SI units, calcium (mmol/L) + 0.02495 × (40 − albumin in g/L).",
  notes:
    "Laboratories may use their own locally derived adjustment; ionised calcium is preferred when albumin is very abnormal.",
  sourceUrl: "https://doi.org/10.1136/bmj.4.5893.643",
  definitionVersion: "1",
  compute(inputs) {
    const calcium = inputs.number("calcium");
    const albumin = inputs.number("albumin");
    if (inputs.text("units") === "conventional") {
      if (albumin > 7) {
        throw new InputProblem({ albumin: ["In g/dL, enter at most 7. Is the unit g/L?"] });
      }
      return { result: fixed(f.payneCalciumMgDl(calcium, albumin), 1), unit: "mg/dL" };
    }
    if (calcium > 5) {
      throw new InputProblem({ calcium: ["In mmol/L, enter at most 5. Is the unit mg/dL?"] });
    }
    if (albumin < 5) {
      throw new InputProblem({ albumin: ["In g/L, enter at least 5. Is the unit g/dL?"] });
    }
    return { result: fixed(f.payneCalciumMmolL(calcium, albumin), 2), unit: "mmol/L" };
  },
};

const ELECTROLYTE = (name: string, label: string, min: number, max: number): FieldShape => ({
  name,
  label: `${label} (mmol/L)`,
  type: "decimal",
  required: true,
  min,
  max,
});

const anionGap: CalculatorDefinition = {
  slug: "anion-gap",
  title: "Anion gap",
  category: "electrolytes",
  terms: "ag acidosis metabolic sodium chloride bicarbonate",
  description: `Serum anion gap from sodium, chloride and bicarbonate, with potassium when asked for. ${SAMPLE_NOTICE}`,
  fields: [
    ELECTROLYTE("sodium", "Sodium", 90, 200),
    ELECTROLYTE("chloride", "Chloride", 50, 160),
    ELECTROLYTE("bicarbonate", "Bicarbonate", 1, 60),
    { ...ELECTROLYTE("potassium", "Potassium", 1, 12), required: false },
    {
      name: "include_potassium",
      label: "Include potassium",
      type: "choice",
      required: true,
      help: "The reference range of the gap depends on this and on the laboratory.",
      choices: YES_NO,
      initial: "no",
    },
  ],
  equation: "Anion gap = Na⁺ − (Cl⁻ + HCO₃⁻), or (Na⁺ + K⁺) − (Cl⁻ + HCO₃⁻).",
  notes: "Low albumin lowers the gap; read it against the laboratory's own reference range.",
  sourceUrl: "https://doi.org/10.2215/CJN.03020906",
  definitionVersion: "1",
  compute(inputs) {
    let potassium = 0;
    if (inputs.text("include_potassium") === "yes") {
      const value = inputs.optionalNumber("potassium");
      if (value === null) {
        throw new InputProblem({ potassium: ["Enter the potassium to include it."] });
      }
      potassium = value;
    }
    const gap = f.anionGap(
      inputs.number("sodium"),
      inputs.number("chloride"),
      inputs.number("bicarbonate"),
      potassium,
    );
    return { result: fixed(gap, 1), unit: "mmol/L" };
  },
};

const qtc: CalculatorDefinition = {
  slug: "qtc",
  title: "Corrected QT interval (QTc)",
  category: "cardiology",
  terms: "qt qtc bazett fridericia ecg torsades",
  description: `QT interval corrected for heart rate by the Bazett or the Fridericia formula. ${SAMPLE_NOTICE}`,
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
    {
      name: "method",
      label: "Correction",
      type: "choice",
      required: true,
      help: "Bazett over-corrects at high heart rates; Fridericia is steadier.",
      choices: [
        { value: "fridericia", label: "Fridericia (QT ÷ ∛RR)" },
        { value: "bazett", label: "Bazett (QT ÷ √RR)" },
      ],
      initial: "fridericia",
    },
  ],
  equation: "RR (s) = 60 ÷ heart rate. Bazett: QTc = QT ÷ √RR. Fridericia: QTc = QT ÷ ∛RR.",
  notes:
    "A QTc above 500 ms, or a rise of more than 60 ms from baseline, is commonly taken as a marked prolongation. Bazett HC, Heart 1920;7:353–370. Fridericia LS, Acta Med Scand 1920;53:469–486 (its English translation is the source below).",
  sourceUrl: "https://doi.org/10.1046/j.1542-474X.2003.08413.x",
  definitionVersion: "1",
  compute(inputs) {
    const rr = f.rrSeconds(inputs.number("heart_rate"));
    const qt = inputs.number("qt");
    const value =
      inputs.text("method") === "bazett" ? f.bazettQtc(qt, rr) : f.fridericiaQtc(qt, rr);
    return {
      result: fixed(value, 0),
      unit: "ms",
      derived: [{ label: "RR interval", value: `${fixed(rr, 3)} s` }],
    };
  },
};

const chaVasc: CalculatorDefinition = {
  slug: "cha2ds2-vasc",
  title: "CHA₂DS₂-VASc score",
  category: "cardiology",
  terms: "chads chads2 cha2ds2vasc atrial fibrillation stroke risk anticoagulation",
  description: `Stroke risk score in non-valvular atrial fibrillation. ${SAMPLE_NOTICE}`,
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
};

const childPugh: CalculatorDefinition = {
  slug: "child-pugh",
  title: "Child–Pugh score",
  category: "hepatology",
  terms: "child pugh cirrhosis liver hepatic impairment",
  description: `Severity of chronic liver disease, used for hepatic dose adjustment. ${SAMPLE_NOTICE}`,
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
    {
      name: "albumin",
      label: "Albumin",
      type: "decimal",
      required: true,
      help: "g/L (SI) or g/dL (conventional).",
      min: 0.5,
      max: 70,
    },
    { name: "inr", label: "INR", type: "decimal", required: true, min: 0.5, max: 15 },
    {
      name: "ascites",
      label: "Ascites",
      type: "choice",
      required: true,
      choices: [
        { value: "1", label: "None" },
        { value: "2", label: "Slight" },
        { value: "3", label: "Moderate or severe" },
      ],
    },
    {
      name: "encephalopathy",
      label: "Hepatic encephalopathy",
      type: "choice",
      required: true,
      choices: [
        { value: "1", label: "None" },
        { value: "2", label: "Grade 1–2" },
        { value: "3", label: "Grade 3–4" },
      ],
    },
    {
      ...LAB_UNITS,
      choices: [
        { value: "si", label: "SI (bilirubin µmol/L, albumin g/L)" },
        { value: "conventional", label: "Conventional (bilirubin mg/dL, albumin g/dL)" },
      ],
    },
  ],
  equation:
    "Bilirubin < 34 / 34–50 / > 50 µmol/L (< 2 / 2–3 / > 3 mg/dL): 1 / 2 / 3. Albumin > 35 / 28–35 / < 28 g/L: 1 / 2 / 3. INR < 1.7 / 1.7–2.3 / > 2.3: 1 / 2 / 3. Ascites and encephalopathy: 1 / 2 / 3. Class A 5–6, B 7–9, C 10–15.",
  notes: "The INR stands in for the prothrombin time of the original score.",
  sourceUrl: "https://doi.org/10.1002/bjs.1800600817",
  definitionVersion: "1",
  compute(inputs) {
    const units = inputs.text("units") === "conventional" ? "conventional" : "si";
    const albumin = inputs.number("albumin");
    if (units === "conventional" && albumin > 7) {
      throw new InputProblem({ albumin: ["In g/dL, enter at most 7. Is the unit g/L?"] });
    }
    if (units === "si" && albumin < 5) {
      throw new InputProblem({ albumin: ["In g/L, enter at least 5. Is the unit g/dL?"] });
    }
    const points = f.childPughPoints({
      units,
      bilirubin: inputs.number("bilirubin"),
      albumin,
      inr: inputs.number("inr"),
      ascites: Number(inputs.text("ascites")),
      encephalopathy: Number(inputs.text("encephalopathy")),
    });
    return { result: String(points), unit: `points, class ${f.childPughClass(points)}` };
  },
};

const paediatricDose: CalculatorDefinition = {
  slug: "paediatric-dose-by-weight",
  title: "Paediatric dose by weight",
  category: "dosing",
  terms: "pediatric paediatric child dose mg/kg weight based",
  description: `A dose from the child's weight and a dose in mg/kg, per dose or per day, with an optional maximum single dose. ${SAMPLE_NOTICE}`,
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
    {
      name: "basis",
      label: "The mg/kg dose is",
      type: "choice",
      required: true,
      choices: [
        { value: "per_dose", label: "Per dose" },
        { value: "per_day", label: "Per day, divided into the doses below" },
      ],
      initial: "per_dose",
    },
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
    "Single dose (mg) = weight (kg) × dose (mg/kg) per dose, or weight × dose per day ÷ doses per day; never above the maximum single dose.",
  notes:
    "Check the dose against the current paediatric formulary for the drug, age and indication.",
  sourceUrl: "https://bnfc.nice.org.uk/",
  definitionVersion: "1",
  compute(inputs) {
    const weight = inputs.number("weight");
    const perKg = inputs.number("dose_per_kg");
    const dosesPerDay = inputs.number("doses_per_day");
    const perDay = inputs.text("basis") === "per_day";
    let single = perDay ? (weight * perKg) / dosesPerDay : weight * perKg;
    const max = inputs.optionalNumber("max_single_dose");
    const capped = max !== null && single > max;
    if (capped) single = max;
    const derived: InputUsed[] = [
      { label: "Total daily dose", value: `${fixed(single * dosesPerDay, 2)} mg` },
    ];
    if (capped) {
      derived.push({ label: "Limited", value: "to the maximum single dose" });
    }
    return { result: fixed(single, 2), unit: "mg per dose", derived };
  },
};

const DAY_MS = 86_400_000;

function dateText(utcMs: number): string {
  const date = new Date(utcMs);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

const utcMs = (iso: string) => Date.parse(`${iso}T00:00:00Z`);

const dueDate: CalculatorDefinition = {
  slug: "due-date",
  title: "Estimated due date (Naegele)",
  category: "obstetrics",
  terms: "edd due date pregnancy gestational age lmp naegele",
  description: `Estimated date of delivery and gestational age from the first day of the last menstrual period. ${SAMPLE_NOTICE}`,
  fields: [
    {
      name: "lmp",
      label: "First day of the last menstrual period",
      type: "date",
      required: true,
      help: "YYYY-MM-DD; not after today.",
    },
    {
      name: "cycle_length",
      label: "Usual cycle length (days)",
      type: "integer",
      required: true,
      min: 20,
      max: 45,
      initial: "28",
    },
  ],
  equation: "Due date = first day of the last period + 280 days + (cycle length − 28) days.",
  notes: "An early ultrasound dating, when available, takes precedence over the menstrual dates.",
  sourceUrl: "https://doi.org/10.1097/AOG.0000000000002046",
  definitionVersion: "1",
  compute(inputs) {
    const lmp = inputs.text("lmp");
    if (lmp > inputs.today) {
      throw new InputProblem({ lmp: ["The date cannot be after today."] });
    }
    const lmpMs = utcMs(lmp);
    const days = Math.round((utcMs(inputs.today) - lmpMs) / DAY_MS);
    if (days > 44 * 7) {
      throw new InputProblem({ lmp: ["The date is more than 44 weeks ago."] });
    }
    const due = lmpMs + f.dueDateOffsetDays(inputs.number("cycle_length")) * DAY_MS;
    return {
      result: dateText(due),
      unit: "",
      derived: [
        {
          label: `Gestational age on ${inputs.today}`,
          value: `${Math.floor(days / 7)} weeks ${days % 7} days`,
        },
      ],
    };
  },
};

export const CALCULATORS: readonly CalculatorDefinition[] = [
  creatinineClearance,
  egfr,
  bmi,
  bsa,
  ibw,
  abw,
  correctedCalcium,
  anionGap,
  qtc,
  chaVasc,
  childPugh,
  paediatricDose,
  dueDate,
];
