import { describe, expect, it } from "vitest";
import { SAMPLE_NOTICE } from "../sample";
import { generateToolDatasets, TOOL_SEED_SIZES, type ToolSeedSizes } from "./generate";
import type { ToolKind } from "./schema";

type Json = Record<string, unknown>;
type Pair = { id: number; name: string };

const MONOGRAPHS = Array.from({ length: 300 }, (_, i) => ({
  id: 5000 + i,
  title: `Monodrug${i}ol`,
}));

function generate(sizes: ToolSeedSizes = TOOL_SEED_SIZES.default) {
  const out = {} as Record<ToolKind, Json[]>;
  generateToolDatasets(sizes, MONOGRAPHS, (kind, records) => (out[kind] = records));
  return out;
}

const data = generate();

describe("the tool seed", () => {
  it("is the same on every run and has the sizes asked for", () => {
    const sizes = { brands: 300, ingredients: 90, interactions: 700, ivStudies: 200 };
    expect(JSON.stringify(generate(sizes))).toBe(JSON.stringify(generate(sizes)));
    const { default: d } = TOOL_SEED_SIZES;
    expect([
      data.egbrand.length,
      data.ingredients.length,
      data.interactions.length,
      data.iv.length,
    ]).toEqual([d.brands, d.ingredients, d.interactions, d.ivStudies]);
  });

  it("gives every kind unique ids in rising order", () => {
    for (const records of Object.values(data)) {
      const ids = records.map((r) => r.id as number);
      expect(
        ids.every((id, i) => Number.isSafeInteger(id) && (i === 0 || id > (ids[i - 1] as number))),
      ).toBe(true);
    }
  });

  it("stores interactions lower id first, one per pair, with a few named the other way round", () => {
    const pairs = data.interactions.map(
      (r) => [(r.first as Pair).id, (r.second as Pair).id] as const,
    );
    expect(pairs.filter(([a, b]) => a > b)).toHaveLength(3);
    expect(pairs.every(([a, b]) => a !== b)).toBe(true);
    const keys = pairs.map(([a, b]) => `${Math.min(a, b)}:${Math.max(a, b)}`);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("mixes severities about 15/55/25/5 and writes texts from a few hundred bytes to a few KB", () => {
    const share = (s: string) =>
      data.interactions.filter((r) => r.severity === s).length / data.interactions.length;
    expect(share("major")).toBeCloseTo(0.15, 1);
    expect(share("moderate")).toBeCloseTo(0.55, 1);
    expect(share("minor")).toBeCloseTo(0.25, 1);
    expect(share("unknown")).toBeCloseTo(0.05, 1);
    const sizes = data.interactions
      .map((r) => Buffer.byteLength(JSON.stringify(r)))
      .sort((a, b) => a - b);
    expect(sizes[0]).toBeGreaterThan(300);
    expect(sizes[sizes.length - 1]).toBeGreaterThan(2500);
    for (const field of ["summary", "management", "mechanism", "clinical_context", "reviewed_on"])
      expect(
        data.interactions.every((r) => field in r),
        field,
      ).toBe(true);
  });

  it("groups brands of one composition in groups of 1 to 15, with Arabic names and monograph links", () => {
    const groups = new Map<string, number>();
    for (const b of data.egbrand) {
      if (
        typeof b.generic_key === "string" &&
        b.generic_key !== "" &&
        b.generic_key === b.generic_key.trim()
      )
        groups.set(b.generic_key, (groups.get(b.generic_key) ?? 0) + 1);
    }
    const sizes = [...groups.values()];
    expect(Math.min(...sizes)).toBe(1);
    expect(Math.max(...sizes)).toBeGreaterThan(8);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(16);
    expect(
      data.egbrand.filter((b) => /[\u0600-\u06ff]/.test(String(b.arabic_name))).length,
    ).toBeGreaterThan(data.egbrand.length * 0.9);
    const linked = data.egbrand.filter((b) => b.monograph !== undefined);
    expect(linked.length).toBeGreaterThan(0);
    for (const b of linked) expect(MONOGRAPHS).toContainEqual(b.monograph);
    expect(data.egbrand.every((b) => Array.isArray(b.strengths))).toBe(true);
    expect(data.egbrand.some((b) => b.generic_key === "")).toBe(true);
    expect(data.egbrand.some((b) => !("generic_key" in b))).toBe(true);
  });

  it("gives ingredients synonyms and includes names that differ only in white space and case", () => {
    expect(
      data.ingredients.filter((i) => typeof i.synonyms === "string" && i.synonyms !== "").length,
    ).toBeGreaterThan(data.ingredients.length / 2);
    const names = data.ingredients.map((i) => String(i.name));
    expect(names).toContain("  Zorvexine  ");
    expect(names).toContain("ZORVEXINE");
    expect(names.some((n) => /\u00a0/.test(n))).toBe(true);
  });

  it("records IV studies by the three methods with their tested conditions", () => {
    expect(new Set(data.iv.map((r) => r.method))).toEqual(
      new Set(["y_site", "syringe", "admixture"]),
    );
    for (const field of [
      "concentration_a",
      "concentration_b",
      "diluent_a",
      "diluent_b",
      "contact_duration",
      "result",
    ])
      expect(
        data.iv.every((r) => typeof r[field] === "string"),
        field,
      ).toBe(true);
    expect(data.iv.filter((r) => "reviewed_on" in r).length).toBeGreaterThan(data.iv.length * 0.95);
  });

  it("labels the content as samples", () => {
    expect(data.egbrand.every((b) => b.source_name === SAMPLE_NOTICE)).toBe(true);
    for (const r of [...data.interactions, ...data.iv])
      expect(String((r.source as Json).reference)).toContain(SAMPLE_NOTICE);
  });
});
