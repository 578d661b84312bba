import Logout from "@mui/icons-material/Logout";
import Construction from "@mui/icons-material/Construction";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import "../../library/ui/libraryServices";
import { useServices } from "../../ui/ScreenServices";
import type { SessionClient } from "../../account/SessionClient";
import { PageScaffold } from "../../ui/PageScaffold";
import { colors } from "../../ui/theme";
import { useClientVersion } from "../../ui/useClient";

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

/** The Account tab until the profile arrives: what the session knows, and the way out. */
export function AccountPlaceholder({ client }: { client: SessionClient }) {
  useClientVersion(client);
  const { readingLists } = useServices();
  const [forgetReading, setForgetReading] = useState(false);
  return (
    <Stack spacing={2} sx={{ alignItems: "center", textAlign: "center", py: 4 }}>
      <Typography component="h2" variant="h4">
        My account
      </Typography>
      {client.userName && <Typography variant="subtitle1">{client.userName}</Typography>}
      {client.email && <Typography color="text.secondary">{client.email}</Typography>}
      <ComingSoon title="Profile" />
      <Button
        variant="outlined"
        startIcon={<Logout />}
        disabled={client.signingOut}
        onClick={() => {
          // Recents and favourites stay on the device, unreadable to other accounts, unless the
          // user asks for them to go too.
          const owner = readingLists.owner;
          if (forgetReading && owner !== null) readingLists.forget(owner).catch(() => undefined);
          // The session is forgotten on the device even when the server cannot be told.
          client.signOut().catch(() => undefined);
        }}
      >
        Sign out
      </Button>
      <FormControlLabel
        control={
          <Checkbox
            checked={forgetReading}
            onChange={(event) => setForgetReading(event.target.checked)}
          />
        }
        label="Also remove my recents and favourites from this device"
        sx={{ textAlign: "left", minHeight: 48 }}
      />
    </Stack>
  );
}
