import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "../api/json";
import { StorageError } from "../storage/StorageError";
import { COUNT_MISMATCH, DownloadCountError, MonographStore } from "./MonographStore";
import { diskFixture, monograph, storeCopy, type DiskFixture } from "../testing/storeOnDisk";

const OWNER = "https://h/api/mobile/v1/|7";

let fixture: DiskFixture;
let store: MonographStore;

beforeAll(async () => {
  fixture = diskFixture();
  store = fixture.newStore();
  await storeCopy(store, OWNER, "search", "100", [
    monograph(1, "Paracetamol 50% oral solution", {
      search_terms: ["Paracetamol", "50% solution"],
    }),
    monograph(2, "Ibuprofen", { search_terms: ["Ibuprofen 500 mg"] }),
    monograph(3, "A_B compound", { search_terms: ["a_b"] }),
    monograph(4, "Axb", { search_terms: ["AXB"] }),
    monograph(5, "5-Fluorouracil"),
    monograph(6, "(S)-Ketamine"),
    monograph(7, "Ketamine"),
    monograph(8, "kanamycin"),
    monograph(9, "Backslash", { search_terms: ["c:\\dir"] }),
    monograph(20, "Zinc"),
    monograph(12, "Zinc"),
    monograph(30, "zinc"),
    monograph(40, "Ärtemether", { search_terms: ["ärtemether"] }),
  ]);
  await storeCopy(
    store,
    OWNER,
    "many",
    "200",
    Array.from({ length: 70 }, (_, i) =>
      monograph(1000 + i, i < 61 ? `Match ${String(i).padStart(2, "0")}` : `Other ${i}`),
    ),
  );
});

afterAll(async () => {
  await fixture.dispose();
});

const ids = (answer: JsonObject) =>
  (answer.results as JsonObject[]).map((result) => result.id as number);

describe("offline search", () => {
  it.each([
    ["50% matches only a literal percent", "50%", "*", [1]],
    ["a_b does not match axb", "a_b", "*", [3]],
    ["a backslash is literal", "c:\\d", "*", [9]],
    ["text is matched in any case, trimmed", "  KETAMINE ", "*", [6, 7]],
    [
      "spaces only list the whole database",
      "   ",
      "*",
      [6, 5, 3, 4, 9, 2, 8, 7, 1, 12, 20, 30, 40],
    ],
    ["# lists titles not starting with an ASCII letter", "", "#", [6, 5, 40]],
    ["K lists titles starting with k or K", "", "K", [8, 7]],
    ["text and letter together", "amine", "K", [7]],
    ["equal titles are ordered by title, then id", "zinc", "*", [12, 20, 30]],
    ["no match", "nothing", "*", []],
  ])("%s", async (_name, q, letter, expected) => {
    const answer = await store.search(OWNER, "search", q, letter, 1);
    expect(ids(answer)).toEqual(expected);
    expect(answer.count).toBe(expected.length);
  });

  it("answers in the server's page shape with the database named on every result", async () => {
    const answer = await store.search(OWNER, "search", "ibu", "*", 1);
    expect(Object.keys(answer)).toEqual([
      "count",
      "page",
      "pages",
      "next_page",
      "offline",
      "downloaded_at",
      "results",
    ]);
    expect(answer).toEqual({
      count: 1,
      page: 1,
      pages: 1,
      next_page: null,
      offline: true,
      downloaded_at: "2026-01-01T00:00:00.000Z",
      results: [
        { id: 2, title: "Ibuprofen", database: { name: "Name of search", slug: "search" } },
      ],
    });
  });

  it.each([
    [1, 30, 2],
    [2, 30, 3],
    [3, 1, null],
    [4, 0, null],
  ])("61 matches, page %d: %d results, next page %j", async (page, length, next) => {
    const answer = await store.search(OWNER, "many", "match", "*", page);
    expect(answer).toMatchObject({ count: 61, page, pages: 3, next_page: next });
    expect(answer.results).toHaveLength(length);
  });

  it("gives one page for no matches", async () => {
    expect(await store.search(OWNER, "many", "zzz", "*", 1)).toMatchObject({
      count: 0,
      pages: 1,
      next_page: null,
    });
  });

  it("fails for a database that is not downloaded, and keeps owners apart", async () => {
    await expect(store.search(OWNER, "absent", "", "*", 1)).rejects.toThrow(
      "This database has not been downloaded.",
    );
    await expect(store.search("https://h/api/mobile/v1/|8", "search", "", "*", 1)).rejects.toThrow(
      "This database has not been downloaded.",
    );
    expect(await store.listPackages("https://h/api/mobile/v1/|8")).toEqual([]);
    expect((await store.listPackages(OWNER)).map((p) => p.slug)).toEqual(["many", "search"]);
  });
});

