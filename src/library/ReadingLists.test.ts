import { describe, expect, it } from "vitest";
import { MemorySecureKeyValue } from "../platform/memory/MemorySecureKeyValue";
import { FakeClock } from "../testing/fakeTime";
import { MAX_RECENTS, ReadingLists, readingListsKey, type ReadingItem } from "./ReadingLists";

const ALICE = "https://tarvo.test/api/mobile/v1/|7";
const BOB = "https://tarvo.test/api/mobile/v1/|8";

const item = (id: number, title = `Monograph ${id}`): ReadingItem => ({
  id,
  title,
  databaseName: "Core formulary",
  databaseSlug: "core-formulary",
});

function setup(storage = new MemorySecureKeyValue()) {
  const clock = new FakeClock(Date.UTC(2026, 11, 20, 8));
  return { storage, clock, lists: new ReadingLists({ storage, clock }) };
}

describe("ReadingLists", () => {
  it("keeps the last 20 opened, newest first, each once, and they survive a restart", async () => {
    const { storage, clock, lists } = setup();
    await lists.useOwner(ALICE);
    for (let id = 1; id <= 25; id += 1) {
      clock.advance(1000);
      await lists.recordOpened(item(id));
    }
    await lists.recordOpened(item(10, "Monograph 10, renamed"));
    expect(lists.recents).toHaveLength(MAX_RECENTS);
    expect(lists.recents.slice(0, 3).map((r) => r.id)).toEqual([10, 25, 24]);
    expect(lists.recents[0]?.title).toBe("Monograph 10, renamed");

    const restarted = setup(storage).lists;
    await restarted.useOwner(ALICE);
    expect(restarted.recents).toEqual(lists.recents);
  });

  it("stars and unstars, and another account on the device sees none of it", async () => {
    const { storage, lists } = setup();
    await lists.useOwner(ALICE);
    expect(await lists.toggleFavourite(item(3))).toBe(true);
    await lists.recordOpened(item(4));
    expect(lists.isFavourite(3)).toBe(true);

    await lists.useOwner(BOB);
    expect(lists.favourites).toEqual([]);
    expect(lists.recents).toEqual([]);
    await lists.toggleFavourite(item(9));

    await lists.useOwner(ALICE);
    expect(lists.favourites.map((f) => f.id)).toEqual([3]);
    expect(await lists.toggleFavourite(item(3))).toBe(false);
    expect(lists.favourites).toEqual([]);

    // What is stored is the platform storage's to encrypt; its key does not name the account.
    expect(storage.keys().some((key) => key.includes("tarvo.test") || key.includes("|"))).toBe(
      false,
    );
    expect(storage.peek(readingListsKey(BOB))).toContain('"id":9');
  });

  it("forget removes one account's lists only", async () => {
    const { storage, lists } = setup();
    await lists.useOwner(BOB);
    await lists.toggleFavourite(item(9));
    await lists.useOwner(ALICE);
    await lists.toggleFavourite(item(3));
    await lists.forget(ALICE);
    expect(lists.favourites).toEqual([]);
    expect(storage.peek(readingListsKey(ALICE))).toBeUndefined();
    expect(storage.peek(readingListsKey(BOB))).toBeDefined();
  });

  it("a locked storage shows nothing and overwrites nothing", async () => {
    const { storage, lists } = setup();
    await lists.useOwner(ALICE);
    await lists.toggleFavourite(item(3));
    const saved = storage.peek(readingListsKey(ALICE));

    storage.locked = true;
    const locked = setup(storage).lists;
    await locked.useOwner(ALICE);
    expect(locked.status).toBe("failed");
    await locked.recordOpened(item(5));
    storage.locked = false;
    expect(storage.peek(readingListsKey(ALICE))).toBe(saved);

    // A refused write puts the lists back as they were and tells the caller.
    storage.failingKeys.add(readingListsKey(ALICE));
    await expect(lists.toggleFavourite(item(4))).rejects.toThrow();
    expect(lists.favourites.map((f) => f.id)).toEqual([3]);
  });

  it.each([
    ["not JSON", "{nope"],
    ["not lists", '{"recents": 3, "favourites": {"id": 1}}'],
    ["items without id or title", '{"recents": [{"id": "1", "title": "A"}, {"id": 2}, null]}'],
  ])("a damaged entry (%s) reads as empty lists", async (_name, text) => {
    const { lists } = setup(new MemorySecureKeyValue({ [readingListsKey(ALICE)]: text }));
    await lists.useOwner(ALICE);
    expect(lists.status).toBe("ready");
    expect([lists.recents, lists.favourites]).toEqual([[], []]);
  });
});
