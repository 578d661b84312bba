// A patient's medications: the pages of the list, the add and edit form, and the brand search that
// fills the form from the brand dataset. Free of React; the medications view renders its state.
import { ApiError } from "../api/ApiError";
import { isJsonObject, textOf, type JsonObject } from "../api/json";
import { DynamicFormModel } from "../forms/DynamicFormModel";
import { medicationProfile } from "../forms/FieldProfile";
import type { FieldDefinition } from "../forms/FieldDefinition";
import { isLive, saveMayHaveHappened, type PatientsClient } from "./patientsApi";
import { sectionsApi } from "./sectionsApi";

export const OPEN_MEDICATION_FAILED = "Unable to open medication.";
export const SAVE_MEDICATION_FAILED = "Unable to save medication.";
export const BRAND_SEARCH_FAILED = "Brand search unavailable.";
export const NO_STRENGTHS = "The form did not send its strengths.";
export const MEDICATION_SAVE_NOT_CONFIRMED =
  "The server did not confirm the save. It may have been stored: check the medications below before saving again.";
export const SEARCH_DELAY_MS = 400;

export interface BrandOption {
  readonly id: string;
  readonly name: string;
  readonly generic: string;
  readonly strengths: readonly string[];
}

export interface MedicationsPage {
  readonly canEdit: boolean;
  readonly medications: readonly JsonObject[];
  readonly count: number;
  readonly page: number;
  readonly pages: number;
  readonly nextPage: number | null;
}

export type MedicationsLoad =
  | { readonly status: "loading" }
  | { readonly status: "failed"; readonly error: unknown }
  | { readonly status: "done"; readonly value: MedicationsPage };

/** Runs the callback after the delay; the returned function cancels it. */
export type Schedule = (ms: number, callback: () => void) => () => void;

const systemSchedule: Schedule = (ms, callback) => {
  const handle = setTimeout(callback, ms);
  return () => clearTimeout(handle);
};

const whole = (value: unknown): number | null =>
  typeof value === "number" && Number.isSafeInteger(value) ? value : null;

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map(textOf) : []);

export function readMedicationsPage(answer: JsonObject, requestedPage: number): MedicationsPage {
  return {
    canEdit: answer.can_edit === true,
    medications: Array.isArray(answer.results) ? answer.results.filter(isJsonObject) : [],
    count: Math.max(0, whole(answer.count) ?? 0),
    page: Math.max(1, whole(answer.page) ?? requestedPage),
    pages: Math.max(1, whole(answer.pages) ?? 1),
    nextPage: whole(answer.next_page),
  };
}

function readOption(raw: JsonObject): BrandOption {
  return {
    id: textOf(raw.id),
    name: textOf(raw.name),
    generic: textOf(raw.generic),
    strengths: texts(raw.strengths),
  };
}

/** The lines of a medication card under its title, the empty ones left out. */
export function medicationLines(medication: JsonObject): string[] {
  const text = (name: string) => textOf(medication[name]);
  const lines: string[] = [];
  if (text("strength") !== "") lines.push(`Strength: ${text("strength")}`);
  lines.push(`Dose: ${text("dose")}`);
  lines.push(`${text("route")} · ${text("frequency")}`);
  lines.push(`${text("status_label")} · Started ${text("start_date")}`);
  if (text("stop_date") !== "") lines.push(`Stopped ${text("stop_date")}`);
  if (text("notes") !== "") lines.push(text("notes"));
  return lines;
}

const messageOf = (error: unknown, fallback: string) =>
  error instanceof ApiError ? error.message : fallback;

export class MedicationsViewModel {
  readonly form = new DynamicFormModel(medicationProfile);
  private readonly api;
  private readonly captured: number;
  private shown = true;
  private runs = 0;
  private changes = 0;
  private readonly listeners = new Set<() => void>();

  private loadState: MedicationsLoad = { status: "loading" };
  private currentPage = 1;
  private open = false;
  private editing: number | null = null;
  private brandOptions: readonly BrandOption[] = [];
  private offered: readonly string[] = [];
  private isSearching = false;
  private sequence = 0;
  private cancelTimer: (() => void) | null = null;

  constructor(
    private readonly client: PatientsClient,
    readonly patientId: number,
    private readonly schedule: Schedule = systemSchedule,
  ) {
    this.api = sectionsApi(client);
    this.captured = client.sessionGeneration;
    this.form.subscribe(() => this.emit());
  }

