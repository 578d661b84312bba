// What the storage benchmark page offers the script that drives it, and its workers' messages.

/** An insert run inside a benchmark worker, which makes its own rows of rowBytes characters. */
export interface WorkerInsertRequest {
  readonly path: string;
  readonly key: string;
  readonly rows: number;
  readonly perBatch: number;
  readonly rowBytes: number;
}

export type WorkerInsertAnswer =
  { readonly ok: true; readonly ms: number } | { readonly ok: false; readonly message: string };

export interface StorageBenchPage {
  /** Removes the databases directory of the origin private file system. */
  clean(): Promise<void>;
  /** Starts the plugin's worker and opens a plain scratch file once: engine load and first open. */
  startPlugin(): Promise<number>;
  /** Starts the raw worker and loads its engine. */
  startRaw(): Promise<number>;
  /** Inserts through the plugin's batches, one transaction per batch; the time of the inserts only. */
  layeredInsert(name: string, rows: number, perBatch: number): Promise<number>;
  /** The same inserts straight on the engine in the raw worker; the time of the inserts only. */
  rawInsert(name: string, rows: number, perBatch: number): Promise<number>;
  /** Starts the worker that runs our database object on the engine without the request channel. */
  startDirect(): Promise<number>;
  /** The plugin's inserts inside that worker: our layers less the channel and the page's rows. */
  directInsert(name: string, rows: number, perBatch: number): Promise<number>;
  /** Opens an existing encrypted file with its key and closes it. */
  openWithKey(name: string): Promise<number>;
  /** Builds the store used for Open + Verify; answers its size in bytes. */
  buildVerified(rows: number, perBatch: number): Promise<number>;
  /** Opens that store through the whole open procedure, Verify included, and closes it. */
  openAndVerify(): Promise<number>;
  /** Ends the workers. */
  stop(): Promise<void>;
}

declare global {
  interface Window {
    storageBench?: StorageBenchPage;
  }
}
