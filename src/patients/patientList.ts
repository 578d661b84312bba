// The patient list's filters, its answers read leniently, and the lines of each row.
import { isJsonObject, textOf, type JsonObject } from "../api/json";
import type { PatientListQuery, PatientsApi } from "./patientsApi";

export interface PatientFilters {
  readonly collection: "mine" | "shared";
  readonly status: string;
  readonly hospital: string;
  readonly ward: string;
  readonly sort: string;
}

export const INITIAL_FILTERS: PatientFilters = {
  collection: "mine",
  status: "",
  hospital: "",
  ward: "",
  sort: "updated",
};

export interface PatientListPage {
  readonly results: readonly JsonObject[];
  readonly count: number;
  readonly page: number;
  readonly pages: number;
  readonly nextPage: number | null;
  readonly myCount: number;
  readonly sharedCount: number;
  readonly hospitals: readonly string[];
  readonly wards: readonly string[];
}

const whole = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isSafeInteger(value) ? value : fallback;

/** Each entry by its text, duplicates merged, server order kept. */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? [...new Set(value.map((item) => textOf(item)))] : [];
}

export function readPatientListPage(answer: JsonObject, requestedPage: number): PatientListPage {
  const results = Array.isArray(answer.results) ? answer.results.filter(isJsonObject) : [];
  const next = answer.next_page;
  const page = Math.max(1, whole(answer.page, requestedPage));
  return {
    results,
    count: whole(answer.count, 0),
    page,
    pages: Math.max(1, whole(answer.pages, 1)),
    nextPage: typeof next === "number" && Number.isSafeInteger(next) ? next : null,
    myCount: whole(answer.my_count, 0),
    sharedCount: whole(answer.shared_count, 0),
    hospitals: textList(answer.hospitals),
    wards: textList(answer.wards),
  };
}

/**
 * Loads a page; when a page after the first comes back empty (the list shrank, or the user paged
 * past its end), goes back to the last page that has rows instead of stranding the user there.
 */
export async function loadPatientPage(
  api: PatientsApi,
  query: PatientListQuery,
): Promise<PatientListPage> {
  let page = query.page;
  let answer = readPatientListPage(await api.list({ ...query, page }), page);
  while (answer.results.length === 0 && page > 1) {
    page = answer.pages < page ? answer.pages : page - 1;
    answer = readPatientListPage(await api.list({ ...query, page }), page);
  }
  return answer;
}

export interface FilterOption {
  readonly value: string;
  readonly label: string;
}

export const STATUS_OPTIONS: readonly FilterOption[] = [
  { value: "", label: "All statuses" },
  { value: "active", label: "Active" },
  { value: "discharged", label: "Discharged" },
];

export const SORT_OPTIONS: readonly FilterOption[] = [
  { value: "updated", label: "Recently updated" },
  { value: "name", label: "Name A–Z" },
];

/** "All …", the server's values, then the current choice when the server no longer lists it. */
export function valueOptions(
  allLabel: string,
  values: readonly string[],
  current: string,
): FilterOption[] {
  const options = [{ value: "", label: allLabel }, ...values.map((v) => ({ value: v, label: v }))];
  if (current !== "" && !values.includes(current)) options.push({ value: current, label: current });
  return options;
}

export interface PatientRowLines {
  readonly key: string;
  readonly id: number | null;
  readonly title: string;
  readonly codeLine: string;
  readonly ageLine: string;
  /** Null when the patient has no hospital, ward or bed. */
  readonly placeLine: string | null;
  readonly ownerLine: string;
  readonly discharged: boolean;
}

export function patientRowLines(row: JsonObject): PatientRowLines {
  const id = typeof row.id === "number" && Number.isSafeInteger(row.id) ? row.id : null;
  const age = row.age;
  const ageText = age === null || age === undefined ? "Age not recorded" : `${textOf(age)} years`;
  const bed = textOf(row.bed);
  const place = [textOf(row.hospital), textOf(row.ward), bed === "" ? "" : `Bed ${bed}`].filter(
    (part) => part.trim() !== "",
  );
  return {
    key: `patient-${textOf(row.id)}`,
    id,
    title: textOf(row.full_name),
    codeLine: `${textOf(row.patient_code)} · ${textOf(row.status_label)}`,
    ageLine: `${ageText} · ${textOf(row.sex_label)}`,
    placeLine: place.length > 0 ? place.join(" · ") : null,
    ownerLine:
      row.is_owner === true
        ? "My patient"
        : `Shared by @${textOf(row.owner_username)} · ${textOf(row.access_label)}`,
    discharged: row.status === "discharged",
  };
}
