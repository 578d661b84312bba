import Delete from "@mui/icons-material/DeleteOutlined";
import Download from "@mui/icons-material/Download";
import OpenInNew from "@mui/icons-material/OpenInNew";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { textOf, type JsonObject } from "../../api/json";
import { displayedTime } from "../../ui/displayedTime";
import { errorText } from "../../ui/errorText";
import { useLoader } from "../../ui/Loader";
import { useBackLayer, useNavigator } from "../../ui/Navigator";
import { PageScaffold } from "../../ui/PageScaffold";
import { useServices } from "../../ui/ScreenServices";
import { useClientVersion } from "../../ui/useClient";
import { OfflineStorageNotice } from "../../ui/OfflineStorageNotice";
import type { ToolCardKind } from "../OfflineToolsService";
import type { DisposableToolsClient } from "../toolsApi";
import type { ToolsActivity, ToolsStatus } from "../ToolsStore";
import { BrandSearchScreen } from "./BrandSearchScreen";
import { InteractionCheckerScreen } from "./InteractionCheckerScreen";
import { IvCompatibilityScreen } from "./IvCompatibilityScreen";
import type { ToolsAppSession } from "./toolSession";
import "./toolsServices";

export const CONNECT_TO_ENABLE = "Connect and verify your account to enable offline tools.";

export interface OfflineToolsApp extends ToolsAppSession {
  readonly offlineAccess: { readonly valid: boolean; readonly offlineUntil: string };
}

const TOOLS: readonly { kind: ToolCardKind; title: string }[] = [
  { kind: "egbrand", title: "DA Vezav" },
  { kind: "interactions", title: "Drug Interactions" },
  { kind: "iv", title: "IV Compatibility" },
];

/** What a card says while the store works on its data, so that no count stands frozen. */
const ACTIVITY_TEXT: Readonly<Record<ToolsActivity, string>> = {
  checking: "Checking the downloaded copy…",
  removingPrevious: "Removing the previous copy…",
  removing: "Removing…",
};

export function toolTitle(kind: ToolCardKind): string {
  return TOOLS.find((tool) => tool.kind === kind)?.title ?? kind;
}

/** The downloaded tool datasets: their state, download or update, delete, and the tools offline. */
export function OfflineToolsScreen({ client }: { client: OfflineToolsApp }) {
  useClientVersion(client);
  const { offlineTools: service } = useServices();
  useClientVersion(service);
  const connected = client.signedIn && client.offlineAccess.valid;
  return (
    <PageScaffold title="Offline tools" back>
      {connected && <OfflineStorageNotice busy={service.busy} />}
      {connected ? (
        <OfflineToolsList client={client} />
      ) : (
        <Typography sx={{ py: 3 }}>{CONNECT_TO_ENABLE}</Typography>
      )}
    </PageScaffold>
  );
}

