// The state of the drug search across databases, kept apart from its widget so that the timing
// rules (typing timer, requests in flight, late answers) can be followed step by step.
import { ApiError } from "../../api/ApiError";
import type { PagedResult } from "../../api/PagedResult";
import { isJsonObject, textOf, type JsonObject } from "../../api/json";
import type { LibraryRequester } from "../libraryClient";
import { errorText } from "../../ui/errorText";
import { integerId, mergeById, readMonographPage } from "../../ui/listing";
import { runLimited } from "../../ui/runLimited";
import { NOT_API_DATA } from "../../api/messages";
import { Debounce } from "../../shared/schedule";

const DRUG_SEARCH_DELAY_MS = 500;
const DRUG_SEARCH_IN_FLIGHT = 3;
const MIN_QUERY_LENGTH = 2;

export interface DatabaseResult {
  readonly database: JsonObject;
  readonly data?: PagedResult;
  readonly error?: string;
  /** Failure of the latest "Load more" of this database; the shown results stay. */
  readonly pageError?: string;
}

export interface DrugSearchState {
  readonly text: string;
  readonly selectedSlug: string;
  readonly loading: boolean;
  readonly searched: boolean;
  readonly failure: string | null;
  /** Null until a search has listed them. */
  readonly databases: readonly JsonObject[] | null;
  readonly results: readonly DatabaseResult[];
  readonly loadingSlugs: ReadonlySet<string>;
  readonly offlineMode: boolean;
}

function pageOf(answer: JsonObject): PagedResult {
  const page = readMonographPage(answer);
  if (page === null) throw new ApiError(NOT_API_DATA, 0);
  return page;
}

function slugOf(database: JsonObject): string {
  return typeof database.slug === "string" ? database.slug : "";
}

export class DrugSearchModel {
  private current: DrugSearchState;
  private readonly listeners = new Set<() => void>();
  private counter = 0;
  private generation: number;
  private readonly typing = new Debounce(DRUG_SEARCH_DELAY_MS);
  private gone = false;
  private stopListening: () => void = () => undefined;

  constructor(private readonly client: LibraryRequester) {
    this.generation = client.sessionGeneration;
    this.current = {
      text: "",
      selectedSlug: "",
      loading: false,
      searched: false,
      failure: null,
      databases: null,
      results: [],
      loadingSlugs: new Set(),
      offlineMode: client.offlineMode,
    };
  }

  get state(): DrugSearchState {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): DrugSearchState => this.current;

  /** Starts following the client's notifications. */
  start(): void {
    this.gone = false;
    this.stopListening();
    this.stopListening = this.client.subscribe(() => this.onClientChanged());
  }

  /** The panel is gone: late answers and the timer do nothing any more. */
  dispose(): void {
    this.gone = true;
    this.cancelTimer();
    this.stopListening();
    this.stopListening = () => undefined;
  }

  type(text: string): void {
    this.update({ text });
    this.queryChanged();
  }

  clear(): void {
    this.update({ text: "" });
    this.queryChanged();
  }

  selectDatabase(slug: string): void {
    this.update({ selectedSlug: slug });
    this.queryChanged();
  }

  /** Opening a monograph is allowed only within the session the results came from. */
  canOpen(item: JsonObject): boolean {
    return (
      !this.gone &&
      this.client.signedIn &&
      this.client.sessionGeneration === this.generation &&
      integerId(item.id) !== null
    );
  }

  private queryChanged(): void {
    this.cancelTimer();
    this.counter++;
    this.update({
      results: [],
      loadingSlugs: new Set(),
      loading: false,
      searched: false,
      failure: null,
    });
    if (this.current.text.trim().length < MIN_QUERY_LENGTH) return;
    if (!this.client.signedIn) return;
    this.typing.start(() => void this.search());
  }

  private cancelTimer(): void {
    this.typing.cancel();
  }

  private isStale(n: number, g: number): boolean {
    return (
      this.gone ||
      this.counter !== n ||
      this.client.sessionGeneration !== g ||
      !this.client.signedIn
    );
  }

