import MenuBook from "@mui/icons-material/MenuBook";
import Refresh from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CircularProgress from "@mui/material/CircularProgress";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef } from "react";
import { useLoader } from "../../ui/Loader";
import { isJsonObject, textOf, type JsonObject } from "../../api/json";
import { LoadErrorPanel } from "../../ui/LoadErrorPanel";
import { useNavigator } from "../../ui/Navigator";
import { displayedTime } from "../../ui/displayedTime";
import { cardStatus, PHASE_TEXT } from "../downloadCardStatus";
import { listKnownFor } from "../downloadControls";
import { copyReadiness } from "../readiness";
import { errorText } from "../../ui/errorText";
import { DownloadControls, useDownloadActions } from "./DownloadControls";
import { ReadinessLine } from "./ReadinessLine";
import { useNow } from "./useNow";
import { DrugSearchPanel } from "./DrugSearchPanel";
import type { LibraryClient, LibraryDownloads } from "../libraryClient";
import { useClientVersion } from "../../ui/useClient";
import { MonographListScreen } from "./MonographListScreen";
import { OfflineLibraryBanner } from "./OfflineLibraryBanner";
import { OfflineStorageNotice } from "../../ui/OfflineStorageNotice";

const NO_DOWNLOADED_DATABASES =
  "No complete databases are downloaded. Connect to download a collection.";
const NO_ACTIVE_DATABASES = "No active databases are available.";

export interface DatabaseListScreenProps {
  readonly client: LibraryClient;
  readonly downloads: LibraryDownloads;
}

/** The Library tab: the server's monograph databases with their offline copies, and the search. */
export function DatabaseListScreen({ client, downloads }: DatabaseListScreenProps) {
  useClientVersion(client);
  const navigator = useNavigator();
  const [loader, load] = useLoader<readonly JsonObject[]>();
  const requestedOffline = useRef(client.offlineMode);
  // The rows go while the list reloads; a download started from one still reports to this screen.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const screenShown = useCallback(() => shown.current, []);

  const fetchDatabases = useCallback(() => {
    requestedOffline.current = client.offlineMode;
    loader.run(async () => {
      const answer = await client.get("databases/");
      return Array.isArray(answer.results) ? answer.results.filter(isJsonObject) : [];
    });
  }, [client, loader]);

  useEffect(() => {
    fetchDatabases();
  }, [fetchDatabases]);

  // Online and offline lists differ: ask again when the mode changed.
  useEffect(
    () =>
      client.subscribe(() => {
        if (client.offlineMode !== requestedOffline.current) fetchDatabases();
      }),
    [client, fetchDatabases],
  );

  const downloading = downloads.currentDownload;
  const { received, total } = downloads;
  const phaseText = PHASE_TEXT[downloads.phase];
  // Deadlines of the offline copies move on while the list is shown.
  const now = useNow(30_000);

  return (
    <Box>
      <Typography component="h1" variant="h4">
        Monograph library
      </Typography>
      <Typography color="text.secondary" sx={{ mb: 2 }}>
        Published collections from your website
      </Typography>
      {client.offlineMode && <OfflineLibraryBanner client={client} />}
      <DrugSearchPanel key={`library-drug-search-${client.sessionGeneration}`} client={client} />
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mb: 1 }}>
        <Typography component="h2" variant="h6">
          Browse databases
        </Typography>
        <Button startIcon={<Refresh />} onClick={fetchDatabases}>
          Refresh
        </Button>
      </Box>
      {downloading !== null && (
        <Box sx={{ mb: 2 }} data-key="download-progress">
          <Typography variant="body2" sx={{ mb: 0.5 }}>
            {`Downloading ${downloading}: ${received} / ${total}`}
            {phaseText !== null && (
              <Box component="span" data-key="download-phase" sx={{ color: "text.secondary" }}>
                {` · ${phaseText}`}
              </Box>
            )}
          </Typography>
          {total > 0 ? (
            <LinearProgress
              variant="determinate"
              value={Math.min(100, (received / total) * 100)}
              aria-label={`Downloading ${downloading}`}
            />
          ) : (
            <LinearProgress aria-label={`Downloading ${downloading}`} />
          )}
        </Box>
      )}
      {downloads.offlineDownloadsEnabled && <OfflineStorageNotice busy={downloading !== null} />}
      {downloads.storageError && (
        <Typography variant="body2" sx={{ mb: 2 }}>
          {downloads.storageError.message}
        </Typography>
      )}
      {downloads.lostCopyNotice !== null && (
        <Typography variant="body2" sx={{ mb: 2 }} data-key="lost-copy">
          {downloads.lostCopyNotice}
        </Typography>
      )}
      {load.status === "loading" ? (
        <Box sx={{ display: "flex", justifyContent: "center", py: 4 }}>
          <CircularProgress aria-label="Loading databases" />
        </Box>
      ) : load.status === "failed" ? (
        <LoadErrorPanel error={load.error} onRetry={fetchDatabases} />
      ) : load.value.length === 0 ? (
        <Typography sx={{ py: 2 }}>
          {client.offlineMode ? NO_DOWNLOADED_DATABASES : NO_ACTIVE_DATABASES}
        </Typography>
      ) : (
        load.value.map((database, index) => (
          <DatabaseCard
            key={`${textOf(database.slug)}-${index}`}
            client={client}
            downloads={downloads}
            database={database}
            screenShown={screenShown}
            now={now}
            onOpen={() =>
              void navigator.push(() => <MonographListScreen client={client} database={database} />)
            }
          />
        ))
      )}
    </Box>
  );
}

