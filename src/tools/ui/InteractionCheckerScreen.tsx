import CompareArrows from "@mui/icons-material/CompareArrows";
import Edit from "@mui/icons-material/Edit";
import ExpandMore from "@mui/icons-material/ExpandMore";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useEffect, useState, useSyncExternalStore } from "react";
import { isJsonObject, textOf, type JsonObject, type JsonValue } from "../../api/json";
import { errorText } from "../../ui/errorText";
import { integerId } from "../../ui/listing";
import { PageScaffold } from "../../ui/PageScaffold";
import { useSnackbar } from "../../ui/Snackbars";
import { colors } from "../../ui/theme";
import { useClientVersion } from "../../ui/useClient";
import {
  InteractionCheckerModel,
  MAX_SELECTED,
  type MedicationsPrefill,
} from "./InteractionCheckerModel";
import { recordedText } from "./LabeledValue";
import { MedicationsNotice } from "./MedicationsNotice";
import { Pager, pagerPages } from "./Pager";
import { severityColour, tint } from "./severity";
import { ToolAccessPanel, type ToolAccessTexts } from "./ToolAccessPanel";
import { ToolSearchField } from "./ToolSearchField";
import type { ToolScreenProps } from "./toolSession";

export const TOO_MANY = "Select no more than 20 ingredients.";

const accessTexts: ToolAccessTexts = {
  sessionChanged: "Your account session changed. Go back and reopen Drug Interactions.",
  needsConnection: "Drug Interactions needs an internet connection in this version.",
  verifyButton: true,
};

const SELECTED_BACKGROUND = "#E7F4F3";
const COVERAGE_BACKGROUND = "#FFF4DC";

function nameOf(value: JsonValue | undefined): string {
  return isJsonObject(value) ? textOf(value.name) : "";
}

export interface InteractionCheckerProps extends ToolScreenProps {
  /** A patient's medications, resolved to the ingredients the checker opens with. */
  readonly fromMedications?: MedicationsPrefill | null;
}

/** Screens every pair of 2 to 20 picked ingredients against the published interaction records. */
export function InteractionCheckerScreen({ fromMedications, ...props }: InteractionCheckerProps) {
  const { client } = props;
  useClientVersion(client);
  const [model] = useState(() => new InteractionCheckerModel(client, fromMedications ?? null));
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  return (
    <PageScaffold title="Drug Interactions" back>
      <ToolAccessPanel {...props} startGeneration={model.startedIn} texts={accessTexts}>
        <Checker model={model} />
      </ToolAccessPanel>
    </PageScaffold>
  );
}

function Checker({ model }: { model: InteractionCheckerModel }) {
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const snackbar = useSnackbar();
  const { selection, result, checking, provenance } = state;
  const toggle = (record: JsonObject) => {
    if (model.toggle(record) === "full") snackbar.show(TOO_MANY);
  };
  return (
    <Box>
      <Typography component="h2" variant="h6">
        Review medicine combinations
      </Typography>
      <Typography color="text.secondary" sx={{ mb: 2 }}>
        Choose 2–20 active ingredients. Results use the published records in your website database.
      </Typography>
      {state.medications !== null && <MedicationsNotice prefill={state.medications} />}
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mb: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>
          {`Selected ingredients (${selection.size}/${MAX_SELECTED})`}
        </Typography>
        <Button disabled={checking || selection.size === 0} onClick={() => model.clearAll()}>
          Clear all
        </Button>
      </Box>
      {selection.size > 0 && (
        <Box
          sx={{ display: "flex", flexWrap: "wrap", gap: 1, mb: 2 }}
          data-key="selected-ingredients"
        >
          {[...selection.entries()].map(([id, record]) => {
            const name = textOf(record.name);
            const from = provenance.get(id);
            return (
              <Chip
                key={textOf(record.id)}
                label={
                  from === undefined ? (
                    <bdi>{name}</bdi>
                  ) : (
                    <FromMedications name={name} from={from} />
                  )
                }
                onDelete={checking ? undefined : () => toggle(record)}
                slotProps={{
                  root: {
                    "aria-label": from === undefined ? name : `${name}, from ${from.join(", ")}`,
                  },
                }}
                sx={from === undefined ? { maxWidth: "100%" } : fromMedicationsChip}
              />
            );
          })}
        </Box>
      )}
      <Button
        variant="contained"
        fullWidth
        startIcon={checking ? <CircularProgress size={18} color="inherit" /> : <CompareArrows />}
        disabled={checking || selection.size < 2}
        onClick={() => void model.check()}
      >
        {checking ? "Checking..." : "Check interactions"}
      </Button>
      {state.checkError !== null && (
        <Typography color="error" sx={{ mt: 1.5 }} role="alert">
          {errorText(state.checkError, "checkInteractions")}
        </Typography>
      )}
      <Box sx={{ mt: 2.5 }}>
        {result === null ? (
          <IngredientSearch model={model} checking={checking} onToggle={toggle} />
        ) : (
          <>
            <Button
              startIcon={<Edit />}
              disabled={checking}
              onClick={() => model.editSelection()}
              sx={{ mb: 1.5 }}
            >
              Edit selection
            </Button>
            <CheckResults result={result} />
          </>
        )}
      </Box>
    </Box>
  );
}

