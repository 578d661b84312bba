import { useLayoutEffect } from "react";
import { useServices } from "./ScreenServices";

/** While `active`, this screen shows patient data: no screenshots, a blank recents thumbnail. */
export function usePrivateScreen(active: boolean): void {
  const { privateScreens } = useServices();
  useLayoutEffect(() => (active ? privateScreens.opened() : undefined), [active, privateScreens]);
}
