// The calculator catalogue: a searchable list of pages with a category filter. Nothing is asked
// once the session gate closes, and an answer that arrives after that is dropped.
import { SearchableList } from "../shared/SearchableList";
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
  private readonly list: SearchableList<{ readonly category: string }, CataloguePage>;
  private stopListening: () => void = () => undefined;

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
    this.list = new SearchableList({
      fetch: ({ text, filters, page }) =>
        calculatorsApi.catalogue(client, { q: text, category: filters.category, page }),
      usable: () => this.gate() === "open",
      nextPage: (answer) => answer.nextPage,
      filters: { category: "" },
      typingDelayMs: CATALOGUE_TYPING_DELAY_MS,
      text: "applied",
    });
    this.list.subscribe(() => {
      const { text, applied, filters, page, load } = this.list.state;
      this.update({
        text,
        applied,
        category: filters.category,
        page,
        load: load.status === "done" ? { status: "done", page: load.value } : load,
      });
    });
  }

  /** Starts listening and loads the first page; `onReload` brings the list back to the top. */
  start(onReload: () => void = () => undefined): void {
    this.stopListening();
    this.stopListening = this.client.subscribe(() => this.onClientChanged());
    this.update({ gate: this.gate() });
    this.list.start(onReload);
  }

  dispose(): void {
    this.list.dispose();
    this.stopListening();
    this.stopListening = () => undefined;
  }

  type(text: string): void {
    this.list.type(text.slice(0, SEARCH_MAX_LENGTH));
  }

  submit(): void {
    this.list.submit();
  }

  clear(): void {
    this.list.clear();
  }

  chooseCategory(category: string): void {
    this.list.filter({ category });
  }

  goToPage(page: number): void {
    this.list.goToPage(page);
  }

  /** The retry of the failure panel: the same query again. */
  retry(): void {
    this.list.retry();
  }

  private gate(): CalculatorsGate {
    return calculatorsGate(this.client, this.openedGeneration);
  }

  private onClientChanged(): void {
    const gate = this.gate();
    if (gate === this.state.gate) return;
    if (gate !== "open") this.list.halt();
    this.update({ gate });
  }
}
