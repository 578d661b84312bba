// Text as the tool queries compare it: the value's text form, trimmed, white space runs made one
// space, lower case; compared by code units.
import { textOf } from "../../api/json";

export function normalised(value: unknown): string {
  return textOf(value).trim().replace(/\s+/g, " ").toLowerCase();
}

export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
