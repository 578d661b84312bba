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

export function indexToolRecords(
  db: Db,
  kind: ToolKind,
  version: number,
  records: readonly Json[],
): void {
  const rows = records.map((record) => ({ id: record.id as number, record }));
  switch (kind) {
    case "ingredients": {
      const insert = db.prepare("INSERT INTO tool_ingredients VALUES (?, ?, ?, ?)");
      for (const { id, record } of rows)
        insert.run(version, id, normalise(record.name), normalise(record.synonyms));
      return;
    }
    case "egbrand": {
      const insert = db.prepare("INSERT INTO tool_brands VALUES (?, ?, ?, ?, ?, ?)");
      for (const { id, record } of rows) {
        const key = record.generic_key;
        insert.run(
          version,
          id,
          normalise(record.brand_name),
          typeof key === "string" ? key : null,
          normalise(key),
          normalise(record.search_text),
        );
      }
      return;
    }
    case "interactions": {
      const insert = db.prepare("INSERT INTO tool_interactions VALUES (?, ?, ?, ?, ?, ?)");
      for (const { id, record } of rows) {
        insert.run(
          version,
          id,
          idOf(record.first),
          idOf(record.second),
          severityRank(record.severity),
          normalise(member(record.first, "name")),
        );
      }
      return;
    }
    case "iv": {
      const insert = db.prepare("INSERT INTO tool_iv VALUES (?, ?, ?, ?, ?, ?, ?, ?)");
      for (const { id, record } of rows) {
        insert.run(
          version,
          id,
          idOf(record.first),
          idOf(record.second),
          typeof record.method === "string" ? record.method : null,
          textForm(record.reviewed_on),
          normalise(member(record.first, "name")),
          normalise(member(record.second, "name")),
        );
      }
      return;
    }
  }
}
