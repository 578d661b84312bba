import CloudOff from "@mui/icons-material/CloudOff";
import Refresh from "@mui/icons-material/Refresh";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { SessionView } from "./session";
import { colors } from "./theme";
import { useClientVersion } from "./useClient";

const CHECKING_SESSION = "Checking your saved session...";
const SESSION_NOT_VERIFIED = "Your saved session could not be verified.";

/** The saved session being checked, or why it could not be, with the ways out. */
export function SessionCheckPanel({
  client,
  checking = false,
}: {
  client: SessionView;
  /** Show the check even before the client reports it (the gate's frame before the restore starts). */
  checking?: boolean;
}) {
  useClientVersion(client);
  if (checking || client.restoring) {
    return (
      <Stack spacing={2} sx={{ alignItems: "center", py: 4, px: 2 }} role="status">
        <CircularProgress aria-label="Checking" />
        <Typography>{CHECKING_SESSION}</Typography>
      </Stack>
    );
  }
  return (
    <Stack spacing={2} sx={{ alignItems: "center", py: 4, px: 2, textAlign: "center" }}>
      <CloudOff sx={{ fontSize: 36, color: colors.accent }} />
      <Typography>{client.message ?? SESSION_NOT_VERIFIED}</Typography>
      <Button
        variant="contained"
        startIcon={<Refresh />}
        onClick={() => void client.restoreSession()}
      >
        Retry verification
      </Button>
      <Button
        variant="text"
        onClick={() => {
          // A failure shows through the client's message and error flag, which this panel displays.
          client.forgetSession().catch(() => undefined);
        }}
      >
        Forget saved session
      </Button>
    </Stack>
  );
}
