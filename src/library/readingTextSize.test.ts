import { describe, expect, it } from "vitest";
import { MemoryDevicePreferences } from "../platform/DevicePreferences";
import { ReadingTextSize, TEXT_SIZE_KEY, TEXT_SIZE_STEPS } from "./readingTextSize";

describe("ReadingTextSize", () => {
  it("keeps the chosen step on the device for the next start", () => {
    const preferences = new MemoryDevicePreferences();
    const size = new ReadingTextSize(preferences);
    expect(size.scale).toBe(1);
    let heard = 0;
    size.subscribe(() => (heard += 1));
    size.setStep(3);
    expect([size.step, size.scale, heard]).toEqual([3, TEXT_SIZE_STEPS[3]?.scale, 1]);
    expect(new ReadingTextSize(preferences).step).toBe(3);
  });

  it.each([["7"], ["-1"], ["1.5"], ["large"], [""]])(
    "a stored %j that is no step reads as the standard size",
    (stored) => {
      const preferences = new MemoryDevicePreferences();
      preferences.write(TEXT_SIZE_KEY, stored);
      expect(new ReadingTextSize(preferences).step).toBe(1);
    },
  );

  it("ignores steps out of range", () => {
    const size = new ReadingTextSize(new MemoryDevicePreferences());
    size.setStep(4);
    size.setStep(-1);
    expect(size.step).toBe(1);
  });
});
