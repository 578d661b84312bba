// A load that keeps what it has while it refreshes: the first load shows nothing yet, a later one
// keeps the last value on screen, and a failed refresh is reported beside that value.
import { LatestRun } from "../shared/LatestRun";
import { Listeners } from "../shared/Listeners";

export interface RefreshingState<T> {
  /** The last value loaded, or null before the first success. */
  readonly value: T | null;
  readonly loading: boolean;
  /** The failure of the latest load, or null. */
  readonly error: unknown;
}

export class RefreshingLoad<T> {
  private current: RefreshingState<T> = { value: null, loading: false, error: null };
  private readonly runs = new LatestRun();
  private readonly listeners = new Listeners();

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  readonly getSnapshot = (): RefreshingState<T> => this.current;

  /** Starts a load; an answer that arrives after a newer run or after abandon() changes nothing. */
  run(task: () => Promise<T>): void {
    this.set({ ...this.current, loading: true, error: null });
    this.runs.run(task, {
      value: (value) => this.set({ value, loading: false, error: null }),
      error: (error) => this.set({ ...this.current, loading: false, error }),
    });
  }

  abandon(): void {
    this.runs.abandon();
  }

  /** Lets go of the value at once, the running load too, and keeps only the failure. */
  forget(error: unknown): void {
    this.runs.abandon();
    this.set({ value: null, loading: false, error });
  }

  private set(state: RefreshingState<T>): void {
    this.current = state;
    this.listeners.notify();
  }
}
