// Turns monograph blocks into HTML for the HTML view. Every server text is escaped; the only markup
// that survives is a citation marker, rebuilt from its parts as links to the numbered references.
import { integerFromText, isObject, objectList, scalarText, type PlainObject } from "./values";

const CITATION_OPEN = '<sup class="mono-citation">';
const ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
  "/": "&#47;",
};

/** Escaped text, with every line feed as a line break. */
export function plainText(text: string): string {
  return text.replace(/[&<>"'/]/g, (c) => ESCAPES[c] ?? c).replaceAll("\n", "<br>");
}

/** Escaped text in which citation markers become links to the numbered references. */
export function richText(text: string): string {
  if (!text.includes(CITATION_OPEN)) return plainText(text);
  let result = plainText(text);
  for (const marker of text.matchAll(/<sup class="mono-citation">(.*?)<\/sup>/gs)) {
    const inner = marker[1] ?? "";
    const links: string[] = [];
    for (const link of inner.matchAll(/href="#(mono-reference-\d+)"[^>]*>(\d+)<\/a>/g)) {
      links.push(`<a href="#${link[1] ?? ""}">${link[2] ?? ""}</a>`);
    }
    if (links.length === 0) continue;
    const rebuilt = `<sup>[${links.join(", ")}]</sup>`;
    // A function keeps "$" sequences in the replacement literal.
    result = result.replaceAll(plainText(marker[0]), () => rebuilt);
  }
  // Texts that carry citations arrive escaped once already; show their entities as characters.
  return result
    .replaceAll("&amp;lt;", "&lt;")
    .replaceAll("&amp;gt;", "&gt;")
    .replaceAll("&amp;quot;", "&quot;")
    .replaceAll("&amp;#x27;", "&#x27;")
    .replaceAll("&amp;amp;", "&amp;");
}

/** colspan and rowspan: integers from their text, 1 when unreadable, limited to 1…100. */
export function cellSpan(value: unknown): number {
  const span = integerFromText(value) ?? 1;
  return Math.min(100, Math.max(1, span));
}

function blocksHtml(blocks: readonly PlainObject[]): string {
  return blocks.map(blockHtml).join("");
}

function cellHtml(cell: PlainObject): string {
  const tag = cell.header === true ? "th" : "td";
  const blocks = objectList(cell.blocks);
  const content = blocks.length > 0 ? blocksHtml(blocks) : richText(scalarText(cell.text));
  return (
    `<${tag} colspan="${cellSpan(cell.colspan)}" rowspan="${cellSpan(cell.rowspan)}"` +
    ` style="border:1px solid #dce5ed;padding:9px;">${content}</${tag}>`
  );
}

function tableHtml(block: PlainObject): string {
  const rows = objectList(block.rows)
    .map((row) => `<tr>${objectList(row.cells).map(cellHtml).join("")}</tr>`)
    .join("");
  return (
    '<table border="1" cellpadding="8" style="border-collapse:collapse;"><caption>' +
    plainText(scalarText(block.caption)) +
    "</caption>" +
    rows +
    "</table>"
  );
}

/** HTML of one block: "text", "indication" or "table"; any other kind renders as nothing. */
export function blockHtml(block: unknown): string {
  if (!isObject(block)) return "";
  switch (block.kind) {
    case "text":
      return `<p>${richText(scalarText(block.content))}</p>`;
    case "indication":
      return (
        `<details><summary>${plainText(scalarText(block.title))}</summary>` +
        `${blocksHtml(objectList(block.blocks))}</details>`
      );
    case "table":
      return tableHtml(block);
    default:
      return "";
  }
}

/** One piece of a section body as the screens lay it out, top to bottom. */
export type SectionPiece =
  /** An HTML view of this (already escaped) HTML, with the reference link handler. */
  | { readonly kind: "html"; readonly key: string; readonly html: string }
  /** An expandable panel, collapsed at first; the title is plain text, not HTML. */
  | {
      readonly kind: "panel";
      readonly key: string;
      readonly title: string;
      readonly body: readonly SectionPiece[];
    };

function blockPieces(blocks: readonly PlainObject[]): SectionPiece[] {
  return blocks.map((block, index): SectionPiece => {
    if (block.kind === "indication") {
      const title = scalarText(block.title);
      const nested = objectList(block.blocks);
      return {
        kind: "panel",
        key: `indication-${index}-${title}`,
        title,
        body: nested.length > 0 ? blockPieces(nested) : [{ kind: "html", key: "empty", html: "" }],
      };
    }
    return { kind: "html", key: `block-${index}`, html: blockHtml(block) };
  });
}

/**
 * A section's body: its blocks one below the other (indications as panels), or, without blocks,
 * its "content" as one escaped paragraph. The section's own content is not searched for citations.
 */
export function sectionBody(section: unknown): SectionPiece[] {
  const source = isObject(section) ? section : {};
  const blocks = objectList(source.blocks);
  if (blocks.length > 0) return blockPieces(blocks);
  return [
    { kind: "html", key: "content", html: `<p>${plainText(scalarText(source.content))}</p>` },
  ];
}

/** What the reference sheet shows for a tapped citation link. */
export interface ReferenceSheet {
  readonly title: string;
  readonly content: string;
}

/** The numbered reference that a link address points to, or null. */
function findReference(numberedReferences: unknown, address: string): ReferenceSheet | null {
  const anchor = address.startsWith("#") ? address.slice(1) : "";
  if (anchor === "") return null;
  const reference = objectList(numberedReferences).find((ref) => scalarText(ref.anchor) === anchor);
  if (!reference) return null;
  return {
    title: `Reference ${scalarText(reference.number)}`,
    content: scalarText(reference.content),
  };
}

/**
 * The link handler of a monograph's HTML views: a tap on a citation opens its reference; every tap
 * counts as handled (true), so the view never follows a link itself.
 */
export function createReferenceLinkHandler(
  numberedReferences: unknown,
  open: (sheet: ReferenceSheet) => void,
): (address: string) => true {
  return (address) => {
    const sheet = findReference(numberedReferences, address);
    if (sheet) open(sheet);
    return true;
  };
}
