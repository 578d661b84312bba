// The overview's summary cards and its section chips.
import { textOf, type JsonObject } from "../api/json";

export const NOT_RECORDED = "Not recorded";

export interface SummaryItem {
  readonly label: string;
  readonly value: string;
}

export interface SummaryCard {
  readonly title: string;
  readonly items: readonly SummaryItem[];
}

function plain(patient: JsonObject, name: string): string {
  const text = textOf(patient[name]);
  return text.trim() === "" ? NOT_RECORDED : text;
}

function withUnit(patient: JsonObject, name: string, unit: string): string {
  const value = patient[name];
  return value === null || value === undefined ? NOT_RECORDED : `${textOf(value)} ${unit}`;
}

export function summaryCards(patient: JsonObject): SummaryCard[] {
  const item = (label: string, value: string) => ({ label, value });
  return [
    {
      title: "Patient details",
      items: [
        item("Age", withUnit(patient, "age", "years")),
        item("Date of birth", plain(patient, "date_of_birth")),
        item("Sex", plain(patient, "sex_label")),
        item("Weight", withUnit(patient, "weight_kg", "kg")),
      ],
    },
    {
      title: "Admission",
      items: [
        item("Hospital", plain(patient, "hospital")),
        item("Ward", plain(patient, "ward")),
        item("Bed", plain(patient, "bed")),
        item("Admission date", plain(patient, "admission_date")),
      ],
    },
    {
      title: "Drug allergies",
      items: [
        item("Status", plain(patient, "allergy_status_label")),
        item("Allergy notes", plain(patient, "allergy_notes")),
      ],
    },
    {
      title: "Clinical summary",
      items: [
        item("Diagnoses", plain(patient, "diagnoses")),
        item("Notes", plain(patient, "notes")),
      ],
    },
  ];
}

export type SectionKey =
  | "overview"
  | "medications"
  | "labs"
  | "progress"
  | "interventions"
  | "activity"
  | "calculations"
  | "sharing";

export const SECTIONS: readonly { key: SectionKey; label: string }[] = [
  { key: "overview", label: "Overview" },
  { key: "medications", label: "Medications" },
  { key: "labs", label: "Labs" },
  { key: "progress", label: "Daily Progress Notes" },
  { key: "interventions", label: "Interventions" },
  { key: "activity", label: "Activity" },
  { key: "calculations", label: "Calculations" },
  { key: "sharing", label: "Sharing" },
];

/** The chips a patient shows: "Sharing" only to its owner. */
export function sectionChips(patient: JsonObject): readonly { key: SectionKey; label: string }[] {
  return SECTIONS.filter((section) => section.key !== "sharing" || patient.is_owner === true);
}
