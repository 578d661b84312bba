// One calculator: its definition, the texts of its inputs, the checks, the calculation on the server
// and its result. A result is shown only for the inputs it was computed from: an edit made while a
// calculation runs drops its answer, as does a session change or a newer calculation.
import { ApiError } from "../api/ApiError";
import {
  calculatorsApi,
  type CalculationResult,
  type CalculatorDefinition,
  type CalculatorsClient,
} from "./calculatorsApi";
import { calculatorsGate, type CalculatorsGate } from "./sessionGate";
import { Observable } from "./Observable";

export const FIELD_REQUIRED = "This field is required.";
export const CALCULATION_FAILED = "Could not calculate. Please retry.";
export const FORM_WIDE = "__all__";

export type FieldErrors = Readonly<Record<string, readonly string[]>>;

export interface CalculatorState {
  readonly gate: CalculatorsGate;
  readonly definition: CalculatorDefinition | null;
  /** Field name → its text; a choice field's text is the chosen value ("" for none). */
  readonly values: Readonly<Record<string, string>>;
  readonly fieldErrors: FieldErrors;
  readonly formMessage: string | null;
  readonly result: CalculationResult | null;
  readonly loading: boolean;
  readonly loadFailure: unknown;
  readonly calculating: boolean;
  /** Grows at every opening of the form; the choice drop-downs are keyed by it. */
  readonly formGeneration: number;
}

export class CalculatorModel extends Observable<CalculatorState> {
  private readonly openedGeneration: number;
  private requestCounter = 0;
  private loadCounter = 0;
  /** Grows with every change of an input, so that an answer can tell it is out of date. */
  private inputRevision = 0;
  private disposed = false;
  private stopListening: () => void = () => undefined;

  constructor(
    private readonly client: CalculatorsClient,
    private readonly slug: string,
  ) {
    super({
      gate: calculatorsGate(client, client.sessionGeneration),
      definition: null,
      values: {},
      fieldErrors: {},
      formMessage: null,
      result: null,
      loading: true,
      loadFailure: null,
      calculating: false,
      formGeneration: 0,
    });
    this.openedGeneration = client.sessionGeneration;
  }

  start(): void {
    this.disposed = false;
    this.stopListening();
    this.stopListening = this.client.subscribe(() => this.onClientChanged());
    this.load();
  }

  dispose(): void {
    this.disposed = true;
    this.requestCounter++;
    this.loadCounter++;
    this.stopListening();
    this.stopListening = () => undefined;
  }

  private get usable(): boolean {
    return calculatorsGate(this.client, this.openedGeneration) === "open";
  }

  /** Load, "Reload calculator" and the retry of the failure panel. */
  load(): void {
    if (!this.usable || this.disposed) return;
    const n = ++this.loadCounter;
    this.update({ loading: true, loadFailure: null });
    calculatorsApi
      .definition(this.client, this.slug)
      .then(
        (definition) => {
          if (this.disposed || n !== this.loadCounter || !this.usable) return;
          this.update({ definition });
          this.openForm();
        },
        (error: unknown) => {
          if (!this.disposed && n === this.loadCounter) this.update({ loadFailure: error });
        },
      )
      .finally(() => {
        if (!this.disposed && n === this.loadCounter) this.update({ loading: false });
      });
  }

  /** Every field back to its starting text ("Clear", and after each load). */
  openForm(): void {
    const definition = this.state.definition;
    if (definition === null) return;
    const values: Record<string, string> = {};
    for (const field of definition.fields) values[field.name] = field.initial;
    this.inputRevision++;
    this.update({
      values,
      result: null,
      fieldErrors: {},
      formMessage: null,
      formGeneration: this.state.formGeneration + 1,
    });
  }

  /** Typing, choosing or picking a date. */
  edit(name: string, text: string): void {
    if (this.state.values[name] === text) return;
    this.inputRevision++;
    const fieldErrors = Object.fromEntries(
      Object.entries(this.state.fieldErrors).filter(([key]) => key !== name && key !== FORM_WIDE),
    );
    this.update({
      values: { ...this.state.values, [name]: text },
      fieldErrors,
      result: null,
      formMessage: null,
    });
  }

  /** The required checks of the form; empty when every field passes. */
  check(): Record<string, string[]> {
    const errors: Record<string, string[]> = {};
    for (const field of this.state.definition?.fields ?? []) {
      if (field.required && (this.state.values[field.name] ?? "").trim() === "") {
        errors[field.name] = [FIELD_REQUIRED];
      }
    }
    return errors;
  }

  calculate(): void {
    const { definition, calculating } = this.state;
    if (!this.usable || calculating || definition === null || this.disposed) return;
    const problems = this.check();
    if (Object.keys(problems).length > 0) {
      this.update({ fieldErrors: problems, formMessage: null });
      return;
    }
    const n = ++this.requestCounter;
    const revision = this.inputRevision;
    const inputs: Record<string, string> = {};
    for (const field of definition.fields) inputs[field.name] = this.state.values[field.name] ?? "";
    this.update({ calculating: true, result: null, formMessage: null, fieldErrors: {} });
    const current = () =>
      !this.disposed && this.usable && n === this.requestCounter && revision === this.inputRevision;
    calculatorsApi
      .calculate(this.client, this.slug, inputs, definition.definitionVersion)
      .then(
        (result) => {
          if (current()) this.update({ result });
        },
        (error: unknown) => {
          if (!current()) return;
          if (error instanceof ApiError) {
            const formWide = error.fields[FORM_WIDE] ?? [];
            this.update({
              fieldErrors: error.fields,
              formMessage: formWide.length > 0 ? formWide.join("\n") : error.message,
            });
          } else {
            this.update({ formMessage: CALCULATION_FAILED });
          }
        },
      )
      .finally(() => {
        if (!this.disposed) this.update({ calculating: false });
      });
  }

  private onClientChanged(): void {
    const gate = calculatorsGate(this.client, this.openedGeneration);
    if (gate === this.state.gate) return;
    if (gate !== "open") {
      this.requestCounter++;
      this.loadCounter++;
      this.update({ gate, definition: null, result: null, loading: false });
      return;
    }
    this.update({ gate });
  }
}
