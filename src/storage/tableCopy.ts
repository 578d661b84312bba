// Table-by-table copy and content digest used by the migration of a plain database into an encrypted one.
// Rows are read in pages of 50 by rowid, so neither the copy nor the digest holds a table in memory.
import { createSha256, toHex } from "../platform/crypto";
import { quoteIdentifier } from "../shared/quoteIdentifier";
import {
  SqlTextBytes,
  sqlReal,
  type SqlArgument,
  type SqlExecutor,
  type SqlRow,
  type SqlValue,
} from "../platform/SqlitePlugin";

export const ROW_BATCH_SIZE = 50;
const ROWID_ALIAS = "__cipher_rowid__";
const SMALLEST_ROWID = -9223372036854775808n;

export async function tableColumns(db: SqlExecutor, table: string): Promise<string[]> {
  const rows = await db.rawQuery(`PRAGMA table_info(${quoteIdentifier(table)})`);
  return rows.map((row) => String(row["name"]));
}

/**
 * Batches of at most 50 rows in rowid order, starting after the smallest 64-bit rowid. Integers come
 * back as bigints so that INTEGER and REAL values keep their SQL type, and texts as their bytes so
 * that a NUL or a byte that is not UTF-8 is copied and compared as it is.
 */
export async function* rowBatches(db: SqlExecutor, table: string): AsyncGenerator<SqlRow[]> {
  const select = (op: string) =>
    `SELECT rowid AS ${ROWID_ALIAS}, * FROM ${quoteIdentifier(table)} WHERE rowid${op}? ORDER BY rowid LIMIT ${ROW_BATCH_SIZE}`;
  // The first page includes the smallest rowid itself: "rowid>" alone would skip a row stored there.
  let sql = select(">=");
  let after: SqlValue = SMALLEST_ROWID;
  for (;;) {
    const rows = await db.rawQuery(sql, [after], { integers: "bigint", texts: "bytes" });
    sql = select(">");
    const last = rows.at(-1);
    if (last === undefined) return;
    yield rows;
    after = cell(last, ROWID_ALIAS) ?? null;
  }
}

function cell(row: SqlRow, column: string): SqlValue | undefined {
  return Object.hasOwn(row, column) ? row[column] : undefined;
}

/** The value to bind so that the copy stores exactly the SQL type that was read. */
function copyArgument(value: SqlValue | undefined): SqlArgument {
  if (value === undefined) return null;
  // Integers were read as bigints, so every number read is a REAL.
  if (typeof value === "number") return sqlReal(value);
  return value;
}

/** Copies every row of table from source into destination, in one transaction of the destination. */
export async function copyTableRows(
  source: SqlExecutor,
  destination: { transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T> },
  table: string,
  columns: readonly string[],
): Promise<void> {
  await destination.transaction(async (txn) => {
    for await (const rows of rowBatches(source, table)) {
      const batch = txn.batch();
      for (const row of rows) {
        const values: Record<string, SqlArgument> = {};
        for (const column of columns) {
          Object.defineProperty(values, column, {
            value: copyArgument(cell(row, column)),
            enumerable: true,
          });
        }
        batch.insert(table, values);
      }
      await batch.commit();
    }
  });
}

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function strictUtf8(bytes: Uint8Array): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * JSON of one value, chosen by its SQL type so that no two types share a text: integers as exact
 * digits, reals always with a fraction or exponent, texts as JSON strings (or tagged hex when they are
 * not UTF-8), blobs as tagged hex, NULL.
 */
export function digestValue(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "number") {
    if (Number.isNaN(value)) return "null";
    if (!Number.isFinite(value)) return value > 0 ? "1e999" : "-1e999";
    if (Object.is(value, -0)) return "-0.0";
    const text = JSON.stringify(value);
    return /[.eE]/.test(text) ? text : `${text}.0`;
  }
  if (typeof value === "string") return JSON.stringify(value);
  if (value instanceof SqlTextBytes) {
    const text = strictUtf8(value);
    return text === null ? `{"text":"${toHex(value)}"}` : JSON.stringify(text);
  }
  return `{"blob":"${toHex(value)}"}`;
}

/** Lowercase hex SHA-256 over one JSON array line per row, in rowid order, fed batch by batch. */
export async function tableDigest(
  db: SqlExecutor,
  table: string,
  columns: readonly string[],
): Promise<string> {
  const hash = createSha256();
  for await (const rows of rowBatches(db, table)) {
    let text = "";
    for (const row of rows) {
      text += `[${columns.map((column) => digestValue(cell(row, column))).join(",")}]\n`;
    }
    hash.update(text);
  }
  return hash.hex();
}
