import { describe, expect, it } from "vitest";
import { downloadControlsView, listKnownFor, type DownloadControlsInput } from "./downloadControls";

const base: DownloadControlsInput = {
  slug: "cardio",
  currentDownload: null,
  downloadedDatabases: [{ slug: "renal" }],
  offlineDownloadsEnabled: true,
  offlineMode: false,
  listKnown: true,
};
const downloaded = { downloadedDatabases: [{ slug: "renal" }, { slug: "cardio" }] };

describe("download controls", () => {
  it.each([
    ["not downloaded, idle", {}, "download", "Download for offline", false, false],
    ["downloaded, idle", downloaded, "download_done", "Update offline copy", false, true],
    [
      "this database downloading",
      { ...downloaded, currentDownload: "cardio" },
      "pause",
      "Pause download",
      false,
      false,
    ],
    [
      "another database downloading",
      { currentDownload: "renal" },
      "download",
      "Download for offline",
      true,
      false,
    ],
    [
      "another downloading, this one downloaded",
      { ...downloaded, currentDownload: "renal" },
      "download_done",
      "Update offline copy",
      true,
      true,
    ],
    [
      "offline mode",
      { ...downloaded, offlineMode: true },
      "download_done",
      "Update offline copy",
      true,
      true,
    ],
    [
      "pause stays usable in offline mode",
      { currentDownload: "cardio", offlineMode: true },
      "pause",
      "Pause download",
      false,
      false,
    ],
    [
      "downloads not enabled",
      { offlineDownloadsEnabled: false },
      "download",
      "Download for offline",
      true,
      false,
    ],
    [
      "pause when downloads are not enabled",
      { offlineDownloadsEnabled: false, currentDownload: "cardio" },
      "pause",
      "Pause download",
      true,
      false,
    ],
    // Until the downloaded list is read, no start: a copy that is there may not look downloaded.
    [
      "downloaded list not read yet",
      { listKnown: false },
      "download",
      "Download for offline",
      true,
      false,
    ],
    [
      "a running download can still be paused while the list is read",
      { listKnown: false, currentDownload: "cardio" },
      "pause",
      "Pause download",
      false,
      false,
    ],
    [
      "a slug of another type does not count as downloaded",
      { downloadedDatabases: [{ slug: 5 }], slug: "5" },
      "download",
      "Download for offline",
      false,
      false,
    ],
  ] as const)("%s", (_name, change, icon, tooltip, disabled, removable) => {
    const view = downloadControlsView({ ...base, ...change });
    expect(view.primary).toMatchObject({ icon, tooltip, disabled });
    expect(view.primary.action).toBe(icon === "pause" ? "pause" : "start");
    expect(view.remove).toEqual(
      removable ? { icon: "delete", tooltip: "Remove offline copy" } : null,
    );
  });
});

describe("listKnownFor", () => {
  it.each([
    ["read for this account", true, {}, null, true],
    ["still being read", false, {}, null, false],
    ["no grant yet, refresh running", false, null, null, false],
    [
      "no grant and the refresh failed",
      false,
      null,
      "Offline access could not be refreshed.",
      true,
    ],
    [
      "a grant, the refresh failed, list not read",
      false,
      {},
      "Offline access could not be refreshed.",
      false,
    ],
  ] as const)("%s", (_name, known, record, warning, expected) => {
    expect(
      listKnownFor(
        { downloadedListKnown: known },
        { offlineWarning: warning, offlineAccess: { record } },
      ),
    ).toBe(expected);
  });
});
