// The interaction checker's state: 2 to 20 ingredients in the order they were picked, the check
// that runs over them, and the ingredient search. A request number that grows with every change of
// the selection, every check and every loss of the session lets only the latest answer through.
import type { JsonObject } from "../../api/json";
import { integerId } from "../../ui/listing";
import { MAX_CHECKED_INGREDIENTS, type MedicationResolution } from "../medicationIngredients";
import { checkInteractions, searchIngredients, type ToolsClient } from "../toolsApi";
import { PagedSearch } from "./PagedSearch";
import { toolUsable } from "./toolSession";

export const MAX_SELECTED = MAX_CHECKED_INGREDIENTS;

/** A patient's medications as the checker opens with them; kept only while it is open. */
export interface MedicationsPrefill {
  readonly patientCode: string;
  readonly resolution: MedicationResolution;
}

export interface CheckerState {
  /** Ingredient id to its record, in order of selection (a Map keeps it; integer object keys would not). */
  readonly selection: ReadonlyMap<number, JsonObject>;
  readonly result: JsonObject | null;
  /** The failure of the last check, or null. */
  readonly checkError: unknown;
  readonly checking: boolean;
  /** The medications the checker was opened with, shown above the results; null otherwise. */
  readonly medications: MedicationsPrefill | null;
  /** Ingredient id to the drug names it came from. */
  readonly provenance: ReadonlyMap<number, readonly string[]>;
}

function prefilledState(prefill: MedicationsPrefill | null): CheckerState {
  const found = prefill?.resolution.ingredients ?? [];
  const chosen = prefill?.resolution.withinLimit === true ? found : [];
  return {
    selection: new Map(chosen.map((ingredient) => [ingredient.id, ingredient.record])),
    result: null,
    checkError: null,
    checking: false,
    medications: prefill,
    provenance: new Map(found.map((ingredient) => [ingredient.id, ingredient.from])),
  };
}

export type ToggleOutcome = "changed" | "full" | "ignored";

export class InteractionCheckerModel {
  readonly search: PagedSearch;
  private current: CheckerState;
  private readonly listeners = new Set<() => void>();
  private requestNumber = 0;
  private readonly startGeneration: number;
  private open = true;
  private stopListening: () => void = () => undefined;

  constructor(
    private readonly client: ToolsClient,
    prefill: MedicationsPrefill | null = null,
  ) {
    this.current = prefilledState(prefill);
    this.startGeneration = client.sessionGeneration;
    this.search = new PagedSearch({
      fetch: (query, page) => searchIngredients(client, "interactions", query, page),
      usable: () => this.usable && !this.current.checking,
      emptyQuery: "none",
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): CheckerState => this.current;

  get state(): CheckerState {
    return this.current;
  }

  get startedIn(): number {
    return this.startGeneration;
  }

  get usable(): boolean {
    return toolUsable(this.client, this.startGeneration);
  }

  private set(changes: Partial<CheckerState>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Listens to the client: once it is no longer usable, everything picked and found is dropped,
   * and so is everything of the patient.
   */
  start(): void {
    this.open = true;
    this.stopListening();
    this.stopListening = this.client.subscribe(() => {
      if (this.usable) return;
      this.search.reset();
      this.requestNumber++;
      this.set({ selection: new Map(), result: null, medications: null, provenance: new Map() });
    });
  }

  dispose(): void {
    this.open = false;
    this.stopListening();
    this.search.dispose();
  }

  /** Adds or removes an ingredient; a 21st is refused. */
  toggle(record: JsonObject): ToggleOutcome {
    const id = integerId(record.id);
    if (id === null || !this.usable || this.current.checking) return "ignored";
    const selection = new Map(this.current.selection);
    if (selection.has(id)) selection.delete(id);
    else if (selection.size < MAX_SELECTED) selection.set(id, record);
    else return "full";
    this.requestNumber++;
    this.set({ selection, result: null, checkError: null });
    return "changed";
  }

  clearAll(): void {
    if (this.current.checking || this.current.selection.size === 0) return;
    this.requestNumber++;
    this.set({ selection: new Map(), result: null, checkError: null });
  }

  /** Back to the search with the same selection. */
  editSelection(): void {
    if (this.current.checking) return;
    this.set({ result: null });
  }

  async check(): Promise<void> {
    if (!this.usable || this.current.checking || this.current.selection.size < 2) return;
    this.search.cancelTimer();
    const number = ++this.requestNumber;
    this.set({ checking: true, checkError: null, result: null });
    const applies = () => this.open && this.usable && this.requestNumber === number;
    try {
      const result = await checkInteractions(this.client, [...this.current.selection.keys()]);
      if (applies()) this.set({ result });
    } catch (error) {
      if (applies()) this.set({ checkError: error });
    } finally {
      if (this.open) this.set({ checking: false });
    }
  }
}
