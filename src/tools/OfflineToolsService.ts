// What the offline tools screen drives, kept beside the app's one tools store so that it outlives
// the screen: the running download of a tool's card (the ingredients first for the interaction and
// IV tools), its progress and its failure, what the store is doing to each card's data, and the
// offline client tools opened offline use. A failure belongs to the account that saw it: another
// account never reads it, and a sign-out drops it.
import type { JsonObject } from "../api/json";
import { Listeners } from "../shared/Listeners";
import { lostCopyMessage } from "../storage/StorageError";
import type { ToolKind } from "./kinds";
import type { DisposableToolsClient, ToolsDownloads } from "./toolsApi";
import type { ToolsActivity, ToolsStatus } from "./ToolsStore";

/** The tools that have a card of their own; "ingredients" comes with the interaction and IV tools. */
export type ToolCardKind = Exclude<ToolKind, "ingredients">;

export interface CardDownload {
  /** The card whose button started the download. */
  readonly kind: ToolCardKind;
  readonly done: number;
  readonly total: number;
  /** The last batch is in: the second manifest, the checks and the commit run. */
  readonly checking: boolean;
}

interface KeptFailure {
  readonly owner: string | null;
  readonly error: unknown;
}

export class OfflineToolsService {
  private running: Omit<CardDownload, "checking"> | null = null;
  private failure: KeptFailure | null = null;
  private lostNotice: string | null = null;
  private readonly listeners = new Listeners();
  private changes = 0;
  private readonly stopListening: () => void;

  constructor(
    private readonly store: ToolsDownloads,
    private readonly makeClient: () => DisposableToolsClient,
  ) {
    // A delete, or a download the store runs for someone else, changes what the buttons allow.
    this.stopListening = store.subscribe(() => {
      if (this.failure !== null && this.failure.owner !== store.owner) this.failure = null;
      this.notify();
    });
  }

  /** The running download of a card, or null. */
  get download(): CardDownload | null {
    if (this.running === null) return null;
    return { ...this.running, checking: this.store.download?.phase === "checking" };
  }

  /** What is being done to a card's data: its download checked, a previous copy or it removed. */
  activity(kind: ToolCardKind): ToolsActivity | null {
    const own = this.store.activity(kind);
    if (own !== null) return own;
    return this.running?.kind === kind && this.store.download?.phase === "checking"
      ? "checking"
      : null;
  }

  /** Whether the store runs any download (one of a card's, or another's). */
  get busy(): boolean {
    return this.running !== null || this.store.download !== null;
  }

  /** The failure of the signed-in account's last download; null when it succeeded or none ran. */
  get error(): unknown {
    const failure = this.failure;
    return failure !== null && failure.owner === this.store.owner ? failure.error : null;
  }

  get version(): number {
    return this.changes;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private notify(): void {
    this.changes += 1;
    this.listeners.notify();
  }

  /** Said once, until the next download starts, when the datasets were found gone at the open. */
  get lostCopyNotice(): string | null {
    return this.lostNotice;
  }

  async status(): Promise<ToolsStatus> {
    const status = await this.store.status();
    if (this.store.takeLostCopy()) {
      this.lostNotice = lostCopyMessage("the offline tools");
      this.notify();
    }
    return status;
  }

  /** Refused (resolves false at once) while the kind is already being removed. */
  async delete(kind: ToolCardKind): Promise<boolean> {
    if (this.store.activity(kind) === "removing") return false;
    await this.store.delete(kind);
    return true;
  }

  updateDeadline(kind: ToolCardKind, metadata: JsonObject): string | null {
    return this.store.updateDeadline(kind, metadata);
  }

  /** A client that answers the tools from the downloads; whoever opens it disposes it. */
  openClient(): DisposableToolsClient {
    return this.makeClient();
  }

  /**
   * Downloads a card's dataset, the ingredients first for the interaction and IV tools; the
   * progress names the card throughout. Resolves true on success; a failure is kept in `error`.
   */
  async start(kind: ToolCardKind): Promise<boolean> {
    if (this.busy) return false;
    const owner = this.store.owner;
    this.running = { kind, done: 0, total: 0 };
    this.failure = null;
    this.lostNotice = null;
    this.notify();
    const progress = (done: number, total: number) => {
      this.running = { kind, done, total };
      this.notify();
    };
    try {
      if (kind === "interactions" || kind === "iv") {
        await this.store.downloadDataset("ingredients", progress);
      }
      await this.store.downloadDataset(kind, progress);
      return true;
    } catch (error) {
      // Kept for the account that started it; gone if that account is no longer signed in.
      this.failure = owner !== null && owner === this.store.owner ? { owner, error } : null;
      return false;
    } finally {
      this.running = null;
      this.notify();
    }
  }

  dispose(): void {
    this.stopListening();
    this.listeners.clear();
  }
}
