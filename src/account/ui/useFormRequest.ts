import { useRef, useState } from "react";
import { errorText, type FailedAction } from "../../ui/errorText";
import { useShown } from "../../ui/useShown";

export interface FormRequest {
  /** For rendering: the controls are disabled while a request runs. */
  readonly busy: boolean;
  /** The last request's failure: the server's words, or the form's fixed text. */
  readonly error: string | null;
  /** Whether a request runs right now, before React has rendered it. */
  running(): boolean;
  /** False once the screen has gone, so late results leave its state alone. */
  shown(): boolean;
  run(request: () => Promise<void>): Promise<void>;
}

/**
 * One request at a time from a form. A second submit while one runs (a double tap, Enter) is
 * dropped by the caller through `running()`, which does not wait for a render as `busy` does.
 */
export function useFormRequest(action: FailedAction): FormRequest {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useShown();
  const running = useRef(false);

  const run = async (request: () => Promise<void>) => {
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await request();
    } catch (failure) {
      if (shown.current) setError(errorText(failure, action));
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return {
    busy,
    error,
    running: () => running.current,
    shown: () => shown.current,
    run,
  };
}
