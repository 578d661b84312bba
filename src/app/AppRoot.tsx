import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { Suspense, lazy, useMemo } from "react";
import type { SessionClient } from "../account/SessionClient";
import { NavigatorHost, type PageStack } from "./frame/Navigator";
import { ServicesProvider, type ScreenServices } from "./frame/services";
import { SnackbarHost } from "./frame/Snackbars";
import { createAppTheme } from "./frame/theme";
import { HomeGate } from "./HomeGate";
import type { FeatureScreens } from "./home/featureScreens";

const SignInScreen = lazy(() =>
  import("../account/ui/SignInScreen").then((m) => ({ default: m.SignInScreen })),
);

const theme = createAppTheme();

export type PlatformServices = Omit<ScreenServices, "openSignIn">;

export interface AppRootProps {
  client: SessionClient;
  pages: PageStack;
  services: PlatformServices;
  /** Window whose history closes pages on back; null where there is none. */
  historyEvents: Pick<Window, "addEventListener" | "removeEventListener"> | null;
  features?: FeatureScreens;
}

/** The configured application: one light theme, the page stack, and the startup gate as home. */
export function AppRoot({ client, pages, services, historyEvents, features }: AppRootProps) {
  const screenServices = useMemo<ScreenServices>(
    () => ({
      ...services,
      openSignIn: async (target) => {
        const result = await pages.push<boolean>(() => (
          <Suspense fallback={null}>
            <SignInScreen client={target} gateMode={false} />
          </Suspense>
        ));
        return result === true;
      },
    }),
    [services, pages],
  );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ServicesProvider services={screenServices}>
        <SnackbarHost>
          <NavigatorHost stack={pages} historyEvents={historyEvents}>
            <HomeGate client={client} {...(features ? { features } : {})} />
          </NavigatorHost>
        </SnackbarHost>
      </ServicesProvider>
    </ThemeProvider>
  );
}
