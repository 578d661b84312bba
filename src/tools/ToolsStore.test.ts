import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import type { JsonObject, JsonValue } from "../api/json";
import { NodeSqlitePlugin } from "../platform/node/sqlite/NodeSqlitePlugin";
import {
  HOUR_MS,
  ownerOf,
  ScriptedToolsClient,
  toolsPolicy,
} from "../testing/tools/scriptedToolsClient";
import { toolsFixture, type ToolsFixture } from "../testing/tools/toolsOnDisk";
import { ToolQueryEngine } from "./queries/ToolQueryEngine";
import { GROUP_RECORDS } from "./recordGroups";
import { JOURNAL_LIMIT_BYTES } from "./toolsCleanup";
import type { SqlArgument, SqlExecutor } from "../platform/SqlitePlugin";
import {
  generationIndexes,
  SHARED_INDEXES,
  TOOLS_SCHEMA,
  toolsDatabaseConfig,
} from "./toolsDatabase";

const brand = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  brand_name: `Brand ${id}`,
  generic_key: "paracetamol 500",
  search_text: `brand ${id} paracetamol 500`,
  ...extra,
});
const interaction = (id: number, first: number, second: number): JsonObject => ({
  id,
  first: { id: first, name: `Ingredient ${first}` },
  second: { id: second, name: `Ingredient ${second}` },
  severity: "major",
});
const brands = (count: number, from = 1): JsonObject[] =>
  Array.from({ length: count }, (_, i) => brand(from + i));

async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
  return "no failure";
}

async function rowsOf(fixture: ToolsFixture, kind: string): Promise<string[]> {
  const db = await fixture.store.database();
  const rows = await db.rawQuery(
    "SELECT owner,generation,id FROM records WHERE kind=? ORDER BY owner,generation,id",
    [kind],
  );
  return rows.map((row) => `${String(row.owner)}/${String(row.generation)}/${String(row.id)}`);
}

async function generationsOf(fixture: ToolsFixture, kind: string): Promise<string[]> {
  const db = await fixture.store.database();
  const rows = await db.rawQuery("SELECT DISTINCT generation FROM records WHERE kind=?", [kind]);
  return rows.map((row) => String(row.generation));
}

let fixture: ToolsFixture;
let client: ScriptedToolsClient;
beforeEach(async () => {
  fixture = await toolsFixture();
  client = fixture.client;
  client.batchSize = 3;
});
afterEach(async () => fixture.dispose());

describe("the tools database", () => {
  it("is made by exactly the two schema statements; the interactions get an index per generation", async () => {
    const executed: string[] = [];
    const recorder = { execute: (sql: string) => executed.push(sql) };
    await toolsDatabaseConfig.createSchema(recorder as unknown as SqlExecutor);
    expect(executed).toEqual(TOOLS_SCHEMA);

    const db = await fixture.store.database();
    const schema = () =>
      db.rawQuery("SELECT type,name,sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid");
    const rows = await schema();
    expect(rows.filter((row) => row.type === "table").map((row) => row.sql)).toEqual(TOOLS_SCHEMA);
    const noSpace = (sql: string) => sql.replace(" IF NOT EXISTS", "");
    expect(rows.filter((row) => row.type === "index").map((row) => row.sql)).toEqual(
      SHARED_INDEXES.map(noSpace),
    );
    // Set while the new file was empty, so that freed pages can go back to the file system.
    expect((await db.rawQuery("PRAGMA auto_vacuum"))[0]?.auto_vacuum).toBe(2);

    await fixture.install({ interactions: [interaction(1, 1, 2)], egbrand: brands(1) });
    client.clock.advance(1000);
    await fixture.install({ interactions: [interaction(2, 2, 3)] });
    await fixture.store.settled();
    const generation = String((await generationsOf(fixture, "interactions"))[0]);
    expect((await schema()).filter((row) => row.type === "index").map((row) => row.sql)).toEqual(
      [...SHARED_INDEXES, ...generationIndexes("interactions", generation)].map(noSpace),
    );
  });

  it("indexes a file of an earlier build on its next open and drops the indexes it kept up", async () => {
    const ingredients = [1, 2, 3].map((id) => ({ id, name: `I${id}` }));
    await fixture.install({
      ingredients,
      interactions: [interaction(1, 1, 2), interaction(2, 2, 3)],
    });
    const db = await fixture.store.database();
    const indexes = async (on: SqlExecutor) =>
      (await on.rawQuery("SELECT name FROM sqlite_master WHERE type='index' AND sql IS NOT NULL"))
        .map((row) => String(row.name))
        .sort();
    const before = await indexes(db);
    const own = before.find((name) => name.startsWith("records_by_interactions_pair_")) ?? "";
    for (const name of before) await db.execute(`DROP INDEX "${name}"`);
    await db.execute(
      "CREATE INDEX records_ingredient_pair ON records(owner,kind,generation,(payload ->> '$.first.id'),(payload ->> '$.second.id')) WHERE kind='interactions' OR kind='iv'",
    );
    await db.close();

    const reopened = fixture.newStore(client);
    const again = await reopened.database();
    await reopened.settled();
    expect(await indexes(again)).toEqual(before);
    expect(before).toEqual([own, "records_egbrand_fields", "records_iv_pair", "records_iv_second"]);
    expect(await reopened.loadDataset("interactions")).toEqual([
      interaction(1, 1, 2),
      interaction(2, 2, 3),
    ]);
    const check = await new ToolQueryEngine(reopened).answer(
      "interactions/check/",
      { ingredients: [1, 2, 3] },
      null,
    );
    expect(check.match_count).toBe(2);
  });

  it("migrates the older plain file and removes it", async () => {
    const path = join(fixture.directory, toolsDatabaseConfig.legacyFileName);
    const plain = await new NodeSqlitePlugin(fixture.directory).open({
      path,
      version: 1,
      onCreate: toolsDatabaseConfig.createSchema,
    });
    const owner = ownerOf(client.userId);
    const metadata = {
      count: 1,
      version: 3,
      downloaded_at: "2026-03-01T07:00:00.000Z",
      policy_downloaded_at: "2026-03-01T07:00:00.000Z",
    };
    await plain.execute("INSERT INTO packages VALUES(?,?,?,?)", [
      owner,
      "egbrand",
      "5",
      JSON.stringify(metadata),
    ]);
    await plain.execute("INSERT INTO records VALUES(?,?,?,?,?)", [
      owner,
      "egbrand",
      "5",
      4,
      JSON.stringify(brand(4)),
    ]);
    await plain.close();

    expect(await fixture.store.loadDataset("egbrand")).toEqual([brand(4)]);
    expect(await fixture.store.packageMetadata("egbrand")).toEqual(metadata);
    expect(existsSync(path)).toBe(false);
  });
});

