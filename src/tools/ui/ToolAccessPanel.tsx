import CloudOff from "@mui/icons-material/CloudOff";
import Refresh from "@mui/icons-material/Refresh";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useState, type ReactNode } from "react";
import { SignInPrompt } from "../../ui/SignInPrompt";
import { colors } from "../../ui/theme";
import { openedOffline, type ToolScreenProps } from "./toolSession";

/** Shown by a tool opened offline once the offline client may no longer answer. */
export const OFFLINE_ACCESS_ENDED =
  "Offline access ended. Go back and connect to verify your account.";

export interface ToolAccessTexts {
  readonly sessionChanged: string;
  readonly needsConnection: string;
  /** Whether the offline panel offers "Verify connection". */
  readonly verifyButton: boolean;
}

interface ToolAccessPanelProps extends ToolScreenProps {
  readonly startGeneration: number;
  readonly texts: ToolAccessTexts;
  readonly children: ReactNode;
}

function Message({ children }: { children: ReactNode }) {
  return <Typography sx={{ py: 3 }}>{children}</Typography>;
}

/**
 * The tests every tool screen makes before its body: the session test, the session generation, and
 * offline mode. The caller re-renders on the client's notifications.
 */
export function ToolAccessPanel({
  client,
  app,
  startGeneration,
  texts,
  children,
}: ToolAccessPanelProps) {
  const [verifying, setVerifying] = useState(false);
  if (openedOffline({ client, app })) {
    // The app's sign-in cannot reopen a tool answered on the device: name what happened instead.
    if (client.sessionGeneration !== startGeneration)
      return <Message>{texts.sessionChanged}</Message>;
    if (!client.signedIn) return <Message>{OFFLINE_ACCESS_ENDED}</Message>;
    return <>{children}</>;
  }
  if (!client.signedIn) return <SignInPrompt client={app} />;
  if (client.sessionGeneration !== startGeneration)
    return <Message>{texts.sessionChanged}</Message>;
  if (client.offlineMode) {
    return (
      <Stack spacing={2} sx={{ alignItems: "center", textAlign: "center", py: 4 }}>
        <CloudOff sx={{ fontSize: 36, color: colors.accent }} />
        <Typography>{texts.needsConnection}</Typography>
        {texts.verifyButton && (
          <Button
            variant="contained"
            startIcon={<Refresh />}
            disabled={verifying}
            onClick={() => {
              setVerifying(true);
              app.restoreSession().then(
                () => setVerifying(false),
                () => setVerifying(false),
              );
            }}
          >
            Verify connection
          </Button>
        )}
      </Stack>
    );
  }
  return <>{children}</>;
}
