import { useEffect, useState, useSyncExternalStore } from "react";
import { LatestRun } from "../shared/LatestRun";
import { Listeners } from "../shared/Listeners";
import type { LoadState } from "../shared/loadState";

export type { LoadState };

/**
 * One screen's pending or finished request. Each run supersedes the one before: an answer that
 * arrives after a newer run started, or after the screen let go of it, changes nothing.
 */
class Loader<T> {
  private current: LoadState<T> = { status: "loading" };
  private readonly runs = new LatestRun();
  private readonly listeners = new Listeners();

  get state(): LoadState<T> {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  readonly getSnapshot = (): LoadState<T> => this.current;

  run(task: () => Promise<T>): void {
    this.set({ status: "loading" });
    this.runs.run(task, {
      value: (value) => this.set({ status: "done", value }),
      error: (error) => this.set({ status: "failed", error }),
    });
  }

  /** Drops the answer of the running request. */
  abandon(): void {
    this.runs.abandon();
  }

  private set(state: LoadState<T>): void {
    this.current = state;
    this.listeners.notify();
  }
}

/** A loader that lives as long as the component and drops late answers once it is gone. */
export function useLoader<T>(): [Loader<T>, LoadState<T>] {
  const [loader] = useState(() => new Loader<T>());
  useEffect(() => () => loader.abandon(), [loader]);
  const state = useSyncExternalStore(loader.subscribe, loader.getSnapshot, loader.getSnapshot);
  return [loader, state];
}
