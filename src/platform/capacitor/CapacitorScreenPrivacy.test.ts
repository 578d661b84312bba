import { beforeEach, describe, expect, it, vi } from "vitest";
import { CapacitorScreenPrivacy } from "./CapacitorScreenPrivacy";

// The native side cannot run here: the plugin call is the seam.
const nativeSetSecure = vi.hoisted(() => vi.fn());
vi.mock("@capacitor/core", () => ({ registerPlugin: () => ({ setSecure: nativeSetSecure }) }));

describe("CapacitorScreenPrivacy", () => {
  beforeEach(() => {
    nativeSetSecure.mockReset();
  });

  it.each([true, false])("sets the window's flag to %s", async (secure) => {
    nativeSetSecure.mockResolvedValue({ secure });
    await new CapacitorScreenPrivacy().setSecure(secure);
    expect(nativeSetSecure).toHaveBeenCalledWith({ secure });
  });

  it.each([
    ["a flag left as it was", { secure: false }],
    ["an answer without the flag", {}],
  ])("fails on %s", async (_case, answer) => {
    nativeSetSecure.mockResolvedValue(answer);
    await expect(new CapacitorScreenPrivacy().setSecure(true)).rejects.toThrow();
  });
});
