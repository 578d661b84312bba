// The query functions over given records instead of the server's database: an in-memory database with
// the same tables, for tests that compare answers on a dataset of their own.
import Database from "better-sqlite3";
import { createDataset, PUBLISHED_SCHEMA } from "../published/PublishedDatasets";
import type { ToolsView } from "./queries";
import { TOOL_KINDS, TOOLS_SCHEMA, toolDataset, type ToolKind } from "./schema";
import { indexToolRecords } from "./searchRows";

type Json = Record<string, unknown>;

/** Each record needs a whole-number "id", unique within its kind; a kind not given is empty. */
export function datasetView(datasets: Partial<Record<ToolKind, readonly Json[]>>): ToolsView {
  const db = new Database(":memory:");
  for (const statement of [...PUBLISHED_SCHEMA, ...TOOLS_SCHEMA]) db.exec(statement);
  db.transaction(() => {
    for (const kind of TOOL_KINDS) {
      const records = [...(datasets[kind] ?? [])];
      createDataset(
        db,
        toolDataset(kind),
        records.map((r) => ({ id: r.id as number, payload: JSON.stringify(r) })),
        new Date(0),
      );
      indexToolRecords(db, kind, 1, records);
    }
  })();
  return { db, version: () => 1 };
}