interface DatabaseCardProps {
  readonly client: LibraryClient;
  readonly downloads: LibraryDownloads;
  readonly database: JsonObject;
  readonly screenShown: () => boolean;
  readonly now: number;
  readonly onOpen: () => void;
}

function DatabaseCard({
  client,
  downloads,
  database,
  screenShown,
  now,
  onOpen,
}: DatabaseCardProps) {
  const slug = textOf(database.slug);
  const copy = downloads.downloadedDatabases.find((item) => item.slug === database.slug);
  const { start } = useDownloadActions({ client, downloads, database, screenShown });
  const line =
    `${textOf(database.monograph_count)} published monographs` +
    (copy ? ` · Downloaded ${displayedTime(copy.downloaded_at)}` : "");
  const failure = downloads.lastFailure(slug);
  const status = cardStatus({
    slug,
    listKnown: listKnownFor(downloads, client),
    currentDownload: downloads.currentDownload,
    lastFailure: failure === null ? null : errorText(failure, "download"),
    stopped: downloads.stoppedDownload(slug),
    downloaded: copy !== undefined,
  });
  const canUpdate =
    downloads.offlineDownloadsEnabled && !client.offlineMode && downloads.currentDownload === null;
  return (
    <Card data-key={`database-${slug}`} sx={{ mb: 1.5, borderRadius: 3 }}>
      <Box sx={{ display: "flex" }}>
        <CardActionArea
          onClick={onOpen}
          sx={{
            flex: 1,
            minWidth: 0,
            p: 2,
            display: "flex",
            gap: 1.5,
            justifyContent: "flex-start",
          }}
        >
          <MenuBook sx={{ color: "#087F8C", flexShrink: 0 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="subtitle1" sx={{ overflowWrap: "anywhere" }}>
              {textOf(database.name)}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {line}
            </Typography>
          </Box>
        </CardActionArea>
        <Box sx={{ display: "flex", alignItems: "center", pr: 1 }}>
          <DownloadControls
            client={client}
            downloads={downloads}
            database={database}
            screenShown={screenShown}
          />
        </Box>
      </Box>
      {(copy !== undefined || status.lines.length > 0) && (
        <Box sx={{ px: 2, pb: 1.5, mt: -1 }}>
          {copy !== undefined && downloads.currentDownload !== slug && (
            <ReadinessLine
              readiness={copyReadiness(client.offlineAccess, copy, now)}
              deviceNowMs={now}
              onUpdate={canUpdate ? () => void start() : null}
            />
          )}
          {status.lines.map((item) => (
            <Typography
              key={item.kind}
              variant="body2"
              data-key={`card-${item.kind}`}
              role={item.kind === "failure" ? "status" : undefined}
              sx={{
                mt: 0.5,
                color: item.kind === "failure" ? "error.main" : "text.secondary",
                overflowWrap: "anywhere",
              }}
            >
              {item.text}
            </Typography>
          ))}
        </Box>
      )}
    </Card>
  );
}
