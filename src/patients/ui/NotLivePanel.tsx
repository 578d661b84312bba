import CloudOff from "@mui/icons-material/CloudOff";
import Refresh from "@mui/icons-material/Refresh";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { colors } from "../../ui/theme";
import type { PatientsClient } from "../patientsApi";
import type { NotLiveReason } from "./liveSession";

export const SESSION_CHANGED_PATIENTS = "Your session changed. Reopen Patients after signing in.";
export const CONNECT_TO_VIEW_PATIENTS = "Connect to the server to view patients.";

/** What the patient list and overview show instead of patients while they are not live. */
export function NotLivePanel({
  client,
  reason,
}: {
  client: PatientsClient;
  reason: NotLiveReason;
}) {
  if (reason === "session") {
    return <Typography sx={{ py: 4, textAlign: "center" }}>{SESSION_CHANGED_PATIENTS}</Typography>;
  }
  return (
    <Stack spacing={2} sx={{ alignItems: "center", py: 4, textAlign: "center" }}>
      <CloudOff sx={{ fontSize: 36, color: colors.accent }} />
      <Typography>{CONNECT_TO_VIEW_PATIENTS}</Typography>
      <Button
        variant="outlined"
        startIcon={<Refresh />}
        onClick={() => {
          // The outcome shows through the client's notifications.
          client.restoreSession().catch(() => undefined);
        }}
      >
        Verify connection
      </Button>
    </Stack>
  );
}
