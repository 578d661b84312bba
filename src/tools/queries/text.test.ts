import { describe, expect, it } from "vitest";
import { normalised } from "./text";

describe("normalised text", () => {
  it.each([
    ["  PARACETAMOL   500  ", "paracetamol 500"],
    ["already one space", "already one space"],
    ["tab\tand\nnew line", "tab and new line"],
    ["no-break\u00a0space", "no-break space"],
    ["two  spaces", "two spaces"],
    [" \u2003mixed \t runs\u3000 ", "mixed runs"],
    ["Ünïcode ΣΑΣ", "ünïcode σας"],
    ["", ""],
  ])("%j becomes %j", (text, expected) => {
    expect(normalised(text)).toBe(expected);
    // The rule as written, with no shortcut.
    expect(normalised(text)).toBe(text.trim().replace(/\s+/g, " ").toLowerCase());
  });

  it.each([
    [500, "500"],
    [true, "true"],
    [null, ""],
  ])("gives the text form of %j", (value, expected) => {
    expect(normalised(value)).toBe(expected);
  });
});
