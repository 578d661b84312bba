import ArrowForward from "@mui/icons-material/ArrowForward";
import FolderShared from "@mui/icons-material/FolderShared";
import MenuBook from "@mui/icons-material/MenuBook";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { ContactLinksCard } from "../../contact/ui/ContactLinksCard";
import { colors } from "../../ui/theme";
import { ToolGrid } from "./ToolGrid";
import { TOOL_ENTRIES, type ToolEntry } from "./toolEntries";

interface HomePageProps {
  drugSearch: ReactNode;
  /** Under the library card: the offline copies' line, recents and favourites. */
  reading?: ReactNode;
  onSelectTab: (tab: number) => void;
  onOpenEntry: (entry: ToolEntry) => void;
}

function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h3" variant="subtitle1" sx={{ mt: 3, mb: 1.5 }}>
      {children}
    </Typography>
  );
}

export function HomePage({ drugSearch, reading = null, onSelectTab, onOpenEntry }: HomePageProps) {
  return (
    <Box>
      <Typography component="h2" variant="h4">
        Your clinical workspace
      </Typography>
      <Typography color="text.secondary" sx={{ mb: 2 }}>
        References, tools and patient care in one place.
      </Typography>
      {drugSearch}
      <Box
        sx={{
          mt: 2,
          p: 2.5,
          borderRadius: "22px",
          background: "linear-gradient(135deg, #12334A 0%, #185568 100%)",
          color: colors.white,
        }}
      >
        <Stack direction="row" spacing={1} sx={{ alignItems: "center", mb: 1 }}>
          <MenuBook sx={{ color: "#9DE0DC" }} />
          <Typography
            component="span"
            sx={{ fontSize: 11, fontWeight: 700, letterSpacing: "1.8px", color: "#B8DBE0" }}
          >
            CLINICAL LIBRARY
          </Typography>
        </Stack>
        <Typography sx={{ fontSize: 25, fontWeight: 700, color: colors.white, lineHeight: 1.2 }}>
          Knowledge at your fingertips.
        </Typography>
        <Typography sx={{ color: "#CEE1E8", mt: 1, mb: 2 }}>
          Your drug reference library, ready when you need it.
        </Typography>
        <Button
          variant="contained"
          endIcon={<ArrowForward />}
          onClick={() => onSelectTab(1)}
          sx={{ bgcolor: colors.white, color: colors.ink, "&:hover": { bgcolor: "#EEF5F7" } }}
        >
          Explore library
        </Button>
      </Box>
      {reading}
      <SectionTitle>Quick access</SectionTitle>
      <ToolGrid entries={TOOL_ENTRIES} onOpen={onOpenEntry} />
      <ContactLinksCard />
      <SectionTitle>Patient workspace</SectionTitle>
      <Card sx={{ p: 2.5, borderRadius: "18px" }}>
        <FolderShared sx={{ fontSize: 30, color: colors.accent }} />
        <Typography sx={{ fontSize: 17, fontWeight: 700, mt: 1 }}>
          Keep patient care together
        </Typography>
        <Typography color="text.secondary" sx={{ mt: 0.5 }}>
          View your own patients and records shared with you. Search, filter and open a patient
          overview.
        </Typography>
        <Button
          variant="text"
          endIcon={<ArrowForward />}
          onClick={() => onSelectTab(2)}
          sx={{ mt: 1 }}
        >
          Open patients
        </Button>
      </Card>
    </Box>
  );
}
