import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useLayoutEffect, useState } from "react";
import type { SessionClient } from "../account/SessionClient";
import { BrandMark } from "../ui/BrandMark";
import { SessionCheckPanel } from "../ui/SessionCheckPanel";
import { useClientSelector } from "../ui/useClient";
import { DeferredModule, useDeferredModule } from "../ui/useDeferredModule";
import type { FeatureScreens } from "./home/featureScreens";

// Off the first frame: the first frame only ever shows the session check.
const homeShellModule = new DeferredModule(() => import("./home/HomeShell"));
const signInModule = new DeferredModule(() => import("./SignInPage"));

type GateView = "shell" | "starting" | "check" | "sign-in";

function gateView(client: SessionClient): GateView {
  if (client.signedIn) return "shell";
  // A client that has never notified has not started its restore yet: that frame is the check too.
  if (client.version === 0) return "starting";
  return client.restoring || client.errorFlag ? "check" : "sign-in";
}

function Loading() {
  return (
    <Box sx={{ display: "grid", placeItems: "center", py: 6 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

interface HomeGateProps {
  client: SessionClient;
  features?: FeatureScreens;
}

/**
 * The startup gate: starts the session restore once and, on every change of the client, shows the
 * home shell, the session check or the sign-in form. It never disposes the client: the process
 * entry owns it, so React's development double mount cannot end the only session.
 */
export function HomeGate({ client, features }: HomeGateProps) {
  const view = useClientSelector(client, gateView);
  // The selected tab lives here so it survives the gate's rebuilds.
  const [tab, setTab] = useState(0);

  // Before the first paint, so that frame already shows the session check. The client ignores a
  // second start while one is running (the development double mount).
  useLayoutEffect(() => {
    void client.restoreSession();
  }, [client]);

  // Fetched after the first frame, so they are ready when the restore ends.
  const signInReady = useDeferredModule(signInModule, view === "sign-in");
  const shellReady = useDeferredModule(homeShellModule, view === "shell");

  if (view === "shell") {
    const HomeShell = shellReady ? homeShellModule.value?.HomeShell : undefined;
    return HomeShell ? (
      <HomeShell
        client={client}
        tab={tab}
        onSelectTab={setTab}
        {...(features ? { features } : {})}
      />
    ) : (
      <Loading />
    );
  }
  const SignInPage = signInReady ? signInModule.value?.SignInPage : undefined;
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        pt: "env(safe-area-inset-top)",
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      <Box sx={{ display: "flex", justifyContent: "center", pt: 3, pb: 1, flexShrink: 0 }}>
        <BrandMark />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {view !== "sign-in" || SignInPage === undefined ? (
          <Box sx={{ height: "100%", overflowY: "auto", display: "flex", alignItems: "center" }}>
            <Box sx={{ maxWidth: 460, mx: "auto", width: "100%" }}>
              {/* While the sign-in screen's code arrives, the check is still what is going on. */}
              <SessionCheckPanel client={client} checking={view !== "check"} />
            </Box>
          </Box>
        ) : (
          <SignInPage client={client} gateMode />
        )}
      </Box>
    </Box>
  );
}
