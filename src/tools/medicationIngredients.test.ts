import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiError } from "../api/ApiError";
import type { JsonObject } from "../api/json";
import { UNREACHABLE } from "../api/messages";
import { ManualTimers } from "../testing/fakeTime";
import { toolsFixture, type ToolsFixture } from "../testing/tools/toolsOnDisk";
import { createOfflineToolsClient } from "./createTools";
import { prepareMedicationCheck } from "./medicationCheck";
import {
  compositionNames,
  resolveMedications,
  type MedicationResolution,
  type PatientMedication,
} from "./medicationIngredients";
import type { OfflineToolsClient } from "./OfflineToolsClient";
import type { DisposableToolsClient, ToolsClient } from "./toolsApi";

const TODAY = "2026-03-01";

const fillers = Array.from({ length: 21 }, (_, i) => `Filler ${String(i + 1).padStart(2, "0")}`);

const ingredients: JsonObject[] = [
  { id: 1, name: "Warfarin", synonyms: "warfarin sodium; WRF-100" },
  { id: 2, name: "Paracetamol", synonyms: ["acetaminophen", "APAP"] },
  { id: 3, name: "Caffeine", synonyms: "" },
  { id: 4, name: "Metformin", synonyms: null },
  { id: 5, name: "Zinc", synonyms: "" },
  { id: 6, name: "  ZINC ", synonyms: "" },
  // Contains "warfarin" without being it.
  { id: 7, name: "Warfarin antidote", synonyms: "" },
  ...fillers.map((name, i) => ({ id: 100 + i, name, synonyms: "" })),
];

const brand = (id: number, name: string, generic: string | null): JsonObject => ({
  id,
  brand_name: name,
  ...(generic === null ? {} : { generic_name: generic }),
  generic_key: (generic ?? "").toLowerCase().replace(/ mg/g, ""),
  search_text: `${name} ${generic ?? ""}`.toLowerCase(),
});

const brands: JsonObject[] = [
  brand(200, "Panadol", "Paracetamol 500 mg"),
  brand(201, "Panadol Extra", "Paracetamol 500 mg + Caffeine 65 mg"),
  brand(202, "Nogeneric", ""),
  brand(203, "Keyless", null),
  brand(204, "Twinbrand", "Warfarin 1 mg"),
  brand(205, "TWINBRAND", "Metformin 500 mg"),
  brand(206, "Mystery", "Unknownium 5 mg"),
  // 31 brands listed before "Marevan", which therefore comes on the second page.
  ...Array.from({ length: 31 }, (_, i) =>
    brand(300 + i, `Amarevan ${String(i).padStart(2, "0")}`, "Warfarin 3 mg"),
  ),
  brand(340, "Marevan", "Warfarin 5 mg"),
  brand(341, "Marevan Forte", "Metformin 850 mg"),
];

const current = (...names: string[]): PatientMedication[] =>
  names.map((drugName) => ({ drugName, stopDate: "" }));

/** A client that answers through the offline tools client, except for the searches it fails. */
class FailingClient implements ToolsClient {
  readonly requests: string[] = [];
  constructor(
    private readonly inner: ToolsClient,
    private readonly fails: (path: string, q: string) => Error | null,
  ) {}
  get signedIn() {
    return this.inner.signedIn;
  }
  get offlineMode() {
    return this.inner.offlineMode;
  }
  get sessionGeneration() {
    return this.inner.sessionGeneration;
  }
  get version() {
    return this.inner.version;
  }
  subscribe(listener: () => void) {
    return this.inner.subscribe(listener);
  }
  async get(path: string, query?: Record<string, string> | null): Promise<JsonObject> {
    this.requests.push(`${path}?${new URLSearchParams(query ?? {}).toString()}`);
    const failure = this.fails(path, query?.q ?? "");
    if (failure !== null) throw failure;
    return this.inner.get(path, query);
  }
  post(path: string, body: JsonObject): Promise<JsonObject> {
    return this.inner.post(path, body);
  }
}

let fixture: ToolsFixture;
let timers: ManualTimers;
let offline: OfflineToolsClient;

