import type { MonotonicClock } from "./Clock";

/** A monotonic stopwatch: unaffected by changes of the device clock. */
export class Stopwatch {
  private startedAt: number | null = null;

  constructor(private readonly source: MonotonicClock) {}

  get running(): boolean {
    return this.startedAt !== null;
  }

  restart(): void {
    this.startedAt = this.source.nowMs();
  }

  stop(): void {
    this.startedAt = null;
  }

  /** Elapsed milliseconds since the last restart; 0 when stopped. */
  elapsedMs(): number {
    return this.startedAt === null ? 0 : Math.max(0, this.source.nowMs() - this.startedAt);
  }
}
