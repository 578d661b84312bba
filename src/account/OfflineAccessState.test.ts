import { describe, expect, it } from "vitest";
import { KeyValueSecureStore, secureStoreKeys, type SecureStore } from "../api/SecureStore";
import type { JsonObject } from "../api/json";
import { sha256Hex } from "../platform/crypto";
import { MemorySecureKeyValue } from "../platform/memory/MemorySecureKeyValue";
import { FakeBootClock, FakeClock, FakeMonotonicClock } from "../testing/fakeTime";
import {
  CHECK_FAILED,
  INVALID_POLICY,
  INVALID_RESPONSE,
  OfflineAccessState,
  REQUIRE_VALID_FAILED,
} from "./OfflineAccessState";
import type { OfflineContent } from "../offline/OfflineContent";
import { OfflineError } from "../offline/OfflineError";

const BASE = "https://api.example.test/api/mobile/v1/";
const TOKEN = "tq1." + "a".repeat(32);
const SERVER_NOW = Date.parse("2030-03-01T12:00:00Z");
const MIN = 60_000;
const HOUR = 60 * MIN;

function grant(
  untilAfterMs: number,
  policy: JsonObject | null = { version: 1, account_offline_hours: 24 },
): JsonObject {
  return {
    offline_until: new Date(SERVER_NOW + untilAfterMs).toISOString(),
    server_now: new Date(SERVER_NOW).toISOString().replace("Z", "+00:00"),
    ...(policy === null ? {} : { policy }),
    user: { id: 7, username: "pharm", email: "pharm@example.test" },
    offline_databases: ["cardio"],
  };
}

/** Lets the writes started by a dispose or a timer reach storage. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** One process: its own monotonic clock over storage and a device clock that outlive it. */
class Device {
  readonly storage = new MemorySecureKeyValue();
  readonly clock = new FakeClock(SERVER_NOW);
  constructor(readonly bootClock: FakeBootClock | null = null) {}

  start(baseUrl = BASE): { state: OfflineAccessState; mono: FakeMonotonicClock } {
    const mono = new FakeMonotonicClock();
    const entry = new KeyValueSecureStore(this.storage, secureStoreKeys.offlineRecord(BASE));
    const bootClock = this.bootClock === null ? {} : { bootClock: this.bootClock };
    return {
      state: new OfflineAccessState({
        baseUrl,
        entry,
        clock: this.clock,
        monotonic: mono,
        ...bootClock,
      }),
      mono,
    };
  }

  stored(): JsonObject {
    return JSON.parse(
      this.storage.peek(secureStoreKeys.offlineRecord(BASE)) ?? "null",
    ) as JsonObject;
  }
}

