import { describe, expect, it } from "vitest";
import {
  buildFindIndex,
  findKeys,
  findMatches,
  FindResult,
  foldForFind,
  matchCountText,
  splitMarked,
  stepMatch,
} from "./findInMonograph";
import { sectionCopyText } from "./sectionCopy";

const monograph = {
  title: "Amoxicillin",
  groups: [
    {
      title: "Dosing",
      items: [
        {
          id: 1,
          title: "Adult dose",
          blocks: [
            { kind: "text", content: "Give 500 mg every 8 hours." },
            {
              kind: "indication",
              title: "Otitis media",
              blocks: [{ kind: "text", content: "Give 1 g every 8 hours for 5 days." }],
            },
          ],
        },
      ],
    },
    {
      title: "Renal impairment",
      items: [
        {
          id: 2,
          title: "Dose adjustment",
          blocks: [
            {
              kind: "table",
              caption: "By creatinine clearance",
              rows: [{ cells: [{ text: "10 to 30 mL/min" }, { text: "Every 12 hours" }] }],
            },
          ],
        },
        { id: 3, title: "Dialysis", content: "Dose after HOURS of dialysis." },
      ],
    },
  ],
  numbered_references: [
    { number: 1, content: "Renal drug handbook, 8 hours chapter", anchor: "r1" },
  ],
};

const index = buildFindIndex(monograph);

describe("findMatches", () => {
  it("finds in every group, closed panels and references included, in reading order", () => {
    const matches = findMatches(index, "hours");
    expect(matches.map((m) => [m.unit.key, m.unit.group, m.unit.panels])).toEqual([
      ["g0.s0.p0", 0, []],
      // Inside the indication panel, which must be opened to show it.
      ["g0.s0.p1.p0", 0, ["g0.s0.p1"]],
      ["g1.s0.p0", 1, []],
      ["g1.s1.p0", 1, []],
      ["r0", 2, []],
    ]);
    expect(matches.map((m) => m.ordinal)).toEqual([0, 1, 2, 3, 4]);
  });

  it.each([
    ["case folded", "HOURS", 5],
    ["accents folded", "dôse", 3],
    ["surrounding and inner spaces", "  every   8 ", 2],
    ["titles of groups, sections and panels", "otitis", 1],
    ["a text that spans two cells finds nothing", "min every", 0],
    ["empty", "   ", 0],
    ["no match", "vancomycin", 0],
  ])("%s", (_name, query, count) => {
    expect(findMatches(index, query)).toHaveLength(count);
  });

  it("counts matches without overlaps", () => {
    const single = buildFindIndex({ groups: [{ title: "aaaa", items: [] }] });
    expect(findMatches(single, "aa").map((m) => m.start)).toEqual([0, 2]);
  });

  it("keeps positions of the shown text when folding", () => {
    const text = "Ärzte\u00a0İstanbul ß";
    expect(foldForFind(text)).toHaveLength(text.length);
  });
});

describe("FindResult", () => {
  it("gives each text its ranges, the current one apart, and the groups that hold matches", () => {
    const result = new FindResult(findMatches(index, "every"));
    expect(result.count).toBe(3);
    expect(result.rangesFor("g0.s0.p0", 1)).toEqual([
      {
        start: expect.any(Number) as number,
        end: expect.any(Number) as number,
        ordinal: 0,
        current: false,
      },
    ]);
    expect(result.rangesFor("g1.s0.p0", 2)[0]?.current).toBe(true);
    expect(result.rangesFor(findKeys.groupTitle(0), 0)).toEqual([]);
    expect([0, 1, 2].map((g) => result.hasMatchInGroup(g))).toEqual([true, true, false]);
  });

  it("names what each section's marks depend on", () => {
    const result = new FindResult(findMatches(index, "hours"));
    const marks = (key: string, current: number) => result.sectionMarks(key, current);
    // Section 0 of group 0 holds matches 0 and 1; moving the current match elsewhere changes it,
    // moving it within another section does not.
    expect(marks("g0.s0", 0)).not.toBe(marks("g0.s0", 3));
    expect(marks("g0.s0", 3)).toBe(marks("g0.s0", 4));
    expect(marks("g0.s9", 0)).toBe("");
    // Another search whose matches fall alike is still another set of marks.
    const other = new FindResult(findMatches(index, "every"));
    expect(other.sectionMarks("g0.s0", 0)).not.toBe(marks("g0.s0", 0));
  });

  it("splits a plain text around its marks", () => {
    const matches = findMatches(index, "dose");
    const result = new FindResult(matches);
    const key = findKeys.sectionTitle(1, 0);
    expect(splitMarked("Dose adjustment", result.rangesFor(key, 99))).toEqual([
      { text: "Dose", mark: expect.objectContaining({ current: false }) as unknown },
      { text: " adjustment", mark: null },
    ]);
  });
});

describe("stepping", () => {
  it.each([
    [0, 7, 1, 1],
    [6, 7, 1, 0],
    [0, 7, -1, 6],
    [0, 0, 1, 0],
  ] as const)("from %i of %i by %i goes to %i", (current, count, direction, next) => {
    expect(stepMatch(current, count, direction)).toBe(next);
  });

  it("counts as the user reads it", () => {
    expect(matchCountText(1, 7)).toBe("2 of 7");
    expect(matchCountText(0, 0)).toBe("No matches");
  });
});

describe("sectionCopyText", () => {
  it("carries the monograph, the database and the dates above the section's text", () => {
    const section = monograph.groups[1]?.items[0] ?? {};
    expect(
      sectionCopyText({
        monographTitle: "Amoxicillin",
        databaseName: "Core formulary",
        section,
        copiedAt: "2026-12-20 10:05",
        downloadedAt: "2026-12-19 08:00",
      }),
    ).toBe(
      "Amoxicillin — Dose adjustment\n" +
        "Core formulary · 2026-12-20 10:05 · offline copy downloaded 2026-12-19 08:00\n\n" +
        "By creatinine clearance\n10 to 30 mL/min | Every 12 hours",
    );
  });

  it("includes an indication's title and text", () => {
    const section = monograph.groups[0]?.items[0] ?? {};
    const text = sectionCopyText({
      monographTitle: "Amoxicillin",
      databaseName: "Core formulary",
      section,
      copiedAt: "2026-12-20 10:05",
      downloadedAt: null,
    });
    expect(text.split("\n").slice(1)).toEqual([
      "Core formulary · 2026-12-20 10:05",
      "",
      "Give 500 mg every 8 hours.",
      "Otitis media",
      "Give 1 g every 8 hours for 5 days.",
    ]);
  });
});
