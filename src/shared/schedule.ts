/** Runs the callback after the delay; the returned function cancels it. */
export type Schedule = (ms: number, callback: () => void) => () => void;

export const systemSchedule: Schedule = (ms, callback) => {
  const handle = setTimeout(callback, ms);
  return () => clearTimeout(handle);
};

/** One pending call at a time: starting again cancels the call that was waiting. */
export class Debounce {
  private cancelPending: (() => void) | null = null;

  constructor(
    private readonly delayMs: number,
    private readonly schedule: Schedule = systemSchedule,
  ) {}

  get pending(): boolean {
    return this.cancelPending !== null;
  }

  start(callback: () => void): void {
    this.cancel();
    this.cancelPending = this.schedule(this.delayMs, () => {
      this.cancelPending = null;
      callback();
    });
  }

  cancel(): void {
    this.cancelPending?.();
    this.cancelPending = null;
  }
}
