// The engine's validation of what the server sends, with answers a real server would never give.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { OfflineAccessState } from "../account/OfflineAccessState";
import type { JsonObject, JsonValue } from "../api/json";
import { MemorySecureStore } from "../api/SecureStore";
import { COUNT_MISMATCH, MonographStore } from "./MonographStore";
import {
  MonographDownloadState,
  downloadMessages,
  type DownloadRequests,
} from "./MonographDownloadState";
import {
  OWNER,
  TOKEN,
  grantAnswer,
  grantedAccess,
  type GrantedAccess,
} from "../testing/offlineGrant";
import { diskFixture, monograph, type DiskFixture } from "../testing/storeOnDisk";

const SLUG = "db";

/** A server scripted per request: the manifest, then one answer per batch request. */
class ScriptedServer implements DownloadRequests {
  readonly sent: string[] = [];
  manifest: JsonObject = {
    version: 1,
    count: 3,
    snapshot: "s1",
    database: { slug: SLUG, name: "DB" },
  };
  batches: JsonObject[] = [];

  constructor(private readonly granted: GrantedAccess) {}

  async requestWithRetry(path: string, query?: Record<string, string> | null): Promise<JsonObject> {
    this.sent.push(query ? `${path}?${new URLSearchParams(query).toString()}` : path);
    if (path === "offline/access/") return grantAnswer(this.granted.clock);
    if (path.endsWith("/manifest/")) return this.manifest;
    const next = this.batches.shift();
    if (next === undefined) throw new Error("no batch scripted");
    return next;
  }
}

const items = (...ids: JsonValue[]) =>
  ids.map((id) => (typeof id === "number" ? monograph(id, `Drug ${id}`) : id));
const batch = (results: JsonValue[], after: JsonValue, extra: JsonObject = {}): JsonObject => ({
  version: 1,
  results,
  after,
  has_more: true,
  ...extra,
});

let disk: DiskFixture;
let store: MonographStore;
let granted: GrantedAccess;
let server: ScriptedServer;
let downloads: MonographDownloadState;

beforeAll(() => {
  disk = diskFixture();
  store = disk.newStore();
});
afterAll(async () => {
  await disk.dispose();
});
beforeEach(async () => {
  await store.deleteDatabase(OWNER, SLUG);
  granted = await grantedAccess();
  downloads = new MonographDownloadState({ access: granted.access, store, clock: granted.clock });
  granted.access.attachDownloads(downloads);
  server = new ScriptedServer(granted);
  downloads.useRequests(server);
});

async function failure(): Promise<string> {
  try {
    await downloads.downloadDatabase({ slug: SLUG }, TOKEN);
  } catch (error) {
    return (error as Error).message;
  }
  return "completed";
}

async function documentIds(): Promise<number[]> {
  const db = await store.database();
  const rows = await db.rawQuery("SELECT id FROM documents WHERE owner=? AND slug=? ORDER BY id", [
    OWNER,
    SLUG,
  ]);
  return rows.map((row) => Number(row.id));
}

describe("batch validation", () => {
  it.each([
    ["an empty batch", batch([], 3), downloadMessages.changed],
    ["another version", batch(items(1, 2, 3), 3, { version: 2 }), downloadMessages.changed],
    ["an after that is not an integer", batch(items(1, 2, 3), "3"), downloadMessages.changed],
    ["an after that does not advance", batch(items(1, 2, 3), 0), downloadMessages.changed],
    ["results that are no list", batch([], 3, { results: "x" }), downloadMessages.changed],
    ["a last id other than after", batch(items(1, 2), 3), downloadMessages.invalid],
    ["an id equal to the previous after", batch(items(0, 1, 2), 2), downloadMessages.invalid],
    ["ids out of order", batch(items(2, 1, 3), 3), downloadMessages.invalid],
    ["a repeated id", batch(items(1, 1, 3), 3), downloadMessages.invalid],
    ["more items than the count", batch(items(1, 2, 3, 4), 4), downloadMessages.invalid],
    ["an item that is no object", batch([...items(1, 2), 3], 3), downloadMessages.invalid],
    [
      "an id as text",
      batch([...items(1, 2), { id: "3", title: "x" }], 3),
      downloadMessages.invalid,
    ],
    [
      "a fractional id",
      batch([...items(1, 2), { id: 2.5, title: "x" }], 3),
      downloadMessages.invalid,
    ],
  ])("%s fails and writes nothing", async (_name, answer, message) => {
    server.batches = [answer];
    expect(await failure()).toBe(message);
    expect(await documentIds()).toEqual([]);
    expect(await store.getDownload(OWNER, SLUG)).toMatchObject({ received: 0, afterId: 0 });
    expect(downloads.currentDownload).toBeNull();
  });

  it("keeps the batches before a bad one and resumes after them", async () => {
    server.batches = [batch(items(1, 2), 2), batch(items(2, 3), 3)];
    expect(await failure()).toBe(downloadMessages.invalid);
    expect(await documentIds()).toEqual([1, 2]);

    server.batches = [batch(items(3), 3, { has_more: false })];
    expect(await failure()).toBe("completed");
    expect(server.sent.filter((line) => line.includes("/batch/")).at(-1)).toContain("after=2");
    expect(await documentIds()).toEqual([1, 2, 3]);
  });

  it("stops a download whose server says it has no more before the count", async () => {
    server.batches = [batch(items(1, 2), 2, { has_more: false })];
    expect(await failure()).toBe(downloadMessages.incomplete);
    expect(await store.getDownload(OWNER, SLUG)).toMatchObject({ received: 2, afterId: 2 });
  });

  it.each([
    ["text", "3"],
    ["fractional", 2.5],
    ["negative", -1],
    ["absent", undefined],
  ])("refuses a manifest whose count is %s", async (_name, count) => {
    server.manifest = { ...server.manifest, count: count ?? null };
    expect(await failure()).toBe(downloadMessages.invalid);
  });
});