describe("the offline grant", () => {
  it.each([
    ["24 h + 4 s under 24 hours", grant(24 * HOUR + 4_000), null],
    ["24 h + 6 s under 24 hours", grant(24 * HOUR + 6_000), INVALID_RESPONSE],
    ["8760 hours", grant(8760 * HOUR, { version: 1, account_offline_hours: 8760 }), null],
    ["0 hours", grant(HOUR, { version: 1, account_offline_hours: 0 }), INVALID_POLICY],
    ["8761 hours", grant(HOUR, { version: 1, account_offline_hours: 8761 }), INVALID_POLICY],
    ["1.5 hours", grant(HOUR, { version: 1, account_offline_hours: 1.5 }), INVALID_POLICY],
    ["version 1 without hours", grant(HOUR, { version: 1 }), INVALID_POLICY],
    [
      "another version: 24 h applies",
      grant(25 * HOUR, { version: 2, account_offline_hours: 48 }),
      INVALID_RESPONSE,
    ],
    ["no policy: 24 h applies", grant(24 * HOUR, null), null],
    ["an end before the server time", grant(-1), INVALID_RESPONSE],
    ["an end equal to the server time", grant(0), INVALID_RESPONSE],
    ["no user id", { ...grant(HOUR), user: { id: null } }, INVALID_RESPONSE],
    [
      "a server time that is no date",
      { ...grant(HOUR), server_now: "yesterday" },
      INVALID_RESPONSE,
    ],
  ])("%s", async (_case, answer, refusal) => {
    const device = new Device();
    const { state } = device.start();
    if (refusal === null) {
      await state.refresh(answer, TOKEN);
      expect(state.valid).toBe(true);
    } else {
      await expect(state.refresh(answer, TOKEN)).rejects.toThrow(new OfflineError(refusal));
      expect(state.record).toBeNull();
    }
  });

  it("stores the answer with the server, the token's hash and the device times", async () => {
    const device = new Device();
    device.clock.set("2030-03-01T12:00:03Z");
    const { state } = device.start();
    await state.refresh(grant(HOUR), TOKEN);
    expect(device.stored()).toEqual({
      ...grant(HOUR),
      server: BASE,
      token_hash: sha256Hex(TOKEN),
      observed_at: "2030-03-01T12:00:03.000Z",
      last_seen: "2030-03-01T12:00:03.000Z",
    });
    expect(state.ownerKey).toBe(BASE + "|7");
    expect(state.policy).toEqual({ version: 1, account_offline_hours: 24 });
    expect(state.offlineUntil).toBe("2030-03-01T13:00:00.000Z");
    expect(device.storage.keys()).not.toContain(expect.stringContaining(TOKEN));
  });

  it("keeps the previous grant when a new one is refused", async () => {
    const device = new Device();
    const { state } = device.start();
    await state.refresh(grant(HOUR), TOKEN);
    const before = device.stored();
    await expect(
      state.refresh(grant(HOUR, { version: 1, account_offline_hours: 0 }), TOKEN),
    ).rejects.toThrow(INVALID_POLICY);
    expect(device.stored()).toEqual(before);
    expect(state.valid).toBe(true);
  });

  it.each([
    ["the same token and server", TOKEN, BASE, true],
    ["another token", "tq1." + "b".repeat(32), BASE, false],
    ["another base URL", TOKEN, "https://other.example.test/api/mobile/v1/", false],
  ])("is accepted at start for %s: %s", async (_case, token, baseUrl, accepted) => {
    const device = new Device();
    await device.start().state.refresh(grant(HOUR), TOKEN);
    const { state } = device.start(baseUrl);
    expect(await state.loadAndCheck(token)).toBe(accepted);
    expect(state.record === null).toBe(!accepted);
  });

  it.each([
    [
      "damaged text",
      (device: Device) => device.storage.write(secureStoreKeys.offlineRecord(BASE), '{"server":'),
    ],
    ["a locked storage", async (device: Device) => void (device.storage.locked = true)],
    [
      "a record without its times",
      (device: Device) =>
        device.storage.write(
          secureStoreKeys.offlineRecord(BASE),
          JSON.stringify({ ...device.stored(), last_seen: 5 }),
        ),
    ],
  ])("is not trusted from %s", async (_case, damage) => {
    const device = new Device();
    await device.start().state.refresh(grant(HOUR), TOKEN);
    await damage(device);
    const { state } = device.start();
    expect(await state.loadAndCheck(TOKEN)).toBe(false);
    expect(state.valid).toBe(false);
  });

  it("clears: a new epoch, a paused download, no owner, nothing stored", async () => {
    const device = new Device();
    const { state } = device.start();
    let pauses = 0;
    const downloads: OfflineContent = {
      downloadedIds: ["cardio"],
      reloadDownloaded: async () => undefined,
      requestPause: () => void (pauses += 1),
      subscribe: () => () => undefined,
    };
    state.attachDownloads(downloads);
    await state.refresh(grant(HOUR), TOKEN);
    expect(state.downloadedIds).toEqual(["cardio"]);
    await state.clear();
    expect([state.offlineEpoch, pauses, state.ownerKey, state.downloadedIds]).toEqual([
      1,
      1,
      null,
      [],
    ]);
    expect(device.storage.keys()).toEqual([]);
    expect(() => state.requireValid()).toThrow(REQUIRE_VALID_FAILED);
    await expect(state.check()).rejects.toThrow(CHECK_FAILED);
  });

  it("serves every store of downloaded content that plugs in, until it unplugs", async () => {
    /** A store that counts what the state asks of it and can announce a change. */
    class CountingContent implements OfflineContent {
      reloads = 0;
      pauses = 0;
      private announce: (() => void) | null = null;
      constructor(readonly downloadedIds: readonly string[]) {}
      reloadDownloaded = async () => void (this.reloads += 1);
      requestPause = () => void (this.pauses += 1);
      subscribe(listener: () => void): () => void {
        this.announce = listener;
        return () => void (this.announce = null);
      }
      change(): void {
        this.announce?.();
      }
    }
    const device = new Device();
    const { state } = device.start();
    const monographs = new CountingContent(["cardio"]);
    const tools = new CountingContent(["ingredients", "iv"]);
    state.attachDownloads(monographs);
    const unplugTools = state.attachDownloads(tools);
    let heard = 0;
    state.subscribe(() => void (heard += 1));

    await state.refresh(grant(HOUR), TOKEN);
    expect(state.downloadedIds).toEqual(["cardio", "ingredients", "iv"]);
    expect([monographs.reloads, tools.reloads]).toEqual([1, 1]);
    const before = heard;
    tools.change();
    expect(heard).toBe(before + 1);

    unplugTools();
    tools.change();
    expect(heard).toBe(before + 2); // the unplugging itself, not the change after it
    await state.clear();
    expect([monographs.pauses, tools.pauses]).toEqual([1, 0]);
    expect(state.downloadedIds).toEqual([]);
  });

  it("does not bring back a grant cleared while it was being loaded", async () => {
    const device = new Device();
    await device.start().state.refresh(grant(HOUR), TOKEN);
    const key = secureStoreKeys.offlineRecord(BASE);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const entry: SecureStore = {
      read: async () => {
        const text = await device.storage.read(key);
        await held;
        return text;
      },
      write: (text) => device.storage.write(key, text),
      delete: () => device.storage.delete(key),
    };
    const state = new OfflineAccessState({
      baseUrl: BASE,
      entry,
      clock: device.clock,
      monotonic: new FakeMonotonicClock(),
    });
    const loading = state.loadAndCheck(TOKEN);
    const clearing = state.clear();
    release();
    expect(await loading).toBe(false);
    await clearing;
    expect([state.record, state.ownerKey, state.valid]).toEqual([null, null, false]);
    expect(device.storage.keys()).toEqual([]);
  });

  it("does not keep a grant in memory when offline access is cleared as it is written", async () => {
    const device = new Device();
    const key = secureStoreKeys.offlineRecord(BASE);
    let state: OfflineAccessState | null = null;
    const entry: SecureStore = {
      read: () => device.storage.read(key),
      write: async (text) => {
        await device.storage.write(key, text);
        void state?.clear();
      },
      delete: () => device.storage.delete(key),
    };
    state = new OfflineAccessState({
      baseUrl: BASE,
      entry,
      clock: device.clock,
      monotonic: new FakeMonotonicClock(),
    });
    await state.refresh(grant(HOUR), TOKEN);
    // Let the clear's deletion run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([state.record, state.valid, device.storage.keys()]).toEqual([null, false, []]);
  });

  it("drops a grant fetched before offline access was cleared", async () => {
    const device = new Device();
    const { state } = device.start();
    const late = state.refresh(grant(HOUR), TOKEN);
    await state.clear();
    await late;
    expect(state.record).toBeNull();
    expect(device.storage.keys()).toEqual([]);
  });
});

