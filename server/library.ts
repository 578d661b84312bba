// Monograph databases: listing, search, documents, download snapshots and publishing.
import type { Db } from "./db";
import { badRequest, notFound } from "./errors";
import { extraMonograph, reviseMonograph, type JsonMonograph } from "./seed/monographs";
import { insertMonographs, newSnapshotId } from "./seed/seed";

export const PAGE_SIZE = 30;
export const SLUG = /^[a-z0-9-]{1,64}$/;

interface DatabaseRow {
  slug: string;
  name: string;
  description: string;
  version: number;
  old_snapshots: string;
  updated_at: string;
}

export type OldSnapshots = "new" | "old";

function paged<T>(results: T[], count: number, page: number) {
  const pages = Math.max(1, Math.ceil(count / PAGE_SIZE));
  return { results, count, page, pages, next_page: page * PAGE_SIZE < count ? page + 1 : null };
}

/** LIKE pattern for a literal substring (backslash escapes). */
export function likePattern(text: string): string {
  return "%" + text.replace(/\\/g, "\\\\").replace(/%/g, "\\%").replace(/_/g, "\\_") + "%";
}

export class Library {
  constructor(
    private readonly db: Db,
    readonly batchSize: number,
  ) {}

  private databaseRow(slug: string): DatabaseRow {
    const row = SLUG.test(slug)
      ? (this.db.prepare("SELECT * FROM databases WHERE slug = ?").get(slug) as
          DatabaseRow | undefined)
      : undefined;
    if (!row) throw notFound("This database was not found.");
    return row;
  }

  private count(slug: string, version: number): number {
    const row = this.db
      .prepare("SELECT COUNT(*) AS n FROM monographs WHERE slug = ? AND version = ?")
      .get(slug, version) as { n: number };
    return row.n;
  }

  private databaseObject(row: DatabaseRow) {
    return {
      slug: row.slug,
      name: row.name,
      description: row.description,
      monograph_count: this.count(row.slug, row.version),
      version: row.version,
      updated_at: row.updated_at,
    };
  }

  databases() {
    const rows = this.db
      .prepare("SELECT * FROM databases ORDER BY position, slug")
      .all() as DatabaseRow[];
    return { results: rows.map((r) => this.databaseObject(r)) };
  }

  search(query: { database?: string; q?: string; letter?: string; page?: string }) {
    const conditions: string[] = [];
    const args: (string | number)[] = [];
    if (query.database !== undefined && query.database !== "") {
      const db = this.databaseRow(query.database);
      conditions.push("m.slug = ?");
      args.push(db.slug);
    }
    const q = (query.q ?? "").trim().toLowerCase();
    if (q) {
      conditions.push("m.search_text LIKE ? ESCAPE '\\'");
      args.push(likePattern(q));
    }
    const letter = query.letter ?? "*";
    if (letter === "#") {
      conditions.push("m.title NOT GLOB '[A-Za-z]*'");
    } else if (/^[A-Z]$/.test(letter)) {
      conditions.push("substr(m.title_sort, 1, 1) = ?");
      args.push(letter.toLowerCase());
    } else if (letter !== "*") {
      throw badRequest("Choose a letter from A to Z, # or *.", {
        letter: ["Use *, # or one capital letter A to Z."],
      });
    }
    const pageText = query.page ?? "1";
    const page = /^[1-9][0-9]{0,8}$/.test(pageText) ? Number(pageText) : NaN;
    if (!Number.isInteger(page))
      throw badRequest("Invalid page number.", { page: ["Use a page number from 1."] });

    const where = ["d.version = m.version", ...conditions].join(" AND ");
    const from = "FROM monographs m JOIN databases d ON d.slug = m.slug";
    const count = (
      this.db.prepare(`SELECT COUNT(*) AS n ${from} WHERE ${where}`).get(...args) as { n: number }
    ).n;
    const rows = this.db
      .prepare(
        `SELECT m.id, m.title, d.slug, d.name ${from} WHERE ${where}
         ORDER BY m.title_sort, m.title, m.id LIMIT ? OFFSET ?`,
      )
      .all(...args, PAGE_SIZE, (page - 1) * PAGE_SIZE) as {
      id: number;
      title: string;
      slug: string;
      name: string;
    }[];
    return paged(
      rows.map((r) => ({ id: r.id, title: r.title, database: { slug: r.slug, name: r.name } })),
      count,
      page,
    );
  }

