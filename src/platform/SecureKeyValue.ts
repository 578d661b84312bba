// Port: the platform's secure key-value storage. Values are encrypted at rest by the adapter.
// Every operation may fail (for instance while the device is locked); failures reach the caller unchanged.

export interface SecureKeyValue {
  /** The stored text, or null when the key was never written or was deleted. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deleting a missing key succeeds. */
  delete(key: string): Promise<void>;
}
