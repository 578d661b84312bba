// The labs section: results by hand or in batches, their page of cards, and the matrix of tests by
// day that the labs chip draws.
import type { JsonBody } from "../context";
import type { Db } from "../db";
import type { DateLimits } from "./dateChecks";
import {
  fieldsJson,
  FieldProblems,
  nowDateTime,
  readValues,
  scalarText,
  type RecordField,
} from "./recordFields";
import { cardPage, handle, RECORD_NOT_FOUND, shownTime } from "./sectionPaging";
import type { PatientService } from "./service";

export const ONE_RESULT_NEEDED = "Enter at least one result.";

interface LabTestRow {
  name: string;
  position: number;
  unit: string;
  unit_note: string;
  references_json: string;
}

interface LabResultRow {
  id: number;
  test_name: string;
  result: string;
  unit: string;
  taken_at: string;
  notes: string;
  author: string;
}

interface LabEntry {
  test_name: string;
  result: string;
  unit: string;
  taken_at: string;
  notes: string;
}

/** A patient's results, newest first; a limit of -1 reads them all. */
const LAB_RESULTS = `SELECT r.id, r.test_name, r.result, r.unit, r.taken_at, r.notes, u.username AS author
  FROM lab_results r JOIN users u ON u.id = r.author_id
  WHERE r.patient_id = ? ORDER BY r.taken_at DESC, r.id DESC LIMIT ? OFFSET ?`;

/** A field name for each test of the batch form: its position, so names never collide. */
const batchFieldName = (test: LabTestRow) => `result_${test.position}`;

export class LabSection {
  constructor(
    private readonly db: Db,
    private readonly patients: PatientService,
  ) {}

  // ---- reading ----

  page(patientId: number, page: number) {
    return { ...this.resultPage(patientId, page), matrix: this.matrix(patientId) };
  }

  private tests(): LabTestRow[] {
    return this.db.prepare("SELECT * FROM lab_tests ORDER BY position").all() as LabTestRow[];
  }

  private results(patientId: number): LabResultRow[] {
    return this.db.prepare(LAB_RESULTS).all(patientId, -1, 0) as LabResultRow[];
  }

  private resultPage(patientId: number, page: number) {
    return cardPage(
      this.db,
      page,
      { count: "SELECT COUNT(*) AS n FROM lab_results WHERE patient_id = ?", rows: LAB_RESULTS },
      [patientId],
      (row: LabResultRow) => ({
        id: row.id,
        title: `${row.test_name}: ${row.result}${row.unit === "" ? "" : ` ${row.unit}`}`,
        details: {
          Taken: shownTime(row.taken_at),
          Unit: row.unit === "" ? "Not recorded" : row.unit,
          Notes: row.notes,
          "Recorded by": handle(row.author),
        },
      }),
    );
  }

  /** Every result of the patient: tests as rows, days as columns (newest first). */
  matrix(patientId: number) {
    const results = this.results(patientId);
    const columns = [...new Set(results.map((r) => r.taken_at.slice(0, 10)))];
    const column = new Map(columns.map((day, index) => [day, index]));
    const byTest = new Map<string, LabResultRow[]>();
    for (const row of results) {
      const list = byTest.get(row.test_name) ?? [];
      list.push(row);
      byTest.set(row.test_name, list);
    }
    const known = this.tests();
    const names = [
      ...known.map((t) => t.name).filter((name) => byTest.has(name)),
      ...[...byTest.keys()].filter((name) => !known.some((t) => t.name === name)).sort(),
    ];
    return {
      columns,
      rows: names.map((name) => {
        const test = known.find((t) => t.name === name);
        const unit = test?.unit ?? "";
        const cells: Record<string, unknown>[][] = columns.map(() => []);
        // Oldest first within a day, as they were taken.
        for (const row of [...(byTest.get(name) ?? [])].reverse()) {
          const time = row.taken_at.slice(11, 16);
          cells[column.get(row.taken_at.slice(0, 10)) ?? 0]?.push({
            id: row.id,
            result: row.unit !== "" && row.unit !== unit ? `${row.result} ${row.unit}` : row.result,
            unit_missing: row.unit === "" && unit !== "",
            notes: row.notes === "" ? time : `${time} · ${row.notes}`,
          });
        }
        return {
          name,
          cells,
          references: test ? (JSON.parse(test.references_json) as unknown[]) : [],
          unit,
          unit_note: test?.unit_note ?? "",
        };
      }),
    };
  }

  // ---- forms ----

  newForm(now: Date) {
    return { fields: fieldsJson(this.resultFields(), { taken_at: nowDateTime(now) }), meta: {} };
  }

  batchForm(now: Date) {
    return { fields: fieldsJson(this.batchFields(), { taken_at: nowDateTime(now) }), meta: {} };
  }

