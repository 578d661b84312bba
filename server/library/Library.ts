// Monograph databases: listing, search, documents, download manifests and batches, and new versions.
import type { Db } from "../db";
import { badRequest, notFound } from "../errors";
import type {
  Batch,
  DatasetFamily,
  DatasetState,
  PublishedDatasets,
  PublishedRecord,
} from "../published/PublishedDatasets";
import { extraMonograph, reviseMonograph, type JsonMonograph } from "./monographs";
import { datasetOf } from "./schema";
import { indexMonographs, monographRecord } from "./seed";

const PAGE_SIZE = 30;
const SLUG = /^[a-z0-9-]{1,64}$/;

interface DatabaseRow {
  slug: string;
  name: string;
  description: string;
}

function paged<T>(results: T[], count: number, page: number) {
  const pages = Math.max(1, Math.ceil(count / PAGE_SIZE));
  return { results, count, page, pages, next_page: page * PAGE_SIZE < count ? page + 1 : null };
}

/** LIKE pattern for a literal substring (backslash escapes). */
function likePattern(text: string): string {
  return "%" + text.replace(/\\/g, "\\\\").replace(/%/g, "\\%").replace(/_/g, "\\_") + "%";
}

export class Library {
  constructor(
    private readonly db: Db,
    private readonly published: PublishedDatasets,
    readonly batchSize: number,
  ) {}

  /** The family through which `/__dev/publish` reaches the databases. */
  family(): DatasetFamily {
    return {
      member: "database",
      datasetOf: (slug) => (this.findDatabase(slug) ? datasetOf(slug) : null),
      nextVersion: (dataset, version, current) => this.nextVersion(dataset, version, current),
      index: (dataset, version, records) =>
        indexMonographs(this.db, dataset.slice("database:".length), version, records),
    };
  }

  private findDatabase(slug: string): DatabaseRow | undefined {
    return SLUG.test(slug)
      ? (this.db
          .prepare("SELECT slug, name, description FROM databases WHERE slug = ?")
          .get(slug) as DatabaseRow | undefined)
      : undefined;
  }

  private database(slug: string): { row: DatabaseRow; state: DatasetState } {
    const row = this.findDatabase(slug);
    const state = row ? this.published.state(datasetOf(row.slug)) : undefined;
    if (!row || !state) throw notFound("This database was not found.");
    return { row, state };
  }

  databases() {
    const rows = this.db.prepare("SELECT slug FROM databases ORDER BY position, slug").all() as {
      slug: string;
    }[];
    return {
      results: rows.map((r) => {
        const { row, state } = this.database(r.slug);
        return {
          slug: row.slug,
          name: row.name,
          description: row.description,
          monograph_count: state.count,
          version: state.version,
          updated_at: state.updatedAt,
        };
      }),
    };
  }

  search(query: { database?: string; q?: string; letter?: string; page?: string }) {
    const conditions: string[] = [];
    const args: (string | number)[] = [];
    if (query.database !== undefined && query.database !== "") {
      const { row } = this.database(query.database);
      conditions.push("m.slug = ?");
      args.push(row.slug);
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

    const where = ["p.version = m.version", ...conditions].join(" AND ");
    const from = `FROM monographs m JOIN databases d ON d.slug = m.slug
                  JOIN datasets p ON p.dataset = 'database:' || m.slug`;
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

  /** The document of a current monograph, as its stored JSON text. */
  monograph(idText: string): string {
    const row = /^[0-9]{1,15}$/.test(idText)
      ? (this.db
          .prepare(
            `SELECT m.slug FROM monographs m JOIN datasets p ON p.dataset = 'database:' || m.slug
             AND p.version = m.version WHERE m.id = ?`,
          )
          .get(Number(idText)) as { slug: string } | undefined)
      : undefined;
    const payload = row ? this.published.payload(datasetOf(row.slug), Number(idText)) : undefined;
    if (payload === undefined) throw notFound("This monograph was not found.");
    return payload;
  }

  manifest(slug: string) {
    const { row, state } = this.database(slug);
    return {
      database: { slug: row.slug, name: row.name, description: row.description },
      ...this.published.manifest(state, this.batchSize),
    };
  }

  batch(slug: string, query: { snapshot?: string; after?: string }): Batch {
    return this.published.batch(this.database(slug).state, query, this.batchSize);
  }

  /** The next version: every monograph re-issued, and one more. */
  private nextVersion(
    dataset: string,
    version: number,
    current: PublishedRecord[],
  ): PublishedRecord[] {
    const { row } = this.database(dataset.slice("database:".length));
    const revised = current.map((r) =>
      reviseMonograph(JSON.parse(r.payload) as JsonMonograph, version),
    );
    const maxId =
      (this.db.prepare("SELECT MAX(id) AS m FROM monographs").get() as { m: number | null }).m ?? 0;
    const titles = new Set(revised.map((m) => m.title.toLowerCase()));
    revised.push(extraMonograph({ slug: row.slug, name: row.name }, maxId + 1, version, titles));
    return revised.map(monographRecord);
  }
}
