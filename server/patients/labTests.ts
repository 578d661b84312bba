// The lab tests the matrix knows: forty common tests with their usual units and adult reference
// ranges. Sample content for development — not for clinical use.
import type { Db } from "../db";

export interface LabTest {
  name: string;
  unit: string;
  unitNote?: string;
  references: { detail: string; value: string }[];
}

const adult = (value: string) => [{ detail: "Adult", value }];
const bySex = (male: string, female: string) => [
  { detail: "Adult male", value: male },
  { detail: "Adult female", value: female },
];

export const LAB_TESTS: readonly LabTest[] = [
  { name: "Sodium", unit: "mmol/L", references: adult("135–145") },
  { name: "Potassium", unit: "mmol/L", references: adult("3.5–5.0") },
  { name: "Chloride", unit: "mmol/L", references: adult("98–107") },
  { name: "Bicarbonate", unit: "mmol/L", references: adult("22–29") },
  { name: "Urea", unit: "mmol/L", references: adult("2.5–7.8") },
  { name: "Creatinine", unit: "µmol/L", references: bySex("60–110", "45–90") },
  {
    name: "eGFR",
    unit: "mL/min/1.73m²",
    unitNote: "CKD-EPI, not valid in acute kidney injury",
    references: adult(">90"),
  },
  { name: "Glucose", unit: "mmol/L", unitNote: "Fasting", references: adult("3.9–5.5") },
  { name: "HbA1c", unit: "mmol/mol", references: adult("<42") },
  { name: "Calcium", unit: "mmol/L", unitNote: "Total", references: adult("2.20–2.60") },
  { name: "Corrected calcium", unit: "mmol/L", references: adult("2.20–2.60") },
  { name: "Magnesium", unit: "mmol/L", references: adult("0.70–1.00") },
  { name: "Phosphate", unit: "mmol/L", references: adult("0.80–1.50") },
  { name: "Albumin", unit: "g/L", references: adult("35–50") },
  { name: "Total protein", unit: "g/L", references: adult("60–80") },
  { name: "Bilirubin", unit: "µmol/L", references: adult("<21") },
  { name: "ALT", unit: "U/L", references: bySex("<45", "<35") },
  { name: "AST", unit: "U/L", references: adult("<40") },
  { name: "ALP", unit: "U/L", references: adult("30–130") },
  { name: "GGT", unit: "U/L", references: bySex("<55", "<38") },
  { name: "LDH", unit: "U/L", references: adult("125–220") },
  { name: "CK", unit: "U/L", references: bySex("40–320", "25–200") },
  {
    name: "Troponin T",
    unit: "ng/L",
    unitNote: "High-sensitivity assay",
    references: adult("<14"),
  },
  { name: "BNP", unit: "pg/mL", references: adult("<100") },
  { name: "CRP", unit: "mg/L", references: adult("<5") },
  { name: "Procalcitonin", unit: "µg/L", references: adult("<0.05") },
  { name: "Haemoglobin", unit: "g/L", references: bySex("130–170", "120–150") },
  { name: "Haematocrit", unit: "L/L", references: bySex("0.40–0.50", "0.36–0.46") },
  { name: "White cells", unit: "×10⁹/L", references: adult("4.0–11.0") },
  { name: "Neutrophils", unit: "×10⁹/L", references: adult("2.0–7.5") },
  { name: "Lymphocytes", unit: "×10⁹/L", references: adult("1.0–4.0") },
  { name: "Platelets", unit: "×10⁹/L", references: adult("150–400") },
  { name: "INR", unit: "", unitNote: "A ratio: no unit", references: adult("0.8–1.2") },
  { name: "APTT", unit: "s", references: adult("25–35") },
  { name: "Fibrinogen", unit: "g/L", references: adult("1.5–4.0") },
  { name: "Lactate", unit: "mmol/L", references: adult("0.5–2.2") },
  { name: "Vancomycin trough", unit: "mg/L", references: adult("10–20") },
  {
    name: "Gentamicin level",
    unit: "mg/L",
    unitNote: "Timing as the protocol says",
    references: adult("<1 (trough)"),
  },
  { name: "Digoxin level", unit: "µg/L", references: adult("0.5–1.0") },
  { name: "TSH", unit: "mU/L", references: adult("0.4–4.0") },
];

export function seedLabTests(db: Db): void {
  const insert = db.prepare(
    "INSERT INTO lab_tests (name, position, unit, unit_note, references_json) VALUES (?, ?, ?, ?, ?)",
  );
  LAB_TESTS.forEach((test, position) => {
    insert.run(
      test.name,
      position,
      test.unit,
      test.unitNote ?? "",
      JSON.stringify(test.references),
    );
  });
}
