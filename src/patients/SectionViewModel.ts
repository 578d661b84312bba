// One section of one patient: its pages of records, the record form, sharing's confirmation round
// trip and revoke. Free of React; the section view renders its state.
import { ApiError } from "../api/ApiError";
import { isJsonObject, textOf, type JsonObject, type JsonValue } from "../api/json";
import { recordProfile } from "../forms/FieldProfile";
import { saveMayHaveHappened, type PatientsClient } from "./patientsApi";
import { PatientAccess } from "./PatientAccess";
import { PatientPagesModel } from "./PatientPagesModel";
import { readSectionPage, type SectionPage, type SectionRecord } from "./sectionPage";
import type { FormKind, RecordSectionKey } from "./sectionsApi";

export const SAVED = "Saved successfully.";
export const ACCESS_REVOKED = "Access revoked.";
export const OPEN_FAILED = "Unable to open form.";
export const SAVE_FAILED = "Unable to save.";
export const REVOKE_FAILED = "Unable to revoke sharing.";
export const CONFIRM_AGAIN =
  "The server did not accept this confirmation (it may have expired). Nothing was shared: press Save to confirm again.";
export const RECORD_SAVE_NOT_CONFIRMED =
  "The server did not confirm the save. It may have been stored: check the list below before saving again.";
export const REVOKE_NOT_CONFIRMED =
  "The server did not confirm the revoke. It may have happened: check the list below before revoking again.";

/** Asks the user a yes-or-no question; dismissing it answers no. */
export type Confirm = (text: string) => Promise<boolean>;

const messageOf = (error: unknown, fallback: string) =>
  error instanceof ApiError ? error.message : fallback;

export function shareQuestion(answer: JsonObject): string {
  return `Share this patient with @${textOf(answer.username)}?\nPermission: ${textOf(answer.permission)}`;
}

export class SectionViewModel extends PatientPagesModel<SectionPage> {
  private open = false;
  private kind: FormKind | "" = "";
  private record: number | null = null;
  private slug = "";
  /** The calculator the open form was built for. */
  private formSlug = "";
  private formMeta: JsonObject = {};

  constructor(
    client: PatientsClient,
    patientId: number,
    readonly section: RecordSectionKey,
    private readonly confirm: Confirm,
    access: PatientAccess = new PatientAccess(),
  ) {
    super(
      client,
      patientId,
      recordProfile,
      async (api, page) => readSectionPage(await api.sectionPage(patientId, section, page), page),
      access,
    );
  }

  // ---- state ----

  get formOpen(): boolean {
    return this.open;
  }
  get formKind(): FormKind | "" {
    return this.kind;
  }
  get recordId(): number | null {
    return this.record;
  }
  get selectedSlug(): string {
    return this.slug;
  }
  get meta(): JsonObject {
    return this.formMeta;
  }
  get message(): string {
    return this.form.message;
  }

  reloadSection(): void {
    this.reload();
  }

  // ---- the record form ----

  chooseCalculator(slug: string): void {
    if (this.busy) return;
    this.slug = slug;
    // A form holds the fields of the calculator it was opened for; another choice closes it.
    if (this.open && this.kind === "calculations" && this.formSlug !== slug) this.open = false;
    this.emit();
  }

  async openForm(kind: FormKind, recordId: number | null): Promise<void> {
    if (this.busy || !this.isLive()) return;
    if (kind === "calculations" && this.slug === "") return;
    const slug = this.slug;
    this.form.setBusy(true);
    this.form.setMessage("");
    this.open = false;
    this.kind = kind;
    this.record = recordId;
    this.emit();
    try {
      const definition = await this.api.recordForm(this.patientId, kind, recordId, slug);
      if (!this.current()) return;
      if (!isJsonObject(definition.meta)) throw new Error("The form has no meta object.");
      // The user chose another calculator while this one's form was on its way.
      if (kind === "calculations" && this.slug !== slug) return;
      this.form.open(definition);
      this.formMeta = definition.meta;
      this.formSlug = slug;
      this.open = true;
    } catch (error) {
      if (this.isShown) this.form.setMessage(messageOf(error, OPEN_FAILED));
    } finally {
      if (this.isShown) {
        this.form.setBusy(false);
        this.emit();
      }
    }
  }

  /** "Cancel": closes the form without a request; the texts typed stay held. */
  closeForm(): void {
    if (this.busy) return;
    this.open = false;
    this.emit();
  }

  async save(): Promise<void> {
    if (this.busy || !this.isLive() || !this.open || this.kind === "") return;
    const kind = this.kind;
    const recordId = this.record;
    const meta = this.formMeta;
    this.form.beginSubmit();
    const values = this.form.values();
    try {
      let answer = await this.api.submitRecord(this.patientId, kind, recordId, { values, meta });
      if (!this.current()) return;
      if (answer.confirmation_required === true) {
        const confirmed = await this.confirm(shareQuestion(answer));
        if (!confirmed || !this.current()) return;
        const confirmation: JsonValue = answer.confirmation ?? null;
        answer = await this.api.submitRecord(this.patientId, kind, recordId, {
          values,
          meta: { ...meta, confirmation },
        });
        if (!this.current()) return;
        // Asked again: the token was refused, and nothing was shared.
        if (answer.confirmation_required === true) {
          this.form.setMessage(CONFIRM_AGAIN);
          return;
        }
      }
      this.open = false;
      this.setPage(1);
      this.form.setMessage(SAVED);
      this.reloadSection();
    } catch (error) {
      this.saveFailed(error, RECORD_SAVE_NOT_CONFIRMED, SAVE_FAILED);
    } finally {
      if (this.isShown) this.form.endSubmit();
    }
  }

  // ---- sharing ----

  async revoke(record: SectionRecord): Promise<void> {
    if (this.busy || !this.isLive() || record.id === null) return;
    const confirmed = await this.confirm(`Revoke access for ${record.title}?`);
    if (!confirmed || !this.current() || this.busy) return;
    this.form.setBusy(true);
    // Whatever an earlier action said no longer describes what happens now.
    this.form.setMessage("");
    try {
      await this.api.revokeSharing(this.patientId, record.id);
      if (!this.current()) return;
      this.form.setMessage(ACCESS_REVOKED);
      this.reloadSection();
    } catch (error) {
      if (!this.isShown) return;
      if (saveMayHaveHappened(error)) {
        this.form.setMessage(REVOKE_NOT_CONFIRMED);
        this.reloadSection();
      } else {
        this.form.setMessage(messageOf(error, REVOKE_FAILED));
      }
    } finally {
      if (this.isShown) this.form.setBusy(false);
    }
  }
}
