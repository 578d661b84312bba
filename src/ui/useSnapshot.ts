import { useSyncExternalStore } from "react";

/** A store a screen renders from: its snapshot changes with every change it tells. */
export interface Snapshots<S> {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => S;
}

export function useSnapshot<S>(store: Snapshots<S>): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
