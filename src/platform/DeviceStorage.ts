// Port: the storage engine the offline copies live in: whether it can hold them, how much room it
// has, and whether it may evict them.

export interface StorageSpace {
  /** Bytes the app's storage takes now (the offline copies above all). */
  readonly usedBytes: number;
  /** Bytes it may still take. */
  readonly freeBytes: number;
}

export interface DeviceStorage {
  /**
   * Whether the engine offers what the encrypted copies need: the origin private file system with
   * synchronous access handles in a worker, and WebAssembly. Never fails: a failing probe is a no.
   */
  supportsOfflineCopies(): Promise<boolean>;
  /** Asks that the app's storage be kept when space runs low; true when granted. Never fails. */
  persist(): Promise<boolean>;
  /** The space used and left, or null where the engine does not say. Never fails. */
  estimate(): Promise<StorageSpace | null>;
}

/** Bytes in whole megabytes of 1,000,000 (as phones show storage), rounded as asked. */
export function megabytes(bytes: number, round: (value: number) => number = Math.round): number {
  return round(bytes / 1_000_000);
}
