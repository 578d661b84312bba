import Logout from "@mui/icons-material/Logout";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import FormHelperText from "@mui/material/FormHelperText";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { LoadErrorPanel } from "../../ui/LoadErrorPanel";
import { colors } from "../../ui/theme";
import { useClientVersion } from "../../ui/useClient";
import { ProfileModel, type ProfileFieldName, type ProfileState } from "../ProfileModel";
import type { SessionClient } from "../SessionClient";

export const OFFLINE_PROFILE_TEXT = "Connect and verify your account to view or edit your profile.";

export interface ProfileScreenProps {
  readonly client: SessionClient;
  /** The library's online/offline banner, put in by the app. */
  readonly offlineBanner: ReactNode;
  /** The public contact links card, put in by the app. */
  readonly contactCard: ReactNode;
  /** A choice shown under the sign-out button (what else to remove from the device). */
  readonly signOutOption?: ReactNode;
  /** Runs when sign-out is tapped, before the session is forgotten. */
  readonly onSignOut?: () => void;
}

function signOut(client: SessionClient, before?: () => void): void {
  before?.();
  // The session is forgotten on the device even when the server cannot be told.
  client.signOut().catch(() => undefined);
}

/** The Account tab: the user's details, the password change and the way out. */
export function ProfileScreen({
  client,
  offlineBanner,
  contactCard,
  signOutOption = null,
  onSignOut,
}: ProfileScreenProps) {
  useClientVersion(client);
  const [model] = useState(() => new ProfileModel(client));
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);

  if (client.offlineMode) {
    return (
      <Stack spacing={2}>
        <Typography component="h2" variant="h4">
          My profile
        </Typography>
        {offlineBanner}
        <Box>
          <Typography sx={{ fontWeight: 600 }}>{client.userName ?? ""}</Typography>
          <Typography color="text.secondary">{client.email ?? ""}</Typography>
        </Box>
        <Typography>{OFFLINE_PROFILE_TEXT}</Typography>
        {contactCard}
        <Box>
          <Button onClick={() => void client.restoreSession()}>Verify connection</Button>
        </Box>
        <Button
          variant="outlined"
          startIcon={<Logout />}
          disabled={client.signingOut}
          onClick={() => signOut(client, onSignOut)}
        >
          Sign out
        </Button>
        {signOutOption}
      </Stack>
    );
  }

  const { load } = state;
  if (load.status === "idle" || load.status === "loading") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 4 }}>
        <CircularProgress aria-label="Loading profile" />
      </Box>
    );
  }
  if (load.status === "failed")
    return <LoadErrorPanel error={load.error} onRetry={() => model.load()} />;
  return (
    <OnlineProfile
      client={client}
      model={model}
      state={state}
      contactCard={contactCard}
      signOutOption={signOutOption}
      {...(onSignOut ? { onSignOut } : {})}
    />
  );
}

interface OnlineProfileProps {
  readonly client: SessionClient;
  readonly model: ProfileModel;
  readonly state: ProfileState;
  readonly contactCard: ReactNode;
  readonly signOutOption: ReactNode;
  readonly onSignOut?: () => void;
}

function OnlineProfile({
  client,
  model,
  state,
  contactCard,
  signOutOption,
  onSignOut,
}: OnlineProfileProps) {
  const { fields, busy, problems } = state;
  const top = useRef<HTMLDivElement>(null);
  // The outcome shows above the forms; the button pressed may be far below it.
  useEffect(() => {
    if (state.error !== null || state.notice !== null)
      top.current?.scrollIntoView?.({ block: "start" });
  }, [state.error, state.notice]);
  const field = (
    name: ProfileFieldName,
    label: string,
    maxLength: number,
    options: { hidden?: boolean; email?: boolean; explanation?: string } = {},
  ) => (
    <Box>
      <TextField
        fullWidth
        label={label}
        type={options.hidden ? "password" : options.email ? "email" : "text"}
        value={fields[name]}
        disabled={busy}
        error={problems[name] !== undefined}
        helperText={problems[name]}
        onChange={(event) => model.edit(name, event.target.value)}
        autoComplete="off"
        slotProps={{
          htmlInput: {
            maxLength,
            autoCorrect: "off",
            autoCapitalize: options.hidden || options.email ? "none" : undefined,
            spellCheck: false,
            ...(options.email ? { inputMode: "email" } : {}),
          },
        }}
      />
      {options.explanation && (
        <FormHelperText sx={{ mx: 1.75 }}>{options.explanation}</FormHelperText>
      )}
    </Box>
  );

  return (
    <Stack spacing={2}>
      <Box ref={top} sx={{ scrollMarginTop: 16 }}>
        <Typography component="h2" variant="h4">
          My profile
        </Typography>
        <Typography color="text.secondary">Personal details and account security.</Typography>
      </Box>
      {state.error !== null && (
        <Typography role="alert" color="error">
          {state.error}
        </Typography>
      )}
      {state.notice !== null && (
        <Typography role="status" sx={{ color: colors.accent, fontWeight: 600 }}>
          {state.notice}
        </Typography>
      )}
      {contactCard}
      <Card variant="outlined" sx={{ p: 2.5, borderRadius: "18px" }}>
        <Typography component="h3" sx={{ fontSize: 21, fontWeight: 700 }}>
          Personal information
        </Typography>
        <Typography color="text.secondary" sx={{ mb: 2 }}>
          Your username is used for patient sharing.
        </Typography>
        <Stack
          component="form"
          spacing={2}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void model.savePersonal();
          }}
        >
          {field("firstName", "First name", 150)}
          {field("lastName", "Last name", 150)}
          {field("email", "Email", 150, { email: true })}
          {field("username", "Username", 30)}
          {field("country", "Country", 100)}
          {field("emailChangePassword", "Current password for email change", 4096, {
            hidden: true,
            explanation:
              "Required only if you change your email. The new email must be verified on the website.",
          })}
          <Button type="submit" variant="contained" fullWidth disabled={busy}>
            {busy ? "Please wait..." : "Save changes"}
          </Button>
        </Stack>
      </Card>
      <Card variant="outlined" sx={{ p: 2.5, borderRadius: "18px" }}>
        <Typography component="h3" sx={{ fontSize: 21, fontWeight: 700 }}>
          Password
        </Typography>
        <Typography color="text.secondary" sx={{ mb: 2 }}>
          Changing your password signs you out of the app. Other online sessions will need to sign
          in again.
        </Typography>
        <Stack
          component="form"
          spacing={2}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void model.changePassword();
          }}
        >
          {field("currentPassword", "Current password", 4096, { hidden: true })}
          {field("newPassword", "New password", 4096, { hidden: true })}
          {field("confirmPassword", "Confirm new password", 4096, { hidden: true })}
          <Button type="submit" variant="outlined" fullWidth disabled={busy}>
            Change password
          </Button>
        </Stack>
      </Card>
      <Button
        variant="outlined"
        startIcon={<Logout />}
        disabled={busy || client.signingOut}
        onClick={() => signOut(client, onSignOut)}
      >
        Sign out
      </Button>
      {signOutOption}
    </Stack>
  );
}
