// What the tools benchmark page offers the script that drives it, and its raw worker's messages.
import type { JsonObject } from "../../src/api/json";
import type { WireStatement } from "../../src/platform/web/sqlite/engine/protocol";
import type { ToolCardKind } from "../../src/tools/OfflineToolsService";
import type { ToolKind } from "../../src/tools/kinds";

/** Where the page and its raw worker reach the development server's API (proxied by the page's server). */
export const API_PREFIX = "/api/mobile/v1/";

/** The signed-in session's headers, as the app sends them. */
export type ApiHeaders = Readonly<Record<string, string>>;

/** One request of the query engine: its path, body and query. */
export interface ToolCall {
  readonly path: string;
  readonly body: JsonObject | null;
  readonly query: Record<string, string> | null;
}

/** The bytes of a kind's answers: as they crossed the wire (compressed) and as JSON. */
export interface WireBytes {
  readonly responses: number;
  readonly wire: number;
  readonly json: number;
}

/** What a user waits for after a tap, in milliseconds. */
export interface UserWait {
  /** From the tap to the card's "ready" (its copy listed, nothing running). */
  readonly total: number;
  /** From the last batch received to "ready". */
  readonly tail: number;
  /** The bytes of each kind the tap fetched. */
  readonly bytes: Readonly<Partial<Record<ToolKind, WireBytes>>>;
}

export interface FileSizes {
  readonly file: number;
  readonly journal: number;
}

/** One request to the engine as the database object sent it. */
export interface RecordedRun {
  readonly statements: readonly WireStatement[];
  readonly transaction: boolean;
}

export interface TimedAnswer {
  readonly ms: number;
  /** What the query engine sent to the engine for it. */
  readonly sent: readonly RecordedRun[];
}

export type RawRequest =
  | {
      readonly type: "write";
      readonly path: string;
      readonly key: string;
      readonly kind: ToolKind;
      readonly statements: readonly string[];
      readonly headers: ApiHeaders;
    }
  | {
      readonly type: "replay";
      readonly path: string;
      readonly key: string;
      /** Milliseconds after the open at which the runs are sent. */
      readonly delayMs: number;
      readonly runs: readonly RecordedRun[];
    };

export type RawAnswer =
  | { readonly ok: true; readonly ms: number; readonly openMs: number }
  | { readonly ok: false; readonly message: string };

export interface ToolsBenchPage {
  /** Removes the databases directory. */
  clean(): Promise<void>;
  /** The tools database file and its journal, in bytes. */
  sizes(): Promise<FileSizes>;
  /** Builds the store and its downloads service over the web plugin; the open's milliseconds. */
  start(headers: ApiHeaders): Promise<number>;
  /** Fetches every batch of a dataset as a download does, writing nothing. */
  transfer(kind: ToolKind): Promise<number>;
  /** Taps a card's "Download" (or its update) and waits for "ready". */
  tapDownload(card: ToolCardKind): Promise<UserWait>;
  /** Taps a card's "Delete" and waits until the card reads "Not downloaded". */
  tapDelete(card: ToolCardKind): Promise<number>;
  /** Waits until the store's background removal has nothing left to do; the wait's time. */
  removalSettled(): Promise<number>;
  /** Writes the same rows straight on the engine in a worker of its own; the write's time only. */
  rawWrite(kind: ToolKind, statements: readonly string[]): Promise<number>;
  /** Waits delayMs, then answers the call through the query engine. */
  answerAfter(call: ToolCall, delayMs: number): Promise<TimedAnswer>;
  /** The raw engine opens the tools file in a worker of its own, waits, and runs the same SQL. */
  rawAnswerAfterOpen(runs: readonly RecordedRun[], delayMs: number): Promise<number>;
  /** A full collection of the page's heap (the page runs with the collector exposed). */
  collectGarbage(): void;
  /** Starts sampling the page's JS heap; `heapPeak` ends it. */
  watchHeap(): void;
  /** The peak JS heap since `watchHeap`, in bytes. */
  heapPeak(): number;
}

declare global {
  interface Window {
    toolsBench?: ToolsBenchPage;
  }
}
