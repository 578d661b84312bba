// What the cold start benchmark page offers the script that drives it, and its raw worker's messages.

/** Where the store's copy lives: the owner and database every run lists and searches. */
export const COLD_START_OWNER = "https://bench.test/api/mobile/v1/|1";
export const COLD_START_SLUG = "core-formulary";

/** Step name → milliseconds, in the order the steps ran. */
export type StepTimes = Record<string, number>;

export interface RawColdStartRequest {
  readonly path: string;
  readonly key: string;
  readonly owner: string;
  readonly slug: string;
}

export type RawColdStartAnswer =
  | { readonly ok: true; readonly steps: StepTimes }
  | { readonly ok: false; readonly message: string };

export interface ColdStartPage {
  /** Writes a store of that many monographs through the download path; answers the file's size. */
  build(monographs: number): Promise<number>;
  /** One cold start through our layers: the open procedure's steps and the first queries. */
  run(): Promise<StepTimes>;
  /** The same cold start straight on the engine's own API in a worker of its own. */
  raw(): Promise<StepTimes>;
  /** Removes the databases directory. */
  clean(): Promise<void>;
}

declare global {
  interface Window {
    coldStart?: ColdStartPage;
  }
}
