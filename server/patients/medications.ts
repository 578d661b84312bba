// A patient's medications: the list, the add and edit forms, and the brand options that fill them
// from the brand dataset.
import type { ServerClock } from "../clock";
import type { JsonBody } from "../context";
import type { Db } from "../db";
import { badRequest } from "../errors";
import { canEdit, type PatientAccess } from "./access";
import { dateLimits, RECORD_YEARS_AHEAD } from "./dateChecks";
import {
  choiceLabel,
  fieldsJson,
  FieldProblems,
  readValues,
  scalarText,
  type RecordField,
} from "./recordFields";
import type { PatientService } from "./service";

export const MEDICATION_PAGE_SIZE = 20;
export const OPTIONS_LIMIT = 20;
export const CUSTOM_FREQUENCY_NEEDED = "Describe the frequency.";
export const UNKNOWN_BRAND = "This brand is no longer in the brand list. Pick it again.";
export const STOP_BEFORE_START = "The stop date cannot be before the start date.";

/** A brand of the current brand dataset, or undefined. */
export type BrandLookup = (id: number) => Record<string, unknown> | undefined;
/** Brands whose names or generic names contain the text, best first. */
export type BrandSearch = (text: string) => Record<string, unknown>[];

const ROUTES = [
  ["oral", "Oral"],
  ["iv", "Intravenous"],
  ["im", "Intramuscular"],
  ["sc", "Subcutaneous"],
  ["inhaled", "Inhaled"],
  ["topical", "Topical"],
  ["rectal", "Rectal"],
  ["other", "Other"],
] as const;

const FREQUENCIES = [
  ["od", "Once daily"],
  ["bd", "Twice daily"],
  ["tds", "Three times daily"],
  ["qds", "Four times daily"],
  ["q8h", "Every 8 hours"],
  ["nocte", "At night"],
  ["prn", "When required"],
  ["stat", "Once only"],
  ["custom", "Custom frequency"],
] as const;

const STATUSES = [
  ["active", "Active"],
  ["held", "On hold"],
  ["stopped", "Stopped"],
] as const;

export const MEDICATION_FIELDS: readonly RecordField[] = [
  { name: "drug_name", label: "Drug name", type: "text", required: true, maxLength: 200 },
  { name: "eg_brand", label: "Brand", type: "hidden" },
  { name: "strength", label: "Strength", type: "text", maxLength: 60 },
  { name: "dose", label: "Dose", type: "text", required: true, maxLength: 100 },
  { name: "route", label: "Route", type: "choice", required: true, choices: ROUTES },
  { name: "frequency", label: "Frequency", type: "choice", required: true, choices: FREQUENCIES },
  { name: "custom_frequency", label: "Custom frequency", type: "text", maxLength: 100 },
  { name: "status", label: "Status", type: "choice", required: true, choices: STATUSES },
  { name: "start_date", label: "Start date", type: "date" },
  { name: "stop_date", label: "Stop date", type: "date", when: "planned" },
  { name: "notes", label: "Notes", type: "multiline", maxLength: 1000 },
];

const field = (name: string) => MEDICATION_FIELDS.find((f) => f.name === name);

interface MedicationRow {
  id: number;
  drug_name: string;
  eg_brand_id: number | null;
  strength: string;
  dose: string;
  route: string;
  frequency: string;
  custom_frequency: string;
  status: string;
  start_date: string;
  stop_date: string;
  notes: string;
}

const strengthsOf = (brand: Record<string, unknown> | undefined): string[] =>
  Array.isArray(brand?.strengths) ? brand.strengths.map((s) => String(s)) : [];

export class PatientMedications {
  constructor(
    private readonly db: Db,
    private readonly clock: ServerClock,
    private readonly access: PatientAccess,
    private readonly patients: PatientService,
    private readonly brand: BrandLookup,
    private readonly brandSearch: BrandSearch,
  ) {}

