import { ApiClient, type ApiClientDeps } from "../api/ApiClient";
import { ApiError } from "../api/ApiError";
import { isJsonObject, textOf, type JsonObject } from "../api/json";
import type { OfflineAccessState } from "./OfflineAccessState";

export const SAVED_SESSION_INVALID = "The saved session was invalid. Please sign in again.";
export const SAVED_SESSION_UNREADABLE =
  "Could not read the saved session securely. Unlock your device and retry.";
export const UNEXPECTED_VERIFICATION = "Unexpected account verification response. Please retry.";
export const ACCOUNT_ACTION_RUNNING = "Please wait for the current account action.";
export const RESOLVE_SESSION_FIRST = "Retry or forget the saved session first.";
const SIGN_IN_CANCELLED = "Sign-in was cancelled.";
export const UNEXPECTED_SIGN_IN = "Unexpected sign-in response.";
export const SESSION_NOT_SAVED =
  "Signed in for this run only. The session could not be saved securely.";
export const OFFLINE_NOT_REFRESHED =
  "Offline access could not be refreshed. Connect and retry before relying on downloaded content.";
const DOWNLOAD_NEEDS_VERIFIED_SESSION = "Connect and verify your account before downloading.";

const TOKEN_FORMAT = /^tq1\.[a-z0-9]{32}$/;
/** The grant refresh holds sign-in until it ends, so it gets 30 s, not the 90 s of downloads. */
const GRANT_REFRESH_LIMIT_MS = 30_000;

export interface SessionClientDeps extends Omit<ApiClientDeps, "offlineAccess"> {
  readonly offlineAccess: OfflineAccessState;
}

/** The "auth/me/" answer sorted into what it says about the account. */
function readVerification(
  answer: JsonObject,
): { userName: string; email: string } | "no access" | null {
  // The server's word on access counts even when the rest of the answer is short.
  if (answer.has_access !== true) return "no access";
  const { username, email } = answer;
  if (typeof username !== "string" || typeof email !== "string") return null;
  return { userName: username, email };
}

/**
 * The client the app builds once and every screen receives: the request pipeline plus the
 * session operations and the offline access state.
 */
export class SessionClient extends ApiClient {
  readonly offlineAccess: OfflineAccessState;

  constructor(deps: SessionClientDeps) {
    super(deps);
    this.offlineAccess = deps.offlineAccess;
  }

  /** True while this restore attempt is still the current one. */
  private current(attempt: number): boolean {
    return !this.session.disposed && this.session.restoreAttempt === attempt;
  }

  /** Takes the session as confirmed by the stored grant and works offline. */
  private useOfflineGrant(): void {
    const user = this.offlineAccess.record?.user;
    this.session.confirmed({
      userName: isJsonObject(user) ? textOf(user.username) : "",
      email: isJsonObject(user) ? textOf(user.email) : "",
    });
    this.session.restoreShownDone();
    this.enterOfflineMode();
  }

  private async grantAllowsOffline(token: string): Promise<boolean> {
    try {
      return await this.offlineAccess.loadAndCheck(token);
    } catch {
      return false;
    }
  }

  /** Start-up check of the saved session; also "Retry verification". */
  async restoreSession(): Promise<void> {
    if (this.session.restoreRunning || this.session.busy) return;
    this.leaveOfflineMode();
    const attempt = this.session.restoreStarted();
    this.notify();

    try {
      await this.restoreSteps(attempt);
    } catch (error) {
      await this.restoreFailed(attempt, error);
    } finally {
      // A newer attempt that holds a token owns the check now; a disposed client shows nothing more.
      const settled =
        !this.session.disposed &&
        (this.session.restoreAttempt === attempt || this.session.token === null);
      this.session.restoreEnded(settled);
      if (settled) this.notify();
    }
  }

  private async restoreSteps(attempt: number): Promise<void> {
    const saved = await this.onSessionEntry((entry) => entry.read());
    if (!this.current(attempt)) return;
    if (saved === null || saved === "") return;
    if (!TOKEN_FORMAT.test(saved)) {
      await this.forgetSession();
      this.session.noted(SAVED_SESSION_INVALID);
      return;
    }
    this.session.tokenRead(saved);

    if (await this.grantAllowsOffline(saved)) {
      if (!this.current(attempt)) return;
      this.useOfflineGrant();
    }
    if (!this.current(attempt)) return;

    const answer = await this.request("auth/me/");
    if (!this.current(attempt)) return;
    const verification = readVerification(answer);
    if (verification === "no access") {
      // The server's word that this account has no access: the stored grant must not outlive it.
      await this.endOfflineAccess();
      return;
    }
    if (verification === null) throw new ApiError(UNEXPECTED_VERIFICATION, 0);

    this.session.confirmed(verification);
    this.leaveOfflineMode();
    this.session.restoreShownDone();
    this.notify();
    await this.refreshOfflineAccess();
  }

