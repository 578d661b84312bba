import { registerPlugin } from "@capacitor/core";
import { bootTime, type BootClock, type BootTime } from "../BootClock";
import type { NativeAnswer, NativeContract } from "./nativeContract";

/** The app's own native plugin (android-plugins/boot-clock). */
export const bootClockContract = {
  plugin: "BootClock",
  methods: { read: { args: [], returns: ["available", "bootCount", "elapsedMs"] } },
} as const satisfies NativeContract;

interface BootClockPlugin {
  read(): Promise<NativeAnswer<typeof bootClockContract.methods.read>>;
}

const nativeBootClock = registerPlugin<BootClockPlugin>(bootClockContract.plugin);

/**
 * Android: `SystemClock.elapsedRealtime()` with `Settings.Global.BOOT_COUNT`. A phone without the
 * boot count, a missing plugin or an odd answer gives no reading, and the wall-clock rules apply.
 */
export class CapacitorBootClock implements BootClock {
  async read(): Promise<BootTime | null> {
    try {
      const answer = await nativeBootClock.read();
      return answer.available === true ? bootTime(answer.bootCount, answer.elapsedMs) : null;
    } catch {
      return null;
    }
  }
}
