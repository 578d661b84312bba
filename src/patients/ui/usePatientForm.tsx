import type { PatientsClient } from "../patientsApi";
import { usePagePush } from "./liveSession";
import { PatientFormScreen } from "./PatientFormScreen";

/**
 * Pages pushed from a patient screen, one at a time, the patient form among them: `onSaved` runs
 * after a save, or after one the server did not confirm, while the screen is still shown and live.
 */
export function usePatientForm(client: PatientsClient, isLive: () => boolean) {
  const { push, whileHere } = usePagePush(isLive);
  const openForm = (patientId: number | null, onSaved: () => void) =>
    push<boolean>(
      () => (
        <PatientFormScreen
          client={client}
          patientId={patientId}
          onSaveUnconfirmed={() => whileHere(onSaved)}
        />
      ),
      (saved) => {
        if (saved === true) onSaved();
      },
    );
  return { push, openForm };
}
