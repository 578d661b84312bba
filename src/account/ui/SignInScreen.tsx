import LocalPharmacy from "@mui/icons-material/LocalPharmacy";
import LockOutlined from "@mui/icons-material/LockOutlined";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useRef, useState, type FormEvent, type ReactNode } from "react";
import { useNavigator, useCurrentPage } from "../../ui/Navigator";
import { PageScaffold } from "../../ui/PageScaffold";
import { colors } from "../../ui/theme";
import { useClientVersion } from "../../ui/useClient";
import type { SessionClient } from "../SessionClient";
import { AccountField, EmailField } from "./AccountField";
import { PasswordResetScreen } from "./PasswordResetScreen";
import { useFormRequest } from "./useFormRequest";
import { WebsiteAccountSheet } from "./WebsiteAccountSheet";

interface SignInScreenProps {
  client: SessionClient;
  /** Inside the startup gate: no back arrow, and success leaves the page to the gate. */
  gateMode: boolean;
  /** Shown under the form (the app puts the contact links there). */
  footer?: ReactNode;
}

export function SignInScreen({ client, gateMode, footer }: SignInScreenProps) {
  useClientVersion(client);
  const navigator = useNavigator();
  const page = useCurrentPage();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [emailError, setEmailError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const passwordInput = useRef<HTMLInputElement | null>(null);
  const request = useFormRequest("signIn");
  const { busy, error } = request;

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (request.running()) return;
    const emailProblem = email.trim().includes("@") ? null : "Enter your email.";
    const passwordProblem = password === "" ? "Enter your password." : null;
    setEmailError(emailProblem);
    setPasswordError(passwordProblem);
    if (emailProblem || passwordProblem) return;

    await request.run(async () => {
      await client.signIn(email, password);
      if (request.shown()) setPassword("");
      if (!gateMode) page?.close(true);
    });
  };

  const body = (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => void submit(event)}
      sx={{ maxWidth: 460, mx: "auto", width: "100%" }}
    >
      <Stack spacing={2}>
        <Stack spacing={1} sx={{ alignItems: "center", textAlign: "center", pt: 1 }}>
          <LocalPharmacy sx={{ fontSize: 52, color: colors.accent }} />
          <Typography component="h2" sx={{ fontSize: 28, fontWeight: 700 }}>
            Welcome back
          </Typography>
          <Typography color="text.secondary">
            Use the same account as your Tarvo website.
          </Typography>
        </Stack>
        <EmailField
          value={email}
          onChange={(value) => {
            setEmail(value);
            setEmailError(null);
          }}
          onKeyDown={(event) => {
            // The e-mail's keyboard action is "next": on to the password, not a submit.
            if (event.key === "Enter" && !event.nativeEvent.isComposing) {
              event.preventDefault();
              passwordInput.current?.focus();
            }
          }}
          disabled={busy}
          error={emailError}
          enterKeyHint="next"
        />
        <AccountField
          label="Password"
          type={passwordHidden ? "password" : "text"}
          inputRef={passwordInput}
          value={password}
          onChange={(value) => {
            setPassword(value);
            setPasswordError(null);
          }}
          disabled={busy}
          error={passwordError}
          autoComplete="current-password"
          icon={LockOutlined}
          enterKeyHint="done"
          endAdornment={
            <InputAdornment position="end">
              <Tooltip title={passwordHidden ? "Show password" : "Hide password"}>
                <IconButton
                  aria-label={passwordHidden ? "Show password" : "Hide password"}
                  onClick={() => setPasswordHidden((hidden) => !hidden)}
                  edge="end"
                >
                  {passwordHidden ? <Visibility /> : <VisibilityOff />}
                </IconButton>
              </Tooltip>
            </InputAdornment>
          }
        />
        {error !== null && (
          <Typography role="alert" color="error">
            {error}
          </Typography>
        )}
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <Button
            variant="text"
            disabled={busy}
            onClick={() => {
              void navigator.push(() => <PasswordResetScreen client={client} />);
            }}
          >
            Forgot password?
          </Button>
        </Box>
        <Button type="submit" variant="contained" disabled={busy} fullWidth aria-label="Sign in">
          {busy ? <CircularProgress size={22} aria-label="Signing in" /> : "Sign in"}
        </Button>
        {/* A refused sign-in may also leave its message as the client's: say it once. */}
        {client.message && client.message !== error && (
          <Typography sx={{ textAlign: "center" }} data-testid="session-message">
            {client.message}
          </Typography>
        )}
        <Button variant="text" onClick={() => setSheetOpen(true)}>
          Create or verify an account on the website
        </Button>
        <Typography sx={{ fontSize: 12, color: colors.secondaryText, textAlign: "center" }}>
          Your password is not saved. Android securely remembers the session token; access is
          verified with the server when the app starts.
        </Typography>
        {footer}
      </Stack>
      <WebsiteAccountSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        apiBaseUrl={client.baseUrl}
      />
    </Box>
  );

  return (
    <PageScaffold title="Sign in" back={!gateMode} maxWidth={460}>
      {body}
    </PageScaffold>
  );
}