  /** The account has no access: end offline use and ask for attention; the saved token stays. */
  private async endOfflineAccess(): Promise<void> {
    this.leaveOfflineMode();
    this.session.dropped(UNEXPECTED_VERIFICATION);
    this.notify();
    try {
      await this.offlineAccess.clear();
    } catch {
      // The grant is already gone from memory; a copy left in storage is refused by the server's
      // next answer in the same way, so the message about this answer is the one to show.
    }
  }

  private async restoreFailed(attempt: number, error: unknown): Promise<void> {
    if (!this.current(attempt)) return;
    const token = this.session.token;
    if (token !== null && (await this.grantAllowsOffline(token))) {
      if (!this.current(attempt)) return;
      this.useOfflineGrant();
      return;
    }
    if (!this.current(attempt)) return;
    this.leaveOfflineMode();
    this.session.dropped(error instanceof ApiError ? error.message : SAVED_SESSION_UNREADABLE);
  }

  async signIn(email: string, password: string): Promise<void> {
    if (this.session.busy) throw new ApiError(ACCOUNT_ACTION_RUNNING, 0);
    if (this.session.errorFlag) throw new ApiError(RESOLVE_SESSION_FIRST, 0);
    const attempt = this.session.signInStarted();
    try {
      const answer = await this.request("auth/login/", false, { email: email.trim(), password });
      if (!this.current(attempt)) throw new ApiError(SIGN_IN_CANCELLED, 0);
      const { token, user } = answer;
      // A token outside the format would later be sent in a header it does not fit (CR/LF, spaces):
      // refuse it here, before anything is stored.
      if (typeof token !== "string" || !TOKEN_FORMAT.test(token) || !isJsonObject(user)) {
        throw new ApiError(UNEXPECTED_SIGN_IN, 0);
      }
      let note: string | null = null;
      try {
        await this.onSessionEntry((entry) => entry.write(token));
      } catch {
        note = SESSION_NOT_SAVED;
      }
      if (!this.current(attempt)) throw new ApiError(SIGN_IN_CANCELLED, 0);
      this.leaveOfflineMode();
      this.session.signedIn(
        token,
        { userName: textOf(user.username), email: textOf(user.email) },
        note,
      );
      await this.refreshOfflineAccess();
    } finally {
      this.session.signInEnded();
      this.notify();
    }
  }

  /** GET "offline/access/" and store the grant; only a 401 or 403 fails the caller. */
  async refreshOfflineAccess(): Promise<void> {
    const token = this.session.token;
    if (!this.offlineAccess.downloadsEnabled || token === null) return;
    const captured = this.session.generation;
    try {
      const answer = await this.request("offline/access/", true, null, null, {
        timeoutMs: GRANT_REFRESH_LIMIT_MS,
      });
      await this.offlineAccess.refresh(answer, token);
      if (this.session.generation !== captured) return;
      if (this.session.offlineWarning !== null) {
        this.session.warned(null);
        this.notify();
      }
    } catch (error) {
      if (error instanceof ApiError && (error.status === 401 || error.status === 403)) throw error;
      if (this.session.generation !== captured) return;
      this.session.warned(OFFLINE_NOT_REFRESHED);
      this.notify();
    }
  }

  /** Tells the server when signed in, then forgets the session whatever the server said. */
  async signOut(): Promise<void> {
    if (this.session.signingOut) return;
    this.session.signOutStarted();
    this.notify();
    let logoutFailure: unknown = null;
    let failed = false;
    if (this.signedIn) {
      try {
        await this.request("auth/logout/", true, {});
      } catch (error) {
        logoutFailure = error;
        failed = true;
      }
    }
    try {
      await this.forgetSession();
    } finally {
      this.session.signOutEnded();
      this.notify();
    }
    if (failed) throw logoutFailure;
  }

  async forgetSessionWithMessage(text: string): Promise<void> {
    await this.forgetSession();
    this.session.noted(text);
    this.notify();
  }

  updateUser(userName: string, email: string): void {
    this.session.userChanged({ userName, email });
    this.notify();
  }

  /**
   * Runs a download engine with the held token, which it needs to store the refreshed offline
   * grant. Only a signed-in, verified, online session with a token may download.
   */
  async runDownload<T>(download: (token: string) => Promise<T>): Promise<T> {
    const token = this.session.token;
    if (!this.signedIn || !this.session.verified || this.session.offlineMode || token === null) {
      throw new ApiError(DOWNLOAD_NEEDS_VERIFIED_SESSION, 0);
    }
    return download(token);
  }
}
