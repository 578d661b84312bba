import { useCallback, useSyncExternalStore } from "react";
import type { Notifier } from "./session";

/**
 * Re-renders the calling component on every change notification of the client. The snapshot is the
 * client's version counter, not the mutable client, so React sees each change as a new value.
 */
export function useClientVersion(client: Notifier): number {
  const subscribe = useCallback((listener: () => void) => client.subscribe(listener), [client]);
  const snapshot = useCallback(() => client.version, [client]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Re-renders only when the selected value changes, so a component that reads a few flags is not
 * re-rendered by unrelated notifications (download progress, for instance). `select` must return a
 * primitive that captures everything the component reads.
 */
export function useClientSelector<C extends Notifier, V extends string | number | boolean | null>(
  client: C,
  select: (client: C) => V,
): V {
  const subscribe = useCallback((listener: () => void) => client.subscribe(listener), [client]);
  const snapshot = () => select(client);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