beforeAll(async () => {
  fixture = await toolsFixture();
  await fixture.install({
    ingredients,
    egbrand: brands,
    interactions: [{ id: 1, first: ingredients[0]!, second: ingredients[1]!, severity: "major" }],
  });
  timers = new ManualTimers();
  offline = createOfflineToolsClient(fixture.client, fixture.store, timers);
});
afterAll(async () => {
  offline.dispose();
  await fixture.dispose();
});

/** The resolution in short: ingredient ids with where they came from, and the reasons. */
function summary(resolution: MedicationResolution) {
  return {
    matched: resolution.matched,
    unmatched: resolution.unmatched.map(({ drugName, reason }) => {
      const { error, ...rest } = reason as { error?: unknown };
      return { drugName, ...rest, ...(error instanceof Error ? { error: error.message } : {}) };
    }),
    ingredients: resolution.ingredients.map(({ id, from }) => `${id} ${from.join(", ")}`),
    withinLimit: resolution.withinLimit,
  };
}

const failWhen =
  (path: string, q: string, error: Error = new ApiError("Server busy.", 500)) =>
  (p: string, query: string) =>
    p === path && query === q ? error : null;

describe("resolving medications to ingredients", () => {
  it.each([
    [
      "a brand named exactly as the drug",
      current("panadol"),
      null,
      { matched: ["panadol"], unmatched: [], ingredients: ["2 panadol"] },
    ],
    [
      "a brand with two ingredients, strengths left out",
      current("Panadol Extra"),
      null,
      { matched: ["Panadol Extra"], ingredients: ["2 Panadol Extra", "3 Panadol Extra"] },
    ],
    [
      "a brand with a blank or missing generic name",
      current("Nogeneric", "Keyless"),
      null,
      {
        matched: [],
        unmatched: [
          { drugName: "Nogeneric", kind: "no-generic" },
          { drugName: "Keyless", kind: "no-generic" },
        ],
        ingredients: [],
      },
    ],
    [
      "a drug name that is itself an ingredient, in other case and spacing",
      current("  WARFARIN "),
      null,
      { matched: ["  WARFARIN "], ingredients: ["1   WARFARIN "] },
    ],
    [
      "a synonym, from a list and from a text",
      current("Acetaminophen", "wrf-100"),
      null,
      { matched: ["Acetaminophen", "wrf-100"], ingredients: ["2 Acetaminophen", "1 wrf-100"] },
    ],
    [
      "two brands with the same name",
      current("Twinbrand"),
      null,
      { unmatched: [{ drugName: "Twinbrand", kind: "several-brands", count: 2 }], ingredients: [] },
    ],
    [
      "two ingredients with the same name",
      current("zinc"),
      null,
      {
        unmatched: [{ drugName: "zinc", kind: "several-ingredients", name: "zinc", count: 2 }],
        ingredients: [],
      },
    ],
    [
      "a brand found on the second page of its search",
      current("Marevan"),
      null,
      { matched: ["Marevan"], ingredients: ["1 Marevan"] },
    ],
    [
      "a brand whose ingredient is not published",
      current("Mystery"),
      null,
      { unmatched: [{ drugName: "Mystery", kind: "no-ingredient", name: "Unknownium" }] },
    ],
    [
      "a name that is only part of another",
      current("Warfarin anti", "Herbal tea"),
      null,
      {
        unmatched: [
          { drugName: "Warfarin anti", kind: "no-match" },
          { drugName: "Herbal tea", kind: "no-match" },
        ],
        ingredients: [],
      },
    ],
    [
      "stopped medications: before today and today; one stopping tomorrow is current",
      [
        { drugName: "Caffeine", stopDate: "2026-02-01" },
        { drugName: "Metformin", stopDate: TODAY },
        { drugName: "Warfarin", stopDate: "2026-03-02" },
      ],
      null,
      { matched: ["Warfarin"], unmatched: [], ingredients: ["1 Warfarin"] },
    ],
    [
      "one ingredient from two medications",
      current("Panadol", "Acetaminophen"),
      null,
      { matched: ["Panadol", "Acetaminophen"], ingredients: ["2 Panadol, Acetaminophen"] },
    ],
    [
      "more than 20 ingredients",
      current(...fillers),
      null,
      { matched: fillers, withinLimit: false },
    ],
    [
      "a failed brand search marks that medication, and the rest goes on",
      current("Panadol", "Warfarin"),
      failWhen("egbrand/", "Panadol"),
      {
        matched: ["Warfarin"],
        unmatched: [
          { drugName: "Panadol", kind: "search-failed", search: "brand", error: "Server busy." },
        ],
        ingredients: ["1 Warfarin"],
      },
    ],
    [
      "a failed ingredient search keeps the other ingredient of the brand",
      current("Panadol Extra"),
      failWhen("interactions/ingredients/", "Caffeine"),
      {
        matched: [],
        unmatched: [
          {
            drugName: "Panadol Extra",
            kind: "search-failed",
            search: "ingredient",
            error: "Server busy.",
          },
        ],
        ingredients: ["2 Panadol Extra"],
      },
    ],
  ])("%s", async (_, medications, fails, expected) => {
    const client = new FailingClient(offline, fails ?? (() => null));
    const resolution = await resolveMedications(client, medications, TODAY);
    expect(summary(resolution)).toMatchObject({ unmatched: [], withinLimit: true, ...expected });
  });

  it("sends brand search texts and ingredient names only", async () => {
    const client = new FailingClient(offline, () => null);
    await resolveMedications(client, current("Panadol Extra", "Acetaminophen"), TODAY);
    expect(client.requests).toEqual([
      "egbrand/?q=Panadol+Extra&page=1",
      "interactions/ingredients/?q=Paracetamol&page=1",
      "interactions/ingredients/?q=Caffeine&page=1",
      "egbrand/?q=Acetaminophen&page=1",
      "interactions/ingredients/?q=Acetaminophen&page=1",
    ]);
  });
});

