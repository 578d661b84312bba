// The library search answers as the app's offline copy does: literal text matching, "#" and letter
// filters, ordering by title then id, and the same paging arithmetic on every page.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db";
import { serverSchema } from "../devServer";
import { startTestServer, type TestServer } from "../testing/apiClient";
import type { JsonMonograph } from "./monographs";
import { addDatabase } from "./seed";

const SLUG = "search-fixture";
const NAME = "Search Fixture";

function monograph(id: number, title: string, searchTerms: string[]): JsonMonograph {
  return {
    id,
    title,
    database: { slug: SLUG, name: NAME },
    search_terms: searchTerms,
    revision: 1,
    groups: [],
    numbered_references: [],
    references: [],
  };
}

const FIXTURE: JsonMonograph[] = [
  monograph(900001, "Ketamine", ["Ketamine", "Anaestab"]),
  monograph(900002, "ketamine", ["ketamine"]),
  monograph(900003, "Ketamine", ["Ketamine"]),
  monograph(900004, "(S)-Ketamine", ["(S)-Ketamine", "esketamine"]),
  monograph(900005, "5-Fluorouracil", ["5-Fluorouracil", "Fluorouracil 50% cream"]),
  monograph(900006, "Fluoro gel", ["Fluoro gel 50x"]),
  monograph(900007, "Axb tablets", ["axb"]),
  monograph(900008, "A_b solution", ["a_b"]),
  monograph(900009, "Backslash", ["path c:\\temp"]),
  monograph(900010, "Ümlaut", ["Ümlaut"]),
  monograph(900011, "Noterms", []),
  ...Array.from({ length: 61 }, (_, i) =>
    monograph(900100 + i, `Zeta ${String(i).padStart(2, "0")}`, ["Zeta", "shared-term"]),
  ),
];

let t: TestServer;
let token: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tarvo-search-"));
  const seeded = await startTestServer({ dataDir, seed: { monographs: 3, smallMonographs: 1 } });
  await seeded.stop();
  const { db } = openDatabase(dataDir, serverSchema());
  try {
    db.transaction(() => {
      addDatabase(
        db,
        { slug: SLUG, name: NAME, description: "Fixture for search tests.", position: 99 },
        FIXTURE,
        new Date(),
      );
    })();
  } finally {
    db.close();
  }
  t = await startTestServer({ dataDir });
  token = await t.api.signIn();
});
afterAll(async () => {
  await t.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Page {
  results: Record<string, unknown>[];
  count: number;
  page: number;
  pages: number;
  next_page: number | null;
}

async function search(query: Record<string, string>): Promise<Page> {
  const answer = await t.api.call("monographs/", { token, query: { database: SLUG, ...query } });
  expect(answer.status, answer.text.slice(0, 200)).toBe(200);
  return answer.json as Page;
}

describe("search text and letters", () => {
  it.each([
    ["50% only as written, not 50 and any character", { q: "50%" }, [900005]],
    ["a_b only as written, not axb", { q: "a_b" }, [900008]],
    ["a backslash as written", { q: "c:\\temp" }, [900009]],
    ["letters of any case, also beyond ASCII", { q: "ÜML" }, [900010]],
    [
      "generic names, ordered by title then id",
      { q: "ketamine" },
      [900004, 900001, 900003, 900002],
    ],
    ["titles not starting with an ASCII letter under #", { letter: "#" }, [900004, 900005, 900010]],
    ["titles starting with k or K under K", { letter: "K" }, [900001, 900003, 900002]],
    ["text and letter together", { q: "ketamine", letter: "#" }, [900004]],
    ["nothing by the title of a monograph whose term list is empty", { q: "noterms" }, []],
    ["that monograph by its first letter", { letter: "N" }, [900011]],
    ["nothing for a text longer than any term", { q: "x".repeat(201) }, []],
  ])("finds %s", async (_name, query, ids) => {
    const page = await search(query);
    expect(page.results.map((r) => r.id)).toEqual(ids);
    expect(page.count).toBe(ids.length);
  });

  it("lists the whole database for a text of spaces", async () => {
    const spaces = await search({ q: "   " });
    expect(spaces.count).toBe(FIXTURE.length);
    expect(spaces.results).toEqual((await search({})).results);
  });

  it("answers each result with its id, title and database only", async () => {
    const page = await search({ q: "anaestab" });
    expect(page.results).toEqual([
      { id: 900001, title: "Ketamine", database: { slug: SLUG, name: NAME } },
    ]);
  });
});

describe("paging", () => {
  it.each([
    ["1", 30, 2],
    ["2", 30, 3],
    ["3", 1, null],
    ["4", 0, null],
    ["40", 0, null],
  ])("page %s of 61 matches has %i results and next_page %s", async (page, length, next) => {
    const answer = await search({ q: "shared-term", page });
    expect(answer).toMatchObject({ count: 61, page: Number(page), pages: 3, next_page: next });
    expect(answer.results).toHaveLength(length);
  });

  it("answers a page past the end of no matches as an empty page", async () => {
    expect(await search({ q: "no such text", page: "2" })).toEqual({
      results: [],
      count: 0,
      page: 2,
      pages: 1,
      next_page: null,
    });
  });
});
