// Whether the open patient may still be shown. A load of the patient that answers 404 (the patient
// is not there for this user: missing, or a grant that was revoked) or 401/403 tells every open
// screen of that patient at once, and each lets go of all it shows of the patient.
import { ApiError } from "../api/ApiError";
import { Listeners } from "../shared/Listeners";

const GONE_STATUSES: ReadonlySet<number> = new Set([401, 403, 404]);

export function saysPatientGone(error: unknown): boolean {
  return error instanceof ApiError && GONE_STATUSES.has(error.status);
}

export class PatientAccess {
  private readonly listeners = new Listeners<[error: unknown]>();

  /** Hands on a load's failure; only one that says the patient is gone is told to the screens. */
  report(error: unknown): void {
    if (saysPatientGone(error)) this.listeners.notify(error);
  }

  /** The listener gets the failure that said the patient is gone. */
  readonly subscribe = (listener: (error: unknown) => void): (() => void) =>
    this.listeners.add(listener);
}
