import { useCallback, useRef, useState } from "react";
import { useNavigator, type PageRender } from "../../ui/Navigator";
import { useClientVersion } from "../../ui/useClient";
import { useShown } from "../../ui/useShown";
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

/**
 * Pushes one page at a time from a patient screen. `whileHere` runs its callback only while the
 * screen is still shown and live; `push` hands the page's result to `after` on those terms.
 */
export function usePagePush(isLive: () => boolean) {
  const navigator = useNavigator();
  const shown = useShown();
  const opening = useRef(false);
  const whileHere = useCallback(
    (callback: () => void) => {
      if (shown.current && isLive()) callback();
    },
    [isLive, shown],
  );
  const push = useCallback(
    async <T>(render: PageRender<T>, after: (result: T | undefined) => void = () => undefined) => {
      if (opening.current || !isLive()) return;
      opening.current = true;
      const result = await navigator.push(render);
      opening.current = false;
      whileHere(() => after(result));
    },
    [isLive, navigator, whileHere],
  );
  return { push, whileHere };
}
