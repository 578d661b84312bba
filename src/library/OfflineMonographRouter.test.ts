import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../api/json";
import type { SqliteDatabase } from "../platform/SqlitePlugin";
import { StorageError } from "../storage/StorageError";
import { MonographDownloadState, downloadMessages } from "./MonographDownloadState";
import { MonographStore } from "./MonographStore";
import { OfflineMonographRouter, routerMessages } from "./OfflineMonographRouter";
import {
  HOUR_MS,
  OWNER,
  TOKEN,
  defaultPolicy,
  grantAnswer,
  grantedAccess,
  offlineAccess,
  type GrantedAccess,
} from "../testing/offlineGrant";
import { diskFixture, monograph, storeCopy, type DiskFixture } from "../testing/storeOnDisk";

const CHECK_FAILED =
  "Offline access has expired or the device clock changed. Connect and verify your account.";
const REQUIRE_VALID_FAILED = "Offline account access expired. Connect and verify your account.";

function stamp(granted: GrantedAccess, offsetMs: number): JsonObject {
  const trusted = granted.access.trustedNow() ?? 0;
  return { policy_downloaded_at: new Date(trusted + offsetMs).toISOString() };
}

describe("offline use check", () => {
  const hours = (refresh: unknown): JsonObject => ({
    ...defaultPolicy,
    refresh_hours: { monograph: refresh } as JsonObject,
  });

  it.each([
    ["23 h old, refresh 24 h", hours(24), -23 * HOUR_MS, null],
    ["25 h old, refresh 24 h", hours(24), -25 * HOUR_MS, downloadMessages.updateRequired],
    ["exactly 24 h old, refresh 24 h", hours(24), -24 * HOUR_MS, downloadMessages.updateRequired],
    ["1 minute ahead", hours(24), 60_000, null],
    ["3 minutes ahead", hours(24), 3 * 60_000, downloadMessages.updateRequired],
    ["refresh 0 falls back to 168 h (167 h old)", hours(0), -167 * HOUR_MS, null],
    [
      "refresh 0 falls back to 168 h (169 h old)",
      hours(0),
      -169 * HOUR_MS,
      downloadMessages.updateRequired,
    ],
    [
      "refresh 9000 falls back to 168 h",
      hours(9000),
      -169 * HOUR_MS,
      downloadMessages.updateRequired,
    ],
    ["refresh as text falls back to 168 h", hours("24"), -100 * HOUR_MS, null],
    [
      "no refresh hours: 168 h",
      { version: 1, account_offline_hours: 24 },
      -169 * HOUR_MS,
      downloadMessages.updateRequired,
    ],
    ["a policy of another version passes", { version: 2 }, -1000 * HOUR_MS, null],
  ])("%s", async (_name, policy, offsetMs, expected) => {
    const granted = await grantedAccess(policy);
    const downloads = new MonographDownloadState({
      access: granted.access,
      store: new MonographStore(() => Promise.reject(new Error("unused"))),
      clock: granted.clock,
    });
    const check = () => downloads.offlineUseCheck("monograph", stamp(granted, offsetMs));
    if (expected === null) expect(check).not.toThrow();
    else expect(check).toThrow(expected);
  });

  it.each([
    ["missing", {}],
    ["not a time", { policy_downloaded_at: "yesterday" }],
  ])("refuses a copy whose policy time is %s", async (_name, metadata) => {
    const granted = await grantedAccess();
    const downloads = new MonographDownloadState({
      access: granted.access,
      store: new MonographStore(() => Promise.reject(new Error("unused"))),
      clock: granted.clock,
    });
    expect(() => downloads.offlineUseCheck("monograph", metadata)).toThrow(
      downloadMessages.policyMissing,
    );
  });

  it("needs valid offline access, and checks the section for other kinds", async () => {
    const granted = await grantedAccess();
    const downloads = new MonographDownloadState({
      access: granted.access,
      store: new MonographStore(() => Promise.reject(new Error("unused"))),
      clock: granted.clock,
    });
    const fresh = stamp(granted, 0);
    granted.clock.advance(25 * HOUR_MS);
    granted.monotonic.advance(25 * HOUR_MS);
    expect(() => downloads.offlineUseCheck("monograph", fresh)).toThrow(REQUIRE_VALID_FAILED);
    expect(() => downloads.offlineUseCheck("egbrand", fresh)).toThrow(
      downloadMessages.sectionLocked,
    );
    expect(() => downloads.sectionAccessCheck("database:x")).toThrow(
      downloadMessages.sectionLocked,
    );
  });
});