const fromMedicationsChip = {
  maxWidth: "100%",
  height: "auto",
  minHeight: 48,
  "& .MuiChip-label": { whiteSpace: "normal", py: 0.5 },
} as const;

/** A chosen ingredient's name over the medications it came from. */
function FromMedications({ name, from }: { name: string; from: readonly string[] }) {
  return (
    <Box component="span" sx={{ display: "flex", flexDirection: "column" }}>
      <bdi>{name}</bdi>
      <Box component="span" sx={{ fontSize: 12 }} data-key="ingredient-from">
        {"from "}
        <bdi>{from.join(", ")}</bdi>
      </Box>
    </Box>
  );
}

function IngredientSearch({
  model,
  checking,
  onToggle,
}: {
  model: InteractionCheckerModel;
  checking: boolean;
  onToggle: (record: JsonObject) => void;
}) {
  const search = model.search;
  const state = useSyncExternalStore(search.subscribe, search.getSnapshot, search.getSnapshot);
  const selection = model.state.selection;
  const load = state.load;
  return (
    <Box>
      <ToolSearchField
        value={state.text}
        onType={(text) => search.type(text)}
        onSubmit={() => search.submit()}
        onClear={() => search.clear()}
        label="Search active ingredients"
        name="Search active ingredients"
        placeholder="Ingredient name or synonym"
        clearTooltip="Clear search"
        disabled={checking}
        clearDisabled={checking}
      />
      {state.query === "" || load === null ? (
        <Typography color="text.secondary">
          Type an active ingredient name or synonym to search.
        </Typography>
      ) : load.status === "loading" ? (
        <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
          <CircularProgress aria-label="Searching ingredients" />
        </Box>
      ) : load.status === "failed" ? (
        <Stack spacing={1} sx={{ alignItems: "flex-start" }}>
          <Typography>{errorText(load.error, "search")}</Typography>
          <Button variant="outlined" disabled={checking} onClick={() => search.retry()}>
            Retry search
          </Button>
        </Stack>
      ) : (
        <Box>
          <Typography color="text.secondary" sx={{ mb: 1 }}>
            {`${load.value.count} published ingredients`}
          </Typography>
          {load.value.results.length === 0 ? (
            <Typography>No matching published ingredients.</Typography>
          ) : (
            <>
              {load.value.results.map((record, index) => {
                const id = integerId(record.id);
                const selected = id !== null && selection.has(id);
                return (
                  <IngredientCard
                    key={`${textOf(record.id)}-${index}`}
                    record={record}
                    selected={selected}
                    disabled={checking}
                    onToggle={onToggle}
                  />
                );
              })}
              <Pager
                previousLabel="Previous search page"
                nextLabel="Next search page"
                label={`Page ${load.value.page} of ${load.value.pages}`}
                {...pagerPages(load.value)}
                onPage={(page) => search.goToPage(page)}
                disabled={checking}
              />
            </>
          )}
        </Box>
      )}
    </Box>
  );
}

/** One found ingredient: the whole card is the label of its one check box, so any tap toggles it. */
function IngredientCard({
  record,
  selected,
  disabled,
  onToggle,
}: {
  record: JsonObject;
  selected: boolean;
  disabled: boolean;
  onToggle: (record: JsonObject) => void;
}) {
  const name = textOf(record.name);
  return (
    <Card
      data-key={`interaction-ingredient-${textOf(record.id)}`}
      sx={{ mb: 1, borderRadius: 3, bgcolor: selected ? SELECTED_BACKGROUND : colors.white }}
    >
      <Box
        component="label"
        sx={{
          display: "flex",
          alignItems: "center",
          minHeight: 48,
          px: 1,
          py: 0.5,
          cursor: disabled ? "default" : "pointer",
        }}
      >
        <Checkbox checked={selected} disabled={disabled} onChange={() => onToggle(record)} />
        <Typography dir="auto" sx={{ overflowWrap: "anywhere" }}>
          {name}
        </Typography>
      </Box>
    </Card>
  );
}

