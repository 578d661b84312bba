// A load that keeps what it has while it refreshes: the first load shows nothing yet, a later one
// keeps the last value on screen, and a failed refresh is reported beside that value.

export interface RefreshingState<T> {
  /** The last value loaded, or null before the first success. */
  readonly value: T | null;
  readonly loading: boolean;
  /** The failure of the latest load, or null. */
  readonly error: unknown;
}

export class RefreshingLoad<T> {
  private current: RefreshingState<T> = { value: null, loading: false, error: null };
  private runs = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): RefreshingState<T> => this.current;

  /** Starts a load; an answer that arrives after a newer run or after abandon() changes nothing. */
  run(task: () => Promise<T>): void {
    const run = ++this.runs;
    this.set({ ...this.current, loading: true, error: null });
    let pending: Promise<T>;
    try {
      pending = task();
    } catch (error) {
      pending = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    pending.then(
      (value) => {
        if (run === this.runs) this.set({ value, loading: false, error: null });
      },
      (error: unknown) => {
        if (run === this.runs) this.set({ ...this.current, loading: false, error });
      },
    );
  }

  abandon(): void {
    this.runs++;
  }

  private set(state: RefreshingState<T>): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }
}
