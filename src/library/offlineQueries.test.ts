// The search plan (the search index, letter ranges, the "#" ranges, pages read from either end)
// against the plain statements it replaces, on generated copies full of hostile text.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { textOf, type JsonObject } from "../api/json";
import type { SqlArgument, SqliteDatabase } from "../platform/SqlitePlugin";
import { diskFixture, monograph, storeCopy, type DiskFixture } from "../testing/storeOnDisk";
import type { MonographStore } from "./MonographStore";
import { countStatement, pageStatement, searchSegments } from "./offlineQueries";

const OWNER = "https://tarvo.test/api/mobile/v1/|7";

/** The plain statements: every entry of the copy tested, the count and the page each on their own. */
async function plainSearch(
  db: SqliteDatabase,
  slug: string,
  generation: string,
  q: string,
  letter: string,
  page: number,
): Promise<{ count: number; rows: Array<[number, string]> }> {
  let where = "owner=? AND slug=? AND generation=?";
  const args: SqlArgument[] = [OWNER, slug, generation];
  const t = q.trim().toLowerCase();
  if (t !== "") {
    where += " AND search_text LIKE ? ESCAPE '\\'";
    args.push("%" + t.replaceAll("\\", "\\\\").replaceAll("%", "\\%").replaceAll("_", "\\_") + "%");
  }
  if (letter === "#") {
    where += " AND title NOT GLOB '[A-Za-z]*'";
  } else if (letter !== "*") {
    where += " AND substr(title_sort,1,1)=?";
    args.push(letter.toLowerCase());
  }
  const counted = await db.rawQuery(`SELECT COUNT(*) AS n FROM documents WHERE ${where}`, args);
  const rows = await db.rawQuery(
    `SELECT id,title FROM documents WHERE ${where} ORDER BY title_sort,title,id LIMIT 30 OFFSET ?`,
    [...args, (page - 1) * 30],
  );
  return {
    count: Number(counted[0]?.n ?? 0),
    rows: rows.map((row) => [Number(row.id), String(row.title)]),
  };
}