describe("the trusted time", () => {
  it("refuses a clock set 3 minutes before the last use; 1 minute keeps the stopwatch's time", async () => {
    const device = new Device();
    const { state, mono } = device.start();
    await state.refresh(grant(24 * HOUR), TOKEN);
    device.clock.advance(HOUR);
    mono.advance(HOUR);
    await state.check();

    device.clock.advance(-MIN);
    expect(state.valid).toBe(true);
    expect(state.trustedNow()).toBe(SERVER_NOW + HOUR);
    // The device clock stands still; the stopwatch runs out the grant all the same.
    mono.advance(23 * HOUR - 1_000);
    expect(state.requireValid()).toBe(SERVER_NOW + 24 * HOUR - 1_000);
    mono.advance(1_000);
    expect(state.valid).toBe(false);

    const other = device.start().state;
    device.clock.set(SERVER_NOW + HOUR - 3 * MIN);
    expect(await other.loadAndCheck(TOKEN)).toBe(false);
  });

  it("is neither extended nor shortened by a device clock 10 hours ahead", async () => {
    const device = new Device();
    device.clock.set(SERVER_NOW + 10 * HOUR);
    await device.start().state.refresh(grant(24 * HOUR), TOKEN);

    device.clock.advance(24 * HOUR - 1_000);
    const { state } = device.start();
    expect(await state.loadAndCheck(TOKEN)).toBe(true);
    expect(state.trustedNow()).toBe(SERVER_NOW + 24 * HOUR - 1_000);

    device.clock.advance(2_000);
    expect(await device.start().state.loadAndCheck(TOKEN)).toBe(false);
  });

  it("never extends offline use through one-minute set-backs repeated across restarts", async () => {
    const device = new Device();
    const end = SERVER_NOW + 24 * HOUR;
    await device.start().state.refresh(grant(24 * HOUR), TOKEN);
    // Real time, as the server counts it. Each run reads for a minute up to its end, then the user sets the
    // device clock back a minute and restarts: the device clock never gets past end - 9 min.
    let real = end - 10 * MIN;
    device.clock.set(real);
    let reads = 0;
    for (let restart = 0; restart < 20; restart += 1) {
      const { state, mono } = device.start();
      await state.loadAndCheck(TOKEN);
      for (let step = 0; step < 6; step += 1) {
        real += 10_000;
        device.clock.advance(10_000);
        mono.advance(10_000);
        if (state.valid) {
          expect(real).toBeLessThan(end);
          await state.check();
          reads += 1;
        }
      }
      // The app closes, which writes the time of use.
      state.dispose();
      await settled();
      device.clock.advance(-MIN);
    }
    // One read every 10 s from end - 10 min up to the end of the grant, and not one after it.
    expect(reads).toBe(59);
    expect(device.stored().last_seen).toBe(new Date(end - 9 * MIN).toISOString());
  });
});

