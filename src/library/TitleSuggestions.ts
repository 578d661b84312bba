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

interface CopyIndex {
  /** Owner and generation the index was built for. */
  readonly key: string;
  readonly generation: string | null;
  readonly index: TitleIndex;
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
  private readonly indexes = new Map<string, CopyIndex>();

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
    const found: { candidate: Candidate; slug: string; generation: string | null }[] = [];
    for (const metadata of databases) {
      const slug = textOf(metadata.slug);
      try {
        downloads.sectionAccessCheck("database:" + slug);
        downloads.offlineUseCheck("monograph", metadata);
        const { index, generation } = await this.copyIndex(owner, slug);
        for (const candidate of index.candidates(query, MAX_SUGGESTIONS)) {
          found.push({ candidate, slug, generation });
        }
      } catch {
        // Not readable offline, or not readable at all: this database suggests nothing.
      }
    }
    // Across databases the closest first; a title that several databases hold, once.
    const seen = new Set<string>();
    const chosen: typeof found = [];
    for (const item of found.sort((a, b) => compareCandidates(a.candidate, b.candidate))) {
      if (seen.has(item.candidate.normalised)) continue;
      seen.add(item.candidate.normalised);
      chosen.push(item);
      if (chosen.length === MAX_SUGGESTIONS) break;
    }
    // The index holds titles in lower case; the few offered are shown as written.
    const result: Suggestion[] = [];
    for (const { candidate, slug, generation } of chosen) {
      let title = candidate.entry.title;
      try {
        if (generation !== null) {
          const written = await this.deps.store.titlesOf(owner, slug, generation, [
            candidate.entry.id,
          ]);
          title = written.get(candidate.entry.id) ?? title;
        }
      } catch {
        // Shown in lower case rather than not at all.
      }
      result.push({ id: candidate.entry.id, title, databaseSlug: slug });
    }
    return result;
  }

  /** The title index of a database's current copy, rebuilt only when the copy changed. */
  async indexFor(owner: string, slug: string): Promise<TitleIndex> {
    return (await this.copyIndex(owner, slug)).index;
  }

  private async copyIndex(owner: string, slug: string): Promise<CopyIndex> {
    const { store } = this.deps;
    const generation = await store.currentGeneration(owner, slug);
    const key = JSON.stringify([owner, generation]);
    const cached = this.indexes.get(slug);
    if (cached?.key === key) return cached;
    const index = new TitleIndex(
      generation === null ? [] : await store.listTitleSorts(owner, slug, generation),
    );
    const entry = { key, generation, index };
    this.indexes.set(slug, entry);
    return entry;
  }
}
