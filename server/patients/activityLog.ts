// The activity log: what happened to a patient, newest first. Written only by the server, in the
// transaction of each change.
import type { Db } from "../db";
import { cardPage, handle, shownTime } from "./sectionPaging";

interface ActivityRow {
  id: number;
  summary: string;
  created_at: string;
  username: string;
}

export class ActivityLog {
  constructor(private readonly db: Db) {}

  page(patientId: number, page: number) {
    return cardPage(
      this.db,
      page,
      {
        count: "SELECT COUNT(*) AS n FROM patient_activity WHERE patient_id = ?",
        rows: `SELECT a.id, a.summary, a.created_at, u.username FROM patient_activity a
               JOIN users u ON u.id = a.actor_id WHERE a.patient_id = ?
               ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
      },
      [patientId],
      (row: ActivityRow) => ({
        id: row.id,
        title: row.summary,
        details: { When: shownTime(row.created_at), By: handle(row.username) },
      }),
    );
  }
}