  monograph(idText: string): JsonMonograph {
    const row = /^[0-9]{1,15}$/.test(idText)
      ? (this.db
          .prepare(
            `SELECT m.payload FROM monographs m JOIN databases d ON d.slug = m.slug AND d.version = m.version
             WHERE m.id = ?`,
          )
          .get(Number(idText)) as { payload: string } | undefined)
      : undefined;
    if (!row) throw notFound("This monograph was not found.");
    return JSON.parse(row.payload) as JsonMonograph;
  }

  manifest(slug: string) {
    const db = this.databaseRow(slug);
    const snapshot = this.db
      .prepare("SELECT snapshot FROM snapshots WHERE slug = ? AND version = ?")
      .get(db.slug, db.version) as { snapshot: string };
    return {
      database: { slug: db.slug, name: db.name, description: db.description },
      version: db.version,
      count: this.count(db.slug, db.version),
      snapshot: snapshot.snapshot,
      batch_size: this.batchSize,
    };
  }

  batch(slug: string, query: { snapshot?: string; after?: string }) {
    const db = this.databaseRow(slug);
    const fields: Record<string, string[]> = {};
    if (!query.snapshot || !/^[a-z0-9-]{1,100}$/.test(query.snapshot))
      fields.snapshot = ["Give the manifest's snapshot."];
    const afterText = query.after ?? "";
    if (!/^(0|[1-9][0-9]{0,14})$/.test(afterText))
      fields.after = ["Give the last received id, or 0."];
    if (Object.keys(fields).length > 0) throw badRequest("Invalid batch request.", fields);
    const snap = this.db
      .prepare("SELECT version FROM snapshots WHERE snapshot = ? AND slug = ?")
      .get(query.snapshot, db.slug) as { version: number } | undefined;
    if (!snap)
      throw notFound("This download snapshot is no longer available. Start the download again.");
    // A publish with "new" moves old snapshots to the new version, so that running downloads notice.
    const version = db.old_snapshots === "new" ? db.version : snap.version;
    const after = Number(afterText);
    const rows = this.db
      .prepare(
        "SELECT id, payload FROM monographs WHERE slug = ? AND version = ? AND id > ? ORDER BY id LIMIT ?",
      )
      .all(db.slug, version, after, this.batchSize + 1) as { id: number; payload: string }[];
    const page = rows.slice(0, this.batchSize);
    const last = page[page.length - 1]?.id ?? after;
    return {
      version,
      snapshot: query.snapshot,
      after: last,
      has_more: rows.length > page.length,
      // Payloads are stored as JSON text; they are spliced in by the route without re-parsing.
      resultsJson: "[" + page.map((r) => r.payload).join(",") + "]",
    };
  }

  /** A new published version with changed content and one more monograph. */
  publish(slug: string, oldSnapshots: OldSnapshots, now: Date) {
    const db = this.databaseRow(slug);
    const version = db.version + 1;
    const current = this.db
      .prepare("SELECT payload FROM monographs WHERE slug = ? AND version = ? ORDER BY id")
      .all(db.slug, db.version) as { payload: string }[];
    const revised = current.map((r) =>
      reviseMonograph(JSON.parse(r.payload) as JsonMonograph, version),
    );
    const maxId =
      (this.db.prepare("SELECT MAX(id) AS m FROM monographs").get() as { m: number | null }).m ?? 0;
    const titles = new Set(revised.map((m) => m.title.toLowerCase()));
    revised.push(extraMonograph({ slug: db.slug, name: db.name }, maxId + 1, version, titles));
    this.db.transaction(() => {
      insertMonographs(this.db, db.slug, version, revised);
      this.db
        .prepare("INSERT INTO snapshots (snapshot, slug, version) VALUES (?, ?, ?)")
        .run(newSnapshotId(db.slug, version), db.slug, version);
      this.db
        .prepare(
          "UPDATE databases SET version = ?, old_snapshots = ?, updated_at = ? WHERE slug = ?",
        )
        .run(version, oldSnapshots, now.toISOString(), db.slug);
    })();
    return { database: db.slug, version, count: revised.length };
  }
}
