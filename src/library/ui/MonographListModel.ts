// The state of one database's monograph list: the query (text, letter, page), its 400 ms typing
// timer and the page answer, with late answers dropped.
import { ApiError } from "../../api/ApiError";
import { NOT_API_DATA } from "../../api/messages";
import type { PagedResult } from "../../api/PagedResult";
import type { LibraryRequester } from "../libraryClient";
import { readMonographPage } from "../../ui/listing";
import type { LoadState } from "../../ui/Loader";

const MONOGRAPH_LIST_DELAY_MS = 400;

export interface MonographListState {
  /** The text in the field. */
  readonly text: string;
  readonly letter: string;
  readonly page: number;
  readonly load: LoadState<PagedResult>;
}

export class MonographListModel {
  private current: MonographListState = {
    text: "",
    letter: "*",
    page: 1,
    load: { status: "loading" },
  };
  private readonly listeners = new Set<() => void>();
  private readonly openedGeneration: number;
  private lastOffline: boolean;
  private counter = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopListening: () => void = () => undefined;
  /** Told of every reload, to bring the results back to the top. */
  private onReload: () => void = () => undefined;

  constructor(
    private readonly client: LibraryRequester,
    private readonly slug: string,
  ) {
    this.openedGeneration = client.sessionGeneration;
    this.lastOffline = client.offlineMode;
  }

  get state(): MonographListState {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): MonographListState => this.current;

  /** Signed out, or another session since the screen opened. */
  get sessionChanged(): boolean {
    return !this.client.signedIn || this.client.sessionGeneration !== this.openedGeneration;
  }

  start(onReload: () => void = () => undefined): void {
    this.onReload = onReload;
    this.stopListening();
    this.stopListening = this.client.subscribe(() => this.onClientChanged());
    this.fetch();
  }

  dispose(): void {
    this.cancelTimer();
    this.counter++;
    this.stopListening();
    this.stopListening = () => undefined;
  }

  type(text: string): void {
    this.update({ text });
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.reload(true);
    }, MONOGRAPH_LIST_DELAY_MS);
  }

  submit(): void {
    this.reload(true);
  }

  chooseLetter(letter: string): void {
    this.update({ letter });
    this.reload(true);
  }

  goToPage(page: number): void {
    this.update({ page });
    this.reload(false);
  }

  /** "Retry": the same page again. */
  retry(): void {
    this.fetch();
  }

  private reload(resetPage: boolean): void {
    this.cancelTimer();
    if (resetPage) this.update({ page: 1 });
    this.fetch();
    this.onReload();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private fetch(): void {
    const n = ++this.counter;
    this.lastOffline = this.client.offlineMode;
    const { text, letter, page } = this.current;
    this.update({ load: { status: "loading" } });
    const late = () => n !== this.counter || this.sessionChanged;
    this.client
      .get("monographs/", {
        database: this.slug,
        q: text.trim(),
        letter,
        page: String(page),
      })
      .then(
        (answer) => {
          if (late()) return;
          const value = readMonographPage(answer);
          this.update({
            load:
              value === null
                ? { status: "failed", error: new ApiError(NOT_API_DATA, 0) }
                : { status: "done", value },
          });
        },
        (error: unknown) => {
          if (!late()) this.update({ load: { status: "failed", error } });
        },
      );
  }

  private onClientChanged(): void {
    if (this.sessionChanged) {
      this.cancelTimer();
      this.counter++;
      this.notify();
      return;
    }
    // The same query again, answered by the other side of the online/offline switch.
    if (this.client.offlineMode !== this.lastOffline) this.fetch();
  }

  private update(change: Partial<MonographListState>): void {
    this.current = { ...this.current, ...change };
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
