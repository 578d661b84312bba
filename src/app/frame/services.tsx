// Platform services and cross-screen openers that the composition root hands to every screen.
import { createContext, useContext, type ReactNode } from "react";
import type { SessionClient } from "../../account/SessionClient";
import type { Clipboard } from "../../platform/Clipboard";
import type { ExternalLinks } from "../../platform/ExternalLinks";
import type { MonotonicClock } from "../../platform/Clock";
import type { SecureKeyValue } from "../../platform/SecureKeyValue";

export interface ScreenServices {
  readonly clipboard: Clipboard;
  readonly externalLinks: ExternalLinks;
  /** Where the public contact links are cached between runs. */
  readonly secureKeyValue: SecureKeyValue;
  readonly monotonic: MonotonicClock;
  /** API_BASE_URL exactly as configured. */
  readonly apiBaseUrl: string;
  /** Pushes the sign-in page; true when the user signed in there. */
  readonly openSignIn: (client: SessionClient) => Promise<boolean>;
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