  list(userId: number, idText: string, pageText: string | undefined) {
    const found = this.access.requireVisible(userId, idText);
    const text = pageText || "1";
    if (!/^[1-9][0-9]{0,8}$/.test(text))
      throw badRequest("Give a page number from 1.", { page: ["Give a page number from 1."] });
    const page = Number(text);
    const count = (
      this.db
        .prepare("SELECT COUNT(*) AS n FROM patient_medications WHERE patient_id = ?")
        .get(found.patient.id) as { n: number }
    ).n;
    const rows = this.db
      .prepare(
        `SELECT * FROM patient_medications WHERE patient_id = ?
         ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(
        found.patient.id,
        MEDICATION_PAGE_SIZE,
        (page - 1) * MEDICATION_PAGE_SIZE,
      ) as MedicationRow[];
    const pages = Math.max(1, Math.ceil(count / MEDICATION_PAGE_SIZE));
    return {
      can_edit: canEdit(found.access),
      results: rows.map(medicationObject),
      count,
      page,
      pages,
      next_page: page < pages ? page + 1 : null,
    };
  }

  form(userId: number, idText: string, medicationIdText: string | null) {
    const found = this.access.requireEditable(userId, idText);
    if (medicationIdText === null) {
      return {
        fields: fieldsJson(MEDICATION_FIELDS, {
          route: "oral",
          status: "active",
          start_date: this.clock.now().toISOString().slice(0, 10),
        }),
        strengths: [],
      };
    }
    const row = this.access.requireChild(
      "patient_medications",
      found.patient.id,
      medicationIdText,
      "This medication was not found.",
    ) as unknown as MedicationRow;
    const values: Record<string, string> = {
      ...Object.fromEntries(
        MEDICATION_FIELDS.map((f) => [f.name, String(row[f.name as keyof MedicationRow] ?? "")]),
      ),
      eg_brand: row.eg_brand_id === null ? "" : String(row.eg_brand_id),
    };
    return {
      fields: fieldsJson(MEDICATION_FIELDS, values),
      strengths: row.eg_brand_id === null ? [] : strengthsOf(this.brand(row.eg_brand_id)),
    };
  }

  options(userId: number, idText: string, q: string) {
    this.access.requireEditable(userId, idText);
    const text = q.trim();
    if (text.length > 200) throw badRequest("Use at most 200 characters.", { q: ["Too long."] });
    const found = text.length < 2 ? [] : this.brandSearch(text).slice(0, OPTIONS_LIMIT);
    return {
      results: found.map((brand) => ({
        id: brand.id,
        name: scalarText(brand.brand_name),
        generic: scalarText(brand.generic_name),
        strengths: strengthsOf(brand),
      })),
    };
  }

  save(userId: number, idText: string, medicationIdText: string | null, body: JsonBody) {
    const stamp = this.clock.now().toISOString();
    return this.db.transaction(() => {
      // The right is read again inside the write's own transaction.
      const found = this.access.requireEditable(userId, idText);
      const existing =
        medicationIdText === null
          ? null
          : this.access.requireChild(
              "patient_medications",
              found.patient.id,
              medicationIdText,
              "This medication was not found.",
            );
      const problems = new FieldProblems();
      const read = readValues(
        MEDICATION_FIELDS,
        body,
        problems,
        dateLimits(this.clock.now(), found.patient.date_of_birth, RECORD_YEARS_AHEAD),
      );
      if (read.frequency === "custom" && (read.custom_frequency ?? "") === "")
        problems.add("custom_frequency", CUSTOM_FREQUENCY_NEEDED);
      let brandId: number | null = null;
      const brandText = read.eg_brand ?? "";
      if (brandText !== "") {
        brandId = /^[0-9]{1,12}$/.test(brandText) ? Number(brandText) : null;
        if (brandId === null || !this.brand(brandId)) problems.add("eg_brand", UNKNOWN_BRAND);
      }
      const start = read.start_date ?? "";
      const stop = read.stop_date ?? "";
      if (
        !problems.has("start_date") &&
        !problems.has("stop_date") &&
        start &&
        stop &&
        stop < start
      )
        problems.add("stop_date", STOP_BEFORE_START);
      problems.check();
      const row = {
        drug_name: read.drug_name ?? "",
        eg_brand_id: brandId,
        strength: read.strength ?? "",
        dose: read.dose ?? "",
        route: read.route ?? "",
        frequency: read.frequency ?? "",
        custom_frequency: read.custom_frequency ?? "",
        status: read.status ?? "",
        start_date: start,
        stop_date: stop,
        notes: read.notes ?? "",
      };
      const named = `${row.drug_name}${row.strength === "" ? "" : ` ${row.strength}`}`;
      let id: number;
      if (existing) {
        id = Number(existing.id);
        this.db
          .prepare(
            `UPDATE patient_medications SET drug_name = @drug_name, eg_brand_id = @eg_brand_id,
               strength = @strength, dose = @dose, route = @route, frequency = @frequency,
               custom_frequency = @custom_frequency, status = @status, start_date = @start_date,
               stop_date = @stop_date, notes = @notes, updated_at = @stamp WHERE id = @id`,
          )
          .run({ ...row, stamp, id });
        this.patients.logActivity(
          found.patient.id,
          userId,
          "medication_updated",
          `Medication changed: ${named}.`,
          stamp,
        );
      } else {
        id = Number(
          this.db
            .prepare(
              `INSERT INTO patient_medications (patient_id, drug_name, eg_brand_id, strength, dose, route,
                 frequency, custom_frequency, status, start_date, stop_date, notes, author_id,
                 created_at, updated_at)
               VALUES (@patient_id, @drug_name, @eg_brand_id, @strength, @dose, @route, @frequency,
                 @custom_frequency, @status, @start_date, @stop_date, @notes, @author, @stamp, @stamp)`,
            )
            .run({ ...row, patient_id: found.patient.id, author: userId, stamp }).lastInsertRowid,
        );
        this.patients.logActivity(
          found.patient.id,
          userId,
          "medication_added",
          `Medication added: ${named}.`,
          stamp,
        );
      }
      this.db
        .prepare("UPDATE patients SET updated_at = ? WHERE id = ?")
        .run(stamp, found.patient.id);
      return { saved: true, id };
    })();
  }
}

function medicationObject(row: MedicationRow) {
  return {
    id: row.id,
    drug_name: row.drug_name,
    eg_brand: row.eg_brand_id,
    strength: row.strength,
    dose: row.dose,
    route: choiceLabel(field("route"), row.route),
    frequency:
      row.frequency === "custom"
        ? row.custom_frequency
        : choiceLabel(field("frequency"), row.frequency),
    status: row.status,
    status_label: choiceLabel(field("status"), row.status),
    start_date: row.start_date,
    stop_date: row.stop_date,
    notes: row.notes,
  };
}
