import Construction from "@mui/icons-material/Construction";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { PageScaffold } from "../../ui/PageScaffold";
import { colors } from "../../ui/theme";

const ON_ITS_WAY = "This feature is on its way.";

/** A plain page for a feature that has not arrived in this build. */
export function ComingSoon({ title }: { title: string }) {
  return (
    <Stack spacing={1.5} sx={{ alignItems: "center", textAlign: "center", py: 6, px: 2 }}>
      <Construction sx={{ fontSize: 36, color: colors.accent }} />
      <Typography component="h2" variant="h6">
        {title}
      </Typography>
      <Typography color="text.secondary">{ON_ITS_WAY}</Typography>
    </Stack>
  );
}

export function ComingSoonPage({ title }: { title: string }) {
  return (
    <PageScaffold title={title} back>
      <ComingSoon title={title} />
    </PageScaffold>
  );
}
