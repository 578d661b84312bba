// The sharing section, the owner's alone: the grants, the "share with" form and its confirmation
// round trip, and revoking a grant.
import type { JsonBody } from "../context";
import type { Db } from "../db";
import { ApiFailure } from "../errors";
import type { Permission, VisiblePatient } from "./access";
import { FORM_INVALID } from "./patientForm";
import { fieldsJson, FieldProblems, readValues, type RecordField } from "./recordFields";
import { cardPage, handle, stampedTime } from "./sectionPaging";
import { ACCESS_LABELS, type PatientService } from "./service";

export const NO_SUCH_USER = "No user has this user name.";
export const OWN_PATIENT = "You already own this patient.";

const SHARING_FIELDS: readonly RecordField[] = [
  {
    name: "username",
    label: "User name",
    type: "text",
    required: true,
    maxLength: 150,
    help: "The colleague's Tarvo user name. Sharing again with the same user changes the permission.",
  },
  {
    name: "permission",
    label: "Permission",
    type: "choice",
    required: true,
    choices: [
      ["view", ACCESS_LABELS.view],
      ["edit", ACCESS_LABELS.edit],
    ],
  },
];

interface GrantRow {
  id: number;
  permission: Permission;
  created_at: string;
  updated_at: string;
  username: string;
  first_name: string;
  last_name: string;
}

export class SharingSection {
  constructor(
    private readonly db: Db,
    private readonly patients: PatientService,
  ) {}

  page(patientId: number, page: number) {
    return cardPage(
      this.db,
      page,
      {
        count: "SELECT COUNT(*) AS n FROM patient_shares WHERE patient_id = ?",
        rows: `SELECT s.id, s.permission, s.created_at, s.updated_at, u.username, u.first_name,
                 u.last_name
               FROM patient_shares s JOIN users u ON u.id = s.user_id WHERE s.patient_id = ?
               ORDER BY u.username COLLATE NOCASE, s.id LIMIT ? OFFSET ?`,
      },
      [patientId],
      (row: GrantRow) => {
        const name = `${row.first_name} ${row.last_name}`.trim();
        return {
          id: row.id,
          title: name === "" ? handle(row.username) : `${name} (${handle(row.username)})`,
          details: {
            Permission: ACCESS_LABELS[row.permission],
            "Shared on": stampedTime(row.created_at),
            "Last changed": row.updated_at === row.created_at ? "" : stampedTime(row.updated_at),
          },
        };
      },
    );
  }

  form() {
    return { fields: fieldsJson(SHARING_FIELDS, { permission: "view" }), meta: {} };
  }

  /**
   * The first submission answers with a question to confirm; the confirmed one carries the token
   * back in "meta". A token that is unknown, used, expired or issued for anything else gets a fresh
   * question, and nothing is shared. Runs inside the caller's transaction, after the owner check.
   */
  share(userId: number, idText: string, found: VisiblePatient, values: JsonBody, meta: JsonBody) {
    const problems = new FieldProblems();
    const read = readValues(SHARING_FIELDS, values, problems, null);
    const username = (read.username ?? "").replace(/^@/, "");
    let target: { id: number; username: string } | undefined;
    if (!problems.has("username")) {
      target = this.db
        .prepare("SELECT id, username FROM users WHERE username = ?")
        .get(username) as { id: number; username: string } | undefined;
      if (!target) problems.add("username", NO_SUCH_USER);
      else if (target.id === userId) problems.add("username", OWN_PATIENT);
    }
    problems.check();
    if (!target) throw new ApiFailure(400, "invalid", FORM_INVALID);
    const permission = (read.permission ?? "view") as Permission;
    const token = meta.confirmation;
    if (
      typeof token === "string" &&
      this.patients.takeShareConfirmation(token, userId, found.patient.id, target.id, permission)
    ) {
      const id = this.patients.share(userId, idText, target.username, permission);
      return { saved: true, id };
    }
    return {
      confirmation_required: true,
      username: target.username,
      permission: ACCESS_LABELS[permission],
      confirmation: this.patients.issueShareConfirmation(
        userId,
        found.patient.id,
        target.id,
        permission,
      ),
    };
  }

  revoke(userId: number, idText: string, shareIdText: string): { revoked: true } {
    this.patients.revoke(userId, idText, shareIdText);
    return { revoked: true };
  }
}
