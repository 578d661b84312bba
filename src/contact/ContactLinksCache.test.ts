import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KeyValueSecureStore, secureStoreKeys } from "../api/SecureStore";
import { MemorySecureKeyValue } from "../platform/memory/MemorySecureKeyValue";
import { buildClient } from "../testing/clientHarness";
import { FakeMonotonicClock } from "../testing/fakeTime";
import { sendJson, startHttpsTestServer, type HttpsTestServer } from "../testing/httpsTestServer";
import { CONTACT_REUSE_MS, ContactLinksCache } from "./ContactLinksCache";
import { isValidContactUrl, parseContactSettings } from "./contactSettings";

const ANSWER = {
  enabled: true,
  heading: "Talk to us",
  message: "We answer within a day.",
  whatsapp_url: "https://wa.me/100",
  facebook_url: "https://www.facebook.com/tarvo",
  telegram_url: "https://t.me/tarvo",
};

describe("contact settings", () => {
  it("keeps only the links given, in key order, with the defaults for missing texts", () => {
    expect(parseContactSettings({ enabled: true, telegram_url: "https://t.me/x" })).toEqual({
      enabled: true,
      heading: "Contact us",
      message: "",
      links: [{ key: "telegram", url: "https://t.me/x" }],
    });
    const all = parseContactSettings({ ...ANSWER, heading: null });
    expect(all.links.map((link) => link.key)).toEqual(["whatsapp", "facebook", "telegram"]);
    expect(all.heading).toBe("Contact us");
  });

  it.each([
    ["http://t.me/x", false],
    ["https://user@t.me/x", false],
    ["https://user:pw@t.me/x", false],
    ["https://t.me/" + "a".repeat(1000 - "https://t.me/".length), true],
    ["https://t.me/" + "a".repeat(1001 - "https://t.me/".length), false],
    ["https:t.me/x", false],
    ["https:///x", false],
    [" https://t.me/x", false],
    ["https://t.me/x y", false],
    ["https:\\\\t.me\\x", false],
    ["javascript:alert(1)", false],
    ["https://t.me/x?start=1#top", true],
    [42, false],
    [null, false],
  ])("link %j valid: %s", (url, valid) => {
    expect(isValidContactUrl(url)).toBe(valid);
    const parsed = parseContactSettings({ enabled: true, whatsapp_url: url });
    expect(parsed.links).toHaveLength(valid ? 1 : 0);
  });

  it('refuses an answer whose "enabled" is not a JSON boolean', () => {
    expect(() => parseContactSettings({ ...ANSWER, enabled: "true" })).toThrow(
      "Invalid contact settings",
    );
  });
});

describe("ContactLinksCache", () => {
  let server: HttpsTestServer;
  let answer: unknown = ANSWER;
  let requests = 0;
  let release: (() => void) | null = null;
  let hold = false;

  beforeAll(async () => {
    server = await startHttpsTestServer();
    server.handle(async (_request, response) => {
      requests++;
      if (hold) await new Promise<void>((resolve) => (release = resolve));
      sendJson(response, 200, answer);
    });
  });
  afterAll(async () => {
    await server.close();
  });

  function cacheOver(storage: MemorySecureKeyValue, baseUrl = server.baseUrl) {
    const { client } = buildClient(server, { storage, baseUrl });
    const monotonic = new FakeMonotonicClock();
    const slot = new KeyValueSecureStore(storage, secureStoreKeys.publicContacts(baseUrl));
    return { cache: new ContactLinksCache(client, slot, monotonic), monotonic, client };
  }

  it("shares one fetch in flight between every caller, forced or not", async () => {
    answer = ANSWER;
    requests = 0;
    hold = true;
    const { cache } = cacheOver(new MemorySecureKeyValue());
    const loads = [cache.load(false), cache.load(true), cache.load(true)];
    await expect.poll(() => requests).toBe(1);
    hold = false;
    release?.();
    const results = await Promise.all(loads);
    expect(requests).toBe(1);
    expect(results[0]?.heading).toBe("Talk to us");
    expect(new Set(results).size).toBe(1);
  });

  it("reuses a good answer for five minutes unless the user refreshes", async () => {
    answer = ANSWER;
    requests = 0;
    const { cache, monotonic } = cacheOver(new MemorySecureKeyValue());
    await cache.load(false);
    monotonic.advance(CONTACT_REUSE_MS - 1);
    await cache.load(false);
    expect(requests).toBe(1);
    await cache.load(true);
    expect(requests).toBe(2);
    monotonic.advance(CONTACT_REUSE_MS);
    await cache.load(false);
    expect(requests).toBe(3);
  });

  it("keeps the last good answer for a later run without a connection", async () => {
    answer = ANSWER;
    const storage = new MemorySecureKeyValue();
    await cacheOver(storage).cache.load(false);
    const key = secureStoreKeys.publicContacts(server.baseUrl);
    expect(JSON.parse(storage.peek(key) ?? "null")).toEqual(ANSWER);

    // The next run cannot reach the server; the slot belongs to this base URL.
    const unreachable = "https://127.0.0.1:9/api/mobile/v1/";
    await storage.write(secureStoreKeys.publicContacts(unreachable), storage.peek(key) ?? "");
    const later = cacheOver(storage, unreachable).cache;
    expect((await later.load(false))?.links).toHaveLength(3);
  });

  it.each([
    ["an answer with enabled as text", { ...ANSWER, enabled: "true" }],
    ["an answer that is not JSON data", "<html>"],
  ])(
    "falls back to the stored answer after %s, and shows nothing without one",
    async (_name, bad) => {
      const storage = new MemorySecureKeyValue();
      answer = bad;
      expect(await cacheOver(storage).cache.load(false)).toBeNull();

      answer = ANSWER;
      await cacheOver(storage).cache.load(false);
      answer = bad;
      const fallback = await cacheOver(storage).cache.load(false);
      expect(fallback?.heading).toBe("Talk to us");
    },
  );

  it("ignores a damaged stored copy and a storage that will not open", async () => {
    const storage = new MemorySecureKeyValue();
    await storage.write(secureStoreKeys.publicContacts(server.baseUrl), "{not json");
    answer = { ...ANSWER, enabled: "yes" };
    expect(await cacheOver(storage).cache.load(false)).toBeNull();
    answer = ANSWER;
    storage.locked = true;
    expect((await cacheOver(storage).cache.load(false))?.links).toHaveLength(3);
  });
});