function Section({ title, value }: { title: string; value: unknown }) {
  const text = recordedText(value);
  if (text === "") return null;
  return (
    <Box sx={{ mt: 1.5 }}>
      <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
      <Typography sx={{ userSelect: "text", lineHeight: 1.6 }}>{text}</Typography>
    </Box>
  );
}

function list(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function CheckResults({ result }: { result: JsonObject }) {
  const matches = list(result.matches);
  const missing = list(result.missing);
  return (
    <Box>
      <Typography component="h3" variant="h6">
        Screening results
      </Typography>
      <Typography color="text.secondary" sx={{ mb: 2 }}>
        {`${textOf(result.pair_count)} pairs checked · ${textOf(result.match_count)} published records · ${textOf(result.missing_count)} without a record`}
      </Typography>
      {matches.length === 0 && (
        <Typography sx={{ mb: 2 }}>
          No published interaction records found for this selection.
        </Typography>
      )}
      {matches.map((match, index) => (
        <InteractionCard key={`${textOf(match.id)}-${index}`} match={match} />
      ))}
      {missing.length > 0 && (
        <Card
          data-key="interaction-coverage"
          sx={{ p: 2, borderRadius: 3, bgcolor: COVERAGE_BACKGROUND, border: "none" }}
        >
          <Typography sx={{ fontWeight: 700 }}>Coverage is incomplete</Typography>
          <Typography sx={{ mb: 1 }}>{textOf(result.coverage_note)}</Typography>
          <Accordion
            disableGutters
            slotProps={{ transition: { unmountOnExit: true } }}
            sx={{ bgcolor: "transparent", boxShadow: "none", "&::before": { display: "none" } }}
          >
            <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>
                {`Pairs without a published record (${missing.length})`}
              </Typography>
            </AccordionSummary>
            <AccordionDetails sx={{ px: 0 }}>
              {missing.map((pair, index) => (
                <Typography key={index} data-key="missing-pair">
                  <bdi>{nameOf(pair.first)}</bdi> + <bdi>{nameOf(pair.second)}</bdi>
                </Typography>
              ))}
            </AccordionDetails>
          </Accordion>
        </Card>
      )}
    </Box>
  );
}

function InteractionCard({ match }: { match: JsonObject }) {
  const colour = severityColour(match.severity);
  const source = isJsonObject(match.source) ? match.source : {};
  const mechanism = recordedText(match.mechanism);
  const context = recordedText(match.clinical_context);
  const version = recordedText(source.version);
  const reference = recordedText(source.reference);
  return (
    <Card data-key={`interaction-${textOf(match.id)}`} sx={{ p: 2, mb: 1.5, borderRadius: 3 }}>
      <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>
        <bdi>{nameOf(match.first)}</bdi> + <bdi>{nameOf(match.second)}</bdi>
      </Typography>
      <Box
        component="span"
        data-severity={textOf(match.severity)}
        sx={{
          display: "inline-block",
          mt: 1,
          px: 1.25,
          py: 0.25,
          borderRadius: "20px",
          color: colour,
          bgcolor: tint(colour),
          fontWeight: 700,
          fontSize: 12,
        }}
      >
        {textOf(match.severity_label)}
      </Box>
      <Section title="Summary" value={match.summary} />
      <Section title="Management and monitoring" value={match.management} />
      {(mechanism || context) && (
        <Accordion
          disableGutters
          variant="outlined"
          slotProps={{ transition: { unmountOnExit: true } }}
          sx={{ mt: 1.5, borderRadius: 2, "&::before": { display: "none" } }}
        >
          <AccordionSummary expandIcon={<ExpandMore />}>
            <Typography sx={{ fontWeight: 600 }}>Mechanism and clinical context</Typography>
          </AccordionSummary>
          <AccordionDetails>
            <Section title="Mechanism" value={match.mechanism} />
            <Section title="Clinical context" value={match.clinical_context} />
          </AccordionDetails>
        </Accordion>
      )}
      <Divider sx={{ my: 1.5 }} />
      <Typography variant="body2">{"Source: " + textOf(source.name)}</Typography>
      {version && <Typography variant="body2">{"Version: " + version}</Typography>}
      {reference && (
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ userSelect: "text", fontSize: 12 }}
        >
          {reference}
        </Typography>
      )}
      {match.reviewed_on !== undefined && match.reviewed_on !== null && (
        <Typography variant="body2">{"Reviewed: " + textOf(match.reviewed_on)}</Typography>
      )}
    </Card>
  );
}
