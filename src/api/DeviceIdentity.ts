import type { SecureKeyValue } from "../platform/SecureKeyValue";
import { secureRandomHex } from "../platform/crypto";
import { parseJsonObject } from "./json";
import { KeyValueSecureStore, secureStoreKeys, type SecureStore } from "./SecureStore";

/** A state failure of the device identity; the client maps every failure to its own message. */
export class DeviceIdentityError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DeviceIdentityError";
  }
}

export const IDENTITY_NOT_STORED = "Device identity could not be stored securely.";
export const IDENTITY_NEEDS_RECOVERY = "Device identity needs administrator recovery.";

const HEX64 = /^[0-9a-f]{64}$/;

export type DeviceHeaders = ReadonlyArray<readonly [string, string]>;

/**
 * The per-install id and key sent with sign-in and authenticated requests. Concurrent callers share
 * one computation; a failure is not kept, so the next call tries again. A damaged value is never
 * overwritten: it is left for an administrator.
 */
export class DeviceIdentity {
  private pending: Promise<DeviceHeaders> | null = null;

  constructor(
    private readonly store: SecureStore,
    private readonly newSecret: () => string = () => secureRandomHex(32),
  ) {}

  headers(): Promise<DeviceHeaders> {
    if (this.pending === null) {
      const computation = this.compute();
      this.pending = computation;
      computation.catch(() => {
        if (this.pending === computation) this.pending = null;
      });
    }
    return this.pending;
  }

  private async compute(): Promise<DeviceHeaders> {
    let stored = await this.store.read();
    if (stored === null) {
      const written = JSON.stringify({ id: this.newSecret(), key: this.newSecret() });
      await this.store.write(written);
      stored = await this.store.read();
      if (stored !== written) throw new DeviceIdentityError(IDENTITY_NOT_STORED);
    }
    const value = parseJsonObject(stored);
    const id = value?.id;
    const key = value?.key;
    if (typeof id !== "string" || typeof key !== "string" || !HEX64.test(id) || !HEX64.test(key)) {
      throw new DeviceIdentityError(IDENTITY_NEEDS_RECOVERY);
    }
    return [
      ["X-TQ-Device-ID", id],
      ["X-TQ-Device-Key", key],
      ["X-TQ-Device-Name", "android app / " + id.slice(0, 8)],
    ];
  }
}

const identities = new Map<string, DeviceIdentity>();

/** The one identity of a base URL for this process, created over the given storage on first use. */
export function deviceIdentityFor(apiBaseUrl: string, storage: SecureKeyValue): DeviceIdentity {
  let identity = identities.get(apiBaseUrl);
  if (identity === undefined) {
    identity = new DeviceIdentity(
      new KeyValueSecureStore(storage, secureStoreKeys.deviceIdentity(apiBaseUrl)),
    );
    identities.set(apiBaseUrl, identity);
  }
  return identity;
}
