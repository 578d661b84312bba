import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { errorOf, startTestServer, type TestServer } from "../testing/apiClient";
import { CALCULATORS, SAMPLE_NOTICE } from "./definitions";
import { STALE_VERSION } from "./service";

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer({ seed: { monographs: 3, smallMonographs: 2 } });
  token = await t.api.signIn();
});
afterAll(async () => {
  await t.stop();
});

const catalogue = (query: Record<string, string>) => t.api.call("calculators/", { token, query });

const calculateBody = (inputs: Record<string, string>, version = "2") => ({
  inputs,
  definition_version: version,
});

const crcl = {
  age: "70",
  sex: "male",
  weight: "75",
  height: "",
  creatinine: "1.0",
  creatinine_unit: "mg_dl",
  weight_basis: "actual",
};

describe("calculators/", () => {
  it("lists the calculators A–Z, ten to a page, with the categories", async () => {
    const first = (await catalogue({ q: "", category: "", page: "1" })).json as {
      results: { title: string; category_label: string }[];
      count: number;
      pages: number;
      next_page: number | null;
      categories: { value: string; label: string }[];
    };
    expect(first.count).toBe(CALCULATORS.length);
    expect(first.results).toHaveLength(10);
    expect(first.pages).toBe(2);
    expect(first.next_page).toBe(2);
    const titles = first.results.map((r) => r.title);
    expect(titles).toEqual([...titles].sort((a, b) => a.localeCompare(b)));
    expect(first.categories[0]).toEqual({ value: "renal", label: "Renal function" });
    const last = (await catalogue({ page: "2" })).json as { results: unknown[]; next_page: null };
    expect(last.results).toHaveLength(CALCULATORS.length - 10);
    expect(last.next_page).toBeNull();
    expect((await catalogue({ page: "9" })).json).toMatchObject({ results: [], page: 9 });
  });

  it.each([
    ["a search word", { q: "  CRCL " }, ["creatinine-clearance"]],
    ["two words in any order", { q: "qt fridericia" }, ["qtc"]],
    ["a category", { category: "renal" }, ["creatinine-clearance", "egfr-ckd-epi-2021"]],
    [
      "a search within a category",
      { q: "weight", category: "dosing" },
      ["paediatric-dose-by-weight"],
    ],
    ["nothing found", { q: "zzz" }, []],
  ])("filters by %s", async (_name, query, slugs) => {
    const answer = (await catalogue(query)).json as { results: { slug: string }[] };
    expect(answer.results.map((r) => r.slug).sort()).toEqual([...slugs].sort());
  });

  it.each([
    ["an unknown category", { category: "astrology" }, "category"],
    ["a page of zero", { page: "0" }, "page"],
  ])("refuses %s", async (_name, query, field) => {
    const answer = await catalogue(query);
    expect(answer.status).toBe(400);
    expect(Object.keys(errorOf(answer).fields)).toEqual([field]);
  });

  it("needs a signed-in account", async () => {
    expect((await t.api.call("calculators/")).status).toBe(401);
    expect((await t.api.call("calculators/qtc/")).status).toBe(401);
  });
});

describe("calculators/<slug>/", () => {
  it("describes the form with bounds, help, choices and starting values", async () => {
    const answer = await t.api.call("calculators/creatinine-clearance/", { token });
    const definition = answer.json as Record<string, unknown> & {
      fields: Record<string, unknown>[];
    };
    expect(definition).toMatchObject({
      title: "Creatinine clearance (Cockcroft–Gault)",
      definition_version: "2",
      source_url: "https://doi.org/10.1159/000180580",
    });
    expect(definition.description).toContain(SAMPLE_NOTICE);
    expect(definition.fields[0]).toEqual({
      name: "age",
      label: "Age (years)",
      required: true,
      type: "integer",
      help: "",
      min_value: 18,
      max_value: 120,
    });
    expect(definition.fields.find((f) => f.name === "weight_basis")).toMatchObject({
      type: "choice",
      initial: "actual",
      choices: [
        { value: "actual", label: "Actual body weight" },
        { value: "ideal", label: "Ideal body weight" },
        { value: "adjusted", label: "Adjusted body weight (ideal + 0.4 × excess)" },
      ],
    });
  });

  it("covers every field type across the calculators", async () => {
    const types = new Set<string>();
    for (const calculator of CALCULATORS) {
      const answer = await t.api.call(`calculators/${calculator.slug}/`, { token });
      expect(answer.status).toBe(200);
      for (const field of (answer.json as { fields: { type: string }[] }).fields)
        types.add(field.type);
    }
    expect([...types].sort()).toEqual(["choice", "date", "decimal", "integer", "multiline"]);
  });

  it.each(["no-such-calculator", "QTC", "..%2f"])("answers 404 for %s", async (slug) => {
    expect((await t.api.call(`calculators/${slug}/`, { token })).status).toBe(404);
  });
});

