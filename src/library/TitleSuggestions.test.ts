import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MonographStore } from "./MonographStore";
import { TitleSuggestions } from "./TitleSuggestions";
import { grantedDownloads } from "../testing/grantedDownloads";
import { HOUR_MS, OWNER } from "../testing/offlineGrant";
import { diskFixture, monograph, storeCopy, type DiskFixture } from "../testing/storeOnDisk";

describe("TitleSuggestions", () => {
  let disk: DiskFixture;
  let store: MonographStore;
  const now = Date.parse("2026-03-01T08:00:00Z");
  const fresh = { policy_downloaded_at: new Date(now - HOUR_MS).toISOString() };

  beforeAll(async () => {
    disk = diskFixture();
    store = disk.newStore();
    await storeCopy(
      store,
      OWNER,
      "alpha",
      "1",
      [monograph(1, "Amoxicillin"), monograph(2, "Ampicillin"), monograph(3, "Paracetamol")],
      fresh,
    );
    await storeCopy(store, OWNER, "beta", "1", [monograph(11, "Amoxicilin oral")], fresh);
    // Past the data policy: its titles are not offered.
    await storeCopy(store, OWNER, "stale", "1", [monograph(21, "Amoxycillin")], {
      policy_downloaded_at: "2025-01-01T00:00:00.000Z",
    });
    // Another account's copy on the same device.
    await storeCopy(
      store,
      "https://other.test/|7",
      "alpha",
      "1",
      [monograph(31, "Amoxicilline")],
      fresh,
    );
  });
  afterAll(async () => {
    await disk.dispose();
  });

  async function suggestions() {
    const granted = await grantedDownloads(store);
    const { downloads } = granted;
    await downloads.reload();
    return {
      granted,
      suggestions: new TitleSuggestions({ access: granted.access, downloads, store }),
    };
  }

  it("offers the closest titles of the databases searched, readable ones of this account only", async () => {
    const { suggestions: s } = await suggestions();
    const all = await s.suggest("amoxcillin");
    expect(all.map((x) => [x.title, x.databaseSlug])).toEqual([
      ["Amoxicillin", "alpha"],
      // Two edits away from both; a whole title comes before a word inside one.
      ["Ampicillin", "alpha"],
      ["Amoxicilin oral", "beta"],
    ]);
    expect((await s.suggest("amoxcillin", ["beta"])).map((x) => x.id)).toEqual([11]);
    expect(await s.suggest("amoxcillin", ["stale"])).toEqual([]);
  });

  it("rebuilds a database's titles only when its copy is replaced", async () => {
    const { suggestions: s } = await suggestions();
    const first = await s.indexFor(OWNER, "alpha");
    expect(await s.indexFor(OWNER, "alpha")).toBe(first);
    await storeCopy(store, OWNER, "alpha", "2", [monograph(4, "Azithromycin")], fresh);
    const second = await s.indexFor(OWNER, "alpha");
    expect(second).not.toBe(first);
    expect(await s.suggest("azitromycin", ["alpha"])).toEqual([
      { id: 4, title: "Azithromycin", databaseSlug: "alpha" },
    ]);
  });

  it("offers nothing once offline access has ended", async () => {
    const { granted, suggestions: s } = await suggestions();
    granted.clock.advance(25 * HOUR_MS);
    granted.monotonic.advance(25 * HOUR_MS);
    expect(await s.suggest("amoxcillin")).toEqual([]);
  });
});
