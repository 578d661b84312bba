import ContentCopy from "@mui/icons-material/ContentCopy";
import ExpandMore from "@mui/icons-material/ExpandMore";
import Refresh from "@mui/icons-material/Refresh";
import Search from "@mui/icons-material/Search";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import { ThemeProvider, createTheme, type Theme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { useLoader } from "../../ui/Loader";
import type { OfflineRouter } from "../../api/OfflineRouter";
import { isJsonObject, type JsonObject } from "../../api/json";
import { LoadErrorPanel } from "../../ui/LoadErrorPanel";
import { useBackLayer } from "../../ui/Navigator";
import { PageScaffold } from "../../ui/PageScaffold";
import { useServices } from "../../ui/ScreenServices";
import { useSnackbar } from "../../ui/Snackbars";
import { refreshHours } from "../../offline/policy";
import { buildFindIndex, findKeys, findMatches, FindResult } from "../findInMonograph";
import { wrapTables, type MarkRange } from "../htmlText";
import { initialReading, readingReducer, type ReadingState } from "../monographReading";
import { copyReadiness } from "../readiness";
import type { ReadingItem } from "../ReadingLists";
import {
  createReferenceLinkHandler,
  sectionBody,
  type ReferenceSheet,
  type SectionPiece,
} from "../render";
import { COPY_DONE, COPY_FAILED, sectionCopyText } from "../sectionCopy";
import { objectList, scalarText, type PlainObject } from "../values";
import { displayedTime } from "../../ui/displayedTime";
import { FindBar } from "./FindBar";
import { HtmlView } from "./HtmlView";
import { JumpList } from "./JumpList";
import type { LibraryClient } from "../libraryClient";
import "./libraryServices";
import { Marked, markStyles } from "./Marked";
import { useClientVersion } from "../../ui/useClient";
import { OfflineLibraryBanner } from "./OfflineLibraryBanner";
import { ReadinessLine } from "./ReadinessLine";
import { useReadingLists } from "./ReadingListsSection";
import { MonographMenu, useReadingTextSize } from "./MonographMenu";
import { useDownloadActions } from "./DownloadControls";
import { useNow } from "./useNow";

const VIEW_SESSION_CHANGED = "Your session changed. Reopen the library.";
const SECTION_LOCKED = "Connect to renew offline access.";
/** While reading offline, the access checks are looked at again this often. */
const OFFLINE_RECHECK_MS = 30_000;
const FAVOURITE_FAILED = "The favourite could not be saved. Please retry.";
const SNACK_MS = 4000;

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

const inkButton = { color: "#12334A" } as const;

/** The reading text scaled by the device's text size; layout and controls stay as they are. */
function scaledTheme(outer: Theme, scale: number): Theme {
  if (scale === 1) return outer;
  const size = (px: number) => Math.round(px * scale * 10) / 10;
  return createTheme(outer, {
    typography: {
      h4: { fontSize: size(29) },
      subtitle1: { fontSize: size(16) },
      body1: { fontSize: size(14) },
      body2: { fontSize: size(14) },
    },
  });
}

/** One monograph: its groups of sections as panels, citations opening their references. */
export function MonographView({ client, id, title, offlineRouter = null }: MonographViewProps) {
  useClientVersion(client);
  const { readingLists, readingTextSize } = useServices();
  const snackbar = useSnackbar();
  useReadingLists(readingLists);
  const offlineReading = offlineRouter !== null;
  const [openedGeneration] = useState(client.sessionGeneration);
  const [loader, load] = useLoader<JsonObject>();
  const [, recheck] = useReducer((n: number) => n + 1, 0);
  const lastOffline = useRef(client.offlineMode);
  const path = `monographs/${id}/`;
  const [reading, dispatch] = useReducer(readingReducer, initialReading);
  const [finding, setFinding] = useState(false);
  const [searched, setSearched] = useState(false);
  const scale = useReadingTextSize(readingTextSize);
  // One theme per text size: a new one on every render would re-render every control below.
  const readingTheme = useCallback((outer: Theme) => scaledTheme(outer, scale), [scale]);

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

  const monograph = load.status === "done" ? load.value : null;
  const index = useMemo(() => (monograph ? buildFindIndex(monograph) : null), [monograph]);
  // A new load (refresh, or the other source) starts reading afresh.
  const [readingFor, setReadingFor] = useState<JsonObject | null>(null);
  if (readingFor !== monograph) {
    setReadingFor(monograph);
    dispatch({ type: "reset" });
    setSearched(false);
  }

  const item = useMemo((): ReadingItem | null => {
    if (monograph === null) return null;
    const database = isJsonObject(monograph.database) ? monograph.database : {};
    return {
      id,
      title: scalarText(monograph.title) || title,
      databaseName: scalarText(database.name),
      databaseSlug: scalarText(database.slug),
    };
  }, [monograph, id, title]);
  // Every monograph read goes to the top of the recents; a storage refusal is no reading failure.
  useEffect(() => {
    if (item !== null) readingLists.recordOpened(item).catch(() => undefined);
  }, [item, readingLists]);

  const usable =
    client.hasToken &&
    client.verified &&
    (!client.offlineMode || client.offlineAccess.valid) &&
    client.sessionGeneration === openedGeneration;
  const showContent =
    usable && monograph !== null && !(readingOffline && !client.offlineAccess.valid);

  const favourite = item !== null && readingLists.isFavourite(item.id);
  const actions = (
    <>
      {showContent && (
        <Tooltip title="Find in monograph">
          <IconButton
            aria-label="Find in monograph"
            onClick={() => setFinding(true)}
            sx={inkButton}
          >
            <Search />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title="Refresh">
        <IconButton aria-label="Refresh" onClick={startLoad} sx={inkButton}>
          <Refresh />
        </IconButton>
      </Tooltip>
      {showContent && (
        <MonographMenu
          size={readingTextSize}
          favourite={readingLists.status === "ready" ? favourite : null}
          onToggleFavourite={() => {
            if (item === null) return;
            readingLists
              .toggleFavourite(item)
              .catch(() => snackbar.show(FAVOURITE_FAILED, SNACK_MS));
          }}
        />
      )}
    </>
  );

  return (
    <PageScaffold
      title={title}
      titleLines={2}
      back
      actions={actions}
      bar={
        finding && showContent ? (
          <FindBar
            count={reading.find.count}
            current={reading.current}
            searched={searched}
            onSearch={(text) => {
              if (index === null) return;
              setSearched(true);
              dispatch({ type: "found", find: new FindResult(findMatches(index, text)) });
            }}
            onStep={(direction) => dispatch({ type: "step", direction })}
            onClose={() => {
              setFinding(false);
              setSearched(false);
              dispatch({ type: "found", find: new FindResult([]) });
            }}
          />
        ) : null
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
      ) : !showContent || monograph === null ? (
        // The section access check of the monograph's database fails once offline access lapses.
        <Typography sx={{ py: 3 }}>{SECTION_LOCKED}</Typography>
      ) : (
        <ThemeProvider theme={readingTheme}>
          <MonographContent
            client={client}
            id={id}
            monograph={monograph}
            showBanner={!offlineReading}
            reading={reading}
            dispatch={dispatch}
          />
        </ThemeProvider>
      )}
    </PageScaffold>
  );
}

interface ContentProps {
  readonly client: LibraryClient;
  readonly id: number;
  readonly monograph: JsonObject;
  readonly showBanner: boolean;
  readonly reading: ReadingState;
  readonly dispatch: (action: Parameters<typeof readingReducer>[1]) => void;
}

const cardSx = { mb: 1.5, borderRadius: 3, "&::before": { display: "none" } } as const;

function MonographContent({ client, id, monograph, showBanner, reading, dispatch }: ContentProps) {
  const { clipboard, monographDownloads } = useServices();
  const snackbar = useSnackbar();
  const [sheet, setSheet] = useState<ReferenceSheet | null>(null);
  useBackLayer(sheet !== null, () => setSheet(null));
  const numbered = monograph.numbered_references;
  const onLinkTap = useMemo(() => createReferenceLinkHandler(numbered, setSheet), [numbered]);
  const groups = objectList(monograph.groups);
  const numberedReferences = objectList(numbered);
  const references = objectList(monograph.references);
  const database = useMemo(
    () => (isJsonObject(monograph.database) ? monograph.database : {}),
    [monograph.database],
  );
  const hours = refreshHours(client.offlineAccess.policy, "monograph");
  const container = useRef<HTMLDivElement | null>(null);
  const now = useNow(30_000);
  const copy = monographDownloads.downloadedDatabases.find(
    (entry) => entry.slug === database.slug && scalarText(database.slug) !== "",
  );
  const { start } = useDownloadActions({
    client,
    downloads: monographDownloads,
    database: copy ?? database,
  });
  const referencesGroup = groups.length;
  const hasReferences = numberedReferences.length > 0 || references.length > 0;
  const cardCount = groups.length + (hasReferences ? 1 : 0);
  const ranges = (key: string): MarkRange[] => reading.find.rangesFor(key, reading.current);

  // Bring the current match, or the group jumped to, into view once it is on the page; again
  // once the group has finished opening, as the page moves while it does.
  const reveal = reading.reveal;
  useEffect(() => {
    if (reveal === null) return;
    const target = (): Element | null =>
      reveal.kind === "match"
        ? (container.current?.querySelector("mark.find-current") ?? null)
        : (container.current?.querySelector(`[data-group-index="${reveal.target}"]`) ?? null);
    const show = () =>
      target()?.scrollIntoView({ block: reveal.kind === "match" ? "center" : "start" });
    show();
    const later = setTimeout(show, 350);
    return () => clearTimeout(later);
  }, [reveal]);

  // The copy action reads the latest texts without making every section redraw when they change.
  const copyFrom = useRef({ monograph, database, now });
  useEffect(() => {
    copyFrom.current = { monograph, database, now };
  });
  const onCopy = useCallback(
    (section: PlainObject) => {
      const from = copyFrom.current;
      const text = sectionCopyText({
        monographTitle: scalarText(from.monograph.title),
        databaseName: scalarText(from.database.name),
        section,
        copiedAt: displayedTime(new Date(from.now).toISOString()),
        downloadedAt:
          from.monograph.offline === true ? displayedTime(from.monograph.downloaded_at) : null,
      });
      clipboard.writeText(text).then(
        () => snackbar.show(COPY_DONE, SNACK_MS),
        () => snackbar.show(COPY_FAILED, SNACK_MS),
      );
    },
    [clipboard, snackbar],
  );

  return (
    <Box ref={container} sx={markStyles}>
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
      <Typography variant="body2" color="text.secondary" sx={{ mb: copy ? 0 : 2 }}>
        {monograph.offline === true
          ? "Offline copy · downloaded " + displayedTime(monograph.downloaded_at)
          : "Online content · Tap a section to expand"}
      </Typography>
      {copy !== undefined && (
        <Box sx={{ mb: 2 }}>
          <ReadinessLine
            readiness={copyReadiness(client.offlineAccess, copy, now)}
            deviceNowMs={now}
            onUpdate={
              monographDownloads.offlineDownloadsEnabled &&
              !client.offlineMode &&
              monographDownloads.currentDownload === null
                ? () => void start()
                : null
            }
          />
        </Box>
      )}
      {groups.length === 0 && (
        <Typography sx={{ mb: 2 }}>No nonempty sections are recorded.</Typography>
      )}
      <JumpList
        titles={groups.map((group) => scalarText(group.title))}
        allOpen={cardCount > 0 && reading.openGroups.size >= cardCount}
        onJump={(group) => dispatch({ type: "jump", group })}
        onExpandAll={() => dispatch({ type: "expandAll", groups: cardCount })}
        onCollapseAll={() => dispatch({ type: "collapseAll" })}
      />
      {groups.map((group, g) => {
        const groupTitle = scalarText(group.title);
        const key = `group-${id}-${groupTitle}`;
        return (
          <Accordion
            key={`${key}-${g}`}
            data-key={key}
            data-group-index={g}
            disableGutters
            expanded={reading.openGroups.has(g)}
            onChange={() => dispatch({ type: "toggleGroup", group: g })}
            slotProps={{ transition: { unmountOnExit: true } }}
            sx={{ ...cardSx, scrollMarginTop: 8 }}
          >
            <AccordionSummary expandIcon={<ExpandMore />}>
              <Typography sx={{ fontWeight: 700 }}>
                <Marked text={groupTitle} ranges={ranges(findKeys.groupTitle(g))} />
              </Typography>
            </AccordionSummary>
            <AccordionDetails sx={{ px: 1.5 }}>
              {objectList(group.items).map((section, s) => {
                const sectionKey = findKeys.sectionTitle(g, s);
                return (
                  <SectionBlock
                    key={`body-${id}-${scalarText(section.id)}-${s}`}
                    id={id}
                    section={section}
                    sectionKey={sectionKey}
                    marks={reading.find.sectionMarks(sectionKey, reading.current)}
                    panels={openPanelsUnder(reading.openPanels, sectionKey)}
                    reading={reading}
                    dispatch={dispatch}
                    onLinkTap={onLinkTap}
                    onCopy={onCopy}
                  />
                );
              })}
            </AccordionDetails>
          </Accordion>
        );
      })}
      {hasReferences && (
        <Accordion
          data-key={`references-${id}`}
          data-group-index={referencesGroup}
          disableGutters
          expanded={reading.openGroups.has(referencesGroup)}
          onChange={() => dispatch({ type: "toggleGroup", group: referencesGroup })}
          slotProps={{ transition: { unmountOnExit: true } }}
          sx={cardSx}
        >
          <AccordionSummary expandIcon={<ExpandMore />}>
            <Typography sx={{ fontWeight: 700 }}>References</Typography>
          </AccordionSummary>
          <AccordionDetails>
            {(numberedReferences.length > 0
              ? numberedReferences.map(
                  (reference) =>
                    `[${scalarText(reference.number)}] ${scalarText(reference.content)}`,
                )
              : references.map((reference) => scalarText(reference.content))
            ).map((line, r) => (
              <Typography key={r} variant="body2" sx={{ mb: 1, overflowWrap: "anywhere" }}>
                <Marked text={line} ranges={ranges(findKeys.reference(r))} />
              </Typography>
            ))}
          </AccordionDetails>
        </Accordion>
      )}
      <Drawer
        anchor="bottom"
        open={sheet !== null}
        onClose={() => setSheet(null)}
        slotProps={{
          paper: {
            role: "dialog",
            "aria-label": sheet?.title ?? "Reference",
            sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20 },
          },
        }}
      >
        {sheet && (
          <Box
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

/** The keys of the open panels inside one section, as one text. */
function openPanelsUnder(open: ReadonlySet<string>, sectionKey: string): string {
  let keys = "";
  for (const key of open) if (key.startsWith(sectionKey + ".")) keys += key + " ";
  return keys;
}

interface SectionBlockProps {
  readonly id: number;
  readonly section: PlainObject;
  readonly sectionKey: string;
  /** What this section's marks depend on (FindResult.sectionMarks). */
  readonly marks: string;
  /** Its open panels (openPanelsUnder). */
  readonly panels: string;
  readonly reading: ReadingState;
  readonly dispatch: ContentProps["dispatch"];
  readonly onLinkTap: (href: string) => void;
  readonly onCopy: (section: PlainObject) => void;
}

/**
 * One section: its title with the copy button, and its body. Drawn again only when its own marks
 * or panels change, so that stepping through matches redraws two sections, not sixty.
 */
const SectionBlock = memo(
  function SectionBlock({
    id,
    section,
    sectionKey,
    reading,
    dispatch,
    onLinkTap,
    onCopy,
  }: SectionBlockProps) {
    const bodyKey = `body-${id}-${scalarText(section.id)}`;
    const sectionTitle = scalarText(section.title);
    return (
      <Box sx={{ mb: 2 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography component="h4" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
            <Marked
              text={sectionTitle}
              ranges={reading.find.rangesFor(sectionKey, reading.current)}
            />
          </Typography>
          <Tooltip title="Copy section">
            <IconButton
              aria-label={`Copy section ${sectionTitle}`}
              onClick={() => onCopy(section)}
              sx={{ color: "text.secondary" }}
            >
              <ContentCopy fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
        <Box data-key={bodyKey}>
          <SectionPieces
            pieces={sectionBody(section)}
            parent={sectionKey}
            onLinkTap={onLinkTap}
            reading={reading}
            dispatch={dispatch}
          />
        </Box>
      </Box>
    );
  },
  (before, after) =>
    before.section === after.section &&
    before.sectionKey === after.sectionKey &&
    before.marks === after.marks &&
    before.panels === after.panels &&
    before.onLinkTap === after.onLinkTap &&
    before.onCopy === after.onCopy &&
    before.dispatch === after.dispatch,
);

function SectionPieces({
  pieces,
  parent,
  onLinkTap,
  reading,
  dispatch,
}: {
  pieces: readonly SectionPiece[];
  parent: string;
  onLinkTap: (href: string) => void;
  reading: ReadingState;
  dispatch: ContentProps["dispatch"];
}) {
  return (
    <>
      {pieces.map((piece, index) => {
        const key = findKeys.piece(parent, index);
        if (piece.kind === "html") {
          const marks = reading.find.rangesFor(key, reading.current);
          return (
            <HtmlView
              key={`${piece.key}-${index}`}
              html={wrapTables(piece.html)}
              marks={marks}
              onLinkTap={onLinkTap}
            />
          );
        }
        return (
          <Accordion
            key={`${piece.key}-${index}`}
            data-key={piece.key}
            disableGutters
            variant="outlined"
            expanded={reading.openPanels.has(key)}
            onChange={() => dispatch({ type: "togglePanel", key })}
            // Below the section's own title (h4) in the outline.
            slotProps={{ transition: { unmountOnExit: true }, heading: { component: "h5" } }}
            sx={{ my: 1, borderRadius: 2, "&::before": { display: "none" } }}
          >
            <AccordionSummary expandIcon={<ExpandMore />}>
              <Typography sx={{ fontWeight: 600 }}>
                <Marked
                  text={piece.title}
                  ranges={reading.find.rangesFor(findKeys.panelTitle(key), reading.current)}
                />
              </Typography>
            </AccordionSummary>
            <AccordionDetails>
              <SectionPieces
                pieces={piece.body}
                parent={key}
                onLinkTap={onLinkTap}
                reading={reading}
                dispatch={dispatch}
              />
            </AccordionDetails>
          </Accordion>
        );
      })}
    </>
  );
}
