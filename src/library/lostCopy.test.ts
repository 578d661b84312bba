// A library file that had passed its checks and is found missing or emptied at the next start is
// made again, empty, and the downloads screens are told once. Real engine on real files, with the
// app's own settings for the store.
import { rmSync, truncateSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MonographLibrary } from "./createMonographLibrary";
import { MonographDownloadState, downloadMessages } from "./MonographDownloadState";
import { monographDatabaseConfig } from "./MonographStore";
import { OWNER, grantedAccess } from "../testing/offlineGrant";
import {
  diskFixture,
  monograph,
  newLibrary,
  storeCopy,
  type DiskFixture,
} from "../testing/storeOnDisk";

const RECORD_NAME = `offline_cipher_checked_v1_${monographDatabaseConfig.encryptedFileName}`;

let disk: DiskFixture;

beforeEach(() => {
  disk = diskFixture();
});

afterEach(async () => {
  await disk.dispose();
});

/** Ends the run as the app does: the store's own handle is closed, so its record is written. */
async function endRun(library: MonographLibrary): Promise<void> {
  await (await library.store.database()).close();
  await disk.reopened();
}

/** A new run: a new library over the same files, its downloaded list read once. */
async function startRun(): Promise<{
  library: MonographLibrary;
  downloads: MonographDownloadState;
}> {
  const library = newLibrary(disk);
  const granted = await grantedAccess();
  const downloads = new MonographDownloadState({
    access: granted.access,
    store: library.store,
    clock: granted.clock,
  });
  await downloads.reload();
  return { library, downloads };
}

const filePath = () => join(disk.directory, monographDatabaseConfig.encryptedFileName);

describe("a library file found missing or emptied", () => {
  it.each([
    ["cut to 0 bytes", () => truncateSync(filePath(), 0)],
    ["deleted", () => rmSync(filePath())],
  ])("after holding a download, %s: said once, and a new empty file", async (_how, damage) => {
    const first = await startRun();
    const items = Array.from({ length: 60 }, (_, i) => monograph(i + 1, `Drug ${i + 1}`));
    await storeCopy(first.library.store, OWNER, "db", "1", items);
    await endRun(first.library);
    expect(disk.secureKeyValue.peek(RECORD_NAME)).toMatch(/^v1\./);
    damage();

    const second = await startRun();
    expect(second.downloads.lostCopyNotice).toBe(downloadMessages.lostCopy);
    expect(downloadMessages.lostCopy).toBe(
      "The downloaded copy of the monograph library was damaged and has been removed. Download it again.",
    );
    expect(second.downloads.downloadedDatabases).toEqual([]);
    // Said once: a later reload keeps the line until a download starts, the next start is silent.
    await second.downloads.reload();
    expect(second.downloads.lostCopyNotice).toBe(downloadMessages.lostCopy);
    await endRun(second.library);

    const third = await startRun();
    expect(third.downloads.lostCopyNotice).toBeNull();
    await endRun(third.library);
  });

  it.each([
    ["a file that never held a download, cut to 0 bytes", true],
    ["a file without a record of its checks, cut to 0 bytes", false],
  ])("%s: nothing to say", async (_name, recorded) => {
    const first = await startRun();
    await endRun(first.library);
    if (!recorded) await disk.secureKeyValue.delete(RECORD_NAME);
    truncateSync(filePath(), 0);

    const second = await startRun();
    expect(second.downloads.lostCopyNotice).toBeNull();
    await endRun(second.library);
  });
});
