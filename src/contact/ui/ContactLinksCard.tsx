import Facebook from "@mui/icons-material/Facebook";
import Refresh from "@mui/icons-material/Refresh";
import SupportAgent from "@mui/icons-material/SupportAgent";
import Telegram from "@mui/icons-material/Telegram";
import WhatsApp from "@mui/icons-material/WhatsApp";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import { useEffect, useRef, useState, type ReactElement } from "react";
import { useBackLayer } from "../../ui/Navigator";
import { useServices } from "../../ui/ScreenServices";
import { colors } from "../../ui/theme";
import type { ContactSettings, LinkKey } from "../contactSettings";
import "./contactServices";

const brands: Record<LinkKey, { label: string; color: string; icon: ReactElement }> = {
  whatsapp: { label: "WhatsApp", color: "#147D45", icon: <WhatsApp /> },
  facebook: { label: "Facebook", color: "#1877F2", icon: <Facebook /> },
  telegram: { label: "Telegram", color: "#1684B0", icon: <Telegram /> },
};

/** The public contact links; takes no space until there is something to show. */
export function ContactLinksCard() {
  const { contactLinks: cache, externalLinks, clipboard } = useServices();
  const [settings, setSettings] = useState<ContactSettings | null>(null);
  const [unopened, setUnopened] = useState<string | null>(null);
  useBackLayer(unopened !== null, () => setUnopened(null));
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const stop = cache.subscribe((result) => {
      if (shown.current) setSettings(result);
    });
    void cache.load(false).then((result) => {
      if (shown.current) setSettings(result);
    });
    return () => {
      shown.current = false;
      stop();
    };
  }, [cache]);

  const open = async (url: string) => {
    let opened: boolean;
    try {
      opened = await externalLinks.open(url);
    } catch {
      opened = false;
    }
    if (!opened && shown.current) setUnopened(url);
  };

  if (!settings || !settings.enabled || settings.links.length === 0) return null;
  return (
    <Box
      component="section"
      aria-label={settings.heading}
      sx={{
        mt: "18px",
        mb: "22px",
        p: "20px",
        borderRadius: "18px",
        bgcolor: "#F0F8F8",
        border: "1px solid #D3E8E8",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <SupportAgent sx={{ color: colors.accent }} />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{settings.heading}</Typography>
        <IconButton
          aria-label="Refresh contact links"
          title="Refresh contact links"
          onClick={() => {
            void cache.load(true).then((result) => {
              if (shown.current) setSettings(result);
            });
          }}
        >
          <Refresh />
        </IconButton>
      </Box>
      {settings.message !== "" && (
        <Typography sx={{ color: colors.secondaryText, mb: "14px" }}>{settings.message}</Typography>
      )}
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "10px" }}>
        {settings.links.map(({ key, url }) => {
          const brand = brands[key];
          return (
            <Button
              key={key}
              data-key={"contact-" + key}
              startIcon={brand.icon}
              onClick={() => void open(url)}
              sx={{
                bgcolor: colors.white,
                // The logo carries the brand's colour; the label is ink, which reads at 4.5:1
                // where some brand colours (Facebook's) do not.
                color: colors.ink,
                "& .MuiButton-startIcon": { color: brand.color },
                border: `1px solid ${alpha(brand.color, 0.25)}`,
                borderRadius: "12px",
                px: "14px",
                py: "12px",
                "&:hover": { bgcolor: colors.white, borderColor: brand.color },
              }}
            >
              {brand.label}
            </Button>
          );
        })}
      </Box>
      <Dialog open={unopened !== null} onClose={() => setUnopened(null)}>
        <DialogTitle>Open contact link</DialogTitle>
        <DialogContent>
          <Typography sx={{ userSelect: "text", wordBreak: "break-all" }}>{unopened}</Typography>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              const url = unopened;
              if (url === null) return;
              void clipboard
                .writeText(url)
                .catch(() => undefined)
                .then(() => {
                  if (shown.current) setUnopened(null);
                });
            }}
          >
            Copy link
          </Button>
          <Button onClick={() => setUnopened(null)}>Close</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
