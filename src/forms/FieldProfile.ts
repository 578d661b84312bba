// The per-form settings of the dynamic form: which types it knows and how its controls behave.
import { rangeToToday, rangeToYearsAhead, type DateRange } from "./dates";
import type { FieldDefinition } from "./FieldDefinition";

export type ControlType =
  "text" | "choice" | "date" | "datetime" | "multiline" | "number" | "hidden";

export interface FieldProfile {
  readonly name: "patient" | "record" | "medication";
  readonly types: ReadonlySet<ControlType>;
  /** The keyboard of "number" fields. */
  readonly numberInputMode: "decimal" | "text";
  readonly multilineMaxRows: number;
  /** What shows under a control when it has no error. */
  readonly supportingText: "date-format" | "help";
  /** Logical pixels below each control. */
  readonly gap: number;
  /** Where a picker opens when the text is no date within range. */
  readonly pickerDefault: "today" | "now";
  readonly pickClearsErrors: boolean;
  /** Opening a definition again sets every existing control's text from its "value". */
  readonly refillOnOpen: boolean;
  /** values() covers every value holder seen, not only the fields of the last definition. */
  readonly valuesFromHolders: boolean;
  /** Message keys besides "__all__" that the message block lists. */
  readonly extraMessageKeys: readonly string[];
  readonly messageTone: "error" | "text";
  /** Choice labels stay on one line, cut with an ellipsis. */
  readonly ellipsisChoices: boolean;
  dateRange(fieldName: string, now: Date): DateRange;
}

export const patientProfile: FieldProfile = {
  name: "patient",
  types: new Set(["choice", "date", "multiline", "number"]),
  numberInputMode: "decimal",
  multilineMaxRows: 6,
  supportingText: "date-format",
  gap: 18,
  pickerDefault: "today",
  pickClearsErrors: true,
  refillOnOpen: false,
  valuesFromHolders: true,
  extraMessageKeys: [],
  messageTone: "error",
  ellipsisChoices: false,
  dateRange: (fieldName, now) =>
    fieldName === "date_of_birth" ? rangeToToday(now) : rangeToYearsAhead(now, 10),
};

export const recordProfile: FieldProfile = {
  name: "record",
  types: new Set(["choice", "date", "datetime", "multiline", "number"]),
  // A signed number needs a minus key, which decimal keypads do not all have.
  numberInputMode: "text",
  multilineMaxRows: 8,
  supportingText: "help",
  gap: 16,
  pickerDefault: "now",
  pickClearsErrors: false,
  refillOnOpen: true,
  valuesFromHolders: false,
  extraMessageKeys: [],
  messageTone: "text",
  ellipsisChoices: true,
  dateRange: (_fieldName, now) => rangeToYearsAhead(now, 20),
};

export const medicationProfile: FieldProfile = {
  name: "medication",
  types: new Set(["choice", "date", "multiline", "hidden"]),
  numberInputMode: "decimal",
  multilineMaxRows: 6,
  supportingText: "date-format",
  gap: 16,
  pickerDefault: "today",
  pickClearsErrors: false,
  refillOnOpen: true,
  valuesFromHolders: false,
  extraMessageKeys: ["eg_brand"],
  messageTone: "error",
  ellipsisChoices: true,
  dateRange: (_fieldName, now) => rangeToYearsAhead(now, 20),
};

/** The control a field gets under a profile; types the profile does not know are text fields. */
export function controlType(field: FieldDefinition, profile: FieldProfile): ControlType {
  const type = field.type as ControlType;
  return profile.types.has(type) ? type : "text";
}
