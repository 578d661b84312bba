import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { errorOf, startTestServer, type TestServer } from "../testing/apiClient";

let t: TestServer;
let token: string;

interface Page {
  results: { id: number; title: string; database: { slug: string; name: string } }[];
  count: number;
  page: number;
  pages: number;
  next_page: number | null;
}

beforeAll(async () => {
  t = await startTestServer();
  token = await t.api.signIn();
});
afterAll(async () => {
  await t.stop();
});

const list = async (query: Record<string, string>) => {
  const answer = await t.api.call("monographs/", { token, query });
  expect(answer.status, answer.text.slice(0, 200)).toBe(200);
  return answer.json as Page;
};

describe("databases/", () => {
  it("lists three or more databases, one with at least 1,500 monographs, all marked as samples", async () => {
    const answer = await t.api.call("databases/", { token });
    const { results } = answer.json as { results: Record<string, unknown>[] };
    expect(results.length).toBeGreaterThanOrEqual(3);
    for (const db of results) {
      expect(db.slug).toMatch(/^[a-z0-9-]+$/);
      expect(typeof db.name).toBe("string");
      expect(Number.isInteger(db.monograph_count)).toBe(true);
      expect(db.description).toContain("not for clinical use");
    }
    expect(results.some((db) => (db.monograph_count as number) >= 1500)).toBe(true);
  });
});

