// The patient workspace's reads and writes, with the access rules applied to each.
import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db";
import { SHARING_ACTIONS } from "./activityLog";
import { ApiFailure, badRequest, type FieldErrors } from "../errors";
import type { ServerClock } from "../clock";
import type { JsonBody } from "../context";
import {
  canEdit,
  PatientAccess,
  VISIBLE_PATIENTS,
  type Access,
  type Permission,
  type PatientRow,
  type VisiblePatient,
} from "./access";
import {
  ageOn,
  ALLERGY_LABELS,
  CODE_TAKEN,
  FORM_INVALID,
  patientFormDefinition,
  SEX_LABELS,
  STATUS_LABELS,
  validatePatientForm,
  type PatientValues,
} from "./patientForm";

export const PAGE_SIZE = 20;
export const SEARCH_MAX = 200;
export const SHARE_CONFIRMATION_MINUTES = 10;

export const ACCESS_LABELS: Record<Access, string> = {
  owner: "Full access",
  edit: "Can edit",
  view: "View only",
};

export interface ListQuery {
  q?: string | undefined;
  collection?: string | undefined;
  status?: string | undefined;
  hospital?: string | undefined;
  ward?: string | undefined;
  sort?: string | undefined;
  page?: string | undefined;
}

type ListedRow = PatientRow & { owner_username: string; access: Access };

function readListQuery(query: ListQuery) {
  const fields: FieldErrors = {};
  const q = (query.q ?? "").trim();
  if (q.length > SEARCH_MAX) fields.q = [`Use at most ${SEARCH_MAX} characters.`];
  const collection = query.collection || "mine";
  if (collection !== "mine" && collection !== "shared")
    fields.collection = ['Choose "mine" or "shared".'];
  const status = query.status ?? "";
  if (status !== "" && status !== "active" && status !== "discharged")
    fields.status = ['Choose "", "active" or "discharged".'];
  const sort = query.sort || "updated";
  if (sort !== "updated" && sort !== "name") fields.sort = ['Choose "updated" or "name".'];
  const pageText = query.page || "1";
  const page = /^[1-9][0-9]{0,8}$/.test(pageText) ? Number(pageText) : 0;
  if (page === 0) fields.page = ["Give a page number from 1."];
  if (Object.keys(fields).length > 0) throw badRequest("The list request is not valid.", fields);
  return {
    q,
    collection: collection as "mine" | "shared",
    status,
    hospital: query.hospital ?? "",
    ward: query.ward ?? "",
    sort: sort as "updated" | "name",
    page,
  };
}

export class PatientService {
  readonly access: PatientAccess;

  constructor(
    private readonly db: Db,
    private readonly clock: ServerClock,
  ) {
    this.access = new PatientAccess(db);
  }

  hospitals(): string[] {
    return (
      this.db.prepare("SELECT name FROM hospitals ORDER BY position, name").all() as {
        name: string;
      }[]
    ).map((row) => row.name);
  }

  // ---- the list ----

