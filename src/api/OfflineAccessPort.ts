/**
 * What the request pipeline needs of the offline access state. The state itself (the stored grant,
 * the trusted time, the download seam) lives in account/ and is handed to the client.
 */
export interface OfflineAccessPort {
  /** The stored grant is present and still valid against the trusted time. */
  readonly valid: boolean;
  /** Loads the stored grant for this token; never throws, answers false on any failure. */
  loadAndCheck(token: string): Promise<boolean>;
  /** Writes the trusted time of now with the grant, so a restart cannot hand it out again; never fails. */
  recordUse(): Promise<void>;
  /** Drops the grant in memory and deletes it from storage; the deletion may fail. */
  clear(): Promise<void>;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}
