import {
  TransportConnectionError,
  TransportTimeoutError,
  type HttpRequest,
  type HttpTransport,
} from "../platform/HttpTransport";
import { utf8 } from "../platform/crypto";
import { ApiError } from "./ApiError";
import type { DeviceIdentity } from "./DeviceIdentity";
import { isJsonObject, textOf, type JsonObject, type JsonValue } from "./json";
import {
  DEVICE_IDENTITY_UNAVAILABLE,
  DOWNLOAD_STOPPED,
  FORGET_FAILED,
  HTTPS_REQUIRED,
  INVALID_BASE_URL,
  INVALID_PATH,
  NOT_API_DATA,
  OFFLINE_ACCESS_EXPIRED,
  OFFLINE_ANSWER_EXPIRED,
  OFFLINE_FEATURE_NEEDS_CONNECTION,
  OFFLINE_SESSION_CHANGED,
  REQUEST_FAILED,
  SESSION_CHANGED,
  SIGN_IN_TO_CONTINUE,
  UNREACHABLE,
  requestFailedWithStatus,
  timedOut,
} from "./messages";
import type { OfflineAccessPort } from "./OfflineAccessPort";
import type { OfflineRouter } from "./OfflineRouter";
import { isOfflineCapablePath, isSafeRelativePath, timeLimitMs } from "./paths";
import type { SecureStore } from "./SecureStore";
import { SessionState } from "./SessionState";
import { systemTimers, type Timers } from "./Timers";
import { Listeners } from "../shared/Listeners";
import { withTrailingSlash } from "../shared/withTrailingSlash";

export interface ApiClientDeps {
  /** The API base URL as configured; a "/" is appended when missing. */
  readonly baseUrl: string;
  readonly transport: HttpTransport;
  /** The entry that holds the session token. */
  readonly sessionEntry: SecureStore;
  readonly deviceIdentity: DeviceIdentity;
  readonly offlineAccess: OfflineAccessPort;
  /** Answers offline-capable paths from the device; without one they fail offline. */
  readonly offlineRouter?: OfflineRouter | null;
  readonly timers?: Timers;
}

export interface RequestOptions {
  /** Replaces the time limit the path would get. */
  readonly timeoutMs?: number;
}

/** A non-2xx or undecodable answer; marks errors that came from the server for the fallback rule. */
class ServerAnswerError extends ApiError {}

const OFFLINE_CHECK_INTERVAL_MS = 30_000;
const RETRY_STATUSES = new Set([408, 502, 503, 504]);
const MAX_RETRIES = 2;

const noRouter: OfflineRouter = {
  answer: async () => {
    throw new Error(OFFLINE_FEATURE_NEEDS_CONNECTION);
  },
};

/** Step 1 of every request, decided once: the configured base URL is usable, or why not. */
function checkBaseUrl(baseUrl: string): { url: URL } | { problem: string } {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return { problem: INVALID_BASE_URL };
  }
  const httpLike = url.protocol === "http:" || url.protocol === "https:";
  const hasQueryOrFragment = url.search !== "" || url.hash !== "" || /[?#]/.test(baseUrl);
  if (
    !httpLike ||
    url.hostname === "" ||
    url.username !== "" ||
    url.password !== "" ||
    hasQueryOrFragment
  ) {
    return { problem: INVALID_BASE_URL };
  }
  if (url.protocol !== "https:") return { problem: HTTPS_REQUIRED };
  return { url };
}

function decodeObject(body: Uint8Array): JsonObject | null {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
  } catch {
    return null;
  }
  return isJsonObject(value) ? value : null;
}

function errorFromEnvelope(
  answer: JsonObject,
  status: number,
): { message: string; fields: Record<string, string[]> } {
  const error = answer.error;
  if (!isJsonObject(error)) return { message: requestFailedWithStatus(status), fields: {} };
  const rawMessage = error.message;
  const message =
    rawMessage === undefined || rawMessage === null ? REQUEST_FAILED : textOf(rawMessage);
  const fields: Record<string, string[]> = {};
  const rawFields = error.fields;
  if (isJsonObject(rawFields)) {
    for (const [name, value] of Object.entries(rawFields)) {
      if (Array.isArray(value)) fields[name] = value.map((item: JsonValue) => textOf(item));
    }
  }
  return { message, fields };
}

