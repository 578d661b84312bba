// The tool endpoints over HTTPS: access answers, unknown paths and kinds, the download manifest and
// batches of each kind, and publishing a tool dataset while a download runs.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { errorOf, startTestServer, type TestServer } from "../testing/apiClient";
import { datasetView } from "./datasetView";
import {
  brandDetails,
  brandSearch,
  ingredientSearch,
  interactionCheck,
  ivRecords,
} from "./queries";
import { TOOL_KINDS, type ToolKind } from "./schema";

type Json = Record<string, unknown>;

interface Manifest {
  kind: string;
  version: number;
  count: number;
  snapshot: string;
  batch_size: number;
}
interface Batch {
  version: number;
  snapshot: string;
  after: number;
  has_more: boolean;
  results: Json[];
}

let t: TestServer;
let token: string;

const manifest = async (kind: string) => {
  const answer = await t.api.call(`offline-tools/${kind}/manifest/`, { token });
  expect(answer.status, answer.text).toBe(200);
  return answer.json as Manifest;
};
const batch = async (kind: string, snapshot: string, after: number) => {
  const answer = await t.api.call(`offline-tools/${kind}/batch/`, {
    token,
    query: { snapshot, after: String(after) },
  });
  expect(answer.status, answer.text.slice(0, 200)).toBe(200);
  return answer.json as Batch;
};

/** Every batch of a snapshot, checked as the app checks them; stops at the first changed version. */
async function download(kind: string, m: Manifest) {
  const records: Json[] = [];
  let after = 0;
  for (;;) {
    const b = await batch(kind, m.snapshot, after);
    if (b.version !== m.version) return { records, changed: true };
    const ids = b.results.map((r) => r.id as number);
    expect(ids.every((id, i) => id > (i === 0 ? after : (ids[i - 1] as number)))).toBe(true);
    if (ids.length > 0) expect(b.after).toBe(ids[ids.length - 1]);
    records.push(...b.results);
    after = b.after;
    if (!b.has_more) return { records, changed: false };
  }
}

describe("tool endpoints", () => {
  beforeAll(async () => {
    t = await startTestServer({ toolBatchSize: 70 });
    token = await t.api.signIn();
  });
  afterAll(() => t.stop());

  const ROUTES: [string, { body?: unknown; query?: Record<string, string> }][] = [
    ["egbrand/", { query: { q: "a" } }],
    ["egbrand/10003/", {}],
    ["interactions/ingredients/", { query: { q: "a" } }],
    ["iv-compatibility/ingredients/", { query: { q: "a" } }],
    ["interactions/check/", { body: { ingredients: [1, 2] } }],
    ["iv-compatibility/records/", { query: { ingredient_a: "1" } }],
    ["offline-tools/egbrand/manifest/", {}],
    ["offline-tools/iv/batch/", { query: { snapshot: "x", after: "0" } }],
  ];

  it.each(ROUTES)(
    "%s asks for a session and refuses an account without access",
    async (path, o) => {
      expect((await t.api.call(path, o)).status).toBe(401);
      const noAccess = await t.api.signIn("noaccess@tarvo.test");
      const refused = await t.api.call(path, { ...o, token: noAccess });
      expect(refused.status).toBe(403);
      expect(errorOf(refused).code).toBe("no_access");
    },
  );

  it.each([
    "offline-tools/brands/manifest/",
    "offline-tools/EGBRAND/manifest/",
    "offline-tools/tool:iv/batch/",
    "offline-tools/monograph/manifest/",
    "egbrand/99999999/",
    "egbrand/9007199254740993/",
    "egbrand/12abc/",
    "egbrand/12/extra/",
    "interactions/",
    "iv-compatibility/",
  ])("answers %s with 404, never 403", async (path) => {
    const answer = await t.api.call(path, { token });
    expect(answer.status).toBe(404);
    errorOf(answer);
  });

  it.each<[string, Record<string, string>, number, string]>([
    ["a missing snapshot", { after: "0" }, 400, "Invalid batch request."],
    [
      "an after that is not a whole number",
      { snapshot: "x", after: "2abc" },
      400,
      "Invalid batch request.",
    ],
    ["an unknown snapshot", { snapshot: "iv-v9-000000000000", after: "0" }, 404, ""],
  ])("refuses a batch with %s", async (_name, query, status, message) => {
    const answer = await t.api.call("offline-tools/iv/batch/", { token, query });
    expect(answer.status).toBe(status);
    if (message) expect(errorOf(answer).message).toBe(message);
  });

  it("refuses the snapshot of another kind", async () => {
    const m = await manifest("iv");
    expect(
      (
        await t.api.call("offline-tools/ingredients/batch/", {
          token,
          query: { snapshot: m.snapshot, after: "0" },
        })
      ).status,
    ).toBe(404);
  });

  it("delivers each kind whole, and the online answers are those of the downloaded records", async () => {
    const datasets: Partial<Record<ToolKind, Json[]>> = {};
    for (const kind of TOOL_KINDS) {
      const m = await manifest(kind);
      expect(m).toMatchObject({ kind, version: 1, batch_size: 70 });
      const { records, changed } = await download(kind, m);
      expect(changed).toBe(false);
      expect(records).toHaveLength(m.count);
      datasets[kind] = records;
      expect(await manifest(kind)).toEqual(m);
    }
    const offline = datasetView(datasets);
    const online = async (path: string, o: { query?: Record<string, string>; body?: unknown }) => {
      const answer = await t.api.call(path, { token, ...o });
      expect(answer.status, answer.text.slice(0, 200)).toBe(200);
      return answer.text;
    };
    const brand = datasets.egbrand?.find(
      (b) => typeof b.generic_key === "string" && b.generic_key !== "",
    );
    const some = (datasets.ingredients ?? []).slice(0, 20).map((i) => i.id);
    const iv = datasets.iv?.[0] as { first: { id: number }; second: { id: number } };
    const cases: [string, { query?: Record<string, string>; body?: unknown }, () => unknown][] = [
      [
        "egbrand/",
        { query: { q: " ZOR ", page: "2" } },
        () => brandSearch(offline, { q: " ZOR ", page: "2" }),
      ],
      [`egbrand/${String(brand?.id)}/`, {}, () => brandDetails(offline, String(brand?.id), {})],
      [
        "interactions/ingredients/",
        { query: { q: "zorvexine" } },
        () => ingredientSearch(offline, { q: "zorvexine" }),
      ],
      [
        "iv-compatibility/ingredients/",
        { query: { q: "ol" } },
        () => ingredientSearch(offline, { q: "ol" }),
      ],
      [
        "interactions/check/",
        { body: { ingredients: some } },
        () => interactionCheck(offline, { ingredients: some }),
      ],
      [
        "iv-compatibility/records/",
        { query: { ingredient_a: String(iv.first.id) } },
        () => ivRecords(offline, { ingredient_a: String(iv.first.id) }),
      ],
    ];
    for (const [path, o, answer] of cases)
      expect(await online(path, o)).toBe(JSON.stringify(answer()));
  });

  it("answers past the last id with an empty final batch", async () => {
    const m = await manifest("egbrand");
    expect(await batch("egbrand", m.snapshot, 10_000_000)).toMatchObject({
      results: [],
      has_more: false,
      after: 10_000_000,
    });
  });
});

