// Who may see and change a patient. Every answer that would reveal or refuse a patient the user has
// no part in is a 404: the app signs the user out on 401 and 403, which a missing right must not do.
import type { Db } from "../db";
import { ApiFailure } from "../errors";

export type Permission = "view" | "edit";
export type Access = "owner" | Permission;

/** What a saved form writes to the patient's row. */
export interface PatientValues {
  full_name: string;
  patient_code: string;
  date_of_birth: string;
  sex: string;
  weight_kg: number | null;
  hospital: string;
  ward: string;
  bed: string;
  admission_date: string;
  status: string;
  allergy_status: string;
  allergy_notes: string;
  diagnoses: string;
  notes: string;
}

export interface PatientRow extends PatientValues {
  id: number;
  owner_id: number;
  name_sort: string;
  created_at: string;
  updated_at: string;
}

export interface VisiblePatient {
  patient: PatientRow;
  access: Access;
  ownerUsername: string;
}

export const PATIENT_NOT_FOUND = "Patient not found.";
export const EDIT_NOT_ALLOWED = "You can view this patient but not change it.";
export const OWNER_ONLY = "Only the patient's owner can change its sharing.";

export const patientNotFound = () => new ApiFailure(404, "not_found", PATIENT_NOT_FOUND);

/** Path ids: a positive decimal without leading zeros; anything else names no patient. */
export function parseId(text: string): number | null {
  if (!/^[1-9][0-9]{0,14}$/.test(text)) return null;
  return Number(text);
}

/** The rows a user may see: own patients and those shared with them. Binds the user id twice. */
export const VISIBLE_PATIENTS = `
  SELECT p.*, o.username AS owner_username,
         CASE WHEN p.owner_id = ? THEN 'owner' ELSE s.permission END AS access
  FROM patients p
  JOIN users o ON o.id = p.owner_id
  LEFT JOIN patient_shares s ON s.patient_id = p.id AND s.user_id = ?`;

export const canEdit = (access: Access) => access !== "view";

export class PatientAccess {
  constructor(private readonly db: Db) {}

  /** The patient with the user's access, or null when the user may not see it. */
  find(userId: number, patientId: number): VisiblePatient | null {
    const row = this.db
      .prepare(`${VISIBLE_PATIENTS} WHERE p.id = ? AND (p.owner_id = ? OR s.id IS NOT NULL)`)
      .get(userId, userId, patientId, userId) as
      (PatientRow & { owner_username: string; access: Access }) | undefined;
    if (!row) return null;
    const { owner_username, access, ...patient } = row;
    return { patient, access, ownerUsername: owner_username };
  }

  /** Read access, checked against the path's id text. */
  requireVisible(userId: number, idText: string): VisiblePatient {
    const id = parseId(idText);
    const found = id === null ? null : this.find(userId, id);
    if (!found) throw patientNotFound();
    return found;
  }

  /** Write access; re-read on every write so that a changed or revoked grant counts at once. */
  requireEditable(userId: number, idText: string): VisiblePatient {
    const found = this.requireVisible(userId, idText);
    if (!canEdit(found.access)) throw new ApiFailure(404, "not_found", EDIT_NOT_ALLOWED);
    return found;
  }

  requireOwner(userId: number, idText: string): VisiblePatient {
    const found = this.requireVisible(userId, idText);
    if (found.access !== "owner") throw new ApiFailure(404, "not_found", OWNER_ONLY);
    return found;
  }

  /**
   * A row of one of the patient's own tables, looked up by its id and the patient's id together;
   * an id of another patient's row is not found.
   */
  requireChild(
    table: "patient_records" | "lab_results" | "patient_medications" | "patient_shares",
    patientId: number,
    idText: string,
    message = "Not found.",
  ): Record<string, unknown> {
    const id = parseId(idText);
    const row =
      id === null
        ? undefined
        : (this.db
            .prepare(`SELECT * FROM ${table} WHERE id = ? AND patient_id = ?`)
            .get(id, patientId) as Record<string, unknown> | undefined);
    if (!row) throw new ApiFailure(404, "not_found", message);
    return row;
  }
}
