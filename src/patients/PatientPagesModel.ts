// What the paged views inside a patient's overview share: the pages of one list of the patient,
// its server-defined form, and the live check against the session they opened in. Free of React.
import { DynamicFormModel } from "../forms/DynamicFormModel";
import type { FieldProfile } from "../forms/FieldProfile";
import { Listeners } from "../shared/Listeners";
import type { LoadState } from "../shared/loadState";
import { PagedList } from "../shared/PagedList";
import type { PatientAccess } from "./PatientAccess";
import { isLive, saveMayHaveHappened, type PatientsClient } from "./patientsApi";
import { sectionsApi } from "./sectionsApi";

export type SectionsApi = ReturnType<typeof sectionsApi>;

export abstract class PatientPagesModel<T extends { readonly nextPage: number | null }> {
  readonly form: DynamicFormModel;
  protected readonly api: SectionsApi;
  protected readonly list: PagedList<T>;
  private readonly captured: number;
  private shown = true;
  private changes = 0;
  private readonly listeners = new Listeners();

  constructor(
    protected readonly client: PatientsClient,
    readonly patientId: number,
    profile: FieldProfile,
    fetchPage: (api: SectionsApi, page: number) => Promise<T>,
    /** Told of every failed load, so that an answer saying the patient is gone reaches all views. */
    readonly access: PatientAccess,
  ) {
    this.form = new DynamicFormModel(profile);
    this.api = sectionsApi(client);
    this.captured = client.sessionGeneration;
    this.list = new PagedList<T>({
      fetch: (page) => fetchPage(this.api, page),
      usable: () => this.isLive(),
      nextPage: (page) => page.nextPage,
      onFailure: (error) => access.report(error),
    });
    this.list.subscribe(() => this.emit());
    this.form.subscribe(() => this.emit());
  }

  get load(): LoadState<T> {
    return this.list.load;
  }
  /** The last page loaded, kept on screen while a reload runs. */
  get lastPage(): T | null {
    return this.list.lastPage;
  }
  get page(): number {
    return this.list.page;
  }
  get busy(): boolean {
    return this.form.busy;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);
  readonly getVersion = (): number => this.changes;

  isLive(): boolean {
    return isLive(this.client, this.captured);
  }

  /** Shown and in the session it opened in: only then may an answer change anything. */
  protected current(): boolean {
    return this.shown && this.isLive();
  }

  protected get isShown(): boolean {
    return this.shown;
  }

  /** The view is on screen (again: a remount keeps the same model). */
  attach(): void {
    this.shown = true;
    this.list.attach();
  }

  dispose(): void {
    this.shown = false;
    this.list.dispose();
  }

  /** The client told of a change; a view that holds more than its pages lets go of it here. */
  sessionChanged(): void {}

  /** Loads the current page again, when live. */
  reload(): void {
    this.list.reload();
  }

  /** Sets the page the next reload asks for. */
  protected setPage(page: number): void {
    this.list.setPage(page);
  }

  /** A save that failed; one the server may have stored says so, and the list is loaded again. */
  protected saveFailed(error: unknown, notConfirmed: string, fallback: string): void {
    if (!this.shown) return;
    if (saveMayHaveHappened(error)) {
      this.form.setMessage(notConfirmed);
      this.reload();
    } else {
      this.form.fail(error, fallback);
    }
  }

  previousPage(): void {
    if (!this.busy) this.list.previous();
  }

  nextPage(): void {
    if (!this.busy) this.list.next();
  }

  protected emit(): void {
    this.changes++;
    this.listeners.notify();
  }
}
