import type { SecureKeyValue } from "../SecureKeyValue";

/** Thrown by the test stores while they play a locked device. */
export class StorageLockedError extends Error {
  constructor() {
    super("The secure storage is locked.");
    this.name = "StorageLockedError";
  }
}

/**
 * Secure key-value storage held in memory (tests and tools). It can play a locked device
 * (every operation fails) and a storage that silently drops writes.
 */
export class MemorySecureKeyValue implements SecureKeyValue {
  private readonly values = new Map<string, string>();
  locked = false;
  dropWrites = false;
  /** Keys whose operations fail even while unlocked. */
  readonly failingKeys = new Set<string>();
  /** The key of every write that reached the storage, in order (for counting writes). */
  readonly writes: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  private guard(key: string): void {
    if (this.locked || this.failingKeys.has(key)) throw new StorageLockedError();
  }

  async read(key: string): Promise<string | null> {
    this.guard(key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.guard(key);
    this.writes.push(key);
    if (!this.dropWrites) this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.guard(key);
    this.values.delete(key);
  }

  /** The stored value, read past the lock (for assertions). */
  peek(key: string): string | undefined {
    return this.values.get(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
