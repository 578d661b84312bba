// Find in a monograph: every text the view can show, collapsed groups and panels included, indexed
// once per loaded monograph; a search lists the matches in reading order, and each shown text asks
// for the stretches it must mark.
import { htmlFindText, type MarkRange } from "./htmlText";
import { sectionBody, type SectionPiece } from "./render";
import { objectList, scalarText, type PlainObject } from "./values";

/** Keys naming each findable text, shared by the index and the view that draws it. */
export const findKeys = {
  groupTitle: (group: number): string => `g${group}`,
  sectionTitle: (group: number, section: number): string => `g${group}.s${section}`,
  /** The parent is a section's key or a panel's key; index is the piece's place under it. */
  piece: (parent: string, index: number): string => `${parent}.p${index}`,
  panelTitle: (panelKey: string): string => `${panelKey}.t`,
  reference: (index: number): string => `r${index}`,
};

/** One text the view shows, where it sits, and its folded form for matching. */
export interface FindUnit {
  readonly key: string;
  /** The group card it is in; the references card counts as the group after the last. */
  readonly group: number;
  /** Keys of the nested panels, outermost first, that must be open for it to show. */
  readonly panels: readonly string[];
  readonly text: string;
  readonly folded: string;
}

export interface FindIndex {
  readonly units: readonly FindUnit[];
  /** Number of groups; the references card, when there is one, has this index. */
  readonly groupCount: number;
}

const COMBINING = /^[\u0300-\u036f]+$/;
const SPACE = /\s/;

function foldUnit(unit: string): string {
  if (SPACE.test(unit)) return " ";
  const lower = unit.toLowerCase();
  if (lower.length !== 1) return unit;
  if (lower.charCodeAt(0) < 0x80) return lower;
  const parts = lower.normalize("NFD");
  return parts.length > 1 && COMBINING.test(parts.slice(1)) ? (parts[0] ?? lower) : lower;
}

/**
 * Case, accents and kinds of white space folded away, one UTF-16 unit for one, so that a position
 * in the folded text is the same position in the text shown.
 */
export function foldForFind(text: string): string {
  let folded = "";
  for (let i = 0; i < text.length; i += 1) folded += foldUnit(text[i] ?? "");
  return folded;
}

/** The search text as matched: folded, trimmed, inner white space as single spaces. */
export function foldQuery(query: string): string {
  return foldForFind(query).trim().replace(/ +/g, " ");
}

function unit(key: string, group: number, panels: readonly string[], text: string): FindUnit {
  return { key, group, panels, text, folded: foldForFind(text) };
}

function pieceUnits(
  pieces: readonly SectionPiece[],
  parent: string,
  group: number,
  panels: readonly string[],
  out: FindUnit[],
): void {
  pieces.forEach((piece, index) => {
    const key = findKeys.piece(parent, index);
    if (piece.kind === "html") {
      out.push(unit(key, group, panels, htmlFindText(piece.html)));
      return;
    }
    out.push(unit(findKeys.panelTitle(key), group, panels, piece.title));
    pieceUnits(piece.body, key, group, [...panels, key], out);
  });
}

/** Every text of the monograph's groups and references, in the order the view shows them. */
export function buildFindIndex(monograph: PlainObject): FindIndex {
  const units: FindUnit[] = [];
  const groups = objectList(monograph.groups);
  groups.forEach((group, g) => {
    units.push(unit(findKeys.groupTitle(g), g, [], scalarText(group.title)));
    objectList(group.items).forEach((section, s) => {
      const sectionKey = findKeys.sectionTitle(g, s);
      units.push(unit(sectionKey, g, [], scalarText(section.title)));
      pieceUnits(sectionBody(section), sectionKey, g, [], units);
    });
  });
  const numbered = objectList(monograph.numbered_references);
  const lines =
    numbered.length > 0
      ? numbered.map((ref) => `[${scalarText(ref.number)}] ${scalarText(ref.content)}`)
      : objectList(monograph.references).map((ref) => scalarText(ref.content));
  lines.forEach((line, index) => {
    units.push(unit(findKeys.reference(index), groups.length, [], line));
  });
  return { units, groupCount: groups.length };
}

