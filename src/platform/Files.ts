// Port: the few file operations the encrypted storage needs, on absolute paths inside the databases
// directory that the SQLite plugin reports. Adapters: OPFS (web), node:fs (tests, tools).

export interface Files {
  exists(path: string): Promise<boolean>;
  /** Deleting a missing file succeeds. */
  delete(path: string): Promise<void>;
  /** Replaces the target if it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Up to count bytes from the start of the file (fewer when the file is shorter). */
  readFirstBytes(path: string, count: number): Promise<Uint8Array>;
}
