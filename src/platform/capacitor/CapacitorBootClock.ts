import { registerPlugin } from "@capacitor/core";
import { bootTime, type BootClock, type BootTime } from "../BootClock";

/** The app's own native plugin (android-plugins/boot-clock). */
interface BootClockPlugin {
  read(): Promise<{ available: boolean; bootCount?: number; elapsedMs?: number }>;
}

const nativeBootClock = registerPlugin<BootClockPlugin>("BootClock");

/**
 * Android: `SystemClock.elapsedRealtime()` with `Settings.Global.BOOT_COUNT`. A phone without the
 * boot count, a missing plugin or an odd answer gives no reading, and the wall-clock rules apply.
 */
export class CapacitorBootClock implements BootClock {
  async read(): Promise<BootTime | null> {
    try {
      const answer = await nativeBootClock.read();
      return answer.available ? bootTime(answer.bootCount, answer.elapsedMs) : null;
    } catch {
      return null;
    }
  }
}
