import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { SecureKeyValue } from "../SecureKeyValue";

/**
 * Android: values encrypted by the keystore-backed plugin. Texts go through the plugin's string
 * calls, so a stored value comes back exactly as written (no JSON or date conversion).
 */
export class CapacitorSecureKeyValue implements SecureKeyValue {
  private prefixReady: Promise<void> | null = null;

  // One fixed prefix of our own, set before the first operation, so our keys never mix with others'.
  private ready(): Promise<void> {
    this.prefixReady ??= SecureStorage.setKeyPrefix("tarvo_").catch((error: unknown) => {
      this.prefixReady = null;
      throw error;
    });
    return this.prefixReady;
  }

  async read(key: string): Promise<string | null> {
    await this.ready();
    return SecureStorage.getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    await this.ready();
    await SecureStorage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.ready();
    await SecureStorage.removeItem(key);
  }
}