describe("monographs/ paging", () => {
  it("pages by 30 with count, pages and next_page", async () => {
    const first = await list({ database: "core-formulary", letter: "*", page: "1" });
    expect(first.count).toBe(1500);
    expect(first.pages).toBe(50);
    expect(first.results).toHaveLength(30);
    expect(first.next_page).toBe(2);
    const last = await list({ database: "core-formulary", page: "50" });
    expect(last.results).toHaveLength(30);
    expect(last.next_page).toBeNull();
  });

  it("orders by title, then id, and pages never overlap", async () => {
    const seen = new Set<number>();
    const titles: string[] = [];
    for (let page = 1; page <= 4; page++) {
      for (const r of (await list({ database: "paediatric-dosing", page: String(page) })).results) {
        expect(seen.has(r.id)).toBe(false);
        seen.add(r.id);
        titles.push(r.title.toLowerCase());
      }
    }
    expect(seen.size).toBe(120);
    expect(titles).toEqual([...titles].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });

  it("has one page with next_page null when nothing matches", async () => {
    const none = await list({ database: "core-formulary", q: "no such medicine at all" });
    expect(none).toMatchObject({ results: [], count: 0, page: 1, pages: 1, next_page: null });
  });

  it("answers a page past the end as an empty page, as the offline copy does", async () => {
    const past = await list({ database: "renal-dosing", page: "3" });
    expect(past).toEqual({ results: [], count: 45, page: 3, pages: 2, next_page: null });
  });

  it.each([
    ["letter", { letter: "k" }],
    ["letter", { letter: "AB" }],
    ["page", { page: "0" }],
    ["page", { page: "abc" }],
    ["page", { page: "-1" }],
  ])("refuses a bad %s with 400 and the field", async (field, query) => {
    const answer = await t.api.call("monographs/", {
      token,
      query: { database: "core-formulary", ...query },
    });
    expect(answer.status).toBe(400);
    expect(Object.keys(errorOf(answer).fields)).toEqual([field]);
  });

  it.each(["no-such-db", "Core-Formulary", "../x"])(
    "answers the unknown database %s with 404",
    async (slug) => {
      const answer = await t.api.call("monographs/", { token, query: { database: slug } });
      expect(answer.status).toBe(404);
    },
  );
});

describe("monographs/ search", () => {
  it("filters by first letter, case-insensitively", async () => {
    const k = await list({ database: "core-formulary", letter: "K" });
    expect(k.count).toBeGreaterThan(0);
    for (const r of k.results) expect(r.title[0]?.toLowerCase()).toBe("k");
  });

  it("lists titles that do not start with a letter under #", async () => {
    const other = await list({ database: "core-formulary", letter: "#" });
    expect(other.count).toBeGreaterThan(0);
    for (const r of other.results) expect(r.title).toMatch(/^[^A-Za-z]/);
    const all = await list({ database: "core-formulary" });
    let lettered = 0;
    for (const letter of "ABCDEFGHIJKLMNOPQRSTUVWXYZ") {
      lettered += (await list({ database: "core-formulary", letter })).count;
    }
    expect(lettered + other.count).toBe(all.count);
  });

  it("finds a monograph by its brand name and by its generic name", async () => {
    const first = (await list({ database: "core-formulary" })).results[0];
    if (!first) throw new Error("empty database");
    const doc = (await t.api.call(`monographs/${first.id}/`, { token })).json as {
      search_terms: string[];
    };
    const brand = doc.search_terms[1] ?? "";
    const byBrand = await list({ database: "core-formulary", q: brand.toUpperCase() });
    expect(byBrand.count).toBeGreaterThan(0);
    const byGeneric = await list({ database: "core-formulary", q: first.title.slice(0, 6) });
    expect(byGeneric.results.map((r) => r.id)).toContain(first.id);
  });

  it("takes % and _ literally", async () => {
    expect((await list({ database: "core-formulary", q: "%" })).count).toBe(0);
    expect((await list({ database: "core-formulary", q: "a_b" })).count).toBe(0);
  });

  it("searches every database when none is named", async () => {
    const all = await list({ q: "a" });
    const slugs = new Set(all.results.map((r) => r.database.slug));
    expect(all.count).toBeGreaterThan((await list({ database: "core-formulary", q: "a" })).count);
    expect(slugs.size).toBeGreaterThanOrEqual(1);
  });
});

describe("monographs/<id>/", () => {
  type Block = Record<string, unknown>;
  const MARKER = /<sup class="mono-citation">(.*?)<\/sup>/gs;
  const LINK = /href="#(mono-reference-\d+)"[^>]*>(\d+)<\/a>/g;

  function walk(blocks: unknown, visit: (b: Block, depth: number) => void, depth = 0) {
    if (!Array.isArray(blocks)) return;
    for (const b of blocks as Block[]) {
      visit(b, depth);
      if (b.kind === "indication") walk(b.blocks, visit, depth + 1);
      if (b.kind === "table") {
        for (const row of b.rows as { cells: Block[] }[]) {
          for (const cell of row.cells) walk(cell.blocks, visit, depth + 1);
        }
      }
    }
  }

  it("is built like a real monograph: groups, nested indications, spanning tables and citations", async () => {
    const page = await list({ database: "core-formulary", page: "2" });
    const kinds = new Map<string, number>();
    let nestedIndications = 0;
    let spans = 0;
    let headers = 0;
    let citations = 0;
    for (const { id } of page.results) {
      const answer = await t.api.call(`monographs/${id}/`, { token });
      expect(answer.status).toBe(200);
      const doc = answer.json as {
        id: number;
        title: string;
        database: { slug: string; name: string };
        groups: {
          title: string;
          items: { id: string; title: string; blocks?: unknown; content?: string }[];
        }[];
        numbered_references: { number: number; content: string; anchor: string }[];
        references: { content: string }[];
      };
      expect(doc.id).toBe(id);
      expect(doc.database.slug).toBe("core-formulary");
      const anchors = new Set(doc.numbered_references.map((r) => r.anchor));
      for (const r of doc.numbered_references) expect(r.anchor).toBe(`mono-reference-${r.number}`);
      const sectionIds = doc.groups.flatMap((g) => g.items.map((s) => s.id));
      expect(new Set(sectionIds).size).toBe(sectionIds.length);
      for (const section of doc.groups.flatMap((g) => g.items)) {
        walk(section.blocks, (b, depth) => {
          const kind = String(b.kind);
          kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
          if (kind === "indication" && depth > 0) nestedIndications++;
          const texts: string[] = [];
          if (kind === "text") texts.push(String(b.content));
          if (kind === "table") {
            for (const row of b.rows as { cells: Block[] }[]) {
              for (const cell of row.cells) {
                if (cell.header === true) headers++;
                if (cell.colspan !== undefined || cell.rowspan !== undefined) spans++;
                if (typeof cell.text === "string") texts.push(cell.text);
              }
            }
          }
          for (const text of texts) {
            for (const marker of text.matchAll(MARKER)) {
              const links = [...(marker[1] ?? "").matchAll(LINK)];
              expect(links.length).toBeGreaterThan(0);
              for (const link of links) {
                expect(anchors.has(link[1] ?? "")).toBe(true);
                citations++;
              }
            }
          }
        });
      }
    }
    expect(kinds.get("text")).toBeGreaterThan(0);
    expect(kinds.get("indication")).toBeGreaterThan(0);
    expect(kinds.get("table")).toBeGreaterThan(0);
    expect(nestedIndications).toBeGreaterThan(0);
    expect(spans).toBeGreaterThan(0);
    expect(headers).toBeGreaterThan(0);
    expect(citations).toBeGreaterThan(0);
  });

  it.each(["999999999/", "12a/", "-1/", "1.5/", "00000000000000000001/"])(
    "answers monographs/%s with 404",
    async (tail) => {
      const answer = await t.api.call(`monographs/${tail}`, { token });
      expect(answer.status).toBe(404);
      expect(errorOf(answer).code).toBe("not_found");
    },
  );
});
