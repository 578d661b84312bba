import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import type { JsonObject } from "../../api/json";
import type { PagedResult } from "../../api/PagedResult";
import { LoadErrorPanel } from "../../ui/LoadErrorPanel";
import { useNavigator } from "../../ui/Navigator";
import { PageScaffold } from "../../ui/PageScaffold";
import { scrollToTop } from "../../ui/scrollToTop";
import { useClientVersion } from "../../ui/useClient";
import { searchBrands } from "../toolsApi";
import { BrandCard } from "./BrandCard";
import { openBrand, openBrandDetails } from "./BrandOpener";
import { BRAND_TOOL_TITLE, brandAccessTexts } from "./brandTexts";
import { Pager, pagerPages } from "./Pager";
import { ToolAccessPanel } from "./ToolAccessPanel";
import { ToolSearchField } from "./ToolSearchField";
import { usePagedSearch } from "./usePagedSearch";
import { toolUsable, type ToolScreenProps } from "./toolSession";

/** Finds Egyptian brands by brand name, Arabic name or generic composition. */
export function BrandSearchScreen(props: ToolScreenProps) {
  const { client } = props;
  useClientVersion(client);
  const [startGeneration] = useState(client.sessionGeneration);
  return (
    <PageScaffold title={BRAND_TOOL_TITLE} back>
      <ToolAccessPanel {...props} startGeneration={startGeneration} texts={brandAccessTexts}>
        <BrandSearchBody {...props} startGeneration={startGeneration} />
      </ToolAccessPanel>
    </PageScaffold>
  );
}

function BrandSearchBody({
  client,
  app,
  startGeneration,
}: ToolScreenProps & { startGeneration: number }) {
  const navigator = useNavigator();
  const top = useRef<HTMLDivElement>(null);
  const [search, state] = usePagedSearch(() => ({
    fetch: (query, page) => searchBrands(client, query, page),
    usable: () => toolUsable(client, startGeneration),
    emptyQuery: "empty-page",
    onSearch: () => scrollToTop(top.current),
  }));

  // No longer usable: a pending search is dropped.
  useEffect(
    () =>
      client.subscribe(() => {
        if (!toolUsable(client, startGeneration)) search.cancelTimer();
      }),
    [client, search, startGeneration],
  );

  const tools = { client, app };
  const onOpen = (brand: JsonObject) => void openBrand(navigator, tools, brand);
  const onDetails = (brand: JsonObject) => void openBrandDetails(navigator, tools, brand);
  const load = state.load;

  return (
    <Box>
      <Typography sx={{ fontWeight: 700 }}>Find an Egyptian brand</Typography>
      <Typography color="text.secondary" sx={{ mb: 1.5 }}>
        Search by brand, Arabic name or generic composition.
      </Typography>
      <ToolSearchField
        value={state.text}
        onType={(text) => search.type(text)}
        onSubmit={() => search.submit()}
        onClear={() => search.clear()}
        placeholder="Brand or generic name..."
        name="Search brands"
        clearTooltip="Clear search"
      />
      <Box ref={top} sx={{ scrollMarginTop: 8 }}>
        {load === null || (load.status === "done" && state.query === "") ? (
          <Typography color="text.secondary" sx={{ py: 2 }}>
            Enter a brand name or generic name to start searching.
          </Typography>
        ) : load.status === "loading" ? (
          <Box sx={{ display: "flex", justifyContent: "center", py: 4 }}>
            <CircularProgress aria-label="Searching brands" />
          </Box>
        ) : load.status === "failed" ? (
          <LoadErrorPanel error={load.error} onRetry={() => search.retry()} />
        ) : (
          <BrandResults
            page={load.value}
            query={state.query}
            onOpen={onOpen}
            onDetails={onDetails}
            onPage={(page) => search.goToPage(page)}
          />
        )}
      </Box>
    </Box>
  );
}

function BrandResults({
  page,
  query,
  onOpen,
  onDetails,
  onPage,
}: {
  page: PagedResult;
  query: string;
  onOpen: (brand: JsonObject) => void;
  onDetails: (brand: JsonObject) => void;
  onPage: (page: number) => void;
}) {
  const { previous, next } = pagerPages(page);
  return (
    <Box>
      <Typography color="text.secondary" sx={{ mb: 1 }}>
        {page.count} matches for “<bdi>{query}</bdi>”
      </Typography>
      {page.results.length === 0 ? (
        <Typography sx={{ py: 2 }}>No matching published brands.</Typography>
      ) : (
        <>
          {page.results.map((brand, index) => (
            <BrandCard key={index} brand={brand} onOpen={onOpen} onDetails={onDetails} />
          ))}
          <Pager
            previousLabel="Previous page"
            nextLabel="Next page"
            label={`Page ${page.page} of ${page.pages}`}
            previous={previous}
            next={next}
            onPage={onPage}
          />
        </>
      )}
    </Box>
  );
}
