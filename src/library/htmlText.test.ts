import { describe, expect, it } from "vitest";
import { htmlFindText, htmlReadableText, markHtml, wrapTables, type MarkRange } from "./htmlText";
import { blockHtml } from "./render";

const range = (start: number, end: number, ordinal = 0, current = false): MarkRange => ({
  start,
  end,
  ordinal,
  current,
});

const table = blockHtml({
  kind: "table",
  caption: "Renal dosing",
  rows: [
    {
      cells: [
        { header: true, text: "CrCl" },
        { header: true, text: "Dose" },
      ],
    },
    { cells: [{ text: "10 to 50 mL/min" }, { text: "Modified release < 5 mg" }] },
  ],
});

describe("htmlFindText", () => {
  it.each([
    [
      "entities decoded",
      "<p>dose &lt; 5 &amp; &#47;day &#x27;q&#39;</p>",
      "\ndose < 5 & /day 'q'\n",
    ],
    ["a line break is a boundary", "<p>one<br>two</p>", "\none\ntwo\n"],
    [
      "citation links are inline",
      '<p>Give 5 mg<sup>[<a href="#mono-reference-1">1</a>]</sup> daily</p>',
      "\nGive 5 mg[1] daily\n",
    ],
  ])("%s", (_name, html, text) => {
    expect(htmlFindText(html)).toBe(text);
  });

  it("keeps cells apart, so no match runs from one cell into the next", () => {
    const text = htmlFindText(table);
    expect(text).toContain("\nCrCl\n");
    expect(text).not.toContain("CrClDose");
    expect(text).toContain("Modified release < 5 mg");
  });
});

describe("markHtml", () => {
  it("marks in decoded positions, around whole entities", () => {
    const html = "<p>a &lt; b &lt; c</p>";
    const text = htmlFindText(html);
    const start = text.indexOf("< b");
    expect(markHtml(html, [range(start, start + 3, 0, true)])).toBe(
      '<p>a <mark class="find-current">&lt; b</mark> &lt; c</p>',
    );
  });

  it("closes a mark before a tag and opens it again after", () => {
    const html = '<p>5 mg<sup>[<a href="#mono-reference-1">1</a>]</sup> daily</p>';
    const text = htmlFindText(html);
    const start = text.indexOf("mg[1");
    const marked = markHtml(html, [range(start, start + 4)]);
    expect(marked).toBe(
      '<p>5 <mark class="find-hit">mg</mark><sup><mark class="find-hit">[</mark>' +
        '<a href="#mono-reference-1"><mark class="find-hit">1</mark></a>]</sup> daily</p>',
    );
  });

  it("marks several matches and leaves the rest of the markup as it was", () => {
    const text = htmlFindText(table);
    const first = text.indexOf("mL");
    const second = text.indexOf("mg");
    const marked = markHtml(table, [
      range(first, first + 2, 0),
      range(second, second + 2, 1, true),
    ]);
    expect(marked.replace(/<\/?mark[^>]*>/g, "")).toBe(table);
    expect(marked).toContain('<mark class="find-hit">mL</mark>');
    expect(marked).toContain('<mark class="find-current">mg</mark>');
    expect(markHtml(table, [])).toBe(table);
  });
});

describe("htmlReadableText", () => {
  it("reads a table row by row, the caption first", () => {
    expect(htmlReadableText(table)).toBe(
      "Renal dosing\nCrCl | Dose\n10 to 50 mL/min | Modified release < 5 mg",
    );
  });

  it("reads paragraphs and line breaks as lines, an indication's title before its text", () => {
    const html =
      "<p>First line<br>second line</p>" +
      blockHtml({
        kind: "indication",
        title: "Sepsis",
        blocks: [{ kind: "text", content: "Give early." }],
      });
    expect(htmlReadableText(html)).toBe("First line\nsecond line\nSepsis\nGive early.");
  });
});

describe("wrapTables", () => {
  it("puts each table, nested ones too, in a box of its own", () => {
    const nested = blockHtml({
      kind: "table",
      rows: [{ cells: [{ blocks: [{ kind: "table", rows: [{ cells: [{ text: "x" }] }] }] }] }],
    });
    const wrapped = wrapTables(`<p>a</p>${nested}`);
    expect(wrapped.match(/<div class="mono-table"><table/g)).toHaveLength(2);
    expect(wrapped.match(/<\/table><\/div>/g)).toHaveLength(2);
    expect(htmlFindText(wrapped)).toBe(htmlFindText(`<p>a</p>${nested}`));
  });
});