describe("publishing a tool dataset", () => {
  beforeEach(async () => {
    t = await startTestServer({ toolBatchSize: 100 });
    token = await t.api.signIn();
  });
  afterEach(() => t.stop());

  it("with old batches, a running download completes and the second manifest differs", async () => {
    const m = await manifest("interactions");
    await batch("interactions", m.snapshot, 0);
    const published = await t.api.dev("publish", { tool: "interactions", batches: "old" });
    expect(published.json).toEqual({ tool: "interactions", version: 2, count: m.count + 1 });
    const { records, changed } = await download("interactions", m);
    expect(changed).toBe(false);
    expect(records).toHaveLength(m.count);
    expect(await manifest("interactions")).toMatchObject({ version: 2, count: m.count + 1 });
  });

  it("with new batches, a running download meets the new version at its next batch", async () => {
    const m = await manifest("egbrand");
    const first = await batch("egbrand", m.snapshot, 0);
    await t.api.dev("publish", { tool: "egbrand", batches: "new" });
    const next = await batch("egbrand", m.snapshot, first.after);
    expect(next.version).toBe(2);
    expect(next.results.every((r) => r.revision === 2)).toBe(true);
  });

  it("changes what the online tools answer", async () => {
    const search = () =>
      t.api.call("interactions/ingredients/", { token, query: { q: "publishamine" } });
    expect((await search()).json).toMatchObject({ count: 0 });
    await t.api.dev("publish", { tool: "ingredients" });
    const after = (await search()).json as { results: Json[] };
    expect(after.results.map((r) => r.name)).toEqual(["Publishamine 2"]);
  });

  it.each<[string, Json, number]>([
    ["an unknown kind", { tool: "brands" }, 404],
    ["a kind of another case", { tool: "IV" }, 404],
    ["two datasets at once", { tool: "iv", database: "core-formulary" }, 400],
    ["a kind that is not text", { tool: 4 }, 400],
  ])("refuses %s", async (_name, body, status) => {
    const answer = await t.api.dev("publish", body);
    expect(answer.status).toBe(status);
    errorOf(answer);
  });
});
