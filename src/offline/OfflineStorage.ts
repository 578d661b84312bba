// Whether this phone can hold offline copies, how much room they have, and whether a download fits.
import type { JsonObject } from "../api/json";
import { megabytes, type DeviceStorage, type StorageSpace } from "../platform/DeviceStorage";
import { Listeners } from "../shared/Listeners";
import { OfflineError } from "./OfflineError";

export const WEBVIEW_TOO_OLD =
  "Offline copies need a newer Android System WebView. Update it from the app store, then reopen Tarvo.";

/** "This download needs about 420 MB; 300 MB are free.", or null when it fits. */
export function spaceRefusal(neededBytes: number, freeBytes: number): string | null {
  if (neededBytes <= freeBytes) return null;
  const needed = megabytes(neededBytes, Math.ceil);
  const free = megabytes(freeBytes, Math.floor);
  return `This download needs about ${needed} MB; ${free} MB ${free === 1 ? "is" : "are"} free.`;
}

/**
 * A stored record takes more room than its JSON: the encrypted pages' slack and authentication
 * codes, the indexes, and the journal of the batch being written.
 */
const STORED_PER_JSON_BYTE = 1.3;

/** What a download request is for: the dataset's path and whether it is its manifest or a batch. */
function downloadTarget(path: string): { dataset: string; part: "manifest" | "batch" } | null {
  const match = /^(offline\/databases\/[^/]+|offline-tools\/[^/]+)\/(manifest|batch)\/$/.exec(path);
  return match ? { dataset: match[1]!, part: match[2] as "manifest" | "batch" } : null;
}

/** The retrying request downloads go through. */
export interface DownloadRequests {
  requestWithRetry(path: string, query?: Record<string, string> | null): Promise<JsonObject>;
}

interface RunningDownload {
  readonly count: number;
  /** Whether the size was judged from an earlier download's batches. */
  judged: boolean;
  /** The last batch said there was no more: the next manifest is the closing check. */
  ended: boolean;
}

/**
 * The offline copies' room on this phone. The engine is probed once (at start, off the first
 * frame); the app asks to keep its storage; the downloads screens show the space; and a download
 * whose expected size does not fit is refused before anything is written.
 */
export class OfflineStorage {
  private support: Promise<boolean> | null = null;
  private known: boolean | null = null;
  private lastSpace: StorageSpace | null = null;
  private readonly listeners = new Listeners();
  private changes = 0;
  /** JSON bytes per record of each dataset, from the batches seen. */
  private readonly bytesPerRecord = new Map<string, number>();
  private readonly running = new Map<string, RunningDownload>();

  constructor(private readonly device: DeviceStorage) {}

  /** Probes the engine and asks to keep the storage; the answers come later. */
  start(): void {
    void this.supported();
    void this.device.persist();
  }

  /** Whether offline copies can be kept here; probed once. */
  supported(): Promise<boolean> {
    this.support ??= this.device.supportsOfflineCopies().then((supported) => {
      this.known = supported;
      this.changed();
      return supported;
    });
    return this.support;
  }

  /** True or false once probed; null before. */
  get supportKnown(): boolean | null {
    return this.known;
  }

  get space(): StorageSpace | null {
    return this.lastSpace;
  }

  async refreshSpace(): Promise<void> {
    this.lastSpace = await this.device.estimate();
    this.changed();
  }

  /** Counts the changes, for screens that redraw on them. */
  get version(): number {
    return this.changes;
  }

  private changed(): void {
    this.changes += 1;
    this.listeners.notify();
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** The retrying request of `requests`, judging each download's size before it writes. */
  guard(requests: DownloadRequests): DownloadRequests {
    return {
      requestWithRetry: async (path, query) => {
        const answer = await requests.requestWithRetry(path, query);
        const target = downloadTarget(path);
        if (target?.part === "manifest") await this.onManifest(target.dataset, answer);
        else if (target?.part === "batch") await this.onBatch(target.dataset, answer);
        return answer;
      },
    };
  }

  private async onManifest(dataset: string, manifest: JsonObject): Promise<void> {
    const running = this.running.get(dataset);
    if (running?.ended) {
      // The manifest that closes a download: it writes nothing more.
      this.running.delete(dataset);
      void this.refreshSpace();
      return;
    }
    if (!(await this.supported())) throw new OfflineError(WEBVIEW_TOO_OLD);
    const count = typeof manifest.count === "number" ? manifest.count : 0;
    const perRecord = this.bytesPerRecord.get(dataset);
    this.running.set(dataset, { count, judged: perRecord !== undefined, ended: false });
    if (perRecord !== undefined) await this.judge(dataset, count * perRecord);
  }

  private async onBatch(dataset: string, batch: JsonObject): Promise<void> {
    const running = this.running.get(dataset);
    if (running === undefined) return;
    running.ended = batch.has_more !== true;
    if (running.judged) return;
    // The first download of this dataset: its first batch tells the size, before it is written.
    running.judged = true;
    const records = Array.isArray(batch.results) ? batch.results : [];
    if (records.length === 0) return;
    const perRecord = new TextEncoder().encode(JSON.stringify(records)).byteLength / records.length;
    this.bytesPerRecord.set(dataset, perRecord);
    await this.judge(dataset, running.count * perRecord);
  }

  private async judge(dataset: string, jsonBytes: number): Promise<void> {
    const space = await this.device.estimate();
    if (space === null) return;
    const refusal = spaceRefusal(jsonBytes * STORED_PER_JSON_BYTE, space.freeBytes);
    if (refusal !== null) {
      this.running.delete(dataset);
      throw new OfflineError(refusal);
    }
  }
}
