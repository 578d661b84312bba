import { describe, expect, it } from "vitest";
import { readField, type FieldShape } from "./fields";

const decimal: FieldShape = {
  name: "weight",
  label: "Weight (kg)",
  type: "decimal",
  required: true,
  min: 1,
  max: 350,
};
const integer: FieldShape = {
  name: "age",
  label: "Age",
  type: "integer",
  required: true,
  min: 18,
  max: 120,
};
const optional: FieldShape = { ...decimal, required: false };
const choice: FieldShape = {
  name: "ascites",
  label: "Ascites",
  type: "choice",
  required: true,
  choices: [
    { value: "1", label: "None" },
    { value: "2", label: "Slight" },
  ],
};
const date: FieldShape = { name: "lmp", label: "LMP", type: "date", required: true };
const note: FieldShape = {
  name: "note",
  label: "Note",
  type: "multiline",
  required: false,
  maxLength: 10,
};

describe("reading a field's text", () => {
  it.each([
    ["a decimal", decimal, "72.5", { value: 72.5 }],
    ["surrounding spaces", decimal, "  72 ", { value: 72 }],
    ["a leading point", decimal, ".5e0", { error: "Enter a number." }],
    [
      "a decimal comma, with the text to write",
      decimal,
      "72,5",
      { error: "Use a decimal point, not a comma. Write 72.5, not 72,5." },
    ],
    ["a thousands comma", decimal, "1,000.5", { error: "Use a decimal point, not a comma." }],
    ["an exponent", decimal, "1e2", { error: "Enter a number." }],
    ["a unit typed in", decimal, "72 kg", { error: "Enter a number." }],
    ["a value under the minimum", decimal, "0.5", { error: "Enter a value from 1 to 350." }],
    ["a value over the maximum", decimal, "351", { error: "Enter a value from 1 to 350." }],
    ["the bounds themselves", decimal, "350", { value: 350 }],
    ["only spaces in a required field", decimal, "   ", { error: "This field is required." }],
    ["an empty optional field", optional, "", { value: null }],
    ["a number sent as a number", decimal, 72, { error: "Send this value as text." }],
    ["a whole number", integer, "065", { value: 65 }],
    [
      "a fraction where a whole number belongs",
      integer,
      "65.5",
      { error: "Enter a whole number." },
    ],
    ["a comma where a whole number belongs", integer, "6,5", { error: "Enter a whole number." }],
    ["an age over the range", integer, "150", { error: "Enter a value from 18 to 120." }],
    ["a choice's value", choice, "2", { value: "2" }],
    ["a choice's label", choice, "Slight", { error: "Select one of the choices." }],
    ["no choice", choice, "", { error: "This field is required." }],
    ["an ISO date", date, "2024-02-29", { value: "2024-02-29" }],
    ["a day that does not exist", date, "2023-02-29", { error: "Enter a date as YYYY-MM-DD." }],
    ["a date in another format", date, "31/12/2020", { error: "Enter a date as YYYY-MM-DD." }],
    [
      "a date before 1900",
      date,
      "1850-01-01",
      { error: "Enter a date from 1900-01-01 to 2200-12-31." },
    ],
    ["a note as typed", note, " two\nlines", { value: " two\nlines" }],
    ["a note over its limit", note, "x".repeat(11), { error: "Use at most 10 characters." }],
  ] as const)("%s", (_name, field, raw, expected) => {
    expect(readField(field, raw)).toEqual(expected);
  });
});
