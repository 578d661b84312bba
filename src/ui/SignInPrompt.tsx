import LockOutlined from "@mui/icons-material/LockOutlined";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { SessionCheckPanel } from "./SessionCheckPanel";
import { useServices } from "./ScreenServices";
import type { SessionView } from "./session";
import { colors } from "./theme";
import { useClientVersion } from "./useClient";

interface SignInPromptProps {
  client: SessionView;
  /** Told whether the user signed in on the page the button opened. */
  onResult?: (signedIn: boolean) => void;
}

/** Shown instead of content that needs a signed-in user. */
export function SignInPrompt({ client, onResult }: SignInPromptProps) {
  useClientVersion(client);
  const { openSignIn } = useServices();
  if (client.restoring || client.errorFlag) return <SessionCheckPanel client={client} />;
  return (
    <Stack spacing={1.5} sx={{ alignItems: "center", py: 4, px: 2, textAlign: "center" }}>
      <LockOutlined sx={{ fontSize: 40, color: colors.accent }} />
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
        Sign in to your library
      </Typography>
      <Typography color="text.secondary">
        Access the published databases available on your website.
      </Typography>
      {client.message && <Typography>{client.message}</Typography>}
      <Button
        variant="contained"
        onClick={() => {
          void openSignIn().then((signedIn) => onResult?.(signedIn));
        }}
      >
        Sign in
      </Button>
    </Stack>
  );
}
