// Published datasets, shared by every area that offers content for download: each dataset has numbered
// versions, a snapshot id per version, and its records as JSON text. The manifest names the current
// version; batches page a snapshot's records by id; publishing adds a version.
import { randomBytes } from "node:crypto";
import type { Db } from "../db";
import { badRequest, notFound } from "../errors";

export const PUBLISHED_SCHEMA = [
  `CREATE TABLE datasets (
     dataset TEXT PRIMARY KEY,
     version INTEGER NOT NULL,
     old_snapshots TEXT NOT NULL DEFAULT 'old',
     updated_at TEXT NOT NULL
   )`,
  `CREATE TABLE snapshots (
     snapshot TEXT PRIMARY KEY,
     dataset TEXT NOT NULL REFERENCES datasets(dataset),
     version INTEGER NOT NULL,
     count INTEGER NOT NULL,
     UNIQUE(dataset, version)
   )`,
  `CREATE TABLE records (
     dataset TEXT NOT NULL,
     version INTEGER NOT NULL,
     id INTEGER NOT NULL,
     payload TEXT NOT NULL,
     PRIMARY KEY (dataset, version, id)
   )`,
];

/** One record of a dataset: its id and its JSON text as sent in batches. */
export interface PublishedRecord {
  id: number;
  payload: string;
}

/** What old snapshots serve after a publish: their own version, or the new one. */
type OldSnapshots = "new" | "old";

/** A kind of published dataset (monograph databases, tool datasets). */
export interface DatasetFamily {
  /** The member of a `/__dev/publish` body that names a dataset of this family ("database", "tool"). */
  member: string;
  /** The dataset key of a name given in that member, or null when there is no such dataset. */
  datasetOf(name: string): string | null;
  /** The records of the next version from those of the current one, in id order. */
  nextVersion(dataset: string, version: number, current: PublishedRecord[]): PublishedRecord[];
  /** Writes the family's own rows (search columns) for stored records; runs in the same transaction. */
  index(dataset: string, version: number, records: readonly PublishedRecord[]): void;
}

export interface DatasetState {
  dataset: string;
  version: number;
  oldSnapshots: OldSnapshots;
  updatedAt: string;
  snapshot: string;
  count: number;
}

export interface Batch {
  version: number;
  snapshot: string;
  after: number;
  has_more: boolean;
  /** The records' JSON texts joined into a list, to be spliced into the answer without re-encoding. */
  resultsJson: string;
}

const SNAPSHOT = /^[a-z0-9-]{1,100}$/;
const AFTER = /^(0|[1-9][0-9]{0,14})$/;

function newSnapshotId(dataset: string, version: number): string {
  const label = dataset.slice(dataset.indexOf(":") + 1);
  return `${label}-v${version}-${randomBytes(6).toString("hex")}`;
}

function storeVersion(
  db: Db,
  dataset: string,
  version: number,
  records: readonly PublishedRecord[],
): void {
  const insert = db.prepare(
    "INSERT INTO records (dataset, version, id, payload) VALUES (?, ?, ?, ?)",
  );
  for (const r of records) insert.run(dataset, version, r.id, r.payload);
  db.prepare("INSERT INTO snapshots (snapshot, dataset, version, count) VALUES (?, ?, ?, ?)").run(
    newSnapshotId(dataset, version),
    dataset,
    version,
    records.length,
  );
}

/** Stores version 1 of a new dataset (seeding); the caller writes its own search rows. */
export function createDataset(
  db: Db,
  dataset: string,
  records: readonly PublishedRecord[],
  now: Date,
): void {
  db.prepare("INSERT INTO datasets (dataset, version, updated_at) VALUES (?, 1, ?)").run(
    dataset,
    now.toISOString(),
  );
  storeVersion(db, dataset, 1, records);
}

export class PublishedDatasets {
  private readonly families: DatasetFamily[] = [];

  constructor(private readonly db: Db) {}

  addFamily(family: DatasetFamily): void {
    this.families.push(family);
  }

  /** The dataset's current version, or undefined when it does not exist. */
  state(dataset: string): DatasetState | undefined {
    const row = this.db
      .prepare(
        `SELECT d.dataset, d.version, d.old_snapshots, d.updated_at, s.snapshot, s.count
         FROM datasets d JOIN snapshots s ON s.dataset = d.dataset AND s.version = d.version
         WHERE d.dataset = ?`,
      )
      .get(dataset) as
      | {
          dataset: string;
          version: number;
          old_snapshots: OldSnapshots;
          updated_at: string;
          snapshot: string;
          count: number;
        }
      | undefined;
    if (!row) return undefined;
    return {
      dataset: row.dataset,
      version: row.version,
      oldSnapshots: row.old_snapshots,
      updatedAt: row.updated_at,
      snapshot: row.snapshot,
      count: row.count,
    };
  }

