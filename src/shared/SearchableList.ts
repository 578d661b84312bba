// A searchable paged list: the text in the search field with its typing timer, the filters, and the
// pages of the answer. Typing waits for a pause before it reloads from page 1; submitting, clearing
// and choosing a filter reload from page 1 at once.
import { Listeners } from "./Listeners";
import type { LoadState } from "./loadState";
import { PagedList } from "./PagedList";
import { Debounce, type Schedule } from "./schedule";

export interface ListQuery<F> {
  /** The trimmed search text. */
  readonly text: string;
  readonly filters: F;
  readonly page: number;
}

export interface SearchableListOptions<F, T> {
  readonly fetch: (query: ListQuery<F>) => Promise<T>;
  readonly usable: () => boolean;
  readonly nextPage: (page: T) => number | null;
  readonly pageOf?: (page: T) => number;
  readonly filters: F;
  readonly typingDelayMs: number;
  /**
   * "field": every load asks with the field's text as it is then. "applied": a load from page 1
   * takes the field's text, and paging keeps the text of the page shown.
   */
  readonly text: "field" | "applied";
  /** Paging lets a pending typing timer run out: the typing is the newer wish. */
  readonly pagingKeepsTyping?: boolean;
  readonly schedule?: Schedule;
}

export interface SearchableListState<F, T> {
  /** The text in the field. */
  readonly text: string;
  /** The trimmed text the shown page was asked for. */
  readonly applied: string;
  readonly filters: F;
  readonly page: number;
  readonly load: LoadState<T>;
}

export class SearchableList<F, T> {
  private readonly list: PagedList<T>;
  private readonly typing: Debounce;
  private readonly listeners = new Listeners();
  private current: SearchableListState<F, T>;
  private onReload: () => void = () => undefined;

  constructor(private readonly options: SearchableListOptions<F, T>) {
    this.typing = new Debounce(options.typingDelayMs, options.schedule);
    this.list = new PagedList<T>({
      fetch: (page) => {
        const { text, applied, filters } = this.current;
        return options.fetch({
          text: options.text === "field" ? text.trim() : applied,
          filters,
          page,
        });
      },
      usable: options.usable,
      nextPage: options.nextPage,
      ...(options.pageOf ? { pageOf: options.pageOf } : {}),
    });
    this.current = {
      text: "",
      applied: "",
      filters: options.filters,
      page: 1,
      load: this.list.load,
    };
    this.list.subscribe(() => this.update({ load: this.list.load, page: this.list.page }));
  }

  get state(): SearchableListState<F, T> {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);
  readonly getSnapshot = (): SearchableListState<F, T> => this.current;

  /** Loads the page shown; `onReload` is told of every reload, to bring the results to the top. */
  start(onReload: () => void = () => undefined): void {
    this.onReload = onReload;
    this.list.attach();
    this.reload(false);
  }

  /** Typing restarts the timer, which then reloads from page 1. */
  type(text: string): void {
    this.update({ text });
    this.typing.start(() => this.reload(true));
  }

  /** Puts a text into the field without reloading. */
  setText(text: string): void {
    this.update({ text });
  }

  submit(): void {
    this.reload(true);
  }

  /** Empties the field and reloads at once. */
  clear(): void {
    this.update({ text: "" });
    this.reload(true);
  }

  /** Changes filters and reloads from page 1; nothing changes while the list may not load. */
  filter(change: Partial<F>): void {
    if (!this.options.usable()) return;
    this.update({ filters: { ...this.current.filters, ...change } });
    this.reload(true);
  }

  /** Sets filters and field text together, without reloading. */
  setQuery(filters: F, text: string): void {
    this.update({ filters, text });
  }

  goToPage(page: number): void {
    if (!this.options.usable()) return;
    this.list.setPage(page);
    this.reload(false);
  }

  /** The same query and page again. */
  retry(): void {
    this.reload(false);
  }

  /** Reloads, from page 1 with the field's text when `fromStart`, else the page shown. */
  reload(fromStart: boolean): void {
    if (fromStart || !this.options.pagingKeepsTyping) this.typing.cancel();
    if (!this.options.usable()) return;
    if (fromStart) {
      this.list.setPage(1);
      this.update({ page: 1, applied: this.current.text.trim() });
    }
    this.list.reload();
    this.onReload();
  }

  /** The list may no longer load: the timer stops and the running answer is dropped. */
  halt(): void {
    this.typing.cancel();
    this.list.abandon();
  }

  dispose(): void {
    this.typing.cancel();
    this.list.dispose();
  }

  private update(change: Partial<SearchableListState<F, T>>): void {
    this.current = { ...this.current, ...change };
    this.listeners.notify();
  }
}
