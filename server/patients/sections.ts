// A patient's sections: lab results with their matrix, progress notes, interventions, the activity
// log, saved calculations and sharing; their record forms and what a submission changes.
import type { ServerClock } from "../clock";
import type { JsonBody } from "../context";
import type { Db } from "../db";
import { ApiFailure, badRequest } from "../errors";
import { canEdit, parseId, PatientAccess, type Permission, type VisiblePatient } from "./access";
import { FORM_INVALID } from "./patientForm";
import {
  choiceLabel,
  fieldsJson,
  FieldProblems,
  nowDateTime,
  readValues,
  scalarText,
  type RecordField,
} from "./recordFields";
import {
  calculateFor,
  calculatorFormFields,
  findSectionCalculator,
  resultUnit,
  SECTION_CALCULATORS,
} from "./sectionCalculators";
import { ACCESS_LABELS, type PatientService } from "./service";

export const SECTIONS = [
  "labs",
  "progress",
  "interventions",
  "activity",
  "calculations",
  "sharing",
] as const;
export type Section = (typeof SECTIONS)[number];
export const FORM_KINDS = [
  "labs",
  "lab-batch",
  "progress",
  "interventions",
  "calculations",
  "sharing",
] as const;
export type FormKind = (typeof FORM_KINDS)[number];

export const RECORD_PAGE_SIZE = 20;
export const SECTION_NOT_FOUND = "This section was not found.";
export const RECORD_NOT_FOUND = "This record was not found.";
export const NOT_EDITABLE = "This record cannot be changed.";
export const ONE_RESULT_NEEDED = "Enter at least one result.";
export const NO_SUCH_USER = "No user has this user name.";
export const OWN_PATIENT = "You already own this patient.";

const sectionNotFound = () => new ApiFailure(404, "not_found", SECTION_NOT_FOUND);
const recordNotFound = () => new ApiFailure(404, "not_found", RECORD_NOT_FOUND);

const isSection = (text: string): text is Section => (SECTIONS as readonly string[]).includes(text);
const isFormKind = (text: string): text is FormKind =>
  (FORM_KINDS as readonly string[]).includes(text);

/** The server's calendar date, as the calculators read "today". */
function localDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** A stored time as the lists show it: "YYYY-MM-DD HH:MM". */
const shownTime = (iso: string) => iso.slice(0, 16).replace("T", " ");
/** A time the server stamped, as UTC ISO-8601 text: the phone shows it in its own time zone. */
const stampedTime = (iso: string) => (/(Z|[+-]\d{2}:?\d{2})$/.test(iso) ? iso : `${iso}Z`);
const handle = (username: string) => `@${username}`;

function pageOf(pageText: string | undefined): number {
  const text = pageText || "1";
  if (!/^[1-9][0-9]{0,8}$/.test(text))
    throw badRequest("Give a page number from 1.", { page: ["Give a page number from 1."] });
  return Number(text);
}

function paging(count: number, page: number) {
  const pages = Math.max(1, Math.ceil(count / RECORD_PAGE_SIZE));
  return { count, page, pages, next_page: page < pages ? page + 1 : null };
}

/** The body's "values" and "meta" objects; anything else is a bad request. */
function submission(body: JsonBody): { values: JsonBody; meta: JsonBody } {
  const { values, meta } = body;
  const object = (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v);
  if (!object(values))
    throw badRequest('Send the form\'s "values" as an object.', {}, "invalid_body");
  if (meta !== undefined && !object(meta))
    throw badRequest('Send "meta" back as the form gave it.', {}, "invalid_body");
  return { values: values as JsonBody, meta: (meta ?? {}) as JsonBody };
}

// ---- the forms ----

const PROGRESS_FIELDS: readonly RecordField[] = [
  { name: "recorded_at", label: "Date and time", type: "datetime", required: true },
  {
    name: "note",
    label: "Progress note",
    type: "multiline",
    required: true,
    maxLength: 4000,
    help: "Assessment of the patient's progress and medicines today.",
  },
  { name: "plan", label: "Plan", type: "multiline", maxLength: 2000 },
];

