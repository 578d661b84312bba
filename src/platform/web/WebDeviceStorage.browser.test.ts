// In real Chromium: the engine the phone's WebView is, with its file system and storage manager.
import { describe, expect, it } from "vitest";
import { WebDeviceStorage } from "./WebDeviceStorage";

describe("WebDeviceStorage", () => {
  it("finds what the encrypted copies need in a worker, and leaves no probe file behind", async () => {
    expect(await new WebDeviceStorage().supportsOfflineCopies()).toBe(true);
    const names: string[] = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
    expect(names).not.toContain(".tarvo-support-probe");
  });

  it("tells the space used and free, and answers the request to keep the storage", async () => {
    const storage = new WebDeviceStorage();
    const space = await storage.estimate();
    expect(space?.freeBytes).toBeGreaterThan(0);
    expect(space?.usedBytes).toBeGreaterThanOrEqual(0);
    expect(typeof (await storage.persist())).toBe("boolean");
  });
});
