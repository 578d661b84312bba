// The published equations, on plain numbers in the units each names. Rounding belongs to the caller.

export type Sex = "female" | "male";

/** µmol/L per mg/dL of creatinine (molar mass 113.12 g/mol). */
export const CREATININE_UMOL_PER_MG_DL = 88.4;
/** mmol/L per mg/dL of calcium (molar mass 40.08 g/mol). */
export const CALCIUM_MMOL_PER_MG_DL = 1 / 4.008;

const CM_PER_INCH = 2.54;

/** Cockcroft–Gault creatinine clearance in mL/min; creatinine in mg/dL, weight in kg. */
export function cockcroftGault(age: number, weightKg: number, creatinineMgDl: number, sex: Sex) {
  const male = ((140 - age) * weightKg) / (72 * creatinineMgDl);
  return sex === "female" ? male * 0.85 : male;
}

/** CKD-EPI 2021 creatinine equation (without race) in mL/min/1.73 m²; creatinine in mg/dL. */
export function ckdEpi2021(age: number, creatinineMgDl: number, sex: Sex): number {
  const kappa = sex === "female" ? 0.7 : 0.9;
  const alpha = sex === "female" ? -0.241 : -0.302;
  const ratio = creatinineMgDl / kappa;
  return (
    142 *
    Math.min(ratio, 1) ** alpha *
    Math.max(ratio, 1) ** -1.2 *
    0.9938 ** age *
    (sex === "female" ? 1.012 : 1)
  );
}

/** Body mass index in kg/m². */
export function bodyMassIndex(weightKg: number, heightCm: number): number {
  const metres = heightCm / 100;
  return weightKg / (metres * metres);
}

/** Mosteller body surface area in m². */
export function mostellerBsa(heightCm: number, weightKg: number): number {
  return Math.sqrt((heightCm * weightKg) / 3600);
}

/** Devine ideal body weight in kg: 50 kg (men) or 45.5 kg (women) plus 2.3 kg per inch over 5 feet. */
export function devineIdealWeight(heightCm: number, sex: Sex): number {
  const base = sex === "female" ? 45.5 : 50;
  return base + 2.3 * (heightCm / CM_PER_INCH - 60);
}

/** Adjusted body weight in kg: ideal weight plus 0.4 of the excess over it. */
export function adjustedBodyWeight(idealKg: number, actualKg: number): number {
  return idealKg + 0.4 * (actualKg - idealKg);
}

/** Payne's albumin-adjusted calcium in mg/dL: calcium − albumin + 4.0 (albumin in g/dL). */
export function payneCalciumMgDl(calciumMgDl: number, albuminGDl: number): number {
  return calciumMgDl - albuminGDl + 4.0;
}

/** The same adjustment in SI units: calcium in mmol/L, albumin in g/L. */
export function payneCalciumMmolL(calciumMmolL: number, albuminGL: number): number {
  return calciumMmolL + ((40 - albuminGL) / 10) * CALCIUM_MMOL_PER_MG_DL;
}

/** Serum anion gap in mmol/L: Na − (Cl + HCO₃), with K added when given. */
export function anionGap(sodium: number, chloride: number, bicarbonate: number, potassium = 0) {
  return sodium + potassium - (chloride + bicarbonate);
}

/** RR interval in seconds from the heart rate in beats per minute. */
export const rrSeconds = (heartRate: number) => 60 / heartRate;

/** Bazett: QT divided by the square root of RR (RR in seconds). */
export const bazettQtc = (qtMs: number, rrS: number) => qtMs / Math.sqrt(rrS);

/** Fridericia: QT divided by the cube root of RR (RR in seconds). */
export const fridericiaQtc = (qtMs: number, rrS: number) => qtMs / Math.cbrt(rrS);

export interface Cha2ds2VascItems {
  age: number;
  sex: Sex;
  heartFailure: boolean;
  hypertension: boolean;
  diabetes: boolean;
  strokeOrTia: boolean;
  vascularDisease: boolean;
}

/** CHA₂DS₂-VASc score, 0 to 9. */
export function cha2ds2Vasc(items: Cha2ds2VascItems): number {
  const agePoints = items.age >= 75 ? 2 : items.age >= 65 ? 1 : 0;
  return (
    agePoints +
    (items.sex === "female" ? 1 : 0) +
    (items.heartFailure ? 1 : 0) +
    (items.hypertension ? 1 : 0) +
    (items.diabetes ? 1 : 0) +
    (items.strokeOrTia ? 2 : 0) +
    (items.vascularDisease ? 1 : 0)
  );
}

export interface ChildPughItems {
  /** "si": bilirubin in µmol/L and albumin in g/L; "conventional": mg/dL and g/dL. */
  units: "si" | "conventional";
  bilirubin: number;
  albumin: number;
  inr: number;
  /** 1 none, 2 slight, 3 moderate or severe. */
  ascites: number;
  /** 1 none, 2 grade 1–2, 3 grade 3–4. */
  encephalopathy: number;
}

/** Each unit system keeps its own published cut-offs (34 and 50 µmol/L are not exactly 2 and 3 mg/dL). */
const CHILD_PUGH_CUTS = {
  si: { bilirubin: [34, 50], albumin: [35, 28] },
  conventional: { bilirubin: [2, 3], albumin: [3.5, 2.8] },
} as const;

export function childPughPoints(items: ChildPughItems): number {
  const cuts = CHILD_PUGH_CUTS[items.units];
  const [bilirubinLow, bilirubinHigh] = cuts.bilirubin;
  const [albuminHigh, albuminLow] = cuts.albumin;
  const bilirubin = items.bilirubin < bilirubinLow ? 1 : items.bilirubin <= bilirubinHigh ? 2 : 3;
  const albumin = items.albumin > albuminHigh ? 1 : items.albumin >= albuminLow ? 2 : 3;
  const inr = items.inr < 1.7 ? 1 : items.inr <= 2.3 ? 2 : 3;
  return bilirubin + albumin + inr + items.ascites + items.encephalopathy;
}

export function childPughClass(points: number): "A" | "B" | "C" {
  return points <= 6 ? "A" : points <= 9 ? "B" : "C";
}

export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

const daysInMonth = (year: number, month: number) =>
  new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * Naegele's rule: the first day of the last period + 1 year − 3 months + 7 days, moved by the days
 * the usual cycle is longer or shorter than 28. The year and month move as one step of nine months;
 * a day the month lacks becomes its last day (31 May gives 29 February in a leap year).
 */
export function naegeleDueDate(lmp: CalendarDay, cycleDays = 28): CalendarDay {
  const months = lmp.year * 12 + (lmp.month - 1) + 12 - 3;
  const year = Math.floor(months / 12);
  const month = (months % 12) + 1;
  const day = Math.min(lmp.day, daysInMonth(year, month));
  const due = new Date(Date.UTC(year, month - 1, day + 7 + (cycleDays - 28)));
  return { year: due.getUTCFullYear(), month: due.getUTCMonth() + 1, day: due.getUTCDate() };
}