  get load(): MedicationsLoad {
    return this.loadState;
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
  get medicationId(): number | null {
    return this.editing;
  }
  get options(): readonly BrandOption[] {
    return this.brandOptions;
  }
  get strengths(): readonly string[] {
    return this.offered;
  }
  get searching(): boolean {
    return this.isSearching;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getVersion = (): number => this.changes;

  isLive(): boolean {
    return isLive(this.client, this.captured);
  }

  private current(): boolean {
    return this.shown && this.isLive();
  }

  /** The client changed: once the view is no longer live, no pending search may land. */
  sessionChanged(): void {
    if (this.isLive()) return;
    this.stopSearch();
  }

  /** The view is on screen (again: a remount keeps the same model). */
  attach(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
    this.runs++;
    this.stopSearch();
  }

  /** Whether the form shows a field; "custom_frequency" only while the frequency is "custom". */
  shows(field: FieldDefinition): boolean {
    return field.name !== "custom_frequency" || this.form.text("frequency") === "custom";
  }

  hasField(name: string): boolean {
    return this.form.fields.some((field) => field.name === name);
  }

  // ---- the list ----

  reloadMedications(): void {
    if (!this.isLive()) return;
    const run = ++this.runs;
    const page = this.currentPage;
    this.loadState = { status: "loading" };
    this.emit();
    this.api.medications(this.patientId, page).then(
      (answer) => {
        if (run !== this.runs || !this.current()) return;
        this.loadState = { status: "done", value: readMedicationsPage(answer, page) };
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
    this.reloadMedications();
  }

  nextPage(): void {
    const next = this.loadState.status === "done" ? this.loadState.value.nextPage : null;
    if (this.busy || next === null) return;
    this.currentPage = next;
    this.reloadMedications();
  }

  // ---- the form ----

  private stopSearch(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.sequence++;
  }

  closeMedicationForm(): void {
    this.stopSearch();
    this.open = false;
    this.brandOptions = [];
    this.isSearching = false;
    this.form.clear();
    this.emit();
  }

  async openMedicationForm(medicationId: number | null): Promise<void> {
    if (this.busy || !this.isLive()) return;
    this.stopSearch();
    this.form.setBusy(true);
    this.open = false;
    this.form.setMessage("");
    this.brandOptions = [];
    this.isSearching = false;
    this.editing = medicationId;
    this.emit();
    try {
      const definition = await this.api.medicationForm(this.patientId, medicationId);
      if (!this.current()) return;
      if (!Array.isArray(definition.strengths)) throw new Error(NO_STRENGTHS);
      this.form.open(definition);
      this.offered = texts(definition.strengths);
      this.open = true;
    } catch (error) {
      if (this.shown) this.form.setMessage(messageOf(error, OPEN_MEDICATION_FAILED));
    } finally {
      if (this.shown) {
        this.form.setBusy(false);
        this.emit();
      }
    }
  }

  /** The user changed a field's text; typing a drug name starts a new brand search. */
  userChanged(name: string, text: string): void {
    if (name !== "drug_name") return;
    if (this.hasField("eg_brand")) this.form.setText("eg_brand", "");
    this.offered = [];
    this.stopSearch();
    this.brandOptions = [];
    this.isSearching = false;
    this.emit();
    this.cancelTimer = this.schedule(SEARCH_DELAY_MS, () => {
      this.cancelTimer = null;
      void this.searchBrands(text);
    });
  }

  async searchBrands(text: string): Promise<void> {
    const search = ++this.sequence;
    const q = text.trim();
    if (q.length < 2 || !this.isLive()) {
      this.brandOptions = [];
      this.isSearching = false;
      this.emit();
      return;
    }
    this.isSearching = true;
    this.emit();
    const stillCurrent = () => this.shown && search === this.sequence;
    try {
      const answer = await this.api.brandOptions(this.patientId, q);
      if (stillCurrent() && this.isLive() && this.open) {
        this.brandOptions = Array.isArray(answer.results)
          ? answer.results.filter(isJsonObject).map(readOption)
          : [];
      }
    } catch (error) {
      if (stillCurrent()) this.form.setMessage(messageOf(error, BRAND_SEARCH_FAILED));
    } finally {
      if (stillCurrent()) {
        this.isSearching = false;
        this.emit();
      }
    }
  }

  pickBrand(option: BrandOption): void {
    if (this.busy) return;
    this.stopSearch();
    // A form without one of these fields takes what it has.
    if (this.hasField("drug_name")) this.form.pick("drug_name", option.name);
    if (this.hasField("eg_brand")) this.form.pick("eg_brand", option.id);
    this.offered = option.strengths;
    if (this.hasField("strength")) this.form.pick("strength", "");
    this.brandOptions = [];
    this.isSearching = false;
    this.emit();
  }

  /** "Clear … selection / enter manually": the drug name stays as it is. */
  clearBrand(): void {
    if (this.busy) return;
    this.form.setText("eg_brand", "");
    this.offered = [];
    this.emit();
  }

  pickStrength(strength: string): void {
    if (this.busy) return;
    this.form.pick("strength", strength);
  }

  async saveMedication(): Promise<void> {
    if (this.busy || !this.isLive() || !this.open) return;
    this.stopSearch();
    this.form.beginSubmit();
    this.brandOptions = [];
    this.emit();
    try {
      await this.api.saveMedication(this.patientId, this.editing, this.form.values());
      if (!this.current()) return;
      this.closeMedicationForm();
      this.currentPage = 1;
      this.reloadMedications();
    } catch (error) {
      if (!this.shown) return;
      if (saveMayHaveHappened(error)) {
        this.form.setMessage(MEDICATION_SAVE_NOT_CONFIRMED);
        this.reloadMedications();
      } else {
        this.form.fail(error, SAVE_MEDICATION_FAILED);
      }
    } finally {
      if (this.shown) this.form.endSubmit();
    }
  }

  private emit(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }
}
