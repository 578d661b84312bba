import type { Clock } from "../platform/Clock";

/**
 * The label of a new copy: the device time in microseconds since the epoch, in decimal, taken when
 * a download starts. Rows of any other generation belong to a copy that is running or failed.
 */
export function newGeneration(clock: Clock): string {
  return (BigInt(Math.floor(clock.nowMs())) * 1000n).toString();
}
