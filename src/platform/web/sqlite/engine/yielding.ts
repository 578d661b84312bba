// Long background statements (the whole-file checks) that give way to other work. While one runs,
// the engine's progress callback lets the event loop turn every few pages, so that requests can
// arrive at all (the file reads are synchronous), and stops the statement with SQLITE_INTERRUPT as
// soon as another call waits for its connection or for the engine.
import { SqliteEngineError, sqliteCodes } from "../../../SqlitePlugin";

/**
 * Steps between progress callbacks. The integrity check takes one step per page, so 64 steps are
 * 256 KB of pages decrypted and authenticated: a few milliseconds of work between turns.
 */
const PROGRESS_STEPS = 64;

export function interruptedError(): SqliteEngineError {
  return new SqliteEngineError("interrupted", sqliteCodes.interrupt);
}

/** Lets the event loop take one turn: a message, because timers may be clamped or faked. */
export function turnEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The part of the engine's API that installs a progress callback. */
interface ProgressApi {
  progress_handler(
    db: number,
    steps: number,
    handler: (userData: null) => Promise<number>,
    userData: null,
  ): void;
}

/** The same call with no callback, which removes it (the engine's typing leaves this out). */
type RemoveProgress = (db: number, steps: number, handler: null, userData: null) => void;

/** One connection's yielding requests: queued, running, and asked to stop. */
export class Yielding {
  private pending = 0;
  private wanted = false;

  constructor(private readonly othersWaiting: () => boolean) {}

  queued(): void {
    this.pending++;
  }

  ended(): void {
    this.pending--;
    if (this.pending === 0) this.wanted = false;
  }

  /** Asks the queued or running yielding requests to stop; ignored when there is none. */
  interrupt(): void {
    if (this.pending > 0) this.wanted = true;
  }

  private get shouldStop(): boolean {
    return this.wanted || this.othersWaiting();
  }

  /** Between slices of the plugin's own work: one turn of the event loop, then stop if asked. */
  async giveWay(): Promise<void> {
    await turnEventLoop();
    if (this.shouldStop) throw interruptedError();
  }

  /** Watches the statement that runs next on db; the module has one progress callback at a time. */
  watch(api: ProgressApi, db: number): void {
    api.progress_handler(
      db,
      PROGRESS_STEPS,
      async () => {
        await turnEventLoop();
        return this.shouldStop ? 1 : 0;
      },
      null,
    );
  }

  unwatch(api: ProgressApi, db: number): void {
    (api.progress_handler as unknown as RemoveProgress).call(api, db, 0, null, null);
  }
}
