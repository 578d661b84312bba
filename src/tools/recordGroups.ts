// The accepted batches of a download, written several to a transaction: each commit of the
// encrypted file costs its syncs and journals again every index page it touches, which for the IV
// studies' shared indexes made the write half again as long as the rows alone.
// What is held waits as UTF-8 bytes outside the JS heap: a record's text is a short-lived string, so
// a download's many batches leave the page's heap little to collect.
import type { JsonObject } from "../api/json";
import { SqlTextBytes, type SqliteDatabase } from "../platform/SqlitePlugin";
import type { RowGroup } from "./toolsCleanup";

/** Records held before they are written: a few server batches. */
export const GROUP_RECORDS = 2000;
/** Payload bytes held before they are written, whatever the records' size. */
export const GROUP_PAYLOAD_BYTES = 2 * 2 ** 20;

const INSERT = "INSERT INTO records (owner, kind, generation, id, payload) VALUES (?, ?, ?, ?, ?)";

interface PendingRow {
  readonly id: number;
  readonly payload: SqlTextBytes;
}

const encoder = new TextEncoder();

/** Collects a download attempt's accepted records and writes them in groups, one transaction each. */
export class RecordGroups {
  private pending: PendingRow[] = [];
  private bytes = 0;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly group: RowGroup,
  ) {}

  /** Holds the records of an accepted batch; nothing is written yet. */
  add(records: readonly JsonObject[]): void {
    for (const record of records) {
      const encoded = encoder.encode(JSON.stringify(record));
      const payload = new SqlTextBytes(encoded.buffer, encoded.byteOffset, encoded.byteLength);
      this.pending.push({ id: record.id as number, payload });
      this.bytes += payload.byteLength;
    }
  }

  /** Whether enough is held to be written now. */
  get full(): boolean {
    return this.pending.length >= GROUP_RECORDS || this.bytes >= GROUP_PAYLOAD_BYTES;
  }

  /** Writes what is held as plain inserts in one transaction (a duplicate key fails it whole). */
  async write(): Promise<void> {
    const rows = this.pending;
    if (rows.length === 0) return;
    this.pending = [];
    this.bytes = 0;
    const { owner, kind, generation } = this.group;
    await this.db.transaction(async (txn) => {
      const inserts = txn.batch();
      for (const row of rows) {
        inserts.execute(INSERT, [owner, kind, generation, row.id, row.payload]);
      }
      await inserts.commit();
    });
  }
}
