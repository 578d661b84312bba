// Text as the tool queries compare it: the value's text form, trimmed, white space runs made one
// space, lower case; compared by code units.
import { textOf } from "../../api/json";

/** White space that the runs rule would change: anything but a lone space. */
const CHANGED_SPACE = /[^\S ]| {2}/;

export function normalised(value: unknown): string {
  const trimmed = textOf(value).trim();
  // Most texts are spaced already: not rewriting them saves a copy of each on a first search.
  const spaced = CHANGED_SPACE.test(trimmed) ? trimmed.replace(/\s+/g, " ") : trimmed;
  return spaced.toLowerCase();
}

export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
