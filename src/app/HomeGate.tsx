import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { Suspense, lazy, useLayoutEffect, useState } from "react";
import type { SessionClient } from "../account/SessionClient";
import { BrandMark } from "./frame/BrandMark";
import { SessionCheckPanel } from "./frame/SessionCheckPanel";
import { useClientSelector } from "./frame/useClient";
import type { FeatureScreens } from "./home/featureScreens";

// Off the first frame: the first frame only ever shows the session check.
const HomeShell = lazy(() => import("./home/HomeShell").then((m) => ({ default: m.HomeShell })));
const SignInScreen = lazy(() =>
  import("../account/ui/SignInScreen").then((m) => ({ default: m.SignInScreen })),
);

type GateView = "shell" | "check" | "sign-in";

function gateView(client: SessionClient): GateView {
  if (client.signedIn) return "shell";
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

  if (view === "shell") {
    return (
      <Suspense fallback={<Loading />}>
        <HomeShell
          client={client}
          tab={tab}
          onSelectTab={setTab}
          {...(features ? { features } : {})}
        />
      </Suspense>
    );
  }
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
        {view === "check" ? (
          <Box sx={{ height: "100%", overflowY: "auto", display: "flex", alignItems: "center" }}>
            <Box sx={{ maxWidth: 460, mx: "auto", width: "100%" }}>
              <SessionCheckPanel client={client} />
            </Box>
          </Box>
        ) : (
          <Suspense fallback={<Loading />}>
            <SignInScreen client={client} gateMode />
          </Suspense>
        )}
      </Box>
    </Box>
  );
}
