import ContentCopy from "@mui/icons-material/ContentCopy";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Drawer from "@mui/material/Drawer";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import { useBackLayer } from "../../ui/Navigator";
import { useServices } from "../../ui/ScreenServices";
import { useSnackbar } from "../../ui/Snackbars";
import { colors } from "../../ui/theme";

const ADDRESS_COPIED = "Website address copied.";
const ADDRESS_NOT_COPIED = "The website address could not be copied.";

/** The website's login page on the API's scheme and host. */
export function websiteLoginAddress(apiBaseUrl: string): string {
  return new URL("/accounts/login/", apiBaseUrl).href;
}

/** An emulator reaches its host computer as 10.0.2.2; that computer itself serves on loopback. */
export function hostComputerLoginAddress(apiBaseUrl: string): string | null {
  return new URL(apiBaseUrl).hostname === "10.0.2.2"
    ? "http://127.0.0.1:8000/accounts/login/"
    : null;
}

interface WebsiteAccountSheetProps {
  open: boolean;
  onClose: () => void;
  apiBaseUrl: string;
}

export function WebsiteAccountSheet({ open, onClose, apiBaseUrl }: WebsiteAccountSheetProps) {
  const { clipboard } = useServices();
  useBackLayer(open, onClose);
  const snackbar = useSnackbar();
  const openRef = useRef(open);
  useEffect(() => {
    openRef.current = open;
  }, [open]);

  let address: string | null = null;
  let hostAddress: string | null = null;
  try {
    address = websiteLoginAddress(apiBaseUrl);
    hostAddress = hostComputerLoginAddress(apiBaseUrl);
  } catch {
    // A base URL that does not parse has no website to point to; requests report it themselves.
  }

  const copy = async () => {
    if (address === null) return;
    let copied = true;
    try {
      await clipboard.writeText(address);
    } catch {
      copied = false;
    }
    if (openRef.current) snackbar.show(copied ? ADDRESS_COPIED : ADDRESS_NOT_COPIED);
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      // The sheet itself is the dialog, named; no unnamed dialog around a named one.
      slotProps={{ paper: { role: "dialog", "aria-label": "Website account" } }}
    >
      <Box
        sx={{
          p: 3,
          pb: "calc(24px + env(safe-area-inset-bottom))",
          maxWidth: 560,
          mx: "auto",
          width: "100%",
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
        }}
      >
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
          Website account
        </Typography>
        <Typography>
          Open the website to create an account, verify your email or resend a verification link.
        </Typography>
        {address !== null && (
          <Typography
            data-testid="website-address"
            sx={{
              userSelect: "text",
              wordBreak: "break-all",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              fontWeight: 600,
            }}
          >
            {address}
          </Typography>
        )}
        {hostAddress !== null && (
          <Typography sx={{ color: colors.secondaryText }}>
            {"On your Windows computer, use " + hostAddress}
          </Typography>
        )}
        <Button
          variant="outlined"
          startIcon={<ContentCopy />}
          disabled={address === null}
          onClick={() => void copy()}
        >
          Copy website address
        </Button>
      </Box>
    </Drawer>
  );
}
