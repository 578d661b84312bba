import Download from "@mui/icons-material/Download";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { ContactLinksCard } from "../../contact/ui/ContactLinksCard";
import { ToolGrid } from "./ToolGrid";
import { TOOL_ENTRIES, type ToolEntry } from "./toolEntries";

const TOOLS_ONLY = TOOL_ENTRIES.filter((entry) => entry.kind === 3);

interface ToolsPageProps {
  onOpenEntry: (entry: ToolEntry) => void;
  onOpenOfflineTools: () => void;
}

export function ToolsPage({ onOpenEntry, onOpenOfflineTools }: ToolsPageProps) {
  return (
    <Box>
      <Typography component="h2" variant="h4">
        Clinical tools
      </Typography>
      <Typography color="text.secondary" sx={{ mb: 2 }}>
        Quick access to everyday clinical tasks.
      </Typography>
      <Button
        variant="outlined"
        startIcon={<Download />}
        onClick={onOpenOfflineTools}
        fullWidth
        sx={{ mb: 2 }}
      >
        Offline tools · download / update
      </Button>
      <ToolGrid entries={TOOLS_ONLY} onOpen={onOpenEntry} />
      <ContactLinksCard />
      <Card sx={{ p: 2.5, borderRadius: "18px" }}>
        <Typography color="text.secondary">
          Choose a tool to search published records or run a calculator.
        </Typography>
      </Card>
    </Box>
  );
}
