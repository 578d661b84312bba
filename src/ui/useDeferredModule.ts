import { useEffect, useState } from "react";

/** A module kept off the first frame; `value` is set once it has loaded. */
export class DeferredModule<T> {
  value: T | null = null;
  private loading: Promise<T> | null = null;

  constructor(private readonly loader: () => Promise<T>) {}

  load(): Promise<T> {
    this.loading ??= this.loader().then(
      (value) => {
        this.value = value;
        return value;
      },
      (error: unknown) => {
        // A failed fetch (the app was updated, or the connection dropped) is tried again later.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

/**
 * Whether a deferred module has loaded: fetched after the first frame, or at once when `needed`.
 * The screen is rendered only once its module is there, so showing it never suspends (suspending
 * would let React hold the reveal back for its fallback throttle).
 */
export function useDeferredModule<T>(module: DeferredModule<T>, needed: boolean): boolean {
  const [, setLoaded] = useState(module.value !== null);
  useEffect(() => {
    if (module.value !== null) return;
    let live = true;
    const start = () => {
      module.load().then(
        () => {
          if (live) setLoaded(true);
        },
        () => undefined,
      );
    };
    if (needed) {
      start();
      return () => {
        live = false;
      };
    }
    const frame = requestAnimationFrame(() => setTimeout(start, 0));
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [module, needed]);
  return module.value !== null;
}
