// The tools database: its encrypted file, the older plain file it migrates from, its schema, and
// the indexes that only serve queries.
import type { SqlExecutor } from "../platform/SqlitePlugin";
import type { EncryptedDatabaseConfig } from "../storage/EncryptedDatabase";
import type { ToolKind } from "./kinds";

export const TOOLS_SCHEMA: readonly string[] = [
  "CREATE TABLE packages(owner TEXT,kind TEXT,generation TEXT,metadata TEXT,PRIMARY KEY(owner,kind))",
  "CREATE TABLE records(owner TEXT,kind TEXT,generation TEXT,id INTEGER,payload TEXT,PRIMARY KEY(owner,kind,generation,id))",
];

/** The lookups an index of one generation serves. */
export type IndexRole = "pair" | "second";

/** The kinds read by ingredient ids, and the indexes each needs. */
export const INDEXED_ROLES: Readonly<Partial<Record<ToolKind, readonly IndexRole[]>>> = {
  interactions: ["pair"],
  iv: ["pair", "second"],
};

const ROLE_COLUMNS: Readonly<Record<IndexRole, string>> = {
  pair: "(payload ->> '$.first.id'),(payload ->> '$.second.id')",
  second: "(payload ->> '$.second.id')",
};

/** Indexes of earlier builds, which covered every generation and were kept up by every insert. */
export const SHARED_INDEX_NAMES: readonly string[] = [
  "records_ingredient_pair",
  "records_iv_second",
];

const INDEX_PREFIX = "records_by_";

/** A text as an SQL string literal. */
export function sqlLiteral(text: string): string {
  return "'" + text.replaceAll("'", "''") + "'";
}

function quotedName(name: string): string {
  return '"' + name.replaceAll('"', '""') + '"';
}

/** The name of a generation's index for one lookup; the generation is the name's last part. */
export function indexName(kind: ToolKind, role: IndexRole, generation: string): string {
  return `${INDEX_PREFIX}${kind}_${role}_${generation}`;
}

/** The kind, role and generation that a name made by indexName holds; null for any other name. */
export function parseIndexName(
  name: string,
): { kind: ToolKind; role: IndexRole; generation: string } | null {
  const match = /^records_by_(interactions|iv)_(pair|second)_(.+)$/s.exec(name);
  if (match === null) return null;
  return {
    kind: match[1] as ToolKind,
    role: match[2] as IndexRole,
    generation: match[3] ?? "",
  };
}

/** The name quoted for a statement (a generation read back from a file is any text). */
export function quotedIndexName(kind: ToolKind, role: IndexRole, generation: string): string {
  return quotedName(indexName(kind, role, generation));
}

/**
 * The indexes of one generation of a kind. Each covers that generation's rows only, so a download
 * writes its batches without keeping any index up, and they are built once, in the commit.
 */
export function generationIndexes(kind: ToolKind, generation: string): string[] {
  return (INDEXED_ROLES[kind] ?? []).map(
    (role) =>
      `CREATE INDEX IF NOT EXISTS ${quotedIndexName(kind, role, generation)} ON records(owner,${ROLE_COLUMNS[role]}) WHERE kind=${sqlLiteral(kind)} AND generation=${sqlLiteral(generation)}`,
  );
}

/**
 * The query indexes of both kinds for generation "1", created before any row: a write that keeps
 * them up with every insert, as earlier builds did (a yardstick for the download's write cost).
 */
export const TOOLS_INDEXES: readonly string[] = [
  ...generationIndexes("interactions", "1"),
  ...generationIndexes("iv", "1"),
];

export const toolsDatabaseConfig: EncryptedDatabaseConfig = {
  encryptedFileName: "clinical_tools_encrypted_v1.sqlite",
  legacyFileName: "clinical_tools_offline_v1.sqlite",
  expectedTables: ["packages", "records"],
  createSchema: async (db: SqlExecutor) => {
    for (const statement of TOOLS_SCHEMA) await db.execute(statement);
  },
};
