// The monographs an account opened lately and the ones it starred, kept per owner key in the
// platform's secure storage (encrypted at rest by its adapter): another account on the same
// device reads another entry and never sees them.
import {
  isJsonObject,
  parseJsonObject,
  textOf,
  type JsonObject,
  type JsonValue,
} from "../api/json";
import { Listeners } from "../shared/Listeners";
import type { Clock } from "../platform/Clock";
import type { SecureKeyValue } from "../platform/SecureKeyValue";
import { sha256Hex } from "../platform/crypto";
import { isoUtc } from "../offline/isoTime";

export const MAX_RECENTS = 20;
/** A bound on what one entry holds, far above what a user stars by hand. */
export const MAX_FAVOURITES = 500;

/** A monograph as the lists show and open it. */
export interface ReadingItem {
  readonly id: number;
  readonly title: string;
  readonly databaseName: string;
  readonly databaseSlug: string;
}

export interface ListedItem extends ReadingItem {
  /** When it was opened (recents) or starred (favourites), ISO-8601 UTC. */
  readonly at: string;
}

/** The secure storage key of one account's lists; the owner key itself is not written in clear. */
export function readingListsKey(ownerKey: string): string {
  return "reading_lists_v1_" + sha256Hex(ownerKey);
}

export type ReadingListsStatus = "none" | "loading" | "ready" | "failed";

function itemOf(value: JsonValue | undefined): ListedItem | null {
  if (!isJsonObject(value)) return null;
  const id = value.id;
  if (typeof id !== "number" || !Number.isSafeInteger(id)) return null;
  const title = textOf(value.title);
  if (title === "") return null;
  return {
    id,
    title,
    databaseName: textOf(value.database_name),
    databaseSlug: textOf(value.database_slug),
    at: textOf(value.at),
  };
}

function listOf(value: JsonValue | undefined, cap: number): ListedItem[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<number>();
  const items: ListedItem[] = [];
  for (const entry of value) {
    const item = itemOf(entry);
    if (item === null || seen.has(item.id)) continue;
    seen.add(item.id);
    items.push(item);
    if (items.length >= cap) break;
  }
  return items;
}

function stored(item: ListedItem): JsonObject {
  return {
    id: item.id,
    title: item.title,
    database_name: item.databaseName,
    database_slug: item.databaseSlug,
    at: item.at,
  };
}

export interface ReadingListsDeps {
  readonly storage: SecureKeyValue;
  readonly clock: Clock;
}

/** The lists of the account signed in now; one owner at a time. */
export class ReadingLists {
  private readonly storage: SecureKeyValue;
  private readonly clock: Clock;
  private readonly listeners = new Listeners();
  private currentOwner: string | null = null;
  private state: ReadingListsStatus = "none";
  private recentItems: readonly ListedItem[] = [];
  private favouriteItems: readonly ListedItem[] = [];
  private queue: Promise<void> = Promise.resolve();
  private changes = 0;

  constructor(deps: ReadingListsDeps) {
    this.storage = deps.storage;
    this.clock = deps.clock;
  }

  get owner(): string | null {
    return this.currentOwner;
  }
  get status(): ReadingListsStatus {
    return this.state;
  }
  /** Most recently opened first. */
  get recents(): readonly ListedItem[] {
    return this.recentItems;
  }
  /** Most recently starred first. */
  get favourites(): readonly ListedItem[] {
    return this.favouriteItems;
  }

  /** Grows on every change, for screens that subscribe. */
  get version(): number {
    return this.changes;
  }

  isFavourite(id: number): boolean {
    return this.favouriteItems.some((item) => item.id === id);
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private notify(): void {
    this.changes += 1;
    this.listeners.notify();
  }

  /** Runs after every earlier storage operation, in call order, whatever became of them. */
  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /**
   * Shows the lists of this owner (null: nobody's). The previous owner's lists are gone from
   * memory at once, before anything is read.
   */
  async useOwner(owner: string | null): Promise<void> {
    if (owner === this.currentOwner && this.state !== "failed") return;
    this.currentOwner = owner;
    this.recentItems = [];
    this.favouriteItems = [];
    this.state = owner === null ? "none" : "loading";
    this.notify();
    if (owner === null) return;
    try {
      const text = await this.enqueue(() => this.storage.read(readingListsKey(owner)));
      if (this.currentOwner !== owner) return;
      const data = text === null ? null : parseJsonObject(text);
      this.recentItems = listOf(data?.recents, MAX_RECENTS);
      this.favouriteItems = listOf(data?.favourites, MAX_FAVOURITES);
      this.state = "ready";
    } catch {
      // A locked keystore: nothing is shown, and nothing is written over what is stored.
      if (this.currentOwner !== owner) return;
      this.state = "failed";
    }
    this.notify();
  }

  /** Puts the monograph at the top of the recents. */
  recordOpened(item: ReadingItem): Promise<void> {
    return this.change((recents, favourites) => {
      const entry: ListedItem = { ...item, at: isoUtc(this.clock.nowMs()) };
      // A favourite keeps its place but shows the title as it reads now.
      const refreshed = favourites.map((f) => (f.id === item.id ? { ...entry, at: f.at } : f));
      return [[entry, ...recents.filter((r) => r.id !== item.id)].slice(0, MAX_RECENTS), refreshed];
    });
  }

  /** Stars or unstars the monograph; answers whether it is a favourite now. */
  async toggleFavourite(item: ReadingItem): Promise<boolean> {
    const starring = !this.isFavourite(item.id);
    await this.change((recents, favourites) => [
      recents,
      starring
        ? [{ ...item, at: isoUtc(this.clock.nowMs()) }, ...favourites].slice(0, MAX_FAVOURITES)
        : favourites.filter((f) => f.id !== item.id),
    ]);
    return starring;
  }

  /**
   * Changes the lists in memory at once and stores them. Fails (and puts the lists back) when the
   * storage refuses; does nothing while no account's lists are loaded.
   */
  private async change(
    edit: (
      recents: readonly ListedItem[],
      favourites: readonly ListedItem[],
    ) => [readonly ListedItem[], readonly ListedItem[]],
  ): Promise<void> {
    const owner = this.currentOwner;
    if (owner === null || this.state !== "ready") return;
    const before: [readonly ListedItem[], readonly ListedItem[]] = [
      this.recentItems,
      this.favouriteItems,
    ];
    [this.recentItems, this.favouriteItems] = edit(this.recentItems, this.favouriteItems);
    this.notify();
    const text = JSON.stringify({
      version: 1,
      recents: this.recentItems.map(stored),
      favourites: this.favouriteItems.map(stored),
    });
    try {
      await this.enqueue(() => this.storage.write(readingListsKey(owner), text));
    } catch (error) {
      if (this.currentOwner === owner) {
        [this.recentItems, this.favouriteItems] = before;
        this.notify();
      }
      throw error;
    }
  }

  /** Removes one account's lists from the device (and from memory when they are shown). */
  async forget(owner: string): Promise<void> {
    if (this.currentOwner === owner) {
      this.recentItems = [];
      this.favouriteItems = [];
      this.notify();
    }
    await this.enqueue(() => this.storage.delete(readingListsKey(owner)));
  }
}
