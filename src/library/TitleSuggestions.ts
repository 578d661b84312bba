// "Did you mean" for offline searches: the closest titles of the downloaded databases searched. The
// titles of a copy are read and normalised once and kept until that copy is replaced.
import type { OfflineAccessState } from "../account/OfflineAccessState";
import { textOf } from "../api/json";
import { compareCandidates, TitleIndex, type Candidate, type TitleEntry } from "./didYouMean";
import type { MonographDownloadState } from "./MonographDownloadState";
import type { MonographStore } from "./MonographStore";

export interface Suggestion extends TitleEntry {
  readonly databaseSlug: string;
}

export interface TitleSuggestionsDeps {
  readonly access: OfflineAccessState;
  readonly downloads: MonographDownloadState;
  readonly store: MonographStore;
}

/** Suggestions offered under an empty result. */
export const MAX_SUGGESTIONS = 3;

export class TitleSuggestions {
  /** Per database: the copy the index was built from, and the index. */
  private readonly indexes = new Map<
    string,
    { readonly key: string; readonly index: TitleIndex }
  >();

  constructor(private readonly deps: TitleSuggestionsDeps) {}

  /**
   * Up to three titles closest to the text over the given databases (all downloaded ones when
   * empty). Databases the offline checks would not read offer nothing; storage failures give none.
   */
  async suggest(query: string, slugs: readonly string[] = []): Promise<Suggestion[]> {
    const { access, downloads } = this.deps;
    const owner = access.ownerKey;
    if (owner === null || !access.valid) return [];
    const databases = downloads.downloadedDatabases.filter(
      (database) => slugs.length === 0 || slugs.includes(textOf(database.slug)),
    );
    const found: { candidate: Candidate; slug: string }[] = [];
    for (const metadata of databases) {
      const slug = textOf(metadata.slug);
      try {
        downloads.sectionAccessCheck("database:" + slug);
        downloads.offlineUseCheck("monograph", metadata);
        const index = await this.indexFor(owner, slug);
        for (const candidate of index.candidates(query, MAX_SUGGESTIONS)) {
          found.push({ candidate, slug });
        }
      } catch {
        // Not readable offline, or not readable at all: this database suggests nothing.
      }
    }
    // Across databases the closest first; a title that several databases hold, once.
    const seen = new Set<string>();
    const result: Suggestion[] = [];
    for (const { candidate, slug } of found.sort((a, b) =>
      compareCandidates(a.candidate, b.candidate),
    )) {
      if (seen.has(candidate.normalised)) continue;
      seen.add(candidate.normalised);
      result.push({ ...candidate.entry, databaseSlug: slug });
      if (result.length === MAX_SUGGESTIONS) break;
    }
    return result;
  }

  /** The title index of the current copy, rebuilt only when the copy changed. */
  async indexFor(owner: string, slug: string): Promise<TitleIndex> {
    const { store } = this.deps;
    const generation = await store.currentGeneration(owner, slug);
    const key = JSON.stringify([owner, generation]);
    const cached = this.indexes.get(slug);
    if (cached?.key === key) return cached.index;
    const index = new TitleIndex(
      generation === null ? [] : await store.listTitles(owner, slug, generation),
    );
    this.indexes.set(slug, { key, index });
    return index;
  }
}
