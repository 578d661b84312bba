// A patient's medications: the pages of the list, the add and edit form, and the brand search that
// fills the form from the brand dataset. Free of React; the medications view renders its state.
import { ApiError } from "../api/ApiError";
import { isJsonObject, textOf, type JsonObject } from "../api/json";
import { medicationProfile } from "../forms/FieldProfile";
import type { FieldDefinition } from "../forms/FieldDefinition";
import { Debounce, systemSchedule, type Schedule } from "../shared/schedule";
import type { PatientsClient } from "./patientsApi";
import { PatientAccess } from "./PatientAccess";
import { PatientPagesModel } from "./PatientPagesModel";
import { readPageInfo, type PageInfo } from "./sectionPage";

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

export interface MedicationsPage extends PageInfo {
  readonly medications: readonly JsonObject[];
}

export type { Schedule };

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map(textOf) : []);

export function readMedicationsPage(answer: JsonObject, requestedPage: number): MedicationsPage {
  return {
    ...readPageInfo(answer, requestedPage),
    medications: Array.isArray(answer.results) ? answer.results.filter(isJsonObject) : [],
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

export class MedicationsViewModel extends PatientPagesModel<MedicationsPage> {
  private open = false;
  private editing: number | null = null;
  private brandOptions: readonly BrandOption[] = [];
  private offered: readonly string[] = [];
  private isSearching = false;
  private sequence = 0;
  private readonly typing: Debounce;

  constructor(
    client: PatientsClient,
    patientId: number,
    schedule: Schedule = systemSchedule,
    access: PatientAccess = new PatientAccess(),
  ) {
    super(
      client,
      patientId,
      medicationProfile,
      async (api, page) => readMedicationsPage(await api.medications(patientId, page), page),
      access,
    );
    this.typing = new Debounce(SEARCH_DELAY_MS, schedule);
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

  /** The client changed: once the view is no longer live, no pending search may land. */
  override sessionChanged(): void {
    if (this.isLive()) return;
    this.stopSearch();
  }

  override dispose(): void {
    super.dispose();
    this.stopSearch();
  }

  /** Whether the form shows a field; "custom_frequency" only while the frequency is "custom". */
  shows(field: FieldDefinition): boolean {
    return field.name !== "custom_frequency" || this.form.text("frequency") === "custom";
  }

  hasField(name: string): boolean {
    return this.form.fields.some((field) => field.name === name);
  }

  reloadMedications(): void {
    this.reload();
  }

  // ---- the form ----

  private stopSearch(): void {
    this.typing.cancel();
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
      if (this.isShown) this.form.setMessage(messageOf(error, OPEN_MEDICATION_FAILED));
    } finally {
      if (this.isShown) {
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
    this.typing.start(() => void this.searchBrands(text));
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
    const stillCurrent = () => this.isShown && search === this.sequence;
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
      this.setPage(1);
      this.reloadMedications();
    } catch (error) {
      this.saveFailed(error, MEDICATION_SAVE_NOT_CONFIRMED, SAVE_MEDICATION_FAILED);
    } finally {
      if (this.isShown) this.form.endSubmit();
    }
  }
}
