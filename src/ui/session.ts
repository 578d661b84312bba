// The session as the shared screen pieces read it; the app's session client satisfies it.

/** Change notifications with a version counter that grows on each. */
export interface Notifier {
  subscribe(listener: () => void): () => void;
  readonly version: number;
}

export interface SessionView extends Notifier {
  readonly restoring: boolean;
  readonly errorFlag: boolean;
  /** The session's message for the user, or null. */
  readonly message: string | null;
  restoreSession(): Promise<void>;
  forgetSession(): Promise<void>;
}
