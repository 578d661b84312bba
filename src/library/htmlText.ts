// The text inside the renderer's own HTML, read without a DOM: for finding words in a monograph,
// for marking what was found, and for copying a section as plain text. It reads only what the
// renderer writes: tags whose attribute values hold no ">", and escaped text.

type Token =
  | { readonly kind: "tag"; readonly raw: string; readonly name: string; readonly closing: boolean }
  /** Decoded text, with the raw text of each character kept so that marks can be put between them. */
  | { readonly kind: "text"; readonly chars: readonly string[]; readonly raws: readonly string[] };

const NAMED: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
};

function decodeEntity(entity: string): string {
  const body = entity.slice(1, -1);
  if (body.startsWith("#x") || body.startsWith("#X")) {
    const code = Number.parseInt(body.slice(2), 16);
    return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
  }
  if (body.startsWith("#")) {
    const code = Number.parseInt(body.slice(1), 10);
    return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
  }
  return NAMED[body] ?? entity;
}

const TAG_NAME = /^<\/?\s*([a-zA-Z0-9]+)/;

function tokenize(html: string): Token[] {
  const tokens: Token[] = [];
  let index = 0;
  while (index < html.length) {
    if (html[index] === "<") {
      const end = html.indexOf(">", index);
      const stop = end === -1 ? html.length : end + 1;
      const raw = html.slice(index, stop);
      const name = (TAG_NAME.exec(raw)?.[1] ?? "").toLowerCase();
      tokens.push({ kind: "tag", raw, name, closing: raw.startsWith("</") });
      index = stop;
      continue;
    }
    const next = html.indexOf("<", index);
    const stop = next === -1 ? html.length : next;
    const chars: string[] = [];
    const raws: string[] = [];
    const text = html.slice(index, stop);
    for (const part of text.matchAll(/&#?[a-zA-Z0-9]+;|[\s\S]/gu)) {
      const raw = part[0];
      const decoded = raw.length > 1 && raw.startsWith("&") ? decodeEntity(raw) : raw;
      // One entry per UTF-16 unit, so that positions agree with the string's own indexes.
      for (let unit = 0; unit < decoded.length; unit += 1) {
        chars.push(decoded[unit] ?? "");
        raws.push(unit === 0 ? raw : "");
      }
    }
    tokens.push({ kind: "text", chars, raws });
    index = stop;
  }
  return tokens;
}

/** Tags after which text of a new block starts: words on either side never run together. */
const BLOCK_TAGS = new Set(["p", "br", "tr", "td", "th", "caption", "summary", "details", "table"]);

/**
 * The findable text of a piece of HTML: its text in reading order, with a line feed wherever a
 * block (paragraph, cell, line) ends, so that a match never runs across two cells.
 */
export function htmlFindText(html: string): string {
  let text = "";
  for (const token of tokenize(html)) {
    if (token.kind === "text") text += token.chars.join("");
    else if (BLOCK_TAGS.has(token.name)) text += "\n";
  }
  return text;
}

/** A stretch of findable text to mark, in positions of htmlFindText. */
export interface MarkRange {
  readonly start: number;
  readonly end: number;
  /** The match's number across the monograph. */
  readonly ordinal: number;
  readonly current: boolean;
}

function openMark(range: MarkRange): string {
  return `<mark class="${range.current ? "find-current" : "find-hit"}">`;
}

/**
 * The HTML with each range wrapped in <mark>: a range that crosses a tag is closed before it and
 * opened again after it, so the markup stays well nested. Ranges must be sorted and disjoint.
 */
export function markHtml(html: string, ranges: readonly MarkRange[]): string {
  if (ranges.length === 0) return html;
  let out = "";
  let position = 0;
  let next = 0;
  let open: MarkRange | null = null;
  const reopen = () => {
    if (open !== null) out += openMark(open);
  };
  for (const token of tokenize(html)) {
    if (token.kind === "tag") {
      if (open !== null) out += "</mark>";
      out += token.raw;
      if (BLOCK_TAGS.has(token.name)) {
        position += 1;
        // A block boundary inside a range (never made by a match) ends it.
        if (open !== null && position >= open.end) open = null;
      }
      reopen();
      continue;
    }
    for (let i = 0; i < token.chars.length; i += 1) {
      if (open === null) {
        const range = ranges[next];
        if (range !== undefined && range.start === position) {
          open = range;
          next += 1;
          out += openMark(range);
        }
      }
      out += token.raws[i] ?? "";
      position += 1;
      if (open !== null && position >= open.end) {
        out += "</mark>";
        open = null;
      }
    }
  }
  if (open !== null) out += "</mark>";
  return out;
}

/**
 * Plain text for the clipboard: paragraphs and lines as lines, a table row as its cells joined
 * with " | ", a caption and an indication's title on lines of their own.
 */
export function htmlReadableText(html: string): string {
  const lines: string[] = [];
  let line = "";
  // Rows being read, innermost last: a cell may hold a table of its own.
  const rows: string[][] = [];
  const endLine = () => {
    const text = line.replace(/[ \t]+/g, " ").trim();
    const row = rows.at(-1);
    if (row !== undefined) {
      if (text !== "") row.push(text);
    } else if (text !== "") {
      lines.push(text);
    }
    line = "";
  };
  for (const token of tokenize(html)) {
    if (token.kind === "text") {
      line += token.chars.join("");
      continue;
    }
    const inRow = rows.length > 0;
    switch (token.name) {
      case "tr":
        endLine();
        if (!token.closing) {
          rows.push([]);
        } else {
          const cells = rows.pop() ?? [];
          if (cells.length > 0) {
            if (rows.length > 0) line += cells.join(" | ");
            else lines.push(cells.join(" | "));
            if (rows.length > 0) endLine();
          }
        }
        break;
      case "td":
      case "th":
        if (token.closing) endLine();
        break;
      case "br":
      case "p":
      case "caption":
      case "summary":
      case "details":
        // Inside a cell, lines run on with a space; elsewhere each is a line of its own.
        if (inRow) line += " ";
        else endLine();
        break;
      case "table":
        if (!inRow) endLine();
        break;
      default:
        break;
    }
  }
  endLine();
  return lines.join("\n");
}

/**
 * Every table in a box of its own, which scrolls sideways when the table is wider than the screen
 * (cells never break a word). The renderer escapes server text, so only its own tables match.
 */
export function wrapTables(html: string): string {
  return html
    .replaceAll("<table", '<div class="mono-table"><table')
    .replaceAll("</table>", "</table></div>");
}
