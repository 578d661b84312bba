import ExpandMore from "@mui/icons-material/ExpandMore";
import Refresh from "@mui/icons-material/Refresh";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { useLoader } from "../../ui/Loader";
import type { OfflineRouter } from "../../api/OfflineRouter";
import { isJsonObject, type JsonObject } from "../../api/json";
import { LoadErrorPanel } from "../../ui/LoadErrorPanel";
import { useBackLayer } from "../../ui/Navigator";
import { PageScaffold } from "../../ui/PageScaffold";
import { refreshHours } from "../../offline/policy";
import {
  createReferenceLinkHandler,
  sectionBody,
  type ReferenceSheet,
  type SectionPiece,
} from "../render";
import { objectList, scalarText } from "../values";
import { displayedTime } from "../../ui/displayedTime";
import { HtmlView } from "./HtmlView";
import type { LibraryClient } from "../libraryClient";
import { useClientVersion } from "../../ui/useClient";
import { OfflineLibraryBanner } from "./OfflineLibraryBanner";

const VIEW_SESSION_CHANGED = "Your session changed. Reopen the library.";
const SECTION_LOCKED = "Connect to renew offline access.";
/** While reading offline, the access checks are looked at again this often. */
const OFFLINE_RECHECK_MS = 30_000;

export interface MonographViewProps {
  readonly client: LibraryClient;
  readonly id: number;
  /** Shown in the title bar. */
  readonly title: string;
  /**
   * Given when the view is opened for offline reading: the monograph is read from the device
   * through this router directly, never from the server.
   */
  readonly offlineRouter?: OfflineRouter | null;
}

/** One monograph: its groups of sections as panels, citations opening their references. */
export function MonographView({ client, id, title, offlineRouter = null }: MonographViewProps) {
  useClientVersion(client);
  const offlineReading = offlineRouter !== null;
  const [openedGeneration] = useState(client.sessionGeneration);
  const [loader, load] = useLoader<JsonObject>();
  const [, recheck] = useReducer((n: number) => n + 1, 0);
  const lastOffline = useRef(client.offlineMode);
  const path = `monographs/${id}/`;

  const startLoad = useCallback(() => {
    lastOffline.current = client.offlineMode;
    loader.run(() => (offlineRouter ? offlineRouter.answer(path, null) : client.get(path)));
  }, [client, loader, offlineRouter, path]);

  useEffect(() => {
    startLoad();
  }, [startLoad]);

  // Moving between online and offline reads the monograph again from the other source.
  useEffect(
    () =>
      client.subscribe(() => {
        if (client.offlineMode === lastOffline.current) return;
        if (!client.hasToken || !client.verified) return;
        if (client.offlineMode && !client.offlineAccess.valid) return;
        startLoad();
      }),
    [client, startLoad],
  );

  // Offline access can run out while the page is open: look at the checks again now and then.
  const readingOffline = offlineReading || client.offlineMode;
  useEffect(() => {
    if (!readingOffline) return;
    const timer = setInterval(recheck, OFFLINE_RECHECK_MS);
    return () => clearInterval(timer);
  }, [readingOffline]);

  const usable =
    client.hasToken &&
    client.verified &&
    (!client.offlineMode || client.offlineAccess.valid) &&
    client.sessionGeneration === openedGeneration;

  return (
    <PageScaffold
      title={title}
      back
      actions={
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh" onClick={startLoad} sx={{ color: "#12334A" }}>
            <Refresh />
          </IconButton>
        </Tooltip>
      }
    >
      {!usable ? (
        <Typography sx={{ py: 3 }}>{VIEW_SESSION_CHANGED}</Typography>
      ) : load.status === "loading" ? (
        <Box sx={{ display: "flex", justifyContent: "center", py: 6 }}>
          <CircularProgress aria-label="Loading monograph" />
        </Box>
      ) : load.status === "failed" ? (
        <LoadErrorPanel error={load.error} onRetry={startLoad} />
      ) : readingOffline && !client.offlineAccess.valid ? (
        // The section access check of the monograph's database fails once offline access lapses.
        <Typography sx={{ py: 3 }}>{SECTION_LOCKED}</Typography>
      ) : (
        <MonographContent
          client={client}
          id={id}
          monograph={load.value}
          showBanner={!offlineReading}
        />
      )}
    </PageScaffold>
  );
}

interface ContentProps {
  readonly client: LibraryClient;
  readonly id: number;
  readonly monograph: JsonObject;
  readonly showBanner: boolean;
}