  /** The generic part of a manifest: the current version, its record count and its snapshot. */
  manifest(state: DatasetState, batchSize: number) {
    return {
      version: state.version,
      count: state.count,
      snapshot: state.snapshot,
      batch_size: batchSize,
    };
  }

  /** Up to `batchSize` records of the snapshot after the given id. */
  batch(
    state: DatasetState,
    query: { snapshot?: string | undefined; after?: string | undefined },
    batchSize: number,
  ): Batch {
    const fields: Record<string, string[]> = {};
    if (!query.snapshot || !SNAPSHOT.test(query.snapshot))
      fields.snapshot = ["Give the manifest's snapshot."];
    const afterText = query.after ?? "";
    if (!AFTER.test(afterText)) fields.after = ["Give the last received id, or 0."];
    if (Object.keys(fields).length > 0) throw badRequest("Invalid batch request.", fields);
    const snap = this.db
      .prepare("SELECT version FROM snapshots WHERE snapshot = ? AND dataset = ?")
      .get(query.snapshot, state.dataset) as { version: number } | undefined;
    if (!snap)
      throw notFound("This download snapshot is no longer available. Start the download again.");
    // A publish with "new" moves old snapshots to the new version, so that running downloads notice.
    const version = state.oldSnapshots === "new" ? state.version : snap.version;
    const after = Number(afterText);
    const rows = this.db
      .prepare(
        "SELECT id, payload FROM records WHERE dataset = ? AND version = ? AND id > ? ORDER BY id LIMIT ?",
      )
      .all(state.dataset, version, after, batchSize + 1) as PublishedRecord[];
    const page = rows.slice(0, batchSize);
    return {
      version,
      snapshot: query.snapshot as string,
      after: page[page.length - 1]?.id ?? after,
      has_more: rows.length > page.length,
      resultsJson: "[" + page.map((r) => r.payload).join(",") + "]",
    };
  }

  /** A record of the current version by id, as JSON text. */
  payload(dataset: string, id: number): string | undefined {
    const row = this.db
      .prepare(
        `SELECT r.payload FROM records r JOIN datasets d ON d.dataset = r.dataset AND d.version = r.version
         WHERE r.dataset = ? AND r.id = ?`,
      )
      .get(dataset, id) as { payload: string } | undefined;
    return row?.payload;
  }

  /**
   * Publishes a new version of the dataset named in the body: `{"<member>": name, "batches": "new"|"old"}`
   * for one family's member.
   */
  publishFrom(body: Record<string, unknown>, now: Date) {
    const given = this.families.filter((f) => body[f.member] !== undefined);
    const members = this.families.map((f) => `"${f.member}"`).join(" or ");
    const [family] = given;
    if (!family || given.length > 1) {
      throw badRequest(`Give one of ${members}: the dataset to publish.`, {
        dataset: [`Give one of ${members}.`],
      });
    }
    const batches = body.batches ?? "old";
    if (batches !== "new" && batches !== "old") {
      throw badRequest('"batches" must be "new" or "old".', { batches: ['Use "new" or "old".'] });
    }
    const name = body[family.member];
    const dataset = typeof name === "string" ? family.datasetOf(name) : null;
    if (!dataset) {
      if (typeof name !== "string")
        throw badRequest(`Give "${family.member}" as text.`, { [family.member]: ["Give a name."] });
      throw notFound(`There is no ${family.member} "${name}" to publish.`);
    }
    const version = this.publish(family, dataset, batches, now);
    return { [family.member]: name, version: version.version, count: version.count };
  }

  private publish(family: DatasetFamily, dataset: string, oldSnapshots: OldSnapshots, now: Date) {
    const state = this.state(dataset);
    if (!state) throw notFound("This dataset was not found.");
    const version = state.version + 1;
    const current = this.db
      .prepare("SELECT id, payload FROM records WHERE dataset = ? AND version = ? ORDER BY id")
      .all(dataset, state.version) as PublishedRecord[];
    const next = family.nextVersion(dataset, version, current);
    this.db.transaction(() => {
      storeVersion(this.db, dataset, version, next);
      family.index(dataset, version, next);
      this.db
        .prepare(
          "UPDATE datasets SET version = ?, old_snapshots = ?, updated_at = ? WHERE dataset = ?",
        )
        .run(version, oldSnapshots, now.toISOString(), dataset);
    })();
    return { version, count: next.length };
  }
}
