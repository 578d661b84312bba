// One paged list: the page asked for, the pending or finished load of it, and the last page that
// loaded. Each load supersedes the one before; an answer that arrives after a newer load started,
// after the list was let go, or once the list may no longer load changes nothing.
import { LatestRun } from "./LatestRun";
import { Listeners } from "./Listeners";
import type { LoadState } from "./loadState";

export interface PagedListSource<T> {
  readonly fetch: (page: number) => Promise<T>;
  /** Loads start, and their answers land, only while this holds (the live check). */
  readonly usable: () => boolean;
  readonly nextPage: (page: T) => number | null;
  /** The page an answer is for, when it may differ from the one asked for. */
  readonly pageOf?: (page: T) => number;
  /** Told of every failed load, late or not: some failures say more than this list's state. */
  readonly onFailure?: (error: unknown) => void;
}

export class PagedList<T> {
  private current: LoadState<T> = { status: "loading" };
  private last: T | null = null;
  private pageNumber = 1;
  private readonly runs = new LatestRun();
  private shown = true;
  private changes = 0;
  private readonly listeners = new Listeners();

  constructor(private readonly source: PagedListSource<T>) {}

  get load(): LoadState<T> {
    return this.current;
  }
  /** The last page loaded, which a screen may keep showing while a reload runs. */
  get lastPage(): T | null {
    return this.last;
  }
  get page(): number {
    return this.pageNumber;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);
  readonly getVersion = (): number => this.changes;

  /** The next page the shown answer names, or null. */
  get nextPageNumber(): number | null {
    return this.current.status === "done" ? this.source.nextPage(this.current.value) : null;
  }

  /** Loads the current page again. */
  reload(): void {
    if (!this.source.usable()) return;
    const page = this.pageNumber;
    this.set({ status: "loading" });
    this.runs.run(
      () =>
        this.source.fetch(page).catch((error: unknown) => {
          this.source.onFailure?.(error);
          throw error;
        }),
      {
        value: (value) => {
          if (this.source.pageOf) this.pageNumber = this.source.pageOf(value);
          this.last = value;
          this.set({ status: "done", value });
        },
        error: (error) => this.set({ status: "failed", error }),
      },
      () => this.shown && this.source.usable(),
    );
  }

  /** Sets the page without loading it (a reload follows, or comes from the caller). */
  setPage(page: number): void {
    this.pageNumber = page;
  }

  goTo(page: number): void {
    this.pageNumber = page;
    this.reload();
  }

  previous(): void {
    if (this.pageNumber < 2) return;
    this.goTo(this.pageNumber - 1);
  }

  next(): void {
    const next = this.nextPageNumber;
    if (next !== null) this.goTo(next);
  }

  /** Drops the answer of the running load. */
  abandon(): void {
    this.runs.abandon();
  }

  /** The screen is shown (again: a remount keeps the same list). */
  attach(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
    this.runs.abandon();
  }

  private set(state: LoadState<T>): void {
    this.current = state;
    this.changes++;
    this.listeners.notify();
  }
}
