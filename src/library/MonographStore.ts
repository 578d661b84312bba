// Downloaded monograph databases in one encrypted file, filed per account (owner key) and per copy
// (generation). A new copy is written beside the old one and replaces it only when it is complete.
import { OfflineError } from "../offline/OfflineError";
import { parseJsonObject, textOf, type JsonObject } from "../api/json";
import type { EncryptedDatabaseConfig } from "../storage/EncryptedDatabase";
import { lostRecordedContent } from "../storage/CheckedDatabase";
import { reclaimFreeSpace } from "../storage/reclaimSpace";
import { StorageError, storageMessages, storageWriteFailure } from "../storage/StorageError";
import type { SqlExecutor, SqliteDatabase, SqlRow, SqlValue } from "../platform/SqlitePlugin";
import {
  countStatement,
  pageNumbers,
  pageReads,
  pageStatement,
  searchSegments,
} from "./offlineQueries";

const MONOGRAPH_SCHEMA: readonly string[] = [
  "CREATE TABLE packages (owner TEXT, slug TEXT, generation TEXT, metadata TEXT NOT NULL, PRIMARY KEY(owner,slug))",
  "CREATE TABLE downloads (owner TEXT, slug TEXT, generation TEXT, manifest TEXT NOT NULL, after_id INTEGER NOT NULL, received INTEGER NOT NULL, PRIMARY KEY(owner,slug))",
  "CREATE TABLE documents (owner TEXT, slug TEXT, generation TEXT, id INTEGER, title TEXT NOT NULL, title_sort TEXT NOT NULL, search_text TEXT NOT NULL, payload TEXT NOT NULL, PRIMARY KEY(owner,slug,generation,id))",
  "CREATE INDEX offline_title ON documents(owner,slug,generation,title_sort,id)",
];

export const monographDatabaseConfig: EncryptedDatabaseConfig = {
  encryptedFileName: "clinical_monographs_encrypted_v1.sqlite",
  legacyFileName: "clinical_monographs_offline_v1.sqlite",
  expectedTables: ["packages", "downloads", "documents"],
  createSchema: async (db: SqlExecutor) => {
    for (const statement of MONOGRAPH_SCHEMA) await db.execute(statement);
  },
};

export const COUNT_MISMATCH = "Download count mismatch. Retry the download.";
const NOT_DOWNLOADED_DATABASE = "This database has not been downloaded.";
const DAMAGED_DOCUMENT =
  "The offline copy of this monograph is damaged. Connect and update the database.";

/** The count check failed: the new copy was not committed. */
export class DownloadCountError extends OfflineError {
  constructor() {
    super(COUNT_MISMATCH);
    this.name = "DownloadCountError";
  }
}

/** The download row: how far the running or interrupted download of a database got. */
export interface StoredDownload {
  readonly generation: string;
  /** The manifest the download started from, decoded (null when the stored text is no object). */
  readonly manifest: JsonObject | null;
  readonly afterId: SqlValue;
  readonly received: SqlValue;
}

/** A stored monograph of the current copy of a downloaded database. */
export interface StoredDocument {
  readonly document: JsonObject;
  /** The slug of the database row that holds it (not the one named inside the payload). */
  readonly slug: string;
  readonly metadata: JsonObject;
}

/** One documents row, as Row build makes it from a batch item. */
export function documentRow(
  owner: string,
  slug: string,
  generation: string,
  item: JsonObject,
): Record<string, string | number> {
  const title = textOf(item.title);
  const terms = Array.isArray(item.search_terms) ? item.search_terms : [title];
  return {
    owner,
    slug,
    generation,
    id: item.id as number,
    title,
    title_sort: title.toLowerCase(),
    search_text: terms
      .map((term) => textOf(term))
      .join(" ")
      .toLowerCase(),
    payload: JSON.stringify(item),
  };
}

/** A stored integer column (the engine may hand large integers over as bigint). */
function sqlInteger(value: SqlValue | undefined): number {
  return typeof value === "bigint" ? Number(value) : typeof value === "number" ? value : NaN;
}

/** A stored text column (generations are text; older rows may hold numbers). */
function sqlText(value: SqlValue | undefined): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return "";
}

function countOf(rows: readonly SqlRow[]): number {
  const value = rows[0]?.n;
  return typeof value === "number" ? value : Number(value ?? 0);
}

/**
 * The page cache holds decrypted pages: with room for the whole index and the rows a search reads,
 * repeated searches skip decryption (about 60 ms down to 4 ms per page of a 1,500-monograph copy).
 */
