import { describe, expect, it } from "vitest";
import { ApiError } from "./ApiError";
import { pathSegment } from "./paths";

describe("pathSegment", () => {
  it.each([
    ["core-formulary", "core-formulary"],
    [12, "12"],
    ["a b", "a%20b"],
    ["%2e%2e", "%252e%252e"],
    ["...", "..."],
  ])("encodes %j as %j", (value, expected) => {
    expect(pathSegment(value)).toBe(expected);
  });

  it.each(["../../../x", "a/b", "a\\b", "..", ".", ""])(
    "refuses %j before anything is sent",
    (value) => {
      const attempt = () => pathSegment(value);
      expect(attempt).toThrow(ApiError);
      expect(attempt).toThrow("Invalid request path.");
    },
  );
});
