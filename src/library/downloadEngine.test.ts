import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiError } from "../api/ApiError";
import type { JsonObject } from "../api/json";
import { ManualTimers } from "../testing/fakeTime";
import { downloadMessages, type MonographDownloadState } from "./MonographDownloadState";
import { startDownload } from "./downloadControls";
import type { StoredDownload } from "./MonographStore";
import { errorText } from "../ui/errorText";
import {
  openLibrarySession,
  startTestServer,
  type LibrarySession,
  type ServerHandle,
} from "../testing/librarySession";

// 250 monographs in batches of 100; a database with no monographs; one with a single monograph.
const LARGE = "core-formulary";
const EMPTY = "paediatric-dosing";

let handle: ServerHandle;
let session: LibrarySession;
let timers: ManualTimers;
let downloads: MonographDownloadState;
let owner: string;

beforeAll(async () => {
  handle = await startTestServer({ seed: { monographs: 250, smallMonographs: 0 }, batchSize: 100 });
});
afterAll(async () => {
  await handle.close();
});

beforeEach(async () => {
  timers = new ManualTimers();
  session = await openLibrarySession(handle.server, timers);
  downloads = session.library.downloads;
  owner = session.client.offlineAccess.ownerKey ?? "";
});
afterEach(async () => {
  session.transport.beforeSend = null;
  await session.dev("faults", null, "DELETE");
  await session.close();
});

function download(slug: string): Promise<void> {
  return startDownload(session.client, downloads, { slug, name: "ignored" });
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return errorText(error, "download");
  }
  throw new Error("expected the download to fail");
}

/** Runs action on the first progress notification of a download that has received n. */
function onReceived(n: number, action: () => void): () => void {
  let done = false;
  return downloads.subscribe(() => {
    if (done || downloads.currentDownload === null || downloads.received !== n) return;
    done = true;
    action();
  });
}

/** Runs action once, just before the first batch request with a non-zero "after". */
function beforeSecondBatch(action: () => Promise<void>): void {
  let done = false;
  session.transport.beforeSend = async (request) => {
    if (done || !request.url.includes("/batch/") || request.url.includes("after=0")) return;
    done = true;
    await action();
  };
}

function beforeFirstBatch(action: () => Promise<void>): void {
  let done = false;
  session.transport.beforeSend = async (request) => {
    if (done || !request.url.includes("/batch/")) return;
    done = true;
    await action();
  };
}

async function storedGenerations(slug: string): Promise<string[]> {
  const db = await session.library.store.database();
  const rows = await db.rawQuery(
    "SELECT DISTINCT generation FROM documents WHERE owner=? AND slug=? ORDER BY generation",
    [owner, slug],
  );
  return rows.map((row) => String(row.generation));
}

async function storedDownload(slug: string): Promise<StoredDownload | null> {
  return session.library.store.getDownload(owner, slug);
}

