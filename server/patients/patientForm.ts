// The patient form the server hands out, and the checks its submissions pass.
import type { JsonBody } from "../context";
import { ApiFailure, type FieldErrors } from "../errors";
import { formText } from "../formText";
import {
  dateLimits,
  DATE_TOO_EARLY,
  EARLIEST_DATE,
  implausibleDate,
  latestToday,
  parseIsoDate,
  PATIENT_FORM_YEARS_AHEAD,
} from "./dateChecks";
import type { PatientRow, PatientValues } from "./access";

export type { PatientValues };

export const SEX_LABELS: Record<string, string> = {
  female: "Female",
  male: "Male",
  other: "Other",
  unknown: "Not recorded",
};
export const STATUS_LABELS: Record<string, string> = { active: "Active", discharged: "Discharged" };
export const ALLERGY_LABELS: Record<string, string> = {
  unknown: "Not assessed",
  none: "No known drug allergies",
  present: "Has drug allergies",
};

export const FORM_INVALID = "Please correct the errors below.";
export const REQUIRED = "This field is required.";
export const DATE_FORMAT = "Enter a date as YYYY-MM-DD.";
export const BIRTH_IN_FUTURE = "The date of birth cannot be in the future.";
export const WEIGHT_FORMAT = "Enter the weight in kilograms, for example 72.5.";
export const WEIGHT_RANGE = "Enter a weight between 0.2 and 500 kg.";
export const ADMISSION_BEFORE_BIRTH = "The admission date cannot be before the date of birth.";
export const CODE_TAKEN = "Another of your patients already has this code.";
export const CODE_OWNER_ONLY = "Only the patient's owner can change its code.";
export const MIN_WEIGHT_KG = 0.2;
export const MAX_WEIGHT_KG = 500;

interface FieldShape {
  name: keyof PatientValues;
  label: string;
  type: "text" | "choice" | "date" | "number" | "multiline";
  required: boolean;
  maxLength?: number;
  choices?: (hospitals: readonly string[]) => [string, string][];
}

const labelled = (labels: Record<string, string>) => (): [string, string][] =>
  Object.entries(labels);

const FIELDS: readonly FieldShape[] = [
  { name: "full_name", label: "Full name", type: "text", required: true, maxLength: 120 },
  { name: "patient_code", label: "Patient code", type: "text", required: true, maxLength: 30 },
  { name: "date_of_birth", label: "Date of birth", type: "date", required: false },
  {
    name: "sex",
    label: "Sex",
    type: "choice",
    required: true,
    choices: labelled(SEX_LABELS),
  },
  { name: "weight_kg", label: "Weight (kg)", type: "number", required: false, maxLength: 7 },
  {
    name: "hospital",
    label: "Hospital",
    type: "choice",
    required: false,
    choices: (hospitals) => [
      ["", "Not recorded"],
      ...hospitals.map((h): [string, string] => [h, h]),
    ],
  },
  { name: "ward", label: "Ward", type: "text", required: false, maxLength: 80 },
  { name: "bed", label: "Bed", type: "text", required: false, maxLength: 20 },
  { name: "admission_date", label: "Admission date", type: "date", required: false },
  {
    name: "status",
    label: "Status",
    type: "choice",
    required: true,
    choices: labelled(STATUS_LABELS),
  },
  {
    name: "allergy_status",
    label: "Drug allergy status",
    type: "choice",
    required: true,
    choices: labelled(ALLERGY_LABELS),
  },
  {
    name: "allergy_notes",
    label: "Allergy notes",
    type: "multiline",
    required: false,
    maxLength: 1000,
  },
  { name: "diagnoses", label: "Diagnoses", type: "multiline", required: false, maxLength: 2000 },
  { name: "notes", label: "Notes", type: "multiline", required: false, maxLength: 2000 },
];

const NEW_PATIENT: Record<string, string> = {
  sex: "unknown",
  status: "active",
  allergy_status: "unknown",
};

/** A stored weight as the form shows it: 72.5, not 72.50000001. */
export function weightText(weight: number | null): string {
  return weight === null ? "" : String(Math.round(weight * 1000) / 1000);
}

function currentValue(patient: PatientRow | null, name: keyof PatientValues): string {
  if (!patient) return NEW_PATIENT[name] ?? "";
  if (name === "weight_kg") return weightText(patient.weight_kg);
  return patient[name];
}

/**
 * The form definition, filled with the patient's values (or a new patient's defaults). Only the
 * owner changes the code: codes are unique among the owner's patients, and a colleague who could
 * try codes would learn those of patients hidden from them.
 */