const PAGE_CACHE_KIB = 32 * 1024;

/**
 * The search index: a search reads only the entries of one copy, already in the listing's order,
 * and its count, its text test and its letter range need no table row. Made after the open, so
 * files made before it get it too; the layout check counts tables only.
 */
const SEARCH_INDEX =
  "CREATE INDEX IF NOT EXISTS offline_search ON documents(owner,slug,generation,title_sort,title,id,search_text)";

async function prepared(db: SqliteDatabase): Promise<SqliteDatabase> {
  try {
    await db.execute(`PRAGMA cache_size=-${PAGE_CACHE_KIB}`);
    await db.execute(SEARCH_INDEX);
  } catch {
    throw new StorageError(storageMessages.general);
  }
  return db;
}

export class MonographStore {
  private handle: Promise<SqliteDatabase> | null = null;
  private opened = false;
  private lostCopy = false;

  /** openDatabase runs the encrypted open procedure; the store keeps one handle for its life. */
  constructor(private readonly openDatabase: () => Promise<SqliteDatabase>) {}

  /** The store's database: the first use opens it, later uses share the open; a failure is forgotten. */
  database(): Promise<SqliteDatabase> {
    if (this.handle === null) {
      const open = this.openDatabase()
        .then(prepared)
        .then(async (db) => {
          this.lostCopy = await lostRecordedContent(db).catch(() => false);
          return db;
        });
      this.handle = open;
      open.then(
        () => {
          if (this.handle === open) this.opened = true;
        },
        () => {
          if (this.handle === open) this.handle = null;
        },
      );
    }
    return this.handle;
  }

  /**
   * True once after the open found the file missing or emptied although it had held downloads
   * when last checked; the file was made again, empty.
   */
  takeLostCopy(): boolean {
    const lost = this.lostCopy;
    this.lostCopy = false;
    return lost;
  }

  /** The database has been opened, so reads answer without the cost of keying and verifying. */
  get ready(): boolean {
    return this.opened;
  }

  /** The metadata of every complete copy of the owner, by slug. Damaged rows are left out. */
  async listPackages(owner: string): Promise<JsonObject[]> {
    const db = await this.database();
    const rows = await db.query("packages", {
      columns: ["metadata"],
      where: "owner=?",
      whereArgs: [owner],
      orderBy: "slug",
    });
    const list: JsonObject[] = [];
    for (const row of rows) {
      const metadata = typeof row.metadata === "string" ? parseJsonObject(row.metadata) : null;
      if (metadata !== null) list.push(metadata);
    }
    return list;
  }

  async getDownload(owner: string, slug: string): Promise<StoredDownload | null> {
    const db = await this.database();
    const rows = await db.query("downloads", {
      where: "owner=? AND slug=?",
      whereArgs: [owner, slug],
    });
    const row = rows[0];
    if (row === undefined) return null;
    return {
      generation: sqlText(row.generation),
      manifest: typeof row.manifest === "string" ? parseJsonObject(row.manifest) : null,
      afterId: row.after_id ?? null,
      received: row.received ?? null,
    };
  }

  /** Starts a new copy: the abandoned generation's documents go, progress starts at 0. */
  async beginDownload(
    owner: string,
    slug: string,
    generation: string,
    manifest: JsonObject,
  ): Promise<void> {
    const db = await this.database();
    await this.downloadWrite(db, async (txn) => {
      const rows = await txn.query("downloads", {
        columns: ["generation"],
        where: "owner=? AND slug=?",
        whereArgs: [owner, slug],
      });
      const previous = rows[0];
      if (previous !== undefined) {
        await txn.delete("documents", "owner=? AND slug=? AND generation=?", [
          owner,
          slug,
          previous.generation ?? null,
        ]);
      }
      await txn.insert(
        "downloads",
        { owner, slug, generation, manifest: JSON.stringify(manifest), after_id: 0, received: 0 },
        { conflict: "replace" },
      );
    });
  }

  /** One server batch and the progress it brings, in one transaction. */
  async writeBatch(
    owner: string,
    slug: string,
    generation: string,
    items: readonly JsonObject[],
    afterId: number,
    received: number,
  ): Promise<void> {
    const db = await this.database();
    await this.downloadWrite(db, async (txn) => {
      const batch = txn.batch();
      for (const item of items) {
        batch.insert("documents", documentRow(owner, slug, generation, item), {
          conflict: "replace",
        });
      }
      await batch.commit();
      await txn.update(
        "downloads",
        { after_id: afterId, received },
        "owner=? AND slug=? AND generation=?",
        [owner, slug, generation],
      );
    });
  }

