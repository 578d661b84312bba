import { describe, expect, it } from "vitest";
import { quoteIdentifier } from "./quoteIdentifier";
import { withTrailingSlash } from "./withTrailingSlash";

describe("quoteIdentifier", () => {
  it.each([
    ["packages", '"packages"'],
    ['we"ird', '"we""ird"'],
    ['x"; DROP TABLE t; --', '"x""; DROP TABLE t; --"'],
    ["", '""'],
  ])("quotes %j as %j", (name, quoted) => {
    expect(quoteIdentifier(name)).toBe(quoted);
  });
});

describe("withTrailingSlash", () => {
  it.each([
    ["https://h/api/mobile/v1", "https://h/api/mobile/v1/"],
    ["https://h/api/mobile/v1/", "https://h/api/mobile/v1/"],
    ["https://h/a//", "https://h/a//"],
  ])("turns %j into %j", (address, expected) => {
    expect(withTrailingSlash(address)).toBe(expected);
  });
});
