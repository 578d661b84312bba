// The texts of the notice a checker opened from a patient's medications shows above its results.
import { errorText } from "../../ui/errorText";
import {
  MAX_CHECKED_INGREDIENTS,
  type MedicationResolution,
  type UnmatchedReason,
} from "../medicationIngredients";

export function noticeSentence(patientCode: string, resolution: MedicationResolution): string {
  const { matched, unmatched } = resolution;
  const names = unmatched.map((medication) => medication.drugName).join(", ");
  return (
    `From the medications of ${patientCode}: ${matched.length} matched, ` +
    `${unmatched.length} not matched${unmatched.length > 0 ? `: ${names}` : ""}.`
  );
}

export const NOT_CHECKED =
  "Medications not matched are not part of this check: search their ingredients below.";

export function tooManyText(count: number): string {
  return (
    `The medications give ${count} active ingredients, more than the ${MAX_CHECKED_INGREDIENTS} ` +
    `a check takes, so none were chosen. Choose up to ${MAX_CHECKED_INGREDIENTS} below.`
  );
}

export function reasonText(reason: UnmatchedReason): string {
  switch (reason.kind) {
    case "no-match":
      return "No brand or active ingredient has exactly this name.";
    case "several-brands":
      return `${reason.count} brands have exactly this name.`;
    case "no-generic":
      return "Its brand has no generic composition recorded.";
    case "no-ingredient":
      return `No active ingredient is named exactly “${reason.name}”.`;
    case "several-ingredients":
      return `${reason.count} active ingredients are named exactly “${reason.name}”.`;
    case "search-failed":
      return `${reason.search === "brand" ? "Brand" : "Ingredient"} search failed: ${errorText(reason.error, "search")}`;
  }
}
