// The client the tool screens get when opened offline: the same request operation as the app's
// client, answered from the downloaded datasets. It never goes to the network and is never in
// offline mode; the app client's session and offline access decide whether it may answer.
import { ApiError } from "../api/ApiError";
import type { JsonObject } from "../api/json";
import { Listeners } from "../shared/Listeners";
import type { Timers } from "../api/Timers";
import { OfflineError } from "../offline/OfflineError";
import type { ToolKind } from "./kinds";
import { queryMessages } from "./messages";
import type { ToolsDatasets } from "./queries/datasets";
import { sectionOf, ToolQueryEngine } from "./queries/ToolQueryEngine";
import type { ToolsAppClient } from "./ToolsStore";

const REFRESH_INTERVAL_MS = 30_000;

export interface OfflineToolsClientDeps {
  readonly client: Pick<
    ToolsAppClient,
    "signedIn" | "offlineAccess" | "sessionGeneration" | "subscribe"
  >;
  readonly store: ToolsDatasets;
  readonly timers: Timers;
}

export class OfflineToolsClient {
  /** Always off: screens never show their "needs an internet connection" panel for it. */
  readonly offlineMode = false;
  private readonly app: OfflineToolsClientDeps["client"];
  private readonly store: ToolsDatasets;
  private readonly engine: ToolQueryEngine;
  private readonly listeners = new Listeners();
  private readonly startGeneration: number;
  private generation: number;
  private kind: ToolKind | null = null;
  private readonly stopListening: () => void;
  private readonly stopTimer: () => void;
  private isDisposed = false;
  private notifications = 0;

  constructor(deps: OfflineToolsClientDeps) {
    this.app = deps.client;
    this.store = deps.store;
    this.engine = new ToolQueryEngine(deps.store);
    this.startGeneration = deps.client.sessionGeneration;
    this.generation = this.startGeneration;
    this.stopListening = deps.client.subscribe(() => this.refresh());
    this.stopTimer = deps.timers.every(REFRESH_INTERVAL_MS, () => this.refresh());
  }

  /** The app client's session generation as last copied. */
  get sessionGeneration(): number {
    return this.generation;
  }

  /** The kind of the last request's section; null before the first one. */
  get currentKind(): ToolKind | null {
    return this.kind;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Grows on every notification (a snapshot value for useSyncExternalStore). */
  get version(): number {
    return this.notifications;
  }

  /**
   * Whether the client may answer: the app client signed in, offline access valid, the session the
   * one this client was made in, and the current section's access check passing.
   */
  get usable(): boolean {
    if (!this.app.signedIn || !this.app.offlineAccess.valid) return false;
    if (this.app.sessionGeneration !== this.startGeneration) return false;
    if (this.kind === null) return true;
    try {
      this.store.sectionAccessCheck(this.kind);
      return true;
    } catch (error) {
      if (error instanceof OfflineError) return false;
      throw error;
    }
  }

  /** The tool screens check this where they would check an app client's session. */
  get signedIn(): boolean {
    return this.usable;
  }

  subscribe(listener: () => void): () => void {
    if (this.isDisposed) return () => undefined;
    return this.listeners.add(listener);
  }

  private refresh(): void {
    if (this.isDisposed) return;
    this.generation = this.app.sessionGeneration;
    this.notifications += 1;
    this.listeners.notify();
  }

  /** As the app client's request; the flag that says whether to send the token is ignored. */
  async request(
    path: string,
    _auth = true,
    body: JsonObject | null = null,
    query: Record<string, string> | null = null,
  ): Promise<JsonObject> {
    this.kind = sectionOf(path) ?? this.kind;
    if (!this.usable) throw new ApiError(queryMessages.notUsableBefore);
    const answer = await this.engine.answer(path, body, query);
    if (!this.usable) throw new ApiError(queryMessages.notUsableAfter);
    return answer;
  }

  get(path: string, query: Record<string, string> | null = null): Promise<JsonObject> {
    return this.request(path, true, null, query);
  }

  post(path: string, body: JsonObject): Promise<JsonObject> {
    return this.request(path, true, body, null);
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.stopTimer();
    this.stopListening();
    this.listeners.clear();
  }
}
