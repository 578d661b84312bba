// What the offline tools screen drives, kept beside the app's one tools store so that it outlives
// the screen: the running download of a tool's card (the ingredients first for the interaction and
// IV tools), its progress and its failure, and the offline client tools opened offline use.
import type { JsonObject } from "../api/json";
import { Listeners } from "../shared/Listeners";
import { lostCopyMessage } from "../storage/StorageError";
import type { ToolKind } from "./kinds";
import type { DisposableToolsClient, ToolsDownloads } from "./toolsApi";
import type { ToolsStatus } from "./ToolsStore";

/** The tools that have a card of their own; "ingredients" comes with the interaction and IV tools. */
export type ToolCardKind = Exclude<ToolKind, "ingredients">;

export interface CardDownload {
  /** The card whose button started the download. */
  readonly kind: ToolCardKind;
  readonly done: number;
  readonly total: number;
}

export class OfflineToolsService {
  private running: CardDownload | null = null;
  private failure: unknown = null;
  private lostNotice: string | null = null;
  private readonly listeners = new Listeners();
  private changes = 0;
  private readonly stopListening: () => void;

  constructor(
    private readonly store: ToolsDownloads,
    private readonly makeClient: () => DisposableToolsClient,
  ) {
    // A delete, or a download the store runs for someone else, changes what the buttons allow.
    this.stopListening = store.subscribe(() => this.notify());
  }

  /** The running download of a card, or null. */
  get download(): CardDownload | null {
    return this.running;
  }

  /** Whether the store runs any download (one of a card's, or another's). */
  get busy(): boolean {
    return this.running !== null || this.store.download !== null;
  }

  /** The failure of the last download; null when it succeeded or none ran. */
  get error(): unknown {
    return this.failure;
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

  delete(kind: ToolCardKind): Promise<void> {
    return this.store.delete(kind);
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
      this.failure = error;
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
