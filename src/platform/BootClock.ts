// Port: a clock the user cannot set. The time since the device booted, with the number of that boot,
// tells how much real time passed between two readings of the same boot, whatever the wall clock says.

export interface BootTime {
  /** How many times the device has booted; a change means the elapsed time started again. */
  readonly bootCount: number;
  /** Milliseconds since this boot, deep sleep included. */
  readonly elapsedMs: number;
}

export interface BootClock {
  /** The current reading, or null where the platform has no such clock; never fails. */
  read(): Promise<BootTime | null>;
}

/** The browser has no clock of this kind. */
export const noBootClock: BootClock = { read: async () => null };

/** A reading whose parts are non-negative safe integers, else null. */
export function bootTime(bootCount: unknown, elapsedMs: unknown): BootTime | null {
  const whole = (value: unknown): value is number =>
    typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
  return whole(bootCount) && whole(elapsedMs) ? { bootCount, elapsedMs } : null;
}