/**
 * The one request client of the process and the session fields its pipeline touches. Session
 * operations (restore, sign in, sign out) are added by the account layer's subclass.
 */
export class ApiClient {
  protected readonly transport: HttpTransport;
  protected readonly sessionEntry: SecureStore;
  protected readonly deviceIdentity: DeviceIdentity;
  protected readonly offlineAccessPort: OfflineAccessPort;
  protected readonly offlineRouter: OfflineRouter;
  protected readonly timers: Timers;

  private readonly normalisedBaseUrl: string;
  private readonly base: { url: URL } | { problem: string };
  private readonly listeners = new Listeners();
  private readonly stopListeningToOfflineAccess: () => void;
  private stopOfflineCheck: (() => void) | null = null;
  private storageQueue: Promise<void> = Promise.resolve();

  /** The session's fields; they change only through its named transitions. */
  protected readonly session = new SessionState();
  private notifications = 0;

  constructor(deps: ApiClientDeps) {
    this.normalisedBaseUrl = withTrailingSlash(deps.baseUrl);
    this.base = checkBaseUrl(this.normalisedBaseUrl);
    this.transport = deps.transport;
    this.sessionEntry = deps.sessionEntry;
    this.deviceIdentity = deps.deviceIdentity;
    this.offlineAccessPort = deps.offlineAccess;
    this.offlineRouter = deps.offlineRouter ?? noRouter;
    this.timers = deps.timers ?? systemTimers;
    this.stopListeningToOfflineAccess = deps.offlineAccess.subscribe(() => this.notify());
  }

  // ---- read-only session view ----

  get baseUrl(): string {
    return this.normalisedBaseUrl;
  }
  /** Token held, verified, and either online or still within valid offline access. */
  get signedIn(): boolean {
    const session = this.session;
    return (
      session.token !== null &&
      session.verified &&
      (!session.offlineMode || this.offlineAccessPort.valid)
    );
  }
  get verified(): boolean {
    return this.session.verified;
  }
  get hasToken(): boolean {
    return this.session.token !== null;
  }
  get sessionGeneration(): number {
    return this.session.generation;
  }
  get offlineMode(): boolean {
    return this.session.offlineMode;
  }
  get message(): string | null {
    return this.session.message;
  }
  get errorFlag(): boolean {
    return this.session.errorFlag;
  }
  get restoring(): boolean {
    return this.session.restoring;
  }
  get signingIn(): boolean {
    return this.session.signingIn;
  }
  get signingOut(): boolean {
    return this.session.signingOut;
  }
  get userName(): string | null {
    return this.session.userName;
  }
  get email(): string | null {
    return this.session.email;
  }
  get offlineWarning(): string | null {
    return this.session.offlineWarning;
  }
  get disposed(): boolean {
    return this.session.disposed;
  }
  /** Grows on every notification (a snapshot value for useSyncExternalStore). */
  get version(): number {
    return this.notifications;
  }

  subscribe(listener: () => void): () => void {
    if (this.session.disposed) return () => undefined;
    return this.listeners.add(listener);
  }

  protected notify(): void {
    if (this.session.disposed) return;
    this.notifications += 1;
    this.listeners.notify();
  }

  // ---- requests ----

  async request(
    path: string,
    auth = true,
    body: JsonObject | null = null,
    query: Record<string, string> | null = null,
    options: RequestOptions = {},
  ): Promise<JsonObject> {
    if ("problem" in this.base) throw new ApiError(this.base.problem, 0);
    const baseUrl = this.base.url;
    if (!isSafeRelativePath(path)) throw new ApiError(INVALID_PATH, 0);
    const session = this.session;
    if (auth && (session.token === null || (!session.verified && path !== "auth/me/"))) {
      throw new ApiError(SIGN_IN_TO_CONTINUE, 401);
    }
    const captured = session.generation;
    if (auth && session.offlineMode && isOfflineCapablePath(path)) {
      return this.offlineAnswer(path, query, captured);
    }
    let failure: ApiError;
    try {
      return await this.exchange(baseUrl, path, auth, body, query, captured, options);
    } catch (error) {
      if (error instanceof TransportTimeoutError) failure = new ApiError(timedOut(path), 408);
      else if (error instanceof TransportConnectionError) failure = new ApiError(UNREACHABLE, 503);
      else if (auth && error instanceof ServerAnswerError && error.status >= 500) failure = error;
      else throw error;
    }
    return this.fallback(failure, path, query, captured);
  }

