import ChevronRight from "@mui/icons-material/ChevronRight";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Typography from "@mui/material/Typography";
import { Fragment, useEffect, useState } from "react";
import { textOf, type JsonObject } from "../../api/json";
import { useNavigator } from "../../ui/Navigator";
import { SearchField } from "../../ui/SearchField";
import { useSnapshot } from "../../ui/useSnapshot";
import { DrugSearchModel, type DatabaseResult } from "./DrugSearchModel";
import type { LibraryClient } from "../libraryClient";
import { useClientVersion } from "../../ui/useClient";
import { integerId } from "../../ui/listing";
import { openMonograph } from "./openMonograph";
import { DidYouMeanLine } from "./DidYouMeanLine";
import { useDidYouMean } from "./useDidYouMean";

/** Searches published monographs across all databases (or one), a card per database. */
export function DrugSearchPanel({ client }: { client: LibraryClient }) {
  useClientVersion(client);
  const navigator = useNavigator();
  const [model] = useState(() => new DrugSearchModel(client));
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const state = useSnapshot(model);
  const nothingFound =
    state.searched &&
    !state.loading &&
    state.failure === null &&
    state.results.every(
      (result) => result.error === undefined && (result.data?.results.length ?? 0) === 0,
    );
  const searchedSlugs =
    state.selectedSlug !== ""
      ? [state.selectedSlug]
      : (state.databases ?? []).map((database) => textOf(database.slug));
  const suggestions = useDidYouMean(
    client.offlineMode && nothingFound && searchedSlugs.length > 0,
    state.text,
    searchedSlugs,
  );

  if (!client.signedIn) return null;

  const open = (item: JsonObject) => {
    const id = integerId(item.id);
    if (id === null || !model.canOpen(item)) return;
    void openMonograph(navigator, client, id, textOf(item.title));
  };
  const retry = () => void model.search();
  const shown = state.results.filter(
    (result) => result.error !== undefined || (result.data?.results.length ?? 0) > 0,
  );
  const anyFailed = state.results.some((result) => result.error !== undefined);
  const finished = state.searched && !state.loading && state.failure === null;

  return (
    <Box data-key="drug-search" sx={{ mb: 3 }}>
      <SearchField
        inputType="text"
        label="Search medicines"
        placeholder="Drug or generic name..."
        dataKey="drug-search-input"
        value={state.text}
        onChange={(text) => model.type(text)}
        onSubmit={() => void model.search()}
        clearLabel="Clear drug search"
        onClear={() => model.clear()}
      />
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        {client.offlineMode
          ? "Searching downloaded databases only."
          : "Search published monographs across your drug databases."}
      </Typography>
      {state.databases !== null && (
        <FormControl fullWidth size="small" data-key="drug-search-database" sx={{ mt: 1.5 }}>
          <InputLabel id="drug-search-database-label" shrink>
            Database
          </InputLabel>
          <Select
            labelId="drug-search-database-label"
            label="Database"
            displayEmpty
            notched
            value={state.selectedSlug}
            onChange={(event) => model.selectDatabase(event.target.value)}
          >
            <MenuItem value="">All databases</MenuItem>
            {state.databases.map((database) => (
              <MenuItem key={textOf(database.slug)} value={textOf(database.slug)}>
                {textOf(database.name)}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      )}
      <Box sx={{ mt: 1.5 }}>
        {!state.searched && !state.loading && (
          <Typography variant="body2" color="text.secondary">
            Enter at least 2 characters to find a medicine.
          </Typography>
        )}
        {state.loading && <LinearProgress aria-label="Searching" />}
        {state.failure !== null && (
          <Box>
            <Typography variant="body2">{state.failure}</Typography>
            <Button onClick={retry} sx={{ mt: 0.5 }}>
              Retry search
            </Button>
          </Box>
        )}
        {finished &&
          shown.length === 0 &&
          !anyFailed &&
          (client.offlineMode && (state.databases ?? []).length === 0 ? (
            <Typography variant="body2">
              No databases downloaded. Connect and download a collection from Library.
            </Typography>
          ) : (
            <>
              <Typography variant="body2">No matching published monographs.</Typography>
              <Box sx={{ mt: 1 }}>
                <DidYouMeanLine
                  suggestions={suggestions}
                  onOpen={(suggestion) =>
                    void openMonograph(navigator, client, suggestion.id, suggestion.title)
                  }
                />
              </Box>
            </>
          ))}
      </Box>
      {!state.loading &&
        shown.map((result) => (
          <ResultCard
            key={textOf(result.database.slug)}
            result={result}
            loadingMore={state.loadingSlugs.has(textOf(result.database.slug))}
            onRetry={retry}
            onMore={() => void model.loadMore(textOf(result.database.slug))}
            onOpen={open}
          />
        ))}
    </Box>
  );
}

interface ResultCardProps {
  readonly result: DatabaseResult;
  readonly loadingMore: boolean;
  readonly onRetry: () => void;
  readonly onMore: () => void;
  readonly onOpen: (item: JsonObject) => void;
}

function ResultCard({ result, loadingMore, onRetry, onMore, onOpen }: ResultCardProps) {
  const name = textOf(result.database.name);
  const slug = textOf(result.database.slug);
  return (
    <Card data-key={`drug-search-result-${slug}`} sx={{ mt: 2, borderRadius: 3 }}>
      <Box sx={{ px: 2, pt: 2, pb: 1 }}>
        <Typography variant="subtitle1">{name}</Typography>
        {result.error !== undefined ? (
          <>
            <Typography variant="body2">{result.error}</Typography>
            <Button onClick={onRetry} sx={{ mt: 0.5 }}>
              Retry search
            </Button>
          </>
        ) : (
          <Typography variant="body2" color="text.secondary">
            {`${result.data?.count ?? 0} matching monographs`}
          </Typography>
        )}
      </Box>
      {result.data && result.error === undefined && (
        <>
          <List disablePadding>
            {result.data.results.map((item, index) => (
              <Fragment key={`${textOf(item.id)}-${index}`}>
                {/* A list holds only list items: the rule between rows is each row's border. */}
                <Box
                  component="li"
                  data-key={`drug-result-${slug}-${textOf(item.id)}`}
                  sx={{ borderTop: 1, borderColor: "divider" }}
                >
                  <ListItemButton onClick={() => onOpen(item)}>
                    <ListItemText primary={textOf(item.title)} secondary={name} />
                    <ChevronRight sx={{ color: "text.secondary" }} />
                  </ListItemButton>
                </Box>
              </Fragment>
            ))}
          </List>
          {(result.pageError !== undefined || result.data.next_page !== null) && (
            <Box sx={{ px: 2, pb: 2 }}>
              {result.pageError !== undefined && (
                <Typography variant="body2" sx={{ mt: 1 }}>
                  {result.pageError}
                </Typography>
              )}
              {result.data.next_page !== null && (
                <Button variant="outlined" disabled={loadingMore} onClick={onMore} sx={{ mt: 1 }}>
                  {loadingMore ? "Loading..." : `Load more from ${name}`}
                </Button>
              )}
            </Box>
          )}
        </>
      )}
    </Card>
  );
}