describe("downloading a dataset", () => {
  it("writes the batches under a new generation and commits the count, version and stamps", async () => {
    client.publish("egbrand", brands(7), { v: 2 });
    const progress: string[] = [];
    await fixture.store.downloadDataset("egbrand", (done, total) =>
      progress.push(`${done}/${total}`),
    );

    expect(progress).toEqual(["0/7", "3/7", "6/7", "7/7"]);
    expect(client.requests).toEqual([
      "offline-tools/egbrand/manifest/",
      "offline-tools/egbrand/batch/?snapshot=snap-egbrand-%7B%22v%22%3A2%7D&after=0",
      "offline-tools/egbrand/batch/?snapshot=snap-egbrand-%7B%22v%22%3A2%7D&after=3",
      "offline-tools/egbrand/batch/?snapshot=snap-egbrand-%7B%22v%22%3A2%7D&after=6",
      "offline-tools/egbrand/manifest/",
    ]);
    const metadata = await fixture.store.packageMetadata("egbrand");
    expect(JSON.stringify(metadata)).toBe(
      '{"count":7,"version":{"v":2},"downloaded_at":"2026-03-01T08:00:00.000Z","policy_downloaded_at":"2026-03-01T08:00:00.000Z"}',
    );
    expect(await fixture.store.loadDataset("egbrand")).toEqual(brands(7));
  });

  it("stores each record as TEXT holding its JSON, whatever its characters", async () => {
    const texts = ["Café ≥ 5 µg–kg", "日本語 💊", 'quote " and \\ back', "nul \u0000 inside"];
    client.publish(
      "egbrand",
      texts.map((text, i) => brand(i + 1, { brand_name: text })),
    );
    await fixture.store.downloadDataset("egbrand");

    const db = await fixture.store.database();
    const rows = await db.rawQuery(
      "SELECT typeof(payload) AS type, payload ->> '$.brand_name' AS name, payload FROM records WHERE kind='egbrand' ORDER BY id",
    );
    expect(rows.map((row) => [row.type, row.name])).toEqual(texts.map((text) => ["text", text]));
    expect(rows.map((row) => row.payload)).toEqual(
      texts.map((text, i) => JSON.stringify(brand(i + 1, { brand_name: text }))),
    );
  });

  it("with a count of 0 asks for no batch and commits an empty dataset", async () => {
    client.publish("iv", []);
    await fixture.store.downloadDataset("iv");
    expect(client.requests).toEqual(["offline-tools/iv/manifest/", "offline-tools/iv/manifest/"]);
    expect((await fixture.store.packageMetadata("iv"))?.count).toBe(0);
    expect(await fixture.store.loadDataset("iv")).toEqual([]);
  });

  it("replaces the previous download, leaving other kinds and other owners alone", async () => {
    await fixture.install({ egbrand: brands(4), ingredients: [{ id: 1, name: "a" }] });
    const other = new ScriptedToolsClient();
    const otherStore = fixture.newStore(other);
    await other.signIn(8);
    other.publish("egbrand", brands(2, 50));
    await otherStore.downloadDataset("egbrand");

    client.clock.advance(1000);
    client.publish("egbrand", brands(2, 10), 2);
    await fixture.store.downloadDataset("egbrand");
    await fixture.store.settled();

    const rows = await rowsOf(fixture, "egbrand");
    const generations = new Set(
      rows.filter((r) => r.startsWith(ownerOf(7))).map((r) => r.split("/").at(-2)),
    );
    expect(generations.size).toBe(1);
    expect((await fixture.store.loadDataset("egbrand")).map((b) => b.id)).toEqual([10, 11]);
    expect((await otherStore.loadDataset("egbrand")).map((b) => b.id)).toEqual([50, 51]);
    expect(await fixture.store.loadDataset("ingredients")).toEqual([{ id: 1, name: "a" }]);
  });

  describe("writes accepted batches a group at a time", () => {
    // 10 batches of 500: groups of 4 batches are written after the 4th and 8th, the rest at the end.
    const published = brands(4600);
    beforeEach(() => {
      client.batchSize = GROUP_RECORDS / 4;
    });

    it("and commits every record in order", async () => {
      client.publish("egbrand", published);
      const seen: string[] = [];
      const db = await fixture.store.database();
      client.hook = async (path, query, serve) => {
        if (path.endsWith("/batch/")) {
          const rows = await db.rawQuery("SELECT COUNT(*) AS n FROM records WHERE kind='egbrand'");
          seen.push(`${String(query?.after)}:${String(rows[0]?.n)}`);
        }
        return serve();
      };
      await fixture.store.downloadDataset("egbrand");
      expect(seen).toEqual([
        "0:0",
        "500:0",
        "1000:0",
        "1500:0",
        "2000:2000",
        "2500:2000",
        "3000:2000",
        "3500:2000",
        "4000:4000",
        "4500:4000",
      ]);
      expect(await fixture.store.loadDataset("egbrand")).toEqual(published);
    });

    it.each([
      [
        "a refused batch",
        (b: JsonObject) => ({ ...b, version: 9 }),
        "ApiError: Incomplete or changed download. Retry.",
      ],
      [
        "a sign-out",
        (b: JsonObject) => {
          void client.signOut();
          return b;
        },
        "ApiError: Your account changed.",
      ],
    ])(
      "and on %s after a group was written drops the attempt, keeping the previous copy",
      async (_, spoil, message) => {
        await fixture.install({ egbrand: brands(2, 9000) });
        const before = await rowsOf(fixture, "egbrand");
        client.publish("egbrand", published, 2);
        client.hook = (path, query, serve) =>
          path.endsWith("/batch/") && query?.after === "2500" ? spoil(serve()) : serve();

        expect(await failure(() => fixture.store.downloadDataset("egbrand"))).toBe(message);
        expect(await rowsOf(fixture, "egbrand")).toEqual(before);
      },
    );
  });

  const badBatches: [string, (batch: JsonObject, after: number) => JsonObject][] = [
    ["an empty batch before the count is reached", (b) => ({ ...b, results: [], after: 0 })],
    ["another version", (b) => ({ ...b, version: 9 })],
    [
      "an id of the previous batch again",
      (b, after) => (after === 0 ? b : { ...b, results: [brand(3), brand(4)], after: 4 }),
    ],
    ["the same id twice", (b) => ({ ...b, results: [brand(1), brand(1)], after: 1 })],
    ["ids out of order", (b) => ({ ...b, results: [brand(1), brand(3), brand(2)], after: 2 })],
    ["an after that is not the last id", (b) => ({ ...b, after: 9 })],
    ["more records than the count", (b) => ({ ...b, results: brands(8), after: 8 })],
    ["an id that is not an integer", (b) => ({ ...b, results: [brand(1.5)], after: 1.5 })],
    [
      "an id beyond the safe integers",
      (b) => ({ ...b, results: [brand(2 ** 53)], after: 2 ** 53 }),
    ],
    ["an id that is text", (b) => ({ ...b, results: [{ ...brand(1), id: "1" }], after: 1 })],
    ["a record that is not an object", (b) => ({ ...b, results: [[1]], after: 1 })],
  ];

  it.each(badBatches)(
    "fails on %s, drops the attempt and keeps the previous download",
    async (_, spoil) => {
      await fixture.install({ egbrand: brands(2, 100) });
      const before = await rowsOf(fixture, "egbrand");
      client.publish("egbrand", brands(7), 2);
      client.hook = (path, query, serve) =>
        path.endsWith("/batch/") ? spoil(serve(), Number(query?.after)) : serve();

      expect(await failure(() => fixture.store.downloadDataset("egbrand"))).toBe(
        "ApiError: Incomplete or changed download. Retry.",
      );
      expect(await rowsOf(fixture, "egbrand")).toEqual(before);
      expect((await fixture.store.loadDataset("egbrand")).map((b) => b.id)).toEqual([100, 101]);
    },
  );

  it.each([
    ["a count that is not an integer", { count: "7" }],
    ["a negative count", { count: -1 }],
  ])("fails on a manifest with %s", async (_, manifest) => {
    client.publish("egbrand", brands(7));
    client.hook = (path, _query, serve) =>
      path.endsWith("/manifest/") ? { ...serve(), ...manifest } : serve();
    expect(await failure(() => fixture.store.downloadDataset("egbrand"))).toBe(
      "ApiError: Incomplete or changed download. Retry.",
    );
  });

  it.each([
    ["version", { version: 2 }],
    ["count", { count: 8 }],
  ])(
    "fails when the second manifest has another %s, keeping the previous download",
    async (_, change) => {
      await fixture.install({ egbrand: brands(2, 100) });
      client.publish("egbrand", brands(7));
      let manifests = 0;
      client.hook = (path, _query, serve) =>
        path.endsWith("/manifest/") && ++manifests === 2 ? { ...serve(), ...change } : serve();

      expect(await failure(() => fixture.store.downloadDataset("egbrand"))).toBe(
        "ApiError: Dataset changed. Previous complete download was preserved. Retry.",
      );
      expect((await fixture.store.loadDataset("egbrand")).map((b) => b.id)).toEqual([100, 101]);
      expect((await rowsOf(fixture, "egbrand")).length).toBe(2);
    },
  );

  it.each([
    [
      "the session changes",
      async () => {
        client.sessionGeneration += 1;
      },
      "ApiError: Your session changed.",
    ],
    ["the user signs out", () => client.signOut(), "ApiError: Your account changed."],
    ["another user signs in", () => client.signIn(8), "ApiError: Your account changed."],
  ])("stops between batches when %s, without committing", async (_, change, message) => {
    client.publish("egbrand", brands(7));
    client.hook = async (path, query, serve) => {
      if (path.endsWith("/batch/") && query?.after === "3") await change();
      return serve();
    };
    expect(await failure(() => fixture.store.downloadDataset("egbrand"))).toBe(message);
    expect(await rowsOf(fixture, "egbrand")).toEqual([]);
  });

  it.each([
    [
      "in offline mode",
      async () => {
        client.offlineMode = true;
      },
      "ApiError: Connect before downloading.",
    ],
    [
      "without offline access",
      async () => {
        client.grantRefused = true;
        await client.offlineAccess.clear();
      },
      "OfflineError: Connect to renew offline access.",
    ],
  ])("refuses to start %s", async (_, prepare, message) => {
    client.publish("egbrand", brands(2));
    await prepare();
    expect(await failure(() => fixture.store.downloadDataset("egbrand"))).toBe(message);
    expect(client.requests).toEqual([]);
  });
});

