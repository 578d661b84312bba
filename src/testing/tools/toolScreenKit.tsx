// Clients and stores for the tool screen tests: the app session and the offline tools client with
// flags the test sets and answers it hands out, and a tools store whose downloads it finishes.
import type { JsonObject } from "../../api/json";
import type { ToolKind } from "../../tools/kinds";
import { OfflineToolsService } from "../../tools/OfflineToolsService";
import type { DisposableToolsClient, ToolsDownloads } from "../../tools/toolsApi";
import type {
  ProgressListener,
  ToolsActivity,
  ToolsDownloadProgress,
  ToolsStatus,
} from "../../tools/ToolsStore";
import type { LinkedMonograph } from "../../tools/ui/toolsServices";
import { ScriptedClient } from "../ScriptedClient";
import { ScriptedRequester } from "../ScriptedRequester";

/** The app's session client of a tool screen test. */
export class ToolsTestSession extends ScriptedClient {
  errorFlag = false;
  message: string | null = null;

  post(path: string, body: JsonObject): Promise<JsonObject> {
    return this.pending(path, null, body);
  }

  async forgetSession(): Promise<void> {
    this.signOut();
  }
}

/** The offline tools client of a test: usable while the test says so. */
export class OfflineTestClient extends ScriptedRequester implements DisposableToolsClient {
  override readonly offlineMode = false;
  version = 0;
  disposed = false;

  override notify(): void {
    this.version++;
    super.notify();
  }

  post(path: string, body: JsonObject): Promise<JsonObject> {
    return this.pending(path, null, body);
  }

  dispose(): void {
    this.disposed = true;
  }
}

interface RunningDownload {
  readonly kind: ToolKind;
  readonly progress: ProgressListener;
  resolve(): void;
  reject(error: Error): void;
}

/** A tools store whose status, downloads and deletes the test controls. */
export class ScriptedToolsDownloads implements ToolsDownloads {
  statusValue: ToolsStatus = { ingredients: null, egbrand: null, interactions: null, iv: null };
  statusReads = 0;
  readonly deleted: ToolKind[] = [];
  readonly started: ToolKind[] = [];
  deleteFails = false;
  /** Deletes wait for releaseDeletes() while set, with their kind shown as being removed. */
  holdDeletes = false;
  owner: string | null = "https://tarvo.test/api/mobile/v1/|7";
  readonly activities: Partial<Record<ToolKind, ToolsActivity>> = {};
  private heldDeletes: (() => void)[] = [];
  version = 0;
  private running: RunningDownload | null = null;
  private progressNow: ToolsDownloadProgress | null = null;
  private readonly listeners = new Set<() => void>();
  deadlineHours = 168;

  get download(): ToolsDownloadProgress | null {
    return this.progressNow;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  async status(): Promise<ToolsStatus> {
    this.statusReads++;
    return { ...this.statusValue };
  }

  /** Set to have the next status read find the downloaded datasets gone. */
  lostCopy = false;

  takeLostCopy(): boolean {
    const lost = this.lostCopy;
    this.lostCopy = false;
    return lost;
  }

  downloadDataset(kind: ToolKind, progress: ProgressListener = () => undefined): Promise<void> {
    this.started.push(kind);
    this.progressNow = { kind, done: 0, total: 0 };
    this.notify();
    return new Promise<void>((resolve, reject) => {
      this.running = {
        kind,
        progress,
        resolve: () => {
          this.progressNow = null;
          this.running = null;
          this.notify();
          resolve();
        },
        reject: (error) => {
          this.progressNow = null;
          this.running = null;
          this.notify();
          reject(error);
        },
      };
    });
  }

  /** Reports progress of the running download. */
  progress(done: number, total: number): void {
    const running = this.current();
    this.progressNow = { kind: running.kind, done, total };
    running.progress(done, total);
    this.notify();
  }

  /** The running download's last batch is in: its second manifest, checks and commit run. */
  checking(): void {
    const running = this.current();
    const at = this.progressNow ?? { kind: running.kind, done: 0, total: 0 };
    this.progressNow = { ...at, phase: "checking" };
    this.notify();
  }

  /** Finishes the running download; a finished one is then listed in the status. */
  finish(metadata: JsonObject = downloadedAt("2026-03-01T08:00:00Z", 120)): void {
    const running = this.current();
    this.statusValue = { ...this.statusValue, [running.kind]: metadata };
    running.resolve();
  }

  fail(error: Error): void {
    this.current().reject(error);
  }

  get runningKind(): ToolKind | null {
    return this.running?.kind ?? null;
  }

  private current(): RunningDownload {
    if (this.running === null) throw new Error("No download runs.");
    return this.running;
  }

  activity(kind: ToolKind): ToolsActivity | null {
    return this.activities[kind] ?? null;
  }

  /** Another account, or none, is now signed in. */
  changeOwner(owner: string | null): void {
    this.owner = owner;
    this.notify();
  }

  /** Shows what the store is doing to a kind's data. */
  setActivity(kind: ToolKind, activity: ToolsActivity | null): void {
    if (activity === null) delete this.activities[kind];
    else this.activities[kind] = activity;
    this.notify();
  }

  releaseDeletes(): void {
    for (const release of this.heldDeletes.splice(0)) release();
  }

  async delete(kind: ToolKind): Promise<void> {
    if (this.deleteFails) throw new Error("The database is locked.");
    if (this.holdDeletes) {
      this.setActivity(kind, "removing");
      await new Promise<void>((resolve) => this.heldDeletes.push(resolve));
      delete this.activities[kind];
    }
    this.deleted.push(kind);
    this.statusValue = { ...this.statusValue, [kind]: null };
    this.notify();
  }

  updateDeadline(_kind: ToolKind, metadata: JsonObject): string | null {
    const at = metadata.policy_downloaded_at;
    if (typeof at !== "string") return null;
    return new Date(Date.parse(at) + this.deadlineHours * 3_600_000).toISOString();
  }
}

/** Package metadata of a download committed at the given time. */
export function downloadedAt(iso: string, count: number): JsonObject {
  return { count, version: 1, downloaded_at: iso, policy_downloaded_at: iso };
}

/** The offline tools service over a scripted store, handing out one offline client per open. */
export function scriptedOfflineTools(
  store = new ScriptedToolsDownloads(),
  clients: OfflineTestClient[] = [],
): { service: OfflineToolsService; store: ScriptedToolsDownloads; clients: OfflineTestClient[] } {
  const service = new OfflineToolsService(store, () => {
    const client = new OfflineTestClient();
    clients.push(client);
    return client;
  });
  return { service, store, clients };
}

/** A monograph page stand-in that shows what it was asked to open. */
export function recordingMonographPage({ id, title, offlineReading }: LinkedMonograph) {
  return (
    <div data-key="monograph-page">
      {`Monograph ${id}: ${title}${offlineReading ? " (downloaded copy)" : ""}`}
    </div>
  );
}
