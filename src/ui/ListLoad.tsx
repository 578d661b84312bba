import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { ReactNode } from "react";
import type { LoadState } from "../shared/loadState";
import { LoadErrorPanel } from "./LoadErrorPanel";

export interface ListLoadProps<T> {
  readonly load: LoadState<T>;
  /** The progress indicator's name, e.g. "Loading patients". */
  readonly loadingLabel: string;
  readonly onRetry: () => void;
  readonly children: (value: T) => ReactNode;
}

/** The states of a list's load: a progress indicator, the failure with "Retry", or the list. */
export function ListLoad<T>({ load, loadingLabel, onRetry, children }: ListLoadProps<T>) {
  if (load.status === "loading") return <LoadingIndicator label={loadingLabel} />;
  if (load.status === "failed") return <LoadErrorPanel error={load.error} onRetry={onRetry} />;
  return <>{children(load.value)}</>;
}

export function LoadingIndicator({ label }: { label: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: 4 }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}
