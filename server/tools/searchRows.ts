// Writes the search columns of one stored version of a tool dataset.
import type { Db } from "../db";
import { normalise, textForm } from "./text";
import type { ToolKind } from "./schema";

type Json = Record<string, unknown>;

const SEVERITY_RANK: Record<string, number> = { major: 0, moderate: 1, minor: 2, unknown: 3 };

const severityRank = (severity: unknown): number =>
  typeof severity === "string" ? (SEVERITY_RANK[severity] ?? 3) : 3;

const member = (value: unknown, name: string): unknown =>
  typeof value === "object" && value !== null ? (value as Json)[name] : undefined;

const idOf = (value: unknown): number | null => {
  const id = member(value, "id");
  return typeof id === "number" && Number.isSafeInteger(id) ? id : null;
};

type Cell = string | number | null;

/** Each kind's insert into its search table, and the columns after (version, id) a record fills. */
const SEARCH_COLUMNS: Record<ToolKind, { insert: string; columns: (record: Json) => Cell[] }> = {
  ingredients: {
    insert: "INSERT INTO tool_ingredients VALUES (?, ?, ?, ?)",
    columns: (record) => [normalise(record.name), normalise(record.synonyms)],
  },
  egbrand: {
    insert: "INSERT INTO tool_brands VALUES (?, ?, ?, ?, ?, ?)",
    columns: (record) => {
      const key = record.generic_key;
      return [
        normalise(record.brand_name),
        typeof key === "string" ? key : null,
        normalise(key),
        normalise(record.search_text),
      ];
    },
  },
  interactions: {
    insert: "INSERT INTO tool_interactions VALUES (?, ?, ?, ?, ?, ?)",
    columns: (record) => [
      idOf(record.first),
      idOf(record.second),
      severityRank(record.severity),
      normalise(member(record.first, "name")),
    ],
  },
  iv: {
    insert: "INSERT INTO tool_iv VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    columns: (record) => [
      idOf(record.first),
      idOf(record.second),
      typeof record.method === "string" ? record.method : null,
      textForm(record.reviewed_on),
      normalise(member(record.first, "name")),
      normalise(member(record.second, "name")),
    ],
  },
};

export function indexToolRecords(
  db: Db,
  kind: ToolKind,
  version: number,
  records: readonly Json[],
): void {
  const { insert, columns } = SEARCH_COLUMNS[kind];
  const statement = db.prepare(insert);
  for (const record of records) statement.run(version, record.id, ...columns(record));
}
