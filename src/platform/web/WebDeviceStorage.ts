import type { DeviceStorage, StorageSpace } from "../DeviceStorage";

/** How long the probe worker may take before the answer counts as no. */
const PROBE_LIMIT_MS = 10_000;

/** Browser and Android WebView: the storage manager and a probe in a worker of its own. */
export class WebDeviceStorage implements DeviceStorage {
  async supportsOfflineCopies(): Promise<boolean> {
    if (typeof Worker !== "function") return false;
    let worker: Worker;
    try {
      worker = new Worker(new URL("./offlineSupportWorker.ts", import.meta.url), {
        type: "module",
      });
    } catch {
      return false;
    }
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => finish(false), PROBE_LIMIT_MS);
      const finish = (supported: boolean) => {
        clearTimeout(timer);
        worker.terminate();
        resolve(supported);
      };
      worker.onmessage = (event: MessageEvent<unknown>) => finish(event.data === true);
      worker.onerror = () => finish(false);
    });
  }

  async persist(): Promise<boolean> {
    try {
      return (await navigator.storage?.persist?.()) === true;
    } catch {
      return false;
    }
  }

  async estimate(): Promise<StorageSpace | null> {
    try {
      const { usage, quota } = await navigator.storage.estimate();
      if (typeof usage !== "number" || typeof quota !== "number") return null;
      return { usedBytes: usage, freeBytes: Math.max(0, quota - usage) };
    } catch {
      return null;
    }
  }
}