  list(userId: number, query: ListQuery) {
    const params = readListQuery(query);
    // Only rows the user may see, and of those only the chosen collection.
    const scope =
      params.collection === "mine"
        ? { sql: "p.owner_id = ?", args: [userId] }
        : { sql: "p.owner_id <> ? AND s.id IS NOT NULL", args: [userId] };
    const base = `${VISIBLE_PATIENTS} WHERE ${scope.sql}`;
    const baseArgs = [userId, userId, ...scope.args];

    const filters: string[] = [];
    const filterArgs: unknown[] = [];
    if (params.q !== "") {
      // instr, not LIKE: a pattern ends at its first NUL, so LIKE would let "\0" match every row.
      const text = params.q.toLowerCase();
      filters.push(
        `(instr(lower(p.full_name), ?) > 0 OR instr(lower(p.patient_code), ?) > 0
          OR instr(lower(p.hospital), ?) > 0 OR instr(lower(p.ward), ?) > 0)`,
      );
      filterArgs.push(text, text, text, text);
    }
    if (params.status !== "") {
      filters.push("p.status = ?");
      filterArgs.push(params.status);
    }
    if (params.hospital !== "") {
      filters.push("p.hospital = ?");
      filterArgs.push(params.hospital);
    }
    if (params.ward !== "") {
      filters.push("p.ward = ?");
      filterArgs.push(params.ward);
    }
    const where = filters.length > 0 ? ` AND ${filters.join(" AND ")}` : "";
    const order =
      params.sort === "name" ? "p.name_sort ASC, p.id ASC" : "p.updated_at DESC, p.id DESC";

    const count = (
      this.db
        .prepare(`SELECT COUNT(*) AS n FROM (${base}${where})`)
        .get(...baseArgs, ...filterArgs) as { n: number }
    ).n;
    const pages = Math.max(1, Math.ceil(count / PAGE_SIZE));
    const rows = this.db
      .prepare(`${base}${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...baseArgs, ...filterArgs, PAGE_SIZE, (params.page - 1) * PAGE_SIZE) as ListedRow[];

    const collectionCount = (sql: string) =>
      (
        this.db
          .prepare(`SELECT COUNT(*) AS n FROM (${VISIBLE_PATIENTS} WHERE ${sql})`)
          .get(userId, userId, userId) as { n: number }
      ).n;
    const distinct = (column: "hospital" | "ward", extra: string, extraArgs: unknown[]) =>
      (
        this.db
          .prepare(
            `SELECT DISTINCT ${column} AS v FROM (${base}${extra}) WHERE ${column} <> '' ORDER BY ${column}`,
          )
          .all(...baseArgs, ...extraArgs) as { v: string }[]
      ).map((row) => row.v);

    const now = this.clock.now();
    return {
      results: rows.map((row) => this.listRow(row, userId, now)),
      count,
      page: params.page,
      pages,
      next_page: params.page < pages ? params.page + 1 : null,
      my_count: collectionCount("p.owner_id = ?"),
      shared_count: collectionCount("p.owner_id <> ? AND s.id IS NOT NULL"),
      // Options come from the patients of this collection the user can see, never from others.
      hospitals: distinct("hospital", "", []),
      wards:
        params.hospital === ""
          ? distinct("ward", "", [])
          : distinct("ward", " AND p.hospital = ?", [params.hospital]),
    };
  }

  private listRow(row: ListedRow, userId: number, now: Date) {
    return {
      id: row.id,
      full_name: row.full_name,
      patient_code: row.patient_code,
      status: row.status,
      status_label: STATUS_LABELS[row.status] ?? row.status,
      age: ageOn(row.date_of_birth, now),
      sex: row.sex,
      sex_label: SEX_LABELS[row.sex] ?? row.sex,
      hospital: row.hospital,
      ward: row.ward,
      bed: row.bed,
      is_owner: row.owner_id === userId,
      owner_username: row.owner_username,
      access: row.access,
      access_label: ACCESS_LABELS[row.access],
      updated_at: row.updated_at,
    };
  }

  // ---- one patient ----

  overview(userId: number, idText: string) {
    return { patient: this.patientObject(this.access.requireVisible(userId, idText)) };
  }

  patientObject(found: VisiblePatient) {
    const { patient, access } = found;
    return {
      id: patient.id,
      full_name: patient.full_name,
      patient_code: patient.patient_code,
      status: patient.status,
      status_label: STATUS_LABELS[patient.status] ?? patient.status,
      owner_username: found.ownerUsername,
      access,
      access_label: ACCESS_LABELS[access],
      can_edit: canEdit(access),
      is_owner: access === "owner",
      age: ageOn(patient.date_of_birth, this.clock.now()),
      date_of_birth: patient.date_of_birth,
      sex: patient.sex,
      sex_label: SEX_LABELS[patient.sex] ?? patient.sex,
      weight_kg: patient.weight_kg,
      hospital: patient.hospital,
      ward: patient.ward,
      bed: patient.bed,
      admission_date: patient.admission_date,
      allergy_status: patient.allergy_status,
      allergy_status_label: ALLERGY_LABELS[patient.allergy_status] ?? patient.allergy_status,
      allergy_notes: patient.allergy_notes,
      diagnoses: patient.diagnoses,
      notes: patient.notes,
      created_at: patient.created_at,
      updated_at: patient.updated_at,
    };
  }

  createForm() {
    return patientFormDefinition(null, this.hospitals());
  }

  editForm(userId: number, idText: string) {
    const found = this.access.requireEditable(userId, idText);
    return patientFormDefinition(found.patient, this.hospitals(), found.access === "owner");
  }

  create(userId: number, body: JsonBody) {
    const values = validatePatientForm(body, this.hospitals(), this.clock.now());
    const stamp = this.clock.now().toISOString();
    const id = this.db.transaction(() => {
      this.requireFreeCode(userId, values.patient_code, null);
      const result = this.db
        .prepare(
          `INSERT INTO patients (owner_id, patient_code, full_name, name_sort, date_of_birth, sex, weight_kg,
             hospital, ward, bed, admission_date, status, allergy_status, allergy_notes, diagnoses, notes,
             created_at, updated_at)
           VALUES (@owner_id, @patient_code, @full_name, @name_sort, @date_of_birth, @sex, @weight_kg,
             @hospital, @ward, @bed, @admission_date, @status, @allergy_status, @allergy_notes, @diagnoses,
             @notes, @stamp, @stamp)`,
        )
        .run({ ...values, owner_id: userId, name_sort: values.full_name.toLowerCase(), stamp });
      const id = Number(result.lastInsertRowid);
      this.logActivity(id, userId, "patient_created", "Patient created.", stamp);
      return id;
    })();
    return this.overview(userId, String(id));
  }

  update(userId: number, idText: string, body: JsonBody) {
    const stamp = this.clock.now().toISOString();
    this.db.transaction(() => {
      // The right is read inside the write's own transaction, before anything of the body.
      const found = this.access.requireEditable(userId, idText);
      const owner = found.access === "owner";
      const values = validatePatientForm(
        body,
        this.hospitals(),
        this.clock.now(),
        owner ? null : found.patient.patient_code,
      );
      // Uniqueness is asked only for the owner, who may see every patient it compares against.
      if (owner) this.requireFreeCode(userId, values.patient_code, found.patient.id);
      this.db
        .prepare(
          `UPDATE patients SET patient_code = @patient_code, full_name = @full_name, name_sort = @name_sort,
             date_of_birth = @date_of_birth, sex = @sex, weight_kg = @weight_kg, hospital = @hospital,
             ward = @ward, bed = @bed, admission_date = @admission_date, status = @status,
             allergy_status = @allergy_status, allergy_notes = @allergy_notes, diagnoses = @diagnoses,
             notes = @notes, updated_at = @stamp
           WHERE id = @id`,
        )
        .run({ ...values, name_sort: values.full_name.toLowerCase(), stamp, id: found.patient.id });
      this.logActivity(
        found.patient.id,
        userId,
        "patient_updated",
        changeSummary(found.patient, values),
        stamp,
      );
    })();
    return this.overview(userId, idText);
  }

  private requireFreeCode(ownerId: number, code: string, exceptId: number | null): void {
    const taken = this.db
      .prepare("SELECT id FROM patients WHERE owner_id = ? AND patient_code = ? AND id IS NOT ?")
      .get(ownerId, code, exceptId);
    if (taken) throw new ApiFailure(400, "invalid", FORM_INVALID, { patient_code: [CODE_TAKEN] });
  }

  // ---- sharing ----

  /**
   * Grants or changes a colleague's access. The owner alone shares; the target must be another
   * existing user. Returns the grant's id.
   */
  share(ownerId: number, idText: string, username: string, permission: Permission): number {
    const stamp = this.clock.now().toISOString();
    return this.db.transaction(() => {
      const found = this.access.requireOwner(ownerId, idText);
      const target = this.db
        .prepare("SELECT id, username FROM users WHERE username = ?")
        .get(username.trim()) as { id: number; username: string } | undefined;
      if (!target)
        throw badRequest("No user has this user name.", {
          username: ["No user has this user name."],
        });
      if (target.id === ownerId)
        throw badRequest("You already own this patient.", {
          username: ["You already own this patient."],
        });
      this.db
        .prepare(
          `INSERT INTO patient_shares (patient_id, user_id, permission, granted_by, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (patient_id, user_id) DO UPDATE SET permission = excluded.permission,
             updated_at = excluded.updated_at`,
        )
        .run(found.patient.id, target.id, permission, ownerId, stamp, stamp);
      const share = this.db
        .prepare("SELECT id FROM patient_shares WHERE patient_id = ? AND user_id = ?")
        .get(found.patient.id, target.id) as { id: number };
      this.logActivity(
        found.patient.id,
        ownerId,
        SHARING_ACTIONS[0],
        `Shared with @${target.username} (${ACCESS_LABELS[permission]}).`,
        stamp,
      );
      return share.id;
    })();
  }

  /** Ends a grant at once; the grant must belong to the patient in the path. */
  revoke(ownerId: number, idText: string, shareIdText: string): void {
    const stamp = this.clock.now().toISOString();
    this.db.transaction(() => {
      const found = this.access.requireOwner(ownerId, idText);
      const share = this.access.requireChild("patient_shares", found.patient.id, shareIdText);
      const user = this.db
        .prepare("SELECT username FROM users WHERE id = ?")
        .get(share.user_id) as {
        username: string;
      };
      this.db.prepare("DELETE FROM patient_shares WHERE id = ?").run(share.id);
      this.db
        .prepare("DELETE FROM share_confirmations WHERE patient_id = ? AND target_user_id = ?")
        .run(found.patient.id, share.user_id);
      this.logActivity(
        found.patient.id,
        ownerId,
        SHARING_ACTIONS[1],
        `Access revoked for @${user.username}.`,
        stamp,
      );
    })();
  }

  /** A single-use token that confirms one share: this patient, target, permission and requester. */
  issueShareConfirmation(
    ownerId: number,
    patientId: number,
    targetUserId: number,
    permission: Permission,
  ): string {
    const token = randomBytes(24).toString("base64url");
    const expires = new Date(this.clock.now().getTime() + SHARE_CONFIRMATION_MINUTES * 60_000);
    this.db
      .prepare(
        `INSERT INTO share_confirmations (token_hash, patient_id, requester_id, target_user_id, permission, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(hashToken(token), patientId, ownerId, targetUserId, permission, expires.toISOString());
    return token;
  }

  /** Uses up a confirmation; false when it is unknown, used, expired or bound to something else. */
  takeShareConfirmation(
    token: string,
    ownerId: number,
    patientId: number,
    targetUserId: number,
    permission: Permission,
  ): boolean {
    const now = this.clock.now().toISOString();
    const result = this.db
      .prepare(
        `UPDATE share_confirmations SET used_at = ?
         WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? AND requester_id = ?
           AND patient_id = ? AND target_user_id = ? AND permission = ?`,
      )
      .run(now, hashToken(token), now, ownerId, patientId, targetUserId, permission);
    return result.changes === 1;
  }

  // ---- activity ----

  logActivity(patientId: number, actorId: number, action: string, summary: string, stamp: string) {
    this.db
      .prepare(
        "INSERT INTO patient_activity (patient_id, actor_id, action, summary, created_at) VALUES (?, ?, ?, ?, ?)",
      )
      .run(patientId, actorId, action, summary, stamp);
  }
}

const hashToken = (token: string) => createHash("sha256").update(token, "utf8").digest("hex");

const CHANGE_LABELS: Partial<Record<keyof PatientValues, string>> = {
  full_name: "name",
  patient_code: "patient code",
  date_of_birth: "date of birth",
  sex: "sex",
  weight_kg: "weight",
  hospital: "hospital",
  ward: "ward",
  bed: "bed",
  admission_date: "admission date",
  status: "status",
  allergy_status: "allergy status",
  allergy_notes: "allergy notes",
  diagnoses: "diagnoses",
  notes: "notes",
};

function changeSummary(before: PatientRow, after: PatientValues): string {
  const changed = (Object.keys(CHANGE_LABELS) as (keyof PatientValues)[])
    .filter((name) => before[name] !== after[name])
    .map((name) => CHANGE_LABELS[name]);
  return changed.length > 0
    ? `Patient details updated: ${changed.join(", ")}.`
    : "Patient details saved.";
}
