// The record sections: progress notes, interventions and saved calculations, their forms, cards and
// submissions.
import type { ServerClock } from "../clock";
import type { JsonBody } from "../context";
import type { Db } from "../db";
import type { DateLimits } from "./dateChecks";
import { parseId, type VisiblePatient } from "./access";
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
import { cardPage, handle, recordNotFound, shownTime, stampedTime } from "./sectionPaging";
import type { PatientService } from "./service";

/**
 * The two sections that are typed into a form and can be edited later. Calculations share the
 * table but are left out of this type, so save and editForm do not accept them.
 */
export type RecordKind = "progress" | "interventions";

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

/**
 * The order counts here: save reads the category as entry 1 and recordDetails reads the outcome as
 * entry 4, both by index, to turn stored values into labels. A field inserted before either one
 * would make them look up the wrong choices.
 */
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

/**
 * Used twice: calculationForm appends it to the calculator's own fields, and saveCalculation reads
 * it apart from them, since calculateFor picks out just the inputs the calculator declares.
 */
const CALCULATION_NOTES: RecordField = {
  name: "calculation_notes",
  label: "Notes",
  type: "multiline",
  maxLength: 1000,
};

const fieldsOf = (kind: RecordKind) =>
  kind === "progress" ? PROGRESS_FIELDS : INTERVENTION_FIELDS;

/**
 * A patient_records row plus author, which is not a column of that table: page joins the username
 * in, while stored selects an empty text because its callers do not show it.
 */
interface StoredRecord {
  id: number;
  section: string;
  title: string;
  recorded_at: string;
  calculator_slug: string | null;
  /**
   * Holds the form's values for progress notes and interventions, but the outcome, notes and
   * equation for a calculation, so a reader must look at section first.
   */
  values_json: string;
  author: string;
}

/** The server's calendar date, as the calculators read "today". */
function localDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  // getMonth counts from 0, hence the + 1: 5 March 2025 gives "2025-03-05". These getters use the
  // server process's own time zone.
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * Each method takes the patient from its caller and checks no rights itself. Rows are looked up by
 * patient and section as well as id, and each save also writes a line to the patient's activity.
 */
export class RecordSection {
  constructor(
    private readonly db: Db,
    private readonly clock: ServerClock,
    private readonly patients: PatientService,
  ) {}

  // ---- reading ----

  page(patientId: number, section: RecordKind | "calculations", page: number) {
    // The patient and section fill the placeholders of both statements; cardPage then adds limit
    // and offset, so page 3 skips 40 rows. The id in the ordering settles equal times, which keeps
    // a row from moving between pages.
    const listed = cardPage(
      this.db,
      page,
      {
        count: "SELECT COUNT(*) AS n FROM patient_records WHERE patient_id = ? AND section = ?",
        rows: `SELECT r.*, u.username AS author FROM patient_records r
               JOIN users u ON u.id = r.author_id WHERE r.patient_id = ? AND r.section = ?
               ORDER BY r.recorded_at DESC, r.id DESC LIMIT ? OFFSET ?`,
      },
      [patientId, section],
      (row: StoredRecord) => ({ id: row.id, title: row.title, details: recordDetails(row) }),
    );
    return section === "calculations" ? { ...listed, calculators: SECTION_CALCULATORS } : listed;
  }

  // ---- forms ----

  newForm(kind: RecordKind, now: Date) {
    // A new form starts at the current time, and an intervention also starts as pending. The
    // required category is left unset for the user to choose.
    const values: Record<string, string> =
      kind === "progress"
        ? { recorded_at: nowDateTime(now) }
        : { recorded_at: nowDateTime(now), outcome: "pending" };
    return { fields: fieldsJson(fieldsOf(kind), values), meta: {} };
  }

  editForm(patientId: number, kind: RecordKind, recordIdText: string) {
    const row = this.stored(patientId, kind, recordIdText);
    // The JSON contains recorded_at too, because save stores everything it read, so the form is
    // refilled from this one column.
    const values = JSON.parse(row.values_json) as Record<string, string>;
    return { fields: fieldsJson(fieldsOf(kind), values), meta: {} };
  }

