import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useCurrentPage } from "./Navigator";
import { colors } from "./theme";

/** Kept for screen readers, not shown. */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

interface PageScaffoldProps {
  title: string;
  /** Show the back arrow that leaves the page; only pushed pages have one. */
  back?: boolean;
  /** Widest the content may grow, centred on larger screens. */
  maxWidth?: number;
  /** Lines the title may take before it is cut (a long title beside several actions). */
  titleLines?: 1 | 2;
  /** Buttons at the right of the app bar. */
  actions?: ReactNode;
  /**
   * Takes the place of the back button, the title and the actions while it is given (a search
   * field, for instance); the title stays the page's heading for screen readers.
   */
  bar?: ReactNode;
  children: ReactNode;
}

/** A screen with its app bar on the page background and a scrollable, centred body. */
export function PageScaffold({
  title,
  back = false,
  maxWidth = 900,
  titleLines = 1,
  actions,
  bar = null,
  children,
}: PageScaffoldProps) {
  const page = useCurrentPage();
  // A pushed page fills the display and keeps clear of its insets; elsewhere (the startup gate)
  // the screen around it already does.
  const inset = page !== null;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <AppBar>
        <Toolbar sx={{ gap: 1, pt: inset ? "env(safe-area-inset-top)" : 0 }}>
          {bar === null && back && page && (
            <IconButton
              edge="start"
              aria-label="Back"
              onClick={() => page.close()}
              sx={{ color: colors.ink }}
            >
              <ArrowBack />
            </IconButton>
          )}
          <Typography
            component="h1"
            variant="h6"
            sx={
              bar !== null
                ? visuallyHidden
                : titleLines === 1
                  ? { flex: 1 }
                  : {
                      flex: 1,
                      minWidth: 0,
                      fontSize: 17,
                      lineHeight: 1.25,
                      display: "-webkit-box",
                      WebkitLineClamp: titleLines,
                      WebkitBoxOrient: "vertical",
                      overflow: "hidden",
                      overflowWrap: "anywhere",
                    }
            }
            noWrap={titleLines === 1}
          >
            {title}
          </Typography>
          {bar === null ? actions : bar}
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          pb: inset ? "env(safe-area-inset-bottom)" : 0,
        }}
      >
        <Box sx={{ maxWidth, mx: "auto", px: 2.5, py: 2.5 }}>{children}</Box>
      </Box>
    </Box>
  );
}
