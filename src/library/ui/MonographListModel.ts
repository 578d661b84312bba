// One database's monograph list: a searchable list with a first-letter filter. The same query is
// asked again when the client switches between online and offline answers.
import { ApiError } from "../../api/ApiError";
import { NOT_API_DATA } from "../../api/messages";
import type { PagedResult } from "../../api/PagedResult";
import { SearchableList, type SearchableListState } from "../../shared/SearchableList";
import type { LibraryRequester } from "../libraryClient";
import { readMonographPage } from "../../ui/listing";

const MONOGRAPH_LIST_DELAY_MS = 400;

export type MonographListState = SearchableListState<{ readonly letter: string }, PagedResult>;

export class MonographListModel {
  /** The search, the letter and the pages; the screen works them directly. */
  readonly list: SearchableList<{ readonly letter: string }, PagedResult>;
  private readonly openedGeneration: number;
  private lastOffline: boolean;
  private stopListening: () => void = () => undefined;

  constructor(
    private readonly client: LibraryRequester,
    slug: string,
  ) {
    this.openedGeneration = client.sessionGeneration;
    this.lastOffline = client.offlineMode;
    this.list = new SearchableList({
      fetch: async ({ text, filters, page }) => {
        this.lastOffline = client.offlineMode;
        const answer = await client.get("monographs/", {
          database: slug,
          q: text,
          letter: filters.letter,
          page: String(page),
        });
        const value = readMonographPage(answer);
        if (value === null) throw new ApiError(NOT_API_DATA, 0);
        return value;
      },
      usable: () => !this.sessionChanged,
      nextPage: (answer) => answer.next_page,
      filters: { letter: "*" },
      typingDelayMs: MONOGRAPH_LIST_DELAY_MS,
      text: "field",
    });
  }

  get state(): MonographListState {
    return this.list.state;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.list.subscribe(listener);
  readonly getSnapshot = (): MonographListState => this.list.state;

  /** Signed out, or another session since the screen opened. */
  get sessionChanged(): boolean {
    return !this.client.signedIn || this.client.sessionGeneration !== this.openedGeneration;
  }

  /** Starts listening and loads the first page; `onReload` brings the results back to the top. */
  start(onReload: () => void = () => undefined): void {
    this.stopListening();
    this.stopListening = this.client.subscribe(() => this.onClientChanged());
    this.list.start(onReload);
  }

  dispose(): void {
    this.list.dispose();
    this.stopListening();
    this.stopListening = () => undefined;
  }

  private onClientChanged(): void {
    if (this.sessionChanged) {
      this.list.halt();
      return;
    }
    // The same query again, answered by the other side of the online/offline switch.
    if (this.client.offlineMode !== this.lastOffline) this.list.retry();
  }
}