  /**
   * The definition_version sent in meta has to come back with the submission, where
   * saveCalculation passes it on to be compared. A missing or unknown slug ends in a 400 from
   * findSectionCalculator.
   */
  calculationForm(found: VisiblePatient, slug: string | undefined, now: Date) {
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

  /**
   * A malformed id, an unknown id, and an id from another patient or section all end in the same
   * 404, so the answer does not tell which it was.
   */
  private stored(patientId: number, section: string, idText: string): StoredRecord {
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

  // ---- submissions ----

  save(
    userId: number,
    patientId: number,
    kind: RecordKind,
    recordIdText: string | null,
    values: JsonBody,
    stamp: string,
    dates: DateLimits,
  ): number {
    const fields = fieldsOf(kind);
    const problems = new FieldProblems();
    const read = readValues(fields, values, problems, dates);
    // Must run before any write: the reader collects problems instead of stopping at the first, so
    // the values are not settled until this point.
    problems.check();
    const recordedAt = read.recorded_at ?? "";
    // The title is stored, not derived on reading, so an edit has to build it again. Category
    // "dose" at "2025-03-04T10:00" gives "Dose adjustment · 2025-03-04 10:00".
    const title =
      kind === "progress"
        ? `Progress note · ${shownTime(recordedAt)}`
        : `${choiceLabel(fields[1], read.category ?? "")} · ${shownTime(recordedAt)}`;
    const noun = kind === "progress" ? "Progress note" : "Intervention";
    if (recordIdText !== null) {
      // This lookup ties the id to the patient and kind, which is why the update below can select
      // by id alone. The author and creation time stay as they were.
      const existing = this.stored(patientId, kind, recordIdText);
      this.db
        .prepare(
          `UPDATE patient_records SET title = ?, recorded_at = ?, values_json = ?, updated_at = ?
           WHERE id = ?`,
        )
        .run(title, recordedAt, JSON.stringify(read), stamp, existing.id);
      // The method opens no transaction, so the change and its log line form one unit when the
      // caller runs it inside one.
      this.patients.logActivity(
        patientId,
        userId,
        `${kind}_updated`,
        `${noun} changed: ${title}.`,
        stamp,
      );
      return existing.id;
    }
    const id = this.insert(patientId, userId, kind, title, recordedAt, null, read, stamp);
    this.patients.logActivity(
      patientId,
      userId,
      `${kind}_added`,
      `${noun} added: ${title}.`,
      stamp,
    );
    return id;
  }

  /**
   * Both timestamps get the same stamp, so a row that was not edited has equal created_at and
   * updated_at.
   */
  private insert(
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

  saveCalculation(
    userId: number,
    found: VisiblePatient,
    values: JsonBody,
    meta: JsonBody,
    stamp: string,
  ): number {
    // The result is worked out here from the submitted inputs; a result sent along with them is
    // not read.
    const calculator = findSectionCalculator(meta.slug);
    const problems = new FieldProblems();
    const notes = readValues([CALCULATION_NOTES], values, problems, null).calculation_notes ?? "";
    // Notes are checked before calculating, so a problem with them is reported without the
    // calculator's own problems. The date limits are null because this list has no date field.
    problems.check();
    // One reading of the clock serves both the calculator's "today" and the recorded time.
    const now = this.clock.now();
    const outcome = calculateFor(calculator, values, meta.definition_version, localDate(now));
    const title = `${calculator.title}: ${outcome.result} ${outcome.unit}`.trim();
    const recordedAt = nowDateTime(now);
    // The equation is stored with the result, so an old card keeps the one it was calculated with.
    // recordDetails reads these same property names back.
    const id = this.insert(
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
    // The category is not listed because the card's title already carries its label.
    return {
      Recorded: shownTime(row.recorded_at),
      Problem: text("description"),
      Recommendation: text("recommendation"),
      Outcome: choiceLabel(INTERVENTION_FIELDS[4], text("outcome")),
      By: by,
    };
  }
  // Calculations are what is left here. The array checks let a row without inputs or warnings
  // still give a card.
  const inputs = Array.isArray(values.inputs)
    ? (values.inputs as { label?: unknown; value?: unknown }[])
    : [];
  const warnings = Array.isArray(values.warnings) ? values.warnings.map(scalarText) : [];
  // Each input becomes a line of its own between the result and the equation. Warning is left out
  // entirely when there is none, rather than shown empty.
  return {
    // Recorded at the server's clock (UTC) when it calculated.
    Saved: stampedTime(row.recorded_at),
    Result: `${text("result")} ${text("unit")}`.trim(),
    ...(warnings.length > 0 ? { Warning: warnings.join("\n") } : {}),
    ...Object.fromEntries(
      inputs.map((input) => [scalarText(input.label), scalarText(input.value)]),
    ),
    Equation: text("equation"),
    Notes: text("notes"),
    By: by,
  };
}
