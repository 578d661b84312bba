// Prepares the interaction check of a patient's medications: resolved through the app's client, or,
// when the server stops answering, through an offline tools client over the downloaded datasets.
import { ApiError } from "../api/ApiError";
import {
  resolveMedications,
  type MedicationResolution,
  type PatientMedication,
} from "./medicationIngredients";
import type { ToolCardKind } from "./OfflineToolsService";
import type { DisposableToolsClient, ToolsClient } from "./toolsApi";
import type { ToolsStatus } from "./ToolsStore";

/** What the preparation reads of the downloads (the offline tools service satisfies it). */
export interface MedicationCheckDownloads {
  status(): Promise<ToolsStatus>;
  openClient(): DisposableToolsClient;
}

export type PreparedCheck =
  | {
      readonly kind: "ready";
      /** The client the checker opens with. */
      readonly client: ToolsClient;
      /** The offline client made for this check, for its opener to dispose; null online. */
      readonly owned: DisposableToolsClient | null;
      readonly resolution: MedicationResolution;
    }
  /** Offline, and these tools' datasets are not downloaded. */
  | { readonly kind: "needs-download"; readonly missing: readonly ToolCardKind[] };

/** Time-outs and unreachable or failing gateways: the server gave no answer to go by. */
const NO_ANSWER = new Set([408, 502, 503, 504]);

export function serverDidNotAnswer(error: unknown): boolean {
  return error instanceof ApiError && NO_ANSWER.has(error.status);
}

/** The tool cards whose downloads the offline resolution and check need. */
export function missingDownloads(status: ToolsStatus): ToolCardKind[] {
  const missing: ToolCardKind[] = [];
  if (status.egbrand === null) missing.push("egbrand");
  if (status.ingredients === null || status.interactions === null) missing.push("interactions");
  return missing;
}

export async function prepareMedicationCheck(
  app: ToolsClient,
  downloads: MedicationCheckDownloads,
  medications: readonly PatientMedication[],
  today: string,
): Promise<PreparedCheck> {
  try {
    const resolution = await resolveMedications(app, medications, today, {
      abortOn: serverDidNotAnswer,
    });
    return { kind: "ready", client: app, owned: null, resolution };
  } catch (error) {
    if (!serverDidNotAnswer(error)) throw error;
  }
  const missing = missingDownloads(await downloads.status());
  if (missing.length > 0) return { kind: "needs-download", missing };
  const offline = downloads.openClient();
  try {
    const resolution = await resolveMedications(offline, medications, today);
    return { kind: "ready", client: offline, owned: offline, resolution };
  } catch (error) {
    offline.dispose();
    throw error;
  }
}
