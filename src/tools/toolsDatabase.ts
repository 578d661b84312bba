// The tools database: its encrypted file, the older plain file it migrates from, its schema, and
// the indexes that only serve queries.
import type { SqlExecutor } from "../platform/SqlitePlugin";
import type { EncryptedDatabaseConfig } from "../storage/EncryptedDatabase";
import type { ToolKind } from "./kinds";

export const TOOLS_SCHEMA: readonly string[] = [
  "CREATE TABLE packages(owner TEXT,kind TEXT,generation TEXT,metadata TEXT,PRIMARY KEY(owner,kind))",
  "CREATE TABLE records(owner TEXT,kind TEXT,generation TEXT,id INTEGER,payload TEXT,PRIMARY KEY(owner,kind,generation,id))",
];

/**
 * A searched kind's compact index is kept as one row of the records table, under a kind of its own
 * and the generation it was built from, so that it goes with that generation's rows.
 */
const STORED_INDEX_SUFFIX = ".index";
/** The id of the one row a stored index is. */
export const STORED_INDEX_ID = 0;

export function storedIndexKind(kind: ToolKind): string {
  return kind + STORED_INDEX_SUFFIX;
}

/** The dataset kind whose rows are stored under this kind (itself, or its index's). */
export function datasetKindOf(stored: string): string {
  return stored.endsWith(STORED_INDEX_SUFFIX)
    ? stored.slice(0, -STORED_INDEX_SUFFIX.length)
    : stored;
}

/** The lookups the query indexes serve: by both ingredient ids, and by the "second" one alone. */
export type IndexRole = "pair" | "second";

const ROLE_COLUMNS: Readonly<Record<IndexRole, string>> = {
  pair: "(payload ->> '$.first.id'),(payload ->> '$.second.id')",
  second: "(payload ->> '$.second.id')",
};

/** A payload field (a JSON path) as statements and indexes write it, so that the two match. */
export function payloadField(path: string): string {
  return `(payload -> ${sqlLiteral(path)})`;
}

/** The brand fields a brand search reads of every record: its compact index is built from them. */
export const BRAND_SEARCH_FIELDS: readonly string[] = [
  "$.search_text",
  "$.generic_key",
  "$.brand_name",
];

/**
 * Holds those fields beside each brand's id, so that the first search after a start reads this
 * index alone and never every brand's whole payload. Kept up by each insert: a brand download
 * appends in id order, whereas an index of its own per download would read the whole table.
 */
const BRAND_FIELDS_INDEX = `CREATE INDEX IF NOT EXISTS records_egbrand_fields ON records(owner,kind,generation,id,${BRAND_SEARCH_FIELDS.map(payloadField).join(",")}) WHERE kind='egbrand'`;

/**
 * The IV studies' indexes (and the brands'), one for every generation, kept up by each insert: the studies are few,
 * so that costs little, whereas an index of its own per download would need a read of the whole
 * table to build. Made after every open.
 */
export const SHARED_INDEXES: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS records_iv_pair ON records(owner,kind,generation,${ROLE_COLUMNS.pair}) WHERE kind='iv'`,
  `CREATE INDEX IF NOT EXISTS records_iv_second ON records(owner,kind,generation,${ROLE_COLUMNS.second}) WHERE kind='iv'`,
  BRAND_FIELDS_INDEX,
];

const SHARED_INDEX_NAMES: Readonly<Record<IndexRole, string>> = {
  pair: "records_iv_pair",
  second: "records_iv_second",
};

/** An index of earlier builds that every inserted interaction kept up; dropped when found. */
export const RETIRED_INDEX_NAMES: readonly string[] = ["records_ingredient_pair"];

/** The kind whose indexes belong to one generation each, built once in its commit. */
export const GENERATION_INDEXED_KIND = "interactions";

const INDEX_PREFIX = "records_by_interactions_pair_";

/** A text as an SQL string literal. */
export function sqlLiteral(text: string): string {
  return "'" + text.replaceAll("'", "''") + "'";
}

function quotedName(name: string): string {
  return '"' + name.replaceAll('"', '""') + '"';
}

/** The generation whose own index a name is, or null for any other name. */
export function generationOfIndex(name: string): string | null {
  return name.startsWith(INDEX_PREFIX) ? name.slice(INDEX_PREFIX.length) : null;
}

function generationIndexName(generation: string): string {
  return quotedName(INDEX_PREFIX + generation);
}

/** The index a lookup of a kind's generation reads, quoted for a statement. */
export function lookupIndex(kind: ToolKind, role: IndexRole, generation: string): string {
  return kind === GENERATION_INDEXED_KIND
    ? generationIndexName(generation)
    : SHARED_INDEX_NAMES[role];
}

/**
 * The interactions' index of one generation: it covers that generation's rows only, so a download
 * writes its batches without keeping any index up, and it is built once, in the commit (a generation
 * of any other kind has none of its own).
 */
export function generationIndexes(kind: ToolKind, generation: string): string[] {
  if (kind !== GENERATION_INDEXED_KIND) return [];
  return [
    `CREATE INDEX IF NOT EXISTS ${generationIndexName(generation)} ON records(owner,${ROLE_COLUMNS.pair}) WHERE kind=${sqlLiteral(kind)} AND generation=${sqlLiteral(generation)}`,
  ];
}

/** Drops a generation's own index. */
export function dropGenerationIndex(generation: string): string {
  return `DROP INDEX IF EXISTS ${generationIndexName(generation)}`;
}

/**
 * The query indexes as a write that keeps them all up with every insert would have them, for
 * generation "1": the yardstick of the download's write cost.
 */
export const TOOLS_INDEXES: readonly string[] = [
  ...generationIndexes("interactions", "1"),
  ...SHARED_INDEXES,
];

export const toolsDatabaseConfig: EncryptedDatabaseConfig = {
  encryptedFileName: "clinical_tools_encrypted_v1.sqlite",
  legacyFileName: "clinical_tools_offline_v1.sqlite",
  expectedTables: ["packages", "records"],
  createSchema: async (db: SqlExecutor) => {
    for (const statement of TOOLS_SCHEMA) await db.execute(statement);
  },
};