describe("offline router", () => {
  let disk: DiskFixture;
  let store: MonographStore;
  let granted: GrantedAccess;
  let router: OfflineMonographRouter;

  beforeAll(async () => {
    disk = diskFixture();
    store = disk.newStore();
    const now = Date.parse("2026-03-01T08:00:00Z");
    const fresh = {
      downloaded_at: "2026-03-01T07:00:00.000Z",
      policy_downloaded_at: new Date(now - HOUR_MS).toISOString(),
    };
    await storeCopy(
      store,
      OWNER,
      "alpha",
      "1",
      [
        ...Array.from({ length: 35 }, (_, i) => monograph(100 + i, `Alpha drug ${i}`)),
        // The payload names another database; the row it is stored under decides.
        monograph(11, "Misfiled", { database: { slug: "stale", name: "Stale" } }),
      ],
      fresh,
    );
    await storeCopy(store, OWNER, "stale", "1", [monograph(21, "Old drug")], {
      downloaded_at: "2025-01-01T00:00:00.000Z",
      policy_downloaded_at: "2025-01-01T00:00:00.000Z",
    });
    await storeCopy(
      store,
      "https://other.test/|7",
      "alpha",
      "1",
      [monograph(31, "Foreign")],
      fresh,
    );
  });
  afterAll(async () => {
    await disk.dispose();
  });

  beforeEach(async () => {
    granted = await grantedAccess();
    const downloads = new MonographDownloadState({
      access: granted.access,
      store,
      clock: granted.clock,
    });
    granted.access.attachDownloads(downloads);
    router = new OfflineMonographRouter({ access: granted.access, downloads, store });
  });

  const failure = async (path: string, query: Record<string, string> | null = null) => {
    try {
      await router.answer(path, query);
    } catch (error) {
      return (error as Error).message;
    }
    return "answered";
  };

  it("lists the downloaded databases of this account, even one whose policy expired", async () => {
    const answer = await router.answer("databases/", null);
    expect(answer.offline).toBe(true);
    expect((answer.results as JsonObject[]).map((item) => item.slug)).toEqual(["alpha", "stale"]);
  });

  it.each([
    ["absent", undefined, 1],
    ["abc", "abc", 1],
    ["0", "0", 1],
    ["-2", "-2", 1],
    ["2", "2", 2],
  ])("reads page %s as %d", async (_name, page, expected) => {
    const query: Record<string, string> = { database: "alpha", q: "alpha", letter: "*" };
    if (page !== undefined) query.page = page;
    const answer = await router.answer("monographs/", query);
    expect(answer).toMatchObject({ page: expected, count: 35, pages: 2, offline: true });
    expect(answer.results).toHaveLength(expected === 1 ? 30 : 5);
  });

  it.each([
    ["monographs/", null, routerMessages.chooseDatabase],
    ["monographs/", { database: "" }, routerMessages.chooseDatabase],
    ["monographs/", { database: "absent" }, routerMessages.downloadFirst],
    ["monographs/", { database: "stale" }, downloadMessages.updateRequired],
    ["monographs/21/", null, downloadMessages.updateRequired],
    ["monographs/99999/", null, routerMessages.notDownloadedMonograph],
    ["monographs/31/", null, routerMessages.notDownloadedMonograph],
    ["monographs/99999999999999999999/", null, routerMessages.notDownloadedMonograph],
    ["monographs/12/extra/", null, routerMessages.needsConnection],
    ["calculators/", null, routerMessages.needsConnection],
  ])("%s %j fails with %j", async (path, query, message) => {
    expect(await failure(path, query)).toBe(message);
  });

  it("answers a monograph by the database row it is stored under", async () => {
    const answer = await router.answer("monographs/11/", null);
    expect(answer).toMatchObject({
      id: 11,
      title: "Misfiled",
      offline: true,
      downloaded_at: "2026-03-01T07:00:00.000Z",
    });
  });

  it("records each use and refuses everything once offline access ended", async () => {
    granted.clock.advance(60_000);
    granted.monotonic.advance(60_000);
    await router.answer("databases/", null);
    const stored = JSON.parse((await granted.entry.read()) ?? "{}") as JsonObject;
    expect(stored.last_seen).toBe(new Date(granted.clock.nowMs()).toISOString());
    granted.clock.advance(25 * HOUR_MS);
    granted.monotonic.advance(25 * HOUR_MS);
    expect(await failure("databases/")).toBe(CHECK_FAILED);
    expect(await failure("monographs/11/")).toBe(CHECK_FAILED);
  });

  it("refuses a clock set back more than 2 minutes before the last use", async () => {
    await router.answer("databases/", null);
    granted.clock.advance(-3 * 60_000);
    expect(await failure("monographs/", { database: "alpha" })).toBe(CHECK_FAILED);
  });

  it("reads nothing after the copy was removed", async () => {
    const extra = disk.newStore();
    await storeCopy(extra, OWNER, "gone", "1", [monograph(41, "Soon gone")], {
      policy_downloaded_at: new Date(Date.parse("2026-03-01T08:00:00Z")).toISOString(),
    });
    expect(await failure("monographs/41/")).toBe("answered");
    await extra.deleteDatabase(OWNER, "gone");
    expect(await failure("monographs/41/")).toBe(routerMessages.notDownloadedMonograph);
  });
});

