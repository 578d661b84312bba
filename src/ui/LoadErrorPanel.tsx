import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Refresh from "@mui/icons-material/Refresh";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { errorText } from "./errorText";
import { colors } from "./theme";

interface LoadErrorPanelProps {
  error: unknown;
  onRetry: () => void;
}

/** The common failure view of screens that load data. */
export function LoadErrorPanel({ error, onRetry }: LoadErrorPanelProps) {
  return (
    <Stack spacing={2} sx={{ alignItems: "center", py: 4, px: 2, textAlign: "center" }}>
      <InfoOutlined sx={{ fontSize: 36, color: colors.accent }} />
      <Typography>{errorText(error, "load")}</Typography>
      <Button variant="outlined" startIcon={<Refresh />} onClick={onRetry}>
        Retry
      </Button>
    </Stack>
  );
}
