// Controllable clocks and timers for tests where time matters.
import type { BootClock, BootTime } from "../platform/BootClock";
import type { Clock, MonotonicClock } from "../platform/Clock";
import type { Timers } from "../api/Timers";

/** A device wall clock the test sets, as a user would. */
export class FakeClock implements Clock {
  constructor(private ms: number) {}
  nowMs(): number {
    return this.ms;
  }
  set(isoOrMs: string | number): void {
    this.ms = typeof isoOrMs === "number" ? isoOrMs : Date.parse(isoOrMs);
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** A monotonic source that only moves when the test says so. */
export class FakeMonotonicClock implements MonotonicClock {
  private ms = 1_000;
  nowMs(): number {
    return this.ms;
  }
  advance(ms: number): void {
    if (ms < 0) throw new Error("A monotonic clock never goes back.");
    this.ms += ms;
  }
}

/** The time since boot of a device the test runs, sleeps and reboots. */
export class FakeBootClock implements BootClock {
  private bootCount = 1;
  private elapsedMs = 40_000;
  async read(): Promise<BootTime | null> {
    return { bootCount: this.bootCount, elapsedMs: this.elapsedMs };
  }
  advance(ms: number): void {
    if (ms < 0) throw new Error("Time since boot never goes back.");
    this.elapsedMs += ms;
  }
  reboot(): void {
    this.bootCount += 1;
    this.elapsedMs = 40_000;
  }
}

/** Waits resolve at once and are recorded; periodic ticks run when the test calls tick(). */
export class ManualTimers implements Timers {
  readonly delays: number[] = [];
  private readonly periodic = new Map<number, { ms: number; tick: () => void }>();
  private nextId = 0;

  async delay(ms: number): Promise<void> {
    this.delays.push(ms);
  }

  every(ms: number, tick: () => void): () => void {
    const id = this.nextId++;
    this.periodic.set(id, { ms, tick });
    return () => {
      this.periodic.delete(id);
    };
  }

  /** Intervals of the timers still running. */
  get running(): number[] {
    return [...this.periodic.values()].map((entry) => entry.ms);
  }

  tick(): void {
    for (const entry of [...this.periodic.values()]) entry.tick();
  }
}
