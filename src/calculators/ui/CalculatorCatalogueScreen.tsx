import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Close from "@mui/icons-material/Close";
import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Select from "@mui/material/Select";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { Fragment, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { LoadErrorPanel } from "../../ui/LoadErrorPanel";
import { useNavigator } from "../../ui/Navigator";
import { PageScaffold } from "../../ui/PageScaffold";
import { colors } from "../../ui/theme";
import type { CatalogueEntry, CataloguePage } from "../calculatorsApi";
import {
  CalculatorCatalogueModel,
  SEARCH_MAX_LENGTH,
  type CatalogueState,
} from "../CalculatorCatalogueModel";
import { CalculatorScreen } from "./CalculatorScreen";
import type { CalculatorScreenClient } from "./calculatorScreenClient";
import { CalculatorsGateNotice } from "./CalculatorsGateNotice";

export const NO_CALCULATORS = "No matching active calculators.";

/** The active calculators, page by page, with a text search and a category filter. */
export function CalculatorCatalogueScreen({ client }: { client: CalculatorScreenClient }) {
  const navigator = useNavigator();
  const [model] = useState(() => new CalculatorCatalogueModel(client));
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const top = useRef<HTMLDivElement>(null);

  useEffect(() => {
    model.start(() => top.current?.scrollIntoView?.({ block: "start" }));
    return () => model.dispose();
  }, [model]);

  const open = (entry: CatalogueEntry) => {
    void navigator.push(() => (
      <CalculatorScreen client={client} slug={entry.slug} title={entry.title} />
    ));
  };

  return (
    <PageScaffold title="Calculators" back>
      {state.gate === "open" ? (
        <CatalogueBody model={model} state={state} topRef={top} onOpen={open} />
      ) : (
        <CalculatorsGateNotice gate={state.gate} session={client} />
      )}
    </PageScaffold>
  );
}

interface CatalogueBodyProps {
  readonly model: CalculatorCatalogueModel;
  readonly state: CatalogueState;
  readonly topRef: React.RefObject<HTMLDivElement | null>;
  readonly onOpen: (entry: CatalogueEntry) => void;
}

function CatalogueBody({ model, state, topRef, onOpen }: CatalogueBodyProps) {
  return (
    <Box ref={topRef} sx={{ scrollMarginTop: 80 }}>
      <Typography component="h2" variant="h4">
        Clinical calculators
      </Typography>
      <Typography color="text.secondary" sx={{ mb: 2 }}>
        Browse clinical tools, A–Z.
      </Typography>
      <Box
        component="form"
        role="search"
        sx={{ mb: 2 }}
        onSubmit={(event) => {
          event.preventDefault();
          model.submit();
        }}
      >
        <TextField
          fullWidth
          type="search"
          placeholder="Find a calculator..."
          value={state.text}
          onChange={(event) => model.type(event.target.value)}
          slotProps={{
            htmlInput: {
              "aria-label": "Find a calculator",
              maxLength: SEARCH_MAX_LENGTH,
              enterKeyHint: "search",
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search sx={{ color: colors.accent }} />
                </InputAdornment>
              ),
              endAdornment:
                state.text !== "" ? (
                  <InputAdornment position="end">
                    <Tooltip title="Clear search">
                      <IconButton
                        aria-label="Clear search"
                        edge="end"
                        onClick={() => model.clear()}
                      >
                        <Close />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
      </Box>
      <Results state={state} model={model} onOpen={onOpen} />
    </Box>
  );
}

function Results({
  state,
  model,
  onOpen,
}: {
  state: CatalogueState;
  model: CalculatorCatalogueModel;
  onOpen: (entry: CatalogueEntry) => void;
}) {
  const { load } = state;
  if (load.status === "loading") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 4 }}>
        <CircularProgress aria-label="Loading calculators" />
      </Box>
    );
  }
  if (load.status === "failed")
    return <LoadErrorPanel error={load.error} onRetry={() => model.retry()} />;
  const page: CataloguePage = load.page;
  return (
    <Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 1.5 }}>
        <Select
          size="small"
          displayEmpty
          value={page.categories.some((c) => c.value === state.category) ? state.category : ""}
          onChange={(event) => model.chooseCategory(event.target.value)}
          inputProps={{ "aria-label": "Category" }}
          sx={{ flex: 1, minWidth: 0, bgcolor: colors.white }}
        >
          <MenuItem value="">All categories</MenuItem>
          {page.categories.map((category) => (
            <MenuItem key={category.value} value={category.value}>
              {category.label}
            </MenuItem>
          ))}
        </Select>
        <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: "nowrap" }}>
          {page.count}
        </Typography>
      </Box>
      {page.results.length === 0 ? (
        <Typography sx={{ py: 2 }}>{NO_CALCULATORS}</Typography>
      ) : (
        <>
          <Paper variant="outlined" sx={{ borderRadius: 3, overflow: "hidden" }}>
            <List disablePadding>
              {page.results.map((entry, index) => (
                <Fragment key={`calculator-${entry.slug}`}>
                  {index > 0 && <Divider component="li" />}
                  <li data-key={`calculator-${entry.slug}`}>
                    <ListItemButton onClick={() => onOpen(entry)}>
                      <ListItemText primary={entry.title} secondary={entry.categoryLabel} />
                      <ChevronRight sx={{ color: "text.secondary" }} />
                    </ListItemButton>
                  </li>
                </Fragment>
              ))}
            </List>
          </Paper>
          <Box
            sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mt: 2 }}
          >
            <Tooltip title="Previous calculator page">
              <span>
                <IconButton
                  aria-label="Previous calculator page"
                  disabled={page.page < 2}
                  onClick={() => model.goToPage(page.page - 1)}
                >
                  <ChevronLeft />
                </IconButton>
              </span>
            </Tooltip>
            <Typography variant="body2" sx={{ whiteSpace: "nowrap" }}>
              {`${page.page} / ${page.pages}`}
            </Typography>
            <Tooltip title="Next calculator page">
              <span>
                <IconButton
                  aria-label="Next calculator page"
                  disabled={page.nextPage === null}
                  onClick={() => page.nextPage !== null && model.goToPage(page.nextPage)}
                >
                  <ChevronRight />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        </>
      )}
    </Box>
  );
}