export interface FindMatch {
  /** From 0, in reading order. */
  readonly ordinal: number;
  readonly unit: FindUnit;
  readonly start: number;
  readonly end: number;
}

/** Matches beyond this many are not counted: a one-letter search must not stall the page. */
export const MAX_MATCHES = 999;

/** The matches of a search text, in reading order; none for an empty text. */
export function findMatches(index: FindIndex, query: string): FindMatch[] {
  const needle = foldQuery(query);
  const matches: FindMatch[] = [];
  if (needle === "") return matches;
  for (const unit of index.units) {
    let from = unit.folded.indexOf(needle);
    while (from !== -1) {
      if (matches.length >= MAX_MATCHES) return matches;
      matches.push({ ordinal: matches.length, unit, start: from, end: from + needle.length });
      from = unit.folded.indexOf(needle, from + needle.length);
    }
  }
  return matches;
}

/** A search's matches grouped by the text they are in, for the view to mark. */
let results = 0;

export class FindResult {
  readonly matches: readonly FindMatch[];
  /** Tells this search's marks apart from another's that happen to fall alike. */
  private readonly serial = ++results;
  private readonly byUnit = new Map<string, FindMatch[]>();
  private readonly groups = new Set<number>();
  /** Ordinals of the matches under each section ("g0.s1"), for views that redraw only those. */
  private readonly sections = new Map<string, number[]>();

  constructor(matches: readonly FindMatch[]) {
    this.matches = matches;
    for (const match of matches) {
      const list = this.byUnit.get(match.unit.key);
      if (list) list.push(match);
      else this.byUnit.set(match.unit.key, [match]);
      this.groups.add(match.unit.group);
      const section = /^g\d+\.s\d+/.exec(match.unit.key)?.[0];
      if (section !== undefined) {
        const ordinals = this.sections.get(section);
        if (ordinals) ordinals.push(match.ordinal);
        else this.sections.set(section, [match.ordinal]);
      }
    }
  }

  /**
   * What a section's marks depend on, as one text: the same text means the same marks, so a view
   * may leave the section as it is drawn.
   */
  sectionMarks(sectionKey: string, current: number): string {
    const ordinals = this.sections.get(sectionKey);
    if (ordinals === undefined) return "";
    const at = ordinals.includes(current) ? current : "-";
    return `${this.serial}/${ordinals[0] ?? ""}-${ordinals.length}:${at}`;
  }

  get count(): number {
    return this.matches.length;
  }

  /** The stretches to mark in one text; the current match is marked apart. */
  rangesFor(key: string, current: number): MarkRange[] {
    return (this.byUnit.get(key) ?? []).map((match) => ({
      start: match.start,
      end: match.end,
      ordinal: match.ordinal,
      current: match.ordinal === current,
    }));
  }

  hasMatchInGroup(group: number): boolean {
    return this.groups.has(group);
  }
}

export const EMPTY_FIND = new FindResult([]);

/** The next (or previous) match, going round at either end; 0 when there is none. */
export function stepMatch(current: number, count: number, direction: 1 | -1): number {
  if (count === 0) return 0;
  return (((current + direction) % count) + count) % count;
}

/** "2 of 7", or "No matches" once something was searched. */
export function matchCountText(current: number, count: number): string {
  return count === 0 ? "No matches" : `${Math.min(current, count - 1) + 1} of ${count}`;
}

/** Splits a plain text into the stretches to show marked and unmarked. */
export function splitMarked(
  text: string,
  ranges: readonly MarkRange[],
): { readonly text: string; readonly mark: MarkRange | null }[] {
  const parts: { text: string; mark: MarkRange | null }[] = [];
  let at = 0;
  for (const range of ranges) {
    if (range.start > at) parts.push({ text: text.slice(at, range.start), mark: null });
    parts.push({ text: text.slice(range.start, range.end), mark: range });
    at = range.end;
  }
  if (at < text.length) parts.push({ text: text.slice(at), mark: null });
  return parts;
}
