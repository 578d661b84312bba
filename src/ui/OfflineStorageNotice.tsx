// The downloads screens' line on the phone's room for offline copies, or why it has none.
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { WEBVIEW_TOO_OLD } from "../offline/OfflineStorage";
import { megabytes } from "../platform/DeviceStorage";
import { useServices } from "./ScreenServices";
import { useClientSelector } from "./useClient";

const count = new Intl.NumberFormat("en-US");

/** `busy`: a download runs; the space is read again when one starts or ends. */
export function OfflineStorageNotice({ busy }: { busy: boolean }) {
  const { offlineStorage: storage } = useServices();
  useClientSelector(storage, (s) =>
    [s.supportKnown, s.space?.usedBytes, s.space?.freeBytes].join("|"),
  );
  useEffect(() => {
    void storage.supported();
    void storage.refreshSpace();
  }, [storage, busy]);

  if (storage.supportKnown === false) {
    return (
      <Typography role="alert" color="error" sx={{ mb: 2 }} data-key="offline-storage">
        {WEBVIEW_TOO_OLD}
      </Typography>
    );
  }
  const space = storage.space;
  if (space === null) return null;
  return (
    <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }} data-key="offline-storage">
      {`Offline copies take about ${count.format(megabytes(space.usedBytes, Math.ceil))} MB; ` +
        `${count.format(megabytes(space.freeBytes, Math.floor))} MB are free.`}
    </Typography>
  );
}