describe("one download at a time", () => {
  it("refuses a second download and any delete while one runs, and shows its progress to every reader", async () => {
    await fixture.install({ ingredients: [{ id: 1, name: "a" }] });
    client.publish("egbrand", brands(7));
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    client.hook = async (path, query, serve) => {
      if (path.endsWith("/batch/") && query?.after === "3") await held;
      return serve();
    };
    const seen: string[] = [];
    fixture.store.subscribe(() => {
      const running = fixture.store.download;
      seen.push(
        running === null
          ? "none"
          : `${running.kind} ${running.done}/${running.total} ${running.phase ?? ""}`.trim(),
      );
    });
    const running = fixture.store.downloadDataset("egbrand");
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(fixture.store.download).toEqual({
      kind: "egbrand",
      done: 3,
      total: 7,
      phase: "batches",
    });
    expect(await failure(() => fixture.store.downloadDataset("iv"))).toBe(
      "ApiError: A dataset download is already running. Wait for it to finish.",
    );
    for (const kind of ["egbrand", "ingredients"] as const) {
      expect(await failure(() => fixture.store.delete(kind))).toBe(
        "ApiError: Wait for the running download to finish before deleting a dataset.",
      );
    }
    const ended = fixture.store.downloadEnded;
    release();
    await running;
    await ended;
    expect(fixture.store.download).toBeNull();
    expect(seen).toEqual([
      "egbrand 0/0",
      "egbrand 0/7 batches",
      "egbrand 3/7 batches",
      "egbrand 6/7 batches",
      "egbrand 7/7 batches",
      // The second manifest, the checks and the commit: no frozen count.
      "egbrand 7/7 checking",
      "none",
    ]);
    await fixture.store.delete("egbrand");
    expect(await fixture.store.packageMetadata("egbrand")).toBeNull();
  });
});

