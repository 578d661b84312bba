// Port: small settings of this device that are no secret (the reading text size). They stay on
// the device and belong to no account.

export interface DevicePreferences {
  /** The stored text, or null when never set or when the platform cannot keep it. */
  read(key: string): string | null;
  /** Best effort: a platform that cannot keep the value keeps it for this run only. */
  write(key: string, value: string): void;
}

/** Held in memory (tests, and platforms without a place for it). */
export class MemoryDevicePreferences implements DevicePreferences {
  private readonly values = new Map<string, string>();
  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  write(key: string, value: string): void {
    this.values.set(key, value);
  }
}
