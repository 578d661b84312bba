import Edit from "@mui/icons-material/Edit";
import Refresh from "@mui/icons-material/Refresh";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { textOf, type JsonObject } from "../../api/json";
import { ChoiceChips } from "../../ui/ChoiceChips";
import { errorText } from "../../ui/errorText";
import { LoadErrorPanel } from "../../ui/LoadErrorPanel";
import { PageScaffold } from "../../ui/PageScaffold";
import { colors } from "../../ui/theme";
import { patientsApi, type PatientsClient } from "../patientsApi";
import { PatientAccess } from "../PatientAccess";
import { RefreshingLoad } from "../RefreshingLoad";
import { sectionChips, summaryCards, type SectionKey } from "../patientSummary";
import { useLiveSession } from "./liveSession";
import { usePatientForm } from "./usePatientForm";
import { NotLivePanel } from "./NotLivePanel";
import { MedicationsView } from "./MedicationsView";
import { PatientSectionView } from "./PatientSectionView";

export interface PatientOverviewScreenProps {
  readonly client: PatientsClient;
  readonly patientId: number;
}

/** One patient: the summary and the section chips. */
export function PatientOverviewScreen({ client, patientId }: PatientOverviewScreenProps) {
  const session = useLiveSession(client);
  const { isLive } = session;
  const api = useMemo(() => patientsApi(client), [client]);
  const { openForm } = usePatientForm(client, isLive);
  const [loader] = useState(() => new RefreshingLoad<JsonObject>());
  const state = useSyncExternalStore(loader.subscribe, loader.getSnapshot, loader.getSnapshot);
  const [section, setSection] = useState<SectionKey>("overview");
  const [access] = useState(() => new PatientAccess());
  useEffect(() => () => loader.abandon(), [loader]);
  // A load of the overview, a section or the medications found the patient gone: nothing of the
  // patient stays, only the failure and "Retry".
  useEffect(() => access.subscribe((error) => loader.forget(error)), [access, loader]);

  // A refresh keeps what is on screen (an open section and what was typed in it); only the first
  // load shows the indicator in its place, and a failed refresh is shown above the content.
  const load = useCallback(() => {
    if (!isLive()) return;
    loader.run(() =>
      api.patient(patientId).catch((error: unknown) => {
        access.report(error);
        throw error;
      }),
    );
  }, [access, api, isLive, loader, patientId]);

  useEffect(() => {
    load();
  }, [load]);

  const edit = () => openForm(patientId, load);

  const { value: patient, loading, error } = state;
  let body;
  if (session.reason !== null) {
    body = <NotLivePanel client={client} reason={session.reason} />;
  } else if (patient === null) {
    body =
      error === null ? (
        <Box sx={{ display: "flex", justifyContent: "center", py: 4 }}>
          <CircularProgress aria-label="Loading patient" />
        </Box>
      ) : (
        <LoadErrorPanel error={error} onRetry={load} />
      );
  } else {
    body = (
      <>
        {loading && <LinearProgress aria-label="Refreshing overview" sx={{ mb: 1.5 }} />}
        {error !== null && !loading && (
          <Alert
            severity="warning"
            sx={{ mb: 2 }}
            action={
              <Button color="inherit" size="small" onClick={load}>
                Retry
              </Button>
            }
          >
            {errorText(error, "load")}
          </Alert>
        )}
        <ChoiceChips
          choices={sectionChips(patient)}
          selected={section}
          onChoose={setSection}
          sx={{ mb: 2 }}
        />
        {section === "overview" ? (
          <PatientSummary patient={patient} onEdit={() => void edit()} />
        ) : section === "medications" ? (
          <MedicationsView
            key={`${section}-${patientId}`}
            client={client}
            patientId={patientId}
            patientCode={textOf(patient.patient_code)}
            access={access}
          />
        ) : (
          // A fresh view for each section and patient, with its own first load.
          <PatientSectionView
            key={`${section}-${patientId}`}
            client={client}
            patientId={patientId}
            section={section}
            access={access}
          />
        )}
      </>
    );
  }

  return (
    <PageScaffold
      title="Patient overview"
      back
      actions={
        <Tooltip title="Refresh overview">
          <IconButton aria-label="Refresh overview" onClick={load} sx={{ color: colors.ink }}>
            <Refresh />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ mx: -0.5 }}>{body}</Box>
    </PageScaffold>
  );
}

function PatientSummary({ patient, onEdit }: { patient: JsonObject; onEdit: () => void }) {
  return (
    <Box>
      <Typography component="h2" variant="h5" sx={{ overflowWrap: "anywhere" }}>
        {textOf(patient.full_name)}
      </Typography>
      <Typography>{`${textOf(patient.patient_code)} · ${textOf(patient.status_label)}`}</Typography>
      <Typography color="text.secondary" sx={{ mt: 1, mb: 2 }}>
        {`Owner: @${textOf(patient.owner_username)} · ${textOf(patient.access_label)}`}
      </Typography>
      {patient.can_edit === true && (
        <Button
          startIcon={<Edit />}
          onClick={onEdit}
          sx={{ mb: 2, bgcolor: colors.navIndicator, color: colors.ink, px: 2 }}
        >
          Edit patient
        </Button>
      )}
      {summaryCards(patient).map((card) => (
        <Card key={card.title} sx={{ mb: 1.5, borderRadius: 3, p: 2 }}>
          <Typography component="h3" sx={{ fontWeight: 700, mb: 1.5 }}>
            {card.title}
          </Typography>
          {card.items.map((item) => (
            <Box key={item.label} sx={{ mb: 1.75 }}>
              <Typography variant="caption" color="text.secondary" component="div">
                {item.label}
              </Typography>
              <Typography
                sx={{ userSelect: "text", whiteSpace: "pre-line", overflowWrap: "anywhere" }}
              >
                {item.value}
              </Typography>
            </Box>
          ))}
        </Card>
      ))}
    </Box>
  );
}
