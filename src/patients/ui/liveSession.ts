import { useCallback, useEffect, useRef, useState } from "react";
import { useClientVersion } from "../../ui/useClient";
import { isLive, type PatientsClient } from "../patientsApi";

export type NotLiveReason = "session" | "offline";

/**
 * The live check of a patient screen, against the session generation it opened in; the screen
 * rebuilds on every notification of the client so that it notices at once.
 */
export function useLiveSession(client: PatientsClient) {
  useClientVersion(client);
  const [captured] = useState(() => client.sessionGeneration);
  const isLiveNow = useCallback(() => isLive(client, captured), [client, captured]);
  const reason: NotLiveReason | null =
    !client.signedIn || client.sessionGeneration !== captured
      ? "session"
      : client.offlineMode || client.errorFlag
        ? "offline"
        : null;
  return { live: reason === null, reason, isLive: isLiveNow };
}

/** True while the component is on screen; answers that arrive later change nothing. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