  /**
   * Makes the generation the copy readers see, after the count check. When the count does not match,
   * nothing is committed and the download row and its documents go, so the next attempt starts clean
   * instead of resuming into the same mismatch.
   */
  async commitDownload(
    owner: string,
    slug: string,
    generation: string,
    metadata: JsonObject,
  ): Promise<void> {
    const db = await this.database();
    try {
      await this.downloadWrite(db, async (txn) => {
        const counted = countOf(
          await txn.rawQuery(
            "SELECT COUNT(*) AS n FROM documents WHERE owner=? AND slug=? AND generation=?",
            [owner, slug, generation],
          ),
        );
        if (counted !== metadata.monograph_count) throw new DownloadCountError();
        await txn.insert(
          "packages",
          { owner, slug, generation, metadata: JSON.stringify(metadata) },
          { conflict: "replace" },
        );
        await txn.delete("documents", "owner=? AND slug=? AND generation<>?", [
          owner,
          slug,
          generation,
        ]);
        await txn.delete("downloads", "owner=? AND slug=?", [owner, slug]);
      });
    } catch (error) {
      if (error instanceof DownloadCountError) await this.discardDownload(owner, slug, generation);
      throw error;
    }
    // The old copy's pages are free now. The new copy is committed whatever happens here: a failed
    // rewrite (no room for its journal) leaves the file as it was, and the next commit tries again.
    await reclaimFreeSpace(db).catch(() => undefined);
  }

  /** A write of the download, whose full disk or failing write is reported as a storage error. */
  private async downloadWrite(
    db: SqliteDatabase,
    action: (txn: SqlExecutor) => Promise<void>,
  ): Promise<void> {
    try {
      await db.transaction(action);
    } catch (error) {
      throw storageWriteFailure(error);
    }
  }

  /** Drops an unfinished generation and its download row; the committed copy stays. */
  private async discardDownload(owner: string, slug: string, generation: string): Promise<void> {
    const db = await this.database();
    await this.downloadWrite(db, async (txn) => {
      await txn.delete(
        "documents",
        "owner=? AND slug=? AND generation=? AND generation NOT IN (SELECT generation FROM packages WHERE owner=? AND slug=?)",
        [owner, slug, generation, owner, slug],
      );
      await txn.delete("downloads", "owner=? AND slug=? AND generation=?", [
        owner,
        slug,
        generation,
      ]);
    });
  }

  async deleteDatabase(owner: string, slug: string): Promise<void> {
    const db = await this.database();
    await db.transaction(async (txn) => {
      for (const table of ["documents", "downloads", "packages"]) {
        await txn.delete(table, "owner=? AND slug=?", [owner, slug]);
      }
    });
  }

  /** A monograph of the current copy of any downloaded database of the owner, or null. */
  async readDocument(owner: string, id: number): Promise<StoredDocument | null> {
    const db = await this.database();
    const rows = await db.rawQuery(
      "SELECT d.payload,d.slug,p.metadata FROM documents d JOIN packages p ON d.owner=p.owner AND d.slug=p.slug AND d.generation=p.generation WHERE d.owner=? AND d.id=? LIMIT 1",
      [owner, id],
    );
    const row = rows[0];
    if (row === undefined) return null;
    const document = typeof row.payload === "string" ? parseJsonObject(row.payload) : null;
    const metadata = typeof row.metadata === "string" ? parseJsonObject(row.metadata) : null;
    if (document === null || metadata === null || typeof row.slug !== "string") {
      throw new StorageError(DAMAGED_DOCUMENT);
    }
    return {
      document: { ...document, offline: true, downloaded_at: metadata.downloaded_at ?? null },
      slug: row.slug,
      metadata,
    };
  }