describe("calculators/<slug>/calculate/", () => {
  const post = (slug: string, body: unknown) =>
    t.api.call(`calculators/${slug}/calculate/`, { token, body });

  it("answers the result with its unit and the inputs used", async () => {
    const answer = await post("creatinine-clearance", calculateBody(crcl));
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      result: "72.9",
      unit: "mL/min",
      definition_version: "2",
      inputs: [
        { label: "Age (years)", value: "70" },
        { label: "Sex", value: "Male" },
        { label: "Weight (kg)", value: "75" },
        { label: "Serum creatinine", value: "1" },
        { label: "Creatinine unit", value: "mg/dL" },
        { label: "Weight to use", value: "Actual body weight" },
        { label: "Weight used", value: "75.0 kg (actual body weight)" },
      ],
      warnings: [],
    });
  });

  it.each([
    ["ideal", { weight: "120", height: "180" }, "121.5", "75.0 kg (ideal body weight)"],
    ["adjusted", { weight: "120", height: "180" }, "150.7", "93.0 kg (adjusted body weight)"],
    [
      "ideal",
      { weight: "60", height: "180" },
      "97.2",
      "60.0 kg (actual body weight, at or below the ideal weight)",
    ],
  ])("uses the %s weight", async (basis, change, result, used) => {
    const inputs = { ...crcl, ...change, creatinine: "0.6", weight_basis: basis };
    const answer = (await post("creatinine-clearance", calculateBody(inputs))).json as {
      result: string;
      inputs: { label: string; value: string }[];
    };
    expect(answer.result).toBe(result);
    expect(answer.inputs.at(-1)).toEqual({ label: "Weight used", value: used });
  });

  it.each([
    ["an age out of range", { age: "150" }, { age: ["Enter a value from 18 to 120."] }],
    [
      "a decimal comma and no sex",
      { creatinine: "1,2", sex: "" },
      {
        sex: ["This field is required."],
        creatinine: ["Use a decimal point, not a comma. Write 1.2, not 1,2."],
      },
    ],
    [
      "an ideal weight without a height",
      { weight_basis: "ideal" },
      { height: ["Enter the height to use the ideal or adjusted body weight."] },
    ],
    [
      "mg/dL creatinine sent as µmol/L",
      { creatinine: "1.1", creatinine_unit: "umol_l" },
      { creatinine: ["In µmol/L, enter a value from 20 to 2000. Is the unit mg/dL?"] },
    ],
  ])("answers field errors for %s", async (_name, change, fields) => {
    const answer = await post("creatinine-clearance", calculateBody({ ...crcl, ...change }));
    expect(answer.status).toBe(400);
    const error = errorOf(answer);
    expect(error.fields).toEqual(fields);
    expect(Object.values(fields).flat()).toContain(error.message);
  });

  it.each([
    ["an older definition", calculateBody(crcl, "1"), STALE_VERSION],
    [
      "no definition version",
      { inputs: crcl },
      "Reload the calculator: the request did not say which version of it was filled in.",
    ],
    [
      "inputs that are not an object",
      { inputs: ["70"], definition_version: "2" },
      "Send the inputs as an object from field name to text.",
    ],
  ])("answers a form-wide message for %s", async (_name, body, message) => {
    const answer = await post("creatinine-clearance", body);
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toMatchObject({ message, fields: { __all__: [message] } });
  });

  it.each([
    [
      "egfr-ckd-epi-2021",
      { age: "50", sex: "male", creatinine: "88.4", creatinine_unit: "umol_l" },
      "92",
      "mL/min/1.73 m²",
    ],
    ["qtc", { qt: "400", heart_rate: "75", method: "bazett" }, "447", "ms"],
    [
      "child-pugh",
      {
        bilirubin: "34",
        albumin: "35",
        inr: "1.7",
        ascites: "1",
        encephalopathy: "1",
        units: "si",
      },
      "8",
      "points, class B",
    ],
    ["corrected-calcium", { calcium: "2.10", albumin: "30", units: "si" }, "2.35", "mmol/L"],
    [
      "paediatric-dose-by-weight",
      {
        weight: "12.5",
        dose_per_kg: "15",
        basis: "per_day",
        doses_per_day: "3",
        max_single_dose: "",
        note: "",
      },
      "62.5",
      "mg per dose",
    ],
    [
      "paediatric-dose-by-weight",
      {
        weight: "40",
        dose_per_kg: "15",
        basis: "per_dose",
        doses_per_day: "4",
        max_single_dose: "500",
        note: "",
      },
      "500",
      "mg per dose",
    ],
  ])("computes %s", async (slug, inputs, result, unit) => {
    const version = CALCULATORS.find((c) => c.slug === slug)?.definitionVersion ?? "";
    const answer = await post(slug, calculateBody(inputs, version));
    expect(answer.json).toMatchObject({ result, unit });
  });

  it("dates a pregnancy on the server's today and refuses a future period", async () => {
    const today = new Date();
    const pad = (n: number) => String(n).padStart(2, "0");
    const iso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    const lmp = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 70);
    // + 1 year − 3 months on the calendar (a day the month lacks becomes its last), then + 7 days.
    const month = new Date(lmp.getFullYear(), lmp.getMonth() + 9, 1);
    const last = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
    const due = new Date(month.getFullYear(), month.getMonth(), Math.min(lmp.getDate(), last) + 7);
    const answer = await post(
      "due-date",
      calculateBody({ lmp: iso(lmp), cycle_length: "28" }, "2"),
    );
    expect(answer.json).toMatchObject({
      result: iso(due),
      inputs: [
        { label: "First day of the last menstrual period", value: iso(lmp) },
        { label: "Usual cycle length (days)", value: "28" },
        { label: `Gestational age on ${iso(today)}`, value: "10 weeks 0 days" },
      ],
    });
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    const future = await post(
      "due-date",
      calculateBody({ lmp: iso(tomorrow), cycle_length: "28" }, "2"),
    );
    expect(errorOf(future).fields).toEqual({ lmp: ["The date cannot be after today."] });
  });
});
