import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { Suspense, lazy, useMemo } from "react";
import type { SessionClient } from "../account/SessionClient";
import { NavigatorHost, type PageStack } from "../ui/Navigator";
import { ServicesProvider, type ScreenServices } from "../ui/ScreenServices";
import { SnackbarHost } from "../ui/Snackbars";
import { createAppTheme } from "../ui/theme";
import { HomeGate } from "./HomeGate";
import type { FeatureScreens } from "./home/featureScreens";

const SignInPage = lazy(() => import("./SignInPage").then((m) => ({ default: m.SignInPage })));

const theme = createAppTheme();

/** The screen services the composition root builds; the app adds the way to the sign-in page. */
export type AppServices = Omit<ScreenServices, "openSignIn">;

export interface AppRootProps {
  client: SessionClient;
  pages: PageStack;
  services: AppServices;
  /** Window whose history closes pages on back; null where there is none. */
  historyEvents: Pick<Window, "addEventListener" | "removeEventListener"> | null;
  features?: FeatureScreens;
}

/** The configured application: one light theme, the page stack, and the startup gate as home. */
export function AppRoot({ client, pages, services, historyEvents, features }: AppRootProps) {
  const screenServices = useMemo<ScreenServices>(
    () => ({
      ...services,
      openSignIn: async () => {
        const result = await pages.push<boolean>(() => (
          <Suspense fallback={null}>
            <SignInPage client={client} gateMode={false} />
          </Suspense>
        ));
        return result === true;
      },
    }),
    [services, pages, client],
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