const INTERVENTION_FIELDS: readonly RecordField[] = [
  { name: "recorded_at", label: "Date and time", type: "datetime", required: true },
  {
    name: "category",
    label: "Category",
    type: "choice",
    required: true,
    choices: [
      ["dose", "Dose adjustment"],
      ["interaction", "Drug interaction"],
      ["adverse", "Adverse drug reaction"],
      ["substitution", "Therapeutic substitution"],
      ["stop", "Stop a medicine"],
      ["start", "Start a medicine"],
      ["monitoring", "Monitoring"],
      ["other", "Other"],
    ],
  },
  { name: "description", label: "Problem", type: "multiline", required: true, maxLength: 2000 },
  { name: "recommendation", label: "Recommendation", type: "multiline", maxLength: 2000 },
  {
    name: "outcome",
    label: "Outcome",
    type: "choice",
    required: true,
    choices: [
      ["pending", "Pending"],
      ["accepted", "Accepted"],
      ["partial", "Partly accepted"],
      ["declined", "Declined"],
    ],
  },
];

const SHARING_FIELDS: readonly RecordField[] = [
  {
    name: "username",
    label: "User name",
    type: "text",
    required: true,
    maxLength: 150,
    help: "The colleague's Tarvo user name. Sharing again with the same user changes the permission.",
  },
  {
    name: "permission",
    label: "Permission",
    type: "choice",
    required: true,
    choices: [
      ["view", ACCESS_LABELS.view],
      ["edit", ACCESS_LABELS.edit],
    ],
  },
];

const CALCULATION_NOTES: RecordField = {
  name: "calculation_notes",
  label: "Notes",
  type: "multiline",
  maxLength: 1000,
};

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

interface StoredRecord {
  id: number;
  section: string;
  title: string;
  recorded_at: string;
  calculator_slug: string | null;
  values_json: string;
  author: string;
}

/** A field name for each test of the batch form: its position, so names never collide. */
const batchFieldName = (test: LabTestRow) => `result_${test.position}`;

export class PatientSections {
  private readonly access: PatientAccess;

  constructor(
    private readonly db: Db,
    private readonly clock: ServerClock,
    private readonly patients: PatientService,
  ) {
    this.access = patients.access;
  }

  // ---- reading ----

  list(userId: number, idText: string, sectionText: string, pageText: string | undefined) {
    if (!isSection(sectionText)) {
      this.access.requireVisible(userId, idText);
      throw sectionNotFound();
    }
    const found =
      sectionText === "sharing"
        ? this.access.requireOwner(userId, idText)
        : this.access.requireVisible(userId, idText);
    const page = pageOf(pageText);
    const patientId = found.patient.id;
    const editable = sectionText === "sharing" ? found.access === "owner" : canEdit(found.access);
    const offset = (page - 1) * RECORD_PAGE_SIZE;
    switch (sectionText) {
      case "labs":
        return {
          can_edit: editable,
          ...this.labPage(patientId, page, offset),
          matrix: this.labMatrix(patientId),
        };
      case "activity":
        return { can_edit: editable, ...this.activityPage(patientId, page, offset) };
      case "sharing":
        return { can_edit: editable, ...this.sharingPage(patientId, page, offset) };
      case "calculations":
        return {
          can_edit: editable,
          ...this.recordPage(patientId, sectionText, page, offset),
          calculators: SECTION_CALCULATORS,
        };
      default:
        return { can_edit: editable, ...this.recordPage(patientId, sectionText, page, offset) };
    }
  }

  private count(sql: string, ...args: unknown[]): number {
    return (this.db.prepare(sql).get(...args) as { n: number }).n;
  }

  private labTests(): LabTestRow[] {
    return this.db.prepare("SELECT * FROM lab_tests ORDER BY position").all() as LabTestRow[];
  }