  /** Runs the search now (submitting the field, "Retry search"). */
  async search(): Promise<void> {
    this.cancelTimer();
    const text = this.current.text.trim();
    if (text.length < MIN_QUERY_LENGTH || !this.client.signedIn || this.gone) return;
    const n = ++this.counter;
    const g = this.client.sessionGeneration;
    this.generation = g;
    this.update({
      loading: true,
      searched: true,
      failure: null,
      results: [],
      loadingSlugs: new Set(),
    });
    let databases: JsonObject[];
    try {
      const answer = await this.client.get("databases/");
      if (this.isStale(n, g)) return;
      const list = Array.isArray(answer.results) ? answer.results : [];
      databases = list.filter(isJsonObject).filter((database) => slugOf(database) !== "");
    } catch (error) {
      if (this.isStale(n, g)) return;
      this.update({ loading: false, failure: errorText(error, "load") });
      return;
    }
    const selected = databases.some((database) => slugOf(database) === this.current.selectedSlug)
      ? this.current.selectedSlug
      : "";
    this.update({ databases, selectedSlug: selected });
    const targets = selected === "" ? databases : databases.filter((d) => slugOf(d) === selected);
    const outcomes = await runLimited(targets, DRUG_SEARCH_IN_FLIGHT, async (database) => {
      if (this.isStale(n, g)) throw new Error("stale");
      return pageOf(
        await this.client.get("monographs/", {
          database: slugOf(database),
          q: text,
          letter: "*",
          page: "1",
        }),
      );
    });
    if (this.isStale(n, g)) return;
    const results = targets.map((database, index): DatabaseResult => {
      const outcome = outcomes[index];
      return outcome?.status === "fulfilled"
        ? { database, data: outcome.value }
        : { database, error: errorText(outcome?.reason, "load") };
    });
    this.update({ results, loading: false });
  }

  /** Fetches the next page of one database and merges it into its results. */
  async loadMore(slug: string): Promise<void> {
    const entry = this.current.results.find((result) => slugOf(result.database) === slug);
    const nextPage = entry?.data?.next_page ?? null;
    if (!entry || this.current.loadingSlugs.has(slug) || integerId(nextPage) === null) return;
    const n = this.counter;
    const g = this.client.sessionGeneration;
    this.replaceResult(slug, (old) => ({
      database: old.database,
      ...(old.data ? { data: old.data } : {}),
    }));
    this.update({ loadingSlugs: new Set([...this.current.loadingSlugs, slug]) });
    try {
      const page = pageOf(
        await this.client.get("monographs/", {
          database: slug,
          q: this.current.text.trim(),
          letter: "*",
          page: textOf(nextPage),
        }),
      );
      if (this.isStale(n, g)) return;
      this.replaceResult(slug, (old) => ({
        database: old.database,
        data: { ...page, results: mergeById(old.data?.results ?? [], page.results) },
      }));
    } catch (error) {
      if (this.isStale(n, g)) return;
      this.replaceResult(slug, (old) => ({ ...old, pageError: errorText(error, "load") }));
    } finally {
      if (!this.isStale(n, g)) {
        const loading = new Set(this.current.loadingSlugs);
        loading.delete(slug);
        this.update({ loadingSlugs: loading });
      }
    }
  }

  private replaceResult(slug: string, change: (old: DatabaseResult) => DatabaseResult): void {
    this.update({
      results: this.current.results.map((result) =>
        slugOf(result.database) === slug ? change(result) : result,
      ),
    });
  }

  private onClientChanged(): void {
    if (this.gone) return;
    const signedIn = this.client.signedIn;
    const generation = this.client.sessionGeneration;
    const offline = this.client.offlineMode;
    if (signedIn && generation === this.generation) {
      if (offline !== this.current.offlineMode) {
        this.update({ offlineMode: offline });
        this.queryChanged();
      }
      return;
    }
    if (
      generation === this.generation &&
      !signedIn &&
      this.current.text === "" &&
      this.current.results.length === 0
    ) {
      this.update({ offlineMode: offline });
      return;
    }
    // Another session: nothing of the old one may stay on screen.
    this.generation = generation;
    this.cancelTimer();
    this.counter++;
    this.update({
      offlineMode: offline,
      text: "",
      results: [],
      loadingSlugs: new Set(),
      loading: false,
      searched: false,
      failure: null,
    });
  }

  private update(change: Partial<DrugSearchState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
