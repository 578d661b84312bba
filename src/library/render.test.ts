import { describe, expect, it, vi } from "vitest";
import {
  blockHtml,
  cellSpan,
  createReferenceLinkHandler,
  plainText,
  richText,
  sectionBody,
} from "./render";

const SUP = '<sup class="mono-citation">';
const REF4 = '<a href="#mono-reference-4" class="cite" data-x="1">4</a>';
const REF7 = '<a href="#mono-reference-7" title="Seven">7</a>';
const LINKS_4_7 =
  '<sup>[<a href="#mono-reference-4">4</a>, <a href="#mono-reference-7">7</a>]</sup>';

describe("text rendering", () => {
  it.each([
    ["escapes every special character", `a<b>&"c'/`, "a&lt;b&gt;&amp;&quot;c&#39;&#47;"],
    ["turns line feeds into line breaks", "one\ntwo\n", "one<br>two<br>"],
    [
      "keeps a script as text",
      "<script>alert(1)</script>",
      "&lt;script&gt;alert(1)&lt;&#47;script&gt;",
    ],
  ])("plain text %s", (_name, input, expected) => {
    expect(plainText(input)).toBe(expected);
  });

  it.each([
    ["a text without a marker is plain text", "x &lt; y\n", "x &amp;lt; y<br>"],
    [
      "a two-link marker becomes one bracketed sup",
      `See${SUP}${REF4}, ${REF7}</sup>.`,
      `See${LINKS_4_7}.`,
    ],
    [
      "a marker spanning lines is matched",
      `A${SUP}\n${REF4}\n</sup>B`,
      'A<sup>[<a href="#mono-reference-4">4</a>]</sup>B',
    ],
    [
      "two markers are rebuilt one by one, text between them kept",
      `a${SUP}${REF4}</sup> b ${SUP}${REF7}</sup>`,
      'a<sup>[<a href="#mono-reference-4">4</a>]</sup> b <sup>[<a href="#mono-reference-7">7</a>]</sup>',
    ],
    [
      "links to other anchors stay escaped",
      `${SUP}<a href="#elsewhere">3</a></sup>`,
      "&lt;sup class=&quot;mono-citation&quot;&gt;&lt;a href=&quot;#elsewhere&quot;&gt;3&lt;&#47;a&gt;&lt;&#47;sup&gt;",
    ],
    [
      "an external address stays escaped",
      `${SUP}<a href="https://evil.example/">1</a></sup>`,
      "&lt;sup class=&quot;mono-citation&quot;&gt;&lt;a href=&quot;https:&#47;&#47;evil.example&#47;&quot;&gt;1&lt;&#47;a&gt;&lt;&#47;sup&gt;",
    ],
    [
      "hostile markup inside a marker is dropped with the marker",
      `${SUP}<a href="#mono-reference-1" onclick="steal()">1</a><img src=x onerror=alert(1)></sup>`,
      '<sup>[<a href="#mono-reference-1">1</a>]</sup>',
    ],
    [
      "entities escaped once already show as characters on the citation path",
      `x &lt; y &amp;amp; &quot;z&quot; &#x27;w&#x27; &gt;${SUP}${REF4}</sup>`,
      'x &lt; y &amp;amp; &quot;z&quot; &#x27;w&#x27; &gt;<sup>[<a href="#mono-reference-4">4</a>]</sup>',
    ],
    [
      "dollar signs stay literal",
      `$& cost $1${SUP}${REF4}</sup>`,
      '$&amp; cost $1<sup>[<a href="#mono-reference-4">4</a>]</sup>',
    ],
  ])("rich text: %s", (_name, input, expected) => {
    expect(richText(input)).toBe(expected);
  });
});

