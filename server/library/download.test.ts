import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { errorOf, startTestServer, type TestServer } from "../testing/apiClient";

let t: TestServer;
let token: string;

interface Manifest {
  database: { slug: string; name: string };
  version: number;
  count: number;
  snapshot: string;
}
interface Batch {
  version: number;
  results: { id: number; title: string; search_terms?: string[] }[];
  after: number;
  has_more: boolean;
}

async function start(monographs: number) {
  t = await startTestServer({ seed: { monographs, smallMonographs: 12 } });
  token = await t.api.signIn();
}

const manifest = async (slug: string) => {
  const answer = await t.api.call(`offline/databases/${slug}/manifest/`, { token });
  expect(answer.status).toBe(200);
  return answer.json as Manifest;
};
const batch = async (slug: string, snapshot: string, after: number) =>
  t.api.call(`offline/databases/${slug}/batch/`, {
    token,
    query: { snapshot, after: String(after) },
  });

/** Checks one batch the way the app's download engine does; returns the failure text or null. */
function validate(m: Manifest, b: Batch, after: number, received: number): string | null {
  if (
    b.version !== m.version ||
    b.results.length === 0 ||
    !Number.isInteger(b.after) ||
    after >= b.after
  ) {
    return "changed";
  }
  const ids = b.results.map((r) => r.id);
  if (
    ids.some((id) => !Number.isInteger(id) || id <= after) ||
    new Set(ids).size !== ids.length ||
    ids[ids.length - 1] !== b.after ||
    received + ids.length > m.count
  ) {
    return "invalid";
  }
  return null;
}

async function downloadAll(slug: string, m: Manifest) {
  let after = 0;
  let received = 0;
  const ids: number[] = [];
  while (received < m.count) {
    const answer = await batch(slug, m.snapshot, after);
    expect(answer.status).toBe(200);
    const b = answer.json as Batch;
    const failure = validate(m, b, after, received);
    if (failure) return { failure, ids };
    ids.push(...b.results.map((r) => r.id));
    after = b.after;
    received += b.results.length;
    if (!b.has_more && received < m.count) return { failure: "incomplete", ids };
    if (received === m.count) expect(b.has_more).toBe(false);
  }
  return { failure: null, ids };
}

describe("offline download of a snapshot", () => {
  beforeAll(() => start(1500));
  afterAll(() => t.stop());

  it("delivers the whole database in strictly increasing batches", async () => {
    const m = await manifest("core-formulary");
    expect(m.count).toBe(1500);
    expect(m.database).toMatchObject({ slug: "core-formulary", name: "Core Formulary Monographs" });
    const { failure, ids } = await downloadAll("core-formulary", m);
    expect(failure).toBeNull();
    expect(ids).toHaveLength(m.count);
    expect(ids.every((id, i) => i === 0 || id > (ids[i - 1] ?? 0))).toBe(true);
    const second = await manifest("core-formulary");
    expect(second).toMatchObject({ version: m.version, count: m.count });
  });

  it("answers past the last id with an empty final batch", async () => {
    const m = await manifest("renal-dosing");
    const b = (await batch("renal-dosing", m.snapshot, 10_000_000)).json as Batch;
    expect(b).toMatchObject({ results: [], has_more: false, after: 10_000_000 });
  });

  it("sends every result as the full monograph", async () => {
    const m = await manifest("paediatric-dosing");
    const b = (await batch("paediatric-dosing", m.snapshot, 0)).json as Batch;
    const first = b.results[0];
    if (!first) throw new Error("empty batch");
    const online = await t.api.call(`monographs/${first.id}/`, { token });
    expect(first).toEqual(online.json);
  });

  it.each([
    ["a missing snapshot", { after: "0" }, 400],
    ["a missing after", { snapshot: "x" }, 400],
    ["a negative after", { snapshot: "x", after: "-1" }, 400],
    ["an after that is not a number", { snapshot: "x", after: "1e3" }, 400],
    ["an unknown snapshot", { snapshot: "core-formulary-v9-000000000000", after: "0" }, 404],
  ])("refuses %s", async (_name, query, status) => {
    const answer = await t.api.call("offline/databases/core-formulary/batch/", { token, query });
    expect(answer.status).toBe(status);
    errorOf(answer);
  });

  it("refuses the snapshot of another database", async () => {
    const m = await manifest("renal-dosing");
    expect((await batch("paediatric-dosing", m.snapshot, 0)).status).toBe(404);
  });

  it.each(["Core-Formulary", "core_formulary", "no-such-db"])(
    "answers the slug %s with 404",
    async (slug) => {
      expect((await t.api.call(`offline/databases/${slug}/manifest/`, { token })).status).toBe(404);
    },
  );
});

describe("publishing a new version", () => {
  beforeEach(() => start(20));
  afterEach(() => t.stop());

  it("with old batches, a running download completes and the second manifest differs", async () => {
    const m = await manifest("paediatric-dosing");
    const published = await t.api.dev("publish", { database: "paediatric-dosing", batches: "old" });
    expect(published.status).toBe(200);
    const { failure, ids } = await downloadAll("paediatric-dosing", m);
    expect(failure).toBeNull();
    expect(ids).toHaveLength(m.count);
    const second = await manifest("paediatric-dosing");
    expect(second.version).not.toBe(m.version);
    expect(second.count).toBe(m.count + 1);
  });

  it("with new batches, a running download fails at its next batch", async () => {
    const m = await manifest("paediatric-dosing");
    const first = (await batch("paediatric-dosing", m.snapshot, 0)).json as Batch;
    expect(validate(m, first, 0, 0)).toBeNull();
    await t.api.dev("publish", { database: "paediatric-dosing", batches: "new" });
    const next = (await batch("paediatric-dosing", m.snapshot, first.after)).json as Batch;
    expect(validate(m, next, first.after, first.results.length)).toBe("changed");
  });

  it("changes the content that the app shows", async () => {
    const before = (await t.api.call("monographs/", { token, query: { database: "renal-dosing" } }))
      .json as {
      results: { id: number }[];
    };
    const id = before.results[0]?.id ?? 0;
    const old = await t.api.call(`monographs/${id}/`, { token });
    await t.api.dev("publish", { database: "renal-dosing", batches: "old" });
    const fresh = await t.api.call(`monographs/${id}/`, { token });
    expect(fresh.status).toBe(200);
    expect(fresh.text).not.toBe(old.text);
    expect(fresh.json).toMatchObject({ id, revision: 2 });
  });
});