describe("generic compositions", () => {
  it.each([
    ["Paracetamol 500 mg + Caffeine 65 mg", ["Paracetamol", "Caffeine"]],
    ["Sodium chloride 0.9%", ["Sodium chloride"]],
    ["Insulin glargine 100 units/ml", ["Insulin glargine"]],
    ["Amoxicillin 500mg+Clavulanic acid 125mg", ["Amoxicillin", "Clavulanic acid"]],
    ["Co-amoxiclav 1g/200mg", ["Co-amoxiclav"]],
    ["5-fluorouracil 50 mg/ml", ["5-fluorouracil"]],
    ["Vitamin B12", ["Vitamin B12"]],
    ["", []],
    [" + ", []],
  ])("%s", (generic, names) => {
    expect(compositionNames(generic)).toEqual(names);
  });
});

describe("online or offline", () => {
  const unreachable = (inner: ToolsClient) =>
    new FailingClient(inner, () => new ApiError(UNREACHABLE, 503));
  const downloads = (status: () => ReturnType<typeof fixture.store.status>) => {
    const opened: DisposableToolsClient[] = [];
    return {
      opened,
      status,
      openClient: () => {
        const client = createOfflineToolsClient(fixture.client, fixture.store, timers);
        opened.push(client);
        return client;
      },
    };
  };

  it("resolves offline when the server stops answering", async () => {
    const source = downloads(() => fixture.store.status());
    const prepared = await prepareMedicationCheck(
      unreachable(offline),
      source,
      current("Panadol", "Warfarin"),
      TODAY,
    );
    expect(prepared.kind).toBe("ready");
    if (prepared.kind !== "ready") return;
    expect(prepared.owned).toBe(source.opened[0]);
    expect(prepared.client).toBe(prepared.owned);
    expect(summary(prepared.resolution).ingredients).toEqual(["2 Panadol", "1 Warfarin"]);
    prepared.owned?.dispose();
  });

  it("says what to download when the datasets are missing offline", async () => {
    const source = downloads(async () => ({
      ...(await fixture.store.status()),
      interactions: null,
      egbrand: null,
    }));
    expect(
      await prepareMedicationCheck(unreachable(offline), source, current("Warfarin"), TODAY),
    ).toEqual({ kind: "needs-download", missing: ["egbrand", "interactions"] });
    expect(source.opened).toEqual([]);
  });

  it("stays online when the server answers with an error of its own", async () => {
    const source = downloads(() => fixture.store.status());
    const app = new FailingClient(
      offline,
      failWhen("egbrand/", "Panadol", new ApiError("No.", 400)),
    );
    const prepared = await prepareMedicationCheck(app, source, current("Panadol"), TODAY);
    expect(prepared).toMatchObject({ kind: "ready", client: app, owned: null });
    expect(source.opened).toEqual([]);
  });
});
