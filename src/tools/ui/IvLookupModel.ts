// The IV compatibility lookup's state: the drug of each field (or that field being edited), the
// mixing method, and the study search. Any change of a drug or of the method drops the shown
// studies, so results always belong to the current choices.
import { textOf, type JsonObject } from "../../api/json";
import { integerId } from "../../ui/listing";
import type { LoadState } from "../../ui/Loader";
import { ivRecords, type IvMethod, type IvRecordsPage, type ToolsClient } from "../toolsApi";
import { toolUsable } from "./toolSession";

export type PickerSide = "a" | "b";

export interface IvLookupState {
  readonly first: JsonObject | null;
  readonly second: JsonObject | null;
  readonly firstEditing: boolean;
  readonly secondEditing: boolean;
  readonly method: IvMethod;
  readonly page: number;
  /** The pending or finished study search; null when there is none. */
  readonly records: LoadState<IvRecordsPage> | null;
}

const START: IvLookupState = {
  first: null,
  second: null,
  firstEditing: false,
  secondEditing: false,
  method: "",
  page: 1,
  records: null,
};

export type PickOutcome = "accepted" | "same-ingredient" | "refused";

export class IvLookupModel {
  private current: IvLookupState = START;
  private readonly listeners = new Set<() => void>();
  private readonly startGeneration: number;
  private runs = 0;
  private stopListening: () => void = () => undefined;

  constructor(private readonly client: ToolsClient) {
    this.startGeneration = client.sessionGeneration;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): IvLookupState => this.current;

  get state(): IvLookupState {
    return this.current;
  }

  get startedIn(): number {
    return this.startGeneration;
  }

  readonly usable = (): boolean => toolUsable(this.client, this.startGeneration);

  private set(changes: Partial<IvLookupState>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops the studies; page 1. */
  private dropRecords(changes: Partial<IvLookupState>): void {
    this.runs++;
    this.set({ ...changes, records: null, page: 1 });
  }

  start(): void {
    this.stopListening();
    this.stopListening = this.client.subscribe(() => {
      if (this.usable()) return;
      this.runs++;
      this.set({ first: null, second: null, records: null });
    });
  }

  dispose(): void {
    this.stopListening();
    this.runs++;
  }

  /** A first drug is chosen and neither field is being edited. */
  get canSearch(): boolean {
    const s = this.current;
    return (
      s.first !== null && integerId(s.first.id) !== null && !s.firstEditing && !s.secondEditing
    );
  }

  picked(side: PickerSide, record: JsonObject): PickOutcome {
    if (!this.usable()) return "refused";
    const other = side === "a" ? this.current.second : this.current.first;
    if (other !== null && textOf(other.id) === textOf(record.id)) return "same-ingredient";
    this.dropRecords(
      side === "a"
        ? { first: record, firstEditing: false }
        : { second: record, secondEditing: false },
    );
    return "accepted";
  }

  editingStarted(side: PickerSide): void {
    this.dropRecords(
      side === "a" ? { first: null, firstEditing: true } : { second: null, secondEditing: true },
    );
  }

  cleared(side: PickerSide): void {
    this.dropRecords(
      side === "a" ? { first: null, firstEditing: false } : { second: null, secondEditing: false },
    );
  }

  chooseMethod(method: IvMethod): void {
    this.dropRecords({ method });
  }

  search(page = this.current.page): void {
    if (!this.usable() || !this.canSearch) return;
    const s = this.current;
    const first = integerId(s.first?.id);
    if (first === null) return;
    const second = s.second === null ? null : integerId(s.second.id);
    const run = ++this.runs;
    this.set({ page, records: { status: "loading" } });
    ivRecords(this.client, { first, second, method: s.method, page }).then(
      (value) => {
        if (run === this.runs) this.set({ records: { status: "done", value } });
      },
      (error: unknown) => {
        if (run === this.runs) this.set({ records: { status: "failed", error } });
      },
    );
  }
}
