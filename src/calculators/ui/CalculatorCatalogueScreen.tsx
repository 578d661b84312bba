import ChevronRight from "@mui/icons-material/ChevronRight";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Select from "@mui/material/Select";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { ListLoad } from "../../ui/ListLoad";
import { useNavigator } from "../../ui/Navigator";
import { PageScaffold } from "../../ui/PageScaffold";
import { Pager } from "../../ui/Pager";
import { SearchField } from "../../ui/SearchField";
import { colors } from "../../ui/theme";
import { useSnapshot } from "../../ui/useSnapshot";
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

/** What the number beside the category box counts. */
export const countText = (count: number) => (count === 1 ? "1 calculator" : `${count} calculators`);

/** The active calculators, page by page, with a text search and a category filter. */
export function CalculatorCatalogueScreen({ client }: { client: CalculatorScreenClient }) {
  const navigator = useNavigator();
  const [model] = useState(() => new CalculatorCatalogueModel(client));
  const state = useSnapshot(model);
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
      <SearchField
        sx={{ mb: 2 }}
        value={state.text}
        onChange={(text) => model.type(text)}
        onSubmit={() => model.submit()}
        placeholder="Find a calculator..."
        name="Find a calculator"
        maxLength={SEARCH_MAX_LENGTH}
        clearLabel="Clear search"
        onClear={() => model.clear()}
      />
      <ListLoad
        load={
          state.load.status === "done" ? { status: "done", value: state.load.page } : state.load
        }
        loadingLabel="Loading calculators"
        onRetry={() => model.retry()}
      >
        {(page) => <Results page={page} category={state.category} model={model} onOpen={onOpen} />}
      </ListLoad>
    </Box>
  );
}

function Results({
  page,
  category,
  model,
  onOpen,
}: {
  page: CataloguePage;
  category: string;
  model: CalculatorCatalogueModel;
  onOpen: (entry: CatalogueEntry) => void;
}) {
  return (
    <Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 1.5 }}>
        <Select
          size="small"
          displayEmpty
          value={page.categories.some((c) => c.value === category) ? category : ""}
          onChange={(event) => model.chooseCategory(event.target.value)}
          inputProps={{ "aria-label": "Category" }}
          sx={{ flex: 1, minWidth: 0, bgcolor: colors.white }}
        >
          <MenuItem value="">All categories</MenuItem>
          {page.categories.map((choice) => (
            <MenuItem key={choice.value} value={choice.value}>
              {choice.label}
            </MenuItem>
          ))}
        </Select>
        <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: "nowrap" }}>
          {countText(page.count)}
        </Typography>
      </Box>
      {page.results.length === 0 ? (
        <Typography sx={{ py: 2 }}>{NO_CALCULATORS}</Typography>
      ) : (
        <>
          <Paper variant="outlined" sx={{ borderRadius: 3, overflow: "hidden" }}>
            <List disablePadding>
              {/* Rows are parted by their own top border: a list holds list items only. */}
              {page.results.map((entry, index) => (
                <Box
                  component="li"
                  key={`calculator-${entry.slug}`}
                  data-key={`calculator-${entry.slug}`}
                  sx={index > 0 ? { borderTop: 1, borderColor: "divider" } : undefined}
                >
                  <ListItemButton onClick={() => onOpen(entry)}>
                    <ListItemText primary={entry.title} secondary={entry.categoryLabel} />
                    <ChevronRight sx={{ color: "text.secondary" }} />
                  </ListItemButton>
                </Box>
              ))}
            </List>
          </Paper>
          <Pager
            label={`${page.page} / ${page.pages}`}
            previousLabel="Previous calculator page"
            nextLabel="Next calculator page"
            previousPage={page.page >= 2 ? page.page - 1 : null}
            nextPage={page.nextPage}
            onPage={(target) => model.goToPage(target)}
          />
        </>
      )}
    </Box>
  );
}