describe("downloaded databases list", () => {
  it("keeps a valid grant usable when the store cannot be read, and shows the storage error", async () => {
    const { access, clock } = offlineAccess();
    const locked = new StorageError("The encryption key is missing.");
    const store = new MonographStore(() => Promise.reject(locked));
    const downloads = new MonographDownloadState({ access, store, clock });
    access.attachDownloads(downloads);
    const router = new OfflineMonographRouter({ access, downloads, store });

    await access.refresh(grantAnswer(clock), TOKEN);
    expect(await access.loadAndCheck(TOKEN)).toBe(true);
    await expect(downloads.reload()).rejects.toBe(locked);
    expect(downloads.downloadedDatabases).toEqual([]);
    expect(downloads.storageError).toBe(locked);
    await expect(router.answer("databases/", null)).rejects.toThrow(
      "The encryption key is missing.",
    );
  });

  it("does not hold the offline grant check while the encrypted file is still opening", async () => {
    const disk = diskFixture();
    try {
      const real = disk.newStore();
      await storeCopy(real, OWNER, "alpha", "1", [monograph(1, "A")]);
      let release: () => void = () => undefined;
      const opened = new Promise<void>((resolve) => {
        release = resolve;
      });
      const slow = new MonographStore(async () => {
        await opened;
        return real.database();
      });
      const { access, clock } = offlineAccess();
      const downloads = new MonographDownloadState({ access, store: slow, clock });
      access.attachDownloads(downloads);
      await access.refresh(grantAnswer(clock), TOKEN);

      const notified = new Promise<void>((resolve) => downloads.subscribe(resolve));
      expect(await access.loadAndCheck(TOKEN)).toBe(true);
      expect(downloads.downloadedDatabases).toEqual([]);
      release();
      await notified;
      expect(downloads.downloadedDatabases.map((item) => item.slug)).toEqual(["alpha"]);
    } finally {
      await disk.dispose();
    }
  });
});

/** The database as the store sees it, with the name of every call the store makes on it. */
function countingDatabase(db: SqliteDatabase, calls: string[]): SqliteDatabase {
  return new Proxy(db, {
    get(target, name) {
      const value: unknown = Reflect.get(target, name, target);
      if (typeof value !== "function") return value;
      return (...args: unknown[]): unknown => {
        calls.push(String(name));
        return (value as (...args: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

describe("the cost of an offline answer", () => {
  it("is one database read, no listener call, and a grant write at most every 30 seconds", async () => {
    const disk = diskFixture();
    try {
      const real = disk.newStore();
      const granted = await grantedAccess();
      const fresh = {
        policy_downloaded_at: new Date(granted.clock.nowMs() - HOUR_MS).toISOString(),
      };
      const drugs = Array.from({ length: 40 }, (_, i) => monograph(i + 1, `Drug ${i}`));
      await storeCopy(real, OWNER, "alpha", "1", drugs, fresh);
      const calls: string[] = [];
      const store = new MonographStore(async () => countingDatabase(await real.database(), calls));
      const downloads = new MonographDownloadState({
        access: granted.access,
        store,
        clock: granted.clock,
      });
      granted.access.attachDownloads(downloads);
      const router = new OfflineMonographRouter({ access: granted.access, downloads, store });
      // The first answer after the start opens the store and reads the list and the interrupted
      // downloads; later answers read neither.
      await router.answer("databases/", null);
      expect(calls.filter((call) => call !== "execute")).toEqual(["query", "query"]);
      calls.length = 0;

      let notified = 0;
      granted.access.subscribe(() => (notified += 1));
      const writes = vi.spyOn(granted.entry, "write");
      for (let answer = 0; answer < 10; answer += 1) {
        granted.clock.advance(5_000);
        granted.monotonic.advance(5_000);
        const page = String(1 + (answer % 2));
        await router.answer("monographs/", { database: "alpha", q: "drug", page });
        await router.answer("monographs/3/", null);
        await router.answer("databases/", null);
      }
      expect(calls).toEqual(Array.from({ length: 10 }, () => ["transaction", "rawQuery"]).flat());
      expect(notified).toBe(0);
      // 50 seconds of answers: the one write at 30 seconds.
      expect(writes).toHaveBeenCalledTimes(1);

      // A reload that finds the same list tells nobody; a changed list is told.
      await downloads.reload();
      expect(notified).toBe(0);
      await storeCopy(real, OWNER, "beta", "1", [monograph(99, "Beta drug")], fresh);
      await downloads.reload();
      expect(notified).toBe(1);
      expect(downloads.downloadedIds).toEqual(["alpha", "beta"]);
    } finally {
      await disk.dispose();
    }
  });
});