  private labResults(patientId: number, limit = -1, offset = 0): LabResultRow[] {
    return this.db
      .prepare(
        `SELECT r.id, r.test_name, r.result, r.unit, r.taken_at, r.notes, u.username AS author
         FROM lab_results r JOIN users u ON u.id = r.author_id
         WHERE r.patient_id = ? ORDER BY r.taken_at DESC, r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(patientId, limit, offset) as LabResultRow[];
  }

  private labPage(patientId: number, page: number, offset: number) {
    const count = this.count(
      "SELECT COUNT(*) AS n FROM lab_results WHERE patient_id = ?",
      patientId,
    );
    return {
      results: this.labResults(patientId, RECORD_PAGE_SIZE, offset).map((row) => ({
        id: row.id,
        title: `${row.test_name}: ${row.result}${row.unit === "" ? "" : ` ${row.unit}`}`,
        details: {
          Taken: shownTime(row.taken_at),
          Unit: row.unit === "" ? "Not recorded" : row.unit,
          Notes: row.notes,
          "Recorded by": handle(row.author),
        },
      })),
      ...paging(count, page),
    };
  }

  /** Every result of the patient: tests as rows, days as columns (newest first). */
  labMatrix(patientId: number) {
    const results = this.labResults(patientId);
    const columns = [...new Set(results.map((r) => r.taken_at.slice(0, 10)))];
    const column = new Map(columns.map((day, index) => [day, index]));
    const byTest = new Map<string, LabResultRow[]>();
    for (const row of results) {
      const list = byTest.get(row.test_name) ?? [];
      list.push(row);
      byTest.set(row.test_name, list);
    }
    const known = this.labTests();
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

  private activityPage(patientId: number, page: number, offset: number) {
    const count = this.count(
      "SELECT COUNT(*) AS n FROM patient_activity WHERE patient_id = ?",
      patientId,
    );
    const rows = this.db
      .prepare(
        `SELECT a.id, a.summary, a.created_at, u.username FROM patient_activity a
         JOIN users u ON u.id = a.actor_id WHERE a.patient_id = ?
         ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
      )
      .all(patientId, RECORD_PAGE_SIZE, offset) as {
      id: number;
      summary: string;
      created_at: string;
      username: string;
    }[];
    return {
      results: rows.map((row) => ({
        id: row.id,
        title: row.summary,
        details: { When: stampedTime(row.created_at), By: handle(row.username) },
      })),
      ...paging(count, page),
    };
  }

  private sharingPage(patientId: number, page: number, offset: number) {
    const count = this.count(
      "SELECT COUNT(*) AS n FROM patient_shares WHERE patient_id = ?",
      patientId,
    );
    const rows = this.db
      .prepare(
        `SELECT s.id, s.permission, s.created_at, s.updated_at, u.username, u.first_name, u.last_name
         FROM patient_shares s JOIN users u ON u.id = s.user_id WHERE s.patient_id = ?
         ORDER BY u.username COLLATE NOCASE, s.id LIMIT ? OFFSET ?`,
      )
      .all(patientId, RECORD_PAGE_SIZE, offset) as {
      id: number;
      permission: Permission;
      created_at: string;
      updated_at: string;
      username: string;
      first_name: string;
      last_name: string;
    }[];
    return {
      results: rows.map((row) => {
        const name = `${row.first_name} ${row.last_name}`.trim();
        return {
          id: row.id,
          title: name === "" ? handle(row.username) : `${name} (${handle(row.username)})`,
          details: {
            Permission: ACCESS_LABELS[row.permission],
            "Shared on": stampedTime(row.created_at),
            "Last changed": row.updated_at === row.created_at ? "" : stampedTime(row.updated_at),
          },
        };
      }),
      ...paging(count, page),
    };
  }