function OfflineToolsList({ client }: { client: OfflineToolsApp }) {
  const { offlineTools: service } = useServices();
  useClientVersion(service);
  const navigator = useNavigator();
  const [loader, status] = useLoader<ToolsStatus>();
  const [confirming, setConfirming] = useState<ToolCardKind | null>(null);
  const offlineClient = useRef<DisposableToolsClient | null>(null);
  const wasBusy = useRef(service.busy);
  useBackLayer(confirming !== null, () => setConfirming(null));

  const readStatus = useCallback(() => loader.run(() => service.status()), [loader, service]);

  useEffect(() => {
    readStatus();
  }, [readStatus]);

  // The offline client lives as long as this screen; the tools opened from here use it.
  useEffect(() => {
    const made = service.openClient();
    offlineClient.current = made;
    return () => {
      made.dispose();
      if (offlineClient.current === made) offlineClient.current = null;
    };
  }, [service]);

  // A download that ends well, whichever screen started it, shows in a new status.
  useEffect(
    () =>
      service.subscribe(() => {
        const busy = service.busy;
        if (wasBusy.current && !busy && service.error === null) readStatus();
        wasBusy.current = busy;
      }),
    [service, readStatus],
  );

  const openOffline = (kind: ToolCardKind) => {
    const tools = offlineClient.current;
    if (tools === null) return;
    const props = { client: tools, app: client };
    void navigator.push(() =>
      kind === "egbrand" ? (
        <BrandSearchScreen {...props} />
      ) : kind === "interactions" ? (
        <InteractionCheckerScreen {...props} />
      ) : (
        <IvCompatibilityScreen {...props} />
      ),
    );
  };

  const remove = (kind: ToolCardKind) => {
    setConfirming(null);
    // A failed delete keeps the status shown; a refused one (already being removed) changes nothing.
    service.delete(kind).then(
      (done) => {
        if (done) readStatus();
      },
      () => undefined,
    );
  };

  if (status.status === "loading") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 6 }}>
        <CircularProgress aria-label="Reading offline tools" />
      </Box>
    );
  }
  if (status.status === "failed") {
    return <Typography sx={{ py: 3 }}>{errorText(status.error, "load")}</Typography>;
  }

  const running = service.download;
  const busy = service.busy;
  return (
    <Box>
      <Typography color="text.secondary" sx={{ mb: 1 }}>
        Complete published snapshots · account-bound offline access. Connect regularly to update
        content.
      </Typography>
      <Typography sx={{ mb: 2 }}>
        {"Offline access until: " + displayedTime(client.offlineAccess.offlineUntil)}
      </Typography>
      {running !== null && (
        <Box sx={{ mb: 2 }}>
          <Typography>
            {running.checking
              ? ACTIVITY_TEXT.checking
              : `Downloading ${running.kind}: ${running.done} / ${running.total}`}
          </Typography>
          <LinearProgress aria-label={`Downloading ${running.kind}`} sx={{ mt: 1 }} />
        </Box>
      )}
      {service.lostCopyNotice !== null && (
        <Typography sx={{ mb: 2 }}>{service.lostCopyNotice}</Typography>
      )}
      {service.error !== null && (
        <Typography color="error" role="alert" sx={{ mb: 2 }}>
          {errorText(service.error, "download")}
        </Typography>
      )}
      {TOOLS.map(({ kind, title }) => {
        const activity = service.activity(kind);
        // Nothing of data being removed may be opened, updated or deleted again.
        const removing = activity === "removing";
        return (
          <ToolCard
            key={kind}
            title={title}
            kind={kind}
            metadata={status.value[kind]}
            activity={activity}
            deadline={(metadata) => service.updateDeadline(kind, metadata)}
          >
            <Button
              variant="contained"
              startIcon={<OpenInNew />}
              disabled={busy || removing || status.value[kind] === null}
              onClick={() => openOffline(kind)}
            >
              Open offline
            </Button>
            <Button
              variant="outlined"
              startIcon={<Download />}
              disabled={busy || removing || client.offlineMode}
              onClick={() => void service.start(kind)}
            >
              {status.value[kind] === null ? "Download" : "Update"}
            </Button>
            <Button
              color="error"
              startIcon={<Delete />}
              disabled={busy || removing || status.value[kind] === null}
              onClick={() => setConfirming(kind)}
            >
              Delete
            </Button>
          </ToolCard>
        );
      })}
      <Typography color="text.secondary" sx={{ mt: 2 }}>
        Calculators still require a connection in this build. Local formula validation is not yet
        installed.
      </Typography>
      <Dialog
        open={confirming !== null}
        onClose={() => setConfirming(null)}
        aria-labelledby="delete-tool-title"
      >
        {confirming !== null && (
          <>
            <DialogTitle id="delete-tool-title">{`Delete ${toolTitle(confirming)}?`}</DialogTitle>
            <DialogContent>
              <DialogContentText>
                {`The downloaded copy of ${toolTitle(confirming)} is removed from this phone. It cannot be restored without a connection.`}
              </DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setConfirming(null)}>Cancel</Button>
              <Button color="error" onClick={() => remove(confirming)}>
                Delete
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </Box>
  );
}

function ToolCard({
  title,
  kind,
  metadata,
  activity,
  deadline,
  children,
}: {
  title: string;
  kind: ToolCardKind;
  metadata: JsonObject | null;
  /** What the store is doing to the card's data, or null. */
  activity: ToolsActivity | null;
  deadline: (metadata: JsonObject) => string | null;
  children: ReactNode;
}) {
  const until = metadata === null ? null : deadline(metadata);
  return (
    <Card data-key={`offline-tool-${kind}`} sx={{ p: 2, mb: 1.5, borderRadius: "18px" }}>
      <Typography component="h2" variant="subtitle1">
        {title}
      </Typography>
      {activity !== null && <Typography role="status">{ACTIVITY_TEXT[activity]}</Typography>}
      {activity === "removing" ? null : metadata === null ? (
        <Typography color="text.secondary">Not downloaded</Typography>
      ) : (
        <>
          <Typography color="text.secondary">
            {`${textOf(metadata.count)} records · ${displayedTime(metadata.downloaded_at)}`}
          </Typography>
          <Typography color="text.secondary">
            {until === null
              ? "Update this download once to apply the policy"
              : "Update required by: " + displayedTime(until)}
          </Typography>
        </>
      )}
      <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1, mt: 1.5 }}>
        {children}
      </Stack>
    </Card>
  );
}
