// A section's answer read leniently: its records, paging, the calculators and the lab matrix.
import { isJsonObject, textOf, type JsonObject } from "../api/json";

export interface SectionRecord {
  readonly id: number | null;
  readonly title: string;
  /** Label and value, in server order; only the entries whose value is not empty. */
  readonly details: readonly (readonly [string, string])[];
}

export interface Calculator {
  readonly slug: string;
  readonly title: string;
}

export interface LabEntry {
  readonly id: number | null;
  readonly result: string;
  readonly unitMissing: boolean;
  readonly notes: string;
}

export interface LabRow {
  readonly name: string;
  /** One list per column; a cell that was no list is empty. */
  readonly cells: readonly (readonly LabEntry[])[];
  readonly references: readonly { readonly detail: string; readonly value: string }[];
  readonly unit: string;
  readonly unitNote: string;
}

export interface LabMatrix {
  readonly columns: readonly string[];
  readonly rows: readonly LabRow[];
}

const whole = (value: unknown): number | null =>
  typeof value === "number" && Number.isSafeInteger(value) ? value : null;

/** Where a page of a patient's list stands, read leniently from a paged answer. */
export interface PageInfo {
  readonly canEdit: boolean;
  readonly count: number;
  readonly page: number;
  readonly pages: number;
  readonly nextPage: number | null;
}

export function readPageInfo(answer: JsonObject, requestedPage: number): PageInfo {
  return {
    canEdit: answer.can_edit === true,
    count: Math.max(0, whole(answer.count) ?? 0),
    page: Math.max(1, whole(answer.page) ?? requestedPage),
    pages: Math.max(1, whole(answer.pages) ?? 1),
    nextPage: whole(answer.next_page),
  };
}

export interface SectionPage extends PageInfo {
  readonly records: readonly SectionRecord[];
  readonly calculators: readonly Calculator[];
  readonly matrix: LabMatrix;
}

const objects = (value: unknown): JsonObject[] =>
  Array.isArray(value) ? value.filter(isJsonObject) : [];

function readRecord(raw: JsonObject): SectionRecord {
  const details = isJsonObject(raw.details) ? Object.entries(raw.details) : [];
  return {
    id: whole(raw.id),
    title: textOf(raw.title),
    details: details
      .map(([label, value]) => [label, textOf(value)] as const)
      .filter(([, value]) => value !== ""),
  };
}

function readEntry(raw: JsonObject): LabEntry {
  return {
    id: whole(raw.id),
    result: textOf(raw.result),
    unitMissing: raw.unit_missing === true,
    notes: textOf(raw.notes),
  };
}

export function readLabMatrix(value: unknown): LabMatrix {
  if (!isJsonObject(value)) return { columns: [], rows: [] };
  const columns = Array.isArray(value.columns) ? value.columns.map(textOf) : [];
  const rows = objects(value.rows).map((row): LabRow => {
    const cells = Array.isArray(row.cells) ? row.cells : [];
    return {
      name: textOf(row.name),
      // Exactly one cell per column, whatever the row sent.
      cells: columns.map((_, index) => {
        const cell = cells[index];
        return Array.isArray(cell) ? cell.filter(isJsonObject).map(readEntry) : [];
      }),
      references: objects(row.references).map((ref) => ({
        detail: textOf(ref.detail),
        value: textOf(ref.value),
      })),
      unit: textOf(row.unit),
      unitNote: textOf(row.unit_note),
    };
  });
  return { columns, rows };
}

export function readSectionPage(answer: JsonObject, requestedPage: number): SectionPage {
  return {
    ...readPageInfo(answer, requestedPage),
    records: objects(answer.results).map(readRecord),
    calculators: objects(answer.calculators).map((c) => ({
      slug: textOf(c.slug),
      title: textOf(c.title),
    })),
    matrix: readLabMatrix(answer.matrix),
  };
}

/** The text a lab entry shows in its cell. */
export function entryText(entry: LabEntry): string {
  return entry.unitMissing ? `${entry.result} (unit not recorded)` : entry.result;
}

/** What a lab entry's hint says; tapping to edit is offered only to editors. */
export function entryHint(entry: LabEntry, canEdit: boolean): string {
  return canEdit ? `${entry.notes} · Tap to edit` : entry.notes;
}
