import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import Download from "@mui/icons-material/Download";
import DownloadDone from "@mui/icons-material/DownloadDone";
import Pause from "@mui/icons-material/Pause";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useState } from "react";
import { textOf, type JsonObject } from "../../api/json";
import { errorText } from "../../ui/errorText";
import { useSnackbar } from "../../ui/Snackbars";
import {
  DOWNLOAD_DONE_MESSAGE,
  DOWNLOAD_SNACK_MS,
  downloadControlsView,
  listKnownFor,
  startDownload,
} from "../downloadControls";
import type { LibraryClient, LibraryDownloads } from "../libraryClient";
import { RemoveCopyDialog } from "./RemoveCopyDialog";
import { useShown } from "../../ui/useShown";

const icons = {
  pause: <Pause />,
  download: <Download />,
  download_done: <DownloadDone />,
} as const;

export interface DownloadControlsProps {
  readonly client: LibraryClient;
  readonly downloads: LibraryDownloads;
  readonly database: JsonObject;
  /**
   * Whether the screen that holds these controls is still shown. A download outlives its row when
   * the list reloads, and its outcome is still told while the screen is there.
   */
  readonly screenShown?: () => boolean;
}

/** Download, update, pause and remove the offline copy of one database. */
export function DownloadControls({
  client,
  downloads,
  database,
  screenShown,
}: DownloadControlsProps) {
  const [confirming, setConfirming] = useState(false);
  const slug = textOf(database.slug);
  const view = downloadControlsView({
    slug,
    currentDownload: downloads.currentDownload,
    downloadedDatabases: downloads.downloadedDatabases,
    offlineDownloadsEnabled: downloads.offlineDownloadsEnabled,
    offlineMode: client.offlineMode,
    listKnown: listKnownFor(downloads, client),
  });
  const { start, remove } = useDownloadActions({ client, downloads, database, screenShown });

  const { primary } = view;
  return (
    <Box sx={{ display: "flex", alignItems: "center", flexShrink: 0 }}>
      <Tooltip title={primary.tooltip}>
        <span>
          <IconButton
            aria-label={primary.tooltip}
            disabled={primary.disabled}
            color="primary"
            onClick={() => {
              if (primary.action === "pause") downloads.requestPause();
              else void start();
            }}
          >
            {icons[primary.icon]}
          </IconButton>
        </span>
      </Tooltip>
      {view.remove && (
        <Tooltip title={view.remove.tooltip}>
          <IconButton aria-label={view.remove.tooltip} onClick={() => setConfirming(true)}>
            <DeleteOutlined />
          </IconButton>
        </Tooltip>
      )}
      <RemoveCopyDialog
        name={confirming ? textOf(database.name) || slug : null}
        onCancel={() => setConfirming(false)}
        onConfirm={() => {
          setConfirming(false);
          void remove();
        }}
      />
    </Box>
  );
}

/** Start (download or update) and remove for one database, each telling its outcome. */
export function useDownloadActions({
  client,
  downloads,
  database,
  screenShown,
}: DownloadControlsProps): { start: () => Promise<void>; remove: () => Promise<void> } {
  const snackbar = useSnackbar();
  const shown = useShown();
  const slug = textOf(database.slug);
  const tell = (text: string) => {
    if (screenShown ? screenShown() : shown.current) snackbar.show(text, DOWNLOAD_SNACK_MS);
  };

  const start = async () => {
    try {
      await startDownload(client, downloads, database);
      tell(DOWNLOAD_DONE_MESSAGE);
    } catch (error) {
      tell(errorText(error, "download"));
    }
  };
  const remove = async () => {
    try {
      await downloads.removeOfflineCopy(slug);
    } catch (error) {
      tell(errorText(error, "removeOfflineCopy"));
    }
  };

  return { start, remove };
}
