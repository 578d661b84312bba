import { describe, expect, it } from "vitest";
import { ApiFailure } from "../errors";
import {
  ADMISSION_BEFORE_BIRTH,
  ageOn,
  BIRTH_IN_FUTURE,
  DATE_FORMAT,
  REQUIRED,
  validatePatientForm,
  WEIGHT_FORMAT,
  WEIGHT_RANGE,
} from "./patientForm";
import { DATE_AHEAD, DATE_TOO_EARLY, dateTooLate, latestToday, parseIsoDate } from "./dateChecks";

const NOW = new Date("2025-06-15T10:00:00Z");
const HOSPITALS = ["Northbay General Hospital"];
const VALID = {
  full_name: "Aino Salo",
  patient_code: "P-1",
  date_of_birth: "1950-02-28",
  sex: "female",
  weight_kg: "70",
  hospital: "",
  ward: "",
  bed: "",
  admission_date: "2025-06-01",
  status: "active",
  allergy_status: "unknown",
  allergy_notes: "",
  diagnoses: "",
  notes: "",
};

function fieldsOf(body: Record<string, unknown>): Record<string, string[]> {
  try {
    validatePatientForm(body, HOSPITALS, NOW);
  } catch (error) {
    if (error instanceof ApiFailure && error.status === 400) return error.fields;
    throw error;
  }
  return {};
}

describe("validatePatientForm", () => {
  it.each([
    [
      "required fields left empty",
      { full_name: " ", patient_code: "" },
      { full_name: [REQUIRED], patient_code: [REQUIRED] },
    ],
    [
      "a date of birth after today anywhere",
      { date_of_birth: "2025-06-17" },
      { date_of_birth: [BIRTH_IN_FUTURE] },
    ],
    [
      "a date that is not on the calendar",
      { date_of_birth: "2023-02-29" },
      { date_of_birth: [DATE_FORMAT] },
    ],
    [
      "a date typed as day/month/year",
      { admission_date: "31/12/2020" },
      { admission_date: [DATE_FORMAT] },
    ],
    ["a weight below the range", { weight_kg: "0.1" }, { weight_kg: [WEIGHT_RANGE] }],
    ["a weight above the range", { weight_kg: "500.5" }, { weight_kg: [WEIGHT_RANGE] }],
    ["a weight that is no number", { weight_kg: "1.2.3" }, { weight_kg: [WEIGHT_FORMAT] }],
    ["a negative weight", { weight_kg: "-70" }, { weight_kg: [WEIGHT_FORMAT] }],
    [
      "an admission before birth",
      { admission_date: "1949-01-01" },
      { __all__: [ADMISSION_BEFORE_BIRTH] },
    ],
    [
      "a birth date of the year 100",
      { date_of_birth: "0100-01-01" },
      { date_of_birth: [DATE_TOO_EARLY] },
    ],
    [
      "a birth date before 1900",
      { date_of_birth: "1899-12-31", admission_date: "" },
      { date_of_birth: [DATE_TOO_EARLY] },
    ],
    [
      "an admission in 9999",
      { admission_date: "9999-12-31" },
      { admission_date: [dateTooLate("2035")] },
    ],
    [
      "an admission two days ahead",
      { admission_date: "2025-06-17" },
      { admission_date: [DATE_AHEAD] },
    ],
    [
      "a choice outside the list",
      { sex: "x", hospital: "Elsewhere" },
      {
        sex: ["Choose one of the listed options."],
        hospital: ["Choose one of the listed options."],
      },
    ],
    ["a value sent as a number", { weight_kg: 70 }, { weight_kg: ["Send this value as text."] }],
    [
      "a name over its length",
      { full_name: "x".repeat(121) },
      { full_name: ["Use at most 120 characters."] },
    ],
  ])("refuses %s", (_case, change, fields) => {
    expect(fieldsOf({ ...VALID, ...change })).toEqual(fields);
  });

  it.each([
    ["a decimal comma", "72,5", 72.5],
    ["the lowest weight", "0.2", 0.2],
    ["the highest weight", "500", 500],
    ["no weight", "", null],
  ])("takes %s", (_case, weight, stored) => {
    expect(validatePatientForm({ ...VALID, weight_kg: weight }, HOSPITALS, NOW).weight_kg).toBe(
      stored,
    );
  });

  it.each([
    ["a birth date on 1 January 1900", { date_of_birth: "1900-01-01" }],
    ["an admission tomorrow", { admission_date: "2025-06-16" }],
  ])("takes %s", (_case, change) => {
    expect(fieldsOf({ ...VALID, ...change })).toEqual({});
  });

  it("takes a birth date that is already today east of the server", () => {
    expect(fieldsOf({ ...VALID, date_of_birth: "2025-06-16", admission_date: "" })).toEqual({});
  });
});

describe("dates", () => {
  it.each([
    ["2000-02-29", { y: 2000, m: 2, d: 29 }],
    ["1900-02-29", null],
    ["2024-13-01", null],
    ["2024-1-01", null],
    ["2024-01-01T00:00", null],
  ])("parses %s", (text, parsed) => {
    expect(parseIsoDate(text)).toEqual(parsed);
  });

  it.each([
    ["1950-06-15", 75],
    ["1950-06-16", 74],
    ["2025-06-15", 0],
    ["", null],
    ["not a date", null],
  ])("gives the age of a patient born %s", (birth, age) => {
    expect(ageOn(birth, NOW)).toBe(age);
  });

  it("counts today up to the easternmost time zone", () => {
    expect(latestToday(new Date("2025-06-15T09:59:00Z"))).toBe("2025-06-15");
    expect(latestToday(new Date("2025-06-15T10:00:00Z"))).toBe("2025-06-16");
  });
});