describe("deleting and loading", () => {
  it("Delete removes the package and the rows of every generation, and nothing of other owners", async () => {
    await fixture.install({ egbrand: brands(3) });
    const db = await fixture.store.database();
    const owner = ownerOf(7);
    await db.execute("INSERT INTO records VALUES(?,?,?,?,?)", [owner, "egbrand", "1", 1, "{}"]);
    await db.execute("INSERT INTO records VALUES(?,?,?,?,?)", [
      ownerOf(8),
      "egbrand",
      "1",
      1,
      "{}",
    ]);
    await fixture.store.delete("egbrand");
    // The rows go in the background, once the file is known sound.
    await fixture.store.settled();
    expect(await rowsOf(fixture, "egbrand")).toEqual([`${ownerOf(8)}/1/1`]);
    expect(await fixture.store.packageMetadata("egbrand")).toBeNull();
  });

  it("Load dataset without a complete download names the kind, even with stray rows", async () => {
    const db = await fixture.store.database();
    await db.execute("INSERT INTO records VALUES(?,?,?,?,?)", [
      ownerOf(7),
      "egbrand",
      "1",
      1,
      "{}",
    ]);
    expect(await failure(() => fixture.store.loadDataset("egbrand"))).toBe(
      "ApiError: Download the egbrand dataset first.",
    );
    expect(await failure(() => fixture.store.loadDataset("ingredients"))).toBe(
      "ApiError: Download the ingredients dataset first.",
    );
  });

  it("refuses a dataset older than its refresh hours and keeps its rows", async () => {
    client.policy = { ...toolsPolicy, refresh_hours: { iv: 24 } };
    await client.refreshOfflineAccess();
    await fixture.install({ iv: [{ id: 1 }] });
    client.clock.advance(25 * HOUR_MS);
    await client.refreshOfflineAccess();
    expect(await failure(() => fixture.store.loadDataset("iv"))).toBe(
      "OfflineError: Offline data update required. Connect and update this dataset; your account is still signed in.",
    );
    expect((await rowsOf(fixture, "iv")).length).toBe(1);
  });

  it("needs a signed-in owner with valid offline access", async () => {
    await client.signOut();
    expect(await failure(() => fixture.store.status())).toBe(
      "ApiError: Connect and verify offline access first.",
    );
  });

  it("gives the status of the four kinds in order", async () => {
    await fixture.install({ iv: [{ id: 1 }] });
    const status = await fixture.store.status();
    expect(Object.keys(status)).toEqual(["ingredients", "egbrand", "interactions", "iv"]);
    expect(status.iv?.count).toBe(1);
    expect(status.egbrand).toBeNull();
  });
});

