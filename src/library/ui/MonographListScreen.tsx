import ChevronRight from "@mui/icons-material/ChevronRight";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { Fragment, useEffect, useRef, useState } from "react";
import type { PagedResult } from "../../api/PagedResult";
import { textOf, type JsonObject } from "../../api/json";
import { ChoiceChips } from "../../ui/ChoiceChips";
import { ListLoad } from "../../ui/ListLoad";
import { useNavigator } from "../../ui/Navigator";
import { PageScaffold } from "../../ui/PageScaffold";
import { Pager } from "../../ui/Pager";
import { SearchField } from "../../ui/SearchField";
import type { LibraryClient } from "../libraryClient";
import { useClientVersion } from "../../ui/useClient";
import { integerId, pagerState } from "../../ui/listing";
import { useSnapshot } from "../../ui/useSnapshot";
import { MonographListModel } from "./MonographListModel";
import { openMonograph } from "./openMonograph";
import { DidYouMeanLine } from "./DidYouMeanLine";
import { useDidYouMean } from "./useDidYouMean";
import type { Suggestion } from "../TitleSuggestions";
import { OfflineLibraryBanner } from "./OfflineLibraryBanner";
import { scrollToTop } from "../../ui/scrollToTop";

const LIST_SESSION_CHANGED = "Your session changed. Go back and reopen the library.";

/** "All" stands for the letter "*". */
const LETTERS: readonly { label: string; key: string }[] = [
  { label: "All", key: "*" },
  ..."ABCDEFGHIJKLMNOPQRSTUVWXYZ".split("").map((c) => ({ label: c, key: c })),
  { label: "#", key: "#" },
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
  const state = useSnapshot(model);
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

  return (
    <Box>
      <OfflineLibraryBanner client={client} />
      <SearchField
        sx={{ mb: 1.5 }}
        value={state.text}
        onChange={(text) => model.list.type(text)}
        onSubmit={() => model.list.submit()}
        placeholder="Drug, generic or brand name..."
        name="Search monographs"
      />
      <ChoiceChips
        name="First letter"
        scrolls
        choices={LETTERS}
        selected={state.filters.letter}
        onChoose={(letter) => model.list.filter({ letter })}
        sx={{ pb: 1.5, mb: 1 }}
      />
      <Box ref={top} sx={{ scrollMarginTop: 8 }}>
        <ListLoad
          load={state.load}
          loadingLabel="Loading monographs"
          onRetry={() => model.list.retry()}
        >
          {(page) => (
            <Results
              page={page}
              suggestions={suggestions}
              onSuggestion={(suggestion) =>
                void openMonograph(navigator, client, suggestion.id, suggestion.title)
              }
              onPage={(target) => model.list.goToPage(target)}
              onOpen={(item) => {
                const id = integerId(item.id);
                if (id !== null) void openMonograph(navigator, client, id, textOf(item.title));
              }}
            />
          )}
        </ListLoad>
      </Box>
    </Box>
  );
}

interface ResultsProps {
  readonly page: PagedResult;
  readonly suggestions: readonly Suggestion[];
  readonly onSuggestion: (suggestion: Suggestion) => void;
  readonly onPage: (page: number) => void;
  readonly onOpen: (item: JsonObject) => void;
}

function Results({ page, suggestions, onSuggestion, onPage, onOpen }: ResultsProps) {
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
      <Pager
        withText
        label={pager.label}
        previousLabel="Previous page"
        nextLabel="Next page"
        previousPage={pager.previousPage}
        nextPage={pager.nextPage}
        onPage={onPage}
      />
    </Box>
  );
}
