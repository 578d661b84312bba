import { describe, expect, it } from "vitest";
import type { JsonObject } from "../api/json";
import { judgeBatch, type BatchExpectation, type BatchFault } from "./batch";

const expected: BatchExpectation = { version: "v2", after: 10, remaining: 3 };

function batch(ids: readonly unknown[], after: unknown, version: unknown = "v2"): JsonObject {
  return { version, after, results: ids.map((id) => ({ id, name: "x" })) } as JsonObject;
}

describe("judgeBatch", () => {
  it.each<[string, JsonObject, Partial<BatchExpectation>, BatchFault]>([
    ["another version", batch([11], 11, "v3"), {}, "version"],
    [
      "a missing version against a present one",
      { after: 11, results: [{ id: 11 }] },
      {},
      "version",
    ],
    ["no results", batch([], 11), {}, "empty"],
    ["results that are no list", { version: "v2", after: 11, results: { id: 11 } }, {}, "empty"],
    ["an after that is text", batch([11], "11"), {}, "after"],
    ["an after at the cursor", batch([11], 10), {}, "after"],
    ["a result that is no object", { version: "v2", after: 11, results: [11] }, {}, "item"],
    ["an id with a fraction", batch([11.5], 12), {}, "item"],
    ["an id at the cursor", batch([10, 11], 11), {}, "order"],
    ["an id repeated", batch([11, 11, 12], 12), {}, "order"],
    ["ids falling", batch([12, 11], 12), {}, "order"],
    ["an after past the last id", batch([11, 12], 13), {}, "last"],
    ["more records than expected", batch([11, 12, 13, 14], 14), {}, "overflow"],
    ["a repeat among distinct ids", batch([12, 11, 12], 12), { ids: "distinct" }, "order"],
    ["an id at the cursor among distinct ids", batch([12, 10], 12), { ids: "distinct" }, "order"],
    ["distinct ids whose after is not the last", batch([13, 11], 13), { ids: "distinct" }, "last"],
  ])("refuses %s", (_name, answer, overrides, fault) => {
    expect(judgeBatch(answer, { ...expected, ...overrides })).toEqual({ accepted: false, fault });
  });

  it.each<[string, JsonObject, Partial<BatchExpectation>]>([
    ["rising ids up to the after", batch([11, 13, 20], 20), {}],
    ["distinct ids in any order", batch([13, 11, 20], 20), { ids: "distinct" }],
    ["no version on either side", batch([11], 11, null), { version: undefined }],
  ])("accepts %s, records unchanged", (_name, answer, overrides) => {
    const verdict = judgeBatch(answer, { ...expected, ...overrides });
    expect(verdict).toEqual({ accepted: true, records: answer.results, after: answer.after });
  });
});
