import CloudDone from "@mui/icons-material/CloudDone";
import CloudOff from "@mui/icons-material/CloudOff";
import Refresh from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { displayedTime } from "../../ui/displayedTime";
import type { LibraryClient } from "../libraryClient";
import { useClientVersion } from "../../ui/useClient";

const tints = {
  offline: { background: "#FFF5E8", border: "#F1D7B0", icon: "#B0640B" },
  online: { background: "#E8F5F4", border: "#CDE8E5", icon: "#087F8C" },
} as const;

/** Says which mode the library is in: downloaded content only, or connected. */
export function OfflineLibraryBanner({ client }: { client: LibraryClient }) {
  useClientVersion(client);
  const offline = client.offlineMode;
  const tint = offline ? tints.offline : tints.online;
  const warning = client.offlineWarning;
  return (
    <Paper
      variant="outlined"
      data-key="offline-library-banner"
      sx={{ p: 2, mb: 2, bgcolor: tint.background, borderColor: tint.border, borderRadius: 3 }}
    >
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "flex-start" }}>
        {offline ? (
          <CloudOff sx={{ color: tint.icon, mt: 0.25 }} />
        ) : (
          <CloudDone sx={{ color: tint.icon, mt: 0.25 }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {offline ? "Offline library" : "Connected to your website"}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {offline
              ? "Downloaded content only · access until " +
                displayedTime(client.offlineAccess.offlineUntil)
              : "Download a database to read it without internet."}
          </Typography>
          {warning && (
            <Typography variant="body2" sx={{ mt: 0.5 }}>
              {warning}
            </Typography>
          )}
          {offline && (
            <Button
              size="small"
              startIcon={<Refresh />}
              disabled={client.restoring}
              onClick={() => void client.restoreSession().catch(() => undefined)}
              sx={{ mt: 1 }}
            >
              Verify connection
            </Button>
          )}
        </Box>
      </Box>
    </Paper>
  );
}
