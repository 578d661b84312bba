import Refresh from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useSyncExternalStore, type ReactNode } from "react";
import { LoadErrorPanel } from "../../ui/LoadErrorPanel";
import { LoadingIndicator } from "../../ui/ListLoad";
import { Pager } from "../../ui/Pager";
import { colors } from "../../ui/theme";
import { useClientVersion } from "../../ui/useClient";
import type { PatientPagesModel } from "../PatientPagesModel";
import type { PatientsClient } from "../patientsApi";

type Paged = { readonly page: number; readonly pages: number; readonly nextPage: number | null };

export interface PatientPagesFrameProps<T extends Paged> {
  readonly client: PatientsClient;
  readonly model: PatientPagesModel<T>;
  /** What the view says instead of the patient once it is no longer live. */
  readonly notLiveText: string;
  readonly loadingLabel: string;
  /** Keeps the last page on screen under this progress bar while a reload runs. */
  readonly refreshingLabel?: string;
  readonly children: (page: T) => ReactNode;
}

/**
 * The frame of a paged view inside the patient overview: it loads the first page on open, follows
 * the client, and shows the not-live text, the progress indicator, the failure or the page.
 */
export function PatientPagesFrame<T extends Paged>(props: PatientPagesFrameProps<T>) {
  const { client, model } = props;
  useClientVersion(client);
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);

  useEffect(() => {
    model.attach();
    model.reload();
    const unsubscribe = client.subscribe(() => model.sessionChanged());
    return () => {
      unsubscribe();
      model.dispose();
    };
  }, [client, model]);

  if (!model.isLive()) {
    return <Typography sx={{ py: 4, textAlign: "center" }}>{props.notLiveText}</Typography>;
  }
  const load = model.load;
  if (load.status === "failed") {
    return <LoadErrorPanel error={load.error} onRetry={() => model.reload()} />;
  }
  const shown =
    load.status === "done"
      ? load.value
      : props.refreshingLabel !== undefined
        ? model.lastPage
        : null;
  if (shown === null) return <LoadingIndicator label={props.loadingLabel} />;
  return (
    <>
      {load.status === "loading" && (
        <LinearProgress aria-label={props.refreshingLabel} sx={{ mb: 1 }} />
      )}
      {props.children(shown)}
    </>
  );
}

/** The view's title line with its refresh button. */
export function PagesHeader(props: {
  title: string;
  refreshLabel: string;
  busy: boolean;
  onRefresh: () => void;
}) {
  return (
    <Stack direction="row" sx={{ alignItems: "center", justifyContent: "space-between", mb: 1 }}>
      <Typography sx={{ fontWeight: 600 }}>{props.title}</Typography>
      <Tooltip title={props.refreshLabel}>
        <span>
          <IconButton
            aria-label={props.refreshLabel}
            disabled={props.busy}
            onClick={props.onRefresh}
            sx={{ color: colors.ink }}
          >
            <Refresh />
          </IconButton>
        </span>
      </Tooltip>
    </Stack>
  );
}

/** previous, "Page n of m", next; neither while the view is busy. */
export function PatientPager<T extends Paged>(props: {
  model: PatientPagesModel<T>;
  page: T;
  /** What the two buttons are called, e.g. "records". */
  noun: string;
}) {
  const { model, page } = props;
  const busy = model.busy;
  return (
    <Box sx={{ py: 1 }}>
      <Pager
        label={`Page ${page.page} of ${page.pages}`}
        previousLabel={`Previous ${props.noun}`}
        nextLabel={`Next ${props.noun}`}
        previousPage={page.page >= 2 && !busy ? page.page - 1 : null}
        nextPage={busy ? null : page.nextPage}
        onPage={(target) => (target < page.page ? model.previousPage() : model.nextPage())}
      />
    </Box>
  );
}
