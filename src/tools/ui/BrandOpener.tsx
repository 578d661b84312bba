import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useState } from "react";
import { isJsonObject, textOf, type JsonObject } from "../../api/json";
import { integerId } from "../../ui/listing";
import { LoadErrorPanel } from "../../ui/LoadErrorPanel";
import { useLoader } from "../../ui/Loader";
import { useNavigator, type PageStack } from "../../ui/Navigator";
import { PageScaffold } from "../../ui/PageScaffold";
import { useServices } from "../../ui/ScreenServices";
import { useClientVersion } from "../../ui/useClient";
import { brandDetails, type BrandDetails } from "../toolsApi";
import { BrandDetailsScreen } from "./BrandDetailsScreen";
import { BRAND_OPENER_SESSION_CHANGED } from "./brandTexts";
import { openedOffline, type ToolScreenProps } from "./toolSession";
import "./toolsServices";

const OPENER_TITLE = "Drug monograph";

/** Pushes the brand opener: the brand's linked monograph, or else its details. */
export function openBrand(
  navigator: PageStack,
  tools: ToolScreenProps,
  brand: JsonObject,
): Promise<unknown> {
  return navigator.push(() => <BrandOpener {...tools} brand={brand} />);
}

/** Pushes the details of a brand with its alternatives. */
export function openBrandDetails(
  navigator: PageStack,
  tools: ToolScreenProps,
  brand: JsonObject,
): Promise<unknown> {
  const id = integerId(brand.id);
  if (id === null) return Promise.resolve(undefined);
  return navigator.push(() => (
    <BrandDetailsScreen
      {...tools}
      id={id}
      brandName={textOf(brand.brand_name)}
      onOpenBrand={(other) => void openBrand(navigator, tools, other)}
      onBrandDetails={(other) => void openBrandDetails(navigator, tools, other)}
    />
  ));
}

/** The monograph a brand links to, when its id is an integer. */
function linkedMonograph(product: JsonObject): { id: number; title: string } | null {
  const monograph = product.monograph;
  if (!isJsonObject(monograph)) return null;
  const id = integerId(monograph.id);
  return id === null ? null : { id, title: textOf(monograph.title) };
}

export function BrandOpener(props: ToolScreenProps & { brand: JsonObject }) {
  const { client, brand } = props;
  useClientVersion(client);
  const { monographPage } = useServices();
  const [startGeneration] = useState(client.sessionGeneration);
  const [loader, load] = useLoader<BrandDetails>();
  const id = integerId(brand.id);

  const reload = useCallback(() => {
    loader.run(() =>
      id === null ? Promise.reject(new Error("no brand id")) : brandDetails(client, id),
    );
  }, [client, id, loader]);

  useEffect(() => {
    reload();
  }, [reload]);

  if (!client.signedIn || client.sessionGeneration !== startGeneration) {
    return (
      <PageScaffold title={OPENER_TITLE} back>
        <Typography sx={{ py: 3 }}>{BRAND_OPENER_SESSION_CHANGED}</Typography>
      </PageScaffold>
    );
  }
  if (load.status !== "done") {
    return (
      <PageScaffold title={OPENER_TITLE} back>
        {load.status === "loading" ? (
          <Box sx={{ display: "flex", justifyContent: "center", py: 6 }}>
            <CircularProgress aria-label="Loading brand" />
          </Box>
        ) : (
          <LoadErrorPanel error={load.error} onRetry={reload} />
        )}
      </PageScaffold>
    );
  }
  const monograph = linkedMonograph(load.value.product);
  if (monograph !== null) {
    // Opened offline, the monograph comes from the downloaded monograph copy.
    return <>{monographPage({ ...monograph, offlineReading: openedOffline(props) })}</>;
  }
  return <BrandDetailsFromOpener {...props} />;
}

function BrandDetailsFromOpener(props: ToolScreenProps & { brand: JsonObject }) {
  const { brand, client, app } = props;
  const navigator = useNavigator();
  const tools = { client, app };
  const id = integerId(brand.id);
  if (id === null) return null;
  return (
    <BrandDetailsScreen
      {...tools}
      id={id}
      brandName={textOf(brand.brand_name)}
      onOpenBrand={(other) => void openBrand(navigator, tools, other)}
      onBrandDetails={(other) => void openBrandDetails(navigator, tools, other)}
    />
  );
}
