// The session's fields in one place. They change only through the named transitions below, so what
// a sign-in, a verification or a forgotten session does to the session reads in one spot; the
// client's pipeline and session operations decide when each one happens and tell their listeners.

export interface SessionUser {
  readonly userName: string;
  readonly email: string;
}

/**
 * Where the start-up check stands: "checking" while the screens show it, "settling" once the
 * screens have a session but the check still runs (the grant refresh after a verification, or the
 * server check after the stored grant opened offline use), "idle" otherwise.
 */
type RestorePhase = "idle" | "checking" | "settling";

export class SessionState {
  private heldToken: string | null = null;
  private isVerified = false;
  private inOfflineMode = false;
  private shownMessage: string | null = null;
  private hasError = false;
  private isDisposed = false;
  private sessionGeneration = 0;
  private attempt = 0;
  private restorePhase: RestorePhase = "idle";
  private isSigningIn = false;
  private isSigningOut = false;
  private user: SessionUser | null = null;
  private warning: string | null = null;

  get token(): string | null {
    return this.heldToken;
  }
  get verified(): boolean {
    return this.isVerified;
  }
  get offlineMode(): boolean {
    return this.inOfflineMode;
  }
  get message(): string | null {
    return this.shownMessage;
  }
  get errorFlag(): boolean {
    return this.hasError;
  }
  get disposed(): boolean {
    return this.isDisposed;
  }
  /** Grows on every verification, sign-in and forgotten session; late answers compare it. */
  get generation(): number {
    return this.sessionGeneration;
  }
  /** Grows on restore, sign-in, forgotten session and dispose; a restore whose number moved stops. */
  get restoreAttempt(): number {
    return this.attempt;
  }
  /** The start-up check is shown. */
  get restoring(): boolean {
    return this.restorePhase === "checking";
  }
  /** A restore runs, shown or not: a second one is not started. */
  get restoreRunning(): boolean {
    return this.restorePhase !== "idle";
  }
  get signingIn(): boolean {
    return this.isSigningIn;
  }
  get signingOut(): boolean {
    return this.isSigningOut;
  }
  get userName(): string | null {
    return this.user?.userName ?? null;
  }
  get email(): string | null {
    return this.user?.email ?? null;
  }
  get offlineWarning(): string | null {
    return this.warning;
  }
  /** Any account action (restore shown, sign-in, sign-out) is running, or the client is gone. */
  get busy(): boolean {
    return this.restoring || this.isSigningIn || this.isSigningOut || this.isDisposed;
  }

  // ---- restore ----

  /** A restore starts: shown, with a new attempt number, and without the last message. */
  restoreStarted(): number {
    this.restorePhase = "checking";
    this.attempt += 1;
    this.inOfflineMode = false;
    this.hasError = false;
    this.shownMessage = null;
    return this.attempt;
  }

  /** The saved token was read; it is not verified yet. */
  tokenRead(token: string): void {
    this.heldToken = token;
    this.isVerified = false;
  }

  /** The screens have their answer; the restore may still run in the background. */
  restoreShownDone(): void {
    if (this.restorePhase === "checking") this.restorePhase = "settling";
  }

  /**
   * The restore ended. Unsettled (a disposed client, or a newer attempt that holds a token), a check
   * still on screen stays there: only the settled end takes it away.
   */
  restoreEnded(settled: boolean): void {
    this.restorePhase = !settled && this.restorePhase === "checking" ? "checking" : "idle";
  }

  // ---- sign-in and verification ----

  /** A sign-in starts with a new attempt number. */
  signInStarted(): number {
    this.isSigningIn = true;
    this.attempt += 1;
    return this.attempt;
  }

  signInEnded(): void {
    this.isSigningIn = false;
  }

  /** The server or the stored grant confirmed the account: a new generation. */
  confirmed(user: SessionUser): void {
    this.user = user;
    this.isVerified = true;
    this.sessionGeneration += 1;
  }

  /** A sign-in succeeded: the new token, confirmed and online, with an optional note to show. */
  signedIn(token: string, user: SessionUser, note: string | null): void {
    this.heldToken = token;
    this.user = user;
    this.isVerified = true;
    this.hasError = false;
    this.shownMessage = note;
    this.inOfflineMode = false;
    this.sessionGeneration += 1;
  }

  userChanged(user: SessionUser): void {
    this.user = user;
  }

  // ---- offline mode ----

  wentOffline(): void {
    this.inOfflineMode = true;
  }

  wentOnline(): void {
    this.inOfflineMode = false;
  }

  /** Offline use ended (the grant expired or the clock moved): the session needs attention. */
  offlineExpired(message: string): void {
    this.isVerified = false;
    this.hasError = true;
    this.shownMessage = message;
  }

  warned(warning: string | null): void {
    this.warning = warning;
  }

  // ---- ending ----

  /** The session is forgotten in memory: no token, no user, a new generation and attempt. */
  forgotten(): void {
    this.attempt += 1;
    this.inOfflineMode = false;
    this.heldToken = null;
    this.user = null;
    this.isVerified = false;
    this.hasError = false;
    this.shownMessage = null;
    this.sessionGeneration += 1;
  }

  /** The session is dropped in memory with a message asking for attention; the saved token stays. */
  dropped(message: string): void {
    this.heldToken = null;
    this.user = null;
    this.isVerified = false;
    this.hasError = true;
    this.shownMessage = message;
  }

  /** A failure the person must act on. */
  failed(message: string): void {
    this.hasError = true;
    this.shownMessage = message;
  }

  /** A message to show, without changing anything else. */
  noted(message: string): void {
    this.shownMessage = message;
  }

  signOutStarted(): void {
    this.isSigningOut = true;
  }

  signOutEnded(): void {
    this.isSigningOut = false;
  }

  /** The client is gone: late results of every attempt are dropped. */
  disposedNow(): void {
    this.isDisposed = true;
    this.attempt += 1;
  }
}
