// The patient workspace's requests. Patient data lives on the server only; nothing is kept here.
import { ApiError } from "../api/ApiError";
import { isJsonObject, type JsonObject } from "../api/json";

/** What the patient screens ask of the client: a GET and a POST. */
export interface PatientsRequester {
  get(path: string, query?: Record<string, string>): Promise<JsonObject>;
  post(path: string, body?: JsonObject): Promise<JsonObject>;
}

/** The session side the patient screens read, besides the requests. */
export interface PatientsClient extends PatientsRequester {
  readonly signedIn: boolean;
  readonly sessionGeneration: number;
  readonly offlineMode: boolean;
  readonly errorFlag: boolean;
  /** Grows on every notification. */
  readonly version: number;
  subscribe(listener: () => void): () => void;
  restoreSession(): Promise<void>;
}

export const NO_PATIENT = "The server did not send the patient.";

/** The seven list parameters, always all present. */
export interface PatientListQuery {
  readonly q: string;
  readonly collection: string;
  readonly status: string;
  readonly hospital: string;
  readonly ward: string;
  readonly sort: string;
  readonly page: number;
}

const formPath = (patientId: number | null) =>
  patientId === null ? "patients/create/" : `patients/${patientId}/edit/`;

export function patientsApi(client: PatientsRequester) {
  return {
    list(query: PatientListQuery): Promise<JsonObject> {
      return client.get("patients/", {
        q: query.q,
        collection: query.collection,
        status: query.status,
        hospital: query.hospital,
        ward: query.ward,
        sort: query.sort,
        page: String(query.page),
      });
    },

    /** The overview's patient object; a failure when the answer has none. */
    async patient(patientId: number): Promise<JsonObject> {
      const answer = await client.get(`patients/${patientId}/`);
      if (!isJsonObject(answer.patient)) throw new ApiError(NO_PATIENT, 0);
      return answer.patient;
    },

    /** The create or edit form definition. */
    patientForm(patientId: number | null): Promise<JsonObject> {
      return client.get(formPath(patientId) + "form/");
    },

    /** Posts the form's values; the answer is not read. */
    async savePatient(patientId: number | null, values: Record<string, string>): Promise<void> {
      await client.post(formPath(patientId), values);
    },
  };
}

export type PatientsApi = ReturnType<typeof patientsApi>;

/** Patient screens work while signed in, online, verified and still in the session they began in. */
export function isLive(client: PatientsClient, capturedGeneration: number): boolean {
  return (
    client.signedIn &&
    !client.offlineMode &&
    !client.errorFlag &&
    client.sessionGeneration === capturedGeneration
  );
}

/** Time-outs and gateway answers: the server may have stored what it did not confirm. */
const UNCONFIRMED_STATUSES = new Set([408, 502, 503, 504]);

export const SAVE_NOT_CONFIRMED =
  "The server did not confirm the save. It may have been stored: check the patient list before saving again.";

export function saveMayHaveHappened(error: unknown): boolean {
  return error instanceof ApiError && UNCONFIRMED_STATUSES.has(error.status);
}