describe("the offline content seam", () => {
  it.each([
    ["a sign-out", () => client.signOut(), "ApiError: Your account changed."],
    [
      "a pause asked by the offline access state",
      async () => client.offlineAccess.requestPause(),
      "ApiError: Download stopped because the account changed.",
    ],
  ])(
    "ends a download at once on %s: the batch on its way is not written",
    async (_, stop, message) => {
      client.publish("egbrand", brands(7));
      client.hook = async (path, query, serve) => {
        if (path.endsWith("/batch/") && query?.after === "3") await stop();
        return serve();
      };
      const progress: number[] = [];
      const failed = failure(() =>
        fixture.store.downloadDataset("egbrand", (done) => progress.push(done)),
      );
      expect(await failed).toBe(message);
      expect(progress).toEqual([0, 3]);
      expect(await rowsOf(fixture, "egbrand")).toEqual([]);
    },
  );

  it("shows the offline access state the owner's downloaded kinds, and follows the owner", async () => {
    await fixture.install({ iv: [{ id: 1 }], egbrand: brands(2) });
    expect(client.offlineAccess.downloadedIds).toEqual(["egbrand", "iv"]);
    const told: string[] = [];
    client.offlineAccess.subscribe(() => told.push(fixture.store.downloadedIds.join()));

    await client.signIn(8);
    expect(client.offlineAccess.downloadedIds).toEqual([]);
    await fixture.install({ ingredients: [{ id: 1, name: "a" }] });
    expect(client.offlineAccess.downloadedIds).toEqual(["ingredients"]);
    await client.signIn(7);
    expect(client.offlineAccess.downloadedIds).toEqual(["egbrand", "iv"]);
    await fixture.store.delete("iv");
    expect(client.offlineAccess.downloadedIds).toEqual(["egbrand"]);
    expect(told).toContain("");
  });
});

describe("the update deadline", () => {
  const stamped = { policy_downloaded_at: "2026-03-01T08:00:00.123456Z" };
  it.each([
    [{ iv: 24 }, stamped, "2026-03-02T08:00:00.123456Z"],
    [{ iv: 0 }, stamped, "2026-03-08T08:00:00.123456Z"],
    [{ iv: 8761 }, stamped, "2026-03-08T08:00:00.123456Z"],
    [{ iv: "24" }, stamped, "2026-03-08T08:00:00.123456Z"],
    [{ iv: 1 }, { policy_downloaded_at: "2026-03-01T10:00:00+02:00" }, "2026-03-01T09:00:00.000Z"],
    [{ iv: 24 }, {}, null],
    [{ iv: 24 }, { policy_downloaded_at: "soon" }, null],
  ])("with refresh hours %j and %j is %s", async (hours, metadata, deadline) => {
    client.policy = { version: 7, refresh_hours: hours };
    await client.refreshOfflineAccess();
    expect(fixture.store.updateDeadline("iv", metadata)).toBe(deadline);
  });
});

