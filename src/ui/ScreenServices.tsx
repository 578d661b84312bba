// What the composition root hands every screen through one context: platform services, the way to
// the sign-in page, and each feature's services. A feature adds its own services to
// `ScreenServices` from its ui/ folder (declaration merging), so this kit names no feature while
// the app still has to provide every one of them.
import { createContext, useContext, type ReactNode } from "react";
import type { Clipboard } from "../platform/Clipboard";
import type { ExternalLinks } from "../platform/ExternalLinks";
import type { OfflineStorage } from "../offline/OfflineStorage";
import type { PrivateScreens } from "./PrivateScreens";

export interface ScreenServices {
  readonly clipboard: Clipboard;
  readonly externalLinks: ExternalLinks;
  /** Screens that show patient data hold it while they are open. */
  readonly privateScreens: PrivateScreens;
  /** The phone's room for offline copies, shown and judged by the downloads screens. */
  readonly offlineStorage: OfflineStorage;
  /** Pushes the sign-in page of the app's session; true when the user signed in there. */
  readonly openSignIn: () => Promise<boolean>;
}

const ServicesContext = createContext<ScreenServices | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: ScreenServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): ScreenServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useServices outside ServicesProvider");
  return services;
}
