// The library's part of the screen services.
import type { LibraryDownloads } from "../libraryClient";
import type { ReadingLists } from "../ReadingLists";
import type { ReadingTextSize } from "../readingTextSize";
import type { Suggestion } from "../TitleSuggestions";

/** "Did you mean" over the downloaded databases. */
export interface TitleSuggester {
  /** Up to three titles closest to the text in these databases (all downloaded ones when empty). */
  suggest(query: string, slugs?: readonly string[]): Promise<Suggestion[]>;
}

declare module "../../ui/ScreenServices" {
  interface ScreenServices {
    /** The monograph downloads of the app's session. */
    readonly monographDownloads: LibraryDownloads;
    /** Recents and favourites of the account signed in. */
    readonly readingLists: ReadingLists;
    readonly titleSuggestions: TitleSuggester;
    /** The reading text size of this device. */
    readonly readingTextSize: ReadingTextSize;
  }
}
