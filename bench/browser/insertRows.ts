// The inserts the storage benchmark times through our database object: rows of one payload into
// "documents", one transaction and one batch per perBatch rows.
import type { SqliteDatabase } from "../../src/platform/SqlitePlugin";

export async function insertRows(
  db: SqliteDatabase,
  rows: number,
  perBatch: number,
  payload: string,
): Promise<void> {
  for (let start = 0; start < rows; start += perBatch) {
    await db.transaction(async (txn) => {
      const batch = txn.batch();
      for (let i = start; i < Math.min(start + perBatch, rows); i++)
        batch.insert("documents", { owner: "o", id: i, payload });
      await batch.commit();
    });
  }
}
