import LockReset from "@mui/icons-material/LockReset";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useState, type FormEvent } from "react";
import type { ApiClient } from "../../api/ApiClient";
import { useCurrentPage } from "../../ui/Navigator";
import { PageScaffold } from "../../ui/PageScaffold";
import { colors } from "../../ui/theme";
import { EmailField } from "./AccountField";
import { useFormRequest } from "./useFormRequest";

const EMAIL_FORMAT = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function PasswordResetScreen({ client }: { client: ApiClient }) {
  const page = useCurrentPage();
  const [email, setEmail] = useState("");
  const [sent, setSent] = useState(false);
  const [emailError, setEmailError] = useState<string | null>(null);
  const request = useFormRequest("passwordReset");
  const { busy, error } = request;

  const send = async (event?: FormEvent) => {
    event?.preventDefault();
    if (request.running()) return;
    const trimmed = email.trim();
    const problem = EMAIL_FORMAT.test(trimmed) ? null : "Enter a valid email address.";
    setEmailError(problem);
    if (problem) return;
    await request.run(async () => {
      await client.request("auth/password-reset/", false, { email: trimmed });
      if (request.shown()) setSent(true);
    });
  };

  return (
    <PageScaffold title="Reset password" back maxWidth={460}>
      <Stack spacing={2} sx={{ maxWidth: 460, mx: "auto" }}>
        <Stack spacing={1} sx={{ alignItems: "center", textAlign: "center", pt: 1 }}>
          <LockReset sx={{ fontSize: 48, color: colors.accent }} />
          <Typography component="h2" variant="h6">
            {sent ? "Check your email" : "Forgot your password?"}
          </Typography>
        </Stack>
        {sent ? (
          <>
            <Typography>
              If an eligible account uses this email, a reset link will be sent. Check your inbox
              and spam folder. Open the link to choose a new password, then return here to sign in.
            </Typography>
            <Button variant="contained" onClick={() => page?.close()}>
              Back to sign in
            </Button>
          </>
        ) : (
          <Box component="form" noValidate onSubmit={(event) => void send(event)}>
            <Stack spacing={2}>
              <Typography>
                Enter your account email. We will send a temporary link to choose a new password. An
                internet connection is required.
              </Typography>
              <EmailField
                value={email}
                onChange={(value) => {
                  setEmail(value);
                  setEmailError(null);
                }}
                disabled={busy}
                error={emailError}
                enterKeyHint="send"
              />
              {error !== null && (
                <Typography role="alert" color="error">
                  {error}
                </Typography>
              )}
              <Button type="submit" variant="contained" disabled={busy} fullWidth>
                {busy ? "Sending..." : "Send reset link"}
              </Button>
            </Stack>
          </Box>
        )}
      </Stack>
    </PageScaffold>
  );
}
