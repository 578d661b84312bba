import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { JsonObject } from "../../api/json";
import { errorText } from "../../ui/errorText";
import { LoadErrorPanel } from "../../ui/LoadErrorPanel";
import { useCurrentPage } from "../../ui/Navigator";
import { PageScaffold } from "../../ui/PageScaffold";
import { DynamicFormModel } from "../../forms/DynamicFormModel";
import { patientProfile } from "../../forms/FieldProfile";
import { DynamicFormFields, FormMessageBlock } from "../../forms/ui/DynamicFormFields";
import { focusFirstFieldInError } from "../../forms/ui/focusFieldInError";
import { useLoader } from "../../ui/Loader";
import {
  patientsApi,
  SAVE_NOT_CONFIRMED,
  saveMayHaveHappened,
  type PatientsClient,
} from "../patientsApi";
import { useLiveSession } from "./liveSession";
import { useShown } from "../../ui/useShown";

export const FORM_NOT_LIVE = "Connect and reopen this form with your current account.";

export interface PatientFormScreenProps {
  readonly client: PatientsClient;
  /** Null for a new patient. */
  readonly patientId: number | null;
  /**
   * A save ended without the server's answer (time-out, gateway); it may have been stored, so the
   * opener shows the current data at once.
   */
  readonly onSaveUnconfirmed?: () => void;
}

/** Creates or edits a patient through the server's form; closes with true after a save. */
export function PatientFormScreen({
  client,
  patientId,
  onSaveUnconfirmed,
}: PatientFormScreenProps) {
  const session = useLiveSession(client);
  const { isLive } = session;
  const api = useMemo(() => patientsApi(client), [client]);
  const page = useCurrentPage();
  const shown = useShown();
  const [model] = useState(() => new DynamicFormModel(patientProfile));
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  const [loader, load] = useLoader<JsonObject>();
  const formRef = useRef<HTMLFormElement>(null);
  // Grows on each refused save; the fields are enabled again by the time its effect runs.
  const [refusals, setRefusals] = useState(0);
  useEffect(() => {
    if (refusals > 0 && formRef.current) {
      focusFirstFieldInError(formRef.current, model.fieldsNeedingAttention());
    }
  }, [model, refusals]);

  const loadDefinition = useCallback(() => {
    loader.run(async () => {
      const definition = await api.patientForm(patientId);
      if (shown.current && isLive()) model.open(definition);
      return definition;
    });
  }, [api, isLive, loader, model, patientId, shown]);

  useEffect(() => {
    if (isLive()) loadDefinition();
  }, [isLive, loadDefinition]);

  const save = async () => {
    if (model.busy || !isLive()) return;
    model.beginSubmit();
    let refused = false;
    try {
      await api.savePatient(patientId, model.values());
      if (shown.current && isLive()) page?.close(true);
    } catch (error) {
      // An answer from an earlier session leaves the form to its not-live text.
      if (shown.current && isLive()) {
        if (saveMayHaveHappened(error)) {
          model.setMessage(SAVE_NOT_CONFIRMED);
          onSaveUnconfirmed?.();
        } else {
          model.fail(error, errorText(error, "save"));
          refused = true;
        }
      }
    } finally {
      if (shown.current) {
        model.endSubmit();
        if (refused) setRefusals((count) => count + 1);
      }
    }
  };

  let body;
  if (!session.live) {
    body = <Typography sx={{ py: 4, textAlign: "center" }}>{FORM_NOT_LIVE}</Typography>;
  } else if (load.status === "loading") {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", py: 4 }}>
        <CircularProgress aria-label="Loading form" />
      </Box>
    );
  } else if (load.status === "failed") {
    body = <LoadErrorPanel error={load.error} onRetry={loadDefinition} />;
  } else {
    body = (
      <Box component="form" ref={formRef} noValidate onSubmit={(event) => event.preventDefault()}>
        <DynamicFormFields model={model} isLive={isLive} />
        <FormMessageBlock model={model} countFields />
        <Button variant="contained" fullWidth disabled={model.busy} onClick={() => void save()}>
          {model.busy ? "Saving..." : "Save patient"}
        </Button>
      </Box>
    );
  }

  return (
    <PageScaffold title={patientId === null ? "Add patient" : "Edit patient"} back maxWidth={720}>
      {body}
    </PageScaffold>
  );
}
