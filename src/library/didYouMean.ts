// "Did you mean": the titles of a downloaded database closest to a search that found nothing, by
// edit distance (with swapped neighbours as one edit) over normalised titles. A title is compared
// as a whole and by its runs of as many words as the search has, so "amoxcilin" finds
// "Amoxicillin sodium 500 mg".

export interface TitleEntry {
  readonly id: number;
  readonly title: string;
}

const ASCII = /^[ -~]*$/;

/** Lower case, accents dropped, anything but letters and digits as single spaces. */
export function normaliseTitle(text: string): string {
  // Most titles are ASCII: they need no decomposition, only case and separators.
  const plain = ASCII.test(text)
    ? text.toLowerCase()
    : text
        .normalize("NFD")
        .replace(/[\u0300-\u036f]/g, "")
        .toLowerCase();
  return plain.replace(/[^\p{L}\p{N}]+/gu, " ").trim();
}

/** The most edits a suggestion may be away: more for longer searches. */
export function allowedEdits(length: number): number {
  if (length <= 2) return 0;
  if (length <= 4) return 1;
  if (length <= 8) return 2;
  return 3;
}

/**
 * Edit distance of a and b (insert, delete, replace, swap two neighbours), or bound + 1 as soon as
 * it is sure to exceed bound. The rows are reused across calls: one index serves one search at a
 * time.
 */
class BoundedDistance {
  private previous2 = new Int32Array(64);
  private previous = new Int32Array(64);
  private row = new Int32Array(64);

  measure(a: string, b: string, bound: number): number {
    const n = a.length;
    const m = b.length;
    if (Math.abs(n - m) > bound) return bound + 1;
    if (n === 0 || m === 0) return Math.max(n, m);
    if (this.row.length <= m) {
      this.previous2 = new Int32Array(m + 1);
      this.previous = new Int32Array(m + 1);
      this.row = new Int32Array(m + 1);
    }
    let previous2 = this.previous2;
    let previous = this.previous;
    let row = this.row;
    for (let j = 0; j <= m; j += 1) previous[j] = j;
    for (let i = 1; i <= n; i += 1) {
      row[0] = i;
      let best = i;
      const ai = a.charCodeAt(i - 1);
      for (let j = 1; j <= m; j += 1) {
        const bj = b.charCodeAt(j - 1);
        const cost = ai === bj ? 0 : 1;
        let value = Math.min(
          (previous[j] ?? 0) + 1,
          (row[j - 1] ?? 0) + 1,
          (previous[j - 1] ?? 0) + cost,
        );
        if (i > 1 && j > 1 && ai === b.charCodeAt(j - 2) && a.charCodeAt(i - 2) === bj) {
          value = Math.min(value, (previous2[j - 2] ?? 0) + 1);
        }
        row[j] = value;
        if (value < best) best = value;
      }
      if (best > bound) return bound + 1;
      const spare = previous2;
      previous2 = previous;
      previous = row;
      row = spare;
    }
    this.previous2 = previous2;
    this.previous = previous;
    this.row = row;
    return previous[m] ?? bound + 1;
  }
}

interface IndexedTitle {
  readonly entry: TitleEntry;
  readonly normalised: string;
  readonly words: readonly string[];
}

/** A suggestion with how close it is, so that suggestions of several databases can be merged. */
export interface Candidate {
  readonly entry: TitleEntry;
  readonly distance: number;
  /** The whole title matched, not only a run of its words. */
  readonly whole: boolean;
  readonly normalised: string;
}

/** Whether a is the closer suggestion: fewer edits, the whole title, a shorter one, then by letters. */
export function better(a: Candidate, b: Candidate): boolean {
  if (a.distance !== b.distance) return a.distance < b.distance;
  if (a.whole !== b.whole) return a.whole;
  if (a.normalised.length !== b.normalised.length) return a.normalised.length < b.normalised.length;
  return a.normalised < b.normalised;
}

export function compareCandidates(a: Candidate, b: Candidate): number {
  return better(a, b) ? -1 : better(b, a) ? 1 : 0;
}

/** The titles of one downloaded copy, normalised once; suggestions are then only arithmetic. */
export class TitleIndex {
  private readonly titles: readonly IndexedTitle[];
  private readonly distance = new BoundedDistance();

  constructor(entries: readonly TitleEntry[]) {
    this.titles = entries.map((entry) => {
      const normalised = normaliseTitle(entry.title);
      return { entry, normalised, words: normalised === "" ? [] : normalised.split(" ") };
    });
  }

  get size(): number {
    return this.titles.length;
  }

  /** Up to limit titles closest to the search text, best first, each title once. */
  suggest(query: string, limit = 3): TitleEntry[] {
    return this.candidates(query, limit).map((candidate) => candidate.entry);
  }

  /** What suggest answers, with each suggestion's closeness. */
  candidates(query: string, limit = 3): Candidate[] {
    const needle = normaliseTitle(query);
    const bound = allowedEdits(needle.length);
    if (needle === "" || limit <= 0) return [];
    const wordCount = needle.split(" ").length;
    const best = new Map<string, Candidate>();
    for (const title of this.titles) {
      let distance = this.distance.measure(needle, title.normalised, bound);
      let whole = true;
      if (distance > 0 && title.words.length > wordCount) {
        for (let start = 0; start + wordCount <= title.words.length; start += 1) {
          const run =
            wordCount === 1
              ? (title.words[start] ?? "")
              : title.words.slice(start, start + wordCount).join(" ");
          const partial = this.distance.measure(needle, run, Math.min(bound, distance - 1));
          if (partial < distance) {
            distance = partial;
            whole = false;
            if (distance === 0) break;
          }
        }
      }
      if (distance > bound) continue;
      const candidate: Candidate = {
        entry: title.entry,
        distance,
        whole,
        normalised: title.normalised,
      };
      const seen = best.get(title.normalised);
      if (seen === undefined || better(candidate, seen)) best.set(title.normalised, candidate);
    }
    return [...best.values()].sort(compareCandidates).slice(0, limit);
  }
}

/** The line under "No matching published monographs.": its lead, then each title as a link. */
export const DID_YOU_MEAN = "Did you mean";
