// The accepted batches of a download, written several to a transaction: each commit of the
// encrypted file costs its syncs and journals again every index page it touches, which for the IV
// studies' shared indexes made the write half again as long as the rows alone.
import type { JsonObject } from "../api/json";
import type { SqliteDatabase } from "../platform/SqlitePlugin";
import type { RowGroup } from "./toolsCleanup";

/** Records held before they are written: a few server batches. */
export const GROUP_RECORDS = 2000;
/** Payload text held before it is written, whatever the records' size. */
export const GROUP_PAYLOAD_CHARS = 2 * 2 ** 20;

interface PendingRow {
  readonly id: number;
  readonly payload: string;
}

/** Collects a download attempt's accepted records and writes them in groups, one transaction each. */
export class RecordGroups {
  private pending: PendingRow[] = [];
  private chars = 0;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly group: RowGroup,
  ) {}

  /** Holds the records of an accepted batch; nothing is written yet. */
  add(records: readonly JsonObject[]): void {
    for (const record of records) {
      const payload = JSON.stringify(record);
      this.pending.push({ id: record.id as number, payload });
      this.chars += payload.length;
    }
  }

  /** Whether enough is held to be written now. */
  get full(): boolean {
    return this.pending.length >= GROUP_RECORDS || this.chars >= GROUP_PAYLOAD_CHARS;
  }

  /** Writes what is held as plain inserts in one transaction (a duplicate key fails it whole). */
  async write(): Promise<void> {
    const rows = this.pending;
    if (rows.length === 0) return;
    this.pending = [];
    this.chars = 0;
    const { owner, kind, generation } = this.group;
    await this.db.transaction(async (txn) => {
      const inserts = txn.batch();
      for (const row of rows) {
        inserts.insert("records", { owner, kind, generation, id: row.id, payload: row.payload });
      }
      await inserts.commit();
    });
  }
}
