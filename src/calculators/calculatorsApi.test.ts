import { describe, expect, it } from "vitest";
import type { JsonValue } from "../api/json";
import { readCalculation } from "./calculatorsApi";

describe("readCalculation", () => {
  it.each<[string, JsonValue | undefined, string[]]>([
    ["no warnings key", undefined, []],
    ["warnings that are not a list", "Outside", []],
    [
      "a list with other values",
      ["Outside the range: age.", 3, null, "", { a: 1 }],
      ["Outside the range: age."],
    ],
  ])("reads %s", (_name, warnings, expected) => {
    const answer = {
      result: "1",
      unit: "kg",
      inputs: [],
      ...(warnings === undefined ? {} : { warnings }),
    };
    expect(readCalculation(answer).warnings).toEqual(expected);
  });
});
