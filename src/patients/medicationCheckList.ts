// The medications an interaction check of a patient covers: every page of the list, not only the
// one on screen. A list of one page is taken as loaded, so the check still works once the
// connection is gone.
import { ApiError } from "../api/ApiError";
import { isJsonObject, textOf, type JsonObject } from "../api/json";
import { isCurrentMedication, type PatientMedication } from "../tools/medicationIngredients";
import type { PatientsRequester } from "./patientsApi";
import { sectionsApi } from "./sectionsApi";

/** The page of the list on screen. */
export interface LoadedMedications {
  readonly medications: readonly JsonObject[];
  readonly pages: number;
}

export const MAX_MEDICATION_PAGES = 50;
export const LIST_TOO_LONG = "The medication list is too long to check at once.";
export const FEWER_THAN_TWO_CURRENT =
  "At least two current medications are needed to check interactions.";

export function patientMedication(medication: JsonObject): PatientMedication {
  return { drugName: textOf(medication.drug_name), stopDate: textOf(medication.stop_date) };
}

/** Whether the list may hold two current medications: two on this page, or more pages. */
export function mayHaveTwoCurrent(loaded: LoadedMedications, today: string): boolean {
  const current = loaded.medications.filter((medication) =>
    isCurrentMedication(textOf(medication.stop_date), today),
  );
  return current.length >= 2 || loaded.pages > 1;
}

export async function everyMedication(
  requester: PatientsRequester,
  patientId: number,
  loaded: LoadedMedications,
): Promise<PatientMedication[]> {
  if (loaded.pages <= 1) return loaded.medications.map(patientMedication);
  const api = sectionsApi(requester);
  const all: JsonObject[] = [];
  let page: number | null = 1;
  for (let read = 0; read < MAX_MEDICATION_PAGES && page !== null; read++) {
    const answer = await api.medications(patientId, page);
    if (Array.isArray(answer.results)) all.push(...answer.results.filter(isJsonObject));
    const next = answer.next_page;
    page = typeof next === "number" && Number.isSafeInteger(next) && next > page ? next : null;
  }
  if (page !== null) throw new ApiError(LIST_TOO_LONG);
  return all.map(patientMedication);
}
