import type { SecureKeyValue } from "../platform/SecureKeyValue";
import { base64Url, sha256Hex } from "../platform/crypto";
import { withTrailingSlash } from "../shared/withTrailingSlash";

/** One named text value in the platform's secure storage. Failures reach the caller unchanged. */
export interface SecureStore {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  /** Deleting a missing value succeeds. */
  delete(): Promise<void>;
}

export class KeyValueSecureStore implements SecureStore {
  constructor(
    private readonly storage: SecureKeyValue,
    readonly key: string,
  ) {}

  read(): Promise<string | null> {
    return this.storage.read(this.key);
  }

  write(text: string): Promise<void> {
    return this.storage.write(this.key, text);
  }

  delete(): Promise<void> {
    return this.storage.delete(this.key);
  }
}

/** Holds one value for the life of the object; never touches the platform storage. */
export class MemorySecureStore implements SecureStore {
  private value: string | null = null;

  async read(): Promise<string | null> {
    return this.value;
  }

  async write(text: string): Promise<void> {
    this.value = text;
  }

  async delete(): Promise<void> {
    this.value = null;
  }
}

/**
 * The secure storage keys. Keys derived from the base URL keep the data of different servers
 * apart; the session keys use the base URL with its trailing "/", the others the setting as given.
 */
export const secureStoreKeys = {
  session: (apiBaseUrl: string): string =>
    "tq_mobile_v1_" + base64Url(withTrailingSlash(apiBaseUrl)),
  offlineRecord: (apiBaseUrl: string): string => secureStoreKeys.session(apiBaseUrl) + "_offline",
  deviceIdentity: (apiBaseUrl: string): string => "tq_device_identity_v1_" + base64Url(apiBaseUrl),
  databaseKey: (encryptedFileName: string): string => "offline_cipher_key_v1_" + encryptedFileName,
  /** The record of an encrypted file as it stood after its last whole-file check. */
  verifiedFileRecord: (encryptedFileName: string): string =>
    "offline_cipher_checked_v1_" + encryptedFileName,
  publicContacts: (apiBaseUrl: string): string => "public_contacts_v1_" + sha256Hex(apiBaseUrl),
};