function MonographContent({ client, id, monograph, showBanner }: ContentProps) {
  const [sheet, setSheet] = useState<ReferenceSheet | null>(null);
  useBackLayer(sheet !== null, () => setSheet(null));
  const numbered = monograph.numbered_references;
  const onLinkTap = useMemo(() => createReferenceLinkHandler(numbered, setSheet), [numbered]);
  const groups = objectList(monograph.groups);
  const numberedReferences = objectList(numbered);
  const references = objectList(monograph.references);
  const database = isJsonObject(monograph.database) ? monograph.database : {};
  const hours = refreshHours(client.offlineAccess.policy, "monograph");

  return (
    <Box>
      <Typography component="h2" variant="h4" sx={{ mb: 0.5, overflowWrap: "anywhere" }}>
        {scalarText(monograph.title)}
      </Typography>
      <Typography color="text.secondary" sx={{ mb: 2 }}>
        {scalarText(database.name)}
      </Typography>
      {showBanner && <OfflineLibraryBanner client={client} />}
      <Typography variant="body2" color="text.secondary">
        {`Offline data update interval: ${hours} hours`}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        {monograph.offline === true
          ? "Offline copy · downloaded " + displayedTime(monograph.downloaded_at)
          : "Online content · Tap a section to expand"}
      </Typography>
      {groups.length === 0 && (
        <Typography sx={{ mb: 2 }}>No nonempty sections are recorded.</Typography>
      )}
      {groups.map((group, index) => {
        const groupTitle = scalarText(group.title);
        const key = `group-${id}-${groupTitle}`;
        return (
          <Accordion
            key={`${key}-${index}`}
            data-key={key}
            disableGutters
            slotProps={{ transition: { unmountOnExit: true } }}
            sx={{ mb: 1.5, borderRadius: 3, "&::before": { display: "none" } }}
          >
            <AccordionSummary expandIcon={<ExpandMore />}>
              <Typography sx={{ fontWeight: 700 }}>{groupTitle}</Typography>
            </AccordionSummary>
            <AccordionDetails sx={{ px: 1.5 }}>
              {objectList(group.items).map((section, sectionIndex) => {
                const bodyKey = `body-${id}-${scalarText(section.id)}`;
                return (
                  <Box key={`${bodyKey}-${sectionIndex}`} sx={{ mb: 2 }}>
                    <Typography sx={{ fontWeight: 700 }}>{scalarText(section.title)}</Typography>
                    <Box data-key={bodyKey}>
                      <SectionPieces pieces={sectionBody(section)} onLinkTap={onLinkTap} />
                    </Box>
                  </Box>
                );
              })}
            </AccordionDetails>
          </Accordion>
        );
      })}
      {(numberedReferences.length > 0 || references.length > 0) && (
        <Accordion
          data-key={`references-${id}`}
          disableGutters
          slotProps={{ transition: { unmountOnExit: true } }}
          sx={{ mb: 1.5, borderRadius: 3, "&::before": { display: "none" } }}
        >
          <AccordionSummary expandIcon={<ExpandMore />}>
            <Typography sx={{ fontWeight: 700 }}>References</Typography>
          </AccordionSummary>
          <AccordionDetails>
            {numberedReferences.length > 0
              ? numberedReferences.map((reference, index) => (
                  <Typography key={index} variant="body2" sx={{ mb: 1, overflowWrap: "anywhere" }}>
                    {`[${scalarText(reference.number)}] ${scalarText(reference.content)}`}
                  </Typography>
                ))
              : references.map((reference, index) => (
                  <Typography key={index} variant="body2" sx={{ mb: 1, overflowWrap: "anywhere" }}>
                    {scalarText(reference.content)}
                  </Typography>
                ))}
          </AccordionDetails>
        </Accordion>
      )}
      <Drawer
        anchor="bottom"
        open={sheet !== null}
        onClose={() => setSheet(null)}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20 } } }}
      >
        {sheet && (
          <Box
            role="dialog"
            aria-label={sheet.title}
            // Clear of the gesture bar: the sheet is drawn over the whole display.
            sx={{
              p: 3,
              pb: "calc(24px + env(safe-area-inset-bottom))",
              maxWidth: 900,
              mx: "auto",
              width: "100%",
            }}
          >
            <Typography component="h2" variant="h6" sx={{ mb: 1 }}>
              {sheet.title}
            </Typography>
            <Typography
              sx={{ userSelect: "text", overflowWrap: "anywhere", whiteSpace: "pre-wrap" }}
            >
              {sheet.content}
            </Typography>
          </Box>
        )}
      </Drawer>
    </Box>
  );
}

function SectionPieces({
  pieces,
  onLinkTap,
}: {
  pieces: readonly SectionPiece[];
  onLinkTap: (href: string) => void;
}) {
  return (
    <>
      {pieces.map((piece, index) =>
        piece.kind === "html" ? (
          <HtmlView key={`${piece.key}-${index}`} html={piece.html} onLinkTap={onLinkTap} />
        ) : (
          <Accordion
            key={`${piece.key}-${index}`}
            data-key={piece.key}
            disableGutters
            variant="outlined"
            slotProps={{ transition: { unmountOnExit: true } }}
            sx={{ my: 1, borderRadius: 2, "&::before": { display: "none" } }}
          >
            <AccordionSummary expandIcon={<ExpandMore />}>
              <Typography sx={{ fontWeight: 600 }}>{piece.title}</Typography>
            </AccordionSummary>
            <AccordionDetails>
              <SectionPieces pieces={piece.body} onLinkTap={onLinkTap} />
            </AccordionDetails>
          </Accordion>
        ),
      )}
    </>
  );
}
