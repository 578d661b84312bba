// The tool datasets in a fresh development database.
import type { Db } from "../db";
import { createDataset, type PublishedRecord } from "../published/PublishedDatasets";
import {
  generateToolDatasets,
  TOOL_SEED_SIZES,
  type LinkableMonograph,
  type ToolSeedSizes,
} from "./generate";
import { toolDataset } from "./schema";
import { indexToolRecords } from "./searchRows";

/** The seeded monographs of the largest database, which brands may link to. */
function linkableMonographs(db: Db): LinkableMonograph[] {
  const library = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'monographs'")
    .get();
  if (!library) return [];
  return db
    .prepare(
      `SELECT id, title FROM monographs WHERE slug = 'core-formulary' AND version = 1 ORDER BY id`,
    )
    .all() as LinkableMonograph[];
}

export function seedTools(db: Db, sizes: ToolSeedSizes | undefined, now: Date): void {
  generateToolDatasets(
    sizes ?? TOOL_SEED_SIZES.default,
    linkableMonographs(db),
    (kind, records) => {
      createDataset(
        db,
        toolDataset(kind),
        records.map((r): PublishedRecord => ({ id: r.id as number, payload: JSON.stringify(r) })),
        now,
      );
      indexToolRecords(db, kind, 1, records);
    },
  );
}