describe("commit", () => {
  it("starts clean after a count mismatch instead of failing the same way again", async () => {
    // Progress that runs ahead of the stored documents: the resume finds nothing left to fetch.
    await store.beginDownload(OWNER, SLUG, "100", server.manifest);
    const db = await store.database();
    await db.update("downloads", { after_id: 3, received: 3 }, "owner=? AND slug=?", [OWNER, SLUG]);

    expect(await failure()).toBe(COUNT_MISMATCH);
    expect(await store.getDownload(OWNER, SLUG)).toBeNull();
    expect(downloads.downloadedDatabases).toEqual([]);

    server.batches = [batch(items(1, 2, 3), 3, { has_more: false })];
    expect(await failure()).toBe("completed");
    expect(downloads.downloadedDatabases).toEqual([
      expect.objectContaining({ slug: SLUG, name: "DB", version: 1, monograph_count: 3 }),
    ]);
  });

  it("is refused when offline downloads are not enabled", async () => {
    const access = new OfflineAccessState({
      baseUrl: "https://tarvo.test/api/mobile/v1/",
      entry: new MemorySecureStore(),
      clock: granted.clock,
      monotonic: granted.monotonic,
      downloadsEnabled: false,
    });
    const disabled = new MonographDownloadState({ access, store, clock: granted.clock });
    disabled.useRequests(server);
    await expect(disabled.downloadDatabase({ slug: SLUG }, TOKEN)).rejects.toThrow(
      downloadMessages.notEnabled,
    );
    expect(server.sent).toEqual([]);
  });
});

describe("what the library shows of a download", () => {
  it("tells each phase: preparing before the manifest, receiving, checking the new copy", async () => {
    const seen: string[] = [];
    downloads.subscribe(() => {
      if (downloads.currentDownload !== null && seen.at(-1) !== downloads.phase) {
        seen.push(downloads.phase);
      }
    });
    server.batches = [batch(items(1, 2, 3), 3, { has_more: false })];
    expect(await failure()).toBe("completed");
    expect(seen).toEqual(["preparing", "receiving", "checking"]);
    // The new copy is listed before the download ends: no moment shows it as missing.
    expect(downloads.downloadedIds).toEqual([SLUG]);
  });

  it("keeps the last failure until the next attempt, but not a pause", async () => {
    server.batches = [batch(items(1, 2), 3)];
    expect(await failure()).toBe(downloadMessages.invalid);
    expect((downloads.lastFailure(SLUG) as Error).message).toBe(downloadMessages.invalid);
    expect(downloads.lastFailure("other")).toBeNull();

    // The next attempt clears it at its start; a pause leaves nothing behind.
    server.batches = [];
    const running = failure();
    expect(downloads.lastFailure(SLUG)).toBeNull();
    downloads.requestPause();
    expect(await running).toBe(downloadMessages.paused);
    expect(downloads.lastFailure(SLUG)).toBeNull();
  });

  it("offers to resume a download that stopped part way, from its stored row", async () => {
    server.batches = [batch(items(1, 2), 2), batch(items(1), 1)];
    expect(await failure()).toBe(downloadMessages.changed);
    expect(downloads.stoppedDownload(SLUG)).toEqual({ received: 2, total: 3 });

    // After a restart the row is found again.
    const restarted = new MonographDownloadState({
      access: granted.access,
      store,
      clock: granted.clock,
    });
    expect(restarted.downloadedListKnown).toBe(false);
    expect(restarted.stoppedDownload(SLUG)).toBeNull();
    await restarted.reload();
    expect(restarted.downloadedListKnown).toBe(true);
    expect(restarted.stoppedDownload(SLUG)).toEqual({ received: 2, total: 3 });

    server.batches = [batch(items(3), 3, { has_more: false })];
    expect(await failure()).toBe("completed");
    expect(downloads.stoppedDownload(SLUG)).toBeNull();
  });

  it("knows the list only once it was read for this account", async () => {
    const fresh = new MonographDownloadState({
      access: granted.access,
      store,
      clock: granted.clock,
    });
    expect(fresh.downloadedListKnown).toBe(false);
    await fresh.reload();
    expect(fresh.downloadedListKnown).toBe(true);
    await granted.access.clear();
    expect(fresh.downloadedListKnown).toBe(false);
  });
});