  editForm(patientId: number, recordIdText: string) {
    const row = this.patients.access.requireChild(
      "lab_results",
      patientId,
      recordIdText,
      RECORD_NOT_FOUND,
    );
    const values = Object.fromEntries(
      ["test_name", "result", "unit", "taken_at", "notes"].map((k) => [k, scalarText(row[k])]),
    );
    return { fields: fieldsJson(this.resultFields(), values), meta: {} };
  }

  private resultFields(): RecordField[] {
    const tests = this.tests();
    return [
      {
        name: "test_name",
        label: "Test",
        type: "choice",
        required: true,
        choices: tests.map((t) => [t.name, t.unit === "" ? t.name : `${t.name} (${t.unit})`]),
      },
      { name: "result", label: "Result", type: "text", required: true, maxLength: 40 },
      {
        name: "unit",
        label: "Unit",
        type: "text",
        maxLength: 30,
        help: "As the laboratory reported it; leave empty when the report gave none.",
      },
      { name: "taken_at", label: "Taken at", type: "datetime", required: true },
      { name: "notes", label: "Notes", type: "multiline", maxLength: 500 },
    ];
  }

  private batchFields(): RecordField[] {
    return [
      { name: "taken_at", label: "Taken at", type: "datetime", required: true },
      ...this.tests().map((test): RecordField => ({
        name: batchFieldName(test),
        label: test.unit === "" ? test.name : `${test.name} (${test.unit})`,
        type: "text",
        maxLength: 40,
      })),
      {
        name: "notes",
        label: "Notes",
        type: "multiline",
        maxLength: 500,
        help: "Stored with every result of this batch.",
      },
    ];
  }

  // ---- submissions ----

  save(
    userId: number,
    patientId: number,
    recordIdText: string | null,
    values: JsonBody,
    stamp: string,
    dates: DateLimits,
  ): number {
    const problems = new FieldProblems();
    const read = readValues(this.resultFields(), values, problems, dates);
    problems.check();
    const taken = read.taken_at ?? "";
    const row: LabEntry = {
      test_name: read.test_name ?? "",
      result: read.result ?? "",
      unit: read.unit ?? "",
      taken_at: taken,
      notes: read.notes ?? "",
    };
    const summary = `${row.test_name} ${row.result}${row.unit === "" ? "" : ` ${row.unit}`} (${shownTime(taken)})`;
    if (recordIdText !== null) {
      const existing = this.patients.access.requireChild(
        "lab_results",
        patientId,
        recordIdText,
        RECORD_NOT_FOUND,
      );
      this.db
        .prepare(
          `UPDATE lab_results SET test_name = @test_name, result = @result, unit = @unit,
             taken_at = @taken_at, notes = @notes, updated_at = @stamp WHERE id = @id`,
        )
        .run({ ...row, stamp, id: existing.id });
      this.patients.logActivity(
        patientId,
        userId,
        "lab_updated",
        `Lab result changed: ${summary}.`,
        stamp,
      );
      return Number(existing.id);
    }
    const id = this.insert(patientId, userId, row, stamp);
    this.patients.logActivity(
      patientId,
      userId,
      "lab_added",
      `Lab result added: ${summary}.`,
      stamp,
    );
    return id;
  }

  private insert(patientId: number, userId: number, row: LabEntry, stamp: string): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO lab_results (patient_id, test_name, result, unit, taken_at, notes, author_id,
             created_at, updated_at)
           VALUES (@patient_id, @test_name, @result, @unit, @taken_at, @notes, @author, @stamp, @stamp)`,
        )
        .run({ ...row, patient_id: patientId, author: userId, stamp }).lastInsertRowid,
    );
  }

  saveBatch(
    userId: number,
    patientId: number,
    values: JsonBody,
    stamp: string,
    dates: DateLimits,
  ): number {
    const fields = this.batchFields();
    const problems = new FieldProblems();
    const read = readValues(fields, values, problems, dates);
    const tests = this.tests();
    const entered = tests.filter((test) => (read[batchFieldName(test)] ?? "") !== "");
    if (entered.length === 0 && !problems.has("__all__"))
      problems.add("__all__", ONE_RESULT_NEEDED);
    problems.check();
    const taken = read.taken_at ?? "";
    let first = 0;
    for (const test of entered) {
      const id = this.insert(
        patientId,
        userId,
        {
          test_name: test.name,
          result: read[batchFieldName(test)] ?? "",
          unit: test.unit,
          taken_at: taken,
          notes: read.notes ?? "",
        },
        stamp,
      );
      first ||= id;
    }
    this.patients.logActivity(
      patientId,
      userId,
      "labs_added",
      `${entered.length} lab result${entered.length === 1 ? "" : "s"} added (${shownTime(taken)}): ${entered
        .map((t) => t.name)
        .join(", ")}.`,
      stamp,
    );
    return first;
  }
}
