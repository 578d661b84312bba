// The fields of a server-defined form, read leniently: the server decides, the app shows.
import { isJsonObject, textOf, type JsonObject } from "../api/json";

export interface FieldChoice {
  readonly value: string;
  readonly label: string;
}

export interface FieldDefinition {
  readonly name: string;
  readonly label: string;
  /** Only the JSON value true marks a field as required. */
  readonly required: boolean;
  /** As sent; "" when absent. The profile decides which control it gets. */
  readonly type: string;
  readonly choices: readonly FieldChoice[];
  /** At most this many characters, or null for no limit. */
  readonly maxLength: number | null;
  readonly help: string;
  /** The field's current value as text; "" when absent or null. */
  readonly value: string;
  /** Only the JSON value true of "read_only": shown and submitted, not changed. */
  readonly readOnly: boolean;
  /** The definition as the server sent it, for form rules that read more. */
  readonly raw: JsonObject;
}

export function readField(raw: JsonObject): FieldDefinition {
  const maxLength = raw.max_length;
  const choices = Array.isArray(raw.choices) ? raw.choices.filter(isJsonObject) : [];
  return {
    name: textOf(raw.name),
    label: textOf(raw.label),
    required: raw.required === true,
    type: typeof raw.type === "string" ? raw.type : "",
    choices: choices.map((choice) => ({
      value: textOf(choice.value),
      label: textOf(choice.label),
    })),
    maxLength:
      typeof maxLength === "number" && Number.isSafeInteger(maxLength) && maxLength >= 0
        ? maxLength
        : null,
    help: typeof raw.help === "string" ? raw.help : textOf(raw.help),
    value: textOf(raw.value),
    readOnly: raw.read_only === true,
    raw,
  };
}

/** The "fields" list of a definition; entries that are not objects are dropped. */
export function readFields(definition: unknown): FieldDefinition[] {
  if (!isJsonObject(definition) || !Array.isArray(definition.fields)) return [];
  return definition.fields.filter(isJsonObject).map(readField);
}

/** The control's label: " *" follows it only for a field that is required. */
export function fieldLabel(field: FieldDefinition): string {
  return field.required ? `${field.label} *` : field.label;
}
