/*
 * Offers a button that gathers a patient's medications, keeps the current ones and hands them to
 * the interaction checker. A click loads the full list, filters it by today's date and either
 * leaves a note under the button or calls the checker service. After each wait it checks whether
 * the button is still on screen, and after loading also whether the patient is still live, before
 * it goes on.
 */
import CompareArrows from "@mui/icons-material/CompareArrows";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { formatDate, localDateTimeOf } from "../../forms/dates";
import { errorText } from "../../ui/errorText";
import { useServices } from "../../ui/ScreenServices";
import {
  everyMedication,
  FEWER_THAN_TWO_CURRENT,
  mayHaveTwoCurrent,
  type LoadedMedications,
} from "../medicationCheckList";
import type { PatientsRequester } from "../patientsApi";
import { isCurrentMedication } from "../../tools/medicationIngredients";
import { useShown } from "../../ui/useShown";
import "./medicationCheckServices";

export const CHECK_MEDICATIONS = "Check interactions";
export const MATCHING_MEDICATIONS = "Matching medications...";

export interface MedicationCheckButtonProps {
  readonly requester: PatientsRequester;
  readonly patientId: number;
  readonly patientCode: string;
  /**
   * The page on screen; it decides whether the button is enabled and is the starting point for
   * reading the whole list.
   */
  readonly loaded: LoadedMedications;
  readonly isLive: () => boolean;
}

const today = () => formatDate(localDateTimeOf(new Date()));

/** "Check interactions": the patient's current medications, opened in the interaction checker. */
export function MedicationCheckButton({
  requester,
  patientId,
  patientCode,
  loaded,
  isLive,
}: MedicationCheckButtonProps) {
  const { checkMedications } = useServices();
  const shown = useShown();
  const [working, setWorking] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  // A function and not a value, because the checker receives it and can ask again during its own
  // work.
  const stillWanted = () => shown.current && isLive();

  const start = async () => {
    if (working || !isLive()) return;
    setWorking(true);
    setNote(null);
    try {
      // Taken once before the wait, so the filter and the checker use the same day even if
      // midnight passes while pages load.
      const day = today();
      const medications = await everyMedication(requester, patientId, loaded);
      // Leaves without a note, as nobody is waiting for one; the finally block still runs.
      if (!stillWanted()) return;
      const current = medications.filter((m) => isCurrentMedication(m.stopDate, day));
      // The enabled button only meant that two might be current; the full list gives the real
      // number.
      if (current.length < 2) {
        setNote(FEWER_THAN_TWO_CURRENT);
        return;
      }
      const outcome = await checkMedications({
        patientCode,
        medications: current,
        today: day,
        stillWanted,
      });
      // Only a missing download needs words here; other outcomes leave no note.
      if (outcome.kind === "needs-download" && shown.current) setNote(outcome.text);
    } catch (error) {
      if (shown.current) setNote(errorText(error, "load"));
    } finally {
      if (shown.current) setWorking(false);
    }
  };

  return (
    <Box sx={{ mb: 1.5 }}>
      <Button
        variant="contained"
        startIcon={working ? <CircularProgress size={18} color="inherit" /> : <CompareArrows />}
        disabled={working || !mayHaveTwoCurrent(loaded, today())}
        onClick={() => void start()}
        aria-describedby={note === null ? undefined : "medication-check-note"}
        sx={{ minHeight: 48 }}
      >
        {working ? MATCHING_MEDICATIONS : CHECK_MEDICATIONS}
      </Button>
      {note !== null && (
        <Typography id="medication-check-note" role="status" sx={{ mt: 0.75 }}>
          {note}
        </Typography>
      )}
    </Box>
  );
}
