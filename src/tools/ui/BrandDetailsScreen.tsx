import MenuBook from "@mui/icons-material/MenuBook";
import Refresh from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useState } from "react";
import { isJsonObject, textOf, type JsonObject } from "../../api/json";
import { LoadErrorPanel } from "../../ui/LoadErrorPanel";
import { useLoader } from "../../ui/Loader";
import { PageScaffold } from "../../ui/PageScaffold";
import { colors } from "../../ui/theme";
import { useClientVersion } from "../../ui/useClient";
import { brandDetails, type BrandDetails } from "../toolsApi";
import { BrandCard, strengthsOf } from "./BrandCard";
import { brandAccessTexts } from "./brandTexts";
import { LabeledValue, NOT_RECORDED, recordedText } from "./LabeledValue";
import { Pager, pagerPages } from "./Pager";
import { ToolAccessPanel } from "./ToolAccessPanel";
import { toolUsable, type ToolScreenProps } from "./toolSession";

export interface BrandDetailsScreenProps extends ToolScreenProps {
  readonly id: number;
  readonly brandName: string;
  /** Opens a brand (its linked monograph, or its details). */
  readonly onOpenBrand: (brand: JsonObject) => void;
  /** Opens the details of another brand. */
  readonly onBrandDetails: (brand: JsonObject) => void;
}

/** A brand's recorded details and the other brands with the same full listed generic. */
export function BrandDetailsScreen(props: BrandDetailsScreenProps) {
  const { client, id, brandName } = props;
  useClientVersion(client);
  const [startGeneration] = useState(client.sessionGeneration);
  const [page, setPage] = useState(1);
  const [loader, load] = useLoader<BrandDetails | null>();
  const usable = toolUsable(client, startGeneration);

  const fetchPage = useCallback(
    (atPage: number) =>
      loader.run(async () =>
        toolUsable(client, startGeneration) ? brandDetails(client, id, atPage) : null,
      ),
    [client, id, loader, startGeneration],
  );
  const reload = (atPage: number) => {
    setPage(atPage);
    fetchPage(atPage);
  };

  useEffect(() => {
    fetchPage(1);
  }, [fetchPage]);

  return (
    <PageScaffold
      title={brandName}
      back
      actions={
        <Tooltip title="Refresh">
          <span>
            <IconButton
              aria-label="Refresh"
              disabled={!usable}
              onClick={() => reload(page)}
              sx={{ color: colors.ink }}
            >
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <ToolAccessPanel {...props} startGeneration={startGeneration} texts={brandAccessTexts}>
        {load.status === "loading" ? (
          <Box sx={{ display: "flex", justifyContent: "center", py: 6 }}>
            <CircularProgress aria-label="Loading brand" />
          </Box>
        ) : load.status === "failed" ? (
          <LoadErrorPanel error={load.error} onRetry={() => reload(page)} />
        ) : load.value === null ? null : (
          <BrandDetailsContent {...props} details={load.value} onPage={reload} />
        )}
      </ToolAccessPanel>
    </PageScaffold>
  );
}

function BrandDetailsContent({
  details,
  onPage,
  onOpenBrand,
  onBrandDetails,
}: BrandDetailsScreenProps & { details: BrandDetails; onPage: (page: number) => void }) {
  const { product, related } = details;
  const arabic = recordedText(product.arabic_name);
  const strengths = strengthsOf(product);
  const hasMonograph = isJsonObject(product.monograph);
  const { previous, next } = pagerPages(related);
  return (
    <Box>
      <Typography component="h2" variant="h4" sx={{ overflowWrap: "anywhere" }} dir="auto">
        {textOf(product.brand_name)}
      </Typography>
      {arabic && (
        <Typography dir="rtl" lang="ar" sx={{ fontSize: 18, mt: 0.5 }}>
          {arabic}
        </Typography>
      )}
      <Card sx={{ p: 2.5, mt: 2, mb: 3, borderRadius: "18px" }}>
        <LabeledValue label="Generic composition" value={product.generic_name} />
        {hasMonograph && (
          <Button
            variant="outlined"
            startIcon={<MenuBook />}
            onClick={() => onOpenBrand(product)}
            sx={{ mb: 2 }}
          >
            Open Multinational monograph
          </Button>
        )}
        {recordedText(product.route) && <LabeledValue label="Route" value={product.route} />}
        {recordedText(product.manufacturer) && (
          <LabeledValue label="Manufacturer" value={product.manufacturer} />
        )}
        {recordedText(product.drug_class) && (
          <LabeledValue label="Drug class" value={product.drug_class} />
        )}
        <LabeledValue label="Recorded strengths">
          {strengths.length === 0 ? (
            <Typography>{NOT_RECORDED}</Typography>
          ) : (
            <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1, mt: 0.5 }}>
              {strengths.map((strength, index) => (
                <Chip key={index} label={strength} size="small" />
              ))}
            </Stack>
          )}
        </LabeledValue>
        {recordedText(product.source_name) && (
          <LabeledValue label="Source" value={product.source_name} />
        )}
        {product.source_updated_on !== undefined && product.source_updated_on !== null && (
          <LabeledValue label="Source updated" value={product.source_updated_on} />
        )}
      </Card>
      <Typography component="h3" variant="subtitle1">
        Same listed generic
      </Typography>
      <Typography color="text.secondary" sx={{ mb: 1.5 }}>
        Compare the recorded strengths and routes for each product.
      </Typography>
      {related.results.length === 0 ? (
        <Typography sx={{ py: 1 }}>
          {recordedText(product.generic_name)
            ? "No other published brands have the same full listed generic composition."
            : "No generic composition is recorded for matching."}
        </Typography>
      ) : (
        <>
          {related.results.map((brand, index) => (
            <BrandCard key={index} brand={brand} onOpen={onOpenBrand} onDetails={onBrandDetails} />
          ))}
          <Pager
            previousLabel="Previous alternatives"
            nextLabel="Next alternatives"
            label={`${related.count} brands · ${related.page}/${related.pages}`}
            previous={previous}
            next={next}
            onPage={onPage}
          />
        </>
      )}
    </Box>
  );
}