describe("the time of use", () => {
  it("is written at most every 30 seconds by offline answers, and at once by recordUse and dispose", async () => {
    const device = new Device();
    const { state, mono } = device.start();
    await state.refresh(grant(24 * HOUR), TOKEN);
    const writes = () => device.storage.writes.filter((key) => key.endsWith("_offline")).length;
    const afterGrant = writes();
    for (let second = 1; second <= 60; second += 1) {
      device.clock.advance(1_000);
      mono.advance(1_000);
      await state.check();
    }
    expect(writes() - afterGrant).toBe(2);
    device.clock.advance(1_000);
    mono.advance(1_000);
    await state.recordUse();
    expect(device.stored().last_seen).toBe(new Date(SERVER_NOW + 61_000).toISOString());
    device.clock.advance(1_000);
    mono.advance(1_000);
    state.dispose();
    await settled();
    expect(device.stored().last_trusted).toBe(new Date(SERVER_NOW + 62_000).toISOString());
    expect(writes() - afterGrant).toBe(4);
  });
});

describe("the boot clock", () => {
  /**
   * Starts the app after each closed interval with the device clock set to one minute after the
   * last use, as the user may; answers the real time at the last start that still opened offline use.
   */
  async function lastOpenedStart(options: { closedMs: number; reboots: boolean }): Promise<number> {
    const boot = new FakeBootClock();
    const device = new Device(boot);
    await device.start().state.refresh(grant(24 * HOUR), TOKEN);
    let real = SERVER_NOW;
    let lastOpened = real;
    for (let start = 0; start < 200; start += 1) {
      const { state, mono } = device.start();
      if (!(await state.loadAndCheck(TOKEN))) break;
      lastOpened = real;
      real += MIN;
      device.clock.advance(MIN);
      mono.advance(MIN);
      boot.advance(MIN);
      await state.check();
      state.dispose();
      await settled();
      const lastUse = device.clock.nowMs();
      real += options.closedMs;
      if (options.reboots) boot.reboot();
      else boot.advance(options.closedMs);
      device.clock.set(lastUse + MIN);
    }
    return lastOpened - SERVER_NOW;
  }

  it.each([
    ["closed 10 hours between starts", 10 * HOUR, 20 * HOUR + 2 * MIN],
    ["closed 10 minutes between starts", 10 * MIN, 24 * HOUR - 10 * MIN],
  ])("within one boot, counts the time the app was %s", async (_case, closedMs, lastStart) => {
    expect(await lastOpenedStart({ closedMs, reboots: false })).toBeLessThanOrEqual(lastStart);
  });

  it("after a reboot leaves the wall-clock rule alone in charge", async () => {
    // The closed hours are lost with the reboot: only a minute of wall clock passed per start.
    expect(await lastOpenedStart({ closedMs: 10 * HOUR, reboots: true })).toBeGreaterThan(
      24 * HOUR,
    );
  });

  it("keeps the trusted time running while the stopwatch stood still in deep sleep", async () => {
    const boot = new FakeBootClock();
    const device = new Device(boot);
    const { state } = device.start();
    await state.refresh(grant(24 * HOUR), TOKEN);
    // The device slept a day: neither the wall clock (set back) nor the stopwatch moved.
    boot.advance(24 * HOUR);
    expect(state.valid).toBe(true);
    await state.recordUse();
    expect(state.valid).toBe(false);
    expect(device.stored().last_trusted).toBe(new Date(SERVER_NOW + 24 * HOUR).toISOString());
  });

  it("is kept with the record as a reading and the trusted time it stood for", async () => {
    const boot = new FakeBootClock();
    const device = new Device(boot);
    await device.start().state.refresh(grant(HOUR), TOKEN);
    expect(device.stored()).toMatchObject({
      boot_count: 1,
      boot_elapsed_ms: 40_000,
      boot_trusted: new Date(SERVER_NOW).toISOString(),
    });
  });
});