describe("the per-generation indexes", () => {
  it("are read instead of whole datasets: a search decodes the payloads of its page only", async () => {
    await fixture.install({ egbrand: brands(120) });
    const engine = new ToolQueryEngine(fixture.store);
    fixture.meter.reset();
    const answer = await engine.answer("egbrand/", null, { q: "brand", page: "2" });
    const results = answer.results as JsonObject[];
    expect(results).toHaveLength(30);
    expect(fixture.meter.rows).toBe(30);
    expect(fixture.meter.chars).toBe(results.reduce((sum, b) => sum + JSON.stringify(b).length, 0));
  });

  /** A copy as an earlier build committed it: without its stored index. */
  async function withoutStoredIndexes(): Promise<void> {
    const db = await fixture.store.database();
    await db.execute("DELETE FROM records WHERE kind LIKE '%.index'");
  }

  const starts = [
    ["its index stored with it", async () => undefined],
    ["no stored index (an earlier build's copy)", withoutStoredIndexes],
  ] as const;

  it.each(starts)(
    "read every kind of field text as the records hold it, after a start with %s",
    async (_, before) => {
      const texts = ['Say "when"', "back\\slash", "tab\there", "é ≥ 💊", "\u0001ctl", '"quoted"'];
      await fixture.install({
        egbrand: [
          ...texts.map((text, i) =>
            brand(i + 1, { search_text: `find ${text}`, generic_key: text }),
          ),
          brand(20, { search_text: "find number", generic_key: 500 }),
          brand(21, { search_text: "find flag", generic_key: true }),
          brand(22, { search_text: "find flag too", generic_key: true }),
        ],
      });
      await before();
      const engine = new ToolQueryEngine(fixture.newStore(client));
      for (const [i, text] of texts.entries()) {
        const answer = await engine.answer("egbrand/", null, { q: `find ${text}` });
        expect((answer.results as JsonObject[]).map((b) => b.id)).toEqual([i + 1]);
      }
      const details = await engine.answer("egbrand/20/", null, null);
      expect((details.product as JsonObject).generic_key).toBe(500);
      const flagged = await engine.answer("egbrand/21/", null, null);
      expect(((flagged.related as JsonObject).results as JsonObject[]).map((b) => b.id)).toEqual([
        22,
      ]);
    },
  );

  it("read a brand search's index after a start in one stored row, never the brands' fields or payloads", async () => {
    await fixture.install({ egbrand: brands(40) });
    fixture.meter.reset();
    const started = new ToolQueryEngine(fixture.newStore(client));
    const answer = await started.answer("egbrand/", null, { q: "paracetamol" });
    expect(answer.count).toBe(40);
    // The stored index, then the page's 30 payloads.
    expect(fixture.meter.rows).toBe(1 + 30);
    expect(fixture.meter.statements.filter((s) => s.sql.includes("$.search_text"))).toEqual([]);
  });

  it("build a brand search's index after a start from the brands' own index when none is stored", async () => {
    await fixture.install({
      egbrand: [...brands(40), brand(41, { search_text: { nested: "x" } })],
    });
    await withoutStoredIndexes();
    fixture.meter.reset();
    const startedStore = fixture.newStore(client);
    const started = new ToolQueryEngine(startedStore);
    const answer = await started.answer("egbrand/", null, { q: "paracetamol" });
    expect(answer.count).toBe(40);
    expect(fixture.meter.rows).toBe(30);

    const db = await fixture.store.database();
    const reads = fixture.meter.statements.filter((s) => s.sql.includes("$.search_text"));
    expect(reads).toHaveLength(1);
    for (const { sql, args } of reads) {
      const plan = await db.rawQuery("EXPLAIN QUERY PLAN " + sql, args as SqlArgument[]);
      expect(plan.map((row) => String(row.detail))).toEqual([
        expect.stringMatching(/^SEARCH records USING COVERING INDEX records_egbrand_fields /),
      ]);
    }

    // The index built is stored once that read has ended: the next start reads it in one row.
    await startedStore.settled();
    fixture.meter.reset();
    const again = await new ToolQueryEngine(fixture.newStore(client)).answer("egbrand/", null, {
      q: "paracetamol",
    });
    expect(again).toEqual(answer);
    expect(fixture.meter.rows).toBe(1 + 30);
  });

  it.each([
    ["not JSON", () => "{"],
    ["of another format", (stored: JsonObject) => ({ ...stored, format: 2 })],
    [
      "of fewer records than the copy",
      (stored: JsonObject) => ({
        ...stored,
        ids: (stored.ids as number[]).slice(1),
      }),
    ],
    [
      "with an id twice",
      (stored: JsonObject) => ({
        ...stored,
        ids: (stored.ids as number[]).map((id, i) => (i === 1 ? 1 : id)),
      }),
    ],
    [
      "with a position twice in its order",
      (stored: JsonObject) => ({
        ...stored,
        order: (stored.order as number[]).map((p, i, order) => (i === 0 ? (order[1] ?? p) : p)),
      }),
    ],
    [
      "with a search text that is not a text",
      (stored: JsonObject) => ({
        ...stored,
        search: (stored.search as JsonValue[]).map((t, i) => (i === 0 ? 7 : t)),
      }),
    ],
    [
      "with a key that is an object",
      (stored: JsonObject) => ({
        ...stored,
        rawKey: (stored.rawKey as JsonValue[]).map((k, i) => (i === 0 ? {} : k)),
      }),
    ],
  ])("answer from the records when the stored index is %s", async (_, damage) => {
    await fixture.install({
      egbrand: [brand(1, { brand_name: "B" }), brand(2, { brand_name: "A" }), brand(3)],
    });
    const expected = await new ToolQueryEngine(fixture.newStore(client)).answer("egbrand/", null, {
      q: "brand",
    });
    const db = await fixture.store.database();
    const [row] = await db.rawQuery("SELECT payload FROM records WHERE kind='egbrand.index'");
    const stored = JSON.parse(String(row?.payload)) as JsonObject;
    const damaged = damage(stored);
    await db.execute("UPDATE records SET payload=? WHERE kind='egbrand.index'", [
      typeof damaged === "string" ? damaged : JSON.stringify(damaged),
    ]);
    fixture.meter.reset();
    const engine = new ToolQueryEngine(fixture.newStore(client));
    expect(await engine.answer("egbrand/", null, { q: "brand" })).toEqual(expected);
    expect(fixture.meter.statements.filter((s) => s.sql.includes("$.search_text"))).toHaveLength(1);
  });

  it("read an interaction check and an IV lookup through the database's indexes only", async () => {
    const ingredients = Array.from({ length: 6 }, (_, i) => ({ id: i + 1, name: `I${i + 1}` }));
    const pairs = [interaction(1, 1, 2), interaction(2, 3, 4), interaction(3, 2, 5)];
    const studies = pairs.map((pair) => ({ ...pair, method: "y_site", reviewed_on: "2024-01-01" }));
    await fixture.install({ ingredients, interactions: pairs, iv: studies });
    const engine = new ToolQueryEngine(fixture.store);
    fixture.meter.reset();
    const check = await engine.answer("interactions/check/", { ingredients: [1, 2, 5] }, null);
    expect(check.match_count).toBe(2);
    const iv = await engine.answer("iv-compatibility/records/", null, { ingredient_a: "2" });
    expect(iv.count).toBe(2);
    // Three ingredients, two matches; one ingredient, two studies: no other payload is read.
    expect(fixture.meter.rows).toBe(3 + 2 + 1 + 2);

    const db = await fixture.store.database();
    const lookups = fixture.meter.statements.filter((s) => s.sql.includes("->>"));
    expect(lookups).toHaveLength(2);
    for (const { sql, args } of lookups) {
      const plan = await db.rawQuery("EXPLAIN QUERY PLAN " + sql, args as SqlArgument[]);
      const steps = plan.map((row) => String(row.detail)).filter((d) => /SCAN|SEARCH/.test(d));
      expect(steps.length).toBeGreaterThan(0);
      for (const step of steps) {
        expect(step).toMatch(
          /^SEARCH records USING INDEX records_(by_interactions_pair_\d+|iv_pair|iv_second) /,
        );
      }
    }
  });

  it("follow the complete generation: a running download is not read, a commit is", async () => {
    await fixture.install({ egbrand: brands(3) });
    const engine = new ToolQueryEngine(fixture.store);
    const ids = async () =>
      ((await engine.answer("egbrand/", null, { q: "brand" })).results as JsonObject[]).map(
        (b) => b.id,
      );
    expect(await ids()).toEqual([1, 2, 3]);

    client.publish("egbrand", brands(5, 20), 2);
    client.hook = async (path, query, serve) => {
      if (path.endsWith("/batch/") && query?.after === "22") expect(await ids()).toEqual([1, 2, 3]);
      return serve();
    };
    await fixture.store.downloadDataset("egbrand");
    // The commit keeps the index it stored: the new copy's first search reads nothing more.
    expect(fixture.store.indexedKinds).toEqual(["egbrand"]);
    fixture.meter.reset();
    expect(await ids()).toEqual([20, 21, 22, 23, 24]);
    expect(fixture.meter.rows).toBe(5);
  });

  it.each([
    ["a delete", () => fixture.store.delete("egbrand")],
    ["a sign-out", () => client.signOut()],
    ["another account", () => client.signIn(8)],
  ])("are dropped on %s", async (_, change) => {
    await fixture.install({ egbrand: brands(3) });
    await new ToolQueryEngine(fixture.store).answer("egbrand/", null, { q: "brand" });
    expect(fixture.store.indexedKinds).toEqual(["egbrand"]);
    await change();
    expect(fixture.store.indexedKinds).toEqual([]);
  });
});

