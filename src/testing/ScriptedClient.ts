// A library client for screen tests: session flags set by the test, answers handed out by it.
import type { JsonObject } from "../api/json";
import type { LibraryClient, LibraryOfflineAccess } from "../library/libraryClient";
import { ScriptedRequester } from "./ScriptedRequester";

class ScriptedOfflineAccess implements LibraryOfflineAccess {
  valid = true;
  offlineUntil = "2030-01-02T03:04:00Z";
  policy: JsonObject = { version: 1, refresh_hours: { monograph: 24 } };
  downloadedDatabases: JsonObject[] = [];
  record: JsonObject | null = { server_now: "2030-01-01T03:04:00Z" };
  /** The trusted time the test sets; null plays a session without a usable grant. */
  trustedNowMs: number | null = null;
  trustedNow(): number | null {
    return this.trustedNowMs;
  }
}

export class ScriptedClient extends ScriptedRequester implements LibraryClient {
  verified = true;
  hasToken = true;
  restoring = false;
  offlineWarning: string | null = null;
  version = 0;
  readonly offlineAccess = new ScriptedOfflineAccess();
  restores = 0;

  override notify(): void {
    this.version++;
    super.notify();
  }

  async restoreSession(): Promise<void> {
    this.restores++;
  }

  async runDownload<T>(download: (token: string) => Promise<T>): Promise<T> {
    return download("test-token");
  }

  /** Signs the session out as the session client would, and tells the listeners. */
  signOut(): void {
    this.signedIn = false;
    this.hasToken = false;
    this.verified = false;
    this.sessionGeneration++;
    this.notify();
  }
}
