// Opens the interaction checker with a patient's medications: resolved to ingredients through the
// app's client, or the downloaded tools when the server stops answering. The patient's code and
// drug names are held by the open checker only, and let go when it closes or the session changes.
import type { SessionClient } from "../account/SessionClient";
import type {
  MedicationCheckOutcome,
  MedicationCheckRequest,
} from "../patients/ui/medicationCheckServices";
import { prepareMedicationCheck, type MedicationCheckDownloads } from "../tools/medicationCheck";
import { InteractionCheckerScreen } from "../tools/ui/InteractionCheckerScreen";
import type { MedicationsPrefill } from "../tools/ui/InteractionCheckerModel";
import { downloadsNeededText } from "../tools/ui/downloadsNeeded";
import type { PageStack } from "../ui/Navigator";

export function medicationCheckFor(
  client: SessionClient,
  downloads: MedicationCheckDownloads,
  pages: PageStack,
): (request: MedicationCheckRequest) => Promise<MedicationCheckOutcome> {
  return async (request) => {
    const generation = client.sessionGeneration;
    const sameSession = () => client.signedIn && client.sessionGeneration === generation;
    const prepared = await prepareMedicationCheck(
      client,
      downloads,
      request.medications,
      request.today,
    );
    if (prepared.kind === "needs-download") {
      return { kind: "needs-download", text: downloadsNeededText(prepared.missing) };
    }
    if (!request.stillWanted() || !sameSession()) {
      prepared.owned?.dispose();
      return { kind: "dropped" };
    }
    let prefill: MedicationsPrefill | null = {
      patientCode: request.patientCode,
      resolution: prepared.resolution,
    };
    const stopWatching = client.subscribe(() => {
      if (!sameSession()) prefill = null;
    });
    void pages
      .push(() => (
        <InteractionCheckerScreen client={prepared.client} app={client} fromMedications={prefill} />
      ))
      .then(() => {
        stopWatching();
        prefill = null;
        prepared.owned?.dispose();
      });
    return { kind: "opened" };
  };
}