  private async exchange(
    baseUrl: URL,
    path: string,
    auth: boolean,
    body: JsonObject | null,
    query: Record<string, string> | null,
    captured: number,
    options: RequestOptions,
  ): Promise<JsonObject> {
    const url = new URL(path, baseUrl);
    if (query !== null) url.search = new URLSearchParams(query).toString();
    if (url.origin !== baseUrl.origin || !url.pathname.startsWith(baseUrl.pathname)) {
      throw new ApiError(INVALID_PATH, 0);
    }

    const headers: Array<readonly [string, string]> = [
      ["Accept", "application/json"],
      ["X-Tarvo-Access-Version", "2"],
    ];
    if (auth || path === "auth/login/") {
      try {
        headers.push(...(await this.deviceIdentity.headers()));
      } catch {
        throw new ApiError(DEVICE_IDENTITY_UNAVAILABLE, 0);
      }
    }
    if (auth) {
      // The token may have been dropped while the device headers were read.
      const token = this.session.token;
      if (token === null || this.session.generation !== captured) {
        throw new ApiError(SESSION_CHANGED, 0);
      }
      headers.push(["Authorization", "Bearer " + token]);
    }
    let encodedBody: Uint8Array | undefined;
    if (body !== null) {
      headers.push(["Content-Type", "application/json; charset=utf-8"]);
      encodedBody = utf8(JSON.stringify(body));
    }
    const limit = options.timeoutMs ?? timeLimitMs(path);
    const request: HttpRequest = {
      method: body === null ? "GET" : "POST",
      url: url.href,
      headers,
      ...(encodedBody === undefined ? {} : { body: encodedBody }),
      headTimeoutMs: limit,
      bodyTimeoutMs: limit,
    };

    const response = await this.transport.send(request);

    if (auth && this.session.generation !== captured) throw new ApiError(SESSION_CHANGED, 0);
    const answer = decodeObject(response.body);
    if (answer === null) throw new ServerAnswerError(NOT_API_DATA, response.status, {});
    if (response.status >= 200 && response.status <= 299) return answer;

    const { message, fields } = errorFromEnvelope(answer, response.status);
    if (auth && (response.status === 401 || response.status === 403)) {
      await this.forgetSession();
      this.session.noted(message);
      this.notify();
    }
    throw new ServerAnswerError(message, response.status, fields);
  }

  /** After a failure reaching the server: answer an offline-capable path from valid offline access. */
  private async fallback(
    failure: ApiError,
    path: string,
    query: Record<string, string> | null,
    captured: number,
  ): Promise<JsonObject> {
    const token = this.session.token;
    if (!isOfflineCapablePath(path) || token === null || this.session.generation !== captured) {
      throw failure;
    }
    let usable: boolean;
    try {
      usable = await this.offlineAccessPort.loadAndCheck(token);
    } catch {
      usable = false;
    }
    if (!usable || this.session.generation !== captured) throw failure;
    let answer: JsonObject;
    try {
      answer = await this.offlineAnswer(path, query, captured);
    } catch (error) {
      if (error instanceof ApiError) throw error;
      throw failure;
    }
    this.enterOfflineMode();
    return answer;
  }

  private async offlineAnswer(
    path: string,
    query: Record<string, string> | null,
    captured: number,
  ): Promise<JsonObject> {
    let answer: JsonObject;
    try {
      answer = await this.offlineRouter.answer(path, query);
    } catch (error) {
      // A failure that belongs to a session already gone must not mark the current one.
      if (this.session.generation === captured && !this.offlineAccessPort.valid) {
        this.session.offlineExpired(OFFLINE_ANSWER_EXPIRED);
        this.notify();
      }
      if (error instanceof ApiError) throw error;
      throw new ApiError(
        error instanceof Error ? error.message : OFFLINE_FEATURE_NEEDS_CONNECTION,
        0,
      );
    }
    if (this.session.generation !== captured) throw new ApiError(OFFLINE_SESSION_CHANGED, 0);
    return answer;
  }

