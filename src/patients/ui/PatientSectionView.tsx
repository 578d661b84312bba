import Add from "@mui/icons-material/Add";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { textOf } from "../../api/json";
import { DynamicFormFields, FormMessageBlock } from "../../forms/ui/DynamicFormFields";
import { momentOrText } from "../../ui/displayedTime";
import { colors } from "../../ui/theme";
import type { PatientAccess } from "../PatientAccess";
import type { PatientsClient } from "../patientsApi";
import type { SectionPage, SectionRecord } from "../sectionPage";
import type { FormKind, RecordSectionKey } from "../sectionsApi";
import { SectionViewModel } from "../SectionViewModel";
import { useConfirmSharing } from "./ConfirmSharingDialog";
import { LabMatrixTable } from "./LabMatrixTable";
import { PagesHeader, PatientPagesFrame, PatientPager } from "./PatientPagesFrame";

export const SECTION_NOT_LIVE = "Connect and reopen the patient with your current account.";

export interface PatientSectionViewProps {
  readonly client: PatientsClient;
  readonly patientId: number;
  readonly section: RecordSectionKey;
  /** Where a load that finds the patient gone is told, so that every view of it lets go. */
  readonly access?: PatientAccess;
}

const MAIN_BUTTON: Record<Exclude<RecordSectionKey, "activity">, string> = {
  labs: "Add record",
  progress: "Add record",
  interventions: "Add record",
  calculations: "Calculate and save",
  sharing: "Share / change permission",
};

/** One section of a patient inside the overview: its records, its form and its actions. */
export function PatientSectionView({
  client,
  patientId,
  section,
  access,
}: PatientSectionViewProps) {
  const [confirm, confirmDialog] = useConfirmSharing();
  const [model] = useState(() => new SectionViewModel(client, patientId, section, confirm, access));
  return (
    <PatientPagesFrame
      client={client}
      model={model}
      notLiveText={SECTION_NOT_LIVE}
      loadingLabel="Loading section"
      refreshingLabel="Refreshing section"
    >
      {(page) => (
        <Box data-section={section}>
          <LoadedSection model={model} page={page} />
          {confirmDialog}
        </Box>
      )}
    </PatientPagesFrame>
  );
}

function LoadedSection({ model, page }: { model: SectionViewModel; page: SectionPage }) {
  const { section } = model;
  const busy = model.busy;
  const canEdit = page.canEdit;
  const open = (kind: FormKind, recordId: number | null = null) =>
    void model.openForm(kind, recordId);

  return (
    <>
      <PagesHeader
        title={`${page.count} records`}
        refreshLabel="Refresh section"
        busy={busy}
        onRefresh={() => model.reloadSection()}
      />

      {section === "calculations" && canEdit && (
        <TextField
          select
          fullWidth
          label="Select calculator"
          value={
            page.calculators.some((c) => c.slug === model.selectedSlug) ? model.selectedSlug : ""
          }
          disabled={busy}
          onChange={(event) => model.chooseCalculator(event.target.value)}
          sx={{ mb: 1.5 }}
        >
          {page.calculators.map((calculator) => (
            <MenuItem key={calculator.slug} value={calculator.slug}>
              <Typography noWrap component="span">
                {calculator.title}
              </Typography>
            </MenuItem>
          ))}
        </TextField>
      )}

      {canEdit && section !== "activity" && (
        <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1, mb: 1 }}>
          <Button
            variant="outlined"
            startIcon={<Add />}
            disabled={busy || (section === "calculations" && model.selectedSlug === "")}
            onClick={() => open(section)}
          >
            {MAIN_BUTTON[section]}
          </Button>
          {section === "labs" && (
            <Button
              disabled={busy}
              onClick={() => open("lab-batch")}
              sx={{ bgcolor: colors.navIndicator, color: colors.ink, px: 2 }}
            >
              Add batch results
            </Button>
          )}
        </Stack>
      )}

      <Box sx={{ mt: 1.5 }}>
        <FormMessageBlock model={model.form} spacing={1.5} />
      </Box>

      {model.formOpen && canEdit && <RecordFormCard model={model} />}

      {section === "labs" && (
        <LabMatrixTable
          matrix={page.matrix}
          canEdit={canEdit}
          busy={busy}
          onOpenEntry={(id) => open("labs", id)}
        />
      )}

      {section !== "labs" && page.records.length === 0 && (
        <Typography color="text.secondary" sx={{ py: 2 }}>
          No records yet.
        </Typography>
      )}

      {page.records.map((record, index) => (
        <RecordCard
          key={`${record.id ?? "x"}-${index}`}
          record={record}
          action={
            section === "interventions" && canEdit && record.id !== null
              ? { label: "Edit intervention", run: () => open("interventions", record.id) }
              : section === "sharing"
                ? { label: "Revoke access", run: () => void model.revoke(record) }
                : null
          }
          busy={busy}
        />
      ))}

      <PatientPager model={model} page={page} noun="records" />
    </>
  );
}

function RecordFormCard({ model }: { model: SectionViewModel }) {
  const busy = model.busy;
  const equation = model.meta.equation;
  const calculation = model.formKind === "calculations";
  return (
    <Card sx={{ borderRadius: 3, p: 2, mb: 2 }} data-key="form-record">
      <Typography component="h3" sx={{ fontWeight: 700, mb: 1.5 }}>
        {model.recordId === null ? "New record" : "Edit record"}
      </Typography>
      {equation !== undefined && equation !== null && (
        <Typography
          sx={{ userSelect: "text", whiteSpace: "pre-line", mb: 2, color: "text.secondary" }}
        >
          {[
            textOf(equation),
            textOf(model.meta.notes),
            `Result unit: ${textOf(model.meta.unit)}`,
          ].join("\n")}
        </Typography>
      )}
      <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
        <DynamicFormFields model={model.form} isLive={() => model.isLive()} />
      </Box>
      <Stack direction="row" spacing={1}>
        <Button variant="contained" disabled={busy} onClick={() => void model.save()}>
          {busy ? "Saving..." : calculation ? "Calculate and save" : "Save"}
        </Button>
        <Button disabled={busy} onClick={() => model.closeForm()}>
          Cancel
        </Button>
      </Stack>
    </Card>
  );
}

function RecordCard({
  record,
  action,
  busy,
}: {
  record: SectionRecord;
  action: { label: string; run: () => void } | null;
  busy: boolean;
}) {
  return (
    <Card sx={{ borderRadius: 3, p: 2, mb: 1.5 }} data-key={`record-${record.id ?? ""}`}>
      <Typography component="h3" sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>
        {record.title}
      </Typography>
      {record.details.map(([label, value]) => (
        <Box key={label} sx={{ mt: 1 }}>
          <Typography variant="caption" color="text.secondary" component="div">
            {label}
          </Typography>
          <Typography sx={{ userSelect: "text", whiteSpace: "pre-line", overflowWrap: "anywhere" }}>
            {momentOrText(value)}
          </Typography>
        </Box>
      ))}
      {action && (
        <Button disabled={busy} onClick={action.run} sx={{ mt: 1, ml: -1 }}>
          {action.label}
        </Button>
      )}
    </Card>
  );
}
