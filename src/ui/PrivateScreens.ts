// Which screens show patient data, and the platform's screen protection while any of them is open.
import type { ScreenPrivacy } from "../platform/ScreenPrivacy";

/**
 * Counts the open patient screens; the protection is on while there is one. Changes reach the
 * platform one at a time, each carrying the state of that moment, so a quick open and close ends
 * where the screens are. A refusal is tried again at the next change.
 */
export class PrivateScreens {
  private open = 0;
  private applied: boolean | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly platform: ScreenPrivacy) {}

  /** Whether a patient screen is open now. */
  get secure(): boolean {
    return this.open > 0;
  }

  /** A patient screen opened; the function it returns closes it (once). */
  opened(): () => void {
    this.open += 1;
    this.apply();
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      this.open -= 1;
      this.apply();
    };
  }

  /** Settles when every change so far has been handed to the platform. */
  settled(): Promise<void> {
    return this.queue;
  }

  private apply(): void {
    this.queue = this.queue.then(async () => {
      const wanted = this.secure;
      if (wanted === this.applied) return;
      try {
        await this.platform.setSecure(wanted);
        this.applied = wanted;
      } catch {
        // Nothing to tell the user; the next change asks again.
        this.applied = null;
      }
    });
  }
}
