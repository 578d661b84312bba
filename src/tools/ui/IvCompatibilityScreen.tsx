import WaterDrop from "@mui/icons-material/WaterDrop";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { isJsonObject, textOf, type JsonObject } from "../../api/json";
import { colors } from "../../ui/theme";
import { LoadErrorPanel } from "../../ui/LoadErrorPanel";
import type { LoadState } from "../../ui/Loader";
import { PageScaffold } from "../../ui/PageScaffold";
import { scrollToTop } from "../../ui/scrollToTop";
import { useSnackbar } from "../../ui/Snackbars";
import { useClientVersion } from "../../ui/useClient";
import type { IvMethod, IvRecordsPage } from "../toolsApi";
import { IngredientPicker } from "./IngredientPicker";
import { IvLookupModel, type PickerSide } from "./IvLookupModel";
import { LabeledValue, recordedText } from "./LabeledValue";
import { Pager, pagerPages } from "./Pager";
import { resultColour, tint } from "./severity";
import { ToolAccessPanel, type ToolAccessTexts } from "./ToolAccessPanel";
import type { ToolScreenProps } from "./toolSession";

export const SAME_INGREDIENT = "Choose a different ingredient.";

const accessTexts: ToolAccessTexts = {
  sessionChanged: "Your session changed. Go back and reopen IV Compatibility.",
  needsConnection:
    "IV Compatibility needs an internet connection in this version. Connect and verify your account from My profile.",
  verifyButton: false,
};

export const MIXING_METHODS: readonly { value: IvMethod; label: string }[] = [
  { value: "", label: "All mixing methods" },
  { value: "y_site", label: "Y-site" },
  { value: "syringe", label: "Same syringe" },
  { value: "admixture", label: "Same infusion bag" },
];

const COVERAGE_BACKGROUND = "#FFF4DC";
const SIDE_BACKGROUND = "#F4F8FB";

/** Published IV compatibility studies of one drug, or of a pair, optionally by mixing method. */
export function IvCompatibilityScreen(props: ToolScreenProps) {
  const { client } = props;
  useClientVersion(client);
  const [model] = useState(() => new IvLookupModel(client));
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  return (
    <PageScaffold title="IV Compatibility" back>
      <ToolAccessPanel {...props} startGeneration={model.startedIn} texts={accessTexts}>
        <IvLookup model={model} client={client} />
      </ToolAccessPanel>
    </PageScaffold>
  );
}

function IvLookup({ model, client }: { model: IvLookupModel; client: ToolScreenProps["client"] }) {
  const snackbar = useSnackbar();
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const top = useRef<HTMLDivElement>(null);

  const pickerProps = (side: PickerSide) => ({
    side,
    client,
    usable: model.usable,
    onPicked: (record: JsonObject) => {
      const outcome = model.picked(side, record);
      if (outcome === "same-ingredient") snackbar.show(SAME_INGREDIENT);
      return outcome === "accepted";
    },
    onEditingStarted: () => model.editingStarted(side),
    onCleared: () => model.cleared(side),
  });

  return (
    <Box ref={top} sx={{ scrollMarginTop: 80 }}>
      <Typography sx={{ fontWeight: 700 }}>Find tested compatibility</Typography>
      <Typography color="text.secondary" sx={{ mb: 2 }}>
        Compare the recorded preparations, concentrations and study conditions.
      </Typography>
      <IngredientPicker {...pickerProps("a")} chosen={state.first} editing={state.firstEditing} />
      <IngredientPicker {...pickerProps("b")} chosen={state.second} editing={state.secondEditing} />
      <TextField
        select
        fullWidth
        label="Mixing method"
        value={state.method}
        onChange={(event) => model.chooseMethod(event.target.value as IvMethod)}
        // "All mixing methods" is a choice of its own, shown like any other.
        slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        data-key="iv-method"
        sx={{ mb: 2 }}
      >
        {MIXING_METHODS.map((option) => (
          <MenuItem key={option.value || "all"} value={option.value}>
            {option.label}
          </MenuItem>
        ))}
      </TextField>
      <Button
        variant="contained"
        fullWidth
        startIcon={<WaterDrop />}
        disabled={!model.canSearch}
        onClick={() => model.search(1)}
        sx={{ mb: 2.5 }}
      >
        Search study records
      </Button>
      <StudyResults
        records={state.records}
        onRetry={() => model.search()}
        onPage={(next) => {
          model.search(next);
          scrollToTop(top.current);
        }}
      />
    </Box>
  );
}

