import Add from "@mui/icons-material/Add";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useState, type ReactNode } from "react";
import { textOf } from "../../api/json";
import type { FieldDefinition } from "../../forms/FieldDefinition";
import { DynamicFormFields, FormMessageBlock } from "../../forms/ui/DynamicFormFields";
import { integerId } from "../../ui/listing";
import {
  medicationLines,
  MedicationsViewModel,
  type MedicationsPage,
  type Schedule,
} from "../MedicationsViewModel";
import type { PatientAccess } from "../PatientAccess";
import type { PatientsClient } from "../patientsApi";
import { MedicationCheckButton } from "./MedicationCheckButton";
import { PagesHeader, PatientPagesFrame, PatientPager } from "./PatientPagesFrame";

export const MEDICATIONS_NOT_LIVE = "Connect and reopen the patient to view medications.";
export const CLEAR_BRAND = "Clear DA Vezav selection / enter manually";

export interface MedicationsViewProps {
  readonly client: PatientsClient;
  readonly patientId: number;
  /** The patient's code, named by the interaction check of the medications. */
  readonly patientCode?: string;
  /** The brand search's debounce; tests give their own. */
  readonly schedule?: Schedule;
  /** Where a load that finds the patient gone is told, so that every view of it lets go. */
  readonly access?: PatientAccess;
}

/** A patient's medications inside the overview, with the add and edit form. */
export function MedicationsView({
  client,
  patientId,
  patientCode = "",
  schedule,
  access,
}: MedicationsViewProps) {
  const [model] = useState(() => new MedicationsViewModel(client, patientId, schedule, access));
  return (
    <PatientPagesFrame
      client={client}
      model={model}
      notLiveText={MEDICATIONS_NOT_LIVE}
      loadingLabel="Loading medications"
    >
      {(page) => (
        <LoadedMedications
          model={model}
          page={page}
          check={
            <MedicationCheckButton
              requester={client}
              patientId={patientId}
              patientCode={patientCode}
              loaded={page}
              isLive={() => model.isLive()}
            />
          }
        />
      )}
    </PatientPagesFrame>
  );
}

function LoadedMedications({
  model,
  page,
  check,
}: {
  model: MedicationsViewModel;
  page: MedicationsPage;
  check: ReactNode;
}) {
  const busy = model.busy;
  return (
    <Box data-section="medications">
      <PagesHeader
        title={`Medications (${page.count})`}
        refreshLabel="Refresh medications"
        busy={busy}
        onRefresh={() => model.reloadMedications()}
      />
      {page.canEdit && (
        <Button
          variant="outlined"
          startIcon={<Add />}
          disabled={busy}
          onClick={() => void model.openMedicationForm(null)}
          sx={{ mb: 1.5 }}
        >
          Add medication
        </Button>
      )}
      {check}
      <FormMessageBlock model={model.form} />
      {model.formOpen && page.canEdit && <MedicationFormCard model={model} />}
      {page.medications.length === 0 && (
        <Typography color="text.secondary" sx={{ py: 2 }}>
          No medications recorded.
        </Typography>
      )}
      {page.medications.map((medication, index) => {
        const id = integerId(medication.id);
        return (
          <Card
            key={`${id ?? "x"}-${index}`}
            sx={{ borderRadius: 3, p: 2, mb: 1.5 }}
            data-key={`medication-${id ?? ""}`}
          >
            <Stack direction="row" sx={{ alignItems: "flex-start", gap: 1 }}>
              <Typography
                component="h3"
                sx={{ fontWeight: 700, flex: 1, overflowWrap: "anywhere" }}
              >
                {textOf(medication.drug_name)}
              </Typography>
              {page.canEdit && id !== null && (
                <Button
                  size="small"
                  disabled={busy}
                  onClick={() => void model.openMedicationForm(id)}
                >
                  Edit
                </Button>
              )}
            </Stack>
            {medicationLines(medication).map((line, at) => (
              <Typography key={at} sx={{ overflowWrap: "anywhere", whiteSpace: "pre-line" }}>
                {line}
              </Typography>
            ))}
          </Card>
        );
      })}
      {page.medications.length > 0 && <PatientPager model={model} page={page} noun="medications" />}
    </Box>
  );
}

function MedicationFormCard({ model }: { model: MedicationsViewModel }) {
  const busy = model.busy;
  const below = (field: FieldDefinition): ReactNode => {
    if (field.name === "drug_name") {
      return (
        <>
          {model.searching && <LinearProgress aria-label="Searching brands" sx={{ mt: 0.5 }} />}
          {model.form.text("eg_brand") !== "" && (
            <Button
              size="small"
              disabled={busy}
              onClick={() => model.clearBrand()}
              sx={{ mt: 0.5 }}
            >
              {CLEAR_BRAND}
            </Button>
          )}
          {model.options.length > 0 && (
            <Box
              sx={{
                height: 210,
                overflowY: "auto",
                mt: 0.5,
                border: "1px solid",
                borderColor: "divider",
                borderRadius: 1,
              }}
            >
              <List dense disablePadding aria-label="Brand options">
                {model.options.map((option, index) => (
                  <li key={`${option.id}-${index}`}>
                    <ListItemButton
                      disabled={busy}
                      data-key={`brand-option-${option.id}`}
                      onClick={() => model.pickBrand(option)}
                    >
                      <ListItemText primary={option.name} secondary={option.generic} />
                    </ListItemButton>
                  </li>
                ))}
              </List>
            </Box>
          )}
        </>
      );
    }
    if (field.name === "strength" && model.strengths.length > 0) {
      return (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px", mt: 0.75 }}>
          {model.strengths.map((strength, index) => (
            <Chip
              key={`${strength}-${index}`}
              label={strength}
              clickable
              disabled={busy}
              onClick={() => model.pickStrength(strength)}
            />
          ))}
        </Box>
      );
    }
    return null;
  };

  return (
    <Card sx={{ borderRadius: 3, p: 2, mb: 2 }} data-key="medication-form">
      <Typography component="h3" sx={{ fontWeight: 700, mb: 1.5 }}>
        {model.medicationId === null ? "New medication" : "Edit medication"}
      </Typography>
      <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
        <DynamicFormFields
          model={model.form}
          isLive={() => model.isLive()}
          onUserChange={(name, text) => model.userChanged(name, text)}
          shown={(field) => model.shows(field)}
          below={below}
        />
      </Box>
      <Stack direction="row" spacing={1}>
        <Button variant="contained" disabled={busy} onClick={() => void model.saveMedication()}>
          {busy ? "Saving..." : "Save medication"}
        </Button>
        <Button disabled={busy} onClick={() => model.closeMedicationForm()}>
          Cancel
        </Button>
      </Stack>
    </Card>
  );
}
