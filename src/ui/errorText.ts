// The one place where a failure becomes the text a person reads.
import { OfflineError } from "../offline/OfflineError";
import { ApiError } from "../api/ApiError";
import { StorageError } from "../storage/StorageError";

/** What an action says when it fails for a reason that carries no message meant for people. */
export const failureTexts = {
  load: "Unable to load data. Please retry.",
  save: "Unable to save. Please retry.",
  signIn: "Sign-in failed. Please retry.",
  passwordReset: "Could not connect. Check your internet connection and retry.",
  download: "Unable to download. Please retry.",
  removeOfflineCopy: "Unable to remove the offline copy. Please retry.",
  search: "Search failed. Please retry.",
  checkInteractions: "Could not check interactions. Please retry.",
} as const;

export type FailedAction = keyof typeof failureTexts;

/**
 * The message of the app's own error types as it is; for anything else (an engine's or the
 * platform's raw error, a value that is not an error) the action's fixed text.
 */
export function errorText(error: unknown, action: FailedAction): string {
  if (error instanceof ApiError || error instanceof OfflineError || error instanceof StorageError) {
    return error.message;
  }
  return failureTexts[action];
}