describe("copies and generations", () => {
  const slug = "copies";

  it("keeps the old copy readable while a new generation is written, then switches at commit", async () => {
    await storeCopy(store, OWNER, slug, "1", [
      monograph(501, "Old one"),
      monograph(502, "Old two"),
    ]);
    await store.beginDownload(OWNER, slug, "2", { version: 2, count: 1 });
    await store.writeBatch(OWNER, slug, "2", [monograph(501, "New one")], 501, 1);

    expect((await store.readDocument(OWNER, 501))?.document.title).toBe("Old one");
    expect(ids(await store.search(OWNER, slug, "", "*", 1))).toEqual([501, 502]);
    expect(await store.getDownload(OWNER, slug)).toMatchObject({
      generation: "2",
      manifest: { version: 2, count: 1 },
      afterId: 501,
      received: 1,
    });

    await store.commitDownload(OWNER, slug, "2", {
      slug,
      name: "N",
      monograph_count: 1,
      downloaded_at: "t",
    });
    const read = await store.readDocument(OWNER, 501);
    expect(read).toMatchObject({
      slug,
      document: { title: "New one", offline: true, downloaded_at: "t" },
    });
    expect(await store.readDocument(OWNER, 502)).toBeNull();
    expect(await store.getDownload(OWNER, slug)).toBeNull();
  });

  it("drops the abandoned generation's documents when a new one begins", async () => {
    await store.beginDownload(OWNER, slug, "3", { version: 3, count: 2 });
    await store.writeBatch(OWNER, slug, "3", [monograph(601, "Abandoned")], 601, 1);
    await store.beginDownload(OWNER, slug, "4", { version: 4, count: 1 });
    const db = await store.database();
    const rows = await db.rawQuery(
      "SELECT generation FROM documents WHERE owner=? AND slug=? ORDER BY generation",
      [OWNER, slug],
    );
    expect(rows.map((row) => row.generation)).toEqual(["2"]);
  });

  it("on a count mismatch commits nothing and leaves no download to resume", async () => {
    await store.beginDownload(OWNER, slug, "5", { version: 5, count: 2 });
    await store.writeBatch(OWNER, slug, "5", [monograph(701, "Only one")], 701, 2);
    const failure = store.commitDownload(OWNER, slug, "5", { slug, name: "N", monograph_count: 2 });
    await expect(failure).rejects.toThrow(COUNT_MISMATCH);
    await expect(failure).rejects.toBeInstanceOf(DownloadCountError);

    expect(await store.getDownload(OWNER, slug)).toBeNull();
    expect(await store.readDocument(OWNER, 701)).toBeNull();
    expect((await store.readDocument(OWNER, 501))?.document.title).toBe("New one");
  });

  it("answers a search that races a commit from one copy, never an empty page", async () => {
    await storeCopy(store, OWNER, "racing", "1", [
      monograph(1101, "Old A"),
      monograph(1102, "Old B"),
    ]);
    await store.beginDownload(OWNER, "racing", "2", { version: 2, count: 3 });
    const fresh = [monograph(1101, "New A"), monograph(1102, "New B"), monograph(1103, "New C")];
    await store.writeBatch(OWNER, "racing", "2", fresh, 1103, 3);

    const search = store.search(OWNER, "racing", "", "*", 1);
    const commit = store.commitDownload(OWNER, "racing", "2", {
      slug: "racing",
      name: "N",
      monograph_count: 3,
    });
    const [page] = await Promise.all([search, commit]);
    expect([2, 3]).toContain(page.count);
    expect(page.results).toHaveLength(page.count as number);
  });

  it("removes a database with its documents, download and package", async () => {
    await store.beginDownload(OWNER, slug, "6", { version: 6, count: 9 });
    await store.deleteDatabase(OWNER, slug);
    expect(await store.readDocument(OWNER, 501)).toBeNull();
    expect(await store.getDownload(OWNER, slug)).toBeNull();
    expect((await store.listPackages(OWNER)).map((p) => p.slug)).not.toContain(slug);
  });

  it("builds rows from titles and search terms as text", async () => {
    await storeCopy(store, OWNER, "rows", "1", [
      monograph(801, "Aspirin", { search_terms: ["ASA", 81] }),
      { id: 802, title: 42 },
    ]);
    const db = await store.database();
    const rows = await db.rawQuery(
      "SELECT id,title,title_sort,search_text FROM documents WHERE owner=? AND slug=? ORDER BY id",
      [OWNER, "rows"],
    );
    expect(rows).toEqual([
      { id: 801, title: "Aspirin", title_sort: "aspirin", search_text: "asa 81" },
      { id: 802, title: "42", title_sort: "42", search_text: "42" },
    ]);
  });

  it("reports a damaged stored monograph as a storage error", async () => {
    await storeCopy(store, OWNER, "damaged", "1", [monograph(901, "Fine")]);
    const db = await store.database();
    await db.update("documents", { payload: "{not json" }, "owner=? AND id=?", [OWNER, 901]);
    await expect(store.readDocument(OWNER, 901)).rejects.toBeInstanceOf(StorageError);
  });
});

describe("the store's database", () => {
  it("keeps the data encrypted across a reopen with the stored key", async () => {
    const again = fixture.newStore();
    expect((await again.listPackages(OWNER)).length).toBeGreaterThan(0);
  });

  it("forgets a failed open so the next use tries again", async () => {
    let attempts = 0;
    const flaky = new MonographStore(async () => {
      attempts += 1;
      if (attempts === 1) throw new StorageError("locked");
      return store.database();
    });
    await expect(flaky.listPackages(OWNER)).rejects.toThrow("locked");
    expect(flaky.ready).toBe(false);
    expect((await flaky.listPackages(OWNER)).length).toBeGreaterThan(0);
    expect(flaky.ready).toBe(true);
  });
});
