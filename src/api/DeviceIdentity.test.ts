import { describe, expect, it } from "vitest";
import { MemorySecureKeyValue, StorageLockedError } from "../platform/memory/MemorySecureKeyValue";
import {
  DeviceIdentity,
  IDENTITY_NEEDS_RECOVERY,
  IDENTITY_NOT_STORED,
  deviceIdentityFor,
} from "./DeviceIdentity";
import { KeyValueSecureStore, secureStoreKeys } from "./SecureStore";

const BASE = "https://api.example.test/api/mobile/v1/";
const KEY = secureStoreKeys.deviceIdentity(BASE);
const ID = "0123456789abcdef".repeat(4);
const SECRET = "fedcba9876543210".repeat(4);

function identityOver(storage: MemorySecureKeyValue): DeviceIdentity {
  return new DeviceIdentity(new KeyValueSecureStore(storage, KEY));
}

describe("DeviceIdentity", () => {
  it("creates, stores and reads back the identity on first use, once for concurrent callers", async () => {
    const storage = new MemorySecureKeyValue();
    const identity = identityOver(storage);
    const [first, second] = await Promise.all([identity.headers(), identity.headers()]);
    expect(second).toBe(first);
    const stored = storage.peek(KEY) ?? "";
    expect(Object.keys(JSON.parse(stored) as object)).toEqual(["id", "key"]);
    const { id, key } = JSON.parse(stored) as { id: string; key: string };
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(key).not.toBe(id);
    expect(first).toEqual([
      ["X-TQ-Device-ID", id],
      ["X-TQ-Device-Key", key],
      ["X-TQ-Device-Name", "android app / " + id.slice(0, 8)],
    ]);
  });

  it("keeps an identity already stored", async () => {
    const storage = new MemorySecureKeyValue({ [KEY]: JSON.stringify({ id: ID, key: SECRET }) });
    expect(await identityOver(storage).headers()).toContainEqual([
      "X-TQ-Device-Name",
      "android app / 01234567",
    ]);
  });

  it.each([
    ["upper-case hex in the id", JSON.stringify({ id: ID.toUpperCase(), key: SECRET })],
    ["a short key", JSON.stringify({ id: ID, key: SECRET.slice(2) })],
    ["a missing key", JSON.stringify({ id: ID })],
    ["a number for the id", JSON.stringify({ id: 5, key: SECRET })],
    ["an array", JSON.stringify([ID, SECRET])],
    ["text that is not JSON", "{id:"],
  ])("refuses %s and leaves it stored unchanged", async (_case, damaged) => {
    const storage = new MemorySecureKeyValue({ [KEY]: damaged });
    await expect(identityOver(storage).headers()).rejects.toThrow(IDENTITY_NEEDS_RECOVERY);
    expect(storage.peek(KEY)).toBe(damaged);
  });

  it("fails when the storage drops the write", async () => {
    const storage = new MemorySecureKeyValue();
    storage.dropWrites = true;
    await expect(identityOver(storage).headers()).rejects.toThrow(IDENTITY_NOT_STORED);
  });

  it("tries again after a failure of a locked storage", async () => {
    const storage = new MemorySecureKeyValue({ [KEY]: JSON.stringify({ id: ID, key: SECRET }) });
    const identity = identityOver(storage);
    storage.locked = true;
    await expect(identity.headers()).rejects.toBeInstanceOf(StorageLockedError);
    storage.locked = false;
    expect(await identity.headers()).toContainEqual(["X-TQ-Device-ID", ID]);
  });

  it("is one object per base URL for the process", () => {
    const storage = new MemorySecureKeyValue();
    const one = deviceIdentityFor("https://a.example.test/api/mobile/v1/", storage);
    expect(
      deviceIdentityFor("https://a.example.test/api/mobile/v1/", new MemorySecureKeyValue()),
    ).toBe(one);
    expect(deviceIdentityFor("https://b.example.test/api/mobile/v1/", storage)).not.toBe(one);
  });
});
