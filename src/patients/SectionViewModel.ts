// One section of one patient: its pages of records, the record form, sharing's confirmation round
// trip and revoke. Free of React; the section view renders its state.
import { ApiError } from "../api/ApiError";
import { isJsonObject, textOf, type JsonObject, type JsonValue } from "../api/json";
import { DynamicFormModel } from "../forms/DynamicFormModel";
import { recordProfile } from "../forms/FieldProfile";
import { isLive, saveMayHaveHappened, type PatientsClient } from "./patientsApi";
import { readSectionPage, type SectionPage, type SectionRecord } from "./sectionPage";
import { sectionsApi, type FormKind, type RecordSectionKey } from "./sectionsApi";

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

export type SectionLoad =
  | { readonly status: "loading" }
  | { readonly status: "failed"; readonly error: unknown }
  | { readonly status: "done"; readonly value: SectionPage };

const messageOf = (error: unknown, fallback: string) =>
  error instanceof ApiError ? error.message : fallback;

export function shareQuestion(answer: JsonObject): string {
  return `Share this patient with @${textOf(answer.username)}?\nPermission: ${textOf(answer.permission)}`;
}

export class SectionViewModel {
  readonly form = new DynamicFormModel(recordProfile);
  private readonly api;
  private readonly captured: number;
  private shown = true;
  private runs = 0;
  private changes = 0;
  private readonly listeners = new Set<() => void>();

  private loadState: SectionLoad = { status: "loading" };
  private lastLoaded: SectionPage | null = null;
  private currentPage = 1;
  private open = false;
  private kind: FormKind | "" = "";
  private record: number | null = null;
  private slug = "";
  /** The calculator the open form was built for. */
  private formSlug = "";
  private formMeta: JsonObject = {};

  constructor(
    private readonly client: PatientsClient,
    readonly patientId: number,
    readonly section: RecordSectionKey,
    private readonly confirm: Confirm,
  ) {
    this.api = sectionsApi(client);
    this.captured = client.sessionGeneration;
    this.form.subscribe(() => this.emit());
  }

  // ---- state ----

  get load(): SectionLoad {
    return this.loadState;
  }
  /** The last page loaded, kept on screen while a reload runs. */
  get lastPage(): SectionPage | null {
    return this.lastLoaded;
  }
  get page(): number {
    return this.currentPage;
  }
  get busy(): boolean {
    return this.form.busy;
  }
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

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getVersion = (): number => this.changes;

  isLive(): boolean {
    return isLive(this.client, this.captured);
  }

  /** Shown and in the session it opened in: only then may an answer change anything. */
  private current(): boolean {
    return this.shown && this.isLive();
  }

  /** The view is on screen (again: a remount keeps the same model). */
  attach(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
    this.runs++;
  }

  // ---- loading and paging ----

  reloadSection(): void {
    if (!this.isLive()) return;
    const run = ++this.runs;
    const page = this.currentPage;
    this.loadState = { status: "loading" };
    this.emit();
    this.api.sectionPage(this.patientId, this.section, page).then(
      (answer) => {
        if (run !== this.runs || !this.current()) return;
        const value = readSectionPage(answer, page);
        this.loadState = { status: "done", value };
        this.lastLoaded = value;
        this.emit();
      },
      (error: unknown) => {
        if (run !== this.runs || !this.shown) return;
        this.loadState = { status: "failed", error };
        this.emit();
      },
    );
  }

  previousPage(): void {
    if (this.busy || this.currentPage < 2) return;
    this.currentPage--;
    this.reloadSection();
  }

  nextPage(): void {
    const next = this.loadState.status === "done" ? this.loadState.value.nextPage : null;
    if (this.busy || next === null) return;
    this.currentPage = next;
    this.reloadSection();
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
      if (this.shown) this.form.setMessage(messageOf(error, OPEN_FAILED));
    } finally {
      if (this.shown) {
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
      this.currentPage = 1;
      this.form.setMessage(SAVED);
      this.reloadSection();
    } catch (error) {
      if (!this.shown) return;
      if (saveMayHaveHappened(error)) {
        this.form.setMessage(RECORD_SAVE_NOT_CONFIRMED);
        this.reloadSection();
      } else {
        this.form.fail(error, SAVE_FAILED);
      }
    } finally {
      if (this.shown) this.form.endSubmit();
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
      if (!this.shown) return;
      if (saveMayHaveHappened(error)) {
        this.form.setMessage(REVOKE_NOT_CONFIRMED);
        this.reloadSection();
      } else {
        this.form.setMessage(messageOf(error, REVOKE_FAILED));
      }
    } finally {
      if (this.shown) this.form.setBusy(false);
    }
  }

  private emit(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }
}
