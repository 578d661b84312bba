// What the tools benchmark page offers the script that drives it, and its raw worker's messages.
import type { JsonObject } from "../../src/api/json";
import type { ToolKind } from "../../src/tools/kinds";

/** Where the page and its raw worker fetch the published datasets' manifests and batches. */
export const TOOLS_DATA_PREFIX = "/__bench-tools/";

/** One request of the query engine: its path, body and query. */
export interface ToolCall {
  readonly path: string;
  readonly body: JsonObject | null;
  readonly query: Record<string, string> | null;
}

/** Milliseconds of a download: before the first batch, the batches, and after the last one. */
export interface DownloadTimes {
  readonly total: number;
  readonly beforeFirstBatch: number;
  readonly batches: number;
  readonly afterLastBatch: number;
}

/** One run of a call: our time, the literal algorithm's when asked, and whether both agree. */
export interface CallTimes {
  readonly ours: number;
  readonly reference?: number;
  readonly same?: boolean;
}

export interface RawWriteRequest {
  readonly path: string;
  readonly key: string;
  readonly kind: ToolKind;
  readonly statements: readonly string[];
}

export type RawWriteAnswer =
  { readonly ok: true; readonly ms: number } | { readonly ok: false; readonly message: string };

export interface ToolsBenchPage {
  /** Removes the databases directory and the tools key. */
  clean(): Promise<void>;
  /** The size of the tools database file, in bytes. */
  fileSize(): Promise<number>;
  /** Builds the store over the web plugin and signs in; answers the first open's milliseconds. */
  start(): Promise<number>;
  /** Fetches every batch of a dataset as a download does, writing nothing. */
  transfer(kind: ToolKind): Promise<number>;
  download(kind: ToolKind): Promise<DownloadTimes>;
  /** Writes the same rows straight on the engine in a worker of its own; the write's time only. */
  rawWrite(kind: ToolKind, statements: readonly string[]): Promise<number>;
  /** Runs a call through the query engine, and through the literal algorithm when asked. */
  run(call: ToolCall, withReference: boolean): Promise<CallTimes>;
  /** Peak JS heap of the page above its idle heap while a call runs, in MB. */
  peakHeap(call: ToolCall, reference: boolean): Promise<number>;
}

declare global {
  interface Window {
    toolsBench?: ToolsBenchPage;
  }
}
