import { describe, expect, it } from "vitest";
import { base64Url, createSha256, secureRandomHex, sha256Hex } from "./crypto";

describe("crypto helpers", () => {
  it.each([
    ["https://h/api/mobile/v1/", "aHR0cHM6Ly9oL2FwaS9tb2JpbGUvdjEv"],
    ["a", "YQ=="],
    ["ab", "YWI="],
    ["\u00ff\u00fe?", "w7_Dvj8="],
  ])("URL-safe Base64 of %j keeps its padding", (input, expected) => {
    expect(base64Url(input)).toBe(expected);
  });

  it("hashes UTF-8 text, in one piece or streamed", () => {
    const abc = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";
    expect(sha256Hex("abc")).toBe(abc);
    expect(createSha256().update("a").update(new TextEncoder().encode("bc")).hex()).toBe(abc);
  });

  it("draws lowercase hex of the requested length", () => {
    const a = secureRandomHex(32);
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(secureRandomHex(32)).not.toBe(a);
  });
});
