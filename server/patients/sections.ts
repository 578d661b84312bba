// A patient's sections: which section or form a path names, who may read or write it, and the
// transaction each submission runs in. What each section holds lives in its own module.
import type { ServerClock } from "../clock";
import type { JsonBody } from "../context";
import type { Db } from "../db";
import { ApiFailure } from "../errors";
import { canEdit, type PatientAccess, type VisiblePatient } from "./access";
import { ActivityLog } from "./activityLog";
import { dateLimits, RECORD_YEARS_AHEAD } from "./dateChecks";
import { LabSection } from "./labSection";
import { submission } from "./recordFields";
import { RecordSection } from "./recordSection";
import { pageOf } from "./sectionPaging";
import type { PatientService } from "./service";
import { SharingSection } from "./sharingSection";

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

export const SECTION_NOT_FOUND = "This section was not found.";
export const NOT_EDITABLE = "This record cannot be changed.";

const sectionNotFound = () => new ApiFailure(404, "not_found", SECTION_NOT_FOUND);
const notEditable = () => new ApiFailure(404, "not_found", NOT_EDITABLE);

const isSection = (text: string): text is Section => (SECTIONS as readonly string[]).includes(text);
const isFormKind = (text: string): text is FormKind =>
  (FORM_KINDS as readonly string[]).includes(text);

export class PatientSections {
  private readonly access: PatientAccess;
  private readonly labs: LabSection;
  private readonly records: RecordSection;
  private readonly sharing: SharingSection;
  private readonly activity: ActivityLog;

  constructor(
    private readonly db: Db,
    private readonly clock: ServerClock,
    patients: PatientService,
  ) {
    this.access = patients.access;
    this.labs = new LabSection(db, patients);
    this.records = new RecordSection(db, clock, patients);
    this.sharing = new SharingSection(db, patients);
    this.activity = new ActivityLog(db);
  }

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
    const can_edit = sectionText === "sharing" ? found.access === "owner" : canEdit(found.access);
    switch (sectionText) {
      case "labs":
        return { can_edit, ...this.labs.page(patientId, page) };
      case "activity":
        return { can_edit, ...this.activity.page(patientId, page, found.access === "owner") };
      case "sharing":
        return { can_edit, ...this.sharing.page(patientId, page) };
      default:
        return { can_edit, ...this.records.page(patientId, sectionText, page) };
    }
  }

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
          return this.labs.newForm(now);
        case "lab-batch":
          return this.labs.batchForm(now);
        case "progress":
        case "interventions":
          return this.records.newForm(kind, now);
        case "sharing":
          return this.sharing.form();
        case "calculations":
          return this.records.calculationForm(found, slug, now);
      }
    }
    if (kind === "labs") return this.labs.editForm(found.patient.id, recordIdText);
    if (kind === "progress" || kind === "interventions")
      return this.records.editForm(found.patient.id, kind, recordIdText);
    throw notEditable();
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
        throw notEditable();
      }
      const { values, meta } = submission(body);
      return this.db.transaction(() => {
        const found = this.access.requireOwner(userId, idText);
        return this.sharing.share(userId, idText, found, values, meta);
      })();
    }
    const { values, meta } = submission(body);
    const stamp = this.clock.now().toISOString();
    return this.db.transaction(() => {
      // The right is read again inside the write's own transaction.
      const found = this.requireWriter(userId, idText, kindText);
      const patientId = found.patient.id;
      const kind = kindText as Exclude<FormKind, "sharing">;
      const dates = dateLimits(this.clock.now(), found.patient.date_of_birth, RECORD_YEARS_AHEAD);
      let id: number;
      switch (kind) {
        case "labs":
          id = this.labs.save(userId, patientId, recordIdText, values, stamp, dates);
          break;
        case "lab-batch":
          if (recordIdText !== null) throw notEditable();
          id = this.labs.saveBatch(userId, patientId, values, stamp, dates);
          break;
        case "progress":
        case "interventions":
          id = this.records.save(userId, patientId, kind, recordIdText, values, stamp, dates);
          break;
        case "calculations":
          if (recordIdText !== null) throw notEditable();
          id = this.records.saveCalculation(userId, found, values, meta, stamp);
          break;
      }
      this.db.prepare("UPDATE patients SET updated_at = ? WHERE id = ?").run(stamp, patientId);
      return { saved: true, id };
    })();
  }

  revoke(userId: number, idText: string, shareIdText: string): { revoked: true } {
    return this.sharing.revoke(userId, idText, shareIdText);
  }
}
