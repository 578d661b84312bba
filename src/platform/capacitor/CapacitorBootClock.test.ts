import { beforeEach, describe, expect, it, vi } from "vitest";
import { CapacitorBootClock } from "./CapacitorBootClock";

// The native side cannot run here: the plugin call is the seam.
const nativeRead = vi.hoisted(() => vi.fn());
vi.mock("@capacitor/core", () => ({ registerPlugin: () => ({ read: nativeRead }) }));

describe("CapacitorBootClock", () => {
  beforeEach(() => {
    nativeRead.mockReset();
  });

  it.each([
    [
      "a reading",
      { available: true, bootCount: 12, elapsedMs: 3_600_000 },
      { bootCount: 12, elapsedMs: 3_600_000 },
    ],
    ["no boot count on this phone", { available: false }, null],
    ["a negative boot count", { available: true, bootCount: -1, elapsedMs: 5 }, null],
    ["a fractional time", { available: true, bootCount: 1, elapsedMs: 1.5 }, null],
    ["a time as text", { available: true, bootCount: 1, elapsedMs: "5" }, null],
  ])("reads %s", async (_case, answer, expected) => {
    nativeRead.mockResolvedValue(answer);
    expect(await new CapacitorBootClock().read()).toEqual(expected);
  });

  it("gives no reading when the plugin is missing", async () => {
    nativeRead.mockRejectedValue(new Error("BootClock plugin is not implemented on android"));
    expect(await new CapacitorBootClock().read()).toBeNull();
  });
});
