import Schedule from "@mui/icons-material/Schedule";
import WarningAmber from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { readinessText, type Readiness } from "../readiness";

export interface ReadinessLineProps {
  readonly readiness: Readiness;
  readonly deviceNowMs: number;
  /** Offered when the copy is running out or has run out; null while an update cannot start. */
  readonly onUpdate: (() => void) | null;
}

/** Until when a downloaded copy can be read offline, in a warning style once it is running out. */
export function ReadinessLine({ readiness, deviceNowMs, onUpdate }: ReadinessLineProps) {
  const text = readinessText(readiness, deviceNowMs);
  if (text === null || readiness.status === "unknown") return null;
  const pressing = readiness.status !== "ready";
  return (
    <Box
      data-key="offline-readiness"
      data-status={readiness.status}
      sx={{
        display: "flex",
        alignItems: "center",
        flexWrap: "wrap",
        gap: 1,
        mt: 0.5,
        ...(pressing && { bgcolor: "#FFF5E8", borderRadius: 2, px: 1, py: 0.25 }),
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, flex: "1 1 auto", minWidth: 0 }}>
        {pressing ? (
          <WarningAmber sx={{ fontSize: 18, color: "#8A4B00", flexShrink: 0 }} />
        ) : (
          <Schedule sx={{ fontSize: 18, color: "text.secondary", flexShrink: 0 }} />
        )}
        <Typography
          variant="body2"
          sx={{ color: pressing ? "#8A4B00" : "text.secondary", fontWeight: pressing ? 600 : 400 }}
        >
          {text}
        </Typography>
      </Box>
      {pressing && onUpdate !== null && (
        <Button size="small" onClick={onUpdate} sx={{ ml: "auto" }}>
          Update now
        </Button>
      )}
    </Box>
  );
}
