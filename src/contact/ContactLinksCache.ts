// Public contact links: one cache for the app's API, reused for five minutes, one fetch in flight
// shared by every card, and the last good answer kept for runs without a connection.
import { KeyValueSecureStore, secureStoreKeys, type SecureStore } from "../api/SecureStore";
import type { JsonObject } from "../api/json";
import { Listeners } from "../shared/Listeners";
import type { MonotonicClock } from "../platform/Clock";
import type { SecureKeyValue } from "../platform/SecureKeyValue";
import {
  parseContactSettings,
  parseStoredContactSettings,
  type ContactSettings,
} from "./contactSettings";

export const CONTACT_REUSE_MS = 5 * 60 * 1000;
const CONTACT_TIMEOUT_MS = 8000;

/** The part of the API client the cache needs: an unauthenticated GET with a time limit. */
export interface ContactRequester {
  request(
    path: string,
    auth: boolean,
    body: JsonObject | null,
    query: Record<string, string> | null,
    options: { timeoutMs: number },
  ): Promise<JsonObject>;
}

export class ContactLinksCache {
  private settings: ContactSettings | null = null;
  private fetchedAt: number | null = null;
  private inFlight: Promise<ContactSettings | null> | null = null;
  private readonly listeners = new Listeners<[settings: ContactSettings | null]>();

  constructor(
    private readonly requester: ContactRequester,
    private readonly slot: SecureStore,
    private readonly monotonic: MonotonicClock,
  ) {}

  /** The settings to show, or null. `force` skips the five-minute reuse (a refresh by the user). */
  load(force = false): Promise<ContactSettings | null> {
    if (this.inFlight) return this.inFlight;
    if (
      !force &&
      this.fetchedAt !== null &&
      this.monotonic.nowMs() - this.fetchedAt < CONTACT_REUSE_MS
    ) {
      return Promise.resolve(this.settings);
    }
    const load = this.fetch().finally(() => {
      this.inFlight = null;
    });
    this.inFlight = load;
    void load.then((result) => {
      this.listeners.notify(result);
    });
    return load;
  }

  /** Told the result of every load that fetched, whichever card started it. */
  subscribe(listener: (settings: ContactSettings | null) => void): () => void {
    return this.listeners.add(listener);
  }

  private async fetch(): Promise<ContactSettings | null> {
    let fallback = this.settings;
    try {
      const stored = await this.slot.read();
      if (stored !== null) fallback = parseStoredContactSettings(stored);
    } catch {
      // An unreadable or damaged stored copy is no worse than none.
    }

    let answer: JsonObject;
    let parsed: ContactSettings;
    try {
      answer = await this.requester.request("contact/", false, null, null, {
        timeoutMs: CONTACT_TIMEOUT_MS,
      });
      parsed = parseContactSettings(answer);
    } catch {
      // Without a usable answer the stored copy (or what was shown before) is what the card shows.
      this.settings = fallback;
      return fallback;
    }
    this.settings = parsed;
    this.fetchedAt = this.monotonic.nowMs();
    try {
      await this.slot.write(JSON.stringify(answer));
    } catch {
      // The links still show this run; the next good answer tries to store them again.
    }
    return parsed;
  }
}

/** The cache of one API base URL, its last good answer kept in secure storage. */
export function createContactLinksCache(
  apiBaseUrl: string,
  requester: ContactRequester,
  storage: SecureKeyValue,
  monotonic: MonotonicClock,
): ContactLinksCache {
  const slot = new KeyValueSecureStore(storage, secureStoreKeys.publicContacts(apiBaseUrl));
  return new ContactLinksCache(requester, slot, monotonic);
}