/** A deterministic generator, so a failure names a copy that can be made again. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

// Pieces of titles and search terms: the LIKE escapes, quotes, spaces, letters that lower-case to
// ASCII ("İ", the Kelvin sign), other Unicode, and characters on both sides of the letter range.
const STARTS = [
  "Amlodipine",
  "amlodipine",
  "Bisoprolol",
  "Kelvin",
  "\u212Aelvin",
  "İbuprofen",
  "ibuprofen",
  "Insulin",
  "Zolpidem",
  "zeta",
  "5-Fluorouracil",
  "(S)-Ketamine",
  "[x] drug",
  "_under",
  "\\back",
  "'quoted'",
  "{brace}",
  "~tilde",
  "Émile",
  "ßeta",
  "💊 pill",
  " spaced",
  "",
  "50% dextrose",
  "a_b",
  "axb",
  "Ǆ digraph",
  "Ωmega",
  "jelly",
  "lime",
];
const TAILS = [
  "",
  " 5 mg",
  " 50%",
  " a_b",
  " axb",
  " \\n",
  " it's",
  "  two  spaces",
  " ÉLAN",
  " K",
];

function documents(seed: number, count: number): JsonObject[] {
  const next = random(seed);
  const pick = (list: readonly string[]) => list[Math.floor(next() * list.length)] ?? "";
  return Array.from({ length: count }, (_, index) => {
    const title = pick(STARTS) + pick(TAILS);
    const extra: JsonObject =
      next() < 0.3 ? {} : { search_terms: [title, pick(STARTS) + pick(TAILS), pick(TAILS)] };
    return monograph(index + 1, title, extra);
  });
}

const QUERIES = [
  "",
  "   ",
  "%",
  "_",
  "\\",
  "'",
  "50%",
  "a_b",
  "a b",
  "  two  ",
  " ol ",
  "İ",
  "\u212A",
  "k",
  "é",
  "ß",
  "💊",
  "no such text",
];
const LETTERS = ["*", "#", ..."ABCDEFGHIJKLMNOPQRSTUVWXYZ", "a", "İ", "\u212A", "ab", ""];

let fixture: DiskFixture;
let store: MonographStore;
let db: SqliteDatabase;
const COPIES: Array<[string, number]> = [
  ["dense", 420],
  ["sparse", 75],
];

beforeAll(async () => {
  fixture = diskFixture();
  store = fixture.newStore();
  for (const [slug, count] of COPIES) {
    await storeCopy(store, OWNER, slug, "1", documents(count, count));
  }
  db = await store.database();
});
afterAll(async () => {
  await fixture.dispose();
});

describe("the search plan", () => {
  it.each(COPIES)(
    "answers every text, letter and page of the %s copy as the plain statements do",
    async (slug) => {
      const differences: string[] = [];
      for (const q of QUERIES) {
        for (const letter of LETTERS) {
          const first = await plainSearch(db, slug, "1", q, letter, 1);
          const pages = Math.max(1, Math.ceil(first.count / 30));
          for (const page of new Set([1, Math.ceil(pages / 2), pages, pages + 1])) {
            const plain = await plainSearch(db, slug, "1", q, letter, page);
            const answer = await store.search(OWNER, slug, q, letter, page);
            const rows = (answer.results as JsonObject[]).map((row) => [row.id, row.title]);
            if (
              answer.count !== plain.count ||
              JSON.stringify(rows) !== JSON.stringify(plain.rows)
            ) {
              differences.push(
                `${JSON.stringify({ q, letter, page })}: ${JSON.stringify(answer.count)} / ${plain.count}`,
              );
            }
          }
        }
      }
      expect(differences).toEqual([]);
    },
  );

  it('finds titles of every kind under "#", across pages that span its ranges', async () => {
    const all = await plainSearch(db, "dense", "1", "", "#", 1);
    expect(all.count).toBeGreaterThan(60);
    const titles = new Set<string>();
    for (let page = 1; page <= Math.ceil(all.count / 30); page++) {
      const answer = await store.search(OWNER, "dense", "", "#", page);
      for (const row of answer.results as JsonObject[]) titles.add(textOf(row.title).slice(0, 1));
    }
    expect([...titles]).toEqual(expect.arrayContaining(["5", "(", "İ", "\u212A", "É", "{", "~"]));
  });

  it("reads one copy's entries of the search index in the listing's order, with no sort", async () => {
    const plans: string[] = [];
    for (const [q, letter] of [
      ["", "*"],
      ["olol", "*"],
      ["", "K"],
      ["olol", "#"],
    ] as const) {
      for (const segment of searchSegments(OWNER, "dense", "1", q, letter)) {
        for (const sql of [
          countStatement(segment),
          pageStatement(segment, false),
          pageStatement(segment, true),
        ]) {
          const args = sql.includes("LIMIT") ? [...segment.args, 30, 0] : segment.args;
          const plan = await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args);
          plans.push(plan.map((row) => String(row.detail)).join("; "));
        }
      }
    }
    for (const plan of plans) {
      expect(plan).toMatch(/USING COVERING INDEX/);
      expect(plan).not.toMatch(/TEMP B-TREE|SCAN documents$/);
    }
    expect(plans.filter((plan) => plan.includes("offline_search")).length).toBeGreaterThan(0);
  });

  it("gives a file made before the search index the index at its next open", async () => {
    await db.execute("DROP INDEX offline_search");
    const reopened = await fixture.reopened();
    const again = await reopened.database();
    const indexes = await again.rawQuery(
      "SELECT name FROM sqlite_master WHERE type='index' AND tbl_name='documents' ORDER BY name",
    );
    expect(indexes.map((row) => row.name)).toContain("offline_search");
    expect((await reopened.search(OWNER, "sparse", "", "*", 1)).count).toBe(75);
    store = reopened;
    db = again;
  });
});
