// Fields and readings that several calculators share: the patient's age, sex and size, laboratory
// values with their units, and the checks that catch a value typed in the other unit.
import type { Choice, FieldShape } from "./fields";
import * as f from "./formulas";
import { InputProblem, type Inputs } from "./calculator";
import { fixed } from "./rounding";

export const choice = (
  name: string,
  label: string,
  choices: readonly Choice[],
  extra: Partial<FieldShape> = {},
): FieldShape => ({ name, label, type: "choice", required: true, ...extra, choices });

export const SEX = choice(
  "sex",
  "Sex",
  [
    { value: "female", label: "Female" },
    { value: "male", label: "Male" },
  ],
  { help: "Sex used by the equation." },
);

export const ADULT_AGE: FieldShape = {
  name: "age",
  label: "Age (years)",
  type: "integer",
  required: true,
  min: 18,
  max: 120,
};

export const WEIGHT: FieldShape = {
  name: "weight",
  label: "Weight (kg)",
  type: "decimal",
  required: true,
  help: "Actual body weight.",
  min: 1,
  max: 350,
};

export const HEIGHT: FieldShape = {
  name: "height",
  label: "Height (cm)",
  type: "decimal",
  required: true,
  min: 30,
  max: 250,
};

export const ADULT_HEIGHT: FieldShape = { ...HEIGHT, min: 120 };

export const CREATININE: FieldShape = {
  name: "creatinine",
  label: "Serum creatinine",
  type: "decimal",
  required: true,
  help: "In the unit chosen below: 20 to 2000 µmol/L, or 0.2 to 22 mg/dL.",
  min: 0.2,
  max: 2000,
};

export const CREATININE_UNIT = choice(
  "creatinine_unit",
  "Creatinine unit",
  [
    { value: "umol_l", label: "µmol/L" },
    { value: "mg_dl", label: "mg/dL" },
  ],
  { initial: "umol_l" },
);

export const YES_NO = [
  { value: "no", label: "No" },
  { value: "yes", label: "Yes" },
] as const;

export const yesNo = (name: string, label: string, help: string): FieldShape =>
  choice(name, label, YES_NO, { help, initial: "no" });

/** A choice whose values are the points it scores ("1", "2", "3"). */
export const pointsChoice = (name: string, label: string, labels: readonly string[]) =>
  choice(
    name,
    label,
    labels.map((text, i) => ({ value: String(i + 1), label: text })),
  );

/** SI or conventional laboratory units, named with the values they apply to. */
export const labUnits = (si: string, conventional: string) =>
  choice(
    "units",
    "Units",
    [
      { value: "si", label: `SI (${si})` },
      { value: "conventional", label: `Conventional (${conventional})` },
    ],
    { initial: "si" },
  );

export const ALBUMIN: FieldShape = {
  name: "albumin",
  label: "Albumin",
  type: "decimal",
  required: true,
  help: "g/L (SI) or g/dL (conventional).",
  min: 0.5,
  max: 70,
};

export const electrolyte = (name: string, label: string, min: number, max: number): FieldShape => ({
  name,
  label: `${label} (mmol/L)`,
  type: "decimal",
  required: true,
  min,
  max,
});

/** Creatinine in mg/dL, after checking it lies in the plausible range of its unit. */
export function creatinineMgDl(inputs: Inputs): number {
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

/** Refuses an albumin that belongs to the other unit. */
export function checkAlbuminUnit(albumin: number, units: "si" | "conventional"): void {
  if (units === "conventional" && albumin > 7) {
    throw new InputProblem({ albumin: ["In g/dL, enter at most 7. Is the unit g/L?"] });
  }
  if (units === "si" && albumin < 5) {
    throw new InputProblem({ albumin: ["In g/L, enter at least 5. Is the unit g/dL?"] });
  }
}

export const kg = (value: number) => `${fixed(value, 1)} kg`;

export function idealWeight(inputs: Inputs): number {
  const ideal = f.devineIdealWeight(inputs.number("height"), inputs.sex());
  if (ideal <= 0) throw new InputProblem({ height: ["The height is too low for this equation."] });
  return ideal;
}
