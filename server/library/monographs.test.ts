import { describe, expect, it } from "vitest";
import { SAMPLE_NOTICE } from "../sample";
import { generateDatabases } from "./monographs";

describe("the monograph seed", () => {
  it("is the same on every run", () => {
    const a = JSON.stringify(generateDatabases({ monographs: 300 }));
    const b = JSON.stringify(generateDatabases({ monographs: 300 }));
    expect(a).toBe(b);
  });

  it("gives ids that never repeat across databases and unique titles within one", () => {
    const dbs = generateDatabases();
    const ids = dbs.flatMap((d) => d.monographs.map((m) => m.id));
    expect(new Set(ids).size).toBe(ids.length);
    for (const { monographs } of dbs) {
      const titles = monographs.map((m) => m.title.toLowerCase());
      expect(new Set(titles).size).toBe(titles.length);
    }
  });

  it("covers every first letter and titles that do not start with a letter", () => {
    const [large] = generateDatabases();
    const firsts = new Set(large?.monographs.map((m) => m.title.charAt(0).toUpperCase()));
    for (const letter of "ABCDEFGHIJKLMNOPQRSTUVWXYZ")
      expect(firsts.has(letter), letter).toBe(true);
    expect([...firsts].some((c) => !/[A-Z]/.test(c))).toBe(true);
  });

  it("marks every monograph as a sample and gives it generic and brand search terms", () => {
    const [large] = generateDatabases({ monographs: 200 });
    for (const m of large?.monographs ?? []) {
      expect(m.search_terms[0]).toBe(m.title);
      expect(m.search_terms.length).toBeGreaterThanOrEqual(3);
      if (m.groups.length > 0) expect(JSON.stringify(m.groups)).toContain(SAMPLE_NOTICE);
    }
    expect(large?.monographs.some((m) => m.groups.length === 0)).toBe(false);
  });

  it("includes a few monographs without sections", () => {
    const [large] = generateDatabases();
    const stubs = large?.monographs.filter((m) => m.groups.length === 0) ?? [];
    expect(stubs.length).toBeGreaterThan(0);
    for (const stub of stubs)
      expect(stub.numbered_references.length + stub.references.length).toBeGreaterThan(0);
  });
});
