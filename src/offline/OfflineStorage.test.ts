import { describe, expect, it } from "vitest";
import type { JsonObject } from "../api/json";
import { FakeDeviceStorage } from "../testing/FakeDeviceStorage";
import { OfflineError } from "./OfflineError";
import {
  OfflineStorage,
  WEBVIEW_TOO_OLD,
  spaceRefusal,
  type DownloadRequests,
} from "./OfflineStorage";

describe("spaceRefusal", () => {
  it.each([
    [420_000_000, 300_000_000, "This download needs about 420 MB; 300 MB are free."],
    [419_200_000, 300_900_000, "This download needs about 420 MB; 300 MB are free."],
    [2_000_000, 1_500_000, "This download needs about 2 MB; 1 MB is free."],
    [300_000_000, 300_000_000, null],
    [0, 0, null],
  ])("needs %d bytes with %d free: %j", (needed, free, expected) => {
    expect(spaceRefusal(needed, free)).toBe(expected);
  });
});

/** A server of one dataset: a manifest of `count` records and batches of records of `size` bytes. */
function server(count: number, recordBytes: number, perBatch = 10) {
  const sent: string[] = [];
  const record = (id: number) => ({ id, text: "x".repeat(recordBytes - 20) });
  const requests: DownloadRequests = {
    requestWithRetry: async (path, query): Promise<JsonObject> => {
      sent.push(path + (query ? `?after=${query.after}` : ""));
      if (path.endsWith("/manifest/")) return { version: 1, count, snapshot: "s" };
      if (path.endsWith("/batch/")) {
        const after = Number(query?.after ?? 0);
        const ids = Array.from(
          { length: Math.min(perBatch, count - after) },
          (_, i) => after + i + 1,
        );
        return {
          version: 1,
          results: ids.map(record),
          after: after + ids.length,
          has_more: after + ids.length < count,
        };
      }
      return { path };
    },
  };
  return { requests, sent };
}

/** What a download engine asks: the manifest, every batch, and the manifest again. */
async function download(requests: DownloadRequests, base: string): Promise<void> {
  const manifest = await requests.requestWithRetry(base + "/manifest/");
  let after = 0;
  while (after < (manifest.count as number)) {
    const batch = await requests.requestWithRetry(base + "/batch/", { after: String(after) });
    after = batch.after as number;
  }
  await requests.requestWithRetry(base + "/manifest/");
}

const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

describe("OfflineStorage's download guard", () => {
  it("refuses a first download at its first batch, before it is written, when the rest will not fit", async () => {
    const device = new FakeDeviceStorage();
    device.space = { usedBytes: 0, freeBytes: 300_000_000 };
    const storage = new OfflineStorage(device);
    const { requests, sent } = server(400_000, 1_000);
    const error = await failure(download(storage.guard(requests), "offline/databases/core"));
    expect(error).toBeInstanceOf(OfflineError);
    // 400,000 records of about 1 kB, stored with their overhead.
    expect((error as Error).message).toBe("This download needs about 520 MB; 300 MB are free.");
    expect(sent).toEqual([
      "offline/databases/core/manifest/",
      "offline/databases/core/batch/?after=0",
    ]);
  });

  it("refuses a later download of the same dataset at its manifest, from the batches seen", async () => {
    const device = new FakeDeviceStorage();
    device.space = { usedBytes: 0, freeBytes: 1_000_000 };
    const storage = new OfflineStorage(device);
    const small = server(20, 1_000);
    await download(storage.guard(small.requests), "offline-tools/iv");
    const big = server(2_000, 1_000);
    const error = await failure(download(storage.guard(big.requests), "offline-tools/iv"));
    expect((error as Error).message).toBe("This download needs about 3 MB; 1 MB is free.");
    expect(big.sent).toEqual(["offline-tools/iv/manifest/"]);
  });

  it("lets a download that fits run to its closing manifest, however the space moves meanwhile", async () => {
    const device = new FakeDeviceStorage();
    const storage = new OfflineStorage(device);
    const { requests, sent } = server(25, 1_000);
    const guarded = storage.guard(requests);
    const manifest = await guarded.requestWithRetry("offline/databases/core/manifest/");
    await guarded.requestWithRetry("offline/databases/core/batch/", { after: "0" });
    device.space = { usedBytes: 0, freeBytes: 0 };
    await guarded.requestWithRetry("offline/databases/core/batch/", { after: "10" });
    await guarded.requestWithRetry("offline/databases/core/batch/", { after: "20" });
    await expect(guarded.requestWithRetry("offline/databases/core/manifest/")).resolves.toEqual(
      manifest,
    );
    expect(sent).toHaveLength(5);
  });

  it.each([
    [
      "an engine that cannot hold the copies",
      false,
      { usedBytes: 0, freeBytes: 1e12 },
      WEBVIEW_TOO_OLD,
    ],
    ["an engine that tells no space", true, null, null],
  ])("with %s", async (_case, supported, space, message) => {
    const device = new FakeDeviceStorage();
    device.supported = supported;
    device.space = space;
    const { requests } = server(400_000, 1_000);
    const error = await failure(
      download(new OfflineStorage(device).guard(requests), "offline-tools/egbrand"),
    );
    expect(error === null ? null : (error as Error).message).toBe(message);
  });

  it("passes other requests through untouched", async () => {
    const device = new FakeDeviceStorage();
    device.supported = false;
    const { requests } = server(1, 1_000);
    await expect(
      new OfflineStorage(device).guard(requests).requestWithRetry("offline/access/"),
    ).resolves.toEqual({
      path: "offline/access/",
    });
  });

  it("probes the engine once and asks to keep the storage at start", async () => {
    const device = new FakeDeviceStorage();
    const storage = new OfflineStorage(device);
    storage.start();
    expect(await storage.supported()).toBe(true);
    expect([device.probes, device.persistRequests, storage.supportKnown]).toEqual([1, 1, true]);
  });
});
