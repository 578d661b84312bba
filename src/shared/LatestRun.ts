/**
 * Runs tasks of which only the latest counts: an outcome that arrives after a newer run started,
 * or after abandon(), is dropped.
 */
export class LatestRun {
  private runs = 0;

  /** Starts the task; `landed` gets its outcome if the run is still the latest (and `wanted`). */
  run<T>(
    task: () => Promise<T>,
    landed: { value: (value: T) => void; error: (error: unknown) => void },
    wanted: () => boolean = () => true,
  ): void {
    const run = ++this.runs;
    let pending: Promise<T>;
    try {
      pending = task();
    } catch (error) {
      pending = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const lands = () => run === this.runs && wanted();
    pending.then(
      (value) => {
        if (lands()) landed.value(value);
      },
      (error: unknown) => {
        if (lands()) landed.error(error);
      },
    );
  }

  abandon(): void {
    this.runs++;
  }
}
