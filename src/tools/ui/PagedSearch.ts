// The state of one search field of the tools: the text in the field, the query and page of the last
// search, its pending or finished answer, and the 400 ms typing timer. Each search supersedes the
// one before, so only the latest answer is ever shown.
import type { PagedResult } from "../../api/PagedResult";
import type { LoadState } from "../../ui/Loader";

export const TYPING_DELAY_MS = 400;

const EMPTY_PAGE: PagedResult = { results: [], count: 0, page: 1, pages: 1, next_page: null };

export interface PagedSearchState {
  /** The text in the field. */
  readonly text: string;
  /** The trimmed text of the last search. */
  readonly query: string;
  readonly page: number;
  /** The pending or finished search; null when there is none. */
  readonly load: LoadState<PagedResult> | null;
}

export interface PagedSearchOptions {
  readonly fetch: (query: string, page: number) => Promise<PagedResult>;
  /** Searches start only while this holds. */
  readonly usable: () => boolean;
  /** An empty query: a finished empty answer, or no search at all. */
  readonly emptyQuery: "empty-page" | "none";
  /** Typing drops the last query and its answer at once, before the timer runs out. */
  readonly clearOnType?: boolean;
  /** Told after every search that starts, to bring the results back to the top. */
  readonly onSearch?: () => void;
}

export class PagedSearch {
  private current: PagedSearchState;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private runs = 0;

  constructor(private readonly options: PagedSearchOptions) {
    this.current = {
      text: "",
      query: "",
      page: 1,
      load: options.emptyQuery === "empty-page" ? { status: "done", value: EMPTY_PAGE } : null,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): PagedSearchState => this.current;

  get state(): PagedSearchState {
    return this.current;
  }

  private set(changes: Partial<PagedSearchState>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Typing restarts the timer, which then searches from page 1. */
  type(text: string): void {
    this.cancelTimer();
    if (this.options.clearOnType) {
      this.runs++;
      this.set({ text, query: "", load: null });
    } else {
      this.set({ text });
    }
    this.timer = setTimeout(() => this.search(true), TYPING_DELAY_MS);
  }

  /** Puts a text into the field without searching. */
  setText(text: string): void {
    this.cancelTimer();
    this.set({ text });
  }

  submit(): void {
    this.search(true);
  }

  /** Empties the field and searches at once. */
  clear(): void {
    this.set({ text: "" });
    this.search(true);
  }

  /** Drops the query, the answer and the timer, and empties the field; page 1. */
  reset(): void {
    this.cancelTimer();
    this.runs++;
    this.set({
      text: "",
      query: "",
      page: 1,
      load: this.options.emptyQuery === "empty-page" ? { status: "done", value: EMPTY_PAGE } : null,
    });
  }

  goToPage(page: number): void {
    this.search(false, page);
  }

  /** The same query and page again. */
  retry(): void {
    this.search(false);
  }

  search(fromStart: boolean, page = this.current.page): void {
    this.cancelTimer();
    if (!this.options.usable()) return;
    const query = fromStart ? this.current.text.trim() : this.current.query;
    const at = fromStart ? 1 : page;
    const run = ++this.runs;
    if (query === "") {
      this.set({
        query,
        page: at,
        load:
          this.options.emptyQuery === "empty-page" ? { status: "done", value: EMPTY_PAGE } : null,
      });
    } else {
      this.set({ query, page: at, load: { status: "loading" } });
      this.options.fetch(query, at).then(
        (value) => {
          if (run === this.runs) this.set({ load: { status: "done", value } });
        },
        (error: unknown) => {
          if (run === this.runs) this.set({ load: { status: "failed", error } });
        },
      );
    }
    this.options.onSearch?.();
  }

  /** Closing: the timer stops and late answers change nothing. */
  dispose(): void {
    this.cancelTimer();
    this.runs++;
  }
}
