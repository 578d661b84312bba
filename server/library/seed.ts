// Monograph databases in a fresh development database, and the search rows of each stored version.
import type { Db } from "../db";
import { createDataset, type PublishedRecord } from "../published/PublishedDatasets";
import { generateDatabases, type JsonMonograph, type MonographSeedSizes } from "./monographs";
import { datasetOf } from "./schema";

interface DatabaseDescription {
  slug: string;
  name: string;
  description: string;
  position: number;
}

export function monographRecord(m: JsonMonograph): PublishedRecord {
  return { id: m.id, payload: JSON.stringify(m) };
}

/** Writes the search columns of one stored version of a database. */
export function indexMonographs(
  db: Db,
  slug: string,
  version: number,
  records: readonly PublishedRecord[],
): void {
  const insert = db.prepare(
    `INSERT INTO monographs (slug, version, id, title, title_sort, search_text)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const r of records) {
    const m = JSON.parse(r.payload) as JsonMonograph;
    // As the app files a downloaded monograph: its terms when it has a list (even an empty one), else
    // its title, so that a search finds the same monographs online and offline.
    const searchText = (Array.isArray(m.search_terms) ? m.search_terms : [m.title])
      .join(" ")
      .toLowerCase();
    insert.run(slug, version, m.id, m.title, m.title.toLowerCase(), searchText);
  }
}

/** Adds a database with its first version. */
export function addDatabase(
  db: Db,
  database: DatabaseDescription,
  monographs: readonly JsonMonograph[],
  now: Date,
): void {
  db.prepare("INSERT INTO databases (slug, name, description, position) VALUES (?, ?, ?, ?)").run(
    database.slug,
    database.name,
    database.description,
    database.position,
  );
  const records = monographs.map(monographRecord);
  createDataset(db, datasetOf(database.slug), records, now);
  indexMonographs(db, database.slug, 1, records);
}

export function seedLibrary(db: Db, sizes: MonographSeedSizes, now: Date): void {
  generateDatabases(sizes).forEach(({ seed, monographs }, position) =>
    addDatabase(
      db,
      { slug: seed.slug, name: seed.name, description: seed.description, position },
      monographs,
      now,
    ),
  );
}
