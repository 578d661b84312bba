import type { DeviceStorage, StorageSpace } from "../platform/DeviceStorage";

/** A storage engine whose support and space the test sets, recording the requests to keep it. */
export class FakeDeviceStorage implements DeviceStorage {
  supported = true;
  space: StorageSpace | null = { usedBytes: 12_000_000, freeBytes: 2_345_000_000 };
  persistRequests = 0;
  probes = 0;

  async supportsOfflineCopies(): Promise<boolean> {
    this.probes += 1;
    return this.supported;
  }
  async persist(): Promise<boolean> {
    this.persistRequests += 1;
    return true;
  }
  async estimate(): Promise<StorageSpace | null> {
    return this.space;
  }
}
