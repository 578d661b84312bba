import { useEffect, useState, useSyncExternalStore } from "react";

export type LoadState<T> =
  | { readonly status: "loading" }
  | { readonly status: "failed"; readonly error: unknown }
  | { readonly status: "done"; readonly value: T };

/**
 * One screen's pending or finished request. Each run supersedes the one before: an answer that
 * arrives after a newer run started, or after the screen let go of it, changes nothing.
 */
class Loader<T> {
  private current: LoadState<T> = { status: "loading" };
  private runs = 0;
  private readonly listeners = new Set<() => void>();

  get state(): LoadState<T> {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): LoadState<T> => this.current;

  run(task: () => Promise<T>): void {
    const run = ++this.runs;
    this.set({ status: "loading" });
    let pending: Promise<T>;
    try {
      pending = task();
    } catch (error) {
      pending = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    pending.then(
      (value) => {
        if (run === this.runs) this.set({ status: "done", value });
      },
      (error: unknown) => {
        if (run === this.runs) this.set({ status: "failed", error });
      },
    );
  }

  /** Drops the answer of the running request. */
  abandon(): void {
    this.runs++;
  }

  private set(state: LoadState<T>): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A loader that lives as long as the component and drops late answers once it is gone. */
export function useLoader<T>(): [Loader<T>, LoadState<T>] {
  const [loader] = useState(() => new Loader<T>());
  useEffect(() => () => loader.abandon(), [loader]);
  const state = useSyncExternalStore(loader.subscribe, loader.getSnapshot, loader.getSnapshot);
  return [loader, state];
}
