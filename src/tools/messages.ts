// Texts the tools store and the offline tools client show as they are.
import type { ToolKind } from "./kinds";

export const storeMessages = {
  noOwner: "Connect and verify offline access first.",
  connectFirst: "Connect before downloading.",
  internetRequired: "An internet connection is required.",
  accountChanged: "Your account changed.",
  sessionChanged: "Your session changed.",
  stopped: "Download stopped because the account changed.",
  badBatch: "Incomplete or changed download. Retry.",
  datasetChanged: "Dataset changed. Previous complete download was preserved. Retry.",
  countMismatch: "Download count mismatch.",
  downloadRunning: "A dataset download is already running. Wait for it to finish.",
  deleteWhileDownloading: "Wait for the running download to finish before deleting a dataset.",
  damaged: "The offline copy of this dataset is damaged. Connect and update it.",
} as const;

export function downloadFirst(kind: ToolKind): string {
  return "Download the " + kind + " dataset first.";
}

export const queryMessages = {
  notUsableBefore: "Offline section access expired or your account changed.",
  notUsableAfter: "Offline access expired or your account changed.",
  noRoute: "This operation is not available in offline tools.",
  pageNotFound: "Page not found.",
  brandNotDownloaded: "Brand is not downloaded.",
  selectIngredients: "Select 2–20 ingredients.",
  ingredientNotInDownload: "Ingredient not available in this download.",
  selectValid: "Select valid ingredients and a method.",
  ingredientNotAvailable: "Ingredient not available.",
  interactionCoverage:
    "Offline snapshot: missing records do not establish safety or absence of an interaction.",
  ivCoverage:
    "Offline snapshot: results apply only to each study’s conditions. Missing records do not establish compatibility or incompatibility.",
} as const;

/** A tools download starts again from its first batch, so its time-out says so. */
export function toolsTimedOut(path: string): string {
  return (
    "The server took too long to respond (" +
    path +
    "). Retry to download this dataset again from the start."
  );
}