export function patientFormDefinition(
  patient: PatientRow | null,
  hospitals: readonly string[],
  isOwner = true,
) {
  return {
    fields: FIELDS.map((field) => ({
      name: field.name,
      label: field.label,
      type: field.type,
      required: field.required,
      ...(field.name === "patient_code" && !isOwner ? { read_only: true } : {}),
      ...(field.maxLength === undefined ? {} : { max_length: field.maxLength }),
      ...(field.choices
        ? { choices: field.choices(hospitals).map(([value, label]) => ({ value, label })) }
        : {}),
      value: currentValue(patient, field.name),
    })),
  };
}

/** Whole years from the date of birth to the server's date; null without a valid date. */
export function ageOn(dateOfBirth: string, now: Date): number | null {
  const birth = parseIsoDate(dateOfBirth);
  if (!birth) return null;
  const y = now.getUTCFullYear();
  const m = now.getUTCMonth() + 1;
  const d = now.getUTCDate();
  const age = y - birth.y - (m < birth.m || (m === birth.m && d < birth.d) ? 1 : 0);
  return Math.max(0, age);
}

/**
 * Checks a submission: every field arrives as text, exactly as typed. Throws a 400 with the field
 * messages, and "__all__" for problems of the form as a whole. `lockedCode` is the code a caller who
 * is not the owner must leave as it is.
 */
export function validatePatientForm(
  body: JsonBody,
  hospitals: readonly string[],
  now: Date,
  lockedCode: string | null = null,
): PatientValues {
  const fields: FieldErrors = {};
  const add = (name: string, message: string) => {
    (fields[name] ??= []).push(message);
  };
  const text: Record<string, string> = {};
  for (const field of FIELDS) {
    const { text: value, problem } = formText(body[field.name], true);
    if (problem !== null) add(field.name, problem);
    text[field.name] = value;
    if (field.required && value === "" && !fields[field.name]) add(field.name, REQUIRED);
    if (field.maxLength !== undefined && value.length > field.maxLength)
      add(field.name, `Use at most ${field.maxLength} characters.`);
    if (field.choices && value !== "") {
      const allowed = field.choices(hospitals).map(([v]) => v);
      if (!allowed.includes(value)) add(field.name, "Choose one of the listed options.");
    }
  }

  if (lockedCode !== null && !fields.patient_code && text.patient_code !== lockedCode)
    add("patient_code", CODE_OWNER_ONLY);

  const dob = text.date_of_birth ?? "";
  if (dob !== "" && !fields.date_of_birth) {
    if (!parseIsoDate(dob)) add("date_of_birth", DATE_FORMAT);
    else if (dob < EARLIEST_DATE) add("date_of_birth", DATE_TOO_EARLY);
    else if (dob > latestToday(now)) add("date_of_birth", BIRTH_IN_FUTURE);
  }
  const admission = text.admission_date ?? "";
  if (admission !== "" && !fields.admission_date) {
    // Before birth is said form-wide below, naming both dates.
    const implausible = parseIsoDate(admission)
      ? implausibleDate(admission, "happened", dateLimits(now, "", PATIENT_FORM_YEARS_AHEAD))
      : DATE_FORMAT;
    if (implausible !== null) add("admission_date", implausible);
  }
  if (!fields.date_of_birth && !fields.admission_date && dob !== "" && admission !== "") {
    if (admission < dob) add("__all__", ADMISSION_BEFORE_BIRTH);
  }

  let weight: number | null = null;
  const weightRaw = text.weight_kg ?? "";
  if (weightRaw !== "" && !fields.weight_kg) {
    // A decimal comma is as common on the ward as a decimal point.
    if (!/^\d{1,3}([.,]\d{1,3})?$/.test(weightRaw)) add("weight_kg", WEIGHT_FORMAT);
    else {
      weight = Number(weightRaw.replace(",", "."));
      if (weight < MIN_WEIGHT_KG || weight > MAX_WEIGHT_KG) add("weight_kg", WEIGHT_RANGE);
    }
  }

  if (Object.keys(fields).length > 0) throw new ApiFailure(400, "invalid", FORM_INVALID, fields);
  return {
    full_name: text.full_name ?? "",
    patient_code: text.patient_code ?? "",
    date_of_birth: dob,
    sex: text.sex ?? "",
    weight_kg: weight,
    hospital: text.hospital ?? "",
    ward: text.ward ?? "",
    bed: text.bed ?? "",
    admission_date: admission,
    status: text.status ?? "",
    allergy_status: text.allergy_status ?? "",
    allergy_notes: text.allergy_notes ?? "",
    diagnoses: text.diagnoses ?? "",
    notes: text.notes ?? "",
  };
}