describe("replacing and removing copies", () => {
  const ids = async (engine: ToolQueryEngine) =>
    ((await engine.answer("egbrand/", null, { q: "brand" })).results as JsonObject[]).map(
      (b) => b.id,
    );

  it("answers from the old copy until the commit, from the new one at once after it, then removes the old", async () => {
    await fixture.install({ egbrand: brands(3) });
    const engine = new ToolQueryEngine(fixture.store);
    const seen: (string | null)[] = [];
    fixture.store.subscribe(() => {
      const now = fixture.store.activity("egbrand");
      if (seen.at(-1) !== now) seen.push(now);
    });
    client.publish("egbrand", brands(5, 20), 2);
    let manifests = 0;
    client.hook = async (path, _query, serve) => {
      // The second manifest comes after the last batch: the old copy still answers.
      if (path.endsWith("/manifest/") && ++manifests === 2) {
        expect(fixture.store.activity("egbrand")).toBe("checking");
        expect(await ids(engine)).toEqual([1, 2, 3]);
      }
      return serve();
    };
    await fixture.store.downloadDataset("egbrand");
    expect(await ids(engine)).toEqual([20, 21, 22, 23, 24]);
    await fixture.store.settled();
    expect(seen).toEqual([null, "checking", null, "removingPrevious", null]);
    expect(fixture.store.activity("egbrand")).toBeNull();
    expect(await generationsOf(fixture, "egbrand")).toHaveLength(1);
    // The stored index went with its copy's rows.
    expect(await generationsOf(fixture, "egbrand.index")).toEqual(
      await generationsOf(fixture, "egbrand"),
    );
  });

  it("leaves the replaced copy's removal until the next download has ended", async () => {
    await fixture.install({ egbrand: brands(3) });
    client.publish("egbrand", brands(4, 20), 2);
    await fixture.store.downloadDataset("egbrand");
    // The replaced copy is waiting for its removal when the next download starts.
    client.publish("iv", [{ id: 1 }]);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let during: string[] = [];
    client.hook = async (path, _query, serve) => {
      if (path.endsWith("/batch/")) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        during = await generationsOf(fixture, "egbrand");
        await held;
      }
      return serve();
    };
    const next = fixture.store.downloadDataset("iv");
    await new Promise((resolve) => setTimeout(resolve, 200));
    release();
    await next;
    expect(during).toHaveLength(2);
    await fixture.store.settled();
    expect(await generationsOf(fixture, "egbrand")).toHaveLength(1);
  });

  it("makes a deleted copy unreadable at once and leaves nothing of it in the file", async () => {
    const ingredients = [1, 2].map((id) => ({ id, name: `I${id}` }));
    await fixture.install({ ingredients, interactions: [interaction(1, 1, 2)] });
    const engine = new ToolQueryEngine(fixture.store);
    const deleting = fixture.store.delete("interactions");
    // Asked for and not yet written: already refused, and a second delete joins the first.
    expect(fixture.store.activity("interactions")).toBe("removing");
    expect(fixture.store.delete("interactions")).toBe(deleting);
    expect(
      await failure(() => engine.answer("interactions/check/", { ingredients: [1, 2] }, null)),
    ).toBe("ApiError: Download the interactions dataset first.");
    await deleting;
    await fixture.store.settled();

    const db = await fixture.store.database();
    expect(await rowsOf(fixture, "interactions")).toEqual([]);
    expect(
      await db.rawQuery(
        "SELECT name FROM sqlite_master WHERE name LIKE 'records_by_interactions%'",
      ),
    ).toEqual([]);
    expect((await db.rawQuery("PRAGMA freelist_count"))[0]?.freelist_count).toBe(0);
    expect(await fixture.store.loadDataset("ingredients")).toEqual(ingredients);
  });

  it("stops the removal while the app is in the background and goes on when it is shown", async () => {
    await fixture.install({ egbrand: brands(1200) });
    client.publish("egbrand", brands(3, 5000), 2);
    await fixture.store.downloadDataset("egbrand");
    // Hidden as the removal starts: it stops at its next slice, leaving the rest for later.
    fixture.store.appHidden();
    await fixture.store.settled();
    const generations = await generationsOf(fixture, "egbrand");
    expect(generations).toHaveLength(2);
    fixture.store.appShown();
    await fixture.store.settled();
    expect(await generationsOf(fixture, "egbrand")).toHaveLength(1);
  });

  it("removes a deleted brand copy's stored index with its rows", async () => {
    await fixture.install({ egbrand: brands(3) });
    expect(await generationsOf(fixture, "egbrand.index")).toHaveLength(1);
    await fixture.store.delete("egbrand");
    await fixture.store.settled();
    const db = await fixture.store.database();
    expect(await db.rawQuery("SELECT kind FROM records")).toEqual([]);
  });

  it("gives the space of a replaced or deleted copy back to the file system", async () => {
    const big = (count: number, from: number) =>
      brands(count, from).map((b) => ({ ...b, filler: "x".repeat(2000) }));
    client.batchSize = 200;
    const size = () =>
      statSync(join(fixture.directory, toolsDatabaseConfig.encryptedFileName)).size;
    await fixture.install({ egbrand: big(1000, 1) });
    await fixture.store.settled();
    const one = size();
    client.clock.advance(1000);
    client.publish("egbrand", big(1000, 5000), 2);
    await fixture.store.downloadDataset("egbrand");
    await fixture.store.settled();
    expect(size()).toBeLessThan(one * 1.2);
    await fixture.store.delete("egbrand");
    await fixture.store.settled();
    expect(size()).toBeLessThan(one * 0.05);
    const journal = join(fixture.directory, `${toolsDatabaseConfig.encryptedFileName}-journal`);
    expect(existsSync(journal) ? statSync(journal).size : 0).toBeLessThanOrEqual(
      JOURNAL_LIMIT_BYTES,
    );
  });
});
