// The state of one server-defined form: its fields, one text per field name, the server's messages
// and the busy flag. Values travel as typed; the server alone validates.
import { ApiError } from "../api/ApiError";
import { readFields, type FieldDefinition } from "./FieldDefinition";
import { controlType, type FieldProfile } from "./FieldProfile";

export type FieldErrors = Readonly<Record<string, readonly string[]>>;

export const FORM_WIDE = "__all__";

export class DynamicFormModel {
  private fieldList: readonly FieldDefinition[] = [];
  private readonly texts = new Map<string, string>();
  private errors: FieldErrors = {};
  private formMessage = "";
  private isBusy = false;
  private changes = 0;
  private readonly listeners = new Set<() => void>();

  constructor(readonly profile: FieldProfile) {}

  get fields(): readonly FieldDefinition[] {
    return this.fieldList;
  }

  get fieldErrors(): FieldErrors {
    return this.errors;
  }

  get message(): string {
    return this.formMessage;
  }

  /** Set at once by beginSubmit, so that a second tap in the same moment sees it. */
  get busy(): boolean {
    return this.isBusy;
  }

  /** Grows on every change; the snapshot screens render from. */
  get version(): number {
    return this.changes;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.changes;

  /** Takes a decoded definition; its "fields" list (objects only) becomes the field list. */
  open(definition: unknown): void {
    this.fieldList = readFields(definition);
    for (const field of this.fieldList) {
      if (!this.texts.has(field.name) || this.profile.refillOnOpen) {
        this.texts.set(field.name, field.value);
      }
    }
    this.errors = {};
    this.emit();
  }

  /** Empties the field list; the texts held stay for the next opening. */
  clear(): void {
    this.fieldList = [];
    this.emit();
  }

  text(name: string): string {
    return this.texts.get(name) ?? "";
  }

  /** Typing; it leaves the field's messages in place. */
  setText(name: string, text: string): void {
    if (this.texts.get(name) === text) return;
    this.texts.set(name, text);
    this.emit();
  }

  /** A value from a picker; in the patient form it also clears that field's messages. */
  pick(name: string, text: string): void {
    this.texts.set(name, text);
    if (this.profile.pickClearsErrors && name in this.errors) {
      const { [name]: _dropped, ...rest } = this.errors;
      this.errors = rest;
    }
    this.emit();
  }

  /** One string per field, exactly as typed (the patient form: per value holder). */
  values(): Record<string, string> {
    const names = this.profile.valuesFromHolders
      ? [...this.texts.keys()]
      : this.fieldList.map((field) => field.name);
    return Object.fromEntries(names.map((name) => [name, this.text(name)]));
  }

  beginSubmit(): void {
    this.isBusy = true;
    this.errors = {};
    this.formMessage = "";
    this.emit();
  }

  /** The ApiError's message and field messages, or the caller's fallback for any other failure. */
  fail(error: unknown, fallback: string): void {
    if (error instanceof ApiError) {
      this.formMessage = error.message;
      this.errors = error.fields;
    } else {
      this.formMessage = fallback;
    }
    this.emit();
  }

  /** A message of the caller's own, with no field messages. */
  setMessage(message: string): void {
    this.formMessage = message;
    this.emit();
  }

  /** Busy for work that is no submission (opening a definition, a revoke); messages stay. */
  setBusy(busy: boolean): void {
    if (this.isBusy === busy) return;
    this.isBusy = busy;
    this.emit();
  }

  endSubmit(): void {
    this.isBusy = false;
    this.emit();
  }

  /** The field's messages, one per line, or null. */
  errorText(name: string): string | null {
    const messages = this.errors[name];
    return messages && messages.length > 0 ? messages.join("\n") : null;
  }

  /** Names of the shown fields that carry messages, in the form's order. */
  fieldsNeedingAttention(): readonly string[] {
    return this.fieldList
      .filter(
        (field) =>
          controlType(field, this.profile) !== "hidden" && this.errorText(field.name) !== null,
      )
      .map((field) => field.name);
  }

  /**
   * The form message, then the screen's note on it if any, then the form-wide messages (and the
   * profile's extra keys), one per line.
   */
  messageBlock(note: string | null = null): string | null {
    if (this.formMessage === "") return null;
    const keys = [FORM_WIDE, ...this.profile.extraMessageKeys];
    const notes = note === null ? [] : [note];
    return [this.formMessage, ...notes, ...keys.flatMap((key) => this.errors[key] ?? [])].join(
      "\n",
    );
  }

  private emit(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }
}
