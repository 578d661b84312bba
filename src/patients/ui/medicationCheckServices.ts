// The patients' part of the screen services: the interaction check of a patient's medications,
// which the app opens in the tools' checker.
import type { PatientMedication } from "../../tools/medicationIngredients";

export interface MedicationCheckRequest {
  readonly patientCode: string;
  readonly medications: readonly PatientMedication[];
  /** The device's calendar day, "YYYY-MM-DD": medications stopped by then are left out. */
  readonly today: string;
  /** Whether the view that asked is still open and live; a late result opens nothing. */
  readonly stillWanted: () => boolean;
}

export type MedicationCheckOutcome =
  | { readonly kind: "opened" }
  /** Offline, and the text says which tools to download first. */
  | { readonly kind: "needs-download"; readonly text: string }
  | { readonly kind: "dropped" };

declare module "../../ui/ScreenServices" {
  interface ScreenServices {
    /** Resolves the medications to ingredients and opens the interaction checker with them. */
    readonly checkMedications: (request: MedicationCheckRequest) => Promise<MedicationCheckOutcome>;
  }
}