function StudyResults({
  records,
  onRetry,
  onPage,
}: {
  records: LoadState<IvRecordsPage> | null;
  onRetry: () => void;
  onPage: (page: number) => void;
}) {
  if (records === null) {
    return (
      <Typography color="text.secondary">
        Choose one drug to see its published studies, or add a second drug to check that pair.
      </Typography>
    );
  }
  if (records.status === "loading") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 4 }}>
        <CircularProgress aria-label="Searching studies" />
      </Box>
    );
  }
  if (records.status === "failed")
    return <LoadErrorPanel error={records.error} onRetry={onRetry} />;
  const answer = records.value;
  return (
    <Box>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>
        {`${answer.count} published study records`}
      </Typography>
      <Box sx={{ bgcolor: COVERAGE_BACKGROUND, borderRadius: "12px", p: 1.5, mb: 2 }}>
        <Typography variant="body2">{answer.coverage_note}</Typography>
      </Box>
      {answer.results.length === 0 ? (
        <Typography>
          No published records match this search. This does not establish compatibility or
          incompatibility.
        </Typography>
      ) : (
        <>
          {answer.results.map((study, index) => (
            <StudyCard key={`${textOf(study.id)}-${index}`} study={study} />
          ))}
          <Pager
            previousLabel="Previous study page"
            nextLabel="Next study page"
            label={`Page ${answer.page} of ${answer.pages}`}
            {...pagerPages(answer)}
            onPage={onPage}
          />
        </>
      )}
    </Box>
  );
}

function SideBox({ study, side }: { study: JsonObject; side: "a" | "b" }) {
  const drug = side === "a" ? study.first : study.second;
  return (
    <Box sx={{ bgcolor: SIDE_BACKGROUND, borderRadius: "12px", p: 1.5, mb: 1.5 }}>
      <Typography sx={{ fontWeight: 700, mb: 1 }} dir="auto">
        {isJsonObject(drug) ? textOf(drug.name) : ""}
      </Typography>
      <LabeledValue label="Tested preparation" value={study[`preparation_${side}`]} />
      <LabeledValue label="Concentration" value={study[`concentration_${side}`]} />
      <LabeledValue label="Diluent" value={study[`diluent_${side}`]} />
    </Box>
  );
}

function StudyCard({ study }: { study: JsonObject }) {
  const colour = resultColour(study.result);
  const source = isJsonObject(study.source) ? study.source : {};
  const name = (value: unknown) => (isJsonObject(value) ? textOf(value.name) : "");
  return (
    <Card data-key={`iv-study-${textOf(study.id)}`} sx={{ p: 2, mb: 1.5, borderRadius: 3 }}>
      <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>
        <bdi>{name(study.first)}</bdi> + <bdi>{name(study.second)}</bdi>
      </Typography>
      <Box
        component="span"
        data-result={textOf(study.result)}
        sx={{
          display: "inline-block",
          my: 1,
          px: 1.25,
          py: 0.25,
          borderRadius: "12px",
          color: colour,
          bgcolor: tint(colour),
          fontWeight: 700,
          fontSize: 12,
        }}
      >
        {textOf(study.result_label)}
      </Box>
      <Typography variant="body2" sx={{ mb: 1.5, color: colors.secondaryText }}>
        {`${textOf(study.method_label)} · ${textOf(study.evidence_label)}`}
      </Typography>
      <LabeledValue label="Findings" value={study.findings} />
      <SideBox study={study} side="a" />
      <SideBox study={study} side="b" />
      <LabeledValue label="Mixing ratio / flow conditions" value={study.mixing_ratio} />
      <LabeledValue label="Temperature" value={study.temperature} />
      <LabeledValue label="Tested contact / storage duration" value={study.contact_duration} />
      <LabeledValue label="Container / tubing material" value={study.container_material} />
      <LabeledValue label="Limitations" value={study.limitations} />
      <Divider sx={{ my: 1.5 }} />
      <LabeledValue label="Source" value={source.name} />
      {recordedText(source.version) && (
        <LabeledValue label="Source version" value={source.version} />
      )}
      <LabeledValue label="Reference" value={source.reference} />
      {study.reviewed_on !== undefined && study.reviewed_on !== null && (
        <LabeledValue label="Reviewed" value={study.reviewed_on} />
      )}
    </Card>
  );
}
