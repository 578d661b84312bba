// The calculator catalogue: the search text and its 400 ms typing timer, the category, the page and
// the page answer. Late answers are dropped, and nothing is asked once the session gate closes.
import { calculatorsApi, type CalculatorsClient, type CataloguePage } from "./calculatorsApi";
import { calculatorsGate, type CalculatorsGate } from "./sessionGate";
import { Observable } from "./Observable";

export const CATALOGUE_TYPING_DELAY_MS = 400;
export const SEARCH_MAX_LENGTH = 200;

export type CatalogueLoad =
  | { readonly status: "loading" }
  | { readonly status: "failed"; readonly error: unknown }
  | { readonly status: "done"; readonly page: CataloguePage };

export interface CatalogueState {
  /** The text in the search field. */
  readonly text: string;
  /** The text the shown page was asked for. */
  readonly applied: string;
  readonly category: string;
  readonly page: number;
  readonly load: CatalogueLoad;
  readonly gate: CalculatorsGate;
}

export class CalculatorCatalogueModel extends Observable<CatalogueState> {
  private readonly openedGeneration: number;
  private counter = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopListening: () => void = () => undefined;
  private onReload: () => void = () => undefined;

  constructor(private readonly client: CalculatorsClient) {
    super({
      text: "",
      applied: "",
      category: "",
      page: 1,
      load: { status: "loading" },
      gate: calculatorsGate(client, client.sessionGeneration),
    });
    this.openedGeneration = client.sessionGeneration;
  }

  /** Starts listening and loads the first page; `onReload` brings the list back to the top. */
  start(onReload: () => void = () => undefined): void {
    this.onReload = onReload;
    this.stopListening();
    this.stopListening = this.client.subscribe(() => this.onClientChanged());
    this.update({ gate: this.gate() });
    this.reload(false);
  }

  dispose(): void {
    this.cancelTimer();
    this.counter++;
    this.stopListening();
    this.stopListening = () => undefined;
  }

  type(text: string): void {
    this.update({ text: text.slice(0, SEARCH_MAX_LENGTH) });
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.reload(true);
    }, CATALOGUE_TYPING_DELAY_MS);
  }

  submit(): void {
    this.reload(true);
  }

  clear(): void {
    this.update({ text: "" });
    this.reload(true);
  }

  chooseCategory(category: string): void {
    this.update({ category });
    this.reload(true);
  }

  goToPage(page: number): void {
    this.update({ page });
    this.reload(false);
  }

  /** The retry of the failure panel: the same query again. */
  retry(): void {
    this.reload(false);
  }

  private gate(): CalculatorsGate {
    return calculatorsGate(this.client, this.openedGeneration);
  }

  private reload(reset: boolean): void {
    this.cancelTimer();
    if (this.gate() !== "open") return;
    if (reset) this.update({ page: 1, applied: this.state.text.trim() });
    const n = ++this.counter;
    const { applied, category, page } = this.state;
    this.update({ load: { status: "loading" } });
    const late = () => n !== this.counter || this.gate() !== "open";
    calculatorsApi.catalogue(this.client, { q: applied, category, page }).then(
      (answer) => {
        if (!late()) this.update({ load: { status: "done", page: answer } });
      },
      (error: unknown) => {
        if (!late()) this.update({ load: { status: "failed", error } });
      },
    );
    this.onReload();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private onClientChanged(): void {
    const gate = this.gate();
    if (gate === this.state.gate) return;
    if (gate !== "open") {
      this.cancelTimer();
      this.counter++;
    }
    this.update({ gate });
  }
}
