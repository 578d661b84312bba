// The requests of a patient's sections, records, sharing and medications.
import type { JsonObject } from "../api/json";
import type { PatientsRequester } from "./patientsApi";
import type { SectionKey } from "./patientSummary";

/** The sections that hold records (all but the summary and the medications). */
export type RecordSectionKey = Exclude<SectionKey, "overview" | "medications">;

/** What a record form is for: a section's own records, or the labs' batch entry. */
export type FormKind = Exclude<RecordSectionKey, "activity"> | "lab-batch";

const sectionBase = (patientId: number) => `patients/${patientId}/sections/`;

export function recordFormPath(patientId: number, kind: FormKind, recordId: number | null): string {
  return `${sectionBase(patientId)}${kind}/${recordId === null ? "" : `${recordId}/`}`;
}

const medicationBase = (patientId: number) => `patients/${patientId}/medications/`;

export function medicationFormPath(patientId: number, medicationId: number | null): string {
  return medicationId === null
    ? `${medicationBase(patientId)}add/`
    : `${medicationBase(patientId)}${medicationId}/edit/`;
}

export function sectionsApi(client: PatientsRequester) {
  return {
    sectionPage(patientId: number, section: RecordSectionKey, page: number): Promise<JsonObject> {
      return client.get(`${sectionBase(patientId)}${section}/`, { page: String(page) });
    },

    recordForm(
      patientId: number,
      kind: FormKind,
      recordId: number | null,
      slug: string,
    ): Promise<JsonObject> {
      const path = recordFormPath(patientId, kind, recordId) + "form/";
      return kind === "calculations" ? client.get(path, { slug }) : client.get(path);
    },

    submitRecord(
      patientId: number,
      kind: FormKind,
      recordId: number | null,
      body: { values: Record<string, string>; meta: JsonObject },
    ): Promise<JsonObject> {
      return client.post(recordFormPath(patientId, kind, recordId), body);
    },

    async revokeSharing(patientId: number, recordId: number): Promise<void> {
      await client.post(`${sectionBase(patientId)}sharing/${recordId}/revoke/`, {});
    },

    medications(patientId: number, page: number): Promise<JsonObject> {
      return client.get(medicationBase(patientId), { page: String(page) });
    },

    medicationForm(patientId: number, medicationId: number | null): Promise<JsonObject> {
      return client.get(medicationFormPath(patientId, medicationId) + "form/");
    },

    async saveMedication(
      patientId: number,
      medicationId: number | null,
      values: Record<string, string>,
    ): Promise<void> {
      await client.post(medicationFormPath(patientId, medicationId), values);
    },

    brandOptions(patientId: number, q: string): Promise<JsonObject> {
      return client.get(`${medicationBase(patientId)}options/`, { q });
    },
  };
}