  /** One page of a downloaded database's monographs, searched by text and first letter. */
  async search(
    owner: string,
    slug: string,
    q: string,
    letter: string,
    page: number,
  ): Promise<JsonObject> {
    const db = await this.database();
    // One transaction, so that a commit cannot delete the generation between the package read and
    // the page read (which would answer an empty page for a downloaded database).
    const { metadata, count, rows } = await db.transaction(async (txn) => {
      const packages = await txn.query("packages", {
        columns: ["generation", "metadata"],
        where: "owner=? AND slug=?",
        whereArgs: [owner, slug],
      });
      const pkg = packages[0];
      if (pkg === undefined) throw new OfflineError(NOT_DOWNLOADED_DATABASE);
      const decoded =
        typeof pkg.metadata === "string"
          ? (parseJsonObject(pkg.metadata) ?? {})
          : ({} as JsonObject);
      const generation = sqlText(pkg.generation);
      const segments = searchSegments(owner, slug, generation, q, letter);
      const counts: number[] = [];
      for (const segment of segments) {
        counts.push(countOf(await txn.rawQuery(countStatement(segment), segment.args)));
      }
      const found: SqlRow[] = [];
      for (const read of pageReads(counts, page)) {
        const segment = segments[read.segment];
        if (segment === undefined) continue;
        const part = await txn.rawQuery(pageStatement(segment, read.backwards), [
          ...segment.args,
          read.limit,
          read.offset,
        ]);
        found.push(...(read.backwards ? part.reverse() : part));
      }
      const counted = counts.reduce((sum, count) => sum + count, 0);
      return { metadata: decoded, count: counted, rows: found };
    });
    const numbers = pageNumbers(count, page);
    return {
      count: numbers.count,
      page: numbers.page,
      pages: numbers.pages,
      next_page: numbers.next_page,
      offline: true,
      downloaded_at: metadata.downloaded_at ?? null,
      results: rows.map((row) => ({
        id: typeof row.id === "bigint" ? Number(row.id) : (row.id as number),
        title: sqlText(row.title),
        database: { name: metadata.name ?? null, slug },
      })),
    };
  }

  /** How far each stopped download of the owner got: its received count and the manifest's count. */
  async listDownloads(
    owner: string,
  ): Promise<Map<string, { received: number; total: number | null }>> {
    const db = await this.database();
    const rows = await db.query("downloads", {
      columns: ["slug", "received", "manifest"],
      where: "owner=?",
      whereArgs: [owner],
    });
    const stopped = new Map<string, { received: number; total: number | null }>();
    for (const row of rows) {
      const manifest = typeof row.manifest === "string" ? parseJsonObject(row.manifest) : null;
      const count = manifest?.count;
      stopped.set(sqlText(row.slug), {
        received: sqlInteger(row.received),
        total: typeof count === "number" && Number.isSafeInteger(count) ? count : null,
      });
    }
    return stopped;
  }

  /** The generation that readers of a downloaded database see, or null when it is not downloaded. */
  async currentGeneration(owner: string, slug: string): Promise<string | null> {
    const db = await this.database();
    const rows = await db.query("packages", {
      columns: ["generation"],
      where: "owner=? AND slug=?",
      whereArgs: [owner, slug],
    });
    const row = rows[0];
    return row === undefined ? null : sqlText(row.generation);
  }

  /**
   * Every monograph's id and lower-case title in one copy of a database. Read from the title index
   * alone, so that none of the documents' pages are decrypted.
   */
  async listTitleSorts(
    owner: string,
    slug: string,
    generation: string,
  ): Promise<{ id: number; title: string }[]> {
    const db = await this.database();
    // One row for the whole list: the engine steps once instead of once per monograph, which
    // is most of the cost of reading ten thousand short rows.
    const rows = await db.rawQuery(
      "SELECT group_concat(id || char(31) || title_sort, char(30)) AS titles FROM documents INDEXED BY offline_title WHERE owner=? AND slug=? AND generation=?",
      [owner, slug, generation],
    );
    const list: { id: number; title: string }[] = [];
    for (const record of sqlText(rows[0]?.titles).split("\x1e")) {
      const split = record.indexOf("\x1f");
      const id = Number(record.slice(0, split));
      // A title holding the separators themselves loses its tail, nothing else.
      if (split > 0 && Number.isSafeInteger(id)) list.push({ id, title: record.slice(split + 1) });
    }
    return list;
  }

  /** The titles as written of some monographs of one copy, by id. */
  async titlesOf(
    owner: string,
    slug: string,
    generation: string,
    ids: readonly number[],
  ): Promise<Map<number, string>> {
    const titles = new Map<number, string>();
    if (ids.length === 0) return titles;
    const db = await this.database();
    const rows = await db.rawQuery(
      `SELECT id,title FROM documents WHERE owner=? AND slug=? AND generation=? AND id IN (${ids.map(() => "?").join(",")})`,
      [owner, slug, generation, ...ids],
    );
    for (const row of rows) titles.set(sqlInteger(row.id), sqlText(row.title));
    return titles;
  }
}
