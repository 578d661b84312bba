// The activity log: what happened to a patient, newest first. Written only by the server, in the
// transaction of each change.
import type { Db } from "../db";
import { cardPage, handle, stampedTime } from "./sectionPaging";

/** Entries about grants: the sharing list is the owner's alone, and so are these. */
export const SHARING_ACTIONS = ["sharing_changed", "sharing_revoked"] as const;
const NOT_SHARING = `AND a.action NOT IN (${SHARING_ACTIONS.map((a) => `'${a}'`).join(", ")})`;

interface ActivityRow {
  id: number;
  summary: string;
  created_at: string;
  username: string;
}

export class ActivityLog {
  constructor(private readonly db: Db) {}

  page(patientId: number, page: number, forOwner: boolean) {
    const shown = forOwner ? "" : NOT_SHARING;
    return cardPage(
      this.db,
      page,
      {
        count: `SELECT COUNT(*) AS n FROM patient_activity a WHERE a.patient_id = ? ${shown}`,
        rows: `SELECT a.id, a.summary, a.created_at, u.username FROM patient_activity a
               JOIN users u ON u.id = a.actor_id WHERE a.patient_id = ? ${shown}
               ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
      },
      [patientId],
      (row: ActivityRow) => ({
        id: row.id,
        title: row.summary,
        details: { When: stampedTime(row.created_at), By: handle(row.username) },
      }),
    );
  }
}