describe("downloading a database", () => {
  it("downloads every batch, commits the copy with its metadata and lists it", async () => {
    const progress: [number, number][] = [];
    downloads.subscribe(() => progress.push([downloads.received, downloads.total]));
    await download(LARGE);

    expect(downloads.currentDownload).toBeNull();
    const [metadata] = downloads.downloadedDatabases;
    expect(metadata).toMatchObject({
      slug: LARGE,
      name: "Core Formulary Monographs",
      version: 1,
      monograph_count: 250,
    });
    expect(metadata?.downloaded_at).toBe(metadata?.policy_downloaded_at);
    expect(Date.parse(metadata?.downloaded_at as string)).toBeGreaterThan(Date.now() - 60_000);
    expect(progress).toEqual(
      expect.arrayContaining([
        [100, 250],
        [200, 250],
        [250, 250],
      ]),
    );
    expect(await storedDownload(LARGE)).toBeNull();
    const page = await session.library.router.answer("monographs/", { database: LARGE, page: "9" });
    expect(page).toMatchObject({ count: 250, pages: 9, page: 9, next_page: null });
  });

  it("completes a database with no monographs right after the second manifest", async () => {
    await download(EMPTY);
    expect(downloads.downloadedDatabases).toEqual([
      expect.objectContaining({ slug: EMPTY, monograph_count: 0 }),
    ]);
    const batchRequests = session.transport.sentUrls().filter((url) => url.includes("/batch/"));
    expect(batchRequests).toEqual([]);
    expect(session.transport.sentUrls().filter((url) => url.includes("/manifest/"))).toHaveLength(
      2,
    );
  });

  it("waits 1 s and 2 s through two 503 answers and goes on", async () => {
    beforeSecondBatch(() =>
      session.dev("faults", { match: "batch/$", status: 503, times: 2 }).then(() => undefined),
    );
    await download(LARGE);
    expect(timers.delays).toEqual([1000, 2000]);
    expect(downloads.downloadedDatabases[0]).toMatchObject({ slug: LARGE });
  });

  it("fails on a third 503 with the server's error, keeping the batches written", async () => {
    beforeSecondBatch(() =>
      session.dev("faults", { match: "batch/$", status: 503, times: 3 }).then(() => undefined),
    );
    const failure = download(LARGE);
    await expect(failure).rejects.toBeInstanceOf(ApiError);
    await expect(failure).rejects.toMatchObject({ status: 503 });
    expect(await storedDownload(LARGE)).toMatchObject({ received: 100 });
  });

  it("resumes after a dropped connection with the same generation and after id", async () => {
    beforeSecondBatch(() =>
      session.dev("faults", { match: "batch/$", drop: true, times: 3 }).then(() => undefined),
    );
    expect(await failureOf(download(LARGE))).toBe(
      "Cannot reach the server. Check your connection and retry.",
    );
    const interrupted = await storedDownload(LARGE);
    expect(interrupted).toMatchObject({ received: 100 });
    const after = String(interrupted?.afterId);

    session.transport.sent.length = 0;
    await download(LARGE);
    const batches = session.transport.sentUrls().filter((url) => url.includes("/batch/"));
    expect(batches[0]).toContain(`after=${after}`);
    expect(await storedGenerations(LARGE)).toEqual([interrupted?.generation]);
  });

  it("pauses between two batches and resumes from there", async () => {
    onReceived(100, () => downloads.requestPause());
    expect(await failureOf(download(LARGE))).toBe(downloadMessages.paused);
    const paused = await storedDownload(LARGE);
    expect(paused?.received).toBe(100);
    expect(paused?.afterId).toBeGreaterThan(0);

    session.transport.sent.length = 0;
    await download(LARGE);
    const batches = session.transport.sentUrls().filter((url) => url.includes("/batch/"));
    expect(batches[0]).not.toContain("after=0");
  });

  it("starts a new generation when a version was published between attempts", async () => {
    await download(LARGE);
    const first = await storedGenerations(LARGE);
    const before = downloads.downloadedDatabases[0] as JsonObject;
    await session.dev("publish", { database: LARGE, batches: "old" });

    const stop = onReceived(100, () => downloads.requestPause());
    expect(await failureOf(download(LARGE))).toBe(downloadMessages.paused);
    stop();
    const abandoned = (await storedDownload(LARGE))?.generation;
    // The complete copy is still the one readers see.
    const oldPage = await session.library.router.answer("monographs/", { database: LARGE });
    expect(oldPage.count).toBe(before.monograph_count);

    await session.dev("publish", { database: LARGE, batches: "old" });
    await download(LARGE);
    const generations = await storedGenerations(LARGE);
    expect(generations).toHaveLength(1);
    expect(generations).not.toContain(abandoned);
    expect(generations).not.toEqual(first);
    expect(downloads.downloadedDatabases[0]).toMatchObject({
      version: Number(before.version) + 2,
      monograph_count: Number(before.monograph_count) + 2,
    });
  });

  it("refuses a second manifest with another count and keeps the previous copy", async () => {
    await download(LARGE);
    const before = downloads.downloadedDatabases[0] as JsonObject;
    beforeFirstBatch(() =>
      session.dev("publish", { database: LARGE, batches: "old" }).then(() => undefined),
    );
    expect(await failureOf(download(LARGE))).toBe(downloadMessages.changedAtEnd);
    expect(downloads.downloadedDatabases[0]).toEqual(before);
    const page = await session.library.router.answer("monographs/", { database: LARGE });
    expect(page.count).toBe(before.monograph_count);
  });

  it("stops when batches come from a newer version than the manifest", async () => {
    beforeSecondBatch(() =>
      session.dev("publish", { database: LARGE, batches: "new" }).then(() => undefined),
    );
    expect(await failureOf(download(LARGE))).toBe(downloadMessages.changed);
  });

  it("stops with the pause text when the session is forgotten between two batches", async () => {
    onReceived(100, () => void session.client.forgetSession());
    expect(await failureOf(download(LARGE))).toBe(downloadMessages.paused);
    expect(downloads.currentDownload).toBeNull();
  });

  it("stops with the session-changed text when signing out while a batch is in flight", async () => {
    await session.dev("faults", { match: "batch/$", delay_ms: 400, times: 1 });
    const signedOut: Promise<void>[] = [];
    beforeFirstBatch(async () => {
      signedOut.push(session.client.signOut());
    });
    const text = await failureOf(download(LARGE));
    await Promise.all(signedOut);
    expect([
      "Your session changed. Please reopen this page.",
      "Download stopped because the account changed.",
    ]).toContain(text);
    expect(await storedDownload(LARGE)).toMatchObject({ received: 0 });
  });

  it("keeps a slug with a query inside the API path, encoded", async () => {
    const slug = "x?after=0#y";
    expect(await failureOf(download(slug))).toBe("This database was not found.");
    const sent = session.transport.sentUrls().filter((url) => url.includes("offline/databases/"));
    expect(sent).toEqual([
      `${handle.server.apiBaseUrl}offline/databases/${encodeURIComponent(slug)}/manifest/`,
    ]);
  });

  it.each(["..", "../../auth/logout", "a\\b"])(
    "refuses the slug %j before sending anything",
    async (slug) => {
      session.transport.sent.length = 0;
      await expect(download(slug)).rejects.toBeInstanceOf(ApiError);
      expect(session.transport.sentUrls().filter((url) => url.includes("/manifest/"))).toEqual([]);
    },
  );

  it("refuses a second download while one runs, and removal of the running one", async () => {
    const refused: Promise<string>[] = [];
    beforeFirstBatch(async () => {
      refused.push(failureOf(download(EMPTY)), failureOf(downloads.removeOfflineCopy(LARGE)));
    });
    await download(LARGE);
    expect(await Promise.all(refused)).toEqual([
      downloadMessages.busy,
      downloadMessages.pauseBeforeDelete,
    ]);
  });

  it("removes an offline copy", async () => {
    await download(LARGE);
    await downloads.removeOfflineCopy(LARGE);
    expect(downloads.downloadedDatabases).toEqual([]);
    expect(await storedGenerations(LARGE)).toEqual([]);
  });

  it("needs a verified online session to start", async () => {
    session.client.enterOfflineMode();
    expect(await failureOf(download(LARGE))).toBe(
      "Connect and verify your account before downloading.",
    );
  });

  it("answers a downloaded monograph offline after the server stops answering", async () => {
    await download(LARGE);
    const page = await session.client.request("monographs/", true, null, {
      database: LARGE,
      q: "",
      letter: "*",
      page: "1",
    });
    const first = (page.results as JsonObject[])[0] as JsonObject;
    expect(page.offline).toBeUndefined();

    await session.dev("faults", { match: ".*", offline: true });
    const offline = await session.client.request(`monographs/${first.id as number}/`);
    expect(offline).toMatchObject({ id: first.id, title: first.title, offline: true });
    expect(session.client.offlineMode).toBe(true);
    const list = await session.client.request("databases/");
    expect(list).toMatchObject({
      offline: true,
      results: [expect.objectContaining({ slug: LARGE })],
    });
  });
});