  /** The request of the download engines: retries 408, 502, 503 and 504 twice, after 1 s and 2 s. */
  async requestWithRetry(
    path: string,
    query: Record<string, string> | null = null,
  ): Promise<JsonObject> {
    const captured = this.session.generation;
    let retries = 0;
    while (!this.session.disposed && this.session.generation === captured && this.signedIn) {
      try {
        return await this.request(path, true, null, query);
      } catch (error) {
        if (
          !(error instanceof ApiError) ||
          !RETRY_STATUSES.has(error.status) ||
          retries >= MAX_RETRIES
        ) {
          throw error;
        }
        retries += 1;
        await this.timers.delay(retries * 1000);
      }
    }
    throw new ApiError(DOWNLOAD_STOPPED, 0);
  }

  // ---- session transitions the pipeline needs ----

  /** Answers offline-capable paths from the device and checks offline access every 30 seconds. */
  enterOfflineMode(): void {
    if (this.session.disposed) return;
    this.session.wentOffline();
    this.cancelOfflineCheck();
    this.stopOfflineCheck = this.timers.every(OFFLINE_CHECK_INTERVAL_MS, () =>
      this.checkOfflineAccess(),
    );
    this.notify();
  }

  private checkOfflineAccess(): void {
    // Written on every check, so that the time the app stood open counts after a restart.
    void this.offlineAccessPort.recordUse();
    if (this.offlineAccessPort.valid) return;
    const session = this.session;
    if (!session.verified && session.errorFlag && session.message === OFFLINE_ACCESS_EXPIRED)
      return;
    session.offlineExpired(OFFLINE_ACCESS_EXPIRED);
    this.notify();
  }

  protected leaveOfflineMode(): void {
    this.session.wentOnline();
    this.cancelOfflineCheck();
  }

  private cancelOfflineCheck(): void {
    if (this.stopOfflineCheck !== null) {
      this.stopOfflineCheck();
      this.stopOfflineCheck = null;
    }
  }

  /** Runs an operation on the session entry after every earlier one has finished. */
  protected onSessionEntry<T>(operation: (entry: SecureStore) => Promise<T>): Promise<T> {
    const result = this.storageQueue.then(() => operation(this.sessionEntry));
    this.storageQueue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /**
   * Drops the session in memory at once, then removes the offline grant and the saved token.
   * Downloaded data stays on the device; only the grant that unlocks it is removed.
   */
  async forgetSession(): Promise<void> {
    this.cancelOfflineCheck();
    this.session.forgotten();
    this.notify();

    let failed = false;
    try {
      await this.offlineAccessPort.clear();
    } catch {
      failed = true;
    }
    try {
      await this.onSessionEntry((entry) => entry.delete());
    } catch {
      failed = true;
    }
    if (failed) {
      this.session.failed(FORGET_FAILED);
      this.notify();
      throw new ApiError(FORGET_FAILED, 0);
    }
  }

  /** The app went to the background or its page is going away: the time of use is written now. */
  pageHidden(): void {
    if (this.session.disposed) return;
    void this.offlineAccessPort.recordUse();
  }

  /** Cancels timers and late results, pauses downloads and closes the HTTP client. */
  dispose(): void {
    if (this.session.disposed) return;
    this.session.disposedNow();
    this.cancelOfflineCheck();
    this.stopListeningToOfflineAccess();
    this.offlineAccessPort.dispose();
    this.transport.close();
    this.listeners.clear();
  }

  // ---- request helpers ----

  /** An authenticated GET of a path under the API base. */
  get(path: string, query: Record<string, string> | null = null): Promise<JsonObject> {
    return this.request(path, true, null, query);
  }

  /** An authenticated POST of a JSON body (an empty object when there is none). */
  post(path: string, body: JsonObject = {}): Promise<JsonObject> {
    return this.request(path, true, body, null);
  }
}