  private recordPage(
    patientId: number,
    section: "progress" | "interventions" | "calculations",
    page: number,
    offset: number,
  ) {
    const count = this.count(
      "SELECT COUNT(*) AS n FROM patient_records WHERE patient_id = ? AND section = ?",
      patientId,
      section,
    );
    const rows = this.db
      .prepare(
        `SELECT r.*, u.username AS author FROM patient_records r JOIN users u ON u.id = r.author_id
         WHERE r.patient_id = ? AND r.section = ?
         ORDER BY r.recorded_at DESC, r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(patientId, section, RECORD_PAGE_SIZE, offset) as StoredRecord[];
    return {
      results: rows.map((row) => ({
        id: row.id,
        title: row.title,
        details: recordDetails(row),
      })),
      ...paging(count, page),
    };
  }

  // ---- forms ----

  /** The definition of a new or existing record's form; only users who may edit get one. */
  form(
    userId: number,
    idText: string,
    kindText: string,
    recordIdText: string | null,
    slug: string | undefined,
  ) {
    const found = this.requireWriter(userId, idText, kindText);
    const kind = kindText as FormKind;
    const now = this.clock.now();
    if (recordIdText === null) {
      switch (kind) {
        case "labs":
          return { fields: fieldsJson(this.labFields(), { taken_at: nowDateTime(now) }), meta: {} };
        case "lab-batch":
          return {
            fields: fieldsJson(this.batchFields(), { taken_at: nowDateTime(now) }),
            meta: {},
          };
        case "progress":
          return {
            fields: fieldsJson(PROGRESS_FIELDS, { recorded_at: nowDateTime(now) }),
            meta: {},
          };
        case "interventions":
          return {
            fields: fieldsJson(INTERVENTION_FIELDS, {
              recorded_at: nowDateTime(now),
              outcome: "pending",
            }),
            meta: {},
          };
        case "sharing":
          return { fields: fieldsJson(SHARING_FIELDS, { permission: "view" }), meta: {} };
        case "calculations": {
          const calculator = findSectionCalculator(slug);
          return {
            fields: calculatorFormFields(calculator, [CALCULATION_NOTES], found.patient, now),
            meta: {
              slug: calculator.slug,
              title: calculator.title,
              equation: calculator.equation,
              notes: calculator.notes,
              unit: resultUnit(calculator),
              definition_version: calculator.definitionVersion,
            },
          };
        }
      }
    }
    const recordId = recordIdText ?? "";
    if (kind === "labs") {
      const row = this.access.requireChild(
        "lab_results",
        found.patient.id,
        recordId,
        RECORD_NOT_FOUND,
      );
      const values = Object.fromEntries(
        ["test_name", "result", "unit", "taken_at", "notes"].map((k) => [k, scalarText(row[k])]),
      );
      return { fields: fieldsJson(this.labFields(), values), meta: {} };
    }
    if (kind === "progress" || kind === "interventions") {
      const row = this.storedRecord(found.patient.id, kind, recordId);
      const values = JSON.parse(row.values_json) as Record<string, string>;
      return {
        fields: fieldsJson(kind === "progress" ? PROGRESS_FIELDS : INTERVENTION_FIELDS, values),
        meta: {},
      };
    }
    throw new ApiFailure(404, "not_found", NOT_EDITABLE);
  }

  /** Checks the kind and the right to write; sharing is the owner's alone. */
  private requireWriter(userId: number, idText: string, kindText: string): VisiblePatient {
    if (!isFormKind(kindText)) {
      this.access.requireVisible(userId, idText);
      throw sectionNotFound();
    }
    return kindText === "sharing"
      ? this.access.requireOwner(userId, idText)
      : this.access.requireEditable(userId, idText);
  }

  private storedRecord(patientId: number, section: string, idText: string): StoredRecord {
    const id = parseId(idText);
    const row =
      id === null
        ? undefined
        : (this.db
            .prepare(
              `SELECT r.*, '' AS author FROM patient_records r
               WHERE r.id = ? AND r.patient_id = ? AND r.section = ?`,
            )
            .get(id, patientId, section) as StoredRecord | undefined);
    if (!row) throw recordNotFound();
    return row;
  }

  private labFields(): RecordField[] {
    const tests = this.labTests();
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
      ...this.labTests().map((test): RecordField => ({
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

  submit(
    userId: number,
    idText: string,
    kindText: string,
    recordIdText: string | null,
    body: JsonBody,
  ) {
    if (kindText === "sharing") {
      if (recordIdText !== null) {
        this.access.requireOwner(userId, idText);
        throw new ApiFailure(404, "not_found", NOT_EDITABLE);
      }
      return this.share(userId, idText, body);
    }
    const { values, meta } = submission(body);
    const stamp = this.clock.now().toISOString();
    return this.db.transaction(() => {
      // The right is read again inside the write's own transaction.
      const found = this.requireWriter(userId, idText, kindText);
      const patientId = found.patient.id;
      const kind = kindText as Exclude<FormKind, "sharing">;
      let id: number;
      switch (kind) {
        case "labs":
          id = this.saveLab(userId, patientId, recordIdText, values, stamp);
          break;
        case "lab-batch":
          if (recordIdText !== null) throw new ApiFailure(404, "not_found", NOT_EDITABLE);
          id = this.saveBatch(userId, patientId, values, stamp);
          break;
        case "progress":
        case "interventions":
          id = this.saveRecord(userId, patientId, kind, recordIdText, values, stamp);
          break;
        case "calculations":
          if (recordIdText !== null) throw new ApiFailure(404, "not_found", NOT_EDITABLE);
          id = this.saveCalculation(userId, found, values, meta, stamp);
          break;
      }
      this.touch(patientId, stamp);
      return { saved: true, id };
    })();
  }

  private touch(patientId: number, stamp: string): void {
    this.db.prepare("UPDATE patients SET updated_at = ? WHERE id = ?").run(stamp, patientId);
  }

  private saveLab(
    userId: number,
    patientId: number,
    recordIdText: string | null,
    values: JsonBody,
    stamp: string,
  ): number {
    const problems = new FieldProblems();
    const read = readValues(this.labFields(), values, problems);
    problems.check();
    const taken = read.taken_at ?? "";
    const row = {
      test_name: read.test_name ?? "",
      result: read.result ?? "",
      unit: read.unit ?? "",
      taken_at: taken,
      notes: read.notes ?? "",
    };
    const summary = `${row.test_name} ${row.result}${row.unit === "" ? "" : ` ${row.unit}`} (${shownTime(taken)})`;
    if (recordIdText !== null) {
      const existing = this.access.requireChild(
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
    const id = this.insertLab(patientId, userId, row, stamp);
    this.patients.logActivity(
      patientId,
      userId,
      "lab_added",
      `Lab result added: ${summary}.`,
      stamp,
    );
    return id;
  }

  private insertLab(
    patientId: number,
    userId: number,
    row: { test_name: string; result: string; unit: string; taken_at: string; notes: string },
    stamp: string,
  ): number {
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

  private saveBatch(userId: number, patientId: number, values: JsonBody, stamp: string): number {
    const fields = this.batchFields();
    const problems = new FieldProblems();
    const read = readValues(fields, values, problems);
    const tests = this.labTests();
    const entered = tests.filter((test) => (read[batchFieldName(test)] ?? "") !== "");
    if (entered.length === 0 && !problems.has("__all__"))
      problems.add("__all__", ONE_RESULT_NEEDED);
    problems.check();
    const taken = read.taken_at ?? "";
    let first = 0;
    for (const test of entered) {
      const id = this.insertLab(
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

  private saveRecord(
    userId: number,
    patientId: number,
    section: "progress" | "interventions",
    recordIdText: string | null,
    values: JsonBody,
    stamp: string,
  ): number {
    const fields = section === "progress" ? PROGRESS_FIELDS : INTERVENTION_FIELDS;
    const problems = new FieldProblems();
    const read = readValues(fields, values, problems);
    problems.check();
    const recordedAt = read.recorded_at ?? "";
    const title =
      section === "progress"
        ? `Progress note · ${shownTime(recordedAt)}`
        : `${choiceLabel(fields[1], read.category ?? "")} · ${shownTime(recordedAt)}`;
    const noun = section === "progress" ? "Progress note" : "Intervention";
    if (recordIdText !== null) {
      const existing = this.storedRecord(patientId, section, recordIdText);
      this.db
        .prepare(
          `UPDATE patient_records SET title = ?, recorded_at = ?, values_json = ?, updated_at = ?
           WHERE id = ?`,
        )
        .run(title, recordedAt, JSON.stringify(read), stamp, existing.id);
      this.patients.logActivity(
        patientId,
        userId,
        `${section}_updated`,
        `${noun} changed: ${title}.`,
        stamp,
      );
      return existing.id;
    }
    const id = this.insertRecord(patientId, userId, section, title, recordedAt, null, read, stamp);
    this.patients.logActivity(
      patientId,
      userId,
      `${section}_added`,
      `${noun} added: ${title}.`,
      stamp,
    );
    return id;
  }

  private insertRecord(
    patientId: number,
    userId: number,
    section: string,
    title: string,
    recordedAt: string,
    slug: string | null,
    values: unknown,
    stamp: string,
  ): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO patient_records (patient_id, section, title, recorded_at, calculator_slug,
             values_json, author_id, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          patientId,
          section,
          title,
          recordedAt,
          slug,
          JSON.stringify(values),
          userId,
          stamp,
          stamp,
        ).lastInsertRowid,
    );
  }

  private saveCalculation(
    userId: number,
    found: VisiblePatient,
    values: JsonBody,
    meta: JsonBody,
    stamp: string,
  ): number {
    const calculator = findSectionCalculator(meta.slug);
    const problems = new FieldProblems();
    const notes = readValues([CALCULATION_NOTES], values, problems).calculation_notes ?? "";
    problems.check();
    const now = this.clock.now();
    const outcome = calculateFor(calculator, values, meta.definition_version, localDate(now));
    const title = `${calculator.title}: ${outcome.result} ${outcome.unit}`.trim();
    const recordedAt = nowDateTime(now);
    const id = this.insertRecord(
      found.patient.id,
      userId,
      "calculations",
      title,
      recordedAt,
      calculator.slug,
      { ...outcome, notes, equation: calculator.equation },
      stamp,
    );
    this.patients.logActivity(
      found.patient.id,
      userId,
      "calculation_saved",
      `Calculation saved: ${title}.`,
      stamp,
    );
    return id;
  }

  // ---- sharing ----

  /**
   * The first submission answers with a question to confirm; the confirmed one carries the token
   * back in "meta". A token that is unknown, used, expired or issued for anything else gets a fresh
   * question, and nothing is shared.
   */
  private share(userId: number, idText: string, body: JsonBody) {
    const { values, meta } = submission(body);
    return this.db.transaction(() => this.shareIn(userId, idText, values, meta))();
  }

  private shareIn(userId: number, idText: string, values: JsonBody, meta: JsonBody) {
    const found = this.access.requireOwner(userId, idText);
    const problems = new FieldProblems();
    const read = readValues(SHARING_FIELDS, values, problems);
    const username = (read.username ?? "").replace(/^@/, "");
    let target: { id: number; username: string } | undefined;
    if (!problems.has("username")) {
      target = this.db
        .prepare("SELECT id, username FROM users WHERE username = ?")
        .get(username) as { id: number; username: string } | undefined;
      if (!target) problems.add("username", NO_SUCH_USER);
      else if (target.id === userId) problems.add("username", OWN_PATIENT);
    }
    problems.check();
    if (!target) throw new ApiFailure(400, "invalid", FORM_INVALID);
    const permission = (read.permission ?? "view") as Permission;
    const token = meta.confirmation;
    if (
      typeof token === "string" &&
      this.patients.takeShareConfirmation(token, userId, found.patient.id, target.id, permission)
    ) {
      const id = this.patients.share(userId, idText, target.username, permission);
      return { saved: true, id };
    }
    return {
      confirmation_required: true,
      username: target.username,
      permission: ACCESS_LABELS[permission],
      confirmation: this.patients.issueShareConfirmation(
        userId,
        found.patient.id,
        target.id,
        permission,
      ),
    };
  }

  revoke(userId: number, idText: string, shareIdText: string): { revoked: true } {
    this.patients.revoke(userId, idText, shareIdText);
    return { revoked: true };
  }
}

/** What a record card lists: label → value text, in the order shown. */
function recordDetails(row: StoredRecord): Record<string, string> {
  const values = JSON.parse(row.values_json) as Record<string, unknown>;
  const text = (name: string) => scalarText(values[name]);
  const by = handle(row.author);
  if (row.section === "progress") {
    return { Recorded: shownTime(row.recorded_at), Note: text("note"), Plan: text("plan"), By: by };
  }
  if (row.section === "interventions") {
    return {
      Recorded: shownTime(row.recorded_at),
      Problem: text("description"),
      Recommendation: text("recommendation"),
      Outcome: choiceLabel(INTERVENTION_FIELDS[4], text("outcome")),
      By: by,
    };
  }
  const inputs = Array.isArray(values.inputs)
    ? (values.inputs as { label?: unknown; value?: unknown }[])
    : [];
  return {
    // Recorded at the server's clock (UTC) when it calculated.
    Saved: stampedTime(row.recorded_at),
    Result: `${text("result")} ${text("unit")}`.trim(),
    ...Object.fromEntries(
      inputs.map((input) => [scalarText(input.label), scalarText(input.value)]),
    ),
    Equation: text("equation"),
    Notes: text("notes"),
    By: by,
  };
}
