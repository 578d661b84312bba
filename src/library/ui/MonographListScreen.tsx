import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { Fragment, useEffect, useRef, useState, useSyncExternalStore, type FormEvent } from "react";
import type { PagedResult } from "../../api/PagedResult";
import { textOf, type JsonObject } from "../../api/json";
import { LoadErrorPanel } from "../../ui/LoadErrorPanel";
import { useNavigator } from "../../ui/Navigator";
import { PageScaffold } from "../../ui/PageScaffold";
import type { LibraryClient } from "../libraryClient";
import { useClientVersion } from "../../ui/useClient";
import { integerId, pagerState } from "../../ui/listing";
import type { LoadState } from "../../ui/Loader";
import { MonographListModel } from "./MonographListModel";
import { openMonograph } from "./openMonograph";
import { DidYouMeanLine } from "./DidYouMeanLine";
import { useDidYouMean } from "./useDidYouMean";
import type { Suggestion } from "../TitleSuggestions";
import { OfflineLibraryBanner } from "./OfflineLibraryBanner";
import { scrollToTop } from "../../ui/scrollToTop";

const LIST_SESSION_CHANGED = "Your session changed. Go back and reopen the library.";

/** "All" stands for the letter "*". */
const LETTERS: readonly { label: string; letter: string }[] = [
  { label: "All", letter: "*" },
  ..."ABCDEFGHIJKLMNOPQRSTUVWXYZ".split("").map((c) => ({ label: c, letter: c })),
  { label: "#", letter: "#" },
];

export interface MonographListScreenProps {
  readonly client: LibraryClient;
  /** The database object of the list it was opened from. */
  readonly database: JsonObject;
}

/** One database's monographs, page by page, with a text search and a first-letter filter. */
export function MonographListScreen({ client, database }: MonographListScreenProps) {
  return (
    <PageScaffold title={textOf(database.name)} back>
      <MonographListBody client={client} database={database} />
    </PageScaffold>
  );
}

function MonographListBody({ client, database }: MonographListScreenProps) {
  useClientVersion(client);
  const navigator = useNavigator();
  const [model] = useState(() => new MonographListModel(client, textOf(database.slug)));
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const top = useRef<HTMLDivElement>(null);

  useEffect(() => {
    model.start(() => scrollToTop(top.current));
    return () => model.dispose();
  }, [model]);

  const loaded = state.load.status === "done" ? state.load.value : null;
  const suggestions = useDidYouMean(
    client.offlineMode && loaded !== null && loaded.results.length === 0,
    state.text,
    [textOf(database.slug)],
  );

  if (model.sessionChanged) {
    return <Typography sx={{ py: 3 }}>{LIST_SESSION_CHANGED}</Typography>;
  }

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    model.submit();
  };

  return (
    <Box>
      <OfflineLibraryBanner client={client} />
      <Box component="form" role="search" onSubmit={onSubmit} sx={{ mb: 1.5 }}>
        <TextField
          fullWidth
          type="search"
          placeholder="Drug, generic or brand name..."
          value={state.text}
          onChange={(event) => model.type(event.target.value)}
          slotProps={{
            htmlInput: { "aria-label": "Search monographs", enterKeyHint: "search" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search sx={{ color: "#087F8C" }} />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box
        role="group"
        aria-label="First letter"
        sx={{ display: "flex", gap: 1, overflowX: "auto", pb: 1.5, mb: 1, scrollbarWidth: "thin" }}
      >
        {LETTERS.map(({ label, letter }) => (
          <Chip
            key={letter}
            label={label}
            clickable
            aria-pressed={state.letter === letter}
            color={state.letter === letter ? "primary" : "default"}
            variant={state.letter === letter ? "filled" : "outlined"}
            onClick={() => model.chooseLetter(letter)}
            sx={{ flexShrink: 0 }}
          />
        ))}
      </Box>
      <Box ref={top} sx={{ scrollMarginTop: 8 }}>
        <Results
          load={state.load}
          suggestions={suggestions}
          onSuggestion={(suggestion) =>
            void openMonograph(navigator, client, suggestion.id, suggestion.title)
          }
          onRetry={() => model.retry()}
          onPage={(page) => model.goToPage(page)}
          onOpen={(item) => {
            const id = integerId(item.id);
            if (id !== null) void openMonograph(navigator, client, id, textOf(item.title));
          }}
        />
      </Box>
    </Box>
  );
}

interface ResultsProps {
  readonly load: LoadState<PagedResult>;
  readonly suggestions: readonly Suggestion[];
  readonly onSuggestion: (suggestion: Suggestion) => void;
  readonly onRetry: () => void;
  readonly onPage: (page: number) => void;
  readonly onOpen: (item: JsonObject) => void;
}

function Results({ load, suggestions, onSuggestion, onRetry, onPage, onOpen }: ResultsProps) {
  if (load.status === "loading") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 4 }}>
        <CircularProgress aria-label="Loading monographs" />
      </Box>
    );
  }
  if (load.status === "failed") return <LoadErrorPanel error={load.error} onRetry={onRetry} />;
  const page = load.value;
  const pager = pagerState(page);
  return (
    <Box>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        {`${page.count} monographs`}
      </Typography>
      {page.results.length === 0 ? (
        <>
          <Typography sx={{ py: 2 }}>No matching published monographs.</Typography>
          <DidYouMeanLine suggestions={suggestions} onOpen={onSuggestion} />
        </>
      ) : (
        <Paper variant="outlined" sx={{ borderRadius: 3, overflow: "hidden" }}>
          <List disablePadding>
            {page.results.map((item, index) => {
              const key = `monograph-${textOf(item.id)}-${index}`;
              return (
                <Fragment key={key}>
                  {/* A list holds only list items: the rule between rows is each row's border. */}
                  <Box
                    component="li"
                    data-key={`monograph-${textOf(item.id)}`}
                    sx={index > 0 ? { borderTop: 1, borderColor: "divider" } : undefined}
                  >
                    <ListItemButton onClick={() => onOpen(item)}>
                      <ListItemText primary={textOf(item.title)} />
                      <ChevronRight sx={{ color: "text.secondary" }} />
                    </ListItemButton>
                  </Box>
                </Fragment>
              );
            })}
          </List>
        </Paper>
      )}
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          mt: 2,
          gap: 1,
        }}
      >
        <Button
          startIcon={<ChevronLeft />}
          disabled={pager.previousPage === null}
          onClick={() => pager.previousPage !== null && onPage(pager.previousPage)}
        >
          Previous page
        </Button>
        {/* The buttons may wrap on a narrow phone; the page count reads on one line. */}
        <Typography variant="body2" sx={{ whiteSpace: "nowrap", flexShrink: 0 }}>
          {pager.label}
        </Typography>
        <Button
          endIcon={<ChevronRight />}
          disabled={pager.nextPage === null}
          onClick={() => pager.nextPage !== null && onPage(pager.nextPage)}
        >
          Next page
        </Button>
      </Box>
    </Box>
  );
}