describe("block HTML", () => {
  const cell = (extra: Record<string, unknown>) => ({
    kind: "table",
    caption: "Dose <mg>",
    rows: [{ cells: [{ text: "v", ...extra }] }],
  });
  const td = (c: number, r: number, content = "v", tag = "td") =>
    `<table border="1" cellpadding="8" style="border-collapse:collapse;"><caption>Dose &lt;mg&gt;</caption>` +
    `<tr><${tag} colspan="${c}" rowspan="${r}" style="border:1px solid #dce5ed;padding:9px;">${content}</${tag}></tr></table>`;

  it.each([
    ["a text block", { kind: "text", content: "1 < 2\nok" }, "<p>1 &lt; 2<br>ok</p>"],
    ["a text block without content", { kind: "text" }, "<p></p>"],
    [
      "an indication with nested blocks",
      {
        kind: "indication",
        title: "Renal <b>",
        blocks: [{ kind: "text", content: "a" }, 7, { kind: "text", content: "b" }],
      },
      "<details><summary>Renal &lt;b&gt;</summary><p>a</p><p>b</p></details>",
    ],
    ["colspan 0 is read as 1", cell({ colspan: 0 }), td(1, 1)],
    ["colspan 250 is limited to 100", cell({ colspan: 250, rowspan: "250" }), td(100, 100)],
    ["colspan 2 stays", cell({ colspan: 2, rowspan: "3" }), td(2, 3)],
    ["spans that are no integers read as 1", cell({ colspan: "2.5", rowspan: "abc" }), td(1, 1)],
    ["negative spans read as 1", cell({ colspan: -4, rowspan: "-1" }), td(1, 1)],
    ["a header cell is th", cell({ header: true }), td(1, 1, "v", "th")],
    [
      "an indication inside a cell is a details element",
      cell({ blocks: [{ kind: "indication", title: "T", blocks: [] }] }),
      td(1, 1, "<details><summary>T</summary></details>"),
    ],
    ["cell blocks that are no objects fall back to the text", cell({ blocks: [1, "x"] }), td(1, 1)],
    [
      "a cell text gets citations",
      cell({ text: `c${SUP}${REF4}</sup>` }),
      td(1, 1, 'c<sup>[<a href="#mono-reference-4">4</a>]</sup>'),
    ],
    [
      "rows that are no list give an empty table",
      { kind: "table", rows: "x" },
      '<table border="1" cellpadding="8" style="border-collapse:collapse;"><caption></caption></table>',
    ],
    ["an unknown kind", { kind: "image", content: "<x>" }, ""],
    ["a block that is no object", "text", ""],
  ])("%s", (_name, block, expected) => {
    expect(blockHtml(block)).toBe(expected);
  });

  it.each([
    [undefined, 1],
    ["", 1],
    [" 7 ", 7],
    ["99999999999999999999", 100],
    [true, 1],
  ])("cell span of %j is %d", (value, expected) => {
    expect(cellSpan(value)).toBe(expected);
  });
});

describe("section body", () => {
  it("lays out blocks, indications as collapsible panels with their own bodies", () => {
    const pieces = sectionBody({
      id: 1,
      blocks: [
        { kind: "text", content: "intro" },
        { kind: "indication", title: "Adults", blocks: [{ kind: "text", content: "x" }] },
        { kind: "indication", title: "Empty" },
        { kind: "video" },
      ],
    });
    expect(pieces).toEqual([
      { kind: "html", key: "block-0", html: "<p>intro</p>" },
      {
        kind: "panel",
        key: "indication-1-Adults",
        title: "Adults",
        body: [{ kind: "html", key: "block-0", html: "<p>x</p>" }],
      },
      {
        kind: "panel",
        key: "indication-2-Empty",
        title: "Empty",
        body: [{ kind: "html", key: "empty", html: "" }],
      },
      { kind: "html", key: "block-3", html: "" },
    ]);
  });

  it.each([
    ["content is escaped and its markers are not rebuilt", { content: `a<b${SUP}${REF4}</sup>` }],
    ["missing content is an empty paragraph", { blocks: [] }],
    ["a section that is no object", null],
  ])("without blocks: %s", (_name, section) => {
    const pieces = sectionBody(section);
    expect(pieces).toHaveLength(1);
    const html = pieces[0]?.kind === "html" ? pieces[0].html : "";
    expect(html).toMatch(/^<p>.*<\/p>$/s);
    expect(html).not.toContain("<a");
    expect(html).not.toContain("<b");
  });
});

describe("reference link handler", () => {
  const refs = [
    { number: 3, content: "Other.", anchor: "mono-reference-3" },
    "junk",
    { number: 4, content: "Smith J. Dosing.", anchor: "mono-reference-4" },
    { number: 5, content: "No anchor." },
  ];

  it.each([
    ["#mono-reference-4", { title: "Reference 4", content: "Smith J. Dosing." }],
    ["#mono-reference-9", null],
    ["https://example.org/#mono-reference-4", null],
    ["#", null],
    ["", null],
  ])("a tap on %j opens %j and counts as handled", (address, sheet) => {
    const open = vi.fn();
    const handler = createReferenceLinkHandler(refs, open);
    expect(handler(address)).toBe(true);
    if (sheet) expect(open).toHaveBeenCalledExactlyOnceWith(sheet);
    else expect(open).not.toHaveBeenCalled();
  });

  it("treats references that are no list as none", () => {
    const open = vi.fn();
    expect(createReferenceLinkHandler({ a: 1 }, open)("#mono-reference-4")).toBe(true);
    expect(open).not.toHaveBeenCalled();
  });
});
